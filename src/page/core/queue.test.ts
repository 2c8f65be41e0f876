/*
 * Drives the job queue with jobs that end on command, and checks which have started, in what
 * order, and what their callers receive. A gate gives a job that reports its start and then hangs
 * until opened; the turn helpers let the queue's zero-delay timers run between steps. Each test
 * adds jobs, lets turns pass, opens gates, and then compares start flags, settled promises and the
 * running and waiting counts.
 */
import { describe, expect, it } from 'vitest';
import type { KError } from './errors';
import { queue } from './queue';

/** A job whose end the test controls. */
function gate<T>(value: T) {
  // The promise executor below runs synchronously, so `open` is assigned before gate returns it.
  let open!: () => void;
  let started = false;
  const done = new Promise<void>((r) => {
    open = r;
  });
  return {
    fn: async () => {
      started = true;
      await done;
      return value;
    },
    open,
    // A getter, because a plain property would copy the value at return time and stay false for
    // good.
    get started() {
      return started;
    },
  };
}

/**
 * The queue starts jobs with setTimeout(0), so one timer turn passes the starts already scheduled;
 * awaiting a resolved promise would not.
 */
const turn = () => new Promise((r) => setTimeout(r, 0));
/**
 * A job that ends settles its promise first, and then the next start is scheduled on a timer of
 * its own, so one turn may be too few.
 */
const turns = async (n = 3) => {
  for (let i = 0; i < n; i++) await turn();
};

describe('queue', () => {
  it('runs at most `limit` jobs, starting the next when one ends', async () => {
    const q = queue(2);
    const jobs = [1, 2, 3, 4, 5].map((n) => gate(n));
    const results = jobs.map((j) => q.add(j.fn));
    await turns();
    expect(jobs.map((j) => j.started)).toEqual([true, true, false, false, false]);
    // Opens the second job while the first still holds its slot: one free slot lets job 3 start,
    // and 4 and 5 keep waiting.
    jobs[1].open();
    await expect(results[1]).resolves.toBe(2);
    await turns();
    expect(jobs.map((j) => j.started)).toEqual([true, true, true, false, false]);

    // Jobs 1 and 3 are running here, so just 4 and 5 are dropped.
    q.clear();
    const waiting = await Promise.allSettled(results.slice(3));
    for (const r of waiting) {
      expect(r.status).toBe('rejected');
      const e = (r as PromiseRejectedResult).reason as KError;
      expect([e.kind, e.message]).toEqual(['cancel', 'cancelled']);
    }
    // Running jobs finish normally and still reach their callers.
    jobs[0].open();
    jobs[2].open();
    await expect(results[0]).resolves.toBe(1);
    await expect(results[2]).resolves.toBe(3);
    await turns();
    // Both slots have come free by now; the cancelled jobs must not take them.
    expect(jobs[3].started || jobs[4].started).toBe(false);
    expect([q.running, q.waiting]).toEqual([0, 0]);
  });

  it('calls the job on a later turn, never inside add', async () => {
    const q = queue(3);
    let called = false;
    const p = q.add(() => {
      called = true;
      return 'x';
    });
    expect(called).toBe(false);
    // A microtask turn is not enough to start a job, since the start waits for a timer.
    await Promise.resolve();
    expect(called).toBe(false);
    await expect(p).resolves.toBe('x');
  });

  it('puts a job added with front at the head of the waiting list', async () => {
    const q = queue(1);
    const order: string[] = [];
    const blocker = gate('b');
    const all = [
      q.add(blocker.fn),
      q.add(() => order.push('late1')),
      q.add(() => order.push('late2')),
      q.add(() => order.push('urgent1'), true),
      q.add(() => order.push('urgent2'), true),
    ];
    // The blocker left the waiting list inside its own add, so `front` cannot overtake it. Each
    // front job goes before the earlier ones: urgent1, late1, late2 becomes urgent2, urgent1,
    // late1, late2.
    await turns();
    blocker.open();
    await Promise.all(all);
    expect(order).toEqual(['urgent2', 'urgent1', 'late1', 'late2']);
  });

  it('fails only the promise of a job that throws or rejects, and keeps going', async () => {
    const q = queue(1);
    const boom = new Error('boom');
    // With a limit of one, each job can start only if the one before gave its slot back. A failure
    // that kept the slot would leave these promises pending for good.
    const results = await Promise.allSettled([
      q.add(() => {
        throw boom;
      }),
      q.add(() => Promise.reject(new Error('rejected'))),
      q.add(() => 7),
      q.add(async () => 'async'),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'fulfilled', 'fulfilled']);
    expect((results[0] as PromiseRejectedResult).reason).toBe(boom);
    expect((results[2] as PromiseFulfilledResult<number>).value).toBe(7);
    expect([q.running, q.waiting]).toEqual([0, 0]);
  });

  it('accepts new work after clear', async () => {
    const q = queue(1);
    const blocker = gate(0);
    const first = q.add(blocker.fn);
    const dropped = q.add(() => 1);
    q.clear();
    await expect(dropped).rejects.toMatchObject({ kind: 'cancel' });
    // Joins the new list made by clear and still waits for the blocker, which clear left running.
    const later = q.add(() => 2);
    blocker.open();
    await expect(first).resolves.toBe(0);
    await expect(later).resolves.toBe(2);
  });

  it.each([0, -1, Number.NaN])('treats a limit of %s as one job at a time', async (limit) => {
    const q = queue(limit);
    const a = gate('a');
    const b = gate('b');
    const pa = q.add(a.fn);
    const pb = q.add(b.fn);
    await turns();
    expect([a.started, b.started]).toEqual([true, false]);
    a.open();
    // Opening b before it has started is harmless: its wait is then already over when the queue
    // calls it.
    b.open();
    await expect(Promise.all([pa, pb])).resolves.toEqual(['a', 'b']);
  });
});
