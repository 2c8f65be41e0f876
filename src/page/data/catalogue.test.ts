/*
 * Runs the catalogue cache against a provider server started for the tests, and judges it by the
 * lists returned, the requests the provider recorded and what the memory and persistent caches
 * hold afterwards. Time comes from a clock object moved by hand, so a list can age by hours at
 * once. A restart is played by building a second data object over the same stores: its memory is
 * empty, so a list it returns without a request came from the persistent cache. Those writes are
 * not awaited by the cache, so checks on them wait or poll.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAULT, type Provider, startProvider } from '../../../tools/provider/server';
import { Cache } from '../core/cache';
import { CONFIG } from '../core/config';
import type { Category } from '../sources/types';
import { type Clock, freshData, HOUR, MIN, resetStores, settle, T0, xtreamPl } from './test-env';
import type { DataT, SavedList } from './types';

let provider: Provider;
let clock: Clock;
let d: DataT;

/** How many player API requests with this action reached the provider. */
const asked = (action: string) =>
  provider.requests.filter((r) => r.includes('action=' + action + '&') || r.endsWith('action=' + action)).length;

/** Waits until the persistent cache holds something under the key (the write is not awaited). */
async function saved(key: string): Promise<SavedList | null> {
  // Gives up after 100 reads, so a write that never comes ends in the null below and a failed
  // assertion instead of a hang.
  for (let i = 0; i < 100; i++) {
    const v = await Cache.get<SavedList>(key);
    if (v) return v;
    await settle(5);
  }
  return null;
}

function start(id = 'pX'): DataT {
  const fresh = freshData(clock);
  if (!fresh.playlists().some((p) => p.id === id))
    fresh.addPlaylist(xtreamPl(id, provider.url, provider.user, provider.pass));
  fresh.activate(id);
  return fresh;
}

// Over two categories, 20 000 channels put the whole list exactly at LIST_SAVE_MAX, while one
// category stays below it.
beforeAll(async () => {
  provider = await startProvider({ size: { channels: 20_000, liveCategories: 2 } });
});
afterAll(() => provider.close());
afterEach(() => {
  vi.restoreAllMocks();
});

// The request list is emptied last, so nothing asked while setting up counts in a test.
beforeEach(async () => {
  await resetStores();
  provider.faults.clear();
  provider.delayMs = 200;
  clock = { t: T0 };
  d = start();
  provider.requests.length = 0;
});

describe('memory cache', () => {
  // The second call finds the first one's promise under '~live:cats' and returns it, which is why
  // both get the very same array.
  it('makes one request for the live categories asked by two screens at once', async () => {
    const [a, b] = await Promise.all([d.liveCats(), d.liveCats()]);
    expect(a).toBe(b);
    expect(a.map((c) => c.id)).toEqual(['1', '2']);
    await d.liveCats();
    expect(asked('get_live_categories')).toBe(1);
  });

  it('keeps an empty category like any answer', async () => {
    provider.faults.add(FAULT.EMPTY_PLAYLIST);
    expect(await d.live('1')).toEqual([]);
    // From here the provider would answer with channels, so a second empty list can only come from
    // memory.
    provider.faults.clear();
    expect(await d.live('1')).toEqual([]);
    expect(asked('get_live_streams')).toBe(1);
  });

  it('keeps no trace of a failure: the next call asks again', async () => {
    provider.faults.add(FAULT.SERVER_ERROR);
    await expect(d.liveCats()).rejects.toMatchObject({ kind: 'http' });
    // The in-flight entry is removed before the caller's promise rejects, so not even '~live:cats'
    // is left by now.
    expect(d.cache).toEqual({});
    expect(await Cache.get('c:pX:live:cats')).toBeNull();
    provider.faults.clear();
    expect(await d.liveCats()).toHaveLength(2);
    expect(asked('get_live_categories')).toBe(2);
  });

  it('keeps details records in memory only', async () => {
    const m = (await d.vod('*'))[0];
    const a = await d.vodInfo(m.id);
    const b = await d.vodInfo(m.id);
    expect(a).toBe(b);
    expect(asked('get_vod_info')).toBe(1);
    await settle(20);
    // 'vodinfo:' does not match the persistent pattern, which wants the colon right after 'vod';
    // 'vod:*' does.
    expect(await Cache.get('c:pX:vodinfo:' + m.id)).toBeNull();
    expect(await Cache.get('c:pX:vod:*')).not.toBeNull();
  });

  it('rejects with a clear error when no playlist is active', async () => {
    const none = freshData(clock);
    none.savePlaylists([]);
    none.activate(null);
    // The missing source is thrown inside memo's async run, so the caller gets a rejected promise
    // and not a synchronous throw.
    await expect(none.liveCats()).rejects.toMatchObject({ kind: 'inactive' });
  });

  it('looks up a held category by id for the lock test of screens', async () => {
    // Only memory is read here: nothing is requested, and null means not loaded as well as unknown
    // id.
    expect(d.heldCat('live', '2')).toBeNull();
    await d.liveCats();
    expect(d.heldCat('live', '2')).toMatchObject({ id: '2' });
    expect(d.heldCat('live', '404')).toBeNull();
    expect(d.heldCat('vod', '2')).toBeNull();
  });
});

describe('persistent list cache', () => {
  it('saves lists under the playlist and memory key with their time', async () => {
    const cats = await d.liveCats();
    const rec = await saved('c:pX:live:cats');
    expect(rec).toEqual({ at: T0, v: cats });
  });

  // The limit is exclusive: at 21 599 999 ms the saved list is still used, at 21 600 000 ms it is
  // downloaded again.
  it.each([
    [6 * HOUR - MIN, 0],
    [6 * HOUR - 1, 0],
    [6 * HOUR, 1],
    [30 * HOUR, 1],
  ])('a list saved %d ms ago causes %d requests after a restart', async (age, requests) => {
    const first = await d.live('1');
    // The write must have landed before the restart, or the new object would find nothing and
    // download even a fresh list.
    await saved('c:pX:live:1');
    provider.requests.length = 0;
    clock.t = T0 + age;
    const restarted = start();
    const again = await restarted.live('1');
    expect(again).toEqual(first);
    expect(asked('get_live_streams')).toBe(requests);
  });

  it('keeps lists of 20 000 items or more in memory only', async () => {
    const all = await d.live('*');
    expect(all).toHaveLength(20_000);
    const half = await d.live('1');
    expect(half.length).toBeLessThan(20_000);
    // This write starts after the point where the whole list would have been saved, so waiting for
    // it makes the null below meaningful.
    expect(await saved('c:pX:live:1')).not.toBeNull();
    expect(await Cache.get('c:pX:live:*')).toBeNull();
    await d.live('*');
    expect(asked('get_live_streams')).toBe(2);
  });

  // With a demo source memo sets no persistent key, so it neither reads nor writes saved lists.
  it('never saves the demo’s lists', async () => {
    d.addPlaylist({
      id: 'pdemo',
      type: 'xtream',
      name: 'Demo',
      server: CONFIG.DEMO_SERVER,
      user: CONFIG.DEMO_USER,
      pass: CONFIG.DEMO_PASS,
    });
    d.activate('pdemo');
    expect(await d.liveCats()).toHaveLength(2);
    expect(await d.live('1')).toHaveLength(3);
    await settle(30);
    expect(await Cache.keys('c:')).toEqual([]);
    expect(provider.requests).toEqual([]);
  });

  it('cancels a request still on its way when another playlist is made active, and keeps it nowhere', async () => {
    d.addPlaylist(xtreamPl('pY', provider.url, provider.user, provider.pass));
    provider.faults.add(FAULT.SLOW);
    const late = d.live('2');
    await settle(20);
    d.activate('pY');
    provider.faults.clear();
    await expect(late).rejects.toMatchObject({ kind: 'cancel' });
    expect(d.cache).not.toHaveProperty('live:2');
    await settle(30);
    expect(await Cache.keys('c:')).toEqual([]);
    await d.live('2');
    // One request was the cancelled one of pX, the other is pY's own: the old playlist's category
    // is not reused under the same memory key.
    expect(asked('get_live_streams')).toBe(2);
    expect(await saved('c:pY:live:2')).not.toBeNull();
  });

  it('never serves the old server’s late answer to the playlist after it was edited', async () => {
    const other = await startProvider({ size: { channels: 7, liveCategories: 1 } });
    try {
      provider.faults.add(FAULT.SLOW);
      const late = d.live('1');
      await settle(20);
      // The edit form keeps the id, empties the persistent cache and makes the record active again.
      d.addPlaylist(xtreamPl('pX', other.url, other.user, other.pass));
      await Cache.clear();
      d.activate('pX');
      await expect(late).rejects.toMatchObject({ kind: 'cancel' });
      const now = await d.live('1');
      expect(now).toHaveLength(7);
      expect(other.requests.filter((r) => r.includes('get_live_streams'))).toHaveLength(1);
      expect(await saved('c:pX:live:1')).toMatchObject({ v: now });
    } finally {
      await other.close();
    }
  });

  // Clearing only raises the token and does not abort, so the caller still gets its list; the
  // changed token keeps that list out of both caches.
  it.each([
    ['the saved lists are', false],
    ['the whole list cache is', true],
  ])('saves no answer still on its way when %s cleared', async (_what, all) => {
    provider.faults.add(FAULT.SLOW);
    const late = d.live('1');
    await settle(20);
    await d.clearSavedLists(all);
    expect((await late).length).toBeGreaterThan(0);
    await settle(30);
    expect(await Cache.keys('c:')).toEqual([]);
    expect(d.cache).not.toHaveProperty('live:1');
  });

  it('asks the source of the playlist that was active when the call was made', async () => {
    const other = await startProvider({ size: { channels: 7, liveCategories: 1 } });
    try {
      d.addPlaylist(xtreamPl('pOther', other.url, other.user, other.pass));
      // live() captures the source before memo waits for the persistent cache, so the later switch
      // cannot redirect this request to the other server.
      const pending = d.live('1');
      await settle(20);
      d.activate('pOther');
      // The request went to the playlist active when it was made, and ended with it.
      await expect(pending).rejects.toMatchObject({ kind: 'cancel' });
      expect(asked('get_live_streams')).toBe(1);
      expect(other.requests.filter((r) => r.includes('get_live_streams'))).toEqual([]);
      expect(await d.live('1')).toHaveLength(7);
      expect(await saved('c:pOther:live:1')).not.toBeNull();
      expect(await Cache.get('c:pX:live:1')).toBeNull();
    } finally {
      await other.close();
    }
  });

  it('clears the saved lists of every playlist but not the search index', async () => {
    await d.liveCats();
    d.addPlaylist(xtreamPl('pY', provider.url, provider.user, provider.pass));
    d.activate('pY');
    await d.liveCats();
    // Both lists must be saved first, or the empty key list below would not show that clearing
    // removed them.
    await saved('c:pX:live:cats');
    await saved('c:pY:live:cats');
    await Cache.set('idx2:pX:live', { at: T0, items: [{ id: '1', name: 'x', n: 'x', cat: '1', src: 'pX' }] });
    await d.clearSavedLists();
    expect(await Cache.keys('c:')).toEqual([]);
    expect(await Cache.get('idx2:pX:live')).not.toBeNull();
    provider.requests.length = 0;
    await start('pX').liveCats();
    await start('pY').liveCats();
    expect(asked('get_live_categories')).toBe(2);
  });

  // memo drops a record that fails isSavedList whatever its time says, then goes on to a normal
  // download; the age is tested only on valid records.
  it.each([
    ['a text for a list', { at: T0, v: 'not a list' }],
    ['a list of nothing usable', { at: T0, v: [null, 7, 'x'] }],
    ['one null among categories', { at: T0, v: [{ id: '1', name: 'News' }, null] }],
    ['a number as an id', { at: T0, v: [{ id: 1, name: 'News' }] }],
    ['no time', { v: [{ id: '1', name: 'News' }] }],
    ['a text for its time', { at: 'today', v: [{ id: '1', name: 'News' }] }],
    ['a bare list', [{ id: '1', name: 'News' }]],
  ])('deletes a saved entry with %s and downloads the list again', async (_name, rec) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await Cache.set('c:pX:live:cats', rec);
    const cats: Category[] = await d.liveCats();
    expect(cats).toHaveLength(2);
    expect(cats.every((c) => typeof c.id === 'string')).toBe(true);
    expect(asked('get_live_categories')).toBe(1);
    // The download replaces the entry, so the next start reads a good one.
    await expect.poll(async () => (await Cache.get<SavedList>('c:pX:live:cats'))?.v).toEqual(cats);
  });

  it('serves nothing of an unusable entry even past the moment it would have expired', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // With the download failing too, no new list can replace the entry, so the null at the end
    // shows that memo deletes it before asking the source.
    provider.faults.add(FAULT.SERVER_ERROR);
    await Cache.set('c:pX:live:1', { at: T0, v: [null] });
    await expect(d.live('1')).rejects.toBeTruthy();
    expect(await Cache.get('c:pX:live:1')).toBeNull();
  });
});
