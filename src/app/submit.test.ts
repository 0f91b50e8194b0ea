/*
 * Drives the submit rule, its per-control form and the stored form drafts with requests the tests
 * script themselves. `send` calls its request before its first wait when no confirm is given, so a
 * tap can go unawaited and its id be checked on the next line. From then on the write stays out
 * until the test answers, and what the reply left behind (busy or ready, id kept or dropped) shows
 * in the next tap. The draft tests play a reload by building a second reactive form on the same
 * storage.
 */
import { describe, expect, it, test } from 'vitest';
import { reactive } from 'vue';
import { contentKey, createControls, createSubmit } from './submit';
import { createDraft, createFormDraft } from './draft';
import { createTestContext, flushPromises } from '@/test-support/context';

type Reply = { code: number; msg?: string };

/** a request whose replies the test hands out one by one */
function scripted() {
  const ids: string[] = [];
  const waiting: ((reply: Reply | undefined) => void)[] = [];
  return {
    ids,
    request: (id: string) => {
      ids.push(id);
      return new Promise<Reply | undefined>((resolve) => waiting.push(resolve));
    },
    answer: async (reply: Reply | undefined) => {
      // Answers the oldest open request; with none open, `shift` gives undefined and the call
      // throws, which fails the test.
      waiting.shift()!(reply);
      // Resolving only queues the rest of `send`; without the flush the next tap would still find
      // `out` set and be ignored.
      await flushPromises();
    },
  };
}

describe('createSubmit', () => {
  it('ignores taps while a write is out and after it is accepted, until the form changes', async () => {
    const submit = createSubmit();
    const wire = scripted();
    let accepted = 0;
    const tap = () => submit.send({ content: { money: '10' }, request: wire.request, onAccepted: () => void accepted++ });
    void tap();
    void tap();
    expect(wire.ids).toHaveLength(1);
    expect(submit.state.busy).toBe(true);
    await wire.answer({ code: 200 });
    // `out` is cleared by now, but acceptance set `done`, which keeps `busy` true.
    void tap();
    expect(wire.ids).toHaveLength(1);
    expect(accepted).toBe(1);
    submit.changed();
    void tap();
    expect(wire.ids).toHaveLength(2);
    // an accepted write starts a new id even for the same content
    expect(wire.ids[1]).not.toBe(wire.ids[0]);
  });

  it('stays inert for good once a write that leaves the screen is accepted', async () => {
    const submit = createSubmit();
    const wire = scripted();
    void submit.send({ content: 1, request: wire.request, leaves: true });
    await wire.answer({ code: 200 });
    submit.changed();
    // `changed` does not touch `left`, so `send` returns before its request; had it sent, this
    // await would hang, as no answer follows.
    expect(await submit.send({ content: 2, request: wire.request })).toBeUndefined();
    expect(wire.ids).toHaveLength(1);
  });

  it('lets a toggle go again as soon as its reply is in', async () => {
    const submit = createSubmit();
    const wire = scripted();
    void submit.send({ content: 'add', request: wire.request, toggle: true });
    await wire.answer({ code: 200 });
    // A toggle sets neither `done` nor `left`, so clearing `out` is enough and no `changed` call
    // is needed.
    void submit.send({ content: 'remove', request: wire.request, toggle: true });
    expect(wire.ids).toHaveLength(2);
  });

  test.each([
    ['no reply', undefined, 'same'],
    ['a refusal', { code: 500, msg: '余额不足' }, 'new'],
  ] as const)('after %s the next try of the same content gets the %s id', async (_, reply, expected) => {
    const submit = createSubmit();
    const wire = scripted();
    const refused: unknown[] = [];
    const tap = () => submit.send({ content: { a: 1, b: [2] }, request: wire.request, onRefused: (r) => refused.push(r) });
    void tap();
    await wire.answer(reply);
    expect(refused).toEqual([reply]);
    void tap();
    expect(wire.ids[1] === wire.ids[0] ? 'same' : 'new').toBe(expected);
  });

  it('makes a new id when the content changes, and reads key order as the same content', async () => {
    const submit = createSubmit();
    const wire = scripted();
    void submit.send({ content: { a: 1, b: 2 }, request: wire.request });
    await wire.answer(undefined);
    void submit.send({ content: { b: 2, a: 1 }, request: wire.request });
    await wire.answer(undefined);
    // The two contents before both gave the text `{"a":1,"b":2}`; a 3 for `b` gives another text,
    // so a new id replaces the pending one although that write was never answered.
    void submit.send({ content: { a: 1, b: 3 }, request: wire.request });
    expect(wire.ids[1]).toBe(wire.ids[0]);
    expect(wire.ids[2]).not.toBe(wire.ids[0]);
  });

  it('treats a request that throws as no reply and is ready again', async () => {
    const submit = createSubmit();
    const ids: string[] = [];
    await submit.send({ content: 1, request: (id) => (ids.push(id), Promise.reject(new Error('offline'))) });
    expect(submit.isBusy()).toBe(false);
    // `send` turned the rejection into an undefined reply, so the await above did not throw and
    // the pending id is still there to reuse.
    await submit.send({ content: 1, request: (id) => (ids.push(id), Promise.resolve({ code: 200 })) });
    expect(ids[1]).toBe(ids[0]);
  });

  it('sorts nested keys for the content key', () => {
    // Both sides become `{"a":[{"x":2,"y":1}],"b":{"c":2,"d":1}}`: records are sorted at each
    // depth, while arrays keep their order, since order there is content.
    expect(contentKey({ b: { d: 1, c: 2 }, a: [{ y: 1, x: 2 }] })).toBe(contentKey({ a: [{ x: 2, y: 1 }], b: { c: 2, d: 1 } }));
  });
});

describe('createControls', () => {
  it('runs a control once while its action is under way, and leaves the other controls free', async () => {
    const controls = createControls();
    const runs: string[] = [];
    let release = () => {};
    const slow = () => new Promise<void>((resolve) => (release = resolve));
    // The action runs up to `slow()` before `run` returns, so `release` already holds the real
    // resolver and the control is busy.
    const first = controls.run('chat', async () => {
      runs.push('chat');
      await slow();
    });
    void controls.run('chat', async () => void runs.push('chat again'));
    await controls.run('share', async () => void runs.push('share'));
    expect(controls.of('chat').isBusy()).toBe(true);
    release();
    // Waits for the `finally` that clears `out`; without it the next chat action would be dropped.
    await first;
    await controls.run('chat', async () => void runs.push('chat later'));
    expect(runs).toEqual(['chat', 'share', 'chat later']);
  });

  it('is ready again after an action that throws', async () => {
    const controls = createControls();
    // Unlike `send`, `run` lets the error through to its caller; it just resets the busy flag on
    // the way.
    await expect(controls.run('poster', () => Promise.reject(new Error('canvas')))).rejects.toThrow('canvas');
    expect(controls.of('poster').isBusy()).toBe(false);
  });
});

describe('drafts', () => {
  const member = (id: number) => ({ userInfo: { id } });

  it('keeps typed fields and the pending id across a reload, for the same member only', async () => {
    const { ctx, kit } = createTestContext(member(7));
    const form = reactive({ name: '', phone: '' });
    // With the draft as pending store the request id lands in storage beside the fields, where a
    // reload can find it.
    const submit = createSubmit({ ids: createFormDraft(ctx, 'recommend', form).pending });
    form.name = '王先生';
    await submit.send({ content: { ...form }, request: () => Promise.resolve(undefined) });
    // Holds the whole `drafts` value, taken while the unanswered write's id is still pending; the
    // acceptance further down drops that id.
    const firstId = kit.storage.get('drafts');

    // a reload: a new form record on the same storage
    const again = reactive({ name: '', phone: '' });
    const draft = createFormDraft(ctx, 'recommend', again);
    expect(draft.restore()).toBe(true);
    expect(again).toEqual({ name: '王先生', phone: '' });
    const ids: string[] = [];
    // The restored fields give the same content key as the first try, so the stored id is reused.
    await createSubmit({ ids: draft.pending }).send({ content: { ...again }, request: (id) => (ids.push(id), Promise.resolve({ code: 200 })) });
    expect(ids[0]).toBe((firstId as unknown as { forms: { recommend: { pending: { id: string } } } }).forms.recommend.pending.id);

    kit.storage.set('userInfo', { id: 8 });
    const other = reactive({ name: '', phone: '' });
    expect(createFormDraft(ctx, 'recommend', other).restore()).toBe(false);
  });

  it('lets the server fill only the fields the member has not changed', () => {
    const { ctx } = createTestContext(member(7));
    const form = reactive({ type: '银行卡', name: '', bank: '' });
    const draft = createFormDraft(ctx, 'payAccount', form);
    draft.base({ type: '银行卡', name: '张三', bank: '城南支行' });
    form.type = '支付宝';
    form.name = '李四';
    // shown again: the stored account is read once more
    draft.base({ type: '银行卡', name: '张三', bank: '城南支行' });
    // `type` and `name` differ from the first base and survive the second; `bank` was left alone,
    // so the server's value holds.
    expect(form).toEqual({ type: '支付宝', name: '李四', bank: '城南支行' });
    // typing back the stored value is no change any more
    form.name = '张三';
    expect(draft.changedKeys()).toEqual(['type']);
  });

  it('forgets the draft once cleared and refuses stored values of the wrong kind', () => {
    const { ctx, kit } = createTestContext({
      ...member(7),
      storage: { drafts: { member: '7', forms: { feedback: { fields: { msg: { evil: 1 }, feType: '功能建议', extra: 'x' } } } } },
    });
    const form = reactive({ msg: '', feType: '' });
    const draft = createFormDraft(ctx, 'feedback', form);
    draft.restore();
    // `msg` was stored as a record where the form holds text, so it keeps its initial value;
    // `feType` is text and is taken; `extra` is no field of the form and is not added.
    expect(form).toEqual({ msg: '', feType: '功能建议' });
    draft.clear();
    expect(kit.storage.get('drafts')).toBe('');
    expect(createDraft(ctx, 'feedback').read()).toBeUndefined();
  });

  it('keeps nothing for a signed-out visitor', () => {
    const { ctx, kit } = createTestContext();
    const form = reactive({ msg: '' });
    createFormDraft(ctx, 'feedback', form);
    form.msg = 'typed';
    expect(kit.storage.get('drafts')).toBe('');
  });

  it('keeps forms of one kind apart by scope', () => {
    const { ctx } = createTestContext(member(7));
    const a = reactive({ msg: '' });
    createFormDraft(ctx, 'listingReport', a, { scope: '1' });
    a.msg = 'one';
    const b = reactive({ msg: '' });
    // Same member and same kind of form; the scope alone, '1' against '2', keeps the text from
    // showing up here.
    expect(createFormDraft(ctx, 'listingReport', b, { scope: '2' }).restore()).toBe(false);
  });
});
