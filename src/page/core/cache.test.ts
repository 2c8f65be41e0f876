/*
 * Runs the Cache module against the in-memory database of fake-indexeddb, first with a working
 * database and then with none that can be opened. Each test starts from an empty factory on the
 * global object and a newly loaded module, so neither records nor the module's connection carry
 * over. Records are written and read back through Cache itself, while a spy on the factory's open
 * shows how often a connection is really made. The last group expects every call it makes to
 * settle on a fallback value instead of rejecting.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type CacheModule = typeof import('./cache');
const g = globalThis as { indexedDB?: IDBFactory; IDBKeyRange?: unknown };

// The module keeps its one connection for the page's lifetime, so each test loads it afresh.
async function freshCache(): Promise<CacheModule['Cache']> {
  // Clearing the module registry makes the import below run the module body again, with no
  // connection held. Without it a later test would keep using the connection to an earlier test's
  // factory.
  vi.resetModules();
  return (await import('./cache')).Cache;
}

beforeEach(() => {
  // The module looks the factory up when it opens, not when it loads, so this only has to happen
  // before the first Cache call.
  g.indexedDB = new IDBFactory();
  g.IDBKeyRange = IDBKeyRange;
});
afterEach(() => {
  delete g.indexedDB;
  delete g.IDBKeyRange;
  vi.restoreAllMocks();
});

describe('Cache with an indexed database', () => {
  it('opens "telvana" version 1 with the out-of-line store "kv", once', async () => {
    const Cache = await freshCache();
    const openSpy = vi.spyOn(g.indexedDB!, 'open');
    // Both calls start before the open request can finish, so the second shares the pending
    // promise of the first. The third call finds the finished connection.
    const [a, b] = await Promise.all([Cache.open(), Cache.open()]);
    const c = await Cache.open();
    expect(a).not.toBeNull();
    expect(a).toBe(b);
    expect(a).toBe(c);
    expect(openSpy).toHaveBeenCalledTimes(1);
    expect([a!.name, a!.version, [...a!.objectStoreNames]]).toEqual(['telvana', 1, ['kv']]);
    const store = a!.transaction('kv').objectStore('kv');
    // With no key path and no key generator, each write has to pass its key separately, as set
    // does.
    expect([store.keyPath, store.autoIncrement]).toEqual([null, false]);
  });

  it('gives back structured records as stored, and a later set replaces them', async () => {
    const Cache = await freshCache();
    const rec = {
      at: 1_766_400_000_000,
      v: [
        { id: '1', name: 'Één', tags: ['a'] },
        { id: '2', num: 0 },
      ],
    };
    await Cache.set('c:pl1:live:7', rec);
    await expect(Cache.get('c:pl1:live:7')).resolves.toEqual(rec);
    // A put replaces the whole record; nothing of the earlier list is merged in.
    await Cache.set('c:pl1:live:7', { at: 2, v: [] });
    await expect(Cache.get('c:pl1:live:7')).resolves.toEqual({ at: 2, v: [] });
  });

  // get turns any falsy result into null, so a caller cannot tell these stored values from an
  // absent key.
  it.each([
    ['0', 0],
    ['the empty text', ''],
    ['null', null],
    ['undefined', undefined],
    ['false', false],
  ])('reads a key stored with %s as none', async (_name, value) => {
    const Cache = await freshCache();
    await Cache.set('k', value);
    await expect(Cache.get('k')).resolves.toBeNull();
  });

  it('reads an absent key as none', async () => {
    const Cache = await freshCache();
    await expect(Cache.get('missing')).resolves.toBeNull();
  });

  it('keeps records across a reload of the page', async () => {
    const first = await freshCache();
    await first.set('idx2:pl1:vod', { at: 5, items: [['matrix', 1]] });
    // The factory is left in place here, so a second module instance opens its own connection to
    // the same database, as a reloaded page would.
    const second = await freshCache();
    await expect(second.get('idx2:pl1:vod')).resolves.toEqual({ at: 5, items: [['matrix', 1]] });
  });

  it('clear removes every record', async () => {
    const Cache = await freshCache();
    await Cache.set('a', 1);
    await Cache.set('b', { x: 1 });
    await Cache.clear();
    await expect(Promise.all([Cache.get('a'), Cache.get('b')])).resolves.toEqual([null, null]);
  });

  it('del removes one record only, not the keys it begins', async () => {
    const Cache = await freshCache();
    // The first key is a prefix of the other two, which tells an exact delete from a prefix
    // delete.
    for (const k of ['c:p:live:1', 'c:p:live:10', 'c:p:live:1x']) await Cache.set(k, { k });
    await Cache.del('c:p:live:1');
    await expect(Cache.keys('c:')).resolves.toEqual(['c:p:live:10', 'c:p:live:1x']);
  });

  it('lists and removes one family of keys, leaving neighbours alone', async () => {
    const Cache = await freshCache();
    // The keys surround the family on both sides: 'b' and 'c' sort before 'c:', while 'c;x' sorts
    // just after the block because ';' follows ':' in character order. The scan starts at 'c:' and
    // stops at 'c;x'. 'd:c:x' holds the prefix, but not at its start.
    const keys = ['b', 'c', 'c:', 'c:pl1:live', 'c:pl1:vod:3', 'c:pl2:series', 'c;x', 'ca', 'idx2:pl1:live', 'd:c:x'];
    for (const k of keys) await Cache.set(k, { k });
    await expect(Cache.keys('c:')).resolves.toEqual(['c:', 'c:pl1:live', 'c:pl1:vod:3', 'c:pl2:series']);
    await expect(Cache.keys('c:pl1:')).resolves.toEqual(['c:pl1:live', 'c:pl1:vod:3']);
    await expect(Cache.keys('zz')).resolves.toEqual([]);
    await expect(Cache.delPrefix('c:')).resolves.toBe(4);
    // The result follows key order, not insertion order: 'idx2:pl1:live' was stored before 'd:c:x'
    // but is listed after it.
    await expect(Cache.keys('')).resolves.toEqual(['b', 'c', 'c;x', 'ca', 'd:c:x', 'idx2:pl1:live']);
    await expect(Cache.get('idx2:pl1:live')).resolves.toEqual({ k: 'idx2:pl1:live' });
  });

  it('walks the whole store for a family when key ranges are missing', async () => {
    // Without key ranges the cursor starts at the first record. 'a' sorts before the prefix and
    // must be stepped over, not taken as the end of the block; 'z' then ends the walk.
    delete g.IDBKeyRange;
    const Cache = await freshCache();
    for (const k of ['a', 'c:1', 'c:2', 'z']) await Cache.set(k, 1);
    await expect(Cache.keys('c:')).resolves.toEqual(['c:1', 'c:2']);
    await expect(Cache.delPrefix('c:')).resolves.toBe(2);
    await expect(Cache.keys('')).resolves.toEqual(['a', 'z']);
  });

  it('a value that cannot be stored resolves without rejecting and keeps the earlier record', async () => {
    const Cache = await freshCache();
    await Cache.set('k', { ok: 1 });
    // A function cannot be cloned, so put throws before any request is made. withStore catches
    // that and resolves with its fallback, and the earlier record is untouched.
    await expect(Cache.set('k', { fn: () => 1 })).resolves.toBeUndefined();
    await expect(Cache.get('k')).resolves.toEqual({ ok: 1 });
  });

  it.each([
    ['a value that cannot be cloned', (c: CacheModule['Cache']) => c.set('k', { fn: () => 1 })],
    ['a key of the wrong kind', (c: CacheModule['Cache']) => c.get({ not: 'a key' } as unknown as string)],
  ])('%s fails that call only, on the same connection', async (_name, call) => {
    const Cache = await freshCache();
    const openSpy = vi.spyOn(g.indexedDB!, 'open');
    const conn = await Cache.open();
    await Cache.set('k', { ok: 1 });
    // Falsy covers both fallbacks: undefined from set and null from get.
    await expect(call(Cache)).resolves.toBeFalsy();
    await expect(Cache.get('k')).resolves.toEqual({ ok: 1 });
    // Only an InvalidStateError makes the module drop its connection. These two failures carry
    // other error names, so the same connection object must come back and open must have run once.
    await expect(Cache.open()).resolves.toBe(conn);
    expect(openSpy).toHaveBeenCalledTimes(1);
  });

  it('reopens after its connection was closed under it', async () => {
    const Cache = await freshCache();
    const openSpy = vi.spyOn(g.indexedDB!, 'open');
    await Cache.set('k', 'before');
    // Closing a connection through its own close method fires no close event, so the module still
    // holds it. The next set fails to start a transaction, loses its value and drops the
    // connection; the get after it reopens.
    (await Cache.open())!.close();
    await expect(Cache.set('k', 'lost')).resolves.toBeUndefined();
    await expect(Cache.get('k')).resolves.toBe('before');
    await Cache.set('k', 'after');
    await expect(Cache.get('k')).resolves.toBe('after');
    // One open for the first set and one for the get that follows the lost write.
    expect(openSpy).toHaveBeenCalledTimes(2);
  });
});

describe('Cache without a usable indexed database', () => {
  // The expected values are the fallbacks each operation hands to withStore, which returns them as
  // soon as open yields null.
  async function expectInert(Cache: CacheModule['Cache']) {
    await expect(Cache.open()).resolves.toBeNull();
    await expect(Cache.set('k', { a: 1 })).resolves.toBeUndefined();
    await expect(Cache.get('k')).resolves.toBeNull();
    await expect(Cache.clear()).resolves.toBeUndefined();
    await expect(Cache.keys('')).resolves.toEqual([]);
    await expect(Cache.delPrefix('')).resolves.toBe(0);
  }

  it('with no indexedDB at all, reads give none and writes do nothing', async () => {
    delete g.indexedDB;
    await expectInert(await freshCache());
  });

  it('when opening throws, and tries again later', async () => {
    const Cache = await freshCache();
    const real = g.indexedDB!;
    // The throw happens inside the call to open, not as an error event, so this covers the catch
    // around that call.
    const open = vi.spyOn(real, 'open').mockImplementation(() => {
      throw new Error('SecurityError: indexed databases are disabled');
    });
    await expectInert(Cache);
    // A failed attempt is not remembered: the pending promise is cleared once it settles, so the
    // next set opens the database normally.
    open.mockRestore();
    await Cache.set('k', 'back');
    await expect(Cache.get('k')).resolves.toBe('back');
  });

  it('when the open request fails (a newer version is on disk)', async () => {
    const idb = g.indexedDB!;
    await new Promise<void>((resolve) => {
      // Leaves version 2 on disk before the module asks for version 1. The database refuses a
      // lower version through the request's error event, a different path from a throwing open.
      const req = idb.open('telvana', 2);
      req.onupgradeneeded = () => req.result.createObjectStore('kv');
      req.onsuccess = () => {
        req.result.close();
        resolve();
      };
    });
    await expectInert(await freshCache());
  });
});
