// XMLTV guide benchmark: XMLTV.load of a generated guide of about 300 MB (2 000 channels × 10 days),
// plain and gzip, read from a loopback HTTP server with 500 wanted channels, side by side with saxes
// (a small handler that keeps the same programmes), @iptv/xmltv and a floor that only reads the file
// and counts "<programme". With --big, also a guide of about 1 GB served gzip-compressed.

import { createReadStream, existsSync, readFileSync, renameSync, statSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { normalize } from '../src/page/core/text';
import { channelId, channelName, type GuideSize, guideStart, writeGuide } from './lib/gen-xmltv';
import {
  bestOf,
  DATA_DIR,
  fmtMb,
  fmtMs,
  fmtX,
  goal,
  HEADING,
  MB,
  measureChild,
  type Run,
  row,
  serveFolder,
  table,
} from './lib/measure';

const RUNS = 2;
const SIZE: GuideSize = { channels: 2000, days: 10 };
/** About 1 GB of text: more channels over the same days. */
const BIG: GuideSize = { channels: 6800, days: 10 };
const WANTED = 500;

/** Every fourth channel is wanted; one in five of those only by its display name. */
function wanted(size: GuideSize): { keys: Set<string>; ids: Set<string> } {
  const keys = new Set<string>();
  const ids = new Set<string>();
  // 2000 channels give a step of 4, and 6800 give 13, so the wanted channels are spread over the
  // whole guide. Fewer channels than `WANTED` would give 0 and pick the first channel each time.
  const step = Math.floor(size.channels / WANTED);
  for (let k = 0; k < WANTED; k++) {
    const c = k * step;
    ids.add(channelId(c));
    // For k = 4 the key is the normalized display name with `n:` before it, and the same for k =
    // 9, 14 and so on: 100 of the 500. `ids` gets the id in every case, for the contenders that
    // match by id alone.
    keys.add(k % 5 === 4 ? 'n:' + normalize(channelName(c)) : channelId(c));
  }
  return { keys, ids };
}

/**
 * The guide's first day without dashes. As part of the file name it makes a guide with another
 * start day a new file instead of reusing the old one.
 */
const day = new Date(guideStart()).toISOString().slice(0, 10).replace(/-/g, '');
const nameFor = (s: GuideSize, gz: boolean) => `guide-v2-${s.channels}x${s.days}-${day}.xml${gz ? '.gz' : ''}`;

type Contender = 'floor' | 'floor-gz' | 'load' | 'parse' | 'saxes' | '@iptv/xmltv';

/**
 * Runs one contender in this process. `target` is a URL for `load` and a file path for the others.
 */
async function child(contender: Contender, target: string, channels: number): Promise<void> {
  const size = { channels, days: SIZE.days };
  const { keys, ids } = wanted(size);
  // The modules are loaded before the work is handed to `measureChild`, so importing them is not
  // part of it. Each contender loads all three, whichever it runs.
  const { XMLTV } = await import('../src/page/sources/xmltv');
  const { SaxesParser } = await import('saxes');
  const { parseXmltv } = (await import('@iptv/xmltv')) as unknown as {
    parseXmltv(xml: string): { programmes?: { channel?: string }[] };
  };
  const countGuide = (g: Record<string, unknown[]>) => Object.values(g).reduce((n, l) => n + l.length, 0);
  // Counts opening tags only, as a closing tag has a slash after its bracket. The search resumes
  // 10 characters on, the length of the text looked for.
  const countTags = (text: string) => {
    let n = 0;
    for (let i = text.indexOf('<programme'); i >= 0; i = text.indexOf('<programme', i + 10)) n++;
    return n;
  };
  await measureChild(async () => {
    switch (contender) {
      case 'floor':
        return countTags(readFileSync(target, 'utf8'));
      case 'floor-gz':
        // Holds the compressed bytes, the unpacked bytes and the decoded text in full, unlike a
        // reader that works through a stream.
        return countTags(gunzipSync(readFileSync(target)).toString('utf8'));
      case 'load':
        return countGuide(await XMLTV.load(target, keys));
      case 'parse':
        return countGuide(XMLTV.parse(readFileSync(target, 'utf8'), keys));
      case 'saxes': {
        // A small handler keeping what the guide keeps: wanted channels' start, stop, title and desc.
        const parser = new SaxesParser();
        // The window runs from 7 days back to 3 days ahead of now, in ms.
        const from = Date.now() - 7 * 86_400_000;
        const to = Date.now() + 3 * 86_400_000;
        const kept: { start: number; end: number; title: string; desc: string }[] = [];
        // The programme being read, or null outside one and inside one that is not kept; the text
        // handler then ignores its text.
        let cur: { start: number; end: number; title: string; desc: string } | null = null;
        let field: 'title' | 'desc' | null = null;
        parser.on('opentag', (t) => {
          if (t.name === 'programme') {
            const a = t.attributes as Record<string, string>;
            cur = null;
            if (!ids.has(a.channel)) return;
            const start = XMLTV.time(a.start);
            const end = XMLTV.time(a.stop);
            // A start of 0 drops the programme, while an end of 0 keeps it, as there is no end to
            // compare. One that ended 8 days ago is dropped; one that began 8 days ago and ended 6
            // days ago is kept.
            if (start === 0 || (end !== 0 && end < from) || start > to) return;
            cur = { start, end, title: '', desc: '' };
          } else if (cur && (t.name === 'title' || t.name === 'desc')) {
            field = t.name;
          }
        });
        parser.on('text', (s) => {
          // Appended rather than assigned, so text that arrives in several pieces is joined; a
          // second title in the same programme is added to the first.
          if (cur && field) cur[field] += s;
        });
        parser.on('closetag', (t) => {
          // Only the tag that opened the field ends it, so another element closing inside a title
          // does not cut the title short.
          if (t.name === field) field = null;
          else if (t.name === 'programme' && cur) {
            kept.push(cur);
            cur = null;
          }
        });
        // Read in pieces of 1 MiB, so the whole text is never in memory at once. The stream's
        // encoding keeps a character split between two pieces intact.
        for await (const chunk of createReadStream(target, { encoding: 'utf8', highWaterMark: 1 << 20 })) {
          parser.write(chunk as string);
        }
        parser.close();
        return kept.length;
      }
      case '@iptv/xmltv': {
        const x = parseXmltv(readFileSync(target, 'utf8'));
        // Matches by id only and applies no time window, and it filters after the whole guide has
        // been turned into objects.
        return (x.programmes ?? []).filter((p) => ids.has(String(p.channel))).length;
      }
    }
  });
}

/**
 * Returns the guide's path and writes the file only when it does not exist yet, so later runs
 * reuse it.
 */
async function ensureGuide(s: GuideSize, gz: boolean): Promise<string> {
  const file = join(DATA_DIR, nameFor(s, gz));
  if (!existsSync(file)) {
    const t0 = performance.now();
    // Written under another name and renamed when complete, so a run broken off halfway leaves no
    // partial file that the next would take for a finished guide.
    await writeGuide(file + '.part', s, gz);
    renameSync(file + '.part', file);
    console.log(`(generated ${nameFor(s, gz)} in ${fmtMs(performance.now() - t0)})`);
  }
  return file;
}

async function main(): Promise<void> {
  const big = process.argv.includes('--big');
  await mkdir(DATA_DIR, { recursive: true });
  const plain = await ensureGuide(SIZE, false);
  const gz = await ensureGuide(SIZE, true);
  // The uncompressed size also serves the gzip rows, so plain and compressed runs are compared
  // over the same amount of text.
  const bytes = statSync(plain).size;
  const gzBytes = statSync(gz).size;
  const server = await serveFolder(DATA_DIR);
  // The children run this same file; `--child` at the end of the file sends them to `child`
  // instead of `main`.
  const me = __filename;
  const ch = String(SIZE.channels);
  const run = (c: Contender, target: string, runs = RUNS, heapMb?: number) =>
    bestOf(runs, me, ['--child', c, target, ch], { heapMb });
  try {
    // The contenders run one after another, so none competes with another for the processor or the
    // disk.
    const floor = await run('floor', plain);
    const floorGz = await run('floor-gz', gz);
    const load = await run('load', `${server.url}/${nameFor(SIZE, false)}`);
    const loadGz = await run('load', `${server.url}/${nameFor(SIZE, true)}`);
    const parse = await run('parse', plain);
    const sax = await run('saxes', plain);
    let iptv: Run | Error;
    try {
      // One run with a far larger heap, as this parser gets the whole text and returns all
      // programmes as objects. A failure is kept as a value and shown in the table, so the other
      // results are still printed.
      iptv = await run('@iptv/xmltv', plain, 1, 16_000);
    } catch (e) {
      iptv = e as Error;
    }

    console.log(
      `XMLTV: generated guide of ${SIZE.channels} channels × ${SIZE.days} days, ${(bytes / 1e6).toFixed(0)} MB` +
        ` (gzip ${(gzBytes / 1e6).toFixed(0)} MB), ${WANTED} wanted channels (${WANTED / 5} of them by display name).`,
    );
    console.log('XMLTV.load reads a loopback HTTP response; the others read the file. Best of 2 runs, peak RSS of');
    console.log('each contender in its own process; MB/s and peak/input over the uncompressed size.\n');
    const rows = [HEADING, row('floor (read + count <programme)', floor, bytes, floor)];
    rows.push(row('floor, gzip (read + gunzip + count)', floorGz, bytes, floor));
    rows.push(row('XMLTV.load', load, bytes, floor));
    rows.push(row('XMLTV.load, gzip', loadGz, bytes, floor));
    rows.push(row('XMLTV.parse (whole text read first)', parse, bytes, floor));
    rows.push(row('saxes + small handler', sax, bytes, floor));
    // Only the first line of the message goes in, and empty cells fill the row up.
    if (iptv instanceof Error) rows.push(['@iptv/xmltv', 'failed', iptv.message.split('\n')[0], '', '', '', '']);
    else rows.push(row('@iptv/xmltv', iptv, bytes, floor));
    console.log(table(rows));
    console.log(
      `\nKept programmes: XMLTV.load ${load.count}, saxes ${sax.count} (saxes matches ids only; the guide also` +
        ' finds the display-name channels, which are the same channels here).',
    );
    // With a floor of 1000 ms, a load of up to 2000 ms meets the goal.
    console.log(goal(load.ms <= 2 * floor.ms, 'guide load within 2× its floor', fmtX(load.ms / floor.ms)));
    console.log(goal(sax.ms >= 2 * load.ms, 'at least 2× faster than saxes', fmtX(sax.ms / load.ms)));
    console.log(
      goal(load.peak <= bytes, 'peak memory no more than the input', `${fmtMb(load.peak)} for ${fmtMb(bytes)}`),
    );
    console.log(
      goal(
        loadGz.peak <= bytes,
        'gzip: peak memory no more than the input',
        `${fmtMb(loadGz.peak)} for ${fmtMb(bytes)}` + ` (${fmtMb(gzBytes)} compressed)`,
      ),
    );

    if (big) {
      const bigGz = await ensureGuide(BIG, true);
      // The child gets the big guide's channel count, since its wanted set must be picked with the
      // same step over that guide's channels.
      const r = await bestOf(1, me, ['--child', 'load', `${server.url}/${nameFor(BIG, true)}`, String(BIG.channels)]);
      // Only the compressed file exists at this size, so the length of the text has to be counted
      // by unpacking it, after the timed run.
      const bigBytes = await gunzippedSize(bigGz);
      console.log(
        `\n--big: ${BIG.channels} channels × ${BIG.days} days, ${(bigBytes / 1e6).toFixed(0)} MB of text` +
          ` (gzip ${(statSync(bigGz).size / 1e6).toFixed(0)} MB), ${WANTED} wanted channels:`,
      );
      console.log(table([HEADING, row('XMLTV.load, gzip', r, bigBytes, null)]));
      console.log(goal(r.peak < 1024 * MB, '1 GB guide (gzip) loads with peak memory under 1 GB', fmtMb(r.peak)));
    }
  } finally {
    await server.close();
  }
}

/** The uncompressed size of a gzip file, counted as it streams. */
async function gunzippedSize(file: string): Promise<number> {
  const { createGunzip } = await import('node:zlib');
  let n = 0;
  // Each unpacked piece is dropped once counted, so the size of the text does not matter for
  // memory.
  for await (const b of createReadStream(file).pipe(createGunzip())) n += (b as Buffer).length;
  return n;
}

/**
 * The three values after `--child` are read by position: contender, target and channel count, in
 * the order `run` passes them.
 */
const at = process.argv.indexOf('--child');
if (at >= 0) {
  child(process.argv[at + 1] as Contender, process.argv[at + 2], Number(process.argv[at + 3])).catch((e) => {
    console.error(e);
    process.exit(1);
  });
} else {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
