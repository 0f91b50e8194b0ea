// The one submit rule of every write a screen sends.
//
// - While a write is out, every further tap does nothing.
// - Once accepted the screen's controls stay inert until the member changes the form again (`changed`);
//   a write that leaves the screen keeps them inert for good, so a screen leaves at most once
//   (`returned` readies a screen the member comes back to). A toggle (follow, subscribe) is ready
//   again as soon as its reply is in.
// - Every write carries a request id made when the member starts it, for the content it sends. Every
//   retry of the same content (after a lost reply, a reload, a step back and forth) reuses that id; a
//   changed content, a refusal or an accepted write makes a new one. Where the form has a stored draft
//   the id is kept with it (`ids`), so a reload retries with the same id.
//
// Usage: one `createSubmit()` per screen (or per independent control, such as a follow heart), then
//   await submit.send({ content: fields, request: (requestId) => api.op(fields, { requestId }), onAccepted })
// and `:disabled="submitState.busy"` in the view. A list of writes that may each be retried (chat
// messages) gives each its own `createSubmit({ ids })`, so one message's lost reply never holds another.
import { reactive } from 'vue';
import { accepted } from '@/api/reply';

/** the id of a write that was started and not yet accepted, with the content it was made for */
export interface PendingWrite {
  content: string;
  id: string;
}

/** where the pending id lives: in memory by default, in the form's draft where it has one */
export interface PendingStore {
  get(): PendingWrite | undefined;
  set(pending: PendingWrite | undefined): void;
}

export interface Write<R> {
  /** what the id stands for: the fields sent (any JSON value; key order does not matter) */
  content: unknown;
  request: (requestId: string) => Promise<R | undefined>;
  /** asked first, with the controls already inert (a confirm dialog); false sends nothing */
  confirm?: () => Promise<boolean>;
  /** runs once, on the accepted reply */
  onAccepted?: (reply: R) => void | Promise<void>;
  /** a refusal or no reply; the form stays as it is for another try */
  onRefused?: (reply: R | undefined) => void;
  /** the accepted write takes the member off this screen: nothing more is sent from it */
  leaves?: boolean;
  /** a toggle: ready again as soon as the reply is in */
  toggle?: boolean;
}

export interface SubmitOptions {
  ids?: PendingStore;
}

export interface Submit {
  /** reactive, for the view: `busy` while out or once accepted; `leaving` once a write that leaves is accepted */
  readonly state: { readonly busy: boolean; readonly leaving: boolean };
  isBusy(): boolean;
  /** the member changed the form: an accepted form is ready again (unless it left) */
  changed(): void;
  /** the screen is shown again after a write took the member elsewhere: ready once the form changes */
  returned(): void;
  /** the accepted reply; undefined when ignored, refused or unanswered */
  send<R extends object>(write: Write<R>): Promise<R | undefined>;
  /** an action that is no single write (a poster, opening a chat): ignored while one is under way */
  run(action: () => Promise<void>): Promise<void>;
}

export function newRequestId(): string {
  const random = () => Math.random().toString(36).slice(2, 10).padEnd(8, '0');
  return `${Date.now().toString(36)}-${random()}${random()}`;
}

/** JSON with the keys of every record sorted, so equal content gives equal text */
export function contentKey(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) =>
    v !== null && typeof v === 'object' && !Array.isArray(v)
      ? Object.fromEntries(Object.entries(v as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : v,
  ) ?? '';
}

export function memoryPending(): PendingStore {
  let pending: PendingWrite | undefined;
  return { get: () => pending, set: (next) => (pending = next) };
}

export function isPendingWrite(value: unknown): value is PendingWrite {
  const v = value as PendingWrite | null;
  return typeof v === 'object' && v !== null && typeof v.content === 'string' && typeof v.id === 'string' && v.id !== '';
}

export function createSubmit(options: SubmitOptions = {}): Submit {
  const ids = options.ids ?? memoryPending();
  const flags = reactive({ out: false, done: false, left: false });
  const state = reactive({
    get busy() {
      return flags.out || flags.done || flags.left;
    },
    // the screen's other ways out wait on this: it leaves once
    get leaving() {
      return flags.left;
    },
  });

  function idFor(content: unknown): string {
    const key = contentKey(content);
    const pending = ids.get();
    if (pending && pending.content === key) return pending.id;
    const id = newRequestId();
    ids.set({ content: key, id });
    return id;
  }

  return {
    state,
    isBusy: () => state.busy,
    changed() {
      if (!flags.left) flags.done = false;
    },
    returned() {
      if (!flags.left) return;
      flags.left = false;
      flags.done = true;
    },
    async send<R extends object>(write: Write<R>): Promise<R | undefined> {
      if (state.busy) return undefined;
      flags.out = true;
      let reply: R | undefined;
      let ok: R | undefined;
      try {
        if (write.confirm && !(await write.confirm())) return undefined;
        const requestId = idFor(write.content);
        try {
          reply = await write.request(requestId);
        } catch {
          reply = undefined;
        }
        const answer = accepted(reply);
        if (!answer) {
          // a refusal applied nothing: the next try is a new write; without a reply it may have
          // been applied, so the next try keeps the id
          if (reply !== undefined) ids.set(undefined);
          write.onRefused?.(reply);
          return undefined;
        }
        ok = answer;
        ids.set(undefined);
        if (write.leaves) flags.left = true;
        else if (!write.toggle) flags.done = true;
        // still out: a toggle's reload finishes before the next tap counts
        await write.onAccepted?.(ok);
      } finally {
        flags.out = false;
      }
      return ok;
    },
    async run(action) {
      if (state.busy) return;
      flags.out = true;
      try {
        await action();
      } finally {
        flags.out = false;
      }
    },
  };
}

/**
 * One submit per named control of a screen (the poster, opening a chat, a follow heart), made at the first
 * use: a second tap on a control while its action runs does nothing, other controls stay free.
 */
export interface Controls {
  of(key: string): Submit;
  /** runs `action` unless the same control's action is still under way */
  run(key: string, action: () => Promise<unknown>): Promise<void>;
}

export function createControls(): Controls {
  const controls = new Map<string, Submit>();
  function of(key: string): Submit {
    let found = controls.get(key);
    if (!found) controls.set(key, (found = createSubmit()));
    return found;
  }
  return {
    of,
    run: (key, action) => of(key).run(async () => void (await action())),
  };
}
