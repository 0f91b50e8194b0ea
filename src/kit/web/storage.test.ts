// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { browserStorage, createWebStorage, onSignInElsewhere } from './storage';
import { createWebPrivacy } from './privacy';
import { createWebPageStack } from './pageStack';
import { testCatalog } from '../memory/testCatalog';

// The tests in this file share one localStorage, and keys() lists whatever is in it, so entries
// left by one test would break the exact key lists expected in the next.
beforeEach(() => localStorage.clear());

describe('web key-value store', () => {
  it('round-trips values through JSON and reads a missing key as empty text', () => {
    const store = createWebStorage(localStorage);
    // JSON.stringify drops a property whose value is undefined, so skip is missing from the stored
    // text and from the object read back, while the number 1 and the string '2' keep their types.
    store.set('floor', { id: 7, name: '张三', tags: [1, '2'], count: 0, skip: undefined } as never);
    store.set('token', 'abc');
    expect(store.get('floor')).toEqual({ id: 7, name: '张三', tags: [1, '2'], count: 0 });
    expect(store.get('token')).toBe('abc');
    expect(store.get('floor1')).toBe('');
    expect(store.keys().sort()).toEqual(['floor', 'token']);
  });

  it('reads unreadable JSON as empty text and survives a value it cannot store', () => {
    const store = createWebStorage(localStorage);
    // Written straight to localStorage under the full prefixed name, because set() only ever
    // produces valid JSON.
    localStorage.setItem('hv:city', '{broken');
    expect(store.get('city')).toBe('');
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // JSON.stringify throws on a cycle; set() catches that, warns, removes the key and returns
    // without writing.
    expect(() => store.set('floor', circular as never)).not.toThrow();
    expect(store.get('floor')).toBe('');
    // an earlier value is not read back in place of one that could not be stored
    store.set('floor1', { id: 1 } as never);
    // A bigint has no JSON form, so this set() fails after id 1 was stored, and removing the key
    // is what makes the next read empty.
    store.set('floor1', { id: 2, big: 1n } as never);
    expect(store.get('floor1')).toBe('');
  });

  it('keeps working in memory when the browser refuses localStorage', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The getter itself throws, so the failure comes on reading win.localStorage, before any
    // Storage method can be called; browserStorage then hands back the in-memory one.
    const refusing = Object.defineProperty({}, 'localStorage', {
      get() {
        throw new DOMException('denied', 'SecurityError');
      },
    }) as Window;
    const store = createWebStorage(browserStorage(refusing));
    store.set('token', 't');
    expect(store.get('token')).toBe('t');
    store.clear();
    expect(store.keys()).toEqual([]);
  });

  it('clears only the app keys, keeping the consent record and foreign keys', () => {
    history.replaceState(null, '', '#/');
    const pages = createWebPageStack(testCatalog, window);
    const privacy = createWebPrivacy({ store: localStorage });
    const store = createWebStorage(localStorage);
    privacy.record(true);
    localStorage.setItem('other-app', 'x');
    store.set('token', 't');
    store.set('userInfo', { id: 1 });
    // Matching is by the prefix 'hv:'. A key under 'hvkit:' differs from it at the third character
    // and so is not picked up.
    store.clear();
    expect(store.keys()).toEqual([]);
    expect(localStorage.getItem('other-app')).toBe('x');
    expect(privacy.isAgreed()).toBe(true);
    pages.dispose();
  });

  it('resolves the recorded consent answer without showing a dialog', async () => {
    history.replaceState(null, '', '#/');
    const pages = createWebPageStack(testCatalog, window);
    const privacy = createWebPrivacy({ store: localStorage });
    privacy.record(false);
    expect(privacy.isAgreed()).toBe(false);
    expect(await privacy.showDialog()).toBe(0);
    privacy.record(true);
    expect(await privacy.showDialog()).toBe(1);
    expect(document.querySelector('.van-dialog')).toBeNull();
    pages.dispose();
  });
});

describe('sign-in in another tab', () => {
  // The listener reads just these three fields, so a plain Event carrying them is enough. Values
  // are JSON text as set() writes it, hence the inner quotes.
  const changed = (key: string | null, oldValue: string | null, newValue: string | null) =>
    Object.assign(new Event('storage'), { key, oldValue, newValue });
  // The last column is how often the callback must run; a null key counts whatever the two values
  // are.
  it.each([
    ['a sign-out there', changed('hv:token', '"a"', null), 1],
    ['another member signing in there', changed('hv:token', '"a"', '"b"'), 1],
    ['the whole store cleared there', changed(null, null, null), 1],
    ['another key written there', changed('hv:city', '"西安市"', '"北京市"'), 0],
    ['the consent recorded there', changed('hvkit:privacy', null, '1'), 0],
  ])('%s', (_case, event, runs) => {
    const win = new EventTarget();
    const then = vi.fn();
    onSignInElsewhere(win as unknown as Window, then);
    win.dispatchEvent(event);
    expect(then).toHaveBeenCalledTimes(runs);
  });
});
