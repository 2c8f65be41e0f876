// Shape benchmark: M3U.parse and the guide parse over texts of one shape each, at N and 4N entries,
// best of a few runs after a warm-up. Four times the input should cost about four times the time
// for every shape; the run fails when one grows more than 5×. It also prints each shape's time
// against the usual shape's at the same size.

import { M3U } from '../src/page/sources/m3u-parse';
import { parse as parseGuide } from '../src/page/sources/xmltv-parse';
import { fmtMs, fmtX, goal, table } from './lib/measure';
import { GUIDE_CHANNELS, guideOf, guideShapes, M3U_SHAPES, playlistOf, type Shape } from './lib/shapes';

const RUNS = 5;
const M3U_N = 100_000;
const GUIDE_N = 40_000;
const GROWTH_GOAL = 4.4;
const GROWTH_FAIL = 5;
const NOW = Date.UTC(2026, 5, 15, 12);

const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});

/** The best time of `RUNS` runs of work over text, after one run that is not counted. */
function best(text: string, work: (t: string) => number): { ms: number; count: number } {
  let count = work(text);
  let ms = Number.POSITIVE_INFINITY;
  for (let r = 0; r < RUNS; r++) {
    gc();
    const t0 = performance.now();
    count = work(text);
    ms = Math.min(ms, performance.now() - t0);
  }
  return { ms, count };
}

interface Result {
  name: string;
  small: number;
  large: number;
  count: number;
  mb: number;
}

function measure(shapes: Shape[], make: (s: Shape, n: number) => string, n: number, work: (t: string) => number) {
  const out: Result[] = [];
  for (const s of shapes) {
    const small = best(make(s, n), work).ms;
    const text = make(s, 4 * n);
    const large = best(text, work);
    out.push({ name: s.name, small, large: large.ms, count: large.count, mb: text.length / 1e6 });
  }
  return out;
}

function report(title: string, rows: Result[], n: number): boolean {
  const usual = rows[0];
  console.log(`${title}: N = ${n}, 4N = ${4 * n}; best of ${RUNS} runs after a warm-up.\n`);
  const lines = [['shape', 'N', '4N', 'MB at 4N', 'growth', 'vs usual', 'kept at 4N']];
  for (const r of rows) {
    lines.push([
      r.name,
      fmtMs(r.small),
      fmtMs(r.large),
      r.mb.toFixed(1),
      fmtX(r.large / r.small),
      fmtX(r.large / usual.large),
      String(r.count),
    ]);
  }
  console.log(table(lines));
  let ok = true;
  for (const r of rows) {
    const growth = r.large / r.small;
    console.log(
      goal(growth <= GROWTH_GOAL, `${r.name}: 4× the input in at most ${GROWTH_GOAL}× the time`, fmtX(growth)),
    );
    if (growth > GROWTH_FAIL) ok = false;
  }
  console.log('');
  return ok;
}

function main(): void {
  const m3u = measure(M3U_SHAPES, playlistOf, M3U_N, (t) => {
    const p = M3U.parse(t);
    return p.live.length + p.movies.length;
  });
  const want = new Set(Array.from({ length: GUIDE_CHANNELS }, (_, c) => `ch${c}.example`));
  const guide = measure(guideShapes(NOW), guideOf, GUIDE_N, (t) => {
    const g = parseGuide(t, want, NOW);
    let n = 0;
    for (const k in g) n += g[k].length;
    return n;
  });
  const okM3u = report('M3U.parse by shape', m3u, M3U_N);
  const okGuide = report('XMLTV parse by shape (every channel wanted)', guide, GUIDE_N);
  if (!okM3u || !okGuide) {
    console.log(`FAIL  a shape grew more than ${GROWTH_FAIL}× for 4× the input`);
    process.exit(1);
  }
}

main();
