// The key-value store over localStorage. App keys carry their own prefix so that clearing the
// store (sign-out) leaves the kit's bookkeeping, such as the consent record, alone.
import type { KeyValueStore, StorageKey, StoredValues } from '../types';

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
    get<K extends StorageKey>(key: K): StoredValues[K] | '' {
      let text: string | null;
      try {
        text = store.getItem(prefix + key);
      } catch {
        return '';
      }
      if (text === null) return '';
      try {
        return JSON.parse(text) as StoredValues[K];
      } catch {
        return '';
      }
    },
    set(key, value) {
      let text: string;
      try {
        text = JSON.stringify(value) ?? '""';
      } catch (error) {
        // the earlier value must not be read back as if it were this one
        console.warn('[kit] value not storable', key, error);
        try {
          store.removeItem(prefix + key);
        } catch {
          // nothing to remove
        }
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

/** A Storage in memory, for a browser that refuses localStorage (blocked site data, some private modes). */
/**
 * Another tab of the app signed in or out (the token under this one changed): `then` runs. Screens
 * hold the member they were opened for, so only a fresh start shows the member signed in now.
 */
export function onSignInElsewhere(win: Pick<Window, 'addEventListener'>, then: () => void, prefix = APP_PREFIX): void {
  win.addEventListener('storage', (event) => {
    const { key, oldValue, newValue } = event as StorageEvent;
    // no key: the other tab cleared the whole store
    if (key === null || (key === `${prefix}token` && oldValue !== newValue)) then();
  });
}

export function memoryStorage(): Storage {
  const data = new Map<string, string>();
  const store = {
    get length() {
      return data.size;
    },
    key: (index: number) => [...data.keys()][index] ?? null,
    getItem: (key: string) => data.get(String(key)) ?? null,
    setItem: (key: string, value: string) => void data.set(String(key), String(value)),
    removeItem: (key: string) => void data.delete(String(key)),
    clear: () => data.clear(),
  };
  return store as Storage;
}

/** The window's localStorage when the browser allows it; otherwise the app still starts, without persistence. */
export function browserStorage(win: Window): Storage {
  try {
    const store = win.localStorage;
    store.getItem(KIT_PREFIX);
    return store;
  } catch (error) {
    console.warn('[kit] localStorage unavailable, keeping values in memory', error);
    return memoryStorage();
  }
}
