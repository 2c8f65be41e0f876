// The whole program under load: the test build in the Chromium host against the local provider with a
// large catalogue, driven from outside only (keys, the page's storage, the provider). For each scenario it
// times adding the playlist, the quiet loading after it, the search index, the guide and a restart, with
// what each cost the page's thread and its keys. `npm run bench -- app [--quick]`.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { ConsoleMessage, Page } from 'playwright-core';
import { type Host, startHost } from '../src/host/host';
import { press, typeInto, waitFocused } from '../test/browser/util/app-keys';
import { appTestPage, ROOT } from '../test/browser/util/app-page';
import { type Provider, startProvider } from '../tools/provider/server';
import {
  diskSize,
  keyPresser,
  type PhaseLoad,
  PROBE_SCRIPT,
  pageHeap,
  readLoad,
  waitQuiet,
  workersHeap,
} from './lib/app-rig';

const QUICK = process.argv.includes('--quick');
const DEVICE = { mac: '02:4B:1E:7C:90:B1', key: '615204', model: 'Benchmark machine' };
/** The goal the loading work aims at, for the largest M3U scenario. */
const GOAL_TASK_MS = 50;
const GOAL_KEY_MS = 100;
/** No phase may hold the run longer than this; a phase that does is reported as timed out. */
const PHASE_MS = 240_000;
/** The pre-fetch starts 1.5 s after the first screen; quiet is 2 s without a request or a long task. */
const QUIET = { minMs: 3000, quietMs: 2000, timeoutMs: PHASE_MS };

interface Scenario {
  kind: 'xtream' | 'm3u';
  channels: number;
  guideMiB: number;
}

const SCENARIOS: Scenario[] = QUICK
  ? [
      { kind: 'xtream', channels: 50_000, guideMiB: 0 },
      { kind: 'm3u', channels: 50_000, guideMiB: 60 },
    ]
  : [
      { kind: 'xtream', channels: 50_000, guideMiB: 0 },
      { kind: 'xtream', channels: 200_000, guideMiB: 0 },
      { kind: 'm3u', channels: 50_000, guideMiB: 300 },
      { kind: 'm3u', channels: 200_000, guideMiB: 300 },
    ];

const label = (s: Scenario) =>
  `${s.kind === 'xtream' ? 'Xtream' : 'M3U'} ${s.channels.toLocaleString('en').replace(/,/g, ' ')} channels` +
  (s.guideMiB ? ` + ${s.guideMiB} MiB guide` : '');

interface Row {
  phase: string;
  /** Wall time in ms; null when the phase timed out. */
  ms: number | null;
  load: PhaseLoad | null;
  note: string;
}

interface Report {
  rows: Row[];
  heapBefore: number;
  /** The workers' heaps at the same moment: work moved off the page's thread keeps its data there. */
  workersBefore: number;
  profileBefore: number;
  heapAfter: number;
  profileAfter: number;
}

/** What the program cannot do without: a failure here means the program could not be driven. */
class DriveError extends Error {}

async function launch(profile: string, pageFile: string, provider: Provider): Promise<Host> {
  // The start-up pop-up would sit over Home and take the keys.
  const settings = `if (!localStorage.getItem('tlv.settings')) localStorage.setItem('tlv.settings', JSON.stringify({ startInfo: false }));`;
  return startHost({
    userDataDir: profile,
    headless: true,
    pageUrl: pathToFileURL(pageFile).href,
    viewport: { width: 1920, height: 1080 },
    deviceInfo: DEVICE,
    extraInitScript: `globalThis.KESTRIN_TEST_API_BASE = ${JSON.stringify(provider.url)};\n${settings}\n${PROBE_SCRIPT}`,
    opener: () => undefined,
    inhibitor: () => () => undefined,
  });
}

/** Runs `work` as one phase with keys pressed throughout; the page's load is read once it answers again. */
async function phase(
  page: Page,
  name: string,
  work: () => Promise<{ end?: number | null; note?: string } | undefined>,
  begin?: () => Promise<void>,
): Promise<Row> {
  const from = Date.now();
  // A key that starts the phase is let go before the probe's keys begin, so that none lands within it.
  await begin?.();
  const keys = keyPresser(page);
  let out: { end?: number | null; note?: string } | undefined;
  let presses: number[] = [];
  try {
    out = await work();
  } finally {
    presses = await keys.stop();
  }
  const end = out?.end === undefined ? Date.now() : out.end;
  const load = await readLoad(page, from, end ?? Date.now(), presses);
  return { phase: name, ms: end === null ? null : end - from, load, note: out?.note ?? '' };
}

class TimeoutError extends Error {}

/** `work`, or a TimeoutError after the phase's limit; the timer never outlives the race. */
async function limited<T>(work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, bad) => {
    timer = setTimeout(() => bad(new TimeoutError()), PHASE_MS);
  });
  try {
    return await Promise.race([work, limit]);
  } finally {
    clearTimeout(timer);
  }
}

async function homeShown(page: Page): Promise<void> {
  await page.waitForSelector('#screens > .screen.home', { state: 'visible', timeout: PHASE_MS });
}

/** From the device screen, through the add-playlist form with real keys, to the focused "Add playlist". */
async function fillForm(page: Page, s: Scenario, provider: Provider): Promise<void> {
  await waitFocused(page, 'Reload playlists', 30_000);
  await press(page, 'ArrowRight');
  await waitFocused(page, 'Add playlist on this computer');
  await press(page, 'Enter');
  await page.waitForSelector('#overlay .dialog');
  if (s.kind === 'm3u') await press(page, 'ArrowDown');
  await press(page, 'Enter');
  await page.waitForSelector('.screen.welcome .fields');
  await press(page, 'ArrowDown');
  if (s.kind === 'xtream') {
    await typeInto(page, provider.url);
    await typeInto(page, provider.user);
    await typeInto(page, provider.pass);
  } else {
    await typeInto(page, `${provider.url}/playlist.m3u`);
    await typeInto(page, `${provider.url}/xmltv-sized.xml.gz?mib=${s.guideMiB}`);
  }
  await waitFocused(page, 'Add playlist');
}

interface Kt {
  kt?: {
    Data?: {
      buildIndex?(type: string, onProgress?: () => void): Promise<unknown[]>;
      liveCats?(): Promise<Array<{ id: string }>>;
      live?(cat: string): Promise<Array<{ epgId?: string; name: string }>>;
      epg?(ch: unknown, urgent?: boolean): Promise<unknown[]>;
    };
  };
}

async function runScenario(s: Scenario, pageFile: string): Promise<Report> {
  const provider = await startProvider({
    size: {
      channels: s.channels,
      movies: s.channels / 10,
      series: s.channels / 200,
      liveCategories: 40,
      vodCategories: 20,
      seriesCategories: 10,
    },
  });
  const profile = mkdtempSync(join(tmpdir(), 'kestrin-bench-'));
  let host: Host | null = null;
  const rows: Row[] = [];
  const report: Report = { rows, heapBefore: 0, workersBefore: 0, profileBefore: 0, heapAfter: 0, profileAfter: 0 };
  try {
    host = await launch(profile, pageFile, provider);
    let page = host.page;
    // The group the pre-fetch loads after the categories, as if the user had opened it before.
    const c = provider.catalogue;
    const group = s.kind === 'xtream' ? String(c.liveCategories()[1].category_id) : c.categoryNameOfChannel(1);
    await page.evaluate((g) => localStorage.setItem('tlv.lastLiveGroup', JSON.stringify(g)), group);
    await fillForm(page, s, provider).catch((e) => {
      throw new DriveError(`the add-playlist form could not be filled: ${(e as Error).message}`);
    });

    rows.push(
      await phase(
        page,
        'save → Home',
        async () => {
          await homeShown(page).catch(() => {
            throw new TimeoutError();
          });
          return {};
        },
        () => press(page, 'Enter'),
      ).catch(async (e) => {
        if (e instanceof TimeoutError) throw new DriveError(`Home was not shown within ${PHASE_MS / 1000} s`);
        throw e;
      }),
    );
    rows.push(
      await phase(page, 'quiet loading', async () => {
        const from = Date.now();
        const end = await waitQuiet(page, provider, QUIET);
        return { end, note: quietNote(from, end) };
      }),
    );

    const kt = await page.evaluate(() => {
      const d = (window as unknown as Kt).kt?.Data;
      return !!(d?.buildIndex && d.liveCats && d.live && d.epg);
    });
    if (!kt) throw new DriveError('the test build exposes no Data with buildIndex, liveCats, live and epg');

    rows.push(
      await phase(page, 'index build', async () => {
        const counts = await limited(
          page.evaluate(async () => {
            const d = (window as unknown as Kt).kt!.Data!;
            const n: number[] = [];
            for (const type of ['live', 'vod', 'series']) n.push((await d.buildIndex!(type, () => undefined)).length);
            return n;
          }),
        );
        return { note: `live ${counts[0]}, vod ${counts[1]}, series ${counts[2]} items` };
      }).catch(timeoutRow('index build')),
    );

    // A channel with a guide id from the last group, found before the clock starts.
    const ch = await page.evaluate(async (g) => {
      const d = (window as unknown as Kt).kt!.Data!;
      const list = await d.live!(g);
      return list.find((x) => x.epgId) ?? list[0] ?? null;
    }, group);
    if (!ch) throw new DriveError('the last group has no channel');
    rows.push(
      await phase(page, 'guide load', async () => {
        const said: string[] = [];
        const listen = (m: ConsoleMessage) => {
          if (m.type() === 'error' || m.type() === 'warning') said.push(m.text().replace(/\s+/g, ' ').slice(0, 90));
        };
        page.on('console', listen);
        try {
          const n = await limited(
            page.evaluate(async (x) => (await (window as unknown as Kt).kt!.Data!.epg!(x, true)).length, ch),
          );
          // An empty answer hides its reason; the page's console may say it.
          const why = n === 0 && said.length ? ` (console: ${said[0]})` : '';
          return { note: `${n} programmes for ${ch.name}${why}` };
        } finally {
          page.off('console', listen);
        }
      }).catch(timeoutRow('guide load')),
    );
    report.heapBefore = await pageHeap(page);
    report.workersBefore = await workersHeap(page);
    report.profileBefore = diskSize(profile);

    await host.close();
    host = null;
    const launched = Date.now();
    host = await launch(profile, pageFile, provider);
    page = host.page;
    const started = Date.now() - launched;
    rows.push(
      await phase(page, 'restart → Home', async () => {
        await homeShown(page).catch(() => {
          throw new TimeoutError();
        });
        return { note: `window opened in ${started} ms, then the intro` };
      }).catch(timeoutRow('restart → Home')),
    );
    rows.push(
      await phase(page, 'restart quiet loading', async () => {
        const from = Date.now();
        const end = await waitQuiet(page, provider, QUIET);
        return { end, note: quietNote(from, end) };
      }),
    );
    report.heapAfter = await pageHeap(page);
    await host.close();
    host = null;
    report.profileAfter = diskSize(profile);
    return report;
  } finally {
    await host?.close().catch(() => undefined);
    await provider.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** Work in the page's database, a request or a long task counts; none at all is worth saying. */
function quietNote(from: number, end: number | null): string {
  if (end === null) return 'still busy';
  return end - from < 50 ? 'no request, long task or database work seen' : '';
}

function timeoutRow(name: string): (e: unknown) => Row {
  return (e) => {
    if (e instanceof TimeoutError) return { phase: name, ms: null, load: null, note: `over ${PHASE_MS / 1000} s` };
    throw e;
  };
}

const ms = (v: number | null | undefined) => (v === null || v === undefined ? '—' : `${Math.round(v)}`);
const mb = (b: number) => `${(b / 1e6).toFixed(1)} MB`;

function print(s: Scenario, r: Report): void {
  const head = ['phase', 'wall ms', 'longest task', 'in long tasks', 'timer late', 'worst key', 'keys', ''];
  const lines = r.rows.map((x) => [
    x.phase,
    x.ms === null ? 'timed out' : ms(x.ms),
    ms(x.load?.longest),
    ms(x.load?.blocked),
    ms(x.load?.starved),
    ms(x.load?.worstKey),
    String(x.load?.keys ?? '—'),
    x.note,
  ]);
  const width = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const fmt = (l: string[]) =>
    l.map((c, i) => (i === 0 || i === l.length - 1 ? c.padEnd(width[i]) : c.padStart(width[i]))).join('  ');
  console.log(`\n${label(s)}`);
  console.log(fmt(head));
  for (const l of lines) console.log(fmt(l));
  console.log(
    `page heap ${mb(r.heapBefore)} after the guide (its workers ${mb(r.workersBefore)}), ${mb(r.heapAfter)} after the restart; ` +
      `profile on disk ${mb(r.profileBefore)} before the restart, ${mb(r.profileAfter)} at the end; ` +
      `profile / heap (page and workers) ${(r.profileAfter / Math.max(1, r.heapBefore + r.workersBefore)).toFixed(2)}`,
  );
  if (s.kind !== 'm3u') return;
  // The goal covers the loading from the save through the quiet loading and the index build.
  const goal = r.rows.filter((x) => ['save → Home', 'quiet loading', 'index build'].includes(x.phase));
  const late = goal.some((x) => x.ms === null || !x.load);
  const task = Math.max(...goal.map((x) => x.load?.longest ?? 0));
  const key = Math.max(...goal.map((x) => x.load?.worstKey ?? 0));
  const mark = (ok: boolean) => (ok ? 'met' : 'missed');
  const tag = s.channels === 200_000 && s.guideMiB >= 300 ? 'goal' : 'goal (set for 200 000 + 300 MiB; for reference)';
  console.log(
    `${tag}: no task over ${GOAL_TASK_MS} ms from save through the index build: ${mark(!late && task <= GOAL_TASK_MS)} (${ms(task)} ms)`,
  );
  console.log(
    `${tag}: every key answered within ${GOAL_KEY_MS} ms: ${mark(!late && key <= GOAL_KEY_MS)} (${ms(key)} ms)`,
  );
}

async function main(): Promise<void> {
  const t0 = Date.now();
  execFileSync(process.execPath, [join(ROOT, 'scripts', 'build.mjs'), '--edition', 'test'], { stdio: 'inherit' });
  const pageFile = await appTestPage();
  console.log(
    'Times in ms. "longest task" and "in long tasks": the page\u2019s thread (tasks over 50 ms); "timer late": the ' +
      'longest a 10 ms timer waited past its time; "worst key": a key the program ignores, pressed every ~100 ms, ' +
      'from its press to the end of its handling.',
  );
  let failed = false;
  for (const s of SCENARIOS) {
    try {
      print(s, await runScenario(s, pageFile));
    } catch (e) {
      failed = true;
      console.log(`\n${label(s)}: could not be driven: ${e instanceof DriveError ? e.message : (e as Error).stack}`);
    }
  }
  console.log(`\nwhole run ${((Date.now() - t0) / 1000).toFixed(0)} s`);
  process.exitCode = failed ? 1 : 0;
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
