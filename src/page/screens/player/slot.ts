// Slot: one pending timer of a screen that a new one replaces (the banner's hide, the wait for the
// next digit). It lives on the screen's scope, so it never fires once the screen has gone, and a
// timer it cancels is taken off the scope at once instead of piling up there until the end.
import type { Scope } from '../../core/scope';

export class Slot {
  private cancel: (() => void) | null = null;

  constructor(private readonly scope: Scope) {}

  get pending(): boolean {
    return this.cancel !== null;
  }

  /** Runs `fn` after `ms` unless set again or cleared first. */
  set(fn: () => void, ms: number): void {
    this.clear();
    if (this.scope.disposed) return;
    this.cancel = this.scope.timeout(() => {
      this.cancel = null;
      fn();
    }, ms);
  }

  clear(): void {
    const c = this.cancel;
    if (!c) return;
    this.cancel = null;
    c();
    this.scope.remove(c);
  }
}
