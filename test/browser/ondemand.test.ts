// Movies and episodes in the full-screen player through the Chromium host, on the provider's
// five-minute feature: the start at the resume point, seeks by the keys, resume points written on
// leaving, on pause and while playing, the finished rule at the end, and an episode's end card with
// its countdown to the next episode.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Provider, startProvider } from '../../tools/provider/server';
import { closeAllHosts } from './harness';
import { type AppRig, openOnProvider, press } from './util/app-host';

// biome-ignore lint/suspicious/noExplicitAny: the page's own objects, reached from the test
declare const kt: any;

let provider: Provider;
let rig: AppRig;
let page: Page;

beforeAll(async () => {
  provider = await startProvider({ size: { channels: 10, movies: 20, series: 6 } });
  rig = await openOnProvider(provider);
  page = rig.page;
});

afterAll(async () => {
  await rig?.close();
  await provider?.close();
  await closeAllHosts();
});

// Leaves any screen a failed test kept open and stops playback. The progress is emptied last, so a
// point written while leaving is wiped too.
beforeEach(async () => {
  await page.evaluate(() => {
    kt.App.go('home');
    kt.Player.stop();
    kt.Store.set('progress', {});
  });
});

/** Opens movie `n` of those with an address through the movie page's path, at `startAt` seconds. */
function playMovie(n: number, startAt: number): Promise<{ key: string; id: string; name: string }> {
  // Returns once playback has been asked for, not once it runs; callers wait with playingFrom. The
  // key returned is the one under which the movie's progress is stored.
  return page.evaluate(
    async ([n, startAt]) => {
      // `n` counts only movies that have an address, so it need not match the position in the full
      // list.
      const all = (await kt.Data.vod('*')).filter((m: object) => kt.Data.src.vodUrl(m));
      const m = all[n];
      kt.Content.playMovie(m, startAt);
      return { key: kt.Content.vodKey(m), id: String(m.id), name: String(m.name) };
    },
    [n, startAt] as const,
  );
}

/** Opens the first series with two episodes or more, at episode `index`, from `startAt` seconds. */
function playEpisodes(index: number, startAt: number): Promise<{ keys: string[]; heads: string[] }> {
  // Returns the progress keys of both episodes and the titles the end card would show for them,
  // for example "Up next: S1 E2 · Pilot" for season 1, episode 2 titled Pilot.
  return page.evaluate(
    async ([index, startAt]) => {
      for (const sr of await kt.Data.seriesList('*')) {
        // A series whose details cannot be loaded becomes null, has no episodes and is passed
        // over, so one failure does not end the search.
        const info = await kt.Data.seriesInfo(String(sr.id)).catch(() => null);
        // slice copies the seasons before sorting, since sort works in place and would reorder the
        // array held by the info object. Episodes keep their given order within a season.
        const eps = (info?.seasons ?? [])
          .slice()
          .sort((a: { num: number }, b: { num: number }) => a.num - b.num)
          .flatMap((s: { episodes: object[] }) => s.episodes)
          .filter((e: object) => kt.Data.src.episodeUrl(e));
        if (eps.length < 2) continue;
        // Cut to exactly two, so index 0 always has a next episode and index 1 is always the last
        // one; the tests below rely on that.
        const list = eps.slice(0, 2);
        kt.Content.playEpisode(sr, list, index, startAt);
        return {
          keys: list.map((e: object) => kt.Content.epKey(e)),
          heads: list.map(
            (e: { season: number; num: number; title: string }) =>
              `Up next: S${e.season} E${e.num}${e.title ? ` · ${e.title}` : ''}`,
          ),
        };
      }
      throw new Error('no series with two episodes');
    },
    [index, startAt] as const,
  );
}

/**
 * Answers null while nothing is stored under the key.
 */
const progress = (key: string) => page.evaluate((k) => kt.Data.progress(k), key);
/**
 * Both conditions are needed: the screen on top must have reported ready, and the position must
 * have reached `sec`. With a start at 60, reaching 60 also shows that the resume point was used.
 */
const playingFrom = (sec: number) =>
  page.waitForFunction((s) => kt.App.top()?.ready && kt.Player.position() >= s, sec, { timeout: 20000 });
/**
 * The loose comparison accepts null and undefined, so it holds for a screen without a `p` as well
 * as for one whose `p` has no type.
 */
const closed = () => page.waitForFunction(() => kt.App.top()?.p?.type == null, null, { timeout: 30000 });
/**
 * A missing element reads as an empty text, so a failed check shows a difference in text instead
 * of an exception in the page.
 */
const text = (sel: string) =>
  page.evaluate((s) => document.querySelector(`#player-layer ${s}`)?.textContent ?? '', sel);

describe('a movie in the player', () => {
  it('starts at its resume point; seeks by the keys and leaving store the new point', async () => {
    const m = await playMovie(0, 60);
    await playingFrom(60);
    expect(await text('.pls-title')).toBe(m.name);
    // The remaining time once the stream told its length.
    await page.waitForFunction(() =>
      /^-[34]:\d\d$/.test(document.querySelector('#player-layer .pls-left')?.textContent ?? ''),
    );
    // Four steps of 10 s, applied once the keys stop.
    await press(page, 'ArrowRight', 4);
    // The start at 60 plus four steps of 10 s gives 100.
    await playingFrom(100);
    // BACK hides the banner first, then leaves.
    await press(page, 'Escape');
    await press(page, 'Escape');
    await closed();
    const p = await progress(m.key);
    expect(p.pos).toBeGreaterThanOrEqual(100);
    // The upper bound leaves 15 s for the playback that goes on while keys are pressed and the
    // player closes.
    expect(p.pos).toBeLessThan(115);
    // With precision 0 the stored length may differ from 300 by less than half a second.
    expect(p.dur).toBeCloseTo(300, 0);
    expect(p.done).toBeUndefined();
    expect(p.item).toMatchObject({ type: 'vod', id: m.id, name: m.name, label: m.name });
    expect(p.item.movie.id).toBe(m.id);
    const cw = await page.evaluate(() => kt.Data.continueWatching().map((e: { key: string }) => e.key));
    expect(cw).toContain(m.key);
  });

  it('pausing stores the point at once, and playing on stores it again without a key', async () => {
    const m = await playMovie(1, 40);
    await playingFrom(41);
    // Starting alone writes nothing, so the point found after the pause must come from the pause.
    expect(await progress(m.key)).toBeNull();
    await press(page, 'Enter');
    // Read once without polling: the point has to be there as soon as the key has been handled.
    const paused = await progress(m.key);
    expect(paused.pos).toBeGreaterThanOrEqual(40);
    expect(paused.pos).toBeLessThan(50);
    await press(page, 'Enter');
    // The regular save comes by itself while it plays; a crash loses at most its interval.
    await expect
      .poll(async () => (await progress(m.key)).pos, { timeout: 15000, interval: 250 })
      .toBeGreaterThan(paused.pos + 1);
  });

  it('a seek forward stops short of the end; the end closes the player and the movie leaves Continue watching', async () => {
    // This first visit only puts the movie into Continue watching, so that its absence at the end
    // of the test means it was removed.
    const m = await playMovie(2, 60);
    await playingFrom(60);
    await press(page, 'Escape');
    await press(page, 'Escape');
    await closed();
    const before = await page.evaluate(() => kt.Data.continueWatching().map((e: { key: string }) => e.key));
    expect(before).toContain(m.key);

    await playMovie(2, 280);
    await playingFrom(280);
    // 280 plus fourteen steps of 10 s would be 420, beyond the 300 s of the film. The target is
    // held at 298, shown as 4:58, and the last two seconds play out to a real end.
    await press(page, 'ArrowRight', 14);
    expect(await text('.pls-pos')).toBe('4:58');
    await closed();
    const p = await progress(m.key);
    // A finished movie keeps a record with position 0 and the done mark, instead of a resume point
    // near the end.
    expect(p).toMatchObject({ pos: 0, done: true });
    const cw = await page.evaluate(() => kt.Data.continueWatching().map((e: { key: string }) => e.key));
    expect(cw).not.toContain(m.key);
  });

  it('a stream that never opens leaves the stored point as it was', async () => {
    const m = await playMovie(3, 0);
    // Stores a point of 120 behind the player's back, then leaves with `ready` off. This playback
    // began at 0, so saving its position on exit would replace 120 with a value near the
    // beginning.
    await page.evaluate(
      ([k]) => {
        kt.Data.saveProgress(k, 120, 300, { type: 'vod', id: 'x', name: 'x', src: kt.Data.pl.id });
        const s = kt.App.top();
        // As if the engine had not reported ready for this start.
        s.ready = false;
        s.exit();
      },
      [m.key] as const,
    );
    await closed();
    expect((await progress(m.key)).pos).toBe(120);
  });
});

describe('episodes in the player', () => {
  it('the end card counts down and its first button starts the next episode from its beginning', async () => {
    // Starts 6 s before the end of the 300 s stream, so the card comes up soon without any seek.
    const e = await playEpisodes(0, 294);
    await playingFrom(294);
    await page.waitForFunction(() => !!document.querySelector('#player-layer .pl-end.on'), null, { timeout: 20000 });
    expect(await text('.pl-end .ple-title')).toBe(e.heads[1]);
    // The count starts at 10 on the focused button; the wait for 9 below shows that it is running.
    expect(await text('.pl-end .btn.focused')).toBe('Play now (10)');
    await page.waitForFunction(
      () => document.querySelector('#player-layer .pl-end .btn.focused')?.textContent === 'Play now (9)',
      null,
      { timeout: 5000 },
    );
    // The episode is marked done while the card is still open, before the next one has been
    // started.
    expect((await progress(e.keys[0])).done).toBe(true);
    await press(page, 'Enter');
    await page.waitForFunction(() => kt.App.top()?.index === 1 && kt.App.top()?.ready, null, { timeout: 20000 });
    // The new episode must not take over the position of the previous one, which was near 300.
    expect(await page.evaluate(() => kt.Player.position())).toBeLessThan(10);
    expect(await page.evaluate(() => !!document.querySelector('#player-layer .pl-end.on'))).toBe(false);
    await press(page, 'Escape');
    await press(page, 'Escape');
    await closed();
  });

  it('without a key the countdown starts the next episode by itself', async () => {
    await playEpisodes(0, 295);
    // The 40 s have to cover the last 5 s of the episode, the countdown from 10 and the start of
    // the next stream.
    await page.waitForFunction(() => kt.App.top()?.index === 1 && kt.App.top()?.ready, null, { timeout: 40000 });
    await press(page, 'Escape');
    await press(page, 'Escape');
    await closed();
  });

  it('with automatic next episode off the card waits without a countdown; the last episode closes with no card', async () => {
    // The other settings are spread in first, so only autoNext changes.
    await page.evaluate(() => kt.Store.set('settings', { ...kt.Store.get('settings', {}), autoNext: false }));
    // beforeEach does not restore settings, so without the finally block a failure here would
    // leave autoNext off for the tests that follow.
    try {
      await playEpisodes(0, 295);
      await page.waitForFunction(() => !!document.querySelector('#player-layer .pl-end.on'), null, { timeout: 20000 });
      expect(await text('.pl-end .btn.focused')).toBe('Play next episode');
      // Back stops it all and leaves.
      await press(page, 'ArrowRight');
      expect(await text('.pl-end .btn.focused')).toBe('Back');
      await press(page, 'Enter');
      await closed();

      // Index 1 is the last of the two, so closed() must succeed without a key press; a waiting
      // card would make it time out.
      const e = await playEpisodes(1, 295);
      await closed();
      expect((await progress(e.keys[1])).done).toBe(true);
    } finally {
      await page.evaluate(() => kt.Store.set('settings', { ...kt.Store.get('settings', {}), autoNext: true }));
    }
  });

  it('the episodes panel lists the episodes with their watched share and plays another from its beginning', async () => {
    const e = await playEpisodes(0, 60);
    await playingFrom(60);
    const labels = () =>
      page.evaluate(() => [...document.querySelectorAll('#player-layer .pla')].map((b) => b.textContent));
    expect(await labels()).toEqual([
      'Audio & subtitles',
      'Episodes',
      'Next episode',
      'Start over',
      'Fill screen',
      'More',
    ]);
    // A pause keeps the point, which the panel then shows.
    await press(page, 'Enter');
    // The second press resumes playback, so the position moves on from here while `at` keeps the
    // stored value.
    await press(page, 'Enter');
    const at = (await progress(e.keys[0])).pos;
    // Down moves to the row of buttons, Right goes from the first button to Episodes, and Enter
    // opens the panel.
    await press(page, 'ArrowDown');
    await press(page, 'ArrowRight');
    await press(page, 'Enter');
    // Counts only rows that are displayed and carry a number text, so hidden or empty row elements
    // in the list are left out.
    const rows = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('#player-layer .plz-list .row')]
          .filter((r) => (r as HTMLElement).style.display !== 'none' && r.querySelector('.zr-num')?.textContent)
          .map((r) => ({
            num: r.querySelector('.zr-num')?.textContent,
            name: r.querySelector('.zr-name')?.textContent,
            sel: r.classList.contains('sel'),
            bar: r.querySelector('.zr-prog')?.classList.contains('on') ?? false,
            width: (r.querySelector('.zr-prog-fill') as HTMLElement | null)?.style.width ?? '',
          })),
      );
    const panel = await rows();
    expect(panel).toHaveLength(2);
    // The number column shows the season alone: a heading with "S1 E2" gives "S1".
    expect(panel.map((r) => r.num)).toEqual(e.heads.map((h) => /S\d+/.exec(h)?.[0]));
    // The bar's width is the stored share of 300 s in whole percent: a point at 61 s gives 20.33,
    // so "20%".
    expect(panel[0]).toMatchObject({ sel: true, bar: true, width: `${Math.round((at / 300) * 100)}%` });
    expect(panel[1]).toMatchObject({ sel: false, bar: false });
    expect(panel[1].name).toMatch(/^\d+\. /);
    expect(await page.evaluate(() => kt.App.top().zapOpen)).toBe(true);
    // BACK closes it and playback goes on with the same episode.
    await press(page, 'Escape');
    // One BACK closes just the panel; index 0 shows that the player stayed open on the same
    // episode.
    expect(await page.evaluate(() => [kt.App.top().zapOpen, kt.App.top().index])).toEqual([false, 0]);

    await press(page, 'ArrowDown');
    await press(page, 'ArrowRight');
    await press(page, 'Enter');
    // The panel opens with the playing episode focused, so one step down reaches the second row.
    await press(page, 'ArrowDown');
    await press(page, 'Enter');
    await page.waitForFunction(() => kt.App.top()?.index === 1 && kt.App.top()?.ready, null, { timeout: 20000 });
    expect(await page.evaluate(() => kt.Player.position())).toBeLessThan(10);
    // The episode left behind kept where it was.
    expect((await progress(e.keys[0])).pos).toBeGreaterThanOrEqual(at);
    // The last one has no next episode to offer; the panel is left, so the keys work the playback again.
    await press(page, 'ArrowUp');
    expect(await labels()).toEqual(['Audio & subtitles', 'Episodes', 'Start over', 'Fill screen', 'More']);
    await press(page, 'Enter');
    // Enter pausing the playback proves that the keys no longer go to the panel.
    expect(await page.evaluate(() => kt.Player.paused())).toBe(true);
    await press(page, 'Escape');
    await closed();
  });

  it('NEXT plays the next episode from its beginning and does nothing on the last one', async () => {
    const e = await playEpisodes(0, 60);
    await playingFrom(60);
    await press(page, 'MediaTrackNext');
    await page.waitForFunction(() => kt.App.top()?.index === 1 && kt.App.top()?.ready, null, { timeout: 20000 });
    expect(await page.evaluate(() => kt.Player.position())).toBeLessThan(10);
    // Changing episodes stores the point of the one being left, just as leaving the player does.
    expect((await progress(e.keys[0])).pos).toBeGreaterThanOrEqual(60);
    await press(page, 'MediaTrackNext');
    // The type is checked along with the index, because on the last episode the key must neither
    // change the episode nor close the player.
    expect(await page.evaluate(() => [kt.App.top()?.p?.type, kt.App.top()?.index])).toEqual(['episode', 1]);
    await page.evaluate(() => kt.App.top().exit());
    await closed();
  });
});
