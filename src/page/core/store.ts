// Store: the small synchronous key/value store (settings, personal lists, device identity),
// each value kept as JSON under the "tlv." prefix in the page's localStorage. The storage is
// looked up on every call, so it may appear late or not at all; nothing here throws.

function storage(): Storage | null {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage ?? null;
  } catch {
    // Some hosts throw on merely touching localStorage (storage disabled).
    return null;
  }
}

export const Store = {
  P: 'tlv.',

  /** The stored value (a fresh copy), or `fallback` when absent, unreadable or damaged. */
  get<T>(key: string, fallback: T): T {
    const s = storage();
    if (!s) return fallback;
    let raw: string | null;
    try {
      raw = s.getItem(Store.P + key);
    } catch {
      return fallback;
    }
    if (raw == null) return fallback;
    try {
      return JSON.parse(raw) as T;
    } catch {
      return fallback;
    }
  },

  set(key: string, value: unknown): void {
    const s = storage();
    if (!s) return;
    let text: string | undefined;
    try {
      text = JSON.stringify(value);
    } catch {
      console.warn('store: value cannot be stored as JSON', key);
      return;
    }
    // undefined has no JSON text; storing nothing reads back as the caller's fallback anyway.
    if (text === undefined) {
      Store.del(key);
      return;
    }
    try {
      s.setItem(Store.P + key, text);
    } catch {
      console.warn('store full', key);
    }
  },

  del(key: string): void {
    try {
      storage()?.removeItem(Store.P + key);
    } catch {
      // nothing to do: an unreadable storage has nothing to remove
    }
  },

  /** Device identity values; on the desktop they live in the same store. */
  getId<T = unknown>(key: string): T | null {
    return Store.get<T | null>(key, null);
  },

  setId(key: string, value: unknown): void {
    Store.set(key, value);
  },
};
