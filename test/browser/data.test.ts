// The library data object in real Chromium: the catalogue cache and the search index kept in the
// browser's own IndexedDB, surviving a reload of the page as they survive a restart of the program.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Provider, startProvider } from '../../tools/provider/server';
import { bundlePage, type OpenedHost, openHost } from './harness';

/**
 * For the type checker only. The bundled page supplies the object at run time, which is why the
 * tests wait for it before each first use.
 */
declare global {
  var kd: import('./pages/data-page').DataTestApi;
}

let provider: Provider;
let host: OpenedHost;
let page: Page;

/**
 * Counts the requests logged since the log was last emptied, so a test compares totals and not
 * single calls.
 */
const asked = (action: string) => provider.requests.filter((r) => r.includes('action=' + action)).length;

/** Reloads the page, as a restart of the program would, and makes the playlist active again. */
async function restart(): Promise<void> {
  // A reload drops all that the page held in memory, while localStorage and IndexedDB stay.
  // Whatever is found afterwards without a request was therefore stored.
  await page.reload();
  await page.waitForFunction(() => 'kd' in globalThis);
  await page.evaluate(() => kd.Data.activate('pBrowser'));
}

/** Waits until the browser database holds something under the key (list writes are not awaited). */
function savedInPage(key: string) {
  // Call this before a restart: a reload could otherwise come before the write is done, and the
  // list would be asked for again.
  return page.waitForFunction((k) => kd.Cache.get(k).then((v) => v !== null), key, { polling: 20, timeout: 10_000 });
}

beforeAll(async () => {
  // The second test relies on these sizes: 200 movies is the count it expects, and the four movie
  // categories are its four progress steps.
  provider = await startProvider({
    size: { channels: 300, movies: 200, series: 20, liveCategories: 6, vodCategories: 4 },
  });
  const index = await bundlePage('test/browser/pages/data-page.ts', { title: 'Library data' });
  host = await openHost({ page: index, viewport: { width: 640, height: 360 } });
  page = host.page;
  await page.waitForFunction(() => 'kd' in globalThis);
});

afterAll(async () => {
  await host?.close();
  await provider?.close();
});

beforeEach(async () => {
  await page.evaluate(
    async (p) => {
      // Both stores are emptied before the playlist is added, so nothing from an earlier test can
      // answer for the provider.
      localStorage.clear();
      await kd.Cache.clear();
      kd.Data.addPlaylist({
        id: 'pBrowser',
        type: 'xtream',
        name: 'Browser',
        server: p.url,
        user: p.user,
        pass: p.pass,
      });
      kd.Data.activate('pBrowser');
    },
    { url: provider.url, user: provider.user, pass: provider.pass },
  );
  // Comes last so that requests made during the setup are not counted. Setting the length empties
  // the provider's own array in place.
  provider.requests.length = 0;
});

describe('in the browser database', () => {
  it('keeps catalogue lists across a restart, shares concurrent requests and clears only the lists', async () => {
    const first = await page.evaluate(async () => {
      // Both calls start before either has an answer. Identity has to be compared inside the page,
      // because evaluate returns copies.
      const [a, b] = await Promise.all([kd.Data.liveCats(), kd.Data.liveCats()]);
      const ch = await kd.Data.live(a[1].id);
      return { same: a === b, cats: a.length, cat: a[1].id, channels: ch.map((c) => c.id) };
    });
    expect(first.same).toBe(true);
    expect(asked('get_live_categories')).toBe(1);
    expect(asked('get_live_streams')).toBe(1);
    await savedInPage('c:pBrowser:live:cats');
    await savedInPage('c:pBrowser:live:' + first.cat);

    await restart();
    const again = await page.evaluate(async (cat) => (await kd.Data.live(cat)).map((c) => c.id), first.cat);
    expect(again).toEqual(first.channels);
    expect(asked('get_live_streams')).toBe(1);

    await page.evaluate(async () => {
      // Planted by hand under a key without the c: prefix, to show that clearing the lists leaves
      // the search index alone.
      await kd.Cache.set('idx2:pBrowser:live', {
        at: Date.now(),
        items: [{ id: '1', name: 'x', n: 'x', cat: '1', src: 'pBrowser' }],
      });
      await kd.Data.clearSavedLists();
    });
    expect(await page.evaluate(() => kd.Cache.keys('c:'))).toEqual([]);
    expect(await page.evaluate(() => kd.Cache.get('idx2:pBrowser:live'))).not.toBeNull();
    // Without this restart, a copy still in memory could answer; now the count has to go from 1 to
    // 2.
    await restart();
    await page.evaluate(async (cat) => kd.Data.live(cat), first.cat);
    expect(asked('get_live_streams')).toBe(2);
  });

  it('stores a built search index, loads it after a restart without requests, and searches it', async () => {
    const built = await page.evaluate(async () => {
      const progress: number[][] = [];
      const items = await kd.Data.buildIndex('vod', (f, t) => progress.push([f, t]));
      return { count: items.length, progress, first: items[0].name };
    });
    expect(built.count).toBe(200);
    expect(built.progress).toEqual([
      [1, 4],
      [2, 4],
      [3, 4],
      [4, 4],
    ]);
    await savedInPage('idx2:pBrowser:vod');
    // A word known to occur in at least one title, in lower case to match the n field it is
    // compared with.
    const word = built.first.split(' ')[1].toLowerCase();

    await restart();
    // Emptied after the restart, so the check for no requests covers just the loading and
    // searching that follow.
    provider.requests.length = 0;
    const home = await page.evaluate(async (w) => {
      const loaded = await kd.Data.loadIndexFromCache('vod');
      const newest = kd.Data.recentlyAdded('vod', 30) ?? [];
      const added = newest.map((i) => i.added ?? 0);
      return {
        loaded,
        newest: newest.length,
        sorted: added.every((a, i) => i === 0 || added[i - 1] >= a),
        hits: kd.Data.searchIn('vod', w, 500).map((i) => i.n),
      };
    }, word);
    expect(home.loaded).toBe(true);
    expect(home.newest).toBeGreaterThan(0);
    expect(home.sorted).toBe(true);
    expect(home.hits.length).toBeGreaterThan(0);
    expect(home.hits.every((n) => n.includes(word))).toBe(true);
    expect(provider.requests).toEqual([]);

    // Search uses the stored index too, younger than a day: no category is asked again.
    await restart();
    const count = await page.evaluate(async () => (await kd.Data.buildIndex('vod')).length);
    expect(count).toBe(200);
    // The log was last emptied before the index was loaded, so this covers both that step and the
    // rebuild after the second restart.
    expect(asked('get_vod_streams')).toBe(0);
  });
});
