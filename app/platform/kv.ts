/** The device's persistent key-value store of texts (the web view's local storage). */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/**
 * Used when storage() gives null. It lives only as long as the module, so its values do not
 * survive a reload.
 */
const memory = new Map<string, string>();

function storage(): Storage | null {
  try {
    // Merely touching localStorage can throw where the browser denies storage, so even the typeof
    // check stays inside the try.
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export const kv: KeyValueStore = {
  get(key) {
    const s = storage();
    return s ? s.getItem(key) : (memory.get(key) ?? null);
  },
  set(key, value) {
    const s = storage();
    if (s) s.setItem(key, value);
    else memory.set(key, value);
  },
  remove(key) {
    const s = storage();
    if (s) s.removeItem(key);
    else memory.delete(key);
  },
};
