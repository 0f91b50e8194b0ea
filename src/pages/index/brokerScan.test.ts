/*
 * Pins down how a broker code is cut out of scanned text and what the user meets after a scan. The
 * first suite calls brokerCodeOf directly on texts; the second runs scanBroker on a test context
 * whose kit supplies the permission and the scan result, then reads the navigations and toasts it
 * logged.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flushPromises, toastTexts } from '@/test-support/context';
import { brokerCodeOf, scanBroker } from './brokerScan';

describe('scanned broker codes', () => {
  it.each([
    ['the invitation form', 'https://hivora.test/invite?code=AB12', 'AB12'],
    ['two "=": the text between them', 'x?a=b=c', 'b'],
    ['no "?"', 'https://hivora.test/invite', undefined],
    ['no "=" in the query', 'https://hivora.test/invite?AB12', undefined],
    ['an empty value', 'https://hivora.test/invite?code=', undefined],
    ['another key name', 'https://hivora.test/x?inviter=Q9', 'Q9'],
    ['a second "?" ends the query', 'a?code=Z1?more=2', 'Z1'],
    ['"&" and "#" stay in the code', 'a?code=A&b#c', 'A&b#c'],
    ['not text', 42, undefined],
  ])('%s', (_label, scanned, code) => {
    expect(brokerCodeOf(scanned)).toBe(code);
  });
});

describe('scanning for a broker', () => {
  it('opens the code result with the code encoded, so "&" or "#" cannot change the route', async () => {
    const { ctx, kit } = createTestContext({ userInfo: { id: 7 } });
    kit.scanResult = 'https://hivora.test/invite?code=A&b=1#c';
    await scanBroker(ctx);
    await flushPromises();
    // The query is "code=A&b=1#c"; the code ends at its second "=", which leaves "A&b", and "&"
    // travels as "%26".
    expect(kit.log.navigations.at(-1)?.url).toBe('/pages/index/codeRusult?code=A%26b');
  });

  // The last column lists the expected toasts: only a completed scan without a code speaks up, the
  // other two end silently.
  it.each([
    ['a refused camera', (kit: ReturnType<typeof createTestContext>['kit']) => kit.setPermission('CAMERA', 0), []],
    ['a cancelled scan', (kit: ReturnType<typeof createTestContext>['kit']) => (kit.scanResult = new Error('cancel')), []],
    ['a text without a code', (kit: ReturnType<typeof createTestContext>['kit']) => (kit.scanResult = 'no code here'), ['经纪人不存在']],
  ])('%s stays on the screen', async (_label, arrange, toasts) => {
    const { ctx, kit } = createTestContext();
    arrange(kit);
    await scanBroker(ctx);
    await flushPromises();
    expect(kit.log.navigations).toEqual([]);
    expect(toastTexts(kit)).toEqual(toasts);
  });
});
