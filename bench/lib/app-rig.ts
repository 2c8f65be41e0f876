// What the program benchmark measures in the running page and around it: a probe installed before the
// page's own scripts (long tasks, key delays, starved timers), harmless key presses during a phase, the
// wait for the page and the provider to fall quiet, and the page's heap and the profile's size on disk.
import { lstatSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { Provider } from '../../tools/provider/server';

/**
 * Runs in the page before its scripts. Every time is kept on the epoch clock, so phases bounded by this
 * process's clock can be cut out of it, and a restarted page's figures line up the same way.
 */
export const PROBE_SCRIPT = `(() => {
  const o = performance.timeOrigin;
  const b = (window.__bench = { tasks: [], keys: [], handled: [], gaps: [], store: [] });
  // Reads and writes of the page's database are work too, though they leave the thread free.
  for (const m of ['get', 'getAll', 'getAllKeys', 'count', 'openCursor', 'put', 'add', 'delete', 'clear']) {
    const own = IDBObjectStore.prototype[m];
    if (typeof own !== 'function') continue;
    IDBObjectStore.prototype[m] = function (...args) {
      const t = performance.now();
      const req = own.apply(this, args);
      const done = () => b.store.push([o + t, performance.now() - t]);
      req.addEventListener('success', done);
      req.addEventListener('error', done);
      return req;
    };
  }
  try {
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) b.tasks.push([o + e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  try {
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) if (e.name === 'keydown') b.keys.push([o + e.startTime, e.duration]);
    }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  } catch {}
  window.addEventListener('keydown', (e) => {
    if (e.key === 'F8') b.handled.push([o + e.timeStamp, performance.now() - e.timeStamp]);
  }, true);
  let last = performance.now();
  setInterval(() => {
    const t = performance.now();
    if (t - last > 20) b.gaps.push([o + last, t - last - 10]);
    last = t;
  }, 10);
})();`;

/** The key pressed to ask whether the page answers: the program gives it no meaning. */
export const PROBE_KEY = 'F8';

/** What one phase cost the page's thread; times in ms, null where nothing was seen. */
export interface PhaseLoad {
  /** The longest task on the page's thread. */
  longest: number;
  /** Time spent in long tasks, added up. */
  blocked: number;
  /** The longest a 10 ms timer waited past its time. */
  starved: number;
  /** The worst delay of a key: from its press to the end of its handling, by the page's own account. */
  worstKey: number | null;
  /** Keys pressed during the phase. */
  keys: number;
  /** The worst round trip of a key press as this process saw it. */
  worstPress: number | null;
}

type Span = [number, number];
interface ProbeData {
  tasks: Span[];
  keys: Span[];
  handled: Span[];
  gaps: Span[];
}

/** Reads the probe's records of the window [from, to] (epoch ms); waits for the page to answer. */
export async function readLoad(page: Page, from: number, to: number, presses: number[]): Promise<PhaseLoad> {
  const d = (await page.evaluate(
    () => (window as unknown as { __bench?: unknown }).__bench ?? null,
  )) as ProbeData | null;
  if (!d) throw new Error('the probe is not in the page');
  const within = (list: Span[]) => list.filter(([at, len]) => at + len >= from && at <= to);
  const max = (list: Span[]) => list.reduce((m, [, len]) => Math.max(m, len), 0);
  const tasks = within(d.tasks);
  const keys = [...within(d.keys), ...within(d.handled)];
  return {
    longest: max(tasks),
    blocked: tasks.reduce((s, [, len]) => s + len, 0),
    starved: max(within(d.gaps)),
    worstKey: keys.length ? max(keys) : presses.length ? 0 : null,
    keys: presses.length,
    worstPress: presses.length ? Math.max(...presses) : null,
  };
}

/** Presses the probe key about every `everyMs` until stopped; a press waits for the one before. */
export function keyPresser(page: Page, everyMs = 100): { stop(): Promise<number[]> } {
  const took: number[] = [];
  let on = true;
  const loop = (async () => {
    while (on) {
      const t0 = performance.now();
      try {
        await page.keyboard.press(PROBE_KEY);
      } catch {
        // the page is closing: the phase is over
        return;
      }
      const ms = performance.now() - t0;
      took.push(ms);
      if (ms < everyMs) await new Promise((r) => setTimeout(r, everyMs - ms));
    }
  })();
  return {
    async stop() {
      on = false;
      await loop;
      return took;
    },
  };
}

export interface QuietOptions {
  /** Wait at least this long, for work the program starts after a delay. */
  minMs: number;
  /** Quiet means this long without a request, a long task or a database request. */
  quietMs: number;
  timeoutMs: number;
}

/**
 * Waits until neither the provider, the page's thread nor its database has worked for `quietMs`
 * (and at least `minMs` from now). Resolves with the epoch time the last work ended, or null when the wait timed out.
 */
export async function waitQuiet(page: Page, provider: Provider, o: QuietOptions): Promise<number | null> {
  const start = Date.now();
  let last = start;
  let seen = provider.requests.length;
  let tail = provider.requests.at(-1);
  let tasksSeen = 0;
  while (Date.now() - start < o.timeoutMs) {
    const now = Date.now();
    const n = provider.requests.length;
    if (provider.inFlight > 0 || n !== seen || provider.requests.at(-1) !== tail) {
      last = now;
      seen = n;
      tail = provider.requests.at(-1);
    }
    // A busy page answers late, and the answer shows what kept it busy.
    const seenTasks = (await page.evaluate(() => {
      const b = (window as unknown as { __bench?: { tasks: Span[]; store: Span[] } }).__bench;
      return b ? { n: b.tasks.length + b.store.length, tail: [...b.tasks.slice(-50), ...b.store.slice(-50)] } : null;
    })) as { n: number; tail: Span[] } | null;
    if (seenTasks && seenTasks.n !== tasksSeen) {
      tasksSeen = seenTasks.n;
      for (const [at, len] of seenTasks.tail) last = Math.max(last, Math.min(at + len, Date.now()));
    }
    if (Date.now() - start >= o.minMs && Date.now() - last >= o.quietMs) return last;
    await new Promise((r) => setTimeout(r, 100));
  }
  return null;
}

/** The page's JS heap after a full collection, in bytes. */
export async function pageHeap(page: Page): Promise<number> {
  const s = await page.context().newCDPSession(page);
  try {
    await s.send('HeapProfiler.collectGarbage');
    await s.send('Performance.enable');
    const { metrics } = await s.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
  } finally {
    await s.detach().catch(() => undefined);
  }
}

/**
 * The JS heaps of the page's workers after a collection each, in bytes, added up. Workers are reached
 * through the page's own debugging session; one that does not answer within 10 s counts as 0.
 */
export async function workersHeap(page: Page): Promise<number> {
  const s = await page.context().newCDPSession(page);
  const waiting = new Map<number, (v: unknown) => void>();
  const workers: string[] = [];
  s.on('Target.attachedToTarget', (e) => {
    if (e.targetInfo.type === 'worker') workers.push(e.sessionId);
  });
  s.on('Target.receivedMessageFromTarget', (e) => {
    const m = JSON.parse(e.message) as { id?: number; result?: unknown };
    if (m.id !== undefined) waiting.get(m.id)?.(m.result ?? null);
  });
  let next = 0;
  const call = (sessionId: string, method: string) =>
    new Promise<unknown>((done) => {
      const id = ++next;
      const timer = setTimeout(() => done(null), 10_000);
      waiting.set(id, (v) => {
        clearTimeout(timer);
        done(v);
      });
      s.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) }).catch(() =>
        done(null),
      );
    });
  try {
    await s.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
    let total = 0;
    for (const w of workers) {
      await call(w, 'HeapProfiler.collectGarbage');
      const used = (await call(w, 'Runtime.getHeapUsage')) as { usedSize?: number } | null;
      total += used?.usedSize ?? 0;
    }
    return total;
  } finally {
    await s.detach().catch(() => undefined);
  }
}

/** Bytes a folder takes on disk (allocated blocks), walked without following links. */
export function diskSize(dir: string): number {
  let total = 0;
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return 0;
  }
  for (const name of names) {
    const p = join(dir, name);
    let st: ReturnType<typeof lstatSync>;
    try {
      st = lstatSync(p);
    } catch {
      continue;
    }
    if (st.isDirectory()) total += diskSize(p);
    else if (st.isFile()) total += st.blocks * 512;
  }
  return total;
}
