/*
 * Runs the index build, the name search and the newest-items list against a local provider server,
 * plus a small HTTP server that answers with an M3U list. Before each test the stores are reset
 * and a new data object gets three playlists, a settable clock and an array that collects the
 * build's pauses. The build and search tests then start from `buildIndex`, while the Home tests
 * mostly write a record into the cache and load it. Several tests hold the source's answers back
 * to look at a half-built index or to switch playlists in the middle of a build.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAULT, type Provider, startProvider } from '../../../tools/provider/server';
import { Cache } from '../core/cache';
import { err } from '../core/errors';
import type { Channel, Movie } from '../sources/types';
import { type Clock, freshData, gate, HOUR, resetStores, settle, T0, xtreamPl } from './test-env';
import type { DataT, IndexItem, SavedIndex } from './types';

/**
 * The expected search results below depend on both the names and their order in this fixture,
 * since hits come out in index order.
 */
const NAMES_M3U = readFileSync(new URL('../../../test/fixtures/data/search-names.m3u', import.meta.url), 'utf8');

let provider: Provider;
let m3uServer: Server;
let m3uUrl: string;
/**
 * Tests age stored data by changing `clock.t`. Assigning a new object here would not reach the
 * data object that was given the old one.
 */
let clock: Clock;
let pauses: number[];
let d: DataT;

/**
 * Counts by substring, over the requests recorded since the array was last emptied.
 */
const listRequests = (action: string) => provider.requests.filter((r) => r.includes('action=' + action)).length;

/**
 * Polls the cache, because `buildIndex` may resolve as soon as the worker hands over the joined
 * names, while the save is still running. Gives null after 100 empty reads, so a missing save
 * shows up as a failed expectation rather than a hang.
 */
async function saved(key: string): Promise<SavedIndex | null> {
  for (let i = 0; i < 100; i++) {
    const v = await Cache.get<SavedIndex>(key);
    if (v) return v;
    await settle(5);
  }
  return null;
}

/** Holds the active source's movie list requests until released; records the categories asked. */
function holdMovies(data: DataT) {
  const src = data.src!;
  // Bound before the method is replaced, so the real request can still be made after the release.
  const real = src.vodStreams.bind(src);
  const started: Array<{ cat: string; release: () => void }> = [];
  src.vodStreams = (cat: string) => {
    const g = gate();
    started.push({ cat, release: () => g.resolve() });
    // The real request goes out only after the release, so a held category costs the provider
    // nothing until then.
    return g.p.then(() => real(cat));
  };
  // The caller gets the live array, which grows as the build asks for more categories. `real` is
  // attached to it for fetching a category without being held.
  return Object.assign(started, { real });
}

beforeAll(async () => {
  provider = await startProvider({ size: { channels: 60, movies: 50, series: 10, vodCategories: 5 } });
  m3uServer = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
    res.end(NAMES_M3U);
  });
  // Port 0 lets the system pick a free port, so the playlist's address can only be put together
  // once the server is listening.
  await new Promise<void>((r) => m3uServer.listen(0, '127.0.0.1', r));
  m3uUrl = `http://127.0.0.1:${(m3uServer.address() as AddressInfo).port}/names.m3u`;
});
afterAll(async () => {
  await provider.close();
  await new Promise((r) => m3uServer.close(r));
});

afterEach(() => {
  vi.restoreAllMocks();
});

beforeEach(async () => {
  await resetStores();
  // The provider is shared by all tests here, so a fault switched on by one would carry over into
  // the next.
  provider.faults.clear();
  clock = { t: T0 };
  pauses = [];
  d = freshData(clock, 0, pauses);
  d.addPlaylist(xtreamPl('pS', provider.url, provider.user, provider.pass));
  d.addPlaylist(xtreamPl('pT', provider.url, provider.user, provider.pass));
  d.addPlaylist({ id: 'pM', type: 'm3u', name: 'names', url: m3uUrl });
  d.activate('pS');
  // Emptied last, so that requests caused by the set-up are not counted. The array is cut in place
  // because the provider goes on writing to the same one.
  provider.requests.length = 0;
});

describe('building', () => {
  it('indexes every category in category order, reports progress and stores the index', async () => {
    const progress: Array<[number, number]> = [];
    const items = await d.buildIndex('vod', (f, t) => progress.push([f, t]));
    const cats = await d.vodCats();
    const expected: Movie[] = [];
    // Asked one after another, which gives strict category order. The build runs two requests at
    // once, so this also proves that the order of arrival does not show in the finished index.
    for (const c of cats) expected.push(...(await d.src!.vodStreams(c.id)));
    expect(items.map((i) => i.id)).toEqual(expected.map((m) => m.id));
    expect(items[0]).toMatchObject({ name: expected[0].name, cat: expected[0].cat, src: 'pS' });
    // With five categories this is [1, 5], [2, 5] and so on up to [5, 5]: the count goes by
    // finished categories, not by their position.
    expect(progress).toEqual(cats.map((_, i) => [i + 1, cats.length]));
    expect(pauses).toEqual(cats.map(() => 250));
    expect(d.index.vod.ready).toBe(true);
    // The clock has not moved, so the record carries T0 as its time.
    expect(await saved('idx2:pS:vod')).toEqual({ at: T0, items });
  });

  it('makes channel items playable records with their search form', async () => {
    const items = await d.buildIndex('live');
    const chans: Channel[] = await d.src!.liveStreams('*');
    const byId = new Map(chans.map((c) => [c.id, c]));
    // An accented name is needed here: for a plain one, lower-casing alone would already give the
    // right search form.
    const accented = items.find((i) => /[éôÄÑ]/.test(i.name))!;
    // NFD splits "é" into "e" and a combining mark, and the replace drops the mark, leaving a
    // plain "e".
    expect(accented.n).toBe(
      accented.name
        .toLowerCase()
        .normalize('NFD')
        .replace(/[\u0300-\u036f]/g, ''),
    );
    for (const it of items.slice(0, 5)) {
      const c = byId.get(it.id)!;
      expect(it).toMatchObject({
        name: c.name,
        logo: c.logo,
        num: c.num,
        epgId: c.epgId,
        cat: c.cat,
        archive: c.archive,
      });
      // A channel without a source of its own takes the id of the playlist being indexed.
      expect(it.src).toBe(c.src || 'pS');
    }
  });

  it('asks two categories at a time, and one build serves every caller', async () => {
    const started = holdMovies(d);
    const a = d.buildIndex('vod');
    const b = d.buildIndex('vod');
    // The very same promise, not just an equal result: the second call finds the running build in
    // `d.index` and returns its `p`.
    expect(b).toBe(a);
    await settle(30);
    const cats = (await d.vodCats()).map((c) => c.id);
    expect(started.map((s) => s.cat)).toEqual(cats.slice(0, 2));
    started[0].release();
    await settle(30);
    // One release frees one of the two places in the queue, so exactly one more category is asked.
    expect(started.map((s) => s.cat)).toEqual(cats.slice(0, 3));
    // Each round of releases lets the queue start further categories, which are then held in turn,
    // so one pass over `started` would not be enough to finish the build.
    for (let i = 0; i < 10; i++) {
      for (const s of started) s.release();
      await settle(10);
    }
    await a;
    expect(started).toHaveLength((await d.vodCats()).length);
  });

  it('searches what is indexed while the build goes on', async () => {
    const started = holdMovies(d);
    const build = d.buildIndex('vod');
    await settle(30);
    started[0].release();
    await settle(50);
    // Fetched past the hold, to learn a name that must already be in the index.
    const firstCat = await started.real(started[0].cat);
    expect(d.index.vod.ready).toBe(false);
    const word = firstCat[0].name.split(' ').pop()!;
    // The index is not ready, so this takes the scan over the items gathered so far. The limit of
    // 500 lies above the default of 60, so no hit is cut off.
    const hits = d.searchIn('vod', word, 500);
    expect(hits.length).toBeGreaterThan(0);
    expect(hits.every((h) => h.cat === started[0].cat)).toBe(true);
    for (let i = 0; i < 10; i++) {
      for (const s of started) s.release();
      await settle(10);
    }
    await build;
  });

  it('leaves a failing category out and still stores the index', async () => {
    const src = d.src!;
    const real = src.vodStreams.bind(src);
    // The second category, so that there are good ones both before and after the failing one.
    const failing = (await d.vodCats())[1].id;
    src.vodStreams = (cat: string) => (cat === failing ? Promise.reject(err('http', 'HTTP 500')) : real(cat));
    const items = await d.buildIndex('vod');
    const kept = new Set(items.map((i) => i.cat));
    expect(kept.size).toBe((await d.vodCats()).length - 1);
    expect(kept.has(failing)).toBe(false);
    // The failed category is missing from the stored record too, so a later start reads the same
    // shortened index.
    expect((await saved('idx2:pS:vod'))?.items).toHaveLength(items.length);
  });

  it('fails when the category list fails, and stays failed until the index is emptied', async () => {
    // Makes the category list itself fail. That happens outside the handling for single
    // categories, so the whole build rejects.
    provider.faults.add(FAULT.SERVER_ERROR);
    await expect(d.buildIndex('series')).rejects.toMatchObject({ kind: 'http' });
    provider.faults.clear();
    // The provider answers again, but the rejected promise is still held in `d.index` and is
    // returned as it is. The single request counted below shows that nothing was asked a second
    // time.
    await expect(d.buildIndex('series')).rejects.toMatchObject({ kind: 'http' });
    expect(listRequests('get_series_categories')).toBe(1);
    // Dropping the held state is what allows a new attempt.
    d.index = {};
    expect((await d.buildIndex('series')).length).toBeGreaterThan(0);
  });

  it('stops and stores nothing when another playlist is made active during the build', async () => {
    const started = holdMovies(d);
    const progress: number[] = [];
    const build = d.buildIndex('vod', (f) => progress.push(f));
    await settle(30);
    started[0].release();
    await settle(30);
    d.activate('pT');
    // The build waits for all its queued jobs, so requests still held would keep `await build`
    // from ever returning.
    for (const s of started) s.release();
    await build;
    await settle(50);
    // The switch changes the token, and jobs still waiting their turn return before fetching. Two
    // categories were started at first and a third after the release, out of five.
    expect(started.length).toBeLessThan(5);
    // Only the category released before the switch counts; those finishing later are stale and
    // report nothing.
    expect(progress).toEqual([1]);
    expect(await Cache.get('idx2:pS:vod')).toBeNull();
    expect(await Cache.get('idx2:pT:vod')).toBeNull();
    // The stale build still fills only its own state object, which is no longer part of `d.index`.
    expect(d.index).toEqual({});
  });

  it('asks nothing when another playlist is made active before the build got going', async () => {
    const build = d.buildIndex('live');
    d.activate('pT');
    // The switch comes while the build is still reading the cache. Its first check afterwards
    // finds the token changed, so it resolves with the empty list instead of rejecting.
    expect(await build).toEqual([]);
    await settle(30);
    expect(provider.requests).toEqual([]);
    expect(await Cache.get('idx2:pS:live')).toBeNull();
  });

  it('rejects with a clear error when no playlist is active', async () => {
    const none = freshData(clock);
    none.savePlaylists([]);
    none.activate(null);
    // The check sits inside the async part of the build, so the caller gets a rejected promise and
    // not a thrown exception.
    await expect(none.buildIndex('live')).rejects.toMatchObject({ kind: 'inactive' });
    expect(provider.requests).toEqual([]);
  });

  it('goes on when a progress callback throws', async () => {
    const errors: unknown[] = [];
    const log = console.error;
    console.error = (e: unknown) => errors.push(e);
    try {
      const items = await d.buildIndex('vod', () => {
        throw new Error('drawing failed');
      });
      expect(items).toHaveLength(50);
      // The callback throws once per category; each throw is logged and the build carries on, so
      // all 50 movies are indexed.
      expect(errors).toHaveLength((await d.vodCats()).length);
    } finally {
      console.error = log;
    }
  });

  // The limit of 24 hours is exclusive: one millisecond less still uses the stored index, exactly
  // 24 hours builds anew.
  it.each([
    [23 * HOUR, 0],
    [24 * HOUR - 1, 0],
    [24 * HOUR, 1],
  ])('uses a stored index %d ms old with %d category list requests', async (age, requests) => {
    const first = await d.buildIndex('live');
    // The save must have landed before the clock moves on, or the second build would find nothing
    // stored.
    await saved('idx2:pS:live');
    provider.requests.length = 0;
    clock.t = T0 + age;
    // Activating the playlist again drops the index held in memory, so the next build has to go to
    // the stored one.
    d.activate('pS');
    const again = await d.buildIndex('live');
    expect(again).toEqual(first);
    expect(listRequests('get_live_categories')).toBe(requests);
  });

  it('builds an M3U playlist’s index with one request for the whole list', async () => {
    d.activate('pM');
    const src = d.src!;
    const asked: string[] = [];
    const real = src.liveStreams.bind(src);
    src.liveStreams = (cat: string) => {
      asked.push(cat);
      return real(cat);
    };
    const cats = src.liveCategories.bind(src);
    let catCalls = 0;
    src.liveCategories = () => {
      catCalls++;
      return cats();
    };
    const items = await d.buildIndex('live');
    // An M3U list comes as one file, so the build uses the single pseudo-category "*" and never
    // asks for the category names.
    expect(asked).toEqual(['*']);
    expect(catCalls).toBe(0);
    expect(items).toHaveLength(14);
    expect(items[0]).toMatchObject({ name: 'News One HD', src: 'pM', url: 'http://127.0.0.1/live/0.m3u8' });
  });
});

describe('searching', () => {
  // Runs after the outer set-up, so the M3U playlist replaces the one activated there.
  beforeEach(async () => {
    d.activate('pM');
    await d.buildIndex('live');
  });

  // Words match in any order and anywhere in the name. "  one   news  " splits into "one" and
  // "news"; the longer "news" is looked up first and "one" is checked on its hits. "|| News ||"
  // and "-- Cafe Late" stay in because a heading needs at least three leading signs, and "News
  // ###" because its signs come last.
  it.each([
    ['news one', ['News One HD', 'One News']],
    ['NEWS TWO', ['News Two']],
    ['news', ['News One HD', 'One News', 'News Two', '|| News ||', 'News ###', 'News of News']],
    ['of news', ['News of News']],
    ['élan', ['Élan TV', 'Elan Vital']],
    ['elan', ['Élan TV', 'Elan Vital']],
    ['creme cafe', ['Café Crème', 'cafe creme bar']],
    ['cafe', ['Café Crème', 'cafe creme bar', '-- Cafe Late']],
    ['  one   news  ', ['News One HD', 'One News']],
    ['   ', []],
    ['', []],
    ['weather', []],
  ])('%j finds %j', (query, names) => {
    // "News of News" holds the word twice but is listed once, since the search jumps to the next
    // item after each hit.
    expect(d.searchIn('live', query).map((i) => i.name)).toEqual(names);
  });

  it('stops at `max`, in index order', () => {
    expect(d.searchIn('live', 'news', 2).map((i) => i.name)).toEqual(['News One HD', 'One News']);
    // A limit of 0 means no results; only a missing limit falls back to the default of 60.
    expect(d.searchIn('live', 'news', 0)).toEqual([]);
    expect(d.searchIn('live', 'news')).toHaveLength(6);
  });

  it('finds nothing without an index for the type', () => {
    expect(d.searchIn('vod', 'news')).toEqual([]);
  });
});

describe('stored index for Home, and recently added', () => {
  // Movie categories of the provider are "101" to "105"; "99" is not among them.
  const item = (id: string, added: number, cat = '101'): IndexItem => ({
    id,
    name: 'Movie ' + id,
    n: 'movie ' + id,
    poster: '',
    cat,
    src: 'pS',
    added,
    rating: 0,
    year: '',
  });

  // Here the limit is inclusive, unlike the one for builds: exactly 72 hours still loads, one
  // millisecond more does not.
  it.each([
    [72 * HOUR, true],
    [72 * HOUR + 1, false],
  ])('loads a stored index %d ms old: %s', async (age, ok) => {
    await Cache.set('idx2:pS:vod', { at: T0, items: [item('1', 5)] });
    clock.t = T0 + age;
    expect(await d.loadIndexFromCache('vod')).toBe(ok);
    // After a refused load there is no state for the type at all, hence the fallback to false.
    expect(d.index.vod?.ready ?? false).toBe(ok);
    expect(listRequests('get_vod_streams')).toBe(0);
  });

  it.each([
    ['missing', null],
    ['empty', { at: T0, items: [] }],
    ['damaged', { at: T0, items: 'x' }],
    ['timeless', { items: [item('1', 5)] }],
    ['all-broken', { at: T0, items: [null, 7, { id: '1', name: 'no search form' }] }],
  ])('does not load a %s stored index', async (_what, rec) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    if (rec) await Cache.set('idx2:pS:vod', rec);
    expect(await d.loadIndexFromCache('vod')).toBe(false);
    // Null says that there is no index to judge from, which differs from an empty list of new
    // items.
    expect(d.recentlyAdded('vod', 5)).toBeNull();
  });

  it('deletes a stored record that is no index at all', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await Cache.set('idx2:pS:vod', { at: T0, items: 'x' });
    await d.loadIndexFromCache('vod');
    expect(await Cache.get('idx2:pS:vod')).toBeNull();
  });

  it('keeps the usable items of a stored index and searches them without throwing on the rest', async () => {
    // Only "1" and "3" have a usable search form. An item whose `n` is the number 7 would throw in
    // the search, which calls `includes` on it.
    const items = [item('1', 5), null, { id: '2', name: 'Movie 2', n: 7 }, 'x', item('3', 9)];
    await Cache.set('idx2:pS:vod', { at: T0, items });
    expect(await d.loadIndexFromCache('vod')).toBe(true);
    expect(d.searchIn('vod', 'movie').map((i) => i.id)).toEqual(['1', '3']);
    expect(d.recentlyAdded('vod', 5)?.map((i) => i.id)).toEqual(['3', '1']);
    // With the memory emptied, the build reads the same stored record and must drop the same
    // broken items, without asking the provider.
    d.index = {};
    expect((await d.buildIndex('vod')).map((i) => i.id)).toEqual(['1', '3']);
    expect(listRequests('get_vod_streams')).toBe(0);
  });

  it('does not load an index read while another playlist was made active', async () => {
    await Cache.set('idx2:pS:vod', { at: T0, items: [item('1', 5)] });
    // Deliberately not awaited, so the playlist changes while the read is under way.
    const p = d.loadIndexFromCache('vod');
    d.activate('pT');
    expect(await p).toBe(false);
    expect(d.index).toEqual({});
  });

  it('gives the newest first, stable among equal times, without undated or locked items', async () => {
    const items = [
      item('a', 100),
      item('b', 300),
      item('c', 0),
      item('d', 300),
      item('e', 200, '102'),
      item('f', 300),
      item('g', 50, '99'),
      item('h', 400, '102'),
    ];
    await Cache.set('idx2:pS:vod', { at: T0, items });
    expect(await d.loadIndexFromCache('vod')).toBe(true);
    // With room for four, the list is b, d, e, a after "e"; "c" was skipped for its time of 0.
    // Then "f" pushes out "a" and lands behind "d", "g" is too old, and "h" pushes out "e" and
    // goes first.
    expect(d.recentlyAdded('vod', 4)?.map((i) => i.id)).toEqual(['h', 'b', 'd', 'f']);
    expect(d.recentlyAdded('vod', 20)?.map((i) => i.id)).toEqual(['h', 'b', 'd', 'f', 'e', 'a', 'g']);
    const cats = await d.vodCats();
    d.setPin('1234');
    // Locking "102" hides "e" and "h", but only once a PIN is set and while `unlocked` is off.
    d.toggleCatLock('vod', cats.find((c) => c.id === '102')!);
    // Locked items leave the result after the newest were chosen, so it may be shorter.
    expect(d.recentlyAdded('vod', 4)?.map((i) => i.id)).toEqual(['b', 'd', 'f']);
    expect(d.recentlyAdded('vod', 20)?.map((i) => i.id)).toEqual(['b', 'd', 'f', 'a', 'g']);
    d.unlocked = true;
    expect(d.recentlyAdded('vod', 4)?.map((i) => i.id)).toEqual(['h', 'b', 'd', 'f']);
  });

  it('gives in kids mode only the items of kids categories held in the list', async () => {
    const items = [item('a', 100, '104'), item('b', 300, '101'), item('g', 50, '99'), item('h', 400, '104')];
    await Cache.set('idx2:pS:vod', { at: T0, items });
    expect(await d.loadIndexFromCache('vod')).toBe(true);
    d.setKidsMode(true);
    // Without the category list no name can be judged, so nothing is shown.
    expect(d.recentlyAdded('vod', 10)).toEqual([]);
    const cats = await d.vodCats();
    // Guards the fixture: the test relies on "104" having a name that counts as a kids category.
    expect(cats.find((c) => c.id === '104')?.name).toBe('Family');
    // "b" belongs to another category, and "g" to one that is not in the list, so its name cannot
    // be judged.
    expect(d.recentlyAdded('vod', 10)?.map((i) => i.id)).toEqual(['h', 'a']);
  });

  it('answers null while the index is not ready', async () => {
    const started = holdMovies(d);
    const build = d.buildIndex('vod');
    // Called before the build has got anywhere: the state exists already but is not ready.
    expect(d.recentlyAdded('vod', 5)).toBeNull();
    await settle(30);
    for (let i = 0; i < 10; i++) {
      for (const s of started) s.release();
      await settle(10);
    }
    await build;
    expect(d.recentlyAdded('vod', 5)).not.toBeNull();
  });
});

describe('large catalogues', () => {
  let big: Provider;
  beforeAll(async () => {
    // Ten movies more than the picture limit, all in one category, so the limit is crossed within
    // a single list.
    big = await startProvider({ size: { movies: 40_010, vodCategories: 1 } });
  });
  afterAll(() => big.close());

  it('drops the pictures of items beyond the first 40 000', async () => {
    d.addPlaylist(xtreamPl('pBig', big.url, big.user, big.pass));
    d.activate('pBig');
    const items = await d.buildIndex('vod');
    const movies = await d.src!.vodStreams('101');
    expect(items).toHaveLength(40_010);
    expect(items.slice(0, 40_000).map((i) => i.poster)).toEqual(movies.slice(0, 40_000).map((m) => m.poster));
    expect(items.slice(40_000).every((i) => i.poster === '')).toBe(true);
    // Shows that the provider does send pictures for the last ten; otherwise the check for empty
    // ones would prove nothing.
    expect(movies.slice(40_000).some((m) => m.poster !== '')).toBe(true);
  });
});
