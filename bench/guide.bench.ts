// The TV guide at scale: the test build in the Chromium host against the provider's M3U playlist of
// 2 000 channels with its sized XMLTV guide (gzip), opened on all channels at start-up. It times the
// first rows against the guide's load, what the load cost the page's thread, and the frames drawn
// while DOWN and then RIGHT are held. `npm run bench -- guide [--quick]` (--quick: a 60 MiB guide).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { type Host, startHost } from '../src/host/host';
import { appTestPage, ROOT } from '../test/browser/util/app-page';
import { type Provider, startProvider } from '../tools/provider/server';
import { keyPresser, type PhaseLoad, PROBE_SCRIPT, pageHeap, readLoad, workersHeap } from './lib/app-rig';

const QUICK = process.argv.includes('--quick');
const CHANNELS = 2000;
const GUIDE_MIB = QUICK ? 60 : 300;
const DEVICE = { mac: '02:4B:1E:7C:90:B7', key: '615207', model: 'Benchmark machine' };
/** The goals: rows within a second of the guide, no task over 100 ms while it loads, frames within 50 ms. */
const GOAL_ROWS_MS = 1000;
const GOAL_LOAD_TASK_MS = 100;
const GOAL_FRAME_MS = 50;
/** A held key repeats about this often (a keyboard's usual rate). */
const REPEAT_MS = 33;
const HELD_REPEATS = 120;
const LOAD_LIMIT_MS = 300_000;

/** Frame gaps by requestAnimationFrame, recorded from when it is started. */
const FRAMES_SCRIPT = `(() => {
  const f = (window.__frames = { on: false, gaps: [], last: 0 });
  const tick = (t) => {
    if (f.on && f.last) f.gaps.push(t - f.last);
    f.last = t;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

function playlistScript(provider: Provider): string {
  const pl = {
    id: 'pguide',
    type: 'm3u',
    name: 'Guide bench',
    url: `${provider.url}/playlist.m3u`,
    epgUrl: `${provider.url}/xmltv-sized.xml.gz?mib=${GUIDE_MIB}`,
  };
  const set = (k: string, v: unknown) => `localStorage.setItem('tlv.${k}', ${JSON.stringify(JSON.stringify(v))});`;
  return (
    `if (!localStorage.getItem('tlv.playlists')) {` +
    set('playlists', [pl]) +
    set('active', pl.id) +
    set('settings', { startInfo: false, startSection: 'guide' }) +
    set('lastLiveGroup', '*') +
    '}'
  );
}

interface Held {
  key: string;
  /** Frames drawn while the key was held, and the worst gap between two. */
  frames: number;
  worstFrame: number;
  /** Gaps over the goal. */
  over: number;
  load: PhaseLoad;
  rowsMoved: number;
}

/** Holds `key` for HELD_REPEATS repeats (the key's first press and its automatic repeats), with frames recorded. */
async function hold(page: Page, key: string): Promise<Held> {
  const before = await page.evaluate(() => {
    // biome-ignore lint/suspicious/noExplicitAny: the page's own objects
    const w = window as any;
    w.__frames.gaps = [];
    w.__frames.on = true;
    const s = w.kt.App.roots.guide;
    return { sel: s.sel as number, cursor: s.cursor as number };
  });
  const from = Date.now();
  for (let i = 0; i < HELD_REPEATS; i++) {
    await page.keyboard.down(key);
    await new Promise((r) => setTimeout(r, REPEAT_MS));
  }
  await page.keyboard.up(key);
  // The rows' requests after the rest and their gathered redraw belong to the move.
  await new Promise((r) => setTimeout(r, 400));
  const to = Date.now();
  const after = await page.evaluate(() => {
    // biome-ignore lint/suspicious/noExplicitAny: the page's own objects
    const w = window as any;
    w.__frames.on = false;
    const s = w.kt.App.roots.guide;
    return { gaps: w.__frames.gaps as number[], sel: s.sel as number, cursor: s.cursor as number };
  });
  const load = await readLoad(page, from, to, []);
  return {
    key,
    frames: after.gaps.length,
    worstFrame: after.gaps.reduce((m, g) => Math.max(m, g), 0),
    over: after.gaps.filter((g) => g > GOAL_FRAME_MS).length,
    load,
    rowsMoved: key === 'ArrowDown' ? after.sel - before.sel : Math.round((after.cursor - before.cursor) / 60_000),
  };
}

async function main(): Promise<void> {
  execFileSync(process.execPath, [join(ROOT, 'scripts', 'build.mjs'), '--edition', 'test'], { stdio: 'inherit' });
  const pageFile = await appTestPage();
  const provider = await startProvider({
    size: { channels: CHANNELS, movies: 200, series: 10, liveCategories: 40, vodCategories: 10, seriesCategories: 5 },
  });
  const profile = mkdtempSync(join(tmpdir(), 'kestrin-bench-'));
  let host: Host | null = null;
  try {
    const t0 = Date.now();
    host = await startHost({
      userDataDir: profile,
      headless: true,
      pageUrl: pathToFileURL(pageFile).href,
      viewport: { width: 1920, height: 1080 },
      deviceInfo: DEVICE,
      extraInitScript:
        `globalThis.KESTRIN_TEST_API_BASE = ${JSON.stringify(provider.url)};\n` +
        `${playlistScript(provider)}\n${PROBE_SCRIPT}\n${FRAMES_SCRIPT}`,
      opener: () => undefined,
      inhibitor: () => () => undefined,
    });
    const page = host.page;
    const keys = keyPresser(page);
    let presses: number[] = [];
    let rowsAt = 0;
    let guideAt = 0;
    let filledAt = 0;
    let held = 0;
    try {
      await page.waitForFunction(() => document.querySelectorAll('.screen.guide .gr:not([hidden])').length >= 8, null, {
        timeout: LOAD_LIMIT_MS,
        polling: 20,
      });
      rowsAt = Date.now();
      held = (await page.evaluate(async () => {
        // biome-ignore lint/suspicious/noExplicitAny: the page's own objects
        const w = window as any;
        return w.kt.Data.src.loadGuide();
      })) as number;
      guideAt = Date.now();
      await page.waitForFunction(
        () =>
          !document.querySelector('.screen.guide .gr:not([hidden]) .gb.loading') &&
          !!document.querySelector('.screen.guide .gb:not(.loading):not(.none)'),
        null,
        { timeout: LOAD_LIMIT_MS, polling: 20 },
      );
      filledAt = Date.now();
    } finally {
      presses = await keys.stop();
    }
    const load = await readLoad(page, t0, filledAt + 200, presses);
    const heapLoaded = await pageHeap(page);
    const workers = await workersHeap(page);
    const down = await hold(page, 'ArrowDown');
    // Back to the first row with every guide of the way down held, then across the window.
    const right = await hold(page, 'ArrowRight');
    const heapAfter = await pageHeap(page);

    const ms = (v: number) => `${Math.round(v)} ms`;
    const mark = (ok: boolean) => (ok ? 'met' : 'missed');
    const firstRows = rowsAt - guideAt;
    console.log(`M3U ${CHANNELS} channels + ${GUIDE_MIB} MiB guide (gzip), guide opened on all channels`);
    console.log(
      `first eight rows drawn ${ms(rowsAt - t0)} after the start; the guide (${held} channels) loaded at ${ms(guideAt - t0)}; ` +
        `the first rows' programmes drawn at ${ms(filledAt - t0)} (${ms(filledAt - guideAt)} after the guide)`,
    );
    console.log(
      `while loading: longest task ${ms(load.longest)}, ${ms(load.blocked)} in long tasks, timer late ${ms(load.starved)}, ` +
        `worst key ${ms(load.worstKey ?? 0)} over ${load.keys} keys`,
    );
    for (const h of [down, right]) {
      console.log(
        `${h.key === 'ArrowDown' ? 'DOWN' : 'RIGHT'} held for ${HELD_REPEATS} repeats (${h.key === 'ArrowDown' ? `${h.rowsMoved} rows` : `${h.rowsMoved} min`}): ` +
          `${h.frames} frames, worst ${ms(h.worstFrame)}, ${h.over} over ${GOAL_FRAME_MS} ms; longest task ${ms(h.load.longest)}, ` +
          `worst key ${ms(h.load.worstKey ?? 0)}`,
      );
    }
    console.log(
      `page heap ${(heapLoaded / 1e6).toFixed(1)} MB with the guide loaded (its workers ${(workers / 1e6).toFixed(1)} MB), ` +
        `${(heapAfter / 1e6).toFixed(1)} MB after the moves`,
    );
    console.log(
      `goal: first rows while the guide loads or within ${GOAL_ROWS_MS} ms of it: ${mark(firstRows <= GOAL_ROWS_MS)} (${ms(firstRows)} relative to the guide)`,
    );
    console.log(
      `goal: no task over ${GOAL_LOAD_TASK_MS} ms while the guide loads: ${mark(load.longest <= GOAL_LOAD_TASK_MS)} (${ms(load.longest)})`,
    );
    const worst = Math.max(down.worstFrame, right.worstFrame);
    console.log(
      `goal: every frame within ${GOAL_FRAME_MS} ms while DOWN or RIGHT is held: ${mark(worst <= GOAL_FRAME_MS)} (${ms(worst)})`,
    );
  } finally {
    await host?.close();
    await provider.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
