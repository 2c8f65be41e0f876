// Pacing of long reading loops (answer bodies, guides, playlists): between pieces a loop checks its
// deadline and its abort signal, and hands the thread back to the event loop every few tens of
// milliseconds, because a chain of promises that only ever settles at once starves timers and keys.

import { err, type KError, MSG_CANCELLED } from './errors';

/** Work done between two turns of the event loop; well under the page's 50 ms slice. */
export const SLICE_MS = 40;

/** One turn of the event loop: a task, not a microtask, so that due timers and input run first. */
export function nextTurn(): Promise<void> {
  if (typeof setImmediate === 'function') return new Promise((r) => setImmediate(r));
  if (typeof MessageChannel === 'function') {
    return new Promise((r) => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        ch.port1.close();
        r();
      };
      ch.port2.postMessage(null);
    });
  }
  return new Promise((r) => setTimeout(r, 0));
}

export interface Pacer {
  /** Throws the loop's failure when its time is up or it was aborted; yields when its slice is used. */
  tick(): Promise<void>;
  /** The same checks without yielding, for loops that cannot wait. */
  check(): void;
}

/**
 * A pacer for one loop. `deadline` is a time (Date.now() scale) past which `timeout()` is thrown;
 * an aborted `signal` throws kind `cancel`.
 */
export function pacer(opts: { deadline?: number; signal?: AbortSignal; timeout?: () => KError } = {}): Pacer {
  let last = Date.now();
  const check = () => {
    if (opts.signal?.aborted) throw err('cancel', MSG_CANCELLED);
    if (opts.deadline !== undefined && Date.now() > opts.deadline) {
      throw opts.timeout ? opts.timeout() : err('timeout', 'timeout');
    }
  };
  return {
    check,
    async tick() {
      check();
      if (Date.now() - last < SLICE_MS) return;
      await nextTurn();
      last = Date.now();
      check();
    },
  };
}
