// The desktop pointer layer's button side: a click picks what it lands on and acts as OK, a right
// click opens the options, and the wheel scrolls the list under the pointer or steps UP and DOWN.
// The listeners run before the shell's own click handler and stop the event once they have acted,
// so everything ends in the same key dispatch as the keyboard. Movement and the Back button are pointer.ts's.

import { CONFIG } from '../core/config';
import { desktop } from '../core/desktop';
import type { KeyName } from '../core/keys';
import { clamp } from '../core/text';
import { Player } from '../player/index';
import { Account } from '../screens/account';
import { GuideScreen } from '../screens/guide/index';
import { pickAt } from '../screens/guide/rows';
import type { PlayerScreen } from '../screens/player/index';
import type { Screen } from '../screens/shell';
import { UI } from '../ui/dialogs';
import { Focus } from '../ui/focus';
import { VGrid } from '../ui/vgrid';
import type { VCell, VList, WidgetEl } from '../ui/vlist';
import { inPlayer } from './pointer';

/** A single click on the video waits this long for a double click to take it back. */
export const VIDEO_CLICK_MS = 260;
/** Wheel distance gathered over a list or grid before its window moves. */
export const WHEEL_MIN = 60;
export const WHEEL_NOTCH = 100;
export const WHEEL_MAX_STEPS = 6;
/** Elsewhere the wheel steps UP or DOWN no more often than this. */
export const WHEEL_STEP_MS = 110;
/** A wheel that counts lines: pixels per line. */
const LINE_PX = 40;
export const SEEK_CLICK_BANNER_MS = 4000;
/** A seek by click stops this far before the end, as the seek keys do. */
const END_MARGIN_SEC = 2;
const MAIN = 0;

export interface ClicksHost {
  top(): Screen | null;
  dispatch(k: KeyName): void;
}

type Widget = VList<unknown> | VGrid<unknown>;

let videoClick: ReturnType<typeof setTimeout> | null = null;
/**
 * The text selection when the main button went down. Chromium clears a selection only after the click
 * that lands in it, so a selection already there then is not one this press made.
 */
let selAtPress = '';

/** Drops the single click's pending OK on the video: a double click means full screen only. */
export function cancelVideoClick(): void {
  if (videoClick) clearTimeout(videoClick);
  videoClick = null;
}

function outsideDialog(t: Element): boolean {
  const layer = Focus.layer();
  return !!layer && !layer.root.contains(t);
}

/** The nearest list row or grid card around `t` that shows an item, with its widget. */
function rowAt(t: Element): { cell: VCell; w: Widget } | null {
  for (let e: Element | null = t; e; e = e.parentElement) {
    const owner = e.parentElement as WidgetEl<Widget> | null;
    if (owner?.widget && (e.classList.contains('row') || e.classList.contains('card'))) {
      const cell = e as VCell;
      return cell.idx >= 0 ? { cell, w: owner.widget } : null;
    }
  }
  return null;
}

/** Focuses the widget where it stands, hands its window back to the selection and selects the row. */
function pickRow(cell: VCell, w: Widget): void {
  Focus.set(w.el, { noScroll: true });
  w.free = false;
  if (w.sel === cell.idx) w.render();
  else if (w instanceof VGrid) w.move(cell.idx);
  else w.select(cell.idx);
}

/** The guide's grid when `t` lies on one of its drawn rows in scope. */
function guideAt(host: ClicksHost, t: Element): GuideScreen | null {
  const top = host.top();
  if (!(top instanceof GuideScreen) || !top.grid?.contains(t) || !Focus.inScope(top.grid)) return null;
  return top;
}

function stop(e: Event): void {
  e.preventDefault();
  e.stopImmediatePropagation();
}

function copied(text: string): void {
  UI.toast(`Copied: ${text}`);
}

/** Copies through the shell, or with the page's own clipboard when the shell cannot. */
function copyText(text: string): void {
  let done = false;
  try {
    done = desktop()?.copy?.(text) === true;
  } catch {
    done = false;
  }
  if (done) {
    copied(text);
    return;
  }
  const clip = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  if (!clip?.writeText) return;
  clip.writeText(text).then(
    () => copied(text),
    () => undefined,
  );
}

function isPortal(t: Element): boolean {
  if (t.closest('.f')) return false;
  if (t.closest('.qr')) return true;
  return t.childElementCount === 0 && (t.textContent ?? '').trim() === CONFIG.PORTAL_URL;
}

/** The player's own clicks; true when the click was taken. */
function playerClick(host: ClicksHost, scr: PlayerScreen, t: Element, e: MouseEvent): boolean {
  // The panel, the error box and the player's buttons answer as any focusable element does.
  if (t.closest('.pl-zap, .pl-error')) return false;
  const f = t.closest('.f');
  if (f && !f.classList.contains('pl-dummy')) return false;
  const part = scr.seekable;
  const btn = t.closest('.pla');
  if (btn && part?.actList.length) {
    const i = Array.from(btn.parentElement?.querySelectorAll('.pla') ?? []).indexOf(btn);
    if (i >= 0) {
      part.actIdx = i;
      scr.renderActions();
      part.actList[i]?.run();
    }
    return true;
  }
  const bar = t.closest('.pls-bar');
  if (bar) {
    const d = scr.dur();
    if (scr.isSeekable() && d > 0) {
      const r = bar.getBoundingClientRect();
      const target = (r.width > 0 ? clamp((e.clientX - r.left) / r.width, 0, 1) : 0) * d;
      if (scr.p.type === 'catchup' && scr.catchup) {
        // The archive cannot be moved within: a new address starts at the point.
        scr.catchup.offset = Math.floor(target);
        scr.start(false);
      } else {
        Player.seek(Math.min(target, d - END_MARGIN_SEC));
      }
    }
    scr.flash(SEEK_CLICK_BANNER_MS);
    return true;
  }
  if (t.closest('.pl-banner')) {
    scr.flash(SEEK_CLICK_BANNER_MS);
    return true;
  }
  cancelVideoClick();
  videoClick = setTimeout(() => {
    videoClick = null;
    if (inPlayer(host) === scr) host.dispatch('OK');
  }, VIDEO_CLICK_MS);
  return true;
}

function onClick(host: ClicksHost, e: MouseEvent): void {
  if (e.button !== MAIN || !(e.target instanceof Element)) return;
  const t = e.target;
  if (outsideDialog(t)) {
    stop(e);
    host.dispatch('BACK');
    return;
  }
  const id = t.closest('.idval');
  if (id) {
    stop(e);
    // A selection made with the mouse is the user's to copy.
    const sel = window.getSelection()?.toString() ?? '';
    if (sel && sel !== selAtPress) return;
    const text = (id.textContent ?? '').trim();
    if (text) copyText(text);
    return;
  }
  if (isPortal(t)) {
    stop(e);
    desktop()?.openExternal?.(Account.portalLink());
    return;
  }
  const hit = rowAt(t);
  if (hit && Focus.inScope(hit.w.el)) {
    stop(e);
    pickRow(hit.cell, hit.w);
    host.dispatch('OK');
    return;
  }
  const guide = guideAt(host, t);
  if (guide?.grid && pickAt(guide, t)) {
    stop(e);
    Focus.set(guide.grid, { noScroll: true });
    host.dispatch('OK');
    return;
  }
  const scr = inPlayer(host);
  if (scr && playerClick(host, scr, t, e)) stop(e);
}

function isField(el: Element): boolean {
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
}

function onMenu(host: ClicksHost, e: MouseEvent): void {
  e.preventDefault();
  if (!(e.target instanceof Element)) return;
  const t = e.target;
  e.stopImmediatePropagation();
  if (outsideDialog(t)) return;
  const hit = rowAt(t);
  if (hit && Focus.inScope(hit.w.el)) {
    pickRow(hit.cell, hit.w);
    // The selection is drawn before the options open over it.
    setTimeout(() => host.dispatch('MENU'), 0);
    return;
  }
  const guide = guideAt(host, t);
  if (guide?.grid && pickAt(guide, t)) {
    Focus.set(guide.grid, { noScroll: true });
    setTimeout(() => host.dispatch('MENU'), 0);
    return;
  }
  const f = t.closest('.f');
  if (f && Focus.inScope(f) && !isField(f)) Focus.set(f, { noScroll: true });
  host.dispatch('MENU');
}

function widgetAt(t: Element): Widget | null {
  const e = t.closest('.vlist, .vgrid') as WidgetEl<Widget> | null;
  return e?.widget ?? null;
}

/** Moves `w`'s window by `steps` notches without touching its selection. */
function scrollWidget(w: Widget, steps: number): void {
  const n = w.items.length;
  if (!n) return;
  w.free = true;
  if (w instanceof VGrid) {
    w.topRow = clamp(w.topRow + steps, 0, Math.max(0, w.totalRows() - w.visRows()));
  } else {
    w.top = clamp(w.top + 2 * steps, 0, Math.max(0, n - w.visibleCount()));
  }
  w.render();
}

export function installClicks(host: ClicksHost): void {
  let acc = 0;
  let accFor: Widget | null = null;
  let lastStep = 0;

  const onWheel = (e: WheelEvent) => {
    // The page never scrolls by itself.
    e.preventDefault();
    const scr = inPlayer(host);
    if (scr && !scr.zapOpen) return;
    if (!(e.target instanceof Element)) return;
    const lines = e.deltaMode === WheelEvent.DOM_DELTA_LINE;
    const dist = lines ? e.deltaY * LINE_PX : e.deltaY;
    const w = widgetAt(e.target);
    if (w) {
      if (accFor !== w) acc = 0;
      accFor = w;
      acc += dist;
      if (Math.abs(acc) < WHEEL_MIN) return;
      const steps = clamp(Math.round(acc / WHEEL_NOTCH) || Math.sign(acc), -WHEEL_MAX_STEPS, WHEEL_MAX_STEPS);
      acc = 0;
      scrollWidget(w, steps);
      return;
    }
    const box = e.target.closest('.vscroll, .hscroll');
    if (box) {
      const by = dist / (Focus.scale || 1);
      if (box.classList.contains('vscroll')) box.scrollTop += by;
      else box.scrollLeft += by + (lines ? e.deltaX * LINE_PX : e.deltaX);
      return;
    }
    const now = Date.now();
    if (!dist || now - lastStep < WHEEL_STEP_MS) return;
    lastStep = now;
    host.dispatch(dist > 0 ? 'DOWN' : 'UP');
  };

  window.addEventListener(
    'mousedown',
    (e) => {
      if (e.button === MAIN) selAtPress = window.getSelection()?.toString() ?? '';
    },
    true,
  );
  window.addEventListener('click', (e) => onClick(host, e), true);
  window.addEventListener('contextmenu', (e) => onMenu(host, e), true);
  window.addEventListener('wheel', onWheel, { capture: true, passive: false });
}
