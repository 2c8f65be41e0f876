// Zap benchmark: the player engine in the real Chromium host against the local test provider. Times a
// start from idle (play to the first `playing` event of a live channel) and a channel change (a second
// play while the first channel plays, to its first `playing`), each 20 times, for the same channels as
// HLS and as raw MPEG-TS in turns, and prints the medians side by side next to the goals: a channel
// change's first frame within 500 ms from a local server, and MPEG-TS no later than HLS.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { startHost } from '../src/host/host';
import { startProvider } from '../tools/provider/server';

const ZAPS = 20;
const GOAL_MS = 500;

interface Timing {
  playing: number;
  frame: number;
}

interface Round {
  start: Timing;
  zap: Timing;
}

type Kind = 'HLS' | 'MPEG-TS';
const KINDS: Kind[] = ['HLS', 'MPEG-TS'];

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const fmt = (ms: number) => `${ms.toFixed(0)} ms`;

/** Bundles the engine's test page into `dir` and returns its index document. */
async function bundle(dir: string): Promise<string> {
  await build({
    entryPoints: [resolve('test/browser/pages/player-page.ts')],
    outfile: join(dir, 'main.js'),
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'error',
    define: { __KESTRIN_EDITION__: '{}' },
  });
  const index = join(dir, 'index.html');
  writeFileSync(
    index,
    '<!doctype html><html><head><meta charset="utf-8"><title>Zap</title></head><body><script src="main.js"></script></body></html>\n',
  );
  return index;
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'kestrin-zap-'));
  const provider = await startProvider();
  const host = await startHost({
    userDataDir: join(dir, 'profile'),
    headless: true,
    pageUrl: pathToFileURL(await bundle(dir)).href,
    viewport: { width: 960, height: 540 },
    opener: () => undefined,
    inhibitor: () => () => undefined,
  });
  try {
    const page = host.page;
    await page.waitForFunction(() => 'kt' in globalThis);
    const ext: Record<Kind, string> = { HLS: 'm3u8', 'MPEG-TS': 'ts' };
    const live = (id: number, kind: Kind = 'HLS') =>
      `${provider.url}/live/${provider.user}/${provider.pass}/${id}.${ext[kind]}`;
    // Time from play to the first `playing` of the new stream (its listeners hear only their own stream),
    // and to the first frame the element presents after it.
    const timed = (url: string) =>
      page.evaluate(
        (u) =>
          new Promise<Timing>((resolve, reject) => {
            const t0 = performance.now();
            const fail = setTimeout(() => reject(new Error(`no picture from ${u} within 15 s`)), 15000);
            const v = kt.Player.element();
            let playing = 0;
            kt.Player.play(u, {
              live: true,
              buffering(on) {
                if (on || playing) return;
                playing = performance.now() - t0;
                v.requestVideoFrameCallback(() => {
                  clearTimeout(fail);
                  resolve({ playing, frame: performance.now() - t0 });
                });
              },
            });
          }),
        url,
      );
    const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

    const cold = await timed(live(1));
    await pause(1000);
    const rounds: Record<Kind, Round[]> = { HLS: [], 'MPEG-TS': [] };
    for (let i = 0; i < ZAPS; i++) {
      for (const kind of KINDS) {
        await page.evaluate(() => kt.Player.stop());
        await pause(300);
        const start = await timed(live(100 + 2 * i, kind));
        await pause(1000);
        const zap = await timed(live(101 + 2 * i, kind));
        await pause(500);
        rounds[kind].push({ start, zap });
      }
    }
    await page.evaluate(() => kt.Player.stop());

    const pick = (kind: Kind, which: 'start' | 'zap', what: keyof Timing) => rounds[kind].map((r) => r[which][what]);
    const line = (name: string, xs: number[]) =>
      `${name.padEnd(48)} median ${fmt(median(xs)).padStart(7)}   min ${fmt(Math.min(...xs)).padStart(7)}   max ${fmt(Math.max(...xs)).padStart(7)}`;
    console.log(`Zap benchmark: live HLS and MPEG-TS from the local provider, ${ZAPS} rounds each, Chromium headless`);
    console.log(`first play after page load (HLS): playing ${fmt(cold.playing)}, first frame ${fmt(cold.frame)}`);
    for (const kind of KINDS) {
      console.log(line(`${kind}: play from idle -> first playing`, pick(kind, 'start', 'playing')));
      console.log(line(`${kind}: play from idle -> first frame`, pick(kind, 'start', 'frame')));
      console.log(line(`${kind}: channel change -> first playing`, pick(kind, 'zap', 'playing')));
      console.log(line(`${kind}: channel change -> first frame`, pick(kind, 'zap', 'frame')));
    }
    const frame = (kind: Kind, which: 'start' | 'zap') => median(pick(kind, which, 'frame'));
    for (const kind of KINDS) {
      const zapFrame = frame(kind, 'zap');
      console.log(
        `goal: ${kind} channel change first frame under ${GOAL_MS} ms -> ${zapFrame < GOAL_MS ? 'met' : 'NOT met'} (median ${fmt(zapFrame)})`,
      );
    }
    for (const which of ['start', 'zap'] as const) {
      const ts = frame('MPEG-TS', which);
      const hls = frame('HLS', which);
      console.log(
        `goal: MPEG-TS ${which === 'zap' ? 'channel change' : 'play from idle'} first frame no later than HLS -> ${ts <= hls ? 'met' : 'NOT met'} (${fmt(ts)} against ${fmt(hls)}, ratio ${(ts / hls).toFixed(2)})`,
      );
    }
  } finally {
    await host.close();
    await provider.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
