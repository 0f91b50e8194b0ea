// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testCatalog } from '../memory/testCatalog';
import { createWebPageStack, type WebPageStack } from './pageStack';
import { createWebPrivacy } from './privacy';

let pages: WebPageStack;
const settle = () => new Promise((resolve) => setTimeout(resolve, 350));
const dialog = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((el) => el.style.display !== 'none');
/** the dialog's module loads on first use */
const shownDialog = () => vi.waitFor(() => dialog() ?? Promise.reject(new Error('no dialog')), { timeout: 3000 });

beforeEach(() => {
  localStorage.clear();
  history.replaceState(null, '', '#/');
  pages = createWebPageStack(testCatalog, window);
});
afterEach(async () => {
  pages.dispose();
  // the dialog is one instance: let its closing transition end
  await settle();
});

describe('web privacy consent', () => {
  it.each([
    ['.van-dialog__confirm', 1],
    ['.van-dialog__cancel', 0],
  ])('shows the consent dialog and resolves the answer of %s', async (button, code) => {
    const privacy = createWebPrivacy({ pages, store: localStorage, doc: document });
    const answer = privacy.showDialog();
    const shown = await shownDialog();
    expect(shown?.querySelector('.van-dialog__header')?.textContent).toBe('隐私政策');
    expect(shown?.querySelector('.van-dialog__confirm')?.textContent).toBe('同意');
    expect(shown?.querySelector('.van-dialog__cancel')?.textContent).toBe('不同意');
    shown?.querySelector<HTMLElement>(button)?.click();
    expect(await answer).toBe(code);
    expect(privacy.isAgreed()).toBe(false);
  });

  it('steps aside for an agreement screen and comes back with the screen below', async () => {
    const privacy = createWebPrivacy({ pages, store: localStorage, doc: document });
    const answer = privacy.showDialog();
    (await shownDialog()).querySelector<HTMLElement>('a.hv-privacy-link')?.click();
    await settle();
    expect(pages.current().path).toBe('pages/rule/rule');
    expect(pages.current().query).toEqual({ type: '1' });
    expect(dialog()).toBeUndefined();
    await pages.back();
    (await shownDialog()).querySelector<HTMLElement>('.van-dialog__confirm')?.click();
    expect(await answer).toBe(1);
  });
});
