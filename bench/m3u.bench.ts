// M3U parsing benchmark: M.parse over a generated 200 000-entry playlist (and 400 000 to check that
// the time grows linearly), side by side with iptv-playlist-parser, @iptv/playlist and a floor that
// only reads the file and counts its line breaks. Each contender runs in its own child process.

import { existsSync, readFileSync, statSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { writeM3u } from './lib/gen-m3u';
import { bestOf, DATA_DIR, fmtMs, fmtX, goal, HEADING, measureChild, type Run, row, table } from './lib/measure';

const RUNS = 3;
const SIZES = [200_000, 400_000];
/** @iptv/playlist grows quadratically: it is timed on these and at full size once. */
const SMALL = [50_000, 100_000];

const fileFor = (entries: number) => join(DATA_DIR, `playlist-${entries}.m3u`);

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
