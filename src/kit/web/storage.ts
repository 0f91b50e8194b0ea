// The key-value store over localStorage. App keys carry their own prefix so that clearing the
// store (sign-out) leaves the kit's bookkeeping, such as the consent record, alone.
import type { KeyValueStore } from '../types';

export const APP_PREFIX = 'hv:';
export const KIT_PREFIX = 'hvkit:';

export function createWebStorage(store: Storage = window.localStorage, prefix = APP_PREFIX): KeyValueStore {
  function own(): string[] {
    const keys: string[] = [];
    for (let i = 0; i < store.length; i++) {
      const key = store.key(i);
      if (key !== null && key.startsWith(prefix)) keys.push(key);
    }
    return keys;
  }

  return {
    get<T = unknown>(key: string): T | '' {
      let text: string | null;
      try {
        text = store.getItem(prefix + key);
      } catch {
        return '';
      }
      if (text === null) return '';
      try {
        return JSON.parse(text) as T;
      } catch {
        return '';
      }
    },
    set(key, value) {
      let text: string;
      try {
        text = JSON.stringify(value) ?? '""';
      } catch (error) {
        console.warn('[kit] value not storable', key, error);
        return;
      }
      try {
        store.setItem(prefix + key, text);
      } catch (error) {
        // quota or private mode: the value is lost, the screen goes on
        console.warn('[kit] storage write failed', key, error);
      }
    },
    remove(key) {
      try {
        store.removeItem(prefix + key);
      } catch {
        // nothing to remove
      }
    },
    clear() {
      for (const key of own()) store.removeItem(key);
    },
    keys: () => own().map((key) => key.slice(prefix.length)),
  };
}
