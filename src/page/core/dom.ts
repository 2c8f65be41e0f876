// Element shortcuts, the preview box's black cover and debouncing. Nothing here touches the
// document until a function is called, so the module imports fine in Node.

export function $<T extends Element = HTMLElement>(selector: string, root?: ParentNode | null): T | null {
  return (root ?? document).querySelector<T>(selector);
}

export function $$<T extends Element = HTMLElement>(selector: string, root?: ParentNode | null): T[] {
  return Array.from((root ?? document).querySelectorAll<T>(selector));
}

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  cls?: string | null,
  html?: string | null,
): HTMLElementTagNameMap[K];
export function el(tag: string, cls?: string | null, html?: string | null): HTMLElement;
export function el(tag: string, cls?: string | null, html?: string | null): HTMLElement {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (html != null) e.innerHTML = html;
  return e;
}

/** Class put on a preview box's `.msg` element to black out the previous channel's frame. */
export const COVER_CLASS = 'cover';

// Pending removals, per message element, so that covering one box never strands another.
const pendingUncover = new WeakMap<Element, ReturnType<typeof setTimeout>>();

export function coverPreview(box: ParentNode | null | undefined, on: boolean): void {
  const msg = box?.querySelector?.('.msg');
  if (!msg) return;
  const pending = pendingUncover.get(msg);
  if (pending !== undefined) {
    clearTimeout(pending);
    pendingUncover.delete(msg);
  }
  if (on) {
    msg.classList.add(COVER_CLASS);
    return;
  }
  // Removed a turn later, once the new stream's first frame has had a chance to paint.
  pendingUncover.set(
    msg,
    setTimeout(() => {
      pendingUncover.delete(msg);
      msg.classList.remove(COVER_CLASS);
    }, 0),
  );
}

export interface Debounced<A extends unknown[]> {
  (...args: A): void;
  /** Drops the pending call, e.g. when the owner is destroyed. */
  cancel(): void;
}

export function debounce<A extends unknown[], R>(fn: (...args: A) => R, ms: number): Debounced<A> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const debounced = function (this: unknown, ...args: A) {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      fn.apply(this, args);
    }, ms);
  } as Debounced<A>;
  debounced.cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  return debounced;
}
