// Scope: the lifetime of a screen, a panel or a load. Timers, listeners, widgets' clean-ups and
// player bindings are registered on it and released together, newest first, when it is disposed;
// one failing release is logged and the rest still run. It needs no DOM, so loaders use it too.

/** Anything that can be released: an object with `dispose()`, a widget with `destroy()`, a function. */
export type Disposable = { dispose(): void } | { destroy(): void } | (() => void);

function release(d: Disposable): void {
  if (typeof d === 'function') d();
  else if ('dispose' in d) d.dispose();
  else d.destroy();
}

export class Scope {
  private items: Disposable[] = [];
  private done = false;

  get disposed(): boolean {
    return this.done;
  }

  /** What is still registered (0 once disposed). */
  get size(): number {
    return this.items.length;
  }

  /** Registers `d`; on a disposed scope it is released at once. Gives `d` back. */
  add<T extends Disposable>(d: T): T {
    if (this.done) {
      this.run(d);
      return d;
    }
    this.items.push(d);
    return d;
  }

  /** Takes `d` off without releasing it (a timer that fired, a child disposed on its own). */
  remove(d: Disposable): void {
    const at = this.items.lastIndexOf(d);
    if (at >= 0) this.items.splice(at, 1);
  }

  timeout(fn: () => void, ms: number): () => void {
    const cancel = () => clearTimeout(id);
    const id = setTimeout(() => {
      this.remove(cancel);
      if (!this.done) fn();
    }, ms);
    return this.add(cancel);
  }

  interval(fn: () => void, ms: number): () => void {
    const id = setInterval(() => {
      if (!this.done) fn();
    }, ms);
    return this.add(() => clearInterval(id));
  }

  listen(
    target: EventTarget,
    type: string,
    fn: (e: Event) => void,
    opts?: boolean | AddEventListenerOptions,
  ): () => void {
    target.addEventListener(type, fn, opts);
    return this.add(() => target.removeEventListener(type, fn, opts));
  }

  /** A nested scope, disposed with this one; disposing it first takes it off this one. */
  child(): Scope {
    const c = new Scope();
    const off = () => c.dispose();
    c.items.push(() => this.remove(off));
    this.add(off);
    return c;
  }

  /** Releases everything, newest first. Safe to call again. */
  dispose(): void {
    if (this.done) return;
    this.done = true;
    while (this.items.length) this.run(this.items.pop()!);
  }

  private run(d: Disposable): void {
    try {
      release(d);
    } catch (e) {
      console.error('releasing', e);
    }
  }
}

/** The part of the player's listener API a binding needs (the engine keeps one set of listeners). */
export interface Bindable<L> {
  cb: L;
  rebind(listeners?: L): void;
}

/**
 * Makes `listeners` the player's for as long as `scope` lives: on dispose they are unbound, unless
 * another owner has bound its own since. Gives `listeners` back for `play(url, listeners)`.
 */
export function bind<L extends object>(scope: Scope, player: Bindable<L>, listeners: L): L {
  player.rebind(listeners);
  scope.add(() => {
    if (player.cb === listeners) player.rebind(undefined);
  });
  return listeners;
}
