/*
 * Checks how a data object stores, activates, removes and tries playlists, against a provider
 * server started once for the whole run. Each test begins with emptied stores, a clock set to T0
 * and a new data object, so none depends on what another left behind. Some tests write raw text to
 * the storage to imitate damage, or fill it up to provoke a failed save. They then look at both
 * the answer of the data object and what the storage really holds.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Provider, startProvider } from '../../../tools/provider/server';
import { Cache } from '../core/cache';
import { CONFIG } from '../core/config';
import { isKError } from '../core/errors';
import { MSG_STORE_FULL, Store } from '../core/store';
import type { Playlist } from '../sources/types';
import { type Clock, fillStore, freshData, resetStores, settle, storage, T0, useStorage, xtreamPl } from './test-env';
import type { DataT } from './types';

let provider: Provider;
let clock: Clock;
let d: DataT;

/**
 * Built anew on each call, because addPlaylist and testPlaylist write into the record they are
 * given.
 */
const demoPl = (): Playlist => ({
  id: 'pdemo',
  type: 'xtream',
  name: 'Demo',
  server: CONFIG.DEMO_SERVER,
  user: CONFIG.DEMO_USER,
  pass: CONFIG.DEMO_PASS,
  demo: true,
});

beforeAll(async () => {
  // The time zone is fixed here because the login test expects to find it in the summary.
  provider = await startProvider({ timezone: 'Europe/Paris' });
});
afterAll(() => provider.close());

beforeEach(async () => {
  await resetStores();
  clock = { t: T0 };
  d = freshData(clock);
  // Takes away names noted so far, since the tests compare this list exactly.
  Store.takeKeptAside();
});
afterEach(() => {
  // A test that called fillStore leaves the full storage in use; the normal one has to be back
  // before the next reset.
  useStorage(storage);
  vi.restoreAllMocks();
});

/** The stored playlist, or the test fails with the error that kept it from being stored. */
function added(pl: Playlist): Playlist {
  const r = d.addPlaylist(pl);
  if (isKError(r)) throw r;
  return r;
}

describe('the stored list', () => {
  it('reads an absent list as empty, and a record in its place as empty after keeping it aside', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(d.playlists()).toEqual([]);
    Store.set('playlists', { not: 'a list' });
    expect(d.playlists()).toEqual([]);
    expect(Store.takeKeptAside()).toEqual(['playlists']);
    added(xtreamPl('p1'));
    // The copy's key ends in the time it was made, so it is searched for by a part of its name.
    const aside = [...Array(storage.length).keys()].map((i) => storage.key(i)!).filter((k) => k.includes('damaged'));
    expect(aside.map((k) => storage.getItem(k))).toEqual(['{"not":"a list"}']);
  });

  // Each row is one unusable entry, placed before two good ones. A null is the exception: it is
  // dropped without a copy, as it holds nothing to recover.
  it.each([
    ['null', null],
    ['a number', 7],
    ['a text', 'x'],
    ['a list', [xtreamPl('p9')]],
    ['a record without an id', { type: 'xtream', name: 'n' }],
    ['a number as the id', { ...xtreamPl('p9'), id: 9 }],
    ['an empty id', xtreamPl('')],
    ['an unknown type', { ...xtreamPl('p9'), type: 'ftp' }],
    ['no type', { id: 'p9', name: 'n' }],
  ])('keeps the usable playlists around %s and drops it, keeping aside anything but a null', (_name, bad) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The bad entry comes first, so a reader that stopped there would lose p1 and p2. The m3u
    // record shows how little a usable one needs.
    const stored = JSON.stringify([bad, xtreamPl('p1'), { id: 'p2', type: 'm3u', name: 'M' }]);
    storage.setItem('tlv.playlists', stored);
    expect(d.playlists().map((p) => p.id)).toEqual(['p1', 'p2']);
    // With no id asked for, the first usable playlist is taken, which is p1 and not the bad entry
    // before it.
    expect(d.activate(null)).toBe(true);
    expect(d.pl?.id).toBe('p1');
    added(xtreamPl('p3'));
    expect(d.playlists().map((p) => p.id)).toEqual(['p1', 'p2', 'p3']);
    const aside = [...Array(storage.length).keys()].map((i) => storage.key(i)!).filter((k) => k.includes('damaged'));
    // The copy is the whole stored text, good entries included, not just the part that was
    // dropped.
    expect(aside.map((k) => storage.getItem(k))).toEqual(bad === null ? [] : [stored]);
    expect(Store.takeKeptAside()).toEqual(bad === null ? [] : ['playlists']);
  });

  it('keeps a damaged list aside before the next playlist is stored, so the typed one can be found again', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The copy's key takes its time from Date.now, not from the data object's clock, so it is
    // pinned to make the key predictable.
    vi.spyOn(Date, 'now').mockReturnValue(1234);
    // Cutting off the last three characters leaves text that no longer parses, as opposed to a
    // valid list with a bad entry.
    const damaged = JSON.stringify([xtreamPl('p1', 'http://tv.example:8080', 'me', 'secret')]).slice(0, -3);
    storage.setItem('tlv.playlists', damaged);
    added(xtreamPl('p2'));
    expect(d.playlists().map((p) => p.id)).toEqual(['p2']);
    expect(storage.getItem('tlv.damaged:playlists:1234')).toBe(damaged);
    expect(Store.takeKeptAside()).toEqual(['playlists']);
  });

  it('with the storage full, saving says so and the stored list stays as it was', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    added(xtreamPl('p1'));
    fillStore(10);
    const r = d.addPlaylist(xtreamPl('', 'http://tv.example:8080', 'a-long-user-name', 'pw'));
    // If the answer is not an error the left side is false, so the comparison fails instead of
    // reading fields that are not there.
    expect(isKError(r) && { kind: r.kind, message: r.message }).toEqual({ kind: 'full', message: MSG_STORE_FULL });
    expect(d.playlists().map((p) => p.id)).toEqual(['p1']);
    expect(d.savePlaylists([xtreamPl('p1'), xtreamPl('p2')])).toMatchObject({ kind: 'full' });
    // A shorter list takes less room than the one it replaces.
    expect(d.savePlaylists([])).toBe(true);
  });

  it('a removal that would write over a damaged list it cannot keep aside is refused', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const damaged = '[{"id":"p1","type":"xtream","name":"cut short"';
    storage.setItem('tlv.playlists', damaged);
    // From here on the returned storage is the one in use, so the text is read back from it below.
    const full = fillStore(0);
    // The damaged text reads as an empty list, and writing that would take less room than the text
    // does. The refusal therefore comes from the copy that cannot be made. The error is a resolved
    // answer, not a rejection.
    await expect(d.removePlaylist('p1')).resolves.toMatchObject({ kind: 'full' });
    expect(full.getItem('tlv.playlists')).toBe(damaged);
  });

  it('drops the demo once a playlist of the user’s own is stored', () => {
    // A list holding nothing but the demo is stored as it is; the rule acts only when another
    // playlist is present.
    d.savePlaylists([demoPl()]);
    expect(d.playlists().map((p) => p.id)).toEqual(['pdemo']);
    d.addPlaylist(xtreamPl('', provider.url));
    expect(d.playlists().map((p) => p.demo ?? false)).toEqual([false]);
  });

  it('keeps a hand-typed demo login that is not flagged as the demo', () => {
    // The login is the demo's, but only the flag decides, so this one has to stay beside p2.
    const typed = { ...demoPl(), id: 'p1', demo: undefined };
    d.savePlaylists([typed, xtreamPl('p2')]);
    expect(d.playlists().map((p) => p.id)).toEqual(['p1', 'p2']);
  });

  it('gives new playlists a base-36 time id and replaces one with the same id in place', () => {
    const a = added({ ...xtreamPl(''), name: 'A' });
    expect(a.id).toBe('p' + T0.toString(36));
    const b = added({ ...xtreamPl(''), name: 'B' });
    // The clock has not moved, so the id from T0 is taken and the second playlist gets the one for
    // T0 + 1.
    expect(b.id).not.toBe(a.id);
    clock.t += 5000;
    const c = added({ ...xtreamPl(''), name: 'C' });
    expect(c.id).toBe('p' + (T0 + 5000).toString(36));
    d.addPlaylist({ ...a, name: 'A2' });
    // A2 stands first, where A was: the same id replaces the entry instead of adding a fourth.
    expect(d.playlists().map((p) => p.name)).toEqual(['A2', 'B', 'C']);
  });
});

describe('the active playlist', () => {
  // The order matters: p1 is stored first and is therefore the fallback in the tests below.
  beforeEach(() => {
    d.addPlaylist(xtreamPl('p1', provider.url, provider.user, provider.pass));
    d.addPlaylist(xtreamPl('p2', provider.url, provider.user, provider.pass));
  });

  it.each([
    ['p2', 'p2'],
    ['missing', 'p1'],
    [null, 'p1'],
    [undefined, 'p1'],
  ])('activate(%j) makes %s active and stores it', (id, want) => {
    expect(d.activate(id)).toBe(true);
    expect(d.pl?.id).toBe(want);
    expect(d.src?.pl.id).toBe(want);
    // What gets stored is the id actually chosen, so asking for a missing one leaves p1 here.
    expect(Store.get('active', null)).toBe(want);
  });

  it('leaves nothing active when no playlist is stored', () => {
    d.savePlaylists([]);
    expect(d.activate('p1')).toBe(false);
    expect(d.pl).toBeNull();
    expect(d.src).toBeNull();
  });

  it('empties every memory cache', async () => {
    // The next calls fill the three caches, and the checks after them prove there was something to
    // empty.
    d.activate('p1');
    await d.liveCats();
    await d.epg((await d.live('*'))[0]);
    await d.buildIndex('vod');
    expect(Object.keys(d.cache).length).toBeGreaterThan(0);
    expect(Object.keys(d.epgCache)).toHaveLength(1);
    expect(d.index.vod?.ready).toBe(true);
    // Activating the playlist already in use empties them as well.
    d.activate('p1');
    expect(d.cache).toEqual({});
    expect(d.epgCache).toEqual({});
    expect(d.index).toEqual({});
  });

  it('removes a playlist, what is active of it and its search index, but not its personal lists', async () => {
    d.activate('p2');
    const ch = (await d.live('*'))[0];
    d.toggleFav('live', ch);
    d.saveProgress('v:p2:1', 100, 6000, { type: 'vod', id: '1', name: 'M', src: 'p2' });
    for (const t of ['live', 'vod', 'series']) await Cache.set('idx2:p2:' + t, { at: T0, items: [{ id: '1' }] });
    // An index of the other playlist, to show that only the removed one's are deleted.
    await Cache.set('idx2:p1:live', { at: T0, items: [{ id: '1' }] });
    await d.liveCats();
    // Left running on purpose, so that the removal meets a download in progress. Both outcomes
    // become a plain value, because a rejection arriving while removePlaylist is awaited would
    // otherwise be unhandled.
    const late = d.live(ch.cat).then(
      () => 'answered',
      (e: { kind?: string }) => e.kind,
    );
    const cleared = vi.fn();
    vi.stubGlobal('kestrinDesktop', { clearCache: cleared });
    await d.removePlaylist('p2');
    // Undone here because the shared afterEach restores mocks but not stubbed globals.
    vi.unstubAllGlobals();
    // Its download ends with it; nothing of it answers any more, and nothing late is saved.
    expect(await late).toBe('cancel');
    expect(cleared).toHaveBeenCalledTimes(1);
    await expect(d.live('*')).rejects.toMatchObject({ kind: 'inactive' });
    expect(d.heldCat('live', ch.cat)).toBeNull();
    // Gives a late write time to happen; checking at once could pass before it did.
    await settle(30);
    expect(await Cache.get('c:p2:live:' + ch.cat)).toBeNull();
    expect(d.playlists().map((p) => p.id)).toEqual(['p1']);
    expect(d.pl).toBeNull();
    expect(d.src).toBeNull();
    // The default comes back only if the key is gone, which a null default would not tell apart
    // from a stored null.
    expect(Store.get('active', 'none')).toBe('none');
    for (const t of ['live', 'vod', 'series']) expect(await Cache.get('idx2:p2:' + t)).toBeNull();
    expect(await Cache.get('idx2:p1:live')).not.toBeNull();
    // Read straight from the store, as no playlist is active any more.
    expect(Store.get<unknown[]>('fav:live', [])).toHaveLength(1);
    expect(d.progress('v:p2:1')).not.toBeNull();
  });

  it('keeps the active playlist when another one is removed', async () => {
    d.activate('p1');
    await d.removePlaylist('p2');
    expect(d.pl?.id).toBe('p1');
    expect(Store.get('active', null)).toBe('p1');
  });
});

describe('trying a playlist', () => {
  it('copies the time zone and the login summary into the record without storing it', async () => {
    // An empty id is enough, since trying a login neither stores the playlist nor gives it an id.
    const pl = xtreamPl('', provider.url, provider.user, provider.pass);
    const summary = await d.testPlaylist(pl);
    expect(summary.tz).toBe('Europe/Paris');
    expect(pl.tz).toBe('Europe/Paris');
    // The very same object, not a copy of it.
    expect(pl.info).toBe(summary);
    expect(d.playlists()).toEqual([]);
    expect(d.src).toBeNull();
  });

  it('rejects with the source’s error unchanged', async () => {
    const pl = xtreamPl('', provider.url, provider.user, 'wrong');
    await expect(d.testPlaylist(pl)).rejects.toMatchObject({
      kind: 'auth',
      message: 'Login failed. Check the username and password.',
    });
    // The record is filled in only after the login has answered, so a failed one leaves it
    // untouched.
    expect(pl.info).toBeUndefined();
  });
});
