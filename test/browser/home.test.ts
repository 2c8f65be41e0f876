// Home in the Chromium host with real key presses: a new user's tiles and hint, every row in its
// order once the user's lists and a movie index exist (the index read back from the persistent
// cache after a restart, without a request), the series card of a finished episode, the moves
// between tiles and rows, removing a series from Continue watching from its menu, the focus back on
// the card a page was opened from, and the screen's lifetime with a poster request pending.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { FAULT, type Provider, startProvider } from '../../tools/provider/server';
import { providerPlaylistScript } from '../../tools/shots/types';
import { closeAllHosts, tempDir } from './harness';
import { type AppRig, openApp, press, recordToasts } from './util/app-host';
import { appTestPage } from './util/app-page';

// biome-ignore lint/suspicious/noExplicitAny: the page's own objects, reached from the test
declare const kt: any;

afterAll(closeAllHosts);

const MSG_EMPTY = 'Your favourites, recently watched channels and the movies or episodes you started will show here.';

async function open(provider: Provider, profileDir: string): Promise<AppRig> {
  const rig = await openApp({
    page: await appTestPage(),
    shared: provider,
    profileDir,
    initScript: providerPlaylistScript(provider, { startSection: 'home' }),
  });
  await rig.page.waitForSelector('.screen.home .home-tile.focused', { timeout: 20000 });
  return rig;
}

/** What Home shows. */
function home(page: Page) {
  return page.evaluate(() => {
    const s = kt.App.roots.home;
    const root: HTMLElement = s.root;
    const cur = kt.Focus.cur as HTMLElement | null;
    const rows = [...root.querySelectorAll<HTMLElement>('.home-row')];
    return {
      top: kt.App.top() === s,
      titles: rows.map((r) => r.querySelector('.home-row-title')?.textContent ?? ''),
      counts: rows.map((r) => r.querySelectorAll('.k-card').length),
      empty: root.querySelector('.home-empty')?.textContent ?? null,
      focus: !cur
        ? null
        : cur.classList.contains('home-tile')
          ? `tile:${cur.textContent}`
          : (cur.dataset.key ?? cur.className),
      scroll: (root.querySelector('.home-rows') as HTMLElement).scrollTop,
      playlist: root.querySelector('.home-plname')?.textContent ?? '',
      foot: root.querySelector('.home-foot')?.textContent ?? '',
    };
  });
}

async function until(page: Page, want: Partial<Awaited<ReturnType<typeof home>>>) {
  await expect.poll(() => home(page), { timeout: 15000 }).toMatchObject(want);
}

/** Every list Home reads, filled from the provider's catalogue; gives the ids the cards are keyed by. */
function fillLists(page: Page) {
  return page.evaluate(async () => {
    const D = kt.Data;
    const pl = D.pl.id;
    const lc = await D.liveCats();
    const chs = await D.live(String(lc[0].id));
    const vc = await D.vodCats();
    const movies = await D.vod(String(vc[0].id));
    const sc = await D.seriesCats();
    const series = await D.seriesList(String(sc[0].id));
    D.toggleFav('live', chs[0]);
    D.addRecent(chs[1]);
    D.toggleFav('vod', movies[0]);
    D.toggleFav('series', series[0]);
    const ep = (s: { id: string }, n: number) => ({ id: `${s.id}-${n}`, num: n, season: 1, title: `E${n}`, img: '' });
    const episode = (s: { id: string; name: string; poster: string }, n: number) => ({
      type: 'episode',
      id: `${s.id}-${n}`,
      name: s.name,
      src: pl,
      series: { id: s.id, name: s.name, poster: s.poster },
      ep: ep(s, n),
    });
    // A finished last episode of one series, two started episodes of another, a started movie.
    // Saved a few milliseconds apart: the rows order entries by when they were saved.
    const later = () => new Promise((r) => setTimeout(r, 5));
    D.saveProgress(`e:${pl}:${series[1].id}-3`, 1790, 1800, episode(series[1], 3));
    await later();
    D.saveProgress(`e:${pl}:${series[2].id}-1`, 300, 1800, episode(series[2], 1));
    await later();
    D.saveProgress(`e:${pl}:${series[2].id}-2`, 600, 1800, episode(series[2], 2));
    await later();
    const m = movies[1];
    D.saveProgress(`v:${pl}:${m.id}`, 1200, 4800, { type: 'vod', id: m.id, name: m.name, src: pl, movie: m });
    return { finished: series[1].id, started: series[2].id, movie: `cwv:${pl}:${m.id}`, fav: movies[0].id };
  });
}

describe('Home', () => {
  it("a new user's Home shows only the tiles and the hint, with the playlist, the identity, and no request for rows", async () => {
    const provider = await startProvider();
    const rig = await open(provider, tempDir('kestrin-home-'));
    try {
      const page = rig.page;
      const s = await home(page);
      expect(s).toMatchObject({ top: true, titles: [], focus: 'tile:Live TV', playlist: 'Test provider' });
      expect(s.empty).toBe(`${MSG_EMPTY}Tip: hold OK on a channel or movie to add it to your favourites.`);
      expect(s.foot).toMatch(/^MAC .+ Key .+ · \S+/);
      // Home reads only what is stored: no movie or series list, nothing of a search index's build
      // (the start's quiet prefetch of the category lists is the shell's, and is let through).
      await page.waitForTimeout(2500);
      expect(provider.requests.some((r) => r.includes('/player_api.php'))).toBe(true);
      expect(provider.requests.filter((r) => /action=(get_vod_streams|get_series)(&|$)/.test(r))).toEqual([]);
      expect(await page.locator('.screen.home .home-tile').allTextContents()).toEqual([
        'Live TV',
        'TV guide',
        'Movies',
        'Series',
        'Favourites',
        'Reload playlists',
      ]);
      // DOWN from a tile with no rows stays on the tiles.
      await press(page, 'ArrowDown');
      await until(page, { focus: 'tile:Live TV' });
      await press(page, 'ArrowRight', 4);
      await until(page, { focus: 'tile:Favourites' });
      await press(page, 'Enter');
      await expect.poll(() => page.evaluate(() => kt.App.section)).toBe('library');
    } finally {
      await rig.close();
      await provider.close();
    }
  });

  it('every row in its order; the recently added movies from the saved index after a restart; moves, the menu and the focus back', async () => {
    const provider = await startProvider();
    const profile = tempDir('kestrin-home-');
    let rig = await open(provider, profile);
    try {
      let page = rig.page;
      const ids = await fillLists(page);
      // A search builds the movie index, which the next Home shows and the persistent cache keeps.
      await page.evaluate(() => kt.Data.buildIndex('vod'));
      await rig.close();
      rig = await open(provider, profile);
      page = rig.page;
      const ALL = [
        'Continue watching series',
        'Continue watching movies',
        'Favourite channels',
        'Recently watched',
        'Recently added movies',
        'Recently added series',
        'Favourite movies',
        'Favourite series',
      ];
      const without = (t: string) => ALL.filter((x) => x !== t);
      // No series index saved: that row stays out, the movies' comes from the cache.
      await until(page, { titles: without('Recently added series') });
      const newest = await page.evaluate(() => kt.Data.recentlyAdded('vod', 30).length);
      expect(newest).toBeGreaterThan(20);
      expect((await home(page)).counts).toEqual([2, 1, 1, 1, newest, 1, 1]);
      expect(await page.evaluate(() => kt.Data.index.series?.ready ?? false)).toBe(false);
      const series = await page.evaluate(() =>
        [...document.querySelectorAll('.screen.home .home-row')[0].querySelectorAll('.k-card')].map((c) => ({
          key: (c as HTMLElement).dataset.key,
          sub: c.querySelector('.k-card-sub')?.textContent,
          bar: (c.querySelector('.pc-prog i') as HTMLElement | null)?.style.width,
        })),
      );
      expect(series).toEqual([
        { key: `cs${ids.started}`, sub: 'S1 E2 · 20:00 left', bar: '33%' },
        { key: `cs${ids.finished}`, sub: 'S1 E3 · watched, next episode', bar: '100%' },
      ]);

      // DOWN from a tile goes to the first card; DOWN keeps the place or takes a shorter row's last card.
      await press(page, 'ArrowDown');
      await until(page, { focus: `cs${ids.started}` });
      await press(page, 'ArrowRight');
      await until(page, { focus: `cs${ids.finished}` });
      await press(page, 'ArrowDown');
      await until(page, { focus: ids.movie });
      await press(page, 'ArrowDown', 3);
      await press(page, 'ArrowRight', 3);
      await press(page, 'ArrowDown', 3);
      await until(page, { focus: `series${(await page.evaluate(() => kt.Data.favs('series')[0].id)) as string}` });
      // DOWN on the last row stays; UP from the first row goes to Live TV with the rows at the top.
      await press(page, 'ArrowDown');
      expect((await home(page)).focus).toMatch(/^series/);
      expect((await home(page)).scroll).toBeGreaterThan(0);
      await press(page, 'ArrowUp', 6);
      await until(page, { focus: `cs${ids.started}` });
      await press(page, 'ArrowUp');
      await until(page, { focus: 'tile:Live TV', scroll: 0 });

      // The finished series opens its page; Back puts the focus on the same card again.
      await press(page, 'ArrowDown');
      await press(page, 'ArrowRight');
      await press(page, 'Enter');
      await page.waitForFunction(() => kt.App.top()?.cls?.includes('detail') || kt.App.stack.length > 1);
      expect(await page.evaluate(() => kt.App.top() !== kt.App.roots.home)).toBe(true);
      await press(page, 'Escape');
      await until(page, { top: true, focus: `cs${ids.finished}` });

      // Removing the started series from its menu takes every entry of it and rebuilds the rows.
      await press(page, 'ArrowLeft');
      await until(page, { focus: `cs${ids.started}` });
      await press(page, 'KeyM');
      await page.waitForSelector('#overlay .menu-rows');
      await press(page, 'Enter');
      await until(page, { titles: without('Recently added series'), counts: [1, 1, 1, 1, newest, 1, 1] });
      expect((await home(page)).focus).toBe(`cs${ids.finished}`);
      const left = await page.evaluate(
        (sid) =>
          Object.values(kt.Store.get('progress', {})).filter(
            (r) => (r as { item?: { series?: { id?: string } } }).item?.series?.id === sid,
          ).length,
        ids.started,
      );
      expect(left).toBe(0);
    } finally {
      await rig.close();
      await provider.close();
    }
  });
});

describe("Home's lifetime", () => {
  it('open, shown, hidden and destroyed with a poster request pending on the slow provider: its scope is empty and nothing acts afterwards', async () => {
    const DELAY = 1500;
    const provider = await startProvider({ delayMs: DELAY });
    const rig = await open(provider, tempDir('kestrin-home-'));
    try {
      const page = rig.page;
      await page.evaluate(async () => {
        const vc = await kt.Data.vodCats();
        const m = (await kt.Data.vod(String(vc[1].id)))[0];
        // A favourite saved without its poster asks its category's list again.
        kt.Data.toggleFav('vod', { ...m, poster: '' });
        kt.Data.cache = {};
      });
      provider.faults.add(FAULT.SLOW);
      await recordToasts(page);
      const sizes = await page.evaluate(() => {
        kt.App.go('live');
        kt.App.go('home');
        const scr = kt.App.roots.home;
        const open = scr.scope.size;
        const card = scr.root.querySelector('.home-row .k-card');
        kt.App.push({
          cls: 'probe',
          mount(this: { root: HTMLElement }) {
            this.root.innerHTML = '<div class="btn f autofocus">P</div>';
          },
        });
        kt.App.pop();
        kt.App.reset();
        kt.App.go('live');
        (window as unknown as { card: HTMLElement }).card = card;
        return { open, after: scr.scope.size, disposed: scr.scope.disposed, root: scr.root, card: !!card };
      });
      expect(sizes.open).toBeGreaterThan(0);
      expect(sizes).toMatchObject({ after: 0, disposed: true, root: null, card: true });
      const snapshot = () =>
        page.evaluate(() => ({
          toasts: (window as unknown as { toasts: string[] }).toasts.slice(),
          section: kt.App.section,
          homes: document.querySelectorAll('.screen.home').length,
          picture: !!(window as unknown as { card: HTMLElement }).card.querySelector('img'),
        }));
      const before = await snapshot();
      await page.waitForTimeout(DELAY + 1000);
      expect(await snapshot()).toEqual(before);
      expect(before).toMatchObject({ toasts: [], homes: 0, section: 'live', picture: false });
    } finally {
      await rig.close();
      await provider.close();
    }
  });
});
