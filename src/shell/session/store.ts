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
  /**
   * False when the value could not be kept (the storage is full, say). An older value under
   * the key is then removed, so that what is kept is never older than what was last saved.
   */
  save(key: string, value: unknown): boolean;
  /** The same for a value that is a JSON text already (an answer as it came), kept as it is. */
  saveJson(key: string, json: string): boolean;
  exists(key: string): boolean;
  remove(key: string): void;
  clearAll(): void;
}

export interface LocalArea {
  get(key: LocalKeyName): string | null;
  /** False when the text could not be kept; the older text is then removed. */
  set(key: LocalKeyName, value: unknown): boolean;
}

const PREFIX = 'v_mobile:';

/** A write that fails (a full storage throws) removes the stale value instead of throwing. */
function keep(storage: Storage, name: string, text: () => string): boolean {
  try {
    storage.setItem(name, text());
    return true;
  } catch {
    storage.removeItem(name);
    return false;
  }
}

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
    save: (key, value) =>
      keep(storage, PREFIX + key, () => JSON.stringify(value === undefined ? null : value)),
    saveJson: (key, json) => keep(storage, PREFIX + key, () => json),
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
    set: (key, value) => keep(storage, key, () => String(value)),
  };
}
