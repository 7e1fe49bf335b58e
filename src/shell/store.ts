/**
 * The store `v_mobile` and the local storage area, both over the web view's localStorage.
 * Store records live under "v_mobile:" + key, JSON-encoded, so that clearing the store can
 * leave every other key (local storage, the simulated device's own) alone.
 */
import type { LocalKeyName } from './keys.ts';

export type StoreValue =
  string | number | boolean | null | StoreValue[] | { [k: string]: StoreValue };

export interface Store {
  get<T = StoreValue>(key: string): T | undefined;
  save(key: string, value: unknown): void;
  exists(key: string): boolean;
  remove(key: string): void;
  clearAll(): void;
}

export interface LocalArea {
  get(key: LocalKeyName): string | null;
  set(key: LocalKeyName, value: unknown): void;
}

const PREFIX = 'v_mobile:';

export function openStore(storage: Storage): Store {
  return {
    get<T>(key: string): T | undefined {
      const raw = storage.getItem(PREFIX + key);
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw) as T;
      } catch {
        // a record written by something else than this store: treat as absent
        return undefined;
      }
    },
    save(key, value) {
      storage.setItem(PREFIX + key, JSON.stringify(value === undefined ? null : value));
    },
    exists: (key) => storage.getItem(PREFIX + key) !== null,
    remove: (key) => storage.removeItem(PREFIX + key),
    clearAll() {
      const mine: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key !== null && key.startsWith(PREFIX)) mine.push(key);
      }
      mine.forEach((key) => storage.removeItem(key));
    },
  };
}

export function openLocalArea(storage: Storage): LocalArea {
  return {
    get: (key) => storage.getItem(key),
    set: (key, value) => storage.setItem(key, String(value)),
  };
}
