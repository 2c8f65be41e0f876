// Focus: the one logical focus of the ten-foot interface (the element marked `focused`), the
// stack of dialog layers that bound it, spatial movement between focusable elements (class `f`)
// and scrolling the `vscroll`/`hscroll` containers around the focus into view. The shell above
// plugs in through `hooks`; this module never imports it.
import type { KeyName } from '../core/keys';

export type Dir = 'LEFT' | 'RIGHT' | 'UP' | 'DOWN';

/** What a `nav` entry may hold: an element to go to, false to stay (key used), none to let movement decide. */
export type NavTarget = Element | false | null | undefined | (() => Element | false | null | undefined);

/** The optional members the widgets and screens give a focusable element. */
export interface FocusMembers {
  ok?: () => void;
  onkey?: (k: KeyName) => boolean;
  nav?: Partial<Record<Dir, NavTarget>> | false;
  onfocus2?: () => void;
  onblur2?: () => void;
}

/** Any element marked `f`. */
export interface FocusEl extends HTMLElement, FocusMembers {}

export interface Layer {
  root: Element;
  onKey: (k: KeyName) => boolean;
  /** The element that had the focus when the layer opened. */
  prev: FocusEl | null;
}

export interface FocusHooks {
  /** The element that bounds movement when no dialog is open. */
  scopeRoot(): Element | null;
  focusChanged(old: FocusEl | null, el: FocusEl): void;
}

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Margin, in stage pixels, kept between a revealed element and its scroll container's edges. */
export const REVEAL_MARGIN = 60;
// Boxes that merely touch or share a border along the direction still count as "ahead";
// only a real overlap beyond this is penalised.
const OVERLAP_SLACK = 10;
const OVERLAP_PENALTY = 3;
const CROSS_WEIGHT = 3;
// Among elements overlapping the current one across the direction, a small pull towards the
// one that starts furthest left, so moving down a ragged column keeps to its left edge.
const LEFT_EDGE_PULL = 0.05;
// Centres closer than this (screen pixels) count as level. A scaled box, such as a focused button
// growing while its neighbour shrinks, measures its centre a few millionths of a pixel off its
// neighbour's, which would otherwise put the neighbour "below" it on the same row.
const LEVEL_SLACK = 0.5;

export const DIRS: readonly Dir[] = ['LEFT', 'RIGHT', 'UP', 'DOWN'];

export function isDir(k: string): k is Dir {
  return (DIRS as readonly string[]).includes(k);
}

/**
 * The score of moving from box `r` to box `b` in direction `dir` (lower is better), or null when
 * `b` does not lie in that direction. Boxes are on-screen measurements.
 */
export function score(dir: Dir, r: Box, b: Box): number | null {
  const cx = (r.left + r.right) / 2;
  const cy = (r.top + r.bottom) / 2;
  const bx = (b.left + b.right) / 2;
  const by = (b.top + b.bottom) / 2;
  let primary: number;
  let cross: number;
  if (dir === 'LEFT' || dir === 'RIGHT') {
    if (dir === 'LEFT' ? !(bx < cx - LEVEL_SLACK) : !(bx > cx + LEVEL_SLACK)) return null;
    primary = dir === 'LEFT' ? r.left - b.right : b.left - r.right;
    const overlap = Math.min(r.bottom, b.bottom) - Math.max(r.top, b.top);
    cross = overlap > 0 ? 0 : Math.abs(by - cy);
  } else {
    if (dir === 'UP' ? !(by < cy - LEVEL_SLACK) : !(by > cy + LEVEL_SLACK)) return null;
    primary = dir === 'UP' ? r.top - b.bottom : b.top - r.bottom;
    const overlap = Math.min(r.right, b.right) - Math.max(r.left, b.left);
    cross = overlap > 0 ? LEFT_EDGE_PULL * Math.max(0, b.left - r.left) : Math.abs(bx - cx);
  }
  if (primary < -OVERLAP_SLACK) primary = OVERLAP_PENALTY * Math.abs(primary);
  return Math.max(0, primary) + CROSS_WEIGHT * cross;
}

/** Index of the best box among `boxes` (in document order; the first wins a tie), or -1. */
export function best(dir: Dir, r: Box, boxes: readonly Box[]): number {
  let win = -1;
  let winScore = Number.POSITIVE_INFINITY;
  for (let i = 0; i < boxes.length; i++) {
    const s = score(dir, r, boxes[i]);
    if (s !== null && s < winScore) {
      win = i;
      winScore = s;
    }
  }
  return win;
}

function report(where: string, e: unknown): void {
  console.error(`focus: ${where} failed`, e);
}

function call(el: FocusEl | null, member: 'onfocus2' | 'onblur2'): void {
  const fn = el?.[member];
  if (typeof fn !== 'function') return;
  try {
    fn.call(el);
  } catch (e) {
    report(member, e);
  }
}

export const Focus = {
  cur: null as FocusEl | null,
  layers: [] as Layer[],
  /** The stage's scale factor (screen pixels per stage pixel). */
  scale: 1,
  hooks: {
    scopeRoot: () => (typeof document === 'undefined' ? null : document.body),
    focusChanged: () => {},
  } as FocusHooks,

  scope(): Element | null {
    const top = Focus.layers[Focus.layers.length - 1];
    return top ? top.root : Focus.hooks.scopeRoot();
  },

  /** The top dialog layer, or none. */
  layer(): Layer | null {
    return Focus.layers[Focus.layers.length - 1] ?? null;
  },

  visible(el: Element | null | undefined): boolean {
    if (!el?.isConnected) return false;
    const h = el as HTMLElement;
    // offsetParent is null when the element or an ancestor is display:none, but also for fixed boxes.
    if (h.offsetParent === null && h !== document.body && getComputedStyle(h).position !== 'fixed') return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0;
  },

  inScope(el: Element | null | undefined): boolean {
    const s = Focus.scope();
    return !!el && !!s && s.contains(el);
  },

  set(el: Element | null | undefined, options: { noScroll?: boolean } = {}): void {
    if (!el) return;
    const next = el as FocusEl;
    if (next === Focus.cur) {
      call(next, 'onfocus2');
      return;
    }
    const old = Focus.cur;
    if (old) {
      old.classList.remove('focused');
      call(old, 'onblur2');
    }
    Focus.cur = next;
    next.classList.add('focused');
    if (!options.noScroll) Focus.reveal(next);
    call(next, 'onfocus2');
    try {
      Focus.hooks.focusChanged(old, next);
    } catch (e) {
      report('focusChanged', e);
    }
  },

  /** Drops the focus without giving it to anything (its element is going away). */
  clear(): void {
    const old = Focus.cur;
    if (!old) return;
    Focus.cur = null;
    old.classList.remove('focused');
    call(old, 'onblur2');
  },

  reveal(el: Element): void {
    const m = REVEAL_MARGIN * Focus.scale;
    const s = Focus.scale || 1;
    for (let c = el.parentElement; c && c !== document.body; c = c.parentElement) {
      const v = c.classList.contains('vscroll');
      const h = c.classList.contains('hscroll');
      if (!v && !h) continue;
      // Measured afresh per container: scrolling an inner one moves the element for the outer ones.
      const r = el.getBoundingClientRect();
      const b = c.getBoundingClientRect();
      if (v) {
        if (r.top < b.top + m) c.scrollTop -= (b.top + m - r.top) / s;
        else if (r.bottom > b.bottom - m) c.scrollTop += (r.bottom - (b.bottom - m)) / s;
      }
      if (h) {
        if (r.left < b.left + m) c.scrollLeft -= (b.left + m - r.left) / s;
        else if (r.right > b.right - m) c.scrollLeft += (r.right - (b.right - m)) / s;
      }
    }
  },

  candidates(root?: Element | null): FocusEl[] {
    const s = root ?? Focus.scope();
    if (!s) return [];
    return Array.from(s.querySelectorAll<FocusEl>('.f')).filter((e) => Focus.visible(e));
  },

  first(root?: Element | null): void {
    const all = Focus.candidates(root);
    const pick = all.find((e) => e.classList.contains('autofocus')) ?? all[0];
    if (pick) Focus.set(pick);
  },

  move(dir: Dir): boolean {
    const cur = Focus.cur;
    if (cur && cur.nav !== undefined && cur.nav !== null) {
      if (cur.nav === false) return true;
      let target = cur.nav[dir];
      if (typeof target === 'function') target = target();
      if (target === false) return true;
      if (target) {
        Focus.set(target);
        return true;
      }
    }
    if (!cur || !Focus.visible(cur) || !Focus.inScope(cur)) {
      Focus.first();
      return true;
    }
    const r = cur.getBoundingClientRect();
    const cands = Focus.candidates().filter((c) => c !== cur && !c.contains(cur) && !cur.contains(c));
    const i = best(
      dir,
      r,
      cands.map((c) => c.getBoundingClientRect()),
    );
    if (i < 0) return false;
    Focus.set(cands[i]);
    return true;
  },

  pushLayer(root: Element, onKey: (k: KeyName) => boolean): void {
    Focus.layers.push({ root, onKey, prev: Focus.cur });
  },

  popLayer(): void {
    const layer = Focus.layers.pop();
    if (!layer) return;
    if (layer.prev?.isConnected) Focus.set(layer.prev, { noScroll: true });
    else if (Focus.cur && layer.root.contains(Focus.cur)) Focus.clear();
  },
};
