// Cache: the asynchronous store for large lists (catalogues, search indexes) in the indexed
// database "telvana", object store "kv", keys given by the caller. The connection is opened
// once and reused; while there is none every call tries again. No operation ever rejects.

const DB_NAME = 'telvana';
const DB_VERSION = 1;
const STORE = 'kv';

let db: IDBDatabase | null = null;
let opening: Promise<IDBDatabase | null> | null = null;

function factory(): IDBFactory | null {
  try {
    return (globalThis as { indexedDB?: IDBFactory }).indexedDB ?? null;
  } catch {
    return null;
  }
}

function openDb(): Promise<IDBDatabase | null> {
  return new Promise((resolve) => {
    const idb = factory();
    if (!idb) return resolve(null);
    let req: IDBOpenDBRequest;
    try {
      req = idb.open(DB_NAME, DB_VERSION);
    } catch {
      return resolve(null);
    }
    req.onupgradeneeded = () => {
      const conn = req.result;
      if (!conn.objectStoreNames.contains(STORE)) conn.createObjectStore(STORE);
    };
    req.onsuccess = () => {
      const conn = req.result;
      // A connection the browser closes (profile cleared, newer version elsewhere) is dropped,
      // so the next call opens a fresh one.
      conn.onclose = () => {
        if (db === conn) db = null;
      };
      conn.onversionchange = () => {
        conn.close();
        if (db === conn) db = null;
      };
      db = conn;
      resolve(conn);
    };
    req.onerror = () => resolve(null);
    req.onblocked = () => {};
  });
}

/** Runs one request in a transaction; `fallback` on any failure. */
async function withStore<T>(
  mode: IDBTransactionMode,
  fallback: T,
  run: (store: IDBObjectStore, done: (v: T) => void) => void,
): Promise<T> {
  const conn = await Cache.open();
  if (!conn) return fallback;
  return new Promise<T>((resolve) => {
    let result = fallback;
    try {
      const tx = conn.transaction(STORE, mode);
      tx.oncomplete = () => resolve(result);
      tx.onerror = () => resolve(fallback);
      tx.onabort = () => resolve(fallback);
      run(tx.objectStore(STORE), (v) => {
        result = v;
      });
    } catch (e) {
      // A closing connection refuses new transactions: drop it so the next call reopens. A key or value
      // that the database cannot take fails this call only, on the connection that stays in use.
      if ((e as { name?: unknown })?.name === 'InvalidStateError' && db === conn) db = null;
      resolve(fallback);
    }
  });
}

function prefixRange(prefix: string): IDBKeyRange | null {
  const KR = (globalThis as { IDBKeyRange?: typeof IDBKeyRange }).IDBKeyRange;
  return KR ? KR.lowerBound(prefix) : null;
}

export const Cache = {
  open(): Promise<IDBDatabase | null> {
    if (db) return Promise.resolve(db);
    if (!opening) {
      opening = openDb().finally(() => {
        opening = null;
      });
    }
    return opening;
  },

  /** The stored record, or null when absent, empty (0, '', false, null) or unreadable. */
  get<T = unknown>(key: string): Promise<T | null> {
    return withStore<T | null>('readonly', null, (store, done) => {
      const req = store.get(key);
      req.onsuccess = () => done((req.result || null) as T | null);
    });
  },

  /** Stores the value; resolves once the write has completed, failed or been aborted. */
  set(key: string, value: unknown): Promise<void> {
    return withStore<void>('readwrite', undefined, (store) => {
      store.put(value, key);
    });
  },

  /** Removes one record; resolves once that is done or has failed. */
  del(key: string): Promise<void> {
    return withStore<void>('readwrite', undefined, (store) => {
      store.delete(key);
    });
  },

  clear(): Promise<void> {
    return withStore<void>('readwrite', undefined, (store) => {
      store.clear();
    });
  },

  /** Every text key beginning with `prefix`, in key order. */
  keys(prefix: string): Promise<string[]> {
    return withStore<string[]>('readonly', [], (store, done) => {
      const found: string[] = [];
      const req = store.openKeyCursor(prefixRange(prefix));
      req.onsuccess = () => {
        const cur = req.result;
        if (!cur) return done(found);
        const k = cur.key;
        if (typeof k === 'string' && k.startsWith(prefix)) {
          found.push(k);
        } else if (typeof k === 'string' && k > prefix) {
          // Keys are ordered: past the prefix block there is nothing more to find.
          return done(found);
        }
        cur.continue();
      };
    });
  },

  /** Removes every record whose text key begins with `prefix`; resolves with how many. */
  delPrefix(prefix: string): Promise<number> {
    return withStore<number>('readwrite', 0, (store, done) => {
      let n = 0;
      const req = store.openCursor(prefixRange(prefix));
      req.onsuccess = () => {
        const cur = req.result;
        if (!cur) return done(n);
        const k = cur.key;
        if (typeof k === 'string' && k.startsWith(prefix)) {
          cur.delete();
          n++;
        } else if (typeof k === 'string' && k > prefix) {
          return done(n);
        }
        cur.continue();
      };
    });
  },
};
