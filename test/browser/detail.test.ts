// The movie and series pages in the Chromium host with real key presses against the local test
// provider: the buttons a resume point gives, the trailer added without the focus leaving the row and
// opened in the system browser, what reaches the player, the episode to watch next with its season,
// the season chips, details that fail, and both pages' lifetimes. `Content`'s play calls are recorded
// where they are made; playback itself is tested in ondemand.test.ts.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FAULT, type Provider, startProvider } from '../../tools/provider/server';
import { providerPlaylistScript } from '../../tools/shots/types';
import { closeAllHosts } from './harness';
import {
  type AppRig,
  choose,
  focusedText,
  openApp,
  press,
  recordToasts,
  waitFocused,
  waitToast,
} from './util/app-host';
import { appTestPage } from './util/app-page';

// biome-ignore lint/suspicious/noExplicitAny: the page's own objects, reached from the test
declare const kt: any;

afterAll(closeAllHosts);

async function openHome(provider: Provider) {
  const rig = await openApp({
    page: await appTestPage(),
    shared: provider,
    initScript: providerPlaylistScript(provider),
  });
  await rig.page.waitForFunction(() => kt.App.section === 'home', undefined, { timeout: 20000 });
  // Play calls are recorded and go no further: these tests check what the pages hand the player, and a
  // player opened on top would take the keys meant for the page (playback: ondemand.test.ts).
  await rig.page.evaluate(() => {
    const w = window as unknown as { plays: unknown[] };
    w.plays = [];
    for (const name of ['playMovie', 'playEpisode']) {
      kt.Content[name] = (...args: unknown[]) => {
        w.plays.push(JSON.parse(JSON.stringify({ name, args })));
      };
    }
  });
  return rig;
}

/** Pushes the page of movie `i` (or series `i`) of the provider, found in the catalogue the page holds. */
async function openPage(page: Page, kind: 'movie' | 'series', id: string) {
  await page.evaluate(
    async ([kind, id]) => {
      const list = kind === 'movie' ? await kt.Data.vod('*') : await kt.Data.seriesList('*');
      const rec = list.find((x: { id: string }) => String(x.id) === id);
      kt.App.push(kind === 'movie' ? new kt.MovieDetail(rec) : new kt.SeriesDetail(rec));
    },
    [kind, id] as const,
  );
}

function buttons(page: Page) {
  return page.evaluate(() =>
    [...kt.App.top().root.querySelectorAll('.dt-buttons .btn')].map((b: Element) => b.textContent),
  );
}

function plays(page: Page) {
  return page.evaluate(() => (window as unknown as { plays: { name: string; args: unknown[] }[] }).plays.splice(0));
}

/** Saves a resume record as the player does. */
function saveMovie(page: Page, id: string, pos: number, dur: number) {
  return page.evaluate(
    async ([id, pos, dur]) => {
      const m = (await kt.Data.vod('*')).find((x: { id: string }) => String(x.id) === id);
      kt.Data.saveProgress(kt.Content.vodKey(m), pos, dur, {
        type: 'vod',
        id: m.id,
        name: m.name,
        src: kt.Data.pl.id,
        movie: m,
      });
    },
    [id, pos, dur] as const,
  );
}

/** Saves an episode's resume record (season `s`, its episode at `k`), `at` seconds after a fixed time. */
function saveEpisode(page: Page, seriesId: string, s: number, k: number, pos: number, at: number) {
  return page.evaluate(
    async ([sid, s, k, pos, at]) => {
      const rec = (await kt.Data.seriesList('*')).find((x: { id: string }) => String(x.id) === sid);
      const info = await kt.Data.seriesInfo(sid);
      const season = info.seasons.find((x: { num: number }) => x.num === s);
      const ep = season.episodes[k];
      const real = kt.Data.now;
      kt.Data.now = () => 1_700_000_000_000 + at * 1000;
      kt.Data.saveProgress(kt.Content.epKey(ep), pos, 1500, {
        type: 'episode',
        id: ep.id,
        name: ep.title,
        src: kt.Data.pl.id,
        series: { id: rec.id, name: rec.name },
        ep,
      });
      kt.Data.now = real;
    },
    [seriesId, s, k, pos, at] as const,
  );
}

describe('The movie page', () => {
  let provider: Provider;
  let rig: AppRig;
  let page: Page;
  const movieId = (i: number) => String(provider.catalogue.movie(i).stream_id);

  beforeAll(async () => {
    provider = await startProvider();
    rig = await openHome(provider);
    page = rig.page;
  });
  afterAll(async () => {
    await rig?.close();
    await provider?.close();
  });
  afterEach(async () => {
    await page.evaluate(() => {
      while (kt.App.top() instanceof kt.MovieDetail) kt.App.pop();
    });
  });

  it('adds the Trailer button when the details bring one, the focus staying on Play, and opens its watch page', async () => {
    provider.faults.add(FAULT.SLOW);
    provider.delayMs = 600;
    // Movie 2's trailer comes as a watch link.
    await openPage(page, 'movie', movieId(2));
    await waitFocused(page, 'Play');
    expect(await buttons(page)).toEqual(['Play', 'Favourite']);
    provider.faults.delete(FAULT.SLOW);
    await expect.poll(() => buttons(page), { timeout: 10000 }).toEqual(['Play', 'Trailer', 'Favourite']);
    expect(await focusedText(page)).toBe('Play');
    await press(page, 'ArrowRight');
    await waitFocused(page, 'Trailer');
    await press(page, 'Enter');
    const vid = `Km${movieId(2).padStart(9, '0')}`;
    await expect
      .poll(() => rig.h.host.opened.slice(), { timeout: 5000 })
      .toContain(`https://www.youtube.com/watch?v=${vid}`);
  });

  it('a trailer reference without a video id says so', async () => {
    const i = Array.from({ length: 30 }, (_, k) => k).find((k) => k % 8 === 7)!;
    await openPage(page, 'movie', movieId(i));
    await expect.poll(() => buttons(page), { timeout: 10000 }).toContain('Trailer');
    await press(page, 'ArrowRight');
    await waitFocused(page, 'Trailer');
    await press(page, 'Enter');
    await waitToast(page, 'No trailer available');
  });

  it.each([
    ['no resume point', null, ['Play'], 0],
    ['a resume point', [600, 5400], ['Resume 10:00', 'Start over'], 600],
    ['a finished movie', [5350, 5400], ['Play'], 0],
  ] as const)('with %s offers %j and its first button plays from %i', async (_what, saved, want, from) => {
    const id = movieId(5);
    await page.evaluate(() => kt.Data.clearHistory());
    if (saved) await saveMovie(page, id, saved[0], saved[1]);
    await openPage(page, 'movie', id);
    await waitFocused(page, want[0]);
    expect((await buttons(page)).slice(0, want.length)).toEqual(want);
    await press(page, 'Enter');
    const [call] = await plays(page);
    expect(call.name).toBe('playMovie');
    const [m, startAt] = call.args as [{ id: string; ext?: string }, number];
    expect([String(m.id), startAt]).toEqual([id, from]);
    // The details' container goes with the record, so the stream address asks for the right file.
    const info = provider.catalogue.vodInfo(id) as { movie_data: { container_extension: string } };
    expect(info.movie_data.container_extension).toBeTruthy();
    expect(m.ext).toBe(info.movie_data.container_extension);
  });

  it('coming back to the page rebuilds its buttons from the resume point the player left', async () => {
    const id = movieId(6);
    await page.evaluate(() => kt.Data.clearHistory());
    await openPage(page, 'movie', id);
    await waitFocused(page, 'Play');
    await rightTo(page, 'Favourite');
    // What the player does while it is on top: it saves the position as it goes.
    await page.evaluate(() =>
      kt.App.push({
        cls: 'probe',
        mount(this: { root: HTMLElement }) {
          this.root.innerHTML = '<div class="btn f autofocus">P</div>';
        },
      }),
    );
    await saveMovie(page, id, 1234, 5400);
    await page.evaluate(() => kt.App.pop());
    await waitFocused(page, 'Resume 20:34');
    expect(await buttons(page)).toContain('Start over');
  });
});

async function rightTo(page: Page, label: string) {
  for (let i = 0; i < 5 && (await focusedText(page)) !== label; i++) await press(page, 'ArrowRight');
  await waitFocused(page, label, 2000);
}

describe('The series page', () => {
  let provider: Provider;
  let rig: AppRig;
  let page: Page;
  // Series 1 has two seasons, the second of a single episode; series 2 three seasons.
  const seriesId = (i: number) => String(provider.catalogue.seriesItem(i).series_id);

  beforeAll(async () => {
    provider = await startProvider();
    rig = await openHome(provider);
    page = rig.page;
  });
  afterAll(async () => {
    await rig?.close();
    await provider?.close();
  });
  afterEach(async () => {
    await page.evaluate(() => {
      while (kt.App.top() instanceof kt.SeriesDetail) kt.App.pop();
      kt.Data.clearHistory();
    });
  });

  function state() {
    return page.evaluate(() => {
      const s = kt.App.top();
      return {
        season: s.season as number,
        chips: [...s.root.querySelectorAll('.dt-chip')].map((c: Element) => c.textContent),
        on: s.root.querySelector('.dt-chip.on')?.textContent ?? null,
        lines: [...s.root.querySelectorAll('.dt-chipline')].map((c: Element) => c.textContent),
        sel: s.el.sel as number,
        ep: (s.el.item()?.id ?? null) as string | null,
        rows: [...s.root.querySelectorAll('.dt-episodes .row .ep-title')].map((c: Element) => c.textContent),
        empty: (s.root.querySelector('.dt-episodes .vempty')?.textContent ?? '') as string,
        focus: kt.Focus.cur?.textContent ?? null,
        list: kt.Focus.cur === s.el.el,
      };
    });
  }

  it('a series never started offers Play with the first episode, the focus moving there from the favourite button', async () => {
    provider.faults.add(FAULT.SLOW);
    provider.delayMs = 600;
    await openPage(page, 'series', seriesId(2));
    await waitFocused(page, 'Favourite');
    expect(await buttons(page)).toEqual(['Favourite']);
    expect((await state()).empty).toBe('Loading episodes...');
    provider.faults.delete(FAULT.SLOW);
    await waitFocused(page, 'Play S1 E1');
    const s = await state();
    expect(s).toMatchObject({ season: 0, on: 'Season 1', sel: 0, lines: [] });
    expect(s.chips).toEqual(['Season 1', 'Season 2', 'Season 3']);
    expect(s.rows[0]).toMatch(/^1\. /);
  });

  it('after the last episode of a season is finished, it opens on the next season with its first episode', async () => {
    const id = seriesId(2);
    const eps = provider.catalogue.episodes(2).filter(([s]) => s === 1).length;
    await saveEpisode(page, id, 1, eps - 1, 1490, 10);
    await openPage(page, 'series', id);
    await waitFocused(page, 'Play S2 E1');
    const s = await state();
    expect(s).toMatchObject({ season: 1, on: 'Season 2', sel: 0 });
    expect(s.lines).toEqual([`${Math.round(100 / eps)}%`]);
  });

  it('after the last episode of the series is finished, it offers to watch again from the first', async () => {
    const id = seriesId(1);
    await saveEpisode(page, id, 1, 0, 300, 5);
    await saveEpisode(page, id, 2, 0, 1490, 9);
    await openPage(page, 'series', id);
    await waitFocused(page, 'Watch again S1 E1');
    expect(await state()).toMatchObject({ season: 0, on: 'Season 1', sel: 0 });
  });

  it('an unfinished episode is resumed from its position, and OK on a row plays from there', async () => {
    const id = seriesId(2);
    await saveEpisode(page, id, 2, 1, 400, 3);
    await openPage(page, 'series', id);
    await waitFocused(page, 'Resume S2 E2');
    await press(page, 'Enter');
    let [call] = await plays(page);
    expect(call.name).toBe('playEpisode');
    let [series, episodes, index, startAt] = call.args as [
      { id: string },
      { id: string; season: number; num: number }[],
      number,
      number,
    ];
    expect(String(series.id)).toBe(id);
    expect([episodes[index].season, episodes[index].num, startAt]).toEqual([2, 2, 400]);
    // Every episode in season order, so the player goes on to the following ones.
    expect(episodes.map((e) => e.season)).toEqual([...episodes.map((e) => e.season)].sort((a, b) => a - b));

    await press(page, 'ArrowDown', 2);
    await expect.poll(async () => (await state()).list).toBe(true);
    await press(page, 'Enter');
    [call] = await plays(page);
    [series, episodes, index, startAt] = call.args as typeof call.args & [never, never, never, never];
    expect([episodes[index].season, episodes[index].num, startAt]).toEqual([2, 2, 400]);
    await press(page, 'ArrowDown');
    await press(page, 'Enter');
    [call] = await plays(page);
    [series, episodes, index, startAt] = call.args as typeof call.args & [never, never, never, never];
    expect([episodes[index].season, episodes[index].num, startAt]).toEqual([2, 3, 0]);
  });

  it('only OK on a season chip changes the season; it selects the first episode and focuses the list', async () => {
    await openPage(page, 'series', seriesId(2));
    await waitFocused(page, 'Play S1 E1');
    await press(page, 'ArrowDown');
    await waitFocused(page, 'Season 1');
    await press(page, 'ArrowRight', 2);
    await waitFocused(page, 'Season 3');
    expect(await state()).toMatchObject({ season: 0, on: 'Season 1' });
    await press(page, 'Enter');
    await expect.poll(state).toMatchObject({ season: 2, on: 'Season 3', sel: 0, list: true });
    expect((await state()).rows[0]).toMatch(/^1\. /);
  });

  it('details that fail show their message in the episode list, and the favourite button still works', async () => {
    provider.faults.add(FAULT.BAD_JSON);
    try {
      await openPage(page, 'series', seriesId(4));
      await expect
        .poll(async () => (await state()).empty, { timeout: 10000 })
        .not.toMatch(/^(Loading episodes\.\.\.)?$/);
      expect((await state()).chips).toEqual([]);
      expect(await buttons(page)).toEqual(['Favourite']);
      await waitFocused(page, 'Favourite');
      await press(page, 'Enter');
      await waitFocused(page, 'In favourites');
      expect(await page.evaluate(() => kt.Data.favs('series').length)).toBe(1);
    } finally {
      provider.faults.delete(FAULT.BAD_JSON);
    }
  });
});

describe('Resuming what was started', () => {
  let provider: Provider;
  let rig: AppRig;
  let page: Page;
  const seriesId = (i: number) => String(provider.catalogue.seriesItem(i).series_id);

  beforeAll(async () => {
    provider = await startProvider();
    rig = await openHome(provider);
    page = rig.page;
  });
  afterAll(async () => {
    await rig?.close();
    await provider?.close();
  });
  afterEach(() => page.evaluate(() => kt.Data.clearHistory()));

  /** Resumes the Continue-watching entry of `id` (a movie id or a series id) and gives the play call made. */
  async function resume(id: string) {
    await page.evaluate(async (id) => {
      const p = kt.Data.continueWatching().find(
        (e: { item: { id: string; series?: { id: string } } }) => String(e.item.series?.id ?? e.item.id) === id,
      );
      await kt.Content.resume(p);
    }, id);
    return plays(page);
  }

  it('an episode plays among all episodes of its series from its saved position', async () => {
    const id = seriesId(2);
    await saveEpisode(page, id, 2, 0, 400, 3);
    const [call] = await resume(id);
    const [series, episodes, index, startAt] = call.args as [
      { id: string },
      { season: number; num: number }[],
      number,
      number,
    ];
    expect(call.name).toBe('playEpisode');
    expect([String(series.id), episodes[index].season, episodes[index].num, startAt]).toEqual([id, 2, 1, 400]);
    expect(episodes.length).toBe(provider.catalogue.episodes(2).length);
  });

  it('an episode no longer in the details plays alone, from its saved position', async () => {
    const id = seriesId(2);
    await page.evaluate((sid) => {
      const ep = { id: 'gone-1', num: 9, season: 1, title: 'Gone', plot: '', duration: 0, img: '', ext: 'mp4' };
      kt.Data.saveProgress(kt.Content.epKey(ep), 321, 1500, {
        type: 'episode',
        id: ep.id,
        name: ep.title,
        src: kt.Data.pl.id,
        series: { id: sid, name: 'S' },
        ep,
      });
    }, id);
    const [call] = await resume(id);
    const [, episodes, index, startAt] = call.args as [unknown, { id: string }[], number, number];
    expect([episodes.map((e) => e.id), index, startAt]).toEqual([['gone-1'], 0, 321]);
  });

  it('an episode whose details cannot be loaded says why and plays nothing', async () => {
    const id = seriesId(5);
    await saveEpisode(page, id, 1, 0, 400, 3);
    await page.evaluate((sid) => {
      // Held details would answer without a request.
      for (const k of Object.keys(kt.Data.cache)) if (k.includes(sid)) delete kt.Data.cache[k];
    }, id);
    provider.faults.add(FAULT.BAD_JSON);
    try {
      const toasts = page.evaluate(
        () =>
          new Promise<string>((r) => {
            const toast = kt.UI.toast;
            kt.UI.toast = (m: string, ...rest: unknown[]) => {
              kt.UI.toast = toast;
              r(m);
              return toast.call(kt.UI, m, ...rest);
            };
          }),
      );
      expect(await resume(id)).toEqual([]);
      expect(await toasts).toBeTruthy();
    } finally {
      provider.faults.delete(FAULT.BAD_JSON);
    }
  });

  it('a movie plays from its saved position', async () => {
    const id = String(provider.catalogue.movie(4).stream_id);
    await saveMovie(page, id, 777, 5400);
    const [call] = await resume(id);
    expect(call.name).toBe('playMovie');
    const [m, startAt] = call.args as [{ id: string }, number];
    expect([String(m.id), startAt]).toEqual([id, 777]);
  });

  it("the Continue-watching menu removes every started episode of the series, and only that series'", async () => {
    const a = seriesId(2);
    const b = seriesId(3);
    await saveEpisode(page, a, 1, 0, 400, 1);
    await saveEpisode(page, b, 1, 0, 400, 2);
    await saveEpisode(page, a, 2, 1, 400, 3);
    await page.evaluate((sid) => {
      const p = kt.Data.continueWatching().find(
        (e: { item: { series?: { id: string } } }) => String(e.item.series?.id) === sid,
      );
      void kt.Content.cwMenu(p);
    }, a);
    await choose(page, 'Remove from Continue watching');
    await waitToast(page, 'Removed');
    const left = await page.evaluate(() =>
      kt.Data.continueWatching().map((e: { item: { series: { id: string } } }) => String(e.item.series.id)),
    );
    expect(left).toEqual([b]);
  });
});

describe("The detail pages' lifetime", () => {
  it.each(['movie', 'series'] as const)(
    'the %s page, opened and left with its details pending on the slow provider: its scope is empty and nothing acts afterwards',
    async (kind) => {
      const DELAY = 1500;
      const provider = await startProvider({ delayMs: DELAY });
      const rig = await openHome(provider);
      try {
        const page = rig.page;
        const id =
          kind === 'movie'
            ? String(provider.catalogue.movie(3).stream_id)
            : String(provider.catalogue.seriesItem(3).series_id);
        // The lists are held first, so only the details wait.
        await page.evaluate(() => Promise.all([kt.Data.vod('*'), kt.Data.seriesList('*')]));
        provider.faults.add(FAULT.SLOW);
        await openPage(page, kind, id);
        await recordToasts(page);
        const sizes = await page.evaluate(() => {
          const scr = kt.App.top();
          const open = scr.scope.size;
          kt.App.pop();
          return { open, after: scr.scope.size, disposed: scr.scope.disposed, root: scr.root ?? null };
        });
        expect(sizes.open).toBeGreaterThan(0);
        expect(sizes).toMatchObject({ after: 0, disposed: true, root: null });
        const snapshot = () =>
          page.evaluate(() => ({
            toasts: (window as unknown as { toasts: string[] }).toasts.slice(),
            section: kt.App.section,
            stack: kt.App.stack.length,
            focus: kt.Focus.cur?.textContent ?? null,
            pages: document.querySelectorAll('.screen.detail').length,
          }));
        const before = await snapshot();
        await page.waitForTimeout(DELAY + 1000);
        expect(await snapshot()).toEqual(before);
        expect(before).toMatchObject({ toasts: [], pages: 0 });
      } finally {
        await rig.close();
        await provider.close();
      }
    },
  );
});
