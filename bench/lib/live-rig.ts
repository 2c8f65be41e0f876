// What the live TV benchmark measures in the running page: when keys arrive, when the video element
// starts playing and presents a frame, when the channel list first draws rows, and the frame intervals
// of a held key. Every time here is the page's own clock (performance.now()), so key and answer compare.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { type Host, startHost } from '../../src/host/host';
import type { Provider } from '../../tools/provider/server';
import { providerPlaylistScript } from '../../tools/shots/types';
import { PROBE_SCRIPT, pageHeap } from './app-rig';

/** The channel list of Live TV; its rows are the virtual list's pool. */
export const CHANNEL_LIST = '.live-channels';

/**
 * Runs in the page before its scripts, beside the program benchmark's probe. A `playing` event is
 * told apart by the address the engine had open when it fired. Every frame the video element
 * presents is kept, from a frame-callback loop that outlives its changes of source, so a new
 * stream's first frame is the first one presented after its load started, whenever it fired.
 */
export const LIVE_PROBE = `(() => {
  const L = (window.__live = { keys: [], playing: [], starts: [], frames: [], rows: null, hold: null });
  const url = () => window.kt?.Player?.current?.() ?? null;
  const keep = (list, rec) => { list.push(rec); if (list.length > 5000) list.splice(0, 1000); };
  window.addEventListener('keydown', (e) => L.keys.push([e.key, e.timeStamp, e.repeat]), true);
  window.addEventListener('playing', () => keep(L.playing, [performance.now(), url()]), true);
  const watched = new WeakSet();
  window.addEventListener('loadstart', (e) => {
    const v = e.target;
    keep(L.starts, [performance.now(), url()]);
    if (!(v instanceof HTMLVideoElement) || watched.has(v) || typeof v.requestVideoFrameCallback !== 'function') return;
    watched.add(v);
    const frame = (now, m) => {
      keep(L.frames, [m.presentationTime, m.presentedFrames, url()]);
      v.requestVideoFrameCallback(frame);
    };
    v.requestVideoFrameCallback(frame);
  }, true);
  // Rows of the list under sel that show an item.
  L.drawn = (sel) => [...document.querySelectorAll(sel + ' .row')]
    .filter((r) => r.style.display !== 'none' && (r.textContent || '').trim() !== '').length;
  L.armRows = (sel) => {
    L.rows = null;
    if (L.obs) L.obs.disconnect();
    const check = () => {
      if (L.rows) return;
      const n = L.drawn(sel);
      if (!n) return;
      const rec = { dom: performance.now(), paint: 0, rows: n };
      L.rows = rec;
      L.obs.disconnect();
      requestAnimationFrame(() => { rec.paint = performance.now(); });
    };
    L.obs = new MutationObserver(check);
    L.obs.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  };
  // Frame times while a key is held.
  L.holdStart = () => {
    const h = (L.hold = { on: true, frames: [] });
    const tick = (t) => { h.frames.push(t); if (h.on) requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  };
  L.holdStop = () => { L.hold.on = false; return L.hold.frames; };
  // The worst frame interval over ms with nothing pressed.
  L.idle = (ms) => new Promise((done) => {
    let last = 0, worst = 0;
    const t0 = performance.now();
    const tick = (t) => {
      if (last) worst = Math.max(worst, t - last);
      last = t;
      if (t - t0 < ms) requestAnimationFrame(tick); else done(worst);
    };
    requestAnimationFrame(tick);
  });
})();`;

/** The probe's page-side helpers, as the bench calls them. */
interface LiveProbe {
  keys: [string, number, boolean][];
  /** [time, the engine's address then] of each `playing`, and of each load start of a media element. */
  playing: [number, string | null][];
  starts: [number, string | null][];
  /** [presentation time, frames presented so far, the engine's address then] of each video frame. */
  frames: [number, number, string | null][];
  rows: RowsTimes | null;
  drawn(sel: string): number;
  armRows(sel: string): void;
  holdStart(): void;
  holdStop(): number[];
  idle(ms: number): Promise<number>;
}
type ProbeWindow = { __live: LiveProbe };

export interface LiveLaunch {
  readonly host: Host;
  readonly page: Page;
  close(): Promise<void>;
}

const DEVICE = { mac: '02:4B:1E:7C:90:B2', key: '615205', model: 'Benchmark machine' };

/** An M3U playlist of the provider as the one playlist, active. */
export function m3uPlaylistScript(url: string): string {
  const pl = { id: 'pbench', type: 'm3u', name: 'Test provider M3U', url };
  return (
    `localStorage.setItem('tlv.playlists', ${JSON.stringify(JSON.stringify([pl]))});` +
    `localStorage.setItem('tlv.active', ${JSON.stringify(JSON.stringify(pl.id))});` +
    `localStorage.setItem('tlv.settings', ${JSON.stringify(JSON.stringify({ startInfo: false, startSection: 'live' }))});`
  );
}

/**
 * The provider's plain M3U file of `entries` channels in 50 groups, without a guide. (Its get.php
 * link would not do: the program reads a get.php link as the Xtream login inside it.)
 */
export function m3uAddress(provider: Provider, entries: number): string {
  return `${provider.url}/playlist-big.m3u?entries=${entries}`;
}

/**
 * The test build in the host on a fresh profile, with the provider's Xtream login (or the M3U file at
 * `m3u`) as the active playlist, Live TV as the start section and `lastGroup` as the group opened last.
 */
export async function launchLive(
  pageFile: string,
  provider: Provider,
  lastGroup: string,
  m3u?: string,
): Promise<LiveLaunch> {
  const profile = mkdtempSync(join(tmpdir(), 'kestrin-live-bench-'));
  const playlist = m3u ? m3uPlaylistScript(m3u) : providerPlaylistScript(provider, { startSection: 'live' });
  // The playlist is stored once: a reload must find what the program itself saved.
  const script =
    `globalThis.KESTRIN_TEST_API_BASE = ${JSON.stringify(provider.url)};\n` +
    `if (!localStorage.getItem('tlv.playlists')) { ${playlist} }\n` +
    `localStorage.setItem('tlv.lastLiveGroup', ${JSON.stringify(JSON.stringify(lastGroup))});\n` +
    `${PROBE_SCRIPT}\n${LIVE_PROBE}`;
  const start = () =>
    startHost({
      userDataDir: profile,
      headless: true,
      pageUrl: pathToFileURL(pageFile).href,
      viewport: { width: 1920, height: 1080 },
      deviceInfo: DEVICE,
      extraInitScript: script,
      opener: () => undefined,
      inhibitor: () => () => undefined,
    });
  let host: Host;
  try {
    host = await start();
  } catch (e) {
    rmSync(profile, { recursive: true, force: true });
    throw e;
  }
  return {
    get host() {
      return host;
    },
    get page() {
      return host.page;
    },
    async close() {
      await host.close().catch(() => undefined);
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** The page's clock now. */
export function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}

/** The keydown times (page clock) of `key` after `since`. */
export async function keyTimes(page: Page, key: string, since: number): Promise<number[]> {
  return page.evaluate(
    ([k, s]) =>
      (window as unknown as ProbeWindow).__live.keys.filter(([name, t]) => name === k && t >= s).map(([, t]) => t),
    [key, since] as const,
  );
}

export interface Zap {
  /** From the keydown to the new address's load start in the video element: the key's way to the engine. */
  start: number;
  /** From the keydown to the first `playing` of another address than the one open at the key. */
  playing: number;
  /** From the keydown to the presentation of the new stream's first frame. */
  frame: number;
  /** From the keydown to its second frame: the picture moves. */
  moving: number;
  url: string;
}

/**
 * Waits for the new stream of a keydown at `at`: the first load start and `playing` after it with
 * another address than `before`, and the first two frames presented after that load start; null
 * when they do not all come within `timeoutMs`.
 */
export async function waitZap(page: Page, at: number, before: string | null, timeoutMs: number): Promise<Zap | null> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const got = await page.evaluate(
      ([t0, old]) => {
        const L = (window as unknown as ProbeWindow).__live;
        const s = L.starts.find(([t, url]) => t >= t0 && url !== old);
        const p = L.playing.find(([t, url]) => t >= t0 && url !== old);
        if (!s || !p) return null;
        const f = L.frames.filter(([t, , url]) => t >= s[0] && url === s[1]);
        if (f.length < 2) return null;
        return { start: s[0] - t0, playing: p[0] - t0, frame: f[0][0] - t0, moving: f[1][0] - t0, url: s[1] ?? '' };
      },
      [at, before] as const,
    );
    if (got) return got;
    await new Promise((r) => setTimeout(r, 25));
  }
  return null;
}

export interface RowsTimes {
  /** When the mutation that made the first channel rows visible was seen. */
  dom: number;
  /** The frame callback after it: the rows are in the next picture painted. */
  paint: number;
  /** How many rows were drawn then. */
  rows: number;
}

/**
 * Arms a watch for the first channel rows drawn from now on: a list that shows none when armed (an
 * empty group, "Loading...") counts once it shows one. Read the result with `rowsDrawn`.
 */
export async function armRows(page: Page): Promise<void> {
  await page.evaluate((sel) => (window as unknown as ProbeWindow).__live.armRows(sel), CHANNEL_LIST);
}

/** The first rows drawn since `armRows`, once their frame has come; null while there are none. */
export async function rowsDrawn(page: Page, timeoutMs: number): Promise<RowsTimes | null> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const r = await page.evaluate(() => (window as unknown as ProbeWindow).__live.rows);
    if (r?.paint) return r;
    await new Promise((res) => setTimeout(res, 20));
  }
  return null;
}

/** Long tasks (over 50 ms) of the page's thread that overlap [from, to] of the page's clock. */
export async function longTasks(page: Page, from: number, to: number): Promise<{ count: number; longest: number }> {
  return page.evaluate(
    ([a, b]) => {
      const o = performance.timeOrigin;
      const tasks = (window as unknown as { __bench: { tasks: [number, number][] } }).__bench.tasks.filter(
        ([at, len]) => at + len >= o + a && at <= o + b,
      );
      return { count: tasks.length, longest: tasks.reduce((m, [, len]) => Math.max(m, len), 0) };
    },
    [from, to] as const,
  );
}

/** How many rows of the channel list show a channel. */
export function rowsShown(page: Page): Promise<number> {
  return page.evaluate((sel) => (window as unknown as ProbeWindow).__live.drawn(sel), CHANNEL_LIST);
}

/** The worst frame interval over `ms` with nothing pressed, to read a hold's figure against. */
export function idleWorstFrame(page: Page, ms: number): Promise<number> {
  return page.evaluate((t) => (window as unknown as ProbeWindow).__live.idle(t), ms);
}

export interface Hold {
  /** Keydown events sent, and heard by the page. */
  sent: number;
  heard: number;
  /** The worst interval between two frames, and the median one (ms). */
  worstFrame: number;
  medianFrame: number;
  frames: number;
  /** Long tasks (over 50 ms) that overlapped the hold: how many and the longest. */
  longTasks: number;
  longestTask: number;
  /** The worst time from a keydown to the end of its handling, by the page's event timing (0 when none over 16 ms). */
  worstKey: number;
  /** Rows the selection moved. */
  moved: number | null;
}

type Span = [number, number];

/** The selection of the channel list, when its widget can be read. */
function selected(page: Page): Promise<number | null> {
  return page.evaluate((sel) => {
    const el = document.querySelector(`${sel} .vlist`) as (HTMLElement & { widget?: { sel?: number } }) | null;
    return typeof el?.widget?.sel === 'number' ? el.widget.sel : null;
  }, CHANNEL_LIST);
}

/**
 * Holds `key` for `ms` as the keyboard's repeat gives it: a keydown every `everyMs`, sent without
 * waiting for the page to answer the one before, then the keyup. Frame intervals come from a
 * frame-callback loop run for the hold; long tasks from the program benchmark's probe.
 */
export async function holdKey(page: Page, key: 'ArrowDown' | 'ArrowUp', ms: number, everyMs: number): Promise<Hold> {
  const code = key === 'ArrowDown' ? 40 : 38;
  const startSel = await selected(page);
  await page.evaluate(() => (window as unknown as ProbeWindow).__live.holdStart());
  // Two frames in, so the first interval is one the page drew under the keys.
  await new Promise((r) => setTimeout(r, 50));
  const session: CDPSession = await page.context().newCDPSession(page);
  const from = await pageNow(page);
  const epochFrom = Date.now();
  const sent: Promise<unknown>[] = [];
  const base = { key, code: key, windowsVirtualKeyCode: code, nativeVirtualKeyCode: code };
  const t0 = Date.now();
  let n = 0;
  await new Promise<void>((done) => {
    const next = () => {
      if (Date.now() - t0 >= ms) return done();
      sent.push(session.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', autoRepeat: n > 0, ...base }));
      n++;
      // Each keydown is due at its own time, whatever the timer's lateness before it.
      setTimeout(next, Math.max(0, t0 + n * everyMs - Date.now()));
    };
    next();
  });
  sent.push(session.send('Input.dispatchKeyEvent', { type: 'keyUp', ...base }));
  await Promise.all(sent);
  await session.detach().catch(() => undefined);
  // The page has answered every key once this evaluation comes back.
  const to = await pageNow(page);
  const epochTo = Date.now();
  const frames = await page.evaluate(() => (window as unknown as ProbeWindow).__live.holdStop());
  const gaps = frames
    .filter((t) => t >= from - 20)
    .map((t, i, a) => (i ? t - a[i - 1] : 0))
    .slice(1);
  const sorted = [...gaps].sort((a, b) => a - b);
  const probe = (await page.evaluate(() => (window as unknown as { __bench: unknown }).__bench)) as {
    tasks: Span[];
    keys: Span[];
  };
  const within = (list: Span[]) => list.filter(([at, len]) => at + len >= epochFrom && at <= epochTo);
  const tasks = within(probe.tasks);
  const keysDown = (await keyTimes(page, key, from)).filter((t) => t <= to);
  const endSel = await selected(page);
  return {
    sent: n,
    heard: keysDown.length,
    worstFrame: sorted.at(-1) ?? 0,
    medianFrame: sorted.length ? sorted[Math.floor(sorted.length / 2)] : 0,
    frames: gaps.length,
    longTasks: tasks.length,
    longestTask: tasks.reduce((m, [, len]) => Math.max(m, len), 0),
    worstKey: within(probe.keys).reduce((m, [, len]) => Math.max(m, len), 0),
    moved: startSel !== null && endSel !== null ? endSel - startSel : null,
  };
}

/** One request of the page or its workers, by the page's clock: sent, its head, its whole body. */
export interface Request {
  sent: number;
  head: number | null;
  done: number | null;
  bytes: number;
}

/**
 * Watches the requests of the page and of the workers it starts (the data worker fetches the lists)
 * whose address contains `match`. A worker is held at its start only until its network events are
 * on, a few milliseconds.
 */
export async function watchRequests(page: Page, match: string): Promise<{ stop(): Promise<Request[]> }> {
  const s = await page.context().newCDPSession(page);
  const origin = await page.evaluate(() => performance.timeOrigin);
  type Ev = { method: string; params: Record<string, unknown> & { requestId: string; timestamp: number } };
  const found = new Map<string, Request & { mono: number; wall: number }>();
  const heard = (m: Ev) => {
    const p = m.params;
    if (m.method === 'Network.requestWillBeSent') {
      const url = (p.request as { url: string }).url;
      if (url.includes(match))
        found.set(p.requestId, {
          sent: 0,
          head: null,
          done: null,
          bytes: 0,
          mono: p.timestamp,
          wall: p.wallTime as number,
        });
      const r = found.get(p.requestId);
      if (r) r.sent = r.wall * 1000 - origin;
      return;
    }
    const r = found.get(p.requestId);
    if (!r) return;
    const at = r.sent + (p.timestamp - r.mono) * 1000;
    if (m.method === 'Network.responseReceived') r.head = at;
    if (m.method === 'Network.loadingFinished') {
      r.done = at;
      r.bytes = p.encodedDataLength as number;
    }
  };
  s.on('Network.requestWillBeSent', (p) => heard({ method: 'Network.requestWillBeSent', params: p as Ev['params'] }));
  s.on('Network.responseReceived', (p) => heard({ method: 'Network.responseReceived', params: p as Ev['params'] }));
  s.on('Network.loadingFinished', (p) => heard({ method: 'Network.loadingFinished', params: p as Ev['params'] }));
  let next = 0;
  const tell = (sessionId: string, method: string) =>
    s
      .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: ++next, method }) })
      .catch(() => undefined);
  s.on('Target.receivedMessageFromTarget', (e) => {
    const m = JSON.parse(e.message) as Partial<Ev>;
    if (m.method?.startsWith('Network.') && m.params) heard(m as Ev);
  });
  s.on('Target.attachedToTarget', (e) => {
    // Every target held at its start goes on, whatever it is.
    void (async () => {
      if (e.targetInfo.type === 'worker') await tell(e.sessionId, 'Network.enable');
      await tell(e.sessionId, 'Runtime.runIfWaitingForDebugger');
    })();
  });
  await s.send('Network.enable');
  await s.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
  return {
    async stop() {
      await s.send('Target.setAutoAttach', { autoAttach: false, waitForDebuggerOnStart: false }).catch(() => undefined);
      await s.detach().catch(() => undefined);
      return [...found.values()].map(({ sent, head, done, bytes }) => ({ sent, head, done, bytes }));
    },
  };
}

/**
 * The JS heap a copy of group `cat`'s channel records takes in the page, made from their JSON, after a
 * collection each side; and that JSON's length in characters.
 */
export async function recordsHeap(page: Page, cat: string): Promise<{ heap: number; json: number; count: number }> {
  type W = { kt: { Data: { live(c: string): Promise<unknown[]> } }; __copy: unknown };
  const before = await pageHeap(page);
  const got = await page.evaluate(async (c) => {
    const w = window as unknown as W;
    const text = JSON.stringify(await w.kt.Data.live(c));
    const copy = JSON.parse(text) as unknown[];
    w.__copy = copy;
    return { json: text.length, count: copy.length };
  }, cat);
  const after = await pageHeap(page);
  await page.evaluate(() => {
    (window as unknown as W).__copy = null;
  });
  return { heap: after - before, ...got };
}
