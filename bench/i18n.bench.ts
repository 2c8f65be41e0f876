// Translator benchmark: `t` over 100 000 texts of the kinds a screen draws (interface sentences,
// sentence starts with a value, pattern shapes, and channel and programme names that no table
// knows), per language table, in ns per text. The guide draws a few hundred blocks at a time, so a
// thousand texts must cost well under a frame: the goal is 2 µs a text.
import { makeTranslator, TABLES } from '../src/page/core/i18n/index';
import { EXACT, PATTERNS, STARTS } from '../src/page/core/i18n/keys';
import { COLS } from '../src/page/core/i18n/langs';
import type { LangTable } from '../src/page/core/i18n/types';
import { goal, table } from './lib/measure';

const TEXTS = 100_000;
const RUNS = 5;
const GOAL_NS = 2000;

/** Deterministic, so that every run and language sees the same texts. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const NAMES = ['BBC One HD', 'Sky Sports Main Event', 'CNN International', 'RTL', 'Canal+ Sport 2', 'TF1 FHD'];
const SHOWS = ['The Evening News', 'Match of the Day', 'Weather', 'Grand Designs', 'Late Movie: The Long Night'];

function mixedTexts(): string[] {
  const r = rng(7);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(r() * xs.length)];
  const out: string[] = [];
  for (let i = 0; i < TEXTS; i++) {
    const kind = r();
    // About half provider names, as in a channel list or the guide; the rest the interface's own.
    if (kind < 0.3) out.push(`${pick(NAMES)} ${i % 1000}`);
    else if (kind < 0.5) out.push(pick(SHOWS));
    else if (kind < 0.75) out.push(pick(EXACT));
    else if (kind < 0.85) out.push(`${pick(STARTS)}${i % 40}`);
    else if (kind < 0.9) out.push(`${pick(SHOWS)} · ${1 + (i % 3)}:${String(i % 60).padStart(2, '0')} left`);
    else if (kind < 0.95) out.push(`${i % 24}:${String(i % 60).padStart(2, '0')}`);
    else out.push(`${pick(SHOWS)} is protected with a PIN`);
  }
  return out;
}

/** The language's table, with a stand-in for every key it does not translate yet, so that every path is taken. */
function complete(t: LangTable): LangTable {
  const fillIn = (keys: readonly string[], have: Readonly<Record<string, string>>) =>
    Object.fromEntries(keys.map((k) => [k, have[k] || `~${k}`]));
  return {
    exact: fillIn(EXACT, t.exact),
    starts: fillIn(STARTS, t.starts),
    patterns: Object.fromEntries(PATTERNS.map((p) => [p.name, t.patterns[p.name] || `~${p.english}`])),
  };
}

function main(): void {
  const texts = mixedTexts();
  const rows: string[][] = [['language', 'built in', 'ns per text (best of 5)', 'changed']];
  let worst = 0;
  for (const code of COLS) {
    const t0 = performance.now();
    const tr = makeTranslator(complete(TABLES[code as keyof typeof TABLES]));
    const built = performance.now() - t0;
    let best = Number.POSITIVE_INFINITY;
    let changed = 0;
    for (let run = 0; run < RUNS; run++) {
      changed = 0;
      const s = performance.now();
      for (const x of texts) if (tr.t(x) !== x) changed++;
      best = Math.min(best, ((performance.now() - s) * 1e6) / texts.length);
    }
    worst = Math.max(worst, best);
    rows.push([code, `${built.toFixed(2)} ms`, best.toFixed(0), `${((changed / texts.length) * 100).toFixed(0)} %`]);
  }
  console.log(`t() over ${TEXTS} mixed texts\n`);
  console.log(table(rows));
  console.log(
    `\n${goal(worst <= GOAL_NS, `a text translated within ${GOAL_NS} ns`, `${worst.toFixed(0)} ns at worst`)}`,
  );
  if (worst > GOAL_NS) process.exitCode = 1;
}

main();
