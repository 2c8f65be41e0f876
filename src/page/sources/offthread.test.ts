/*
 * Checks the job runner from both ends: `DataWorker` and `runJob` with jobs run in the same
 * thread, then `serveJobs` behind a real `MessageChannel` that stands in for the worker boundary.
 * In the first half the tests hold the job's context and promise themselves, so they can post or
 * settle before and after the worker ends. In the second half they speak the raw message protocol,
 * in which the call id ties slices, answers, failures and `taken` replies together.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { err, isKError, type KError } from '../core/errors';
import { DataWorker, type FromWorker, type Job, type JobContext, runJob, serveJobs } from './offthread';

/** A job whose steps the test drives: it posts what it is told and settles when told. */
function drivenJob() {
  // Both stay null until `run` is called. Tests read `ctx` right after `w.call` without awaiting,
  // so they rely on an in-thread call starting its job synchronously.
  let ctx: JobContext | null = null;
  let settle: { resolve(v: unknown): void; reject(e: unknown): void } | null = null;
  const job: Job<null, unknown> = {
    name: 'driven',
    run(_a, c) {
      ctx = c;
      return new Promise((resolve, reject) => {
        settle = { resolve, reject };
      });
    },
  };
  return {
    job,
    // Getters, because `run` assigns the variables after this object is returned; plain properties
    // would keep the initial null.
    get ctx() {
      return ctx as unknown as JobContext;
    },
    get settle() {
      return settle as unknown as { resolve(v: unknown): void; reject(e: unknown): void };
    },
  };
}

/**
 * Turns a rejection into a value. Success gives null, so a call that wrongly succeeds fails the
 * later comparison, and the handler is attached at once, so an early rejection is never reported
 * as unhandled.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: KError) => e,
  );

describe('DataWorker, in-thread', () => {
  it('hands slices over in order before the answer', async () => {
    const seen: unknown[] = [];
    const job: Job<number, string> = {
      name: 'count',
      async run(n, ctx) {
        for (let i = 0; i < n; i++) ctx.post(i);
        return 'done';
      },
    };
    const w = new DataWorker();
    const answer = await w.call(job, 3, { onSlice: (s) => seen.push(s) });
    expect([...seen, answer]).toEqual([0, 1, 2, 'done']);
  });

  it.each([
    [
      'an error record keeps its kind and status',
      Object.assign(err('http', 'Guide HTTP 404'), { code: 404 }),
      ['http', 'Guide HTTP 404', 404],
    ],
    ['anything else is a worker failure', new Error('boom'), ['worker', 'boom', undefined]],
  ])('fails the call: %s', async (_case, thrown, want) => {
    const job: Job<null, never> = {
      name: 'fail',
      async run() {
        throw thrown;
      },
    };
    const e = await failure(runJob(job, null));
    // When the error is not of the expected shape this yields false, which cannot equal the wanted
    // array.
    expect(isKError(e) && [e.kind, e.message, e.code]).toEqual(want);
  });

  it('ends: the running call fails with cancel, its job is aborted, its late slices are dropped', async () => {
    const d = drivenJob();
    const seen: unknown[] = [];
    const w = new DataWorker();
    const call = failure(w.call(d.job, null, { onSlice: (s) => seen.push(s) }));
    d.ctx.post('before');
    w.end();
    d.ctx.post('after');
    // The job settles successfully only after the end, yet the caller must still see `cancel`.
    d.settle.resolve('late answer');
    expect((await call)?.kind).toBe('cancel');
    expect(d.ctx.signal.aborted).toBe(true);
    expect(seen).toEqual(['before']);
    expect(w.ended).toBe(true);
    expect((await failure(w.call(d.job, null)))?.kind).toBe('cancel');
  });

  it('ends when the signal it was given is aborted, also one aborted already', async () => {
    const ctrl = new AbortController();
    const d = drivenJob();
    const w = new DataWorker(ctrl.signal);
    const call = failure(w.call(d.job, null));
    ctrl.abort();
    expect((await call)?.kind).toBe('cancel');
    // An aborted signal does not fire its event again, so the constructor has to look at the
    // signal's present state.
    expect(new DataWorker(ctrl.signal).ended).toBe(true);
  });

  it('ends at the time limit of a call with the error it was given', async () => {
    const d = drivenJob();
    const w = new DataWorker();
    // The driven job never settles by itself, so only the 30 ms limit can finish this call.
    const e = await failure(w.call(d.job, null, { timeoutMs: 30, timeout: () => err('timeout', 'too slow') }));
    expect(isKError(e) && [e.kind, e.message]).toEqual(['timeout', 'too slow']);
    expect(d.ctx.signal.aborted).toBe(true);
    expect(w.ended).toBe(true);
  });

  it('keeps one state for the jobs of one worker, and a fresh one for another', async () => {
    const put: Job<string, void> = {
      name: 'put',
      async run(v, ctx) {
        ctx.state.v = v;
      },
    };
    const get: Job<null, unknown> = {
      name: 'get',
      async run(_a, ctx) {
        return ctx.state.v ?? null;
      },
    };
    const w = new DataWorker();
    await w.call(put, 'kept');
    expect(await w.call(get, null)).toBe('kept');
    expect(await new DataWorker().call(get, null)).toBeNull();
  });
});

describe('serveJobs, the worker side', () => {
  let ports: MessageChannel | null = null;
  // An open port can keep the test process alive, so both ends are closed even when a test fails.
  afterEach(() => {
    ports?.port1.close();
    ports?.port2.close();
  });

  it('answers calls by id with their slices, answers and failures', async () => {
    ports = new MessageChannel();
    const echo: Job<string[], number> = {
      name: 'echo',
      async run(list, ctx) {
        for (const s of list) ctx.post(s);
        return list.length;
      },
    };
    const refuse: Job<null, never> = {
      name: 'refuse',
      async run() {
        throw err('format', 'not a guide');
      },
    };
    serveJobs(ports.port1 as never, [echo, refuse] as Job<unknown, unknown>[]);
    const got: FromWorker[] = [];
    const all = new Promise<void>((resolve) => {
      ports!.port2.onmessage = (ev: MessageEvent<FromWorker>) => {
        got.push(ev.data);
        // Five messages are due: two slices and an answer for call 1, and one failure each for
        // calls 2 and 3.
        if (got.length === 5) resolve();
      };
    });
    ports.port2.postMessage({ id: 1, job: 'echo', args: ['a', 'b'] });
    ports.port2.postMessage({ id: 2, job: 'refuse', args: null });
    ports.port2.postMessage({ id: 3, job: 'nothing', args: null });
    await all;
    expect(got.filter((m) => m.id === 1)).toEqual([
      { id: 1, slice: 'a' },
      { id: 1, slice: 'b' },
      { id: 1, done: 2 },
    ]);
    expect(got.find((m) => m.id === 2)).toEqual({ id: 2, fail: { kind: 'format', message: 'not a guide' } });
    expect(got.find((m) => m.id === 3)).toMatchObject({ id: 3, fail: { kind: 'worker' } });
  });

  it('keeps at most two slices on their way until the page takes one', async () => {
    ports = new MessageChannel();
    const many: Job<number, string> = {
      name: 'many',
      async run(n, ctx) {
        // Awaiting `post` is what holds the job back; without it the loop would not wait for the
        // page.
        for (let i = 0; i < n; i++) await ctx.post(i);
        return 'all sent';
      },
    };
    serveJobs(ports.port1 as never, [many] as Job<unknown, unknown>[]);
    const got: FromWorker[] = [];
    ports.port2.onmessage = (ev: MessageEvent<FromWorker>) => got.push(ev.data);
    ports.port2.postMessage({ id: 7, job: 'many', args: 4 });
    // Nothing signals that a message was not sent, so the test waits a fixed 20 ms.
    const turns = () => new Promise((r) => setTimeout(r, 20));
    await turns();
    expect(got).toEqual([
      { id: 7, slice: 0 },
      { id: 7, slice: 1 },
    ]);
    ports.port2.postMessage({ id: 7, taken: true });
    await turns();
    expect(got.at(-1)).toEqual({ id: 7, slice: 2 });
    // Four slices in all: 0 and 1 go at once, the first `taken` lets 2 out, and these two let out
    // 3 and then the answer.
    ports.port2.postMessage({ id: 7, taken: true });
    ports.port2.postMessage({ id: 7, taken: true });
    await turns();
    expect(got.slice(3)).toEqual([
      { id: 7, slice: 3 },
      { id: 7, done: 'all sent' },
    ]);
  });
});
