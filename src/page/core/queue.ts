// Job queue with bounded parallelism (guide requests, search-index building). Jobs start on a
// later turn of the event loop, in order, at most `limit` at once; `clear` cancels the ones
// still waiting while running ones finish and still reach their callers.

import { err, MSG_CANCELLED } from './errors';

export interface Queue {
  add<T>(fn: () => T | PromiseLike<T>, front?: boolean): Promise<T>;
  clear(): void;
  /** Jobs waiting to start. */
  readonly waiting: number;
  /** Jobs started and not yet ended. */
  readonly running: number;
}

interface Job {
  fn: () => unknown;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

export function queue(limit: number): Queue {
  // A limit below one would never start anything; treat it as one at a time.
  const max = Number.isFinite(limit) && limit >= 1 ? Math.floor(limit) : 1;
  let waiting: Job[] = [];
  let running = 0;

  const finish = () => {
    running--;
    pump();
  };

  const pump = () => {
    while (running < max && waiting.length) {
      const job = waiting.shift()!;
      running++;
      setTimeout(() => {
        let result: unknown;
        try {
          result = job.fn();
        } catch (e) {
          job.reject(e);
          finish();
          return;
        }
        Promise.resolve(result).then(
          (v) => {
            job.resolve(v);
            finish();
          },
          (e) => {
            job.reject(e);
            finish();
          },
        );
      }, 0);
    }
  };

  return {
    add<T>(fn: () => T | PromiseLike<T>, front = false): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        const job: Job = { fn, resolve: resolve as (v: unknown) => void, reject };
        if (front) waiting.unshift(job);
        else waiting.push(job);
        pump();
      });
    },
    clear() {
      const dropped = waiting;
      waiting = [];
      for (const job of dropped) job.reject(err('cancel', MSG_CANCELLED));
    },
    get waiting() {
      return waiting.length;
    },
    get running() {
      return running;
    },
  };
}
