// The one draft rule: what a member typed into a form survives hide/show and a reload.
//
// A form's draft holds only the fields the member changed from what the screen started with or last
// loaded from the server, written as the member types, with the request id of a write started and
// not yet accepted. A reload from the server (`base`) never replaces a field the member changed.
// Drafts belong to one member: another member (or a signed-out visitor) sees none. A draft is
// cleared when its write is accepted.
import { watch } from 'vue';
import { isRecord } from '@/api/reply';
import type { ScreenContext } from './types';
import { storedMemberId } from './member';
import { contentKey, isPendingWrite, type PendingStore, type PendingWrite } from './submit';

/** every form with a draft; a scope (a listing's id, a viewing's id) tells apart the forms of one kind */
export type DraftName =
  | 'entrustBasics'
  | 'entrustAttributes'
  | 'payAccount'
  | 'withdrawal'
  | 'recommend'
  | 'findHouse'
  | 'profile'
  | 'identity'
  | 'feedback'
  | 'listingReport'
  | 'evaluation';

export interface StoredDraft {
  fields: Record<string, unknown>;
  pending?: PendingWrite;
}

export interface StoredDrafts {
  /** the member the drafts belong to */
  member: string;
  forms: Record<string, StoredDraft>;
}

type Ctx = Pick<ScreenContext, 'kit'>;

function memberKey(ctx: Ctx): string | undefined {
  const id = storedMemberId(ctx);
  return id === undefined ? undefined : String(id);
}

function readAll(ctx: Ctx, member: string): Record<string, StoredDraft> {
  const stored = ctx.kit.storage.get('drafts');
  if (!isRecord(stored) || stored.member !== member || !isRecord(stored.forms)) return {};
  return stored.forms as Record<string, StoredDraft>;
}

/** one form's stored draft: raw fields and the pending request id */
export function createDraft(ctx: Ctx, name: DraftName, scope: string | (() => string) = '') {
  const keyOf = (): string => {
    const part = typeof scope === 'function' ? scope() : scope;
    return part === '' ? name : `${name}:${part}`;
  };

  function read(): StoredDraft | undefined {
    const member = memberKey(ctx);
    if (member === undefined) return undefined;
    const entry = readAll(ctx, member)[keyOf()];
    if (!isRecord(entry)) return undefined;
    return { fields: isRecord(entry.fields) ? entry.fields : {}, ...(isPendingWrite(entry.pending) ? { pending: entry.pending } : {}) };
  }

  function write(next: StoredDraft | undefined): void {
    const member = memberKey(ctx);
    if (member === undefined) return;
    // a draft of another member is dropped with this write
    const forms = { ...readAll(ctx, member) };
    const key = keyOf();
    if (next && (Object.keys(next.fields).length > 0 || next.pending)) forms[key] = next;
    else delete forms[key];
    if (Object.keys(forms).length === 0) ctx.kit.storage.remove('drafts');
    else ctx.kit.storage.set('drafts', { member, forms });
  }

  const pending: PendingStore = {
    get: () => read()?.pending,
    set(next) {
      const fields = read()?.fields ?? {};
      write(next ? { fields, pending: next } : { fields });
    },
  };

  return {
    read,
    fields: () => read()?.fields ?? {},
    saveFields: (fields: Record<string, unknown>) => {
      const current = read()?.pending;
      write(current ? { fields, pending: current } : { fields });
    },
    clear: () => write(undefined),
    /** the submit rule keeps its request id here */
    pending,
  };
}

export type Draft = ReturnType<typeof createDraft>;

export interface FormDraftOptions<T> {
  /** read at every use, so a screen may learn it on load */
  scope?: string | (() => string);
  /** the fields the draft keeps (default: every field of the record) */
  keys?: readonly (keyof T & string)[];
  /** the member changed a field (the submit rule's `changed`) */
  onChange?: () => void;
  /** a stored field value as the form takes it, undefined to drop it; default: kept when of the field's kind */
  read?: (key: keyof T & string, value: unknown) => unknown;
}

function sameKind(current: unknown, value: unknown): boolean {
  if (Array.isArray(current)) return Array.isArray(value);
  if (current === null || current === undefined) return value === null || typeof value !== 'object';
  return typeof value === typeof current && (typeof value !== 'object' || isRecord(value));
}

const copy = <V>(value: V): V => (value === undefined ? value : (JSON.parse(JSON.stringify(value)) as V));

/**
 * Keeps a reactive form record's draft: every change of a top-level field is written at once.
 * `restore` puts the member's typing back (on load); `base` applies what the server holds to the
 * fields the member has not changed; `clear` forgets the draft once its write is accepted.
 */
export function createFormDraft<T extends object>(ctx: Ctx, name: DraftName, form: T, options: FormDraftOptions<T> = {}) {
  const draft = createDraft(ctx, name, options.scope);
  const fields = form as Record<string, unknown>;
  const tracked = (): string[] => (options.keys ? [...options.keys] : Object.keys(fields));
  const snapshot = (): Record<string, unknown> => copy(Object.fromEntries(tracked().map((k) => [k, fields[k]])));
  let baseline: Record<string, unknown> = snapshot();
  const read = options.read ?? ((key: string, value: unknown) => (sameKind(baseline[key], value) ? value : undefined));

  function changedFields(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const key of tracked()) {
      if (contentKey(fields[key]) !== contentKey(baseline[key])) out[key] = copy(fields[key]);
    }
    return out;
  }

  let quiet = false;
  watch(
    () => contentKey(tracked().map((k) => fields[k])),
    () => {
      if (quiet) return;
      draft.saveFields(changedFields());
      options.onChange?.();
    },
    { flush: 'sync' },
  );

  /** assigns without counting as the member's typing */
  function assign(values: Record<string, unknown>): void {
    quiet = true;
    try {
      Object.assign(fields, values);
    } finally {
      quiet = false;
    }
  }

  return {
    draft,
    pending: draft.pending,
    /** true when a stored draft was put back */
    restore(): boolean {
      const stored = draft.fields();
      const taken: Record<string, unknown> = {};
      for (const [key, value] of Object.entries(stored)) {
        if (!tracked().includes(key)) continue;
        const kept = read(key as keyof T & string, value);
        if (kept !== undefined) taken[key] = copy(kept);
      }
      if (Object.keys(taken).length === 0) return false;
      assign(taken);
      return true;
    },
    /** the server's values, for the fields the member has not changed */
    base(values: Partial<T>): void {
      const changed = { ...draft.fields() };
      const next: Record<string, unknown> = {};
      for (const [key, value] of Object.entries(values as Record<string, unknown>)) {
        if (!tracked().includes(key)) continue;
        baseline[key] = copy(value);
        // typing that now equals what the server holds is no change any more
        if (key in changed && contentKey(changed[key]) !== contentKey(value)) continue;
        delete changed[key];
        next[key] = copy(value);
      }
      assign(next);
      draft.saveFields(changed);
    },
    /** the fields the member changed in this draft */
    changedKeys: () => Object.keys(draft.fields()),
    clear(): void {
      baseline = snapshot();
      draft.clear();
    },
  };
}
