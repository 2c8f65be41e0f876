// Browsing movies in the whole program: the test build in the Chromium host against the local provider
// with 100 000 movies in five categories of 20 000 and 20 000 series, driven with real keys. Times the
// opening of a category of 20 000 posters (first time, with its download, and again from memory), the
// frames while RIGHT and then DOWN are held on the grid, and counts the poster requests against the
// cards that came into view. `npm run bench -- browse [--quick]`.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { startHost } from '../src/host/host';
import { appTestPage, ROOT } from '../test/browser/util/app-page';
import { startProvider } from '../tools/provider/server';
import { providerPlaylistScript } from '../tools/shots/types';

const QUICK = process.argv.includes('--quick');
const MOVIES = 100_000;
const SERIES = 20_000;
const CATS = 5;
const HOLD_MS = QUICK ? 2000 : 4000;
/** A held key's repeat: about 30 keydowns a second. */
const REPEAT_MS = 33;
const GOAL_OPEN_MS = 150;
const GOAL_FRAME_MS = 50;

// The page's side: every frame's time while armed, long tasks, keydown times, and the grid's cards drawn.
// The bundler behind tsx names the functions it passes, through a helper the page lacks.
const PROBE = `(() => {
  window.__name = window.__name || ((f) => f);
  const b = { frames: [], on: false, tasks: [], keys: [] };
  window.__b = b;
  try {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) b.tasks.push([e.startTime, e.duration]); })
      .observe({ entryTypes: ['longtask'] });
  } catch {}
  addEventListener('keydown', (e) => b.keys.push([e.key, performance.now()]), true);
  const loop = (t) => { if (b.on) b.frames.push(t); requestAnimationFrame(loop); };
  requestAnimationFrame(loop);
})();`;

interface Probe {
  frames: number[];
  on: boolean;
  tasks: [number, number][];
  keys: [string, number][];
}
// biome-ignore lint/suspicious/noExplicitAny: the page's own objects, reached from the bench
declare const kt: any;
declare const __b: Probe;

const ms = (v: number | null) => (v === null ? '—' : `${Math.round(v)} ms`);
const mark = (ok: boolean) => (ok ? 'met' : 'MISSED');

/** Presses RIGHT on the column and gives the time from its keydown to the first frame showing the new cards. */
async function openByRight(page: Page, catIndex: number, want: number): Promise<number | null> {
  await page.evaluate((i) => {
    const s = kt.App.roots.movies;
    kt.Focus.set(s.cl.el);
    s.cl.select(i, true);
    __b.keys = [];
  }, catIndex);
  await page.keyboard.press('ArrowRight');
  return page.evaluate(
    (n) =>
      new Promise<number | null>((done) => {
        const s = kt.App.roots.movies;
        const t0 = __b.keys.find(([k]) => k === 'ArrowRight')?.[1] ?? null;
        const until = performance.now() + 60_000;
        const check = (t: number) => {
          const shown =
            s.grid.items.length === n && s.root.querySelector('.browse-grid .card:not([style*="none"]) .ptitle');
          if (shown && t0 !== null) return done(t - t0);
          if (performance.now() > until) return done(null);
          requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    want,
  );
}

interface Hold {
  sent: number;
  moved: number;
  worst: number;
  p95: number;
  median: number;
  tasks: number;
  longest: number;
}

/** Holds `key` on the focused grid with the keyboard's repeat and reads the frames drawn meanwhile. */
async function hold(page: Page, key: 'ArrowRight' | 'ArrowDown', holdMs: number): Promise<Hold> {
  const code = key === 'ArrowRight' ? 39 : 40;
  const start = await page.evaluate(() => {
    __b.frames = [];
    __b.tasks = [];
    __b.on = true;
    return { sel: kt.App.roots.movies.grid.sel as number, at: performance.now() };
  });
  const session: CDPSession = await page.context().newCDPSession(page);
  const base = { key, code: key, windowsVirtualKeyCode: code, nativeVirtualKeyCode: code };
  const sent: Promise<unknown>[] = [];
  const t0 = Date.now();
  let n = 0;
  await new Promise<void>((done) => {
    const next = () => {
      if (Date.now() - t0 >= holdMs) return done();
      sent.push(session.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', autoRepeat: n > 0, ...base }));
      n++;
      setTimeout(next, Math.max(0, t0 + n * REPEAT_MS - Date.now()));
    };
    next();
  });
  sent.push(session.send('Input.dispatchKeyEvent', { type: 'keyUp', ...base }));
  await Promise.all(sent);
  await session.detach().catch(() => undefined);
  const end = await page.evaluate(
    () =>
      new Promise<{ sel: number; frames: number[]; tasks: [number, number][] }>((r) =>
        requestAnimationFrame(() => {
          __b.on = false;
          r({ sel: kt.App.roots.movies.grid.sel, frames: __b.frames.slice(), tasks: __b.tasks.slice() });
        }),
      ),
  );
  const gaps = end.frames.map((t, i, a) => (i ? t - a[i - 1] : 0)).slice(1);
  const sorted = [...gaps].sort((a, b) => a - b);
  const tasks = end.tasks.filter(([at, len]) => at + len >= start.at);
  return {
    sent: n,
    moved: end.sel - start.sel,
    worst: sorted[sorted.length - 1] ?? 0,
    p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
    median: sorted[Math.floor(sorted.length / 2)] ?? 0,
    tasks: tasks.length,
    longest: tasks.reduce((m, [, len]) => Math.max(m, len), 0),
  };
}

async function main(): Promise<void> {
  execFileSync(process.execPath, [join(ROOT, 'scripts', 'build.mjs'), '--edition', 'test'], { stdio: 'inherit' });
  const provider = await startProvider({
    size: { movies: MOVIES, series: SERIES, vodCategories: CATS, seriesCategories: CATS },
  });
  const profile = mkdtempSync(join(tmpdir(), 'kestrin-bench-browse-'));
  const host = await startHost({
    userDataDir: profile,
    headless: true,
    pageUrl: pathToFileURL(await appTestPage()).href,
    viewport: { width: 1920, height: 1080 },
    extraInitScript:
      `globalThis.KESTRIN_TEST_API_BASE = ${JSON.stringify(provider.url)};` + providerPlaylistScript(provider) + PROBE,
    opener: () => undefined,
    inhibitor: () => () => undefined,
  });
  const page = host.page;
  const posters: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/img/poster/')) posters.push(r.url());
  });
  try {
    await page.waitForFunction(() => kt.App.section === 'home', undefined, { timeout: 60_000 });
    await page.evaluate(() => kt.App.go('movies'));
    // The screen starts on All movies (five categories), a list of 100 000.
    await page.waitForFunction((n) => kt.App.roots.movies?.grid?.items.length === n, MOVIES, { timeout: 120_000 });
    const per = MOVIES / CATS;
    const cats: string[] = await page.evaluate(() => kt.App.roots.movies.cats.map((c: { id: string }) => c.id));
    const first = cats.findIndex((c) => !c.startsWith('_') && c !== '*');
    console.log(`catalogue: ${MOVIES} movies in ${CATS} categories of ${per}, ${SERIES} series`);

    // When the list's answer reached the screen, to tell the download from the drawing.
    await page.evaluate(() => {
      const w = window as unknown as { listAt: number | null };
      const vod = kt.Data.vod;
      kt.Data.vod = (cat: string) =>
        vod.call(kt.Data, cat).then((v: unknown) => {
          w.listAt = performance.now();
          return v;
        });
    });
    const cold = await openByRight(page, first, per);
    const listed = await page.evaluate(() => {
      const key = __b.keys.find(([k]) => k === 'ArrowRight')?.[1];
      const at = (window as unknown as { listAt: number | null }).listAt;
      return key === undefined || at == null ? null : at - key;
    });
    const coldPosters = posters.length;
    await page.evaluate(() => kt.Focus.set(kt.App.roots.movies.cl.el));
    await openByRight(page, first + 1, per);
    const warm = await openByRight(page, first, per);
    console.log(
      `open a category of ${per} posters, first time: ${ms(cold)}, of which its list's download and reading ${ms(listed)} ` +
        `(goal ${GOAL_OPEN_MS} ms: ${mark(cold !== null && cold <= GOAL_OPEN_MS)})`,
    );
    console.log(
      `open it again from memory: ${ms(warm)} (goal ${GOAL_OPEN_MS} ms: ${mark(warm !== null && warm <= GOAL_OPEN_MS)})`,
    );

    posters.length = 0;
    await page.evaluate(() => {
      const s = kt.App.roots.movies;
      const drawn = new Set<number>();
      (window as unknown as { drawn: Set<number> }).drawn = drawn;
      const render = s.grid.o.render;
      s.grid.o.render = (card: unknown, item: unknown, i: number) => {
        drawn.add(i);
        render(card, item, i);
      };
    });
    const runs: Array<['ArrowRight' | 'ArrowDown', string]> = [
      ['ArrowRight', ''],
      ['ArrowDown', ''],
      // Further down into rows never drawn, now with progress bars to read for the cards.
      ['ArrowDown', ', on with the 300 resume records the store keeps at most'],
    ];
    for (const [key, what] of runs) {
      if (what)
        await page.evaluate(() => {
          // Each a movie of the open category, so the cards ask for their progress bars.
          const s = kt.App.roots.movies;
          for (let i = 0; i < 300; i++) {
            const m = s.grid.items[i * 50];
            kt.Data.saveProgress(kt.Content.vodKey(m), 600, 5400, {
              type: 'vod',
              id: m.id,
              name: m.name,
              src: kt.Data.pl.id,
              movie: m,
            });
          }
          s.cards.forget();
        });
      // The store's writes settle first, so the hold meets only the reading.
      if (what) await page.waitForTimeout(2000);
      // From the grid's first card of a fresh row each time.
      await page.evaluate(() => {
        const s = kt.App.roots.movies;
        kt.Focus.set(s.grid.el);
        s.grid.move(s.grid.sel - (s.grid.sel % s.grid.cols));
      });
      const h = await hold(page, key, HOLD_MS);
      console.log(
        `hold ${key.slice(5).toUpperCase()} ${HOLD_MS} ms${what}: ${h.sent} keydowns, selection moved ${h.moved}; frames worst ${ms(h.worst)}, ` +
          `p95 ${ms(h.p95)}, median ${ms(h.median)}; long tasks ${h.tasks} (longest ${ms(h.longest)}) ` +
          `(goal ${GOAL_FRAME_MS} ms: ${mark(h.worst <= GOAL_FRAME_MS)})`,
      );
    }
    await page.waitForTimeout(500);
    const drawn = await page.evaluate(() => (window as unknown as { drawn: Set<number> }).drawn.size);
    const distinct = new Set(posters).size;
    console.log(
      `poster requests: ${coldPosters} on the first open (${await page.evaluate(() => kt.App.roots.movies.grid.cards.length)} cards in the pool); ` +
        `${posters.length} (${distinct} addresses) while the holds drew ${drawn} cards of ${per}`,
    );
  } finally {
    await host.close();
    await provider.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
