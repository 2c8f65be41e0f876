// Store: the small synchronous key/value store (settings, personal lists, device identity),
// each value kept as JSON under the "tlv." prefix in the page's localStorage. A stored text that
// cannot be read is moved aside under a key of its own before anything may replace it, and a write
// that does not fit says so in its answer. The storage is looked up on every call; nothing throws.
import { err, type KError } from './errors';

/** What every caller shows when a save did not fit. */
export const MSG_STORE_FULL = 'Not saved: storage is full';
/** Damaged texts are kept under this prefix, then the key and the time they were moved. */
export const ASIDE_PREFIX = 'damaged:';

export function storeFull(): KError {
  return err('full', MSG_STORE_FULL);
}

/** The answer of a save: true when `Store.set` or `Store.del` took it, else why not. */
export function saved(ok: boolean): true | KError {
  return ok || storeFull();
}

function storage(): Storage | null {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage ?? null;
  } catch {
    // Some hosts throw on merely touching localStorage (storage disabled).
    return null;
  }
}

function readRaw(s: Storage, key: string): string | null {
  try {
    return s.getItem(Store.P + key);
  } catch {
    return null;
  }
}

function parses(raw: string): boolean {
  try {
    JSON.parse(raw);
    return true;
  } catch {
    return false;
  }
}

/** Keys moved aside in this run that the user has not been told about yet. */
const untold: string[] = [];
/**
 * Keys holding a value that must be kept but could not be moved aside (no room): they are not
 * written until the move succeeds, and reads do not retry (and warn) every time.
 */
const held = new Set<string>();

/** Copies the text under a key of its own (never over an earlier copy), then removes the original. */
function moveAside(s: Storage, key: string, raw: string): boolean {
  let t = Date.now();
  let name = `${Store.P}${ASIDE_PREFIX}${key}:${t}`;
  try {
    while (s.getItem(name) !== null) name = `${Store.P}${ASIDE_PREFIX}${key}:${++t}`;
    s.setItem(name, raw);
  } catch {
    if (!held.has(key)) console.warn('store: no room to keep a damaged value aside', key);
    held.add(key);
    return false;
  }
  held.delete(key);
  try {
    s.removeItem(Store.P + key);
  } catch {
    // the copy is made; an original that cannot be removed still reads as damaged
  }
  console.warn('store: damaged value kept aside', key);
  untold.push(key);
  try {
    Store.onKeptAside?.(key);
  } catch (e) {
    console.error('store: kept-aside listener', e);
  }
  return true;
}

/** True when nothing under the key needs keeping any more: absent, readable, or now moved aside. */
function safeToReplace(s: Storage, key: string): boolean {
  const raw = readRaw(s, key);
  if (raw == null) return true;
  if (!held.has(key) && (raw.trim() === '' || parses(raw))) return true;
  return moveAside(s, key, raw);
}

export const Store = {
  P: 'tlv.',

  /** Called after a damaged value was moved aside; the application shell tells the user. */
  onKeptAside: null as ((key: string) => void) | null,

  /** The stored value (a fresh copy), or `fallback` when absent, unreadable or damaged. */
  get<T>(key: string, fallback: T): T {
    const s = storage();
    if (!s) return fallback;
    const raw = readRaw(s, key);
    // An empty text holds nothing to lose: it reads as absent.
    if (raw == null || raw.trim() === '') return fallback;
    try {
      return JSON.parse(raw) as T;
    } catch {
      if (!key.startsWith(ASIDE_PREFIX) && !held.has(key)) moveAside(s, key, raw);
      return fallback;
    }
  },

  /**
   * Stores the value's JSON text; true when it was stored. False when the storage refused it
   * (full), when the value has no JSON text, or when a damaged value under the key could not be
   * moved aside first: that one copy is never overwritten.
   */
  set(key: string, value: unknown): boolean {
    const s = storage();
    if (!s) return false;
    let text: string | undefined;
    try {
      text = JSON.stringify(value);
    } catch {
      console.warn('store: value cannot be stored as JSON', key);
      return false;
    }
    // undefined has no JSON text; storing nothing reads back as the caller's fallback anyway.
    if (text === undefined) return Store.del(key);
    if (!safeToReplace(s, key)) {
      console.warn('store full', key);
      return false;
    }
    try {
      s.setItem(Store.P + key, text);
      return true;
    } catch {
      console.warn('store full', key);
      return false;
    }
  },

  /** Removes the key; false when it holds a damaged value that could not be moved aside first. */
  del(key: string): boolean {
    const s = storage();
    if (!s) return false;
    if (!safeToReplace(s, key)) return false;
    try {
      s.removeItem(Store.P + key);
      return true;
    } catch {
      return false;
    }
  },

  /**
   * Moves whatever is stored under the key aside, for values that parse but have a shape no reader
   * can use. False when there was no room; the value then stays and is not overwritten.
   */
  keepAside(key: string): boolean {
    const s = storage();
    if (!s) return false;
    const raw = readRaw(s, key);
    if (raw == null) return true;
    return moveAside(s, key, raw);
  },

  /** The keys moved aside since the last call, each handed out once. */
  takeKeptAside(): string[] {
    return untold.splice(0, untold.length);
  },

  /** Device identity values; on the desktop they live in the same store. */
  getId<T = unknown>(key: string): T | null {
    return Store.get<T | null>(key, null);
  },

  setId(key: string, value: unknown): boolean {
    return Store.set(key, value);
  },
};
