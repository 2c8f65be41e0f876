// Test support for the library data tests: a Map-backed key/value storage and an in-memory
// indexed database in place of the page's, a settable clock, and a reset between tests.
// Imported by tests only; it installs globals, so nothing of the page may import it.
import 'fake-indexeddb/auto';
import { Cache } from '../core/cache';
import { MemoryStorage as QuotaStorage } from '../core/memory-storage';
import { Vault } from '../core/vault';
import type { Playlist } from '../sources/types';
import { createData } from './index';
import { SecretNotes } from './secrets';
import type { DataT } from './types';

class MemoryStorage implements Storage {
  private m = new Map<string, string>();
  get length() {
    return this.m.size;
  }
  clear() {
    this.m.clear();
  }
  getItem(k: string) {
    return this.m.has(k) ? (this.m.get(k) as string) : null;
  }
  key(i: number) {
    return [...this.m.keys()][i] ?? null;
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
  setItem(k: string, v: string) {
    this.m.set(k, String(v));
  }
}

// Always ours: a runtime's own storage global may need a file or be shared between test files.
export const storage: Storage = new MemoryStorage();
Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true, writable: true });

/** The key the desktop shell would hand the page: logins are sealed as in the program. */
export const TEST_KEY = new Uint8Array(32).fill(7);
Vault.useKey(TEST_KEY);

export function useStorage(s: Storage): void {
  (globalThis as { localStorage?: Storage }).localStorage = s;
}

/**
 * Puts in place of the test's store a copy of it that has room for only `room` more characters, the
 * way a full browser storage refuses writes; `useStorage(storage)` puts the test's store back.
 */
export function fillStore(room: number): Storage {
  const items: [string, string][] = [];
  let used = 0;
  for (let i = 0; i < storage.length; i++) {
    const k = storage.key(i)!;
    const v = storage.getItem(k)!;
    items.push([k, v]);
    used += k.length + v.length;
  }
  const full = new QuotaStorage(used + room);
  for (const [k, v] of items) full.setItem(k, v);
  useStorage(full);
  return full;
}

/** A fixed moment, so that every time rule is exact. */
export const T0 = Date.UTC(2026, 0, 15, 12, 0, 0);
export const MIN = 60_000;
export const HOUR = 3_600_000;

export interface Clock {
  t: number;
}

/**
 * A fresh `Data` with a settable clock. Its index builds record each pause they ask for in
 * `pauses` and wait `pause` real milliseconds instead.
 */
export function freshData(clock: Clock = { t: T0 }, pause = 0, pauses: number[] = []): DataT {
  return createData({
    now: () => clock.t,
    sleep: (ms) => {
      pauses.push(ms);
      return new Promise((r) => setTimeout(r, pause));
    },
  });
}

/** Empties both stores. */
export async function resetStores(): Promise<void> {
  storage.clear();
  SecretNotes.reset();
  await Cache.clear();
}

/** An Xtream playlist record on a loopback address. */
export function xtreamPl(id: string, url = 'http://127.0.0.1:9', user = 'u', pass = 'p'): Playlist {
  return { id, type: 'xtream', name: id, server: url, user, pass };
}

/** A promise and its settling functions, to hold an answer back until a test lets it go. */
export function gate<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const p = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { p, resolve, reject };
}

/** Lets pending promise callbacks and zero-delay timers run. */
export function settle(ms = 5): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}
