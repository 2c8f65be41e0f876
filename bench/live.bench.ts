// Watching live TV in the whole program: the test build in the Chromium host against the local
// provider, driven with real keys. Times a channel change in the full-screen player (UP to the new
// stream's first `playing` and first frame), the opening of a group of 50 000 channels and of "All
// channels" of 200 000, a held DOWN through that list, and the page's heap against the records'.
// `npm run bench -- live [--quick]`.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { appTestPage, ROOT } from '../test/browser/util/app-page';
import { type Provider, startProvider } from '../tools/provider/server';
import { pageHeap, waitQuiet, workersHeap } from './lib/app-rig';
import {
  armRows,
  CHANNEL_LIST,
  type Hold,
  holdKey,
  idleWorstFrame,
  keyTimes,
  type LiveLaunch,
  launchLive,
  longTasks,
  m3uAddress,
  pageNow,
  type Request,
  type RowsTimes,
  recordsHeap,
  rowsDrawn,
  rowsShown,
  waitZap,
  watchRequests,
  type Zap,
} from './lib/live-rig';

const QUICK = process.argv.includes('--quick');
const ZAPS = QUICK ? 5 : 20;
const HOLD_MS = QUICK ? 2000 : 5000;
/** A held key's repeat: about 30 keydowns a second. */
const REPEAT_MS = 33;
/** The group list opens the selected group once the selection has rested this long. */
const REST_MS = 600;
const GOAL_ZAP_MS = 300;
const GOAL_OPEN_MS = 150;
const GOAL_FRAME_MS = 50;
const GOAL_HEAP_X = 2;
/** Waits that mean the program did not answer at all. */
const ZAP_WAIT_MS = 10_000;
const OPEN_WAIT_MS = 90_000;

/** What the program cannot do without: a failure here means the scenario could not be driven. */
class DriveError extends Error {}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ms = (v: number | null | undefined) => (v === null || v === undefined ? '—' : `${Math.round(v)}`);
const mb = (b: number) => `${(b / 1e6).toFixed(1)} MB`;
const mark = (ok: boolean) => (ok ? 'met' : 'MISSED');
const count = (n: number) => n.toLocaleString('en').replace(/,/g, ' ');
const pause = (t: number) => new Promise((r) => setTimeout(r, t));

interface Kt {
  kt: {
    Data: { live(cat: string): Promise<Array<{ id: string }>> };
    Player: { current(): string | null };
  };
}

async function liveShown(page: Page): Promise<void> {
  await page.waitForSelector('#screens > .screen.live', { state: 'visible', timeout: 60_000 }).catch(() => {
    throw new DriveError('Live TV was not shown within 60 s of the start');
  });
}

/** Presses a key and gives its keydown time by the page's clock. */
async function pressAt(page: Page, key: string): Promise<number> {
  const since = await pageNow(page);
  await page.keyboard.press(key);
  const at = (await keyTimes(page, key, since))[0];
  if (at === undefined) throw new DriveError(`the page heard no ${key}`);
  return at;
}

// --- (a) zap -------------------------------------------------------------------------------------

interface ZapReport {
  channels: number;
  /** The first OK: the preview box's stream from idle. */
  preview: Zap;
  zaps: Zap[];
  /** Zaps whose stream was not the channel after the one before, as the provider saw it. */
  wrong: string[];
  note: string;
}

async function zapScenario(pageFile: string): Promise<ZapReport> {
  const provider = await startProvider({ size: { channels: 400, liveCategories: 4, movies: 20, series: 4 } });
  let app: LiveLaunch | null = null;
  try {
    // "All channels" opens first and takes the focus; its first channel is selected.
    app = await launchLive(pageFile, provider, '*');
    const page = app.page;
    await liveShown(page);
    await page
      .waitForFunction((sel) => !!document.querySelector(`${sel} .focused .row.sel`), CHANNEL_LIST, {
        timeout: 30_000,
      })
      .catch(() => {
        throw new DriveError('Live TV did not focus the channels of "All channels"');
      });
    const ids = await page.evaluate(async () => (await (window as unknown as Kt).kt.Data.live('*')).map((c) => c.id));
    if (ids.length < 2) throw new DriveError(`"All channels" holds ${ids.length} channel(s)`);
    // The first OK plays the channel in the preview box, the second takes that stream to full screen.
    const first = await waitZap(page, await pressAt(page, 'Enter'), null, 20_000);
    if (!first) throw new DriveError('OK on a channel showed no picture in the preview box within 20 s');
    await pause(500);
    await pressAt(page, 'Enter');
    await page.waitForSelector('#player-layer > .screen', { state: 'visible', timeout: 10_000 }).catch(() => {
      throw new DriveError('the second OK did not open the full-screen player');
    });
    await pause(1000);
    const report: ZapReport = { channels: ids.length, preview: first, zaps: [], wrong: [], note: '' };
    for (let i = 1; i <= ZAPS; i++) {
      const before = await page.evaluate(() => (window as unknown as Kt).kt.Player.current());
      const at = await pressAt(page, 'ArrowUp');
      const z = await waitZap(page, at, before, ZAP_WAIT_MS);
      if (!z) {
        report.note = `UP number ${i} started no other stream within ${ZAP_WAIT_MS / 1000} s; the run stopped there`;
        break;
      }
      report.zaps.push(z);
      const want = ids[i % ids.length];
      const sent = provider.playing(1000);
      if (sent !== want)
        report.wrong.push(`zap ${i}: provider sends ${sent ?? 'nothing'}, the next channel is ${want}`);
      await pause(1000);
    }
    return report;
  } finally {
    await app?.close();
    await provider.close();
  }
}

function printZap(r: ZapReport): void {
  console.log(
    `\n(a) Zap: UP in the full-screen player opened by OK OK on "All channels" of ${count(r.channels)}, ${ZAPS} zaps`,
  );
  if (r.zaps.length) {
    const line = (name: string, xs: number[], goal: boolean) => [
      name,
      ms(median(xs)),
      ms(Math.max(...xs)),
      ms(Math.min(...xs)),
      goal ? `median under ${GOAL_ZAP_MS} ms: ${mark(median(xs) < GOAL_ZAP_MS)}` : '',
    ];
    const of = (k: keyof Omit<Zap, 'url'>) => r.zaps.map((z) => z[k]);
    printTable([
      ['measure', 'median ms', 'worst ms', 'best ms', 'goal'],
      line('UP → the new stream\u2019s load starts', of('start'), false),
      line('UP → first playing', of('playing'), true),
      line('UP → first frame presented', of('frame'), true),
      line('UP → second frame (the picture moves)', of('moving'), false),
    ]);
    console.log(
      `${r.zaps.length} zaps timed; the new stream was the next channel in ${r.zaps.length - r.wrong.length}`,
    );
  }
  const p = r.preview;
  console.log(
    `for reference, the first OK to the preview box: load start ${ms(p.start)}, playing ${ms(p.playing)}, ` +
      `first frame ${ms(p.frame)}, second ${ms(p.moving)} ms`,
  );
  for (const w of r.wrong) console.log(`  wrong channel: ${w}`);
  if (r.note) console.log(`  ${r.note}`);
  if (!r.zaps.length) console.log(`goal: median under ${GOAL_ZAP_MS} ms: MISSED (no zap happened)`);
}

// --- (b, c) a big group ----------------------------------------------------------------------------

interface GroupScenario {
  label: string;
  kind: 'xtream' | 'm3u';
  channels: number;
  liveCategories: number;
  /** The group entry to open: a category's name, or "All channels". */
  entry: (p: Provider) => { name: string; id: string };
}

const GROUPS: GroupScenario[] = [
  {
    label: 'a category of 50 000 channels',
    kind: 'xtream',
    channels: 50_000,
    liveCategories: 1,
    entry: (p) => {
      const c = p.catalogue.liveCategories()[0];
      return { name: String(c.category_name).trim(), id: String(c.category_id) };
    },
  },
  ...(QUICK ? [] : (['xtream', 'm3u'] as const)).map((kind) => ({
    label: '"All channels" of 200 000 channels',
    kind,
    channels: 200_000,
    liveCategories: 40,
    entry: () => ({ name: 'All channels', id: '*' }),
  })),
];

interface Open {
  how: string;
  /** From the key (less the rest when the rest opened it) to the rows' frame. */
  ms: number | null;
  rows: RowsTimes | null;
  /** Long tasks of the page's thread from the key to the rows' frame. */
  tasks: { count: number; longest: number } | null;
  /** The list's request made for the opening, in ms from the key; null when none was made. */
  request: Request | null;
}

interface GroupReport {
  opens: Open[];
  hold: Hold | null;
  idleWorstFrame: number | null;
  heapBase: number;
  heapOpen: number;
  workers: number;
  records: { heap: number; json: number; count: number } | null;
  /** The same list fetched from the provider by this process: the transfer alone. */
  fetched: { head: number; ms: number; bytes: number } | null;
  notes: string[];
}

/** Fetches the provider's answer for the group from here, to tell the transfer from the program's work. */
async function fetchList(
  provider: Provider,
  kind: 'xtream' | 'm3u',
  id: string,
  entries: number,
): Promise<{ head: number; ms: number; bytes: number }> {
  const q = new URLSearchParams({ username: provider.user, password: provider.pass, action: 'get_live_streams' });
  if (id !== '*') q.set('category_id', id);
  const t0 = performance.now();
  const res = await fetch(kind === 'm3u' ? m3uAddress(provider, entries) : `${provider.url}/player_api.php?${q}`);
  const head = performance.now() - t0;
  const body = await res.arrayBuffer();
  return { head, ms: performance.now() - t0, bytes: body.byteLength };
}

/** The text of the selected row of the focused list. */
function focusedRow(page: Page): Promise<string> {
  return page.evaluate(
    () => (document.querySelector('.focused .row.sel') as HTMLElement | null)?.textContent?.trim() ?? '',
  );
}

/** Moves the focused list's selection with UP or DOWN until its row reads `name`; the time of the last key. */
async function selectRow(page: Page, name: string, key: 'ArrowUp' | 'ArrowDown', max = 8): Promise<number | null> {
  let last: number | null = null;
  for (let i = 0; i <= max; i++) {
    if ((await focusedRow(page)).startsWith(name)) return last;
    last = await pressAt(page, key);
  }
  throw new DriveError(`no row "${name}" was reached with ${key}`);
}

const inChannels = (page: Page) =>
  page.evaluate((sel) => !!document.querySelector('.focused')?.closest(sel), CHANNEL_LIST);

/** From the group list back to the empty Recently watched group, so that the next opening starts from no rows. */
async function toEmptyGroup(page: Page): Promise<void> {
  if (await inChannels(page)) await page.keyboard.press('ArrowLeft');
  await selectRow(page, 'Recently watched', 'ArrowUp');
  await page.keyboard.press('Enter');
  const deadline = Date.now() + 10_000;
  while ((await rowsShown(page)) > 0) {
    if (Date.now() > deadline) throw new DriveError('Recently watched still shows channel rows');
    await pause(50);
  }
  if (await inChannels(page)) await page.keyboard.press('ArrowLeft');
}

/** Opens `name` from the group list by OK, or by letting the selection rest; the time to its rows. */
async function openGroup(page: Page, name: string, how: 'ok' | 'rest'): Promise<Open> {
  await armRows(page);
  const requests = await watchRequests(page, 'get_live_streams');
  const lastMove = await selectRow(page, name, 'ArrowDown');
  let from: number;
  if (how === 'ok') from = await pressAt(page, 'Enter');
  else {
    if (lastMove === null) throw new DriveError(`the selection was already on ${name}`);
    from = lastMove + REST_MS;
  }
  const rows = await rowsDrawn(page, OPEN_WAIT_MS);
  const made = (await requests.stop()).find((q) => q.sent >= from - REST_MS);
  const tasks = rows ? await longTasks(page, from, rows.paint) : null;
  const since = (t: number | null) => (t === null ? null : t - from);
  const request = made
    ? { sent: made.sent - from, head: since(made.head), done: since(made.done), bytes: made.bytes }
    : null;
  return { how, ms: rows ? rows.paint - from : null, rows, tasks, request };
}

/** Waits for Live TV on Recently watched with the group list focused, and for the start-up work to end. */
async function onRecent(page: Page, provider: Provider): Promise<void> {
  await liveShown(page);
  await page
    .waitForFunction(
      () => (document.querySelector('.focused .row.sel')?.textContent ?? '').includes('Recently watched'),
      undefined,
      { timeout: 30_000 },
    )
    .catch(() => {
      throw new DriveError('Live TV did not open on Recently watched with the group list focused');
    });
  // The categories and the start-up pre-fetch are done before the clock starts.
  await waitQuiet(page, provider, { minMs: 2500, quietMs: 1000, timeoutMs: 60_000 });
}

async function groupScenario(s: GroupScenario, pageFile: string): Promise<GroupReport> {
  const provider = await startProvider({
    size: { channels: s.channels, liveCategories: s.liveCategories, movies: 100, series: 10 },
  });
  let app: LiveLaunch | null = null;
  const r: GroupReport = {
    opens: [],
    hold: null,
    idleWorstFrame: null,
    heapBase: 0,
    heapOpen: 0,
    workers: 0,
    records: null,
    fetched: null,
    notes: [],
  };
  try {
    const target = s.entry(provider);
    app = await launchLive(
      pageFile,
      provider,
      '__recent',
      s.kind === 'm3u' ? m3uAddress(provider, s.channels) : undefined,
    );
    const page = app.page;
    await onRecent(page, provider);
    r.heapBase = await pageHeap(page);

    const cold = await openGroup(page, target.name, 'ok');
    r.opens.push({
      ...cold,
      how:
        s.kind === 'm3u' ? 'OK, first time (read with the playlist at the start)' : 'OK, first time (download and all)',
    });
    if (!cold.rows) throw new DriveError(`${target.name} drew no channel rows within ${OPEN_WAIT_MS / 1000} s of OK`);

    if (!(await inChannels(page))) {
      r.notes.push('OK on the group left the focus outside the channel list; RIGHT was pressed');
      await page.keyboard.press('ArrowRight');
    }
    if (await inChannels(page)) {
      r.idleWorstFrame = await idleWorstFrame(page, 1000);
      r.hold = await holdKey(page, 'ArrowDown', HOLD_MS, REPEAT_MS);
    } else r.notes.push('the channel list could not be focused: no hold');

    r.heapOpen = await pageHeap(page);
    r.workers = await workersHeap(page);
    r.records = await recordsHeap(page, target.id);

    r.fetched = await fetchList(provider, s.kind, target.id, s.channels);
    await toEmptyGroup(page);
    const warm = await openGroup(page, target.name, 'ok');
    r.opens.push({ ...warm, how: 'OK, again (list in memory)' });
    await toEmptyGroup(page);
    const rest = await openGroup(page, target.name, 'rest');
    r.opens.push({ ...rest, how: `selection rests, again (less the ${REST_MS} ms rest)` });

    return r;
  } finally {
    await app?.close();
    await provider.close();
  }
}

function printGroup(s: GroupScenario, r: GroupReport): void {
  const kind = s.kind === 'm3u' ? 'an M3U file of 50 groups' : `Xtream, ${s.liveCategories} live categories`;
  console.log(`\n(b) Opening ${s.label} (${kind})`);
  const rows = [['opening', 'to rows ms', 'DOM ms', 'request sent', 'body in', 'rows', 'long tasks', 'goal']];
  for (const o of r.opens) {
    const dom = o.rows && o.ms !== null ? o.ms - (o.rows.paint - o.rows.dom) : null;
    rows.push([
      o.how,
      o.ms === null ? 'none' : ms(o.ms),
      ms(dom),
      ms(o.request?.sent),
      ms(o.request?.done),
      String(o.rows?.rows ?? '—'),
      o.tasks ? (o.tasks.count ? `${o.tasks.count}, longest ${ms(o.tasks.longest)}` : 'none') : '—',
      `under ${GOAL_OPEN_MS} ms: ${mark(o.ms !== null && o.ms < GOAL_OPEN_MS)}`,
    ]);
  }
  printTable(rows);
  if (r.fetched) {
    const what = s.kind === 'm3u' ? 'the playlist file (read at the start)' : "the provider's answer";
    console.log(
      `${what} alone, fetched by the bench: ${mb(r.fetched.bytes)} in ${ms(r.fetched.ms)} ms ` +
        `(its head after ${ms(r.fetched.head)} ms)`,
    );
  }
  const h = r.hold;
  if (h) {
    console.log(
      `Holding DOWN ${HOLD_MS / 1000} s in the channel list (a keydown every ${REPEAT_MS} ms): ${h.sent} sent, ` +
        `${h.heard} heard, the selection moved ${h.moved ?? '?'} rows`,
    );
    printTable([
      ['measure', 'ms', 'goal'],
      [
        'worst frame interval',
        ms(h.worstFrame),
        `none over ${GOAL_FRAME_MS} ms: ${mark(h.worstFrame <= GOAL_FRAME_MS)}`,
      ],
      ['median frame interval', ms(h.medianFrame), `(${h.frames} frames; idle worst ${ms(r.idleWorstFrame)})`],
      [`long tasks: ${h.longTasks}, the longest`, ms(h.longestTask), `none over 50 ms: ${mark(h.longTasks === 0)}`],
      ['worst key, press to handled', h.worstKey ? ms(h.worstKey) : 'under 16', ''],
    ]);
  }
  if (r.records) {
    const x = r.heapOpen / Math.max(1, r.records.heap);
    console.log(
      `(c) page JS heap ${mb(r.heapOpen)} with the group open (${mb(r.heapBase)} before it; its workers ${mb(r.workers)}); ` +
        `the ${count(r.records.count)} channel records alone ${mb(r.records.heap)} of heap ` +
        `(their JSON ${mb(r.records.json)} characters)`,
    );
    console.log(
      `goal: page heap no more than ${GOAL_HEAP_X}× the records: ${mark(x <= GOAL_HEAP_X)} (${x.toFixed(2)}×; ` +
        `the opening added ${((r.heapOpen - r.heapBase) / Math.max(1, r.records.heap)).toFixed(2)}× the records)`,
    );
  }
  for (const n of r.notes) console.log(`  note: ${n}`);
}

function printTable(rows: string[][]): void {
  const width = rows[0].map((_, i) => Math.max(...rows.map((l) => (l[i] ?? '').length)));
  const fmt = (l: string[]) =>
    l.map((c, i) => (i === 0 || i === l.length - 1 ? c.padEnd(width[i]) : c.padStart(width[i]))).join('  ');
  for (const l of rows) console.log(fmt(l).trimEnd());
}

async function main(): Promise<void> {
  const t0 = Date.now();
  execFileSync(process.execPath, [join(ROOT, 'scripts', 'build.mjs'), '--edition', 'test'], { stdio: 'inherit' });
  const pageFile = await appTestPage();
  console.log(
    'Times in ms by the page\u2019s clock, from the keydown event. "first frame presented": the presentation ' +
      'time of the first video frame after the new address\u2019s load start; "to rows": to the frame after the ' +
      'first channel rows are in the DOM ("DOM ms"); "request sent", "body in": the list\u2019s request, as the ' +
      'browser\u2019s network events of the page and its workers tell. Heap: used JS heap after a forced collection.',
  );
  let failed = false;
  const run = async <T>(name: string, work: () => Promise<T>, print: (r: T) => void) => {
    try {
      print(await work());
    } catch (e) {
      failed = true;
      console.log(`\n${name}: could not be driven: ${e instanceof DriveError ? e.message : (e as Error).stack}`);
    }
  };
  await run('(a) Zap', () => zapScenario(pageFile), printZap);
  for (const s of GROUPS) {
    await run(
      `(b) ${s.label}`,
      () => groupScenario(s, pageFile),
      (r) => printGroup(s, r),
    );
  }
  console.log(`\nwhole run ${((Date.now() - t0) / 1000).toFixed(0)} s`);
  process.exitCode = failed ? 1 : 0;
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
