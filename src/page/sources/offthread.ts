// Heavy data jobs (reading a playlist, scanning a guide, building and reading back the search index)
// run in a Worker of the page, so the page's thread only receives their results, in slices. Where no
// Worker exists (Node: tests, benchmarks, tools) the same job functions run in-thread, so the protocol
// stays a thin layer over plain functions. Ending a worker terminates it: its downloads end with it.

import { err, isKError, type KError, MSG_CANCELLED } from '../core/errors';
import { maskText, messageOf } from '../core/mask';

/** What a job is given besides its arguments. */
export interface JobContext {
  /**
   * Hands one slice of the result to the page; slices arrive in order, before the job's answer. It
   * settles once the page has room for the next: a burst of slices queued at once would keep the
   * page's timers waiting behind them, although each is short.
   */
  post(slice: unknown, transfer?: Transferable[]): Promise<void>;
  /** Aborted when the job's worker is ended. */
  signal: AbortSignal;
  /** Kept for the worker's life, shared by every job it runs (a guide held for later questions). */
  state: Record<string, unknown>;
}

/** A job: its name is what travels to the worker; `run` is the code, in the worker or in-thread. */
export interface Job<A, R> {
  name: string;
  run(args: A, ctx: JobContext): Promise<R>;
}

export interface CallOptions {
  onSlice?: (slice: unknown) => void;
  /** How long the job may take; past it the worker is ended and the call fails with `timeout()`. */
  timeoutMs?: number;
  timeout?: () => KError;
  transfer?: Transferable[];
}

/** Records per message: a few thousand keep each message's decoding on the page well under 50 ms. */
export const SLICE_RECORDS = 2000;

/** Posts a list in slices of `size` records. */
export async function postSlices<T>(
  ctx: JobContext,
  list: readonly T[],
  wrap: (part: T[]) => unknown,
  size = SLICE_RECORDS,
): Promise<void> {
  for (let i = 0; i < list.length; i += size) await ctx.post(wrap(list.slice(i, i + size)));
}

/** Slices a job may have on their way to the page before the page has taken one. */
const SLICES_AHEAD = 2;

// The worker's script, which the build places inside the page's: a page loaded from file:// may not
// start a worker from a file, but may from a blob address. Absent (Node), jobs run in-thread.
declare const __KESTRIN_WORKER__: string | undefined;
let scriptUrl: string | null = null;

function workerScript(): string | null {
  if (scriptUrl) return scriptUrl;
  if (typeof __KESTRIN_WORKER__ !== 'string' || typeof Blob !== 'function') return null;
  scriptUrl = URL.createObjectURL(new Blob([__KESTRIN_WORKER__], { type: 'text/javascript' }));
  return scriptUrl;
}

// Messages. To the worker: a call, a call given up, or a slice taken. From it: a slice, the answer or
// the failure.
export type ToWorker =
  { id: number; job: string; args: unknown } | { id: number; cancel: true } | { id: number; taken: true };
export type FromWorker =
  | { id: number; slice: unknown }
  | { id: number; done: unknown }
  | { id: number; fail: { kind: string; message: string; code?: number } };

/** A failure as it can cross to the page: structured cloning keeps an error's message, not its kind. */
export function failureOf(e: unknown): { kind: string; message: string; code?: number } {
  if (isKError(e)) return { kind: e.kind, message: e.message, code: e.code };
  return { kind: 'worker', message: messageOf(e) };
}

function errorOf(f: { kind: string; message: string; code?: number }): KError {
  const e = err(f.kind, f.message);
  if (typeof f.code === 'number') e.code = f.code;
  return e;
}

/** Whether jobs can run in a Worker here; tests may turn it off to run the in-thread path. */
export const offThread = {
  enabled: true,
  /** Workers started so far (browser tests read it). */
  started: 0,
  available(): boolean {
    return this.enabled && typeof Worker === 'function' && workerScript() !== null;
  },
};

interface Pending {
  resolve(v: unknown): void;
  reject(e: KError): void;
  onSlice?: (slice: unknown) => void;
  timer?: ReturnType<typeof setTimeout>;
  ctrl?: AbortController;
}

/**
 * One worker (or its in-thread stand-in) and the jobs it runs. Ending it fails the calls still
 * running with kind `cancel`, drops whatever it sends late, and terminates the worker.
 */
export class DataWorker {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private next = 1;
  private state: Record<string, unknown> = {};
  private gone = false;
  private readonly onAbort = () => this.end();

  /** `signal` ends the worker when it is aborted (the active playlist's work ending). */
  constructor(private readonly signal?: AbortSignal) {
    if (signal?.aborted) this.gone = true;
    else signal?.addEventListener('abort', this.onAbort, { once: true });
  }

  get ended(): boolean {
    return this.gone;
  }

  call<A, R>(job: Job<A, R>, args: A, opts: CallOptions = {}): Promise<R> {
    if (this.gone) return Promise.reject(err('cancel', MSG_CANCELLED));
    const id = this.next++;
    return new Promise<R>((resolve, reject) => {
      const p: Pending = { resolve: resolve as (v: unknown) => void, reject, onSlice: opts.onSlice };
      this.pending.set(id, p);
      if (opts.timeoutMs && opts.timeoutMs > 0) {
        p.timer = setTimeout(() => {
          // The job's own time-out did not end it (a stuck read): nothing of it is worth keeping.
          const late = this.settle(id);
          late?.ctrl?.abort();
          late?.reject(opts.timeout ? opts.timeout() : err('timeout', 'timeout'));
          this.end();
        }, opts.timeoutMs);
      }
      const w = this.start();
      if (w) {
        w.postMessage({ id, job: job.name, args } satisfies ToWorker, opts.transfer ?? []);
        return;
      }
      p.ctrl = new AbortController();
      const ctx: JobContext = {
        post: async (slice) => {
          if (this.pending.get(id) === p) p.onSlice?.(slice);
        },
        signal: p.ctrl.signal,
        state: this.state,
      };
      job.run(args, ctx).then(
        (v) => this.settle(id)?.resolve(v),
        (e) => this.settle(id)?.reject(isKError(e) ? e : errorOf(failureOf(e))),
      );
    });
  }

  /** Ends the worker: running calls fail with kind `cancel`, and a later call fails at once. */
  end(): void {
    if (this.gone && !this.worker && this.pending.size === 0) return;
    this.gone = true;
    this.signal?.removeEventListener('abort', this.onAbort);
    this.worker?.terminate();
    this.worker = null;
    for (const id of [...this.pending.keys()]) {
      const p = this.settle(id);
      p?.ctrl?.abort();
      p?.reject(err('cancel', MSG_CANCELLED));
    }
    this.state = {};
  }

  private settle(id: number): Pending | undefined {
    const p = this.pending.get(id);
    if (!p) return undefined;
    this.pending.delete(id);
    if (p.timer) clearTimeout(p.timer);
    return p;
  }

  /** The worker, started on first use; null where jobs run in-thread. */
  private start(): Worker | null {
    if (this.worker) return this.worker;
    if (!offThread.available()) return null;
    let w: Worker;
    try {
      w = new Worker(workerScript() as string);
    } catch (e) {
      console.warn('data worker unavailable, working in the page:', e instanceof Error ? e.message : String(e));
      offThread.enabled = false;
      return null;
    }
    offThread.started++;
    w.onmessage = (ev: MessageEvent<FromWorker>) => {
      const m = ev.data;
      // A call that was given up (ended worker, time-out) is no longer pending: its messages are dropped.
      const p = this.pending.get(m?.id);
      if (!p) return;
      if ('slice' in m) {
        p.onSlice?.(m.slice);
        w.postMessage({ id: m.id, taken: true } satisfies ToWorker);
      } else if ('done' in m) this.settle(m.id)?.resolve(m.done);
      else if ('fail' in m) this.settle(m.id)?.reject(errorOf(m.fail));
    };
    w.onerror = (ev) => {
      ev.preventDefault();
      const why = err('worker', `The data worker failed: ${maskText(ev.message) || 'it could not start'}`);
      for (const id of [...this.pending.keys()]) this.settle(id)?.reject(why);
      this.end();
    };
    this.worker = w;
    return w;
  }
}

/** Runs one job in a worker of its own, ended when the job settles. */
export async function runJob<A, R>(job: Job<A, R>, args: A, opts: CallOptions & { signal?: AbortSignal } = {}) {
  const w = new DataWorker(opts.signal);
  try {
    return await w.call(job, args, opts);
  } finally {
    w.end();
  }
}

/** The worker's side: answers the page's calls with the jobs it knows. */
export function serveJobs(
  scope: { onmessage: unknown; postMessage(m: unknown, t?: Transferable[]): void },
  jobs: Job<unknown, unknown>[],
) {
  const byName = new Map(jobs.map((j) => [j.name, j]));
  const state: Record<string, unknown> = {};
  const running = new Map<number, AbortController>();
  // Per call: slices not yet taken by the page, and the job waiting for room to post the next.
  const ahead = new Map<number, { count: number; room: (() => void) | null }>();
  scope.onmessage = (ev: MessageEvent<ToWorker>) => {
    const m = ev.data;
    if ('cancel' in m) {
      running.get(m.id)?.abort();
      return;
    }
    if ('taken' in m) {
      const a = ahead.get(m.id);
      if (!a) return;
      a.count--;
      const room = a.room;
      a.room = null;
      room?.();
      return;
    }
    const job = byName.get(m.job);
    if (!job) {
      scope.postMessage({ id: m.id, fail: { kind: 'worker', message: `No job named ${m.job}` } } satisfies FromWorker);
      return;
    }
    const ctrl = new AbortController();
    running.set(m.id, ctrl);
    const a = { count: 0, room: null as (() => void) | null };
    ahead.set(m.id, a);
    const ctx: JobContext = {
      post: async (slice, transfer) => {
        scope.postMessage({ id: m.id, slice } satisfies FromWorker, transfer ?? []);
        a.count++;
        while (a.count >= SLICES_AHEAD && !ctrl.signal.aborted) {
          await new Promise<void>((r) => {
            a.room = r;
          });
        }
      },
      signal: ctrl.signal,
      state,
    };
    const end = () => {
      running.delete(m.id);
      ahead.delete(m.id);
    };
    job.run(m.args, ctx).then(
      (done) => {
        end();
        scope.postMessage({ id: m.id, done } satisfies FromWorker);
      },
      (e) => {
        end();
        scope.postMessage({ id: m.id, fail: failureOf(e) } satisfies FromWorker);
      },
    );
  };
}
