// Loader: one load at a time for a screen or a panel. Each start() supersedes the load before (its
// signal aborts, so its requests end) and gives a token whose `guard` lets an answer through only
// while that load is still current; a superseded answer rejects with kind `cancel`, which callers
// ignore. Registered on its owner's scope, the loader aborts its load when the owner goes.
import { err, isKError, MSG_CANCELLED } from './errors';
import type { Scope } from './scope';

export interface LoadToken {
  /** Pass it to `http` and to every call that takes one. */
  readonly signal: AbortSignal;
  /** False once another load started or the owner was disposed. */
  readonly current: boolean;
  /** Settles as `p` does while this load is current; otherwise rejects with kind `cancel`. */
  guard<T>(p: Promise<T> | T): Promise<T>;
}

/** Whether `e` is the rejection of a superseded or abandoned load (nothing to tell the user). */
export function isCancel(e: unknown): boolean {
  return isKError(e) && e.kind === 'cancel';
}

class Token implements LoadToken {
  readonly ctrl = new AbortController();
  finished = false;

  get signal(): AbortSignal {
    return this.ctrl.signal;
  }

  get current(): boolean {
    return !this.ctrl.signal.aborted;
  }

  async guard<T>(p: Promise<T> | T): Promise<T> {
    let value: T;
    try {
      value = await p;
    } catch (e) {
      if (!this.current) throw err('cancel', MSG_CANCELLED);
      throw e;
    }
    if (!this.current) throw err('cancel', MSG_CANCELLED);
    return value;
  }
}

export class Loader {
  private last: Token | null = null;
  private ended = false;

  /** `scope`, when given, ends the loader (and its load) when it is disposed. */
  constructor(scope?: Scope) {
    scope?.add(this);
  }

  /** Starts a load: the one before is aborted. After dispose the token is born superseded. */
  start(): LoadToken {
    this.last?.ctrl.abort();
    const t = new Token();
    if (this.ended) t.ctrl.abort();
    this.last = t;
    return t;
  }

  /** Whether a load is under way and current. */
  get busy(): boolean {
    return !!this.last && this.last.current && !this.last.finished;
  }

  /** Ends the current load without starting another. */
  cancel(): void {
    this.last?.ctrl.abort();
  }

  /** Marks a load done: `busy` turns false; it stays current until superseded or disposed. */
  finish(t: LoadToken): void {
    if (t instanceof Token) t.finished = true;
  }

  dispose(): void {
    this.ended = true;
    this.cancel();
  }
}
