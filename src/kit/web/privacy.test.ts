// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebPrivacy } from './privacy';

/**
 * Waits on the real clock, 350 ms, for the dialog's transition.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 350));
/**
 * A closed dialog can stay in the document with display none, so only one that is not hidden that
 * way counts.
 */
const dialog = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((el) => el.style.display !== 'none');
/**
 * waitFor retries while its callback rejects, which turns "not there yet" into another attempt
 * until 15 seconds have passed.
 */
const shownDialog = () => vi.waitFor(() => dialog() ?? Promise.reject(new Error('no dialog')), { timeout: 15_000 });

// the dialog's module loads on first use; loaded once here, so no test waits on it
beforeAll(async () => {
  await import('vant/es/dialog');
  await import('vant/es/dialog/style');
}, 30000);
// A recorded answer would make showDialog return at once without a dialog, so each test starts
// with none.
beforeEach(() => {
  localStorage.clear();
});
afterEach(async () => {
  // the dialog is one instance: let its closing transition end
  await settle();
});

describe('web privacy consent', () => {
  it.each([
    ['.van-dialog__confirm', 1],
    ['.van-dialog__cancel', 0],
  ])('shows the consent dialog and resolves the answer of %s', async (button, code) => {
    const privacy = createWebPrivacy({ store: localStorage });
    const answer = privacy.showDialog();
    const shown = await shownDialog();
    expect(shown.querySelector('.van-dialog__header')?.textContent).toBe('隐私政策');
    expect(shown.querySelector('.van-dialog__confirm')?.textContent).toBe('同意');
    expect(shown.querySelector('.van-dialog__cancel')?.textContent).toBe('不同意');
    shown.querySelector<HTMLElement>(button)?.click();
    expect(await answer).toBe(code);
    // showDialog only reports the answer. Storing it is the caller's step, through record(), so
    // even after agreeing nothing is recorded here.
    expect(privacy.isAgreed()).toBe(false);
  });

  it('links to the two agreement pages shipped with the app, each opening beside the dialog', async () => {
    const privacy = createWebPrivacy({ store: localStorage });
    const answer = privacy.showDialog();
    const shown = await shownDialog();
    const links = [...shown.querySelectorAll<HTMLAnchorElement>('a.hv-privacy-link')];
    expect(links.map((a) => [a.textContent, a.getAttribute('href'), a.target])).toEqual([
      ['《服务协议》', '/static/service.html', '_blank'],
      ['《隐私协议》', '/static/agreement.html', '_blank'],
    ]);
    // Answering settles the open promise and closes the shared dialog before the next test.
    shown.querySelector<HTMLElement>('.van-dialog__confirm')?.click();
    expect(await answer).toBe(1);
  });
});
