// Search index benchmark: builds the index of a provider catalogue of 100 000 channels and
// 100 000 movies through `Data` (real HTTP to the local test provider, the real two-at-a-time
// queue and 250 ms pauses), then times `searchIn` for one-, two- and three-word queries over
// both indexes at once and reports the median, the slowest query and the index's heap size. Then the
// same catalogue in the whole program (test build, Chromium host): the search screen builds its index,
// and each letter typed is timed from the key to the end of its handling, and the drawing of the
// results with the layout it causes.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { startHost } from '../src/host/host';
import { normalize } from '../src/page/core/text';
import { createData, type IndexItem } from '../src/page/data/index';
import { appTestPage, ROOT } from '../test/browser/util/app-page';
import { type Provider, startProvider } from '../tools/provider/server';
import { providerPlaylistScript } from '../tools/shots/types';

const CHANNELS = 100_000;
const MOVIES = 100_000;
const RUNS = 200;
/** What the search screen asks for per type. */
const MAX = 80;
const FRAME_MS = 16;
/** Typed one letter at a time, each after the screen's 400 ms typing rest and 250 ms drawing rest. */
const TYPED = 'kestrel one';
const LETTER_GAP_MS = 800;

// The page's key/value store; no indexed database, so the heap holds the index alone
// (without one every persistent write is dropped, as on a page that cannot open it).
const mem = new Map<string, string>();
(globalThis as { localStorage?: unknown }).localStorage = {
  getItem: (k: string) => mem.get(k) ?? null,
  setItem: (k: string, v: string) => void mem.set(k, String(v)),
  removeItem: (k: string) => void mem.delete(k),
  clear: () => mem.clear(),
  key: (i: number) => [...mem.keys()][i] ?? null,
  get length() {
    return mem.size;
  },
};

// The runner starts each benchmark with --expose-gc; run alone, the flag is set here.
const gc =
  (globalThis as { gc?: () => void }).gc ??
  (() => {
    setFlagsFromString('--expose-gc');
    return runInNewContext('gc') as () => void;
  })();
function heapMb(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed / 1048576;
}

const QUERIES: Record<string, string[]> = {
  'one word': ['news', 'harbour', 'cafe', 'qqqq'],
  'two words': ['news sport', 'long harbour', 'tele azur', 'kestrel qqqq'],
  'three words': ['news weather sport', 'the long harbour', 'cafe muller 7', 'one two qqqq'],
};

/** The plain scan the index started as: every word looked for in every name, in index order. */
function plainScan(items: IndexItem[], query: string, max: number): IndexItem[] {
  const words = normalize(query).split(/\s+/).filter(Boolean);
  const out: IndexItem[] = [];
  for (const it of items) {
    if (words.every((w) => it.n.includes(w)) && !/^\s*[#=*~|_-]{3,}/.test(it.name)) {
      out.push(it);
      if (out.length >= max) break;
    }
  }
  return out;
}

function median(xs: number[]): number {
  if (!xs.length) return Number.NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function main() {
  const provider = await startProvider({
    size: { channels: CHANNELS, movies: MOVIES, series: 0, liveCategories: 40, vodCategories: 40, guideChannels: 0 },
  });
  try {
    const data = createData();
    data.addPlaylist({
      id: 'pbench',
      type: 'xtream',
      name: 'bench',
      server: provider.url,
      user: provider.user,
      pass: provider.pass,
    });
    data.activate('pbench');

    const before = heapMb();
    const t0 = performance.now();
    const [live, vod] = await Promise.all([data.buildIndex('live'), data.buildIndex('vod')]);
    const buildMs = performance.now() - t0;
    // The category lists stay in the catalogue cache; they are tiny next to the index, which
    // here includes the joined search text that a finished build prepares.
    const after = heapMb();
    const total = live.length + vod.length;

    console.log(`search index: ${live.length} channels + ${vod.length} movies = ${total} items`);
    console.log(`  build (40 + 40 categories, 2 at a time, 250 ms pause each): ${(buildMs / 1000).toFixed(1)} s`);
    console.log(
      `  index heap: ${(after - before).toFixed(1)} MB (${(((after - before) * 1048576) / total).toFixed(0)} bytes/item)`,
    );

    // A query that matches little is the slow case: the scan walks every name before it gives up.
    let worst = 0;
    let allOk = true;
    for (const [kind, queries] of Object.entries(QUERIES)) {
      const times: number[] = [];
      const plain: number[] = [];
      const parts: string[] = [];
      for (const q of queries) {
        const own: number[] = [];
        let found = 0;
        for (let r = 0; r < RUNS; r++) {
          const s = performance.now();
          found = data.searchIn('live', q, MAX).length + data.searchIn('vod', q, MAX).length;
          own.push(performance.now() - s);
        }
        for (let r = 0; r < RUNS / 4; r++) {
          const s = performance.now();
          plainScan(live, q, MAX);
          plainScan(vod, q, MAX);
          plain.push(performance.now() - s);
        }
        const same = (type: 'live' | 'vod', items: IndexItem[]) =>
          data
            .searchIn(type, q, MAX)
            .map((i) => i.id)
            .join() ===
          plainScan(items, q, MAX)
            .map((i) => i.id)
            .join();
        if (!same('live', live) || !same('vod', vod)) {
          console.error(`  "${q}": searchIn and the plain scan disagree`);
          process.exitCode = 1;
        }
        times.push(...own);
        parts.push(`"${q}" ${median(own).toFixed(2)} ms/${found} hits`);
      }
      const med = median(times);
      const max = Math.max(...times);
      worst = Math.max(worst, max);
      if (med >= FRAME_MS) allOk = false;
      console.log(
        `  searchIn, ${kind}: median ${med.toFixed(2)} ms, slowest ${max.toFixed(2)} ms` +
          ` (a plain scan of every name: median ${median(plain).toFixed(2)} ms, ${(median(plain) / med).toFixed(1)}x slower)`,
      );
      console.log(`    ${parts.join('; ')}`);
    }
    console.log(
      `  goal: a query over ${total} items under ${FRAME_MS} ms (one frame): ${allOk ? 'met' : 'NOT met'} (slowest single run ${worst.toFixed(2)} ms)`,
    );
    await inThePage(provider);
  } finally {
    await provider.close();
  }
}

interface TypedProbe {
  /** Per keydown: from the event to the first task after its handling. */
  keys: number[];
  /** Per drawing of the results: its work with the layout it causes. */
  draws: { work: number; cards: number }[];
  long: number[];
}

/** The search screen of the whole program over the same catalogue, typed into letter by letter. */
async function inThePage(provider: Provider): Promise<void> {
  execFileSync(process.execPath, [join(ROOT, 'scripts', 'build.mjs'), '--edition', 'test'], { stdio: 'ignore' });
  const pageFile = await appTestPage();
  const profile = mkdtempSync(join(tmpdir(), 'kestrin-search-bench-'));
  const host = await startHost({
    userDataDir: profile,
    headless: true,
    pageUrl: pathToFileURL(pageFile).href,
    viewport: { width: 1920, height: 1080 },
    deviceInfo: { mac: '02:4B:1E:7C:90:B3', key: '615206', model: 'Benchmark machine' },
    extraInitScript:
      `globalThis.KESTRIN_TEST_API_BASE = ${JSON.stringify(provider.url)};\n` +
      providerPlaylistScript(provider, { startSection: 'home' }),
    opener: () => undefined,
    inhibitor: () => () => undefined,
  });
  try {
    const { page } = host;
    page.on('pageerror', (e) => console.error(`  page error: ${e.message}`));
    await page.waitForSelector('.screen.home .home-tile.focused', { timeout: 60_000 });
    const t0 = performance.now();
    await page.evaluate(() => {
      const kt = (
        window as unknown as { kt: { App: { push(s: unknown): void }; SearchScreen: new (k: string) => unknown } }
      ).kt;
      kt.App.push(new kt.SearchScreen('live'));
    });
    await page.waitForFunction(
      () => (window as unknown as { kt: { Data: { index: { live?: { ready: boolean } } } } }).kt.Data.index.live?.ready,
      undefined,
      { timeout: 600_000, polling: 200 },
    );
    const buildS = (performance.now() - t0) / 1000;
    await page.evaluate(() => {
      const w = window as unknown as {
        __typed: TypedProbe;
        kt: { SearchScreen: { prototype: { draw(): void } } };
      };
      const probe: TypedProbe = { keys: [], draws: [], long: [] };
      w.__typed = probe;
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) probe.long.push(e.duration);
      }).observe({ type: 'longtask' });
      // The page's own clock (the name alone would be this file's Node import). A key's cost: from the event to the first task after the page has handled it and the field's input.
      document.addEventListener(
        'keydown',
        (e) => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => probe.keys.push(window.performance.now() - e.timeStamp);
          setTimeout(() => ch.port2.postMessage(0));
        },
        true,
      );
      // Every search screen's drawing, timed at its prototype.
      const proto = w.kt.SearchScreen.prototype;
      const draw = proto.draw;
      proto.draw = function (this: { shown: unknown[] }) {
        const a = window.performance.now();
        draw.call(this);
        // The layout of the new cards is part of the answer: read it before the time is taken.
        void document.querySelector('.screen.search .s-results')?.getBoundingClientRect();
        probe.draws.push({ work: window.performance.now() - a, cards: this.shown.length });
      };
    });
    // A page the host window keeps in the background has its timers slowed to one a second, which
    // the screen's typing rest would never outlast between letters.
    await page.bringToFront();
    const visible = await page.evaluate(() => document.visibilityState);
    await page.keyboard.press('Enter');
    for (const ch of TYPED) {
      await page.keyboard.press(ch === ' ' ? 'Space' : ch);
      await page.waitForTimeout(LETTER_GAP_MS);
    }
    const got = await page.evaluate(() => (window as unknown as { __typed: TypedProbe }).__typed);
    const typed = await page.evaluate(
      () => document.querySelector<HTMLInputElement>('.screen.search input')?.value ?? null,
    );
    if (typed !== TYPED) throw new Error(`the field holds ${JSON.stringify(typed)}, not what was typed`);
    const worst = (xs: number[]) => (xs.length ? Math.max(...xs) : 0);
    const work = got.draws.map((d) => d.work);

    console.log(
      `in the program (Chromium host, ${CHANNELS} channels, page ${visible}): index built by the search screen in ${buildS.toFixed(1)} s`,
    );
    console.log(
      `  ${TYPED.length} letters of "${TYPED}", ${got.draws.length} drawings (${got.draws.map((d) => d.cards).join(', ')} cards)`,
    );
    console.log(`  key handled: median ${median(got.keys).toFixed(1)} ms, slowest ${worst(got.keys).toFixed(1)} ms`);
    console.log(
      `  results drawn, with their layout: median ${median(work).toFixed(2)} ms, slowest ${worst(work).toFixed(2)} ms`,
    );
    console.log(
      `  long tasks while typing: ${got.long.length}${got.long.length ? ` (longest ${worst(got.long).toFixed(0)} ms)` : ''}`,
    );
    const met = got.draws.length >= TYPED.length - 1 && worst(work) < FRAME_MS && got.long.length === 0;
    console.log(`  goal: each letter answered within one frame once the index is built: ${met ? 'met' : 'NOT met'}`);
    if (!met) process.exitCode = 1;
  } finally {
    await host.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
