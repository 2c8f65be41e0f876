// M3U parsing benchmark: M.parse over a generated 200 000-entry playlist (and 400 000 to check that
// the time grows linearly), side by side with iptv-playlist-parser, @iptv/playlist and a floor that
// only reads the file and counts its line breaks. Each contender runs in its own child process.
// Then the heap that the parsed playlist holds once its text is dropped, against the same records
// rebuilt from JSON (strings of their own), for a Latin-1 text and for one with a wider character.

import { existsSync, readFileSync, statSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { M3U } from '../src/page/sources/m3u-parse';
import { writeM3u } from './lib/gen-m3u';
import { bestOf, DATA_DIR, fmtMb, fmtMs, fmtX, goal, HEADING, measureChild, type Run, row, table } from './lib/measure';

const RUNS = 3;
const SIZES = [200_000, 400_000];
/** @iptv/playlist grows quadratically: it is timed on these and at full size once. */
const SMALL = [50_000, 100_000];

const fileFor = (entries: number) => join(DATA_DIR, `playlist-${entries}.m3u`);
/** The heap kept after loading may be at most this much more than the records themselves. */
const HEAP_GOAL = 1.2;

const gc = (globalThis as { gc?: () => void }).gc;

function settledHeap(): number {
  gc?.();
  gc?.();
  return process.memoryUsage().heapUsed;
}

/** Holds what is measured, so that the engine cannot drop it early. */
const held: { value: unknown } = { value: null };

/**
 * The heap that a parsed playlist holds after its text is dropped, and the heap of the same records
 * rebuilt from JSON, which holds strings of their own and nothing else.
 */
function heapOfRecords(textOf: () => string): { kept: number; records: number; entries: number } {
  const h0 = settledHeap();
  // Each step in a function of its own, so that the text and the JSON are gone when it returns.
  const entries = parseInto(textOf);
  const kept = settledHeap() - h0;
  rebuild();
  const records = settledHeap() - h0;
  held.value = null;
  return { kept, records, entries };
}

function parseInto(textOf: () => string): number {
  const parsed = M3U.parse(textOf());
  held.value = parsed;
  return parsed.live.length + parsed.movies.length;
}

function rebuild(): void {
  const json = JSON.stringify(held.value);
  held.value = null;
  held.value = JSON.parse(json);
}

type Contender = 'floor' | 'ours' | 'iptv-playlist-parser' | '@iptv/playlist';

async function child(contender: Contender, file: string): Promise<void> {
  // Loaded before the clock starts, so that module loading is not timed.
  const ours = await import('../src/page/sources/m3u-parse');
  const ipp = (await import('iptv-playlist-parser')).default as { parse(text: string): { items: unknown[] } };
  const iptv = (await import('@iptv/playlist')) as { parseM3U(text: string): { channels: unknown[] } };
  await measureChild(() => {
    const text = readFileSync(file, 'utf8');
    switch (contender) {
      case 'floor': {
        let n = 0;
        for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) n++;
        return n;
      }
      case 'ours': {
        const p = ours.M3U.parse(text);
        return p.live.length + p.movies.length;
      }
      case 'iptv-playlist-parser':
        return ipp.parse(text).items.length;
      case '@iptv/playlist':
        return iptv.parseM3U(text).channels.length;
    }
  });
}

async function main(): Promise<void> {
  await mkdir(DATA_DIR, { recursive: true });
  for (const n of [...SMALL, ...SIZES]) {
    if (!existsSync(fileFor(n))) await writeM3u(fileFor(n), n);
  }
  const me = __filename;
  const run = (c: Contender, n: number, runs = RUNS) => bestOf(runs, me, ['--child', c, fileFor(n)]);

  const n = SIZES[0];
  const bytes = statSync(fileFor(n)).size;
  const floor = await run('floor', n);
  const ours = await run('ours', n);
  const ipp = await run('iptv-playlist-parser', n);
  // One at a time: children running side by side would share the processor.
  const iptvSmall: Run[] = [];
  for (const k of SMALL) iptvSmall.push(await run('@iptv/playlist', k, 2));
  const iptv = await run('@iptv/playlist', n, 1);
  const ours2 = await run('ours', SIZES[1]);
  const floor2 = await run('floor', SIZES[1]);

  console.log(`M3U.parse: generated playlist of ${n} entries, ${(bytes / 1e6).toFixed(1)} MB (CR LF, commas in`);
  console.log('quoted groups and in titles, long movie titles); read from disk and parsed; best of 3 runs');
  console.log('(@iptv/playlist: one run at 200k, best of 2 below), peak RSS of each contender in its own process.\n');
  const rows = [HEADING, row('floor (read + count line breaks)', floor, bytes, floor)];
  rows.push(row('M3U.parse', ours, bytes, floor));
  rows.push(row('iptv-playlist-parser', ipp, bytes, floor));
  rows.push(row('@iptv/playlist', iptv, bytes, floor));
  for (let i = 0; i < SMALL.length; i++) {
    rows.push(row(`@iptv/playlist, ${SMALL[i] / 1000}k entries`, iptvSmall[i], statSync(fileFor(SMALL[i])).size, null));
  }
  rows.push(row(`M3U.parse, ${SIZES[1] / 1000}k entries`, ours2, statSync(fileFor(SIZES[1])).size, floor2));
  rows.push(row(`floor, ${SIZES[1] / 1000}k entries`, floor2, statSync(fileFor(SIZES[1])).size, floor2));
  console.log(table(rows));

  const growth = iptvSmall[1].ms / iptvSmall[0].ms;
  console.log(
    `\n@iptv/playlist: ${fmtX(growth)} the time for twice the entries (${SMALL.map((k) => k / 1000 + 'k').join(' → ')}),` +
      ` ${fmtX(iptv.ms / iptvSmall[1].ms)} from 100k to 200k.`,
  );
  const vsFloor = ours.ms / floor.ms;
  const vsIpp = ipp.ms / ours.ms;
  const linear = ours2.ms / ours.ms;
  console.log(
    goal(vsFloor <= 2, 'M3U.parse within 2× the floor', `${fmtX(vsFloor)} (${fmtMs(ours.ms)} vs ${fmtMs(floor.ms)})`),
  );
  console.log(goal(vsIpp >= 3, 'at least 3× faster than iptv-playlist-parser', `${fmtX(vsIpp)}`));
  console.log(goal(linear <= 2.2, 'linear: 400 000 entries in at most 2.2× the time of 200 000', fmtX(linear)));
  console.log(`(@iptv/playlist is ${fmtX(iptv.ms / ours.ms)} M3U.parse's time at 200k entries.)`);

  if (!gc) {
    console.log('\n(heap not measured: run with --expose-gc, as npm run bench does)');
    return;
  }
  // One character beyond Latin-1 makes the engine store the whole text two bytes a character.
  const wide = '#EXTINF:-1 tvg-id="news.ru",Новости\nhttp://live.example.test/live/u/p/news.ts\n';
  const cases: [string, () => string][] = [
    ['Latin-1 text', () => readFileSync(fileFor(n), 'utf8')],
    ['text with one Cyrillic title', () => wide + readFileSync(fileFor(n), 'utf8')],
  ];
  console.log(`\nHeap held by the parsed ${n / 1000}k-entry playlist once its text is dropped (after GC),`);
  console.log('against the same records rebuilt from JSON:\n');
  const heapRows = [['text', 'held', 'records', 'held/records', 'entries']];
  const ratios: number[] = [];
  for (const [name, textOf] of cases) {
    const h = heapOfRecords(textOf);
    ratios.push(h.kept / h.records);
    heapRows.push([name, fmtMb(h.kept), fmtMb(h.records), fmtX(h.kept / h.records), String(h.entries)]);
  }
  console.log(table(heapRows));
  for (let i = 0; i < cases.length; i++) {
    console.log(
      goal(ratios[i] <= HEAP_GOAL, `${cases[i][0]}: heap held at most ${HEAP_GOAL}× the records`, fmtX(ratios[i])),
    );
  }
}

const at = process.argv.indexOf('--child');
if (at >= 0) {
  child(process.argv[at + 1] as Contender, process.argv[at + 2]).catch((e) => {
    console.error(e);
    process.exit(1);
  });
} else {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
