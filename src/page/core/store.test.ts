/*
 * Exercises Store over an in-memory storage, checking both what its callers get back and the raw
 * text left underneath. Much of it concerns values that cannot be used: their text must be moved
 * to a `damaged` key before anything replaces it, and if there is no room for that copy the
 * original must stay and writes must be refused. The rest covers round trips, full storage, values
 * without JSON text, and storages that are absent or throw. Tests swap the global storage freely,
 * which works because Store looks it up on each call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from './memory-storage';
import { Store } from './store';

const g = globalThis as { localStorage?: Storage };
/**
 * Held apart from the global so that tests can read and plant raw texts without going through
 * Store.
 */
let storage: MemoryStorage;

beforeEach(() => {
  storage = new MemoryStorage();
  g.localStorage = storage;
  // The list of keys moved aside belongs to Store and outlives a test; taking it here empties it,
  // so each test sees just its own.
  Store.takeKeptAside();
});
afterEach(() => {
  delete g.localStorage;
  vi.restoreAllMocks();
});

describe('Store', () => {
  it('keeps every key under the tlv. prefix as JSON text', () => {
    Store.set('settings', { clock12: true });
    expect(Store.P).toBe('tlv.');
    expect(storage.getItem('tlv.settings')).toBe('{"clock12":true}');
    expect(storage.getItem('settings')).toBeNull();
  });

  it.each([
    ['a record', { a: 1, b: [1, 'x', null], c: { d: true } }],
    ['a list', [{ id: '1' }, { id: '2' }]],
    ['a text', 'Zoë 🎬'],
    ['zero', 0],
    ['false', false],
    ['null', null],
    ['the empty text', ''],
  ])('gives back %s equal to what was stored', (_name, value) => {
    Store.set('k', value);
    // The fallback differs from every stored value, so 0, false, null and '' coming back proves
    // that a stored falsy value is not taken for an absent one.
    expect(Store.get('k', 'fallback')).toEqual(value);
  });

  it.each([
    ['not JSON', '{broken'],
    ['a bare word', 'hello'],
    ['the text undefined', 'undefined'],
    ['a list cut short', '[{"id":"p1","type":"xtream"'],
  ])(
    'reads a damaged value (%s) as the fallback after moving its text aside, then lets the next set in',
    (_name, raw) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      // The copy's key ends in the time, so a fixed clock makes it predictable:
      // tlv.damaged:recent:1000.
      vi.spyOn(Date, 'now').mockReturnValue(1000);
      storage.setItem('tlv.recent', raw);
      expect(Store.get('recent', ['fallback'])).toEqual(['fallback']);
      expect(storage.getItem('tlv.damaged:recent:1000')).toBe(raw);
      // The text was moved, not copied; with the key empty, the set below has nothing left to
      // protect.
      expect(storage.getItem('tlv.recent')).toBeNull();
      // The key is logged, never the value.
      expect(warn).toHaveBeenCalledWith('store: damaged value kept aside', 'recent');
      expect(JSON.stringify(warn.mock.calls)).not.toContain(raw);
      expect(Store.set('recent', [1])).toBe(true);
      expect(Store.get('recent', [])).toEqual([1]);
      expect(storage.getItem('tlv.damaged:recent:1000')).toBe(raw);
    },
  );

  it('reads an empty text as absent: there is nothing in it to keep', () => {
    storage.setItem('tlv.recent', '');
    expect(Store.get('recent', 'fb')).toBe('fb');
    expect(Store.set('recent', 1)).toBe(true);
    // One entry, the new value: no copy was made of the empty text.
    expect(storage.length).toBe(1);
  });

  it.each([
    ['set', () => Store.set('playlists', [])],
    ['del', () => Store.del('playlists')],
  ])('a blind %s over a damaged value moves it aside first', (_name, write) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(Date, 'now').mockReturnValue(5000);
    storage.setItem('tlv.playlists', '[{"id":"p1",');
    // No get comes first, so the write itself has to look at what it is about to replace or
    // remove.
    expect(write()).toBe(true);
    expect(storage.getItem('tlv.damaged:playlists:5000')).toBe('[{"id":"p1",');
  });

  it('never overwrites an earlier copy kept aside, even at the same moment', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(Date, 'now').mockReturnValue(7000);
    storage.setItem('tlv.fav:live', '{one');
    Store.get('fav:live', []);
    // Plants a second damaged text under the same key while the clock stands still, so both copies
    // want the suffix 7000; the later one moves on to 7001.
    storage.setItem('tlv.fav:live', '{two');
    Store.get('fav:live', []);
    expect(storage.getItem('tlv.damaged:fav:live:7000')).toBe('{one');
    expect(storage.getItem('tlv.damaged:fav:live:7001')).toBe('{two');
  });

  it('hands each key moved aside to the listener and to takeKeptAside once', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const heard: string[] = [];
    Store.onKeptAside = (k) => heard.push(k);
    try {
      storage.setItem('tlv.reminders', 'x');
      storage.setItem('tlv.settings', '{');
      Store.get('reminders', []);
      Store.get('settings', {});
      // The key was emptied by the first read, so this one finds it absent and reports nothing
      // more.
      Store.get('reminders', []);
      expect(heard).toEqual(['reminders', 'settings']);
      expect(Store.takeKeptAside()).toEqual(['reminders', 'settings']);
      // Taking the list empties it, so a key is handed out once.
      expect(Store.takeKeptAside()).toEqual([]);
    } finally {
      // The listener sits on the shared Store object; `finally` clears it even when an expectation
      // fails, so later tests do not call it.
      Store.onKeptAside = null;
    }
  });

  it('keeps aside a value that parses but has a shape no reader can use', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(Date, 'now').mockReturnValue(42);
    Store.set('playlists', { not: 'a list' });
    // The value is valid JSON, so get alone would return it. The caller that knows the expected
    // shape has to ask for the move.
    expect(Store.keepAside('playlists')).toBe(true);
    expect(storage.getItem('tlv.damaged:playlists:42')).toBe('{"not":"a list"}');
    expect(Store.get('playlists', 'gone')).toBe('gone');
    expect(Store.takeKeptAside()).toEqual(['playlists']);
  });

  it('with no room for the copy, keeps the damaged original and refuses to write over it until there is room', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(Date, 'now').mockReturnValue(9);
    // In characters of key plus value, the damaged entry takes 64, the filler 26 and the copy 74,
    // which makes 164 against a limit of 150. Without the filler it is 138, and the copy fits.
    storage = new MemoryStorage(150);
    g.localStorage = storage;
    const raw = '[{"id":"p1","type":"m3u","url":"http://a.example/x"';
    storage.setItem('tlv.playlists', raw);
    storage.setItem('filler', 'x'.repeat(20));
    expect(Store.get('playlists', [])).toEqual([]);
    expect(Store.get('playlists', [])).toEqual([]);
    // Two reads failed to make the copy, yet the warning is given once.
    expect(warn.mock.calls.filter((c) => c[0] === 'store: no room to keep a damaged value aside')).toHaveLength(1);
    // A short list would fit in place of the long damaged one, but that would lose the only copy.
    expect(Store.set('playlists', [])).toBe(false);
    expect(warn).toHaveBeenCalledWith('store full', 'playlists');
    // Removing is refused like writing, since it would lose the same single copy.
    expect(Store.del('playlists')).toBe(false);
    expect(storage.getItem('tlv.playlists')).toBe(raw);
    // Nothing has been moved yet, so nothing is reported.
    expect(Store.takeKeptAside()).toEqual([]);

    storage.removeItem('filler');
    // With room again, the write first moves the damaged text aside and then stores the list, so
    // one call does both.
    expect(Store.set('playlists', [])).toBe(true);
    expect(storage.getItem('tlv.damaged:playlists:9')).toBe(raw);
    expect(Store.get('playlists', null)).toEqual([]);
    expect(Store.takeKeptAside()).toEqual(['playlists']);
  });

  it('with no room to move aside a value of the wrong shape, refuses to write over it too', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The entry takes 32 of the 50 characters; the 18 left cannot hold even its 22-character value
    // a second time.
    storage = new MemoryStorage(50);
    g.localStorage = storage;
    storage.setItem('tlv.locked', '"a text, not a record"');
    expect(Store.keepAside('locked')).toBe(false);
    // The stored text parses, so a check for damage would not stop this write. The failed
    // keepAside before it is what makes Store refuse.
    expect(Store.set('locked', {})).toBe(false);
    expect(storage.getItem('tlv.locked')).toBe('"a text, not a record"');
  });

  it('gives the fallback for an absent key', () => {
    expect(Store.get('nothing', 42)).toBe(42);
  });

  it('returns a copy: changing it does not change what is stored', () => {
    const rec = { list: [1, 2], nested: { x: 1 } };
    Store.set('fav:live', rec);
    // Changed after the write: what is stored is text and keeps no link to this object.
    rec.list.push(99);
    const a = Store.get('fav:live', { list: [] as number[], nested: { x: 0 } });
    a.list.push(3);
    a.nested.x = 7;
    // Neither the caller's object nor the record an earlier read returned has affected the stored
    // value.
    expect(Store.get('fav:live', null)).toEqual({ list: [1, 2], nested: { x: 1 } });
  });

  it('drops a write that does not fit, warns "store full" with the key and keeps earlier values', () => {
    storage = new MemoryStorage(60);
    g.localStorage = storage;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(Store.set('small', 'ok')).toBe(true);
    expect(Store.set('progress', 'x'.repeat(200))).toBe(false);
    expect(warn).toHaveBeenCalledWith('store full', 'progress');
    expect(Store.get('small', null)).toBe('ok');
    // The dropped write left nothing behind, not even part of the text.
    expect(Store.get('progress', 'absent')).toBe('absent');
  });

  it('never throws for values that have no JSON text', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    Store.set('k', 'before');
    // JSON.stringify throws on a cycle, and on a BigInt below; the value stored before has to
    // survive that.
    expect(() => Store.set('k', cyclic)).not.toThrow();
    expect(Store.get('k', null)).toBe('before');
    expect(() => Store.set('k', 10n)).not.toThrow();
    expect(warn).toHaveBeenCalled();
    // For undefined, JSON.stringify gives no text instead of throwing. The key then reads as
    // absent, not as the older 'before'.
    Store.set('k', undefined);
    expect(Store.get('k', 'gone')).toBe('gone');
  });

  it('removes a key with del', () => {
    Store.set('pin', 'abc');
    Store.del('pin');
    expect(Store.get('pin', null)).toBeNull();
    // The entry itself is gone; a stored null would also have passed the check above.
    expect(storage.length).toBe(0);
  });

  it('stores device identity values in the same store', () => {
    expect(Store.getId('mac')).toBeNull();
    expect(Store.setId('mac', '00:1A:79:12:34:56')).toBe(true);
    expect(Store.getId('mac')).toBe('00:1A:79:12:34:56');
    // An identity value is an ordinary entry, so get reads it under the same key.
    expect(Store.get('mac', '')).toBe('00:1A:79:12:34:56');
  });

  it('looks the storage up on every call', () => {
    Store.set('a', 1);
    const other = new MemoryStorage();
    // Swapped with no notice to Store. A reference kept from the first call would still read 1
    // here.
    g.localStorage = other;
    expect(Store.get('a', 'none')).toBe('none');
    Store.set('a', 2);
    expect(other.getItem('tlv.a')).toBe('2');
    expect(storage.getItem('tlv.a')).toBe('1');
  });

  it.each([
    [
      'no storage at all',
      () => {
        delete g.localStorage;
      },
    ],
    [
      'a storage whose every call throws',
      () => {
        const broken = new MemoryStorage();
        for (const m of ['getItem', 'setItem', 'removeItem'] as const) {
          vi.spyOn(broken, m).mockImplementation(() => {
            throw new Error('SecurityError');
          });
        }
        g.localStorage = broken;
      },
    ],
    [
      'a storage that throws when touched',
      () => {
        // Here reading the global property already throws, before any storage method is called, so
        // the lookup needs guarding as well as the calls.
        Object.defineProperty(globalThis, 'localStorage', {
          configurable: true,
          get() {
            throw new Error('SecurityError');
          },
        });
      },
    ],
  ])('with %s: reads give the fallback, writes are dropped, nothing throws', (_name, setup) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    setup();
    try {
      expect(Store.get('settings', 'fb')).toBe('fb');
      // A dropped write is reported as false, so the caller can tell it was not stored.
      expect(Store.set('settings', { a: 1 })).toBe(false);
      expect(() => Store.del('settings')).not.toThrow();
      expect(Store.getId('mac')).toBeNull();
    } finally {
      // Replaces the throwing getter with a plain writable property; an accessor without a setter
      // would make a later assignment throw in module code.
      Object.defineProperty(globalThis, 'localStorage', { configurable: true, writable: true, value: undefined });
    }
  });
});
