import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from './memory-storage';
import { Store } from './store';

const g = globalThis as { localStorage?: Storage };
let storage: MemoryStorage;

beforeEach(() => {
  storage = new MemoryStorage();
  g.localStorage = storage;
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
    expect(Store.get('k', 'fallback')).toEqual(value);
  });

  it.each([
    ['not JSON', '{broken'],
    ['a bare word', 'hello'],
    ['the text undefined', 'undefined'],
    ['empty text', ''],
  ])('reads a damaged value (%s) as the fallback, and the next set replaces it', (_name, raw) => {
    storage.setItem('tlv.recent', raw);
    expect(Store.get('recent', ['fallback'])).toEqual(['fallback']);
    Store.set('recent', [1]);
    expect(Store.get('recent', [])).toEqual([1]);
  });

  it('gives the fallback for an absent key', () => {
    expect(Store.get('nothing', 42)).toBe(42);
  });

  it('returns a copy: changing it does not change what is stored', () => {
    const rec = { list: [1, 2], nested: { x: 1 } };
    Store.set('fav:live', rec);
    rec.list.push(99);
    const a = Store.get('fav:live', { list: [] as number[], nested: { x: 0 } });
    a.list.push(3);
    a.nested.x = 7;
    expect(Store.get('fav:live', null)).toEqual({ list: [1, 2], nested: { x: 1 } });
  });

  it('drops a write that does not fit, warns "store full" with the key and keeps earlier values', () => {
    storage = new MemoryStorage(60);
    g.localStorage = storage;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    Store.set('small', 'ok');
    Store.set('progress', 'x'.repeat(200));
    expect(warn).toHaveBeenCalledWith('store full', 'progress');
    expect(Store.get('small', null)).toBe('ok');
    expect(Store.get('progress', 'absent')).toBe('absent');
  });

  it('never throws for values that have no JSON text', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    Store.set('k', 'before');
    expect(() => Store.set('k', cyclic)).not.toThrow();
    expect(Store.get('k', null)).toBe('before');
    expect(() => Store.set('k', 10n)).not.toThrow();
    expect(warn).toHaveBeenCalled();
    Store.set('k', undefined);
    expect(Store.get('k', 'gone')).toBe('gone');
  });

  it('removes a key with del', () => {
    Store.set('pin', 'abc');
    Store.del('pin');
    expect(Store.get('pin', null)).toBeNull();
    expect(storage.length).toBe(0);
  });

  it('stores device identity values in the same store', () => {
    expect(Store.getId('mac')).toBeNull();
    Store.setId('mac', '00:1A:79:12:34:56');
    expect(Store.getId('mac')).toBe('00:1A:79:12:34:56');
    expect(Store.get('mac', '')).toBe('00:1A:79:12:34:56');
  });

  it('looks the storage up on every call', () => {
    Store.set('a', 1);
    const other = new MemoryStorage();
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
      expect(() => Store.set('settings', { a: 1 })).not.toThrow();
      expect(() => Store.del('settings')).not.toThrow();
      expect(Store.getId('mac')).toBeNull();
    } finally {
      Object.defineProperty(globalThis, 'localStorage', { configurable: true, writable: true, value: undefined });
    }
  });
});
