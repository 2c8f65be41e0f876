// Shape benchmark: M3U.parse and the guide parse over texts of one shape each, at N and 4N entries,
// best of a few runs after a warm-up. Four times the input should cost about four times the time
// for every shape; the run fails when one grows more than 5×. It also prints each shape's time
// against the usual shape's at the same size.

import { M3U } from '../src/page/sources/m3u-parse';
import { parse as parseGuide } from '../src/page/sources/xmltv-parse';
import { fmtMs, fmtX, goal, table } from './lib/measure';
import { GUIDE_CHANNELS, guideOf, guideShapes, M3U_SHAPES, playlistOf, type Shape } from './lib/shapes';

const RUNS = 6;
const M3U_N = 100_000;
const GUIDE_N = 60_000;
const GROWTH_GOAL = 4.4;
const GROWTH_FAIL = 5;
const ATTEMPTS = 3;
const NOW = Date.UTC(2026, 5, 15, 12);

const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});

/** The time of one run of work over text, after a collection so that no earlier garbage is timed. */
function timed(text: string, work: (t: string) => number): [number, number] {
  gc();
  const t0 = performance.now();
  const count = work(text);
  return [performance.now() - t0, count];
}

interface Result {
  name: string;
  small: number;
  large: number;
  count: number;
  mb: number;
  attempts: number;
}

/**
 * Each shape at N and 4N: one run of each that is not counted, then the best of `RUNS`, the two
 * sizes taken in turn so that a busy moment of the machine falls on both alike. A shape that grows
 * past the failing bound is measured again, up to `ATTEMPTS` times, so that only a growth that
 * stays fails the run, not a moment when the machine was busy.
 */
function measure(shapes: Shape[], make: (s: Shape, n: number) => string, n: number, work: (t: string) => number) {
  const out: Result[] = [];
  for (const s of shapes) {
    const small = make(s, n);
    const large = make(s, 4 * n);
    timed(small, work);
    timed(large, work);
    let kept: Result | null = null;
    for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
      let a = Number.POSITIVE_INFINITY;
      let b = Number.POSITIVE_INFINITY;
      let count = 0;
      for (let r = 0; r < RUNS; r++) {
        a = Math.min(a, timed(small, work)[0]);
        const [ms, c] = timed(large, work);
        b = Math.min(b, ms);
        count = c;
      }
      const r: Result = { name: s.name, small: a, large: b, count, mb: large.length / 1e6, attempts: attempt };
      if (!kept || b / a < kept.large / kept.small) kept = r;
      if (kept.large / kept.small <= GROWTH_FAIL) break;
    }
    out.push(kept as Result);
  }
  return out;
}

function report(title: string, rows: Result[], n: number): boolean {
  const usual = rows[0];
  console.log(`${title}: N = ${n}, 4N = ${4 * n}; best of ${RUNS} runs of each after a warm-up.\n`);
  const lines = [['shape', 'N', '4N', 'MB at 4N', 'growth', 'vs usual', 'kept at 4N', 'attempts']];
  for (const r of rows) {
    lines.push([
      r.name,
      fmtMs(r.small),
      fmtMs(r.large),
      r.mb.toFixed(1),
      fmtX(r.large / r.small),
      fmtX(r.large / usual.large),
      String(r.count),
      String(r.attempts),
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
