// Search index benchmark: builds the index of a provider catalogue of 100 000 channels and
// 100 000 movies through `Data` (real HTTP to the local test provider, the real two-at-a-time
// queue and 250 ms pauses), then times `searchIn` for one-, two- and three-word queries over
// both indexes at once and reports the median, the slowest query and the index's heap size.
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { normalize } from '../src/page/core/text';
import { createData, type IndexItem } from '../src/page/data/index';
import { startProvider } from '../tools/provider/server';

const CHANNELS = 100_000;
const MOVIES = 100_000;
const RUNS = 200;
/** What the search screen asks for per type. */
const MAX = 80;
const FRAME_MS = 16;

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
  } finally {
    await provider.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
