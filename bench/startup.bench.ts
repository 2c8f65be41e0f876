// Start-up of the whole program, each step from the process's start to the first screen drawn after the
// intro: the test build in the Chromium host, in a process of its own as a user starts it, with the
// provider's 50 000 channels stored. Cold: a fresh profile; warm: the same profile after a run that saved
// its lists and closed. `npm run bench -- startup [--quick] [--case=home|live|m3u]`.
import { type ChildProcessWithoutNullStreams, execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { builtAppPage, ROOT } from '../test/browser/util/app-page';
import { type Provider, startProvider } from '../tools/provider/server';
import { DATA_DIR } from './lib/measure';
import { MARKS_LINE, type StartupHostOptions, type StartupMarks, startupProbe } from './lib/startup-probe';

/**
 * The count applies to the cold starts and again to the warm ones, so a full run makes ten starts
 * for each case and a quick one four.
 */
const RUNS = process.argv.includes('--quick') ? 2 : 5;
const CHANNELS = 50_000;
/** First screen after the intro, the intro's own wait taken out, on a warm start. */
const GOAL_WARM_MS = 300;
const DEVICE = { mac: '02:4B:1E:7C:90:B1', key: '615204', model: 'Benchmark machine' };

interface Case {
  name: string;
  /** The stored playlist and start settings, written only into a fresh profile. */
  store(p: Provider): string;
}

/**
 * Builds the text of a page script that seeds localStorage. It does nothing once `tlv.playlists`
 * exists, so a warm start keeps what the earlier run stored. A null group leaves `lastLiveGroup`
 * unset.
 */
function storeScript(pl: Record<string, unknown>, settings: Record<string, unknown>, group: string | null): string {
  // The value is turned into JSON twice: the inner pass gives the string to be stored, the outer
  // one makes that string a script literal. The value pbench is thus stored with its quotes, as
  // JSON.
  const set = (k: string, v: unknown) =>
    `localStorage.setItem(${JSON.stringify(`tlv.${k}`)}, ${JSON.stringify(JSON.stringify(v))});`;
  return (
    `if (!localStorage.getItem('tlv.playlists')) {` +
    set('playlists', [pl]) +
    set('active', pl.id) +
    set('settings', { startInfo: false, ...settings }) +
    (group === null ? '' : set('lastLiveGroup', group)) +
    '}'
  );
}

const xtream = (p: Provider) => ({
  id: 'pbench',
  type: 'xtream',
  name: 'Test provider',
  server: p.url,
  user: p.user,
  pass: p.pass,
});
const m3u = (p: Provider) => ({ id: 'pbenchm', type: 'm3u', name: 'Test M3U', url: `${p.url}/playlist.m3u` });
/**
 * The second live category's id, as a string because the stored group is one.
 */
const group = (p: Provider) => String(p.catalogue.liveCategories()[1].category_id);

const CASES: Case[] = [
  { name: 'Xtream, start on Home', store: (p) => storeScript(xtream(p), {}, group(p)) },
  { name: 'Xtream, start on Live TV', store: (p) => storeScript(xtream(p), { startSection: 'live' }, group(p)) },
  {
    name: 'M3U, start on Live TV',
    // An M3U case stores a category name as its last group, where the Xtream cases store a
    // category id.
    store: (p) => storeScript(m3u(p), { startSection: 'live' }, p.catalogue.categoryNameOfChannel(1)),
  },
];

/** One start's steps, in ms. */
interface Steps {
  /**
   * Zero when the host reported no ready mark; that time then falls into `toWindow`, so the sum of
   * the two stays the same.
   */
  toReady: number;
  toWindow: number;
  toScript: number;
  toIntro: number;
  introWait: number;
  introToRows: number;
  rowsToDrawn: number;
  /** Process start to the first screen drawn, less the intro's own wait. */
  net: number;
  screen: string;
}

/**
 * One host process and the talk with it: commands go in as lines on stdin, answers are found by
 * their first words on stdout. Whoever starts a run must also close it.
 */
class Run {
  /**
   * All output so far is kept, so a line that came before anyone asked for it is still found.
   */
  private out = '';
  private waiters: Array<() => void> = [];
  private constructor(
    readonly child: ChildProcessWithoutNullStreams,
    readonly started: number,
  ) {
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (s: string) => {
      this.out += s;
      // `splice(0)` empties the list before the waiters are called, so each is woken once and one
      // that must wait longer registers anew.
      for (const w of this.waiters.splice(0)) w();
    });
    child.stderr.on('data', (s: Buffer) => process.stderr.write(s));
  }

  static start(script: string, o: StartupHostOptions): Run {
    // Taken before the spawn, so that creating the process counts as part of the start. It is
    // wall-clock time because the marks it is compared with come from another process.
    const started = Date.now();
    const child = spawn(process.execPath, [script, JSON.stringify(o)], { stdio: ['pipe', 'pipe', 'pipe'] });
    return new Run(child, started);
  }

  /** The first line that starts with `head`, after it came; fails when the process ends first. */
  async line(head: string, ms = 90_000): Promise<string> {
    const until = Date.now() + ms;
    for (;;) {
      const found = this.out.split('\n').find((l) => l.startsWith(head));
      if (found !== undefined) return found.slice(head.length);
      if (this.child.exitCode !== null || Date.now() > until) throw new Error(`the program said no ${head.trim()}`);
      // Wakes on new output or after 200 ms, whichever is first. Without the timer a silent
      // process would never have its exit or the deadline noticed.
      await new Promise<void>((r) => {
        this.waiters.push(r);
        setTimeout(r, 200);
      });
    }
  }

  async close(): Promise<void> {
    if (this.child.exitCode !== null) return;
    // The listener is set before the command is sent, so the end cannot be missed.
    const ended = new Promise<void>((r) => this.child.once('close', () => r()));
    this.child.stdin.write('close\n');
    // A host that does not end within 30 s is killed, which also fires the awaited event, so a
    // stuck host cannot hold up the benchmark for good.
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 30_000);
    await ended;
    clearTimeout(timer);
  }
}

/**
 * Runs one start from spawn to close and turns its marks into steps. Throws when a needed mark is
 * missing, and closes the process in either case.
 */
async function startOnce(script: string, o: StartupHostOptions, settle: boolean): Promise<Steps> {
  const run = Run.start(script, o);
  try {
    const m = JSON.parse(await run.line(MARKS_LINE)) as StartupMarks | null;
    if (!m?.script || !m.intro || !m.introEnd || !m.rows || !m.drawn) {
      throw new Error(`the first screen was not seen (${JSON.stringify(m)})`);
    }
    // The marks are already read here, so the time spent settling is in none of the steps.
    if (settle) {
      run.child.stdin.write('settle\n');
      await run.line('SETTLED', 150_000);
    }
    // The steps join end to end. With the start at 0, ready 100, window 400, script 500, intro 600
    // to 3600, rows 3700 and drawn 3750, they add up to 3750, and `net` is 3750 − 3000 = 750.
    const introWait = m.introEnd - m.intro;
    return {
      toReady: (m.ready ?? run.started) - run.started,
      toWindow: m.nav - (m.ready ?? run.started),
      toScript: m.script - m.nav,
      toIntro: m.intro - m.script,
      introWait,
      introToRows: m.rows - m.introEnd,
      rowsToDrawn: m.drawn - m.rows,
      net: m.drawn - run.started - introWait,
      screen: m.screen,
    };
  } finally {
    // Awaited, so the process has ended before its profile is deleted or used by the next start.
    await run.close();
  }
}

/**
 * Sorts a copy, leaving the runs in the order they were made. An even count gives the mean of the
 * middle two: 280 and 320 give 300. An empty list gives NaN.
 */
const median = (v: number[]) => {
  const s = [...v].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const r = (v: number) => String(Math.round(v));

/**
 * Prints one row for each step, with the runs in order, and returns the median of `net` for the
 * goal line.
 */
function print(title: string, runs: Steps[]): number {
  const cols: Array<[string, (s: Steps) => number]> = [
    ['process → host code runs', (s) => s.toReady],
    ['→ window opened', (s) => s.toWindow],
    ['→ page script starts', (s) => s.toScript],
    ['→ intro shown', (s) => s.toIntro],
    ['intro waited', (s) => s.introWait],
    ['intro end → first rows', (s) => s.introToRows],
    ['→ drawn', (s) => s.rowsToDrawn],
    ['first screen − intro wait', (s) => s.net],
  ];
  console.log(`\n${title} (${runs.length} runs; first screen ${runs[0]?.screen.replace('screen', '').trim() || '?'})`);
  const w = Math.max(...cols.map(([n]) => n.length));
  console.log(`${''.padEnd(w)}  ${'median'.padStart(7)}  ${'worst'.padStart(7)}  runs`);
  for (const [n, f] of cols) {
    const v = runs.map(f);
    console.log(`${n.padEnd(w)}  ${r(median(v)).padStart(7)}  ${r(Math.max(...v)).padStart(7)}  ${v.map(r).join(' ')}`);
  }
  return median(runs.map((s) => s.net));
}

/**
 * Bundles the TypeScript host into one CommonJS file that plain Node can run. `playwright-core`
 * stays outside the bundle and is loaded when the host runs.
 */
async function bundleHost(): Promise<string> {
  mkdirSync(DATA_DIR, { recursive: true });
  const out = join(DATA_DIR, 'startup-host.js');
  await build({
    entryPoints: [join(__dirname, 'lib', 'startup-host.ts')],
    outfile: out,
    bundle: true,
    format: 'cjs',
    platform: 'node',
    target: 'node20',
    external: ['playwright-core'],
    logLevel: 'warning',
  });
  return out;
}

async function main(): Promise<void> {
  // Blocks until the build ends and throws when it fails, so nothing is timed after a failed
  // build.
  execFileSync(process.execPath, [join(ROOT, 'scripts', 'build.mjs'), '--edition', 'test'], { stdio: 'inherit' });
  const pageUrl = pathToFileURL(await builtAppPage()).href;
  const script = await bundleHost();
  const provider = await startProvider({
    size: {
      channels: CHANNELS,
      movies: CHANNELS / 10,
      series: CHANNELS / 200,
      liveCategories: 40,
      vodCategories: 20,
      seriesCategories: 10,
    },
  });
  console.log(
    `Times in ms, from the program's process start (the Chromium host in a process of its own) to the first screen ` +
      `after the intro drawn; the intro's measured wait (3 s or more, the device request) is taken out.`,
  );
  const only = process.argv
    .slice(2)
    .filter((a) => a.startsWith('--case='))
    .map((a) => a.slice(7).toLowerCase());
  // A case runs when its lowercased name contains one of the given words, so `live` picks both
  // Live TV cases. Words that match nothing leave no case to run, and the exit code is then 0.
  const cases = only.length ? CASES.filter((c) => only.some((n) => c.name.toLowerCase().includes(n))) : CASES;
  let failed = false;
  const profiles: string[] = [];
  try {
    for (const c of cases) {
      const opts = (profile: string): StartupHostOptions => ({
        profile,
        pageUrl,
        initScript: `${startupProbe(provider.url)}\n${c.store(provider)}`,
        device: DEVICE,
      });
      // Each case has its own catch, so one that fails is reported and the others still run.
      try {
        const cold: Steps[] = [];
        let kept = '';
        for (let i = 0; i < RUNS; i++) {
          const profile = mkdtempSync(join(tmpdir(), 'kestrin-startup-'));
          profiles.push(profile);
          // The first cold start also loads the lists the warm starts find saved.
          cold.push(await startOnce(script, opts(profile), i === 0));
          // The settled first profile stays for the warm starts; the others go at once, so they
          // don't pile up on the disk.
          if (i === 0) kept = profile;
          else rmSync(profile, { recursive: true, force: true });
        }
        const warm: Steps[] = [];
        for (let i = 0; i < RUNS; i++) warm.push(await startOnce(script, opts(kept), false));
        console.log(`\n--- ${c.name}, ${CHANNELS.toLocaleString('en').replace(/,/g, ' ')} channels`);
        print('cold (fresh profile, playlist stored, no saved lists)', cold);
        const w = print('warm (same profile, lists saved by an earlier run)', warm);
        // Added up within each run before the median is taken, since the median of sums can differ
        // from the sum of medians.
        const page = median(warm.map((s) => s.introToRows + s.rowsToDrawn));
        console.log(
          `goal: warm first screen under ${GOAL_WARM_MS} ms: ${w < GOAL_WARM_MS ? 'met' : 'missed'} (median ${r(w)} ms; ` +
            `the page's own part after the intro ${r(page)} ms)`,
        );
      } catch (e) {
        failed = true;
        console.log(`\n--- ${c.name}: could not be driven: ${(e as Error).message}`);
      }
    }
  } finally {
    await provider.close();
    // `force` lets this pass over profiles already removed in the loop; it is the kept ones, and
    // those of failed cases, that are left to delete.
    for (const p of profiles) rmSync(p, { recursive: true, force: true });
  }
  // Only a case that could not be driven sets a failing code; a missed goal is just printed.
  process.exitCode = failed ? 1 : 0;
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
