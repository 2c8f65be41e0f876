// The guide grid's arithmetic, free of the page: the window and its positions, which programme the
// cursor selects, what a programme is (past, on now, in the archive), and where LEFT and RIGHT take
// the cursor and the window. The screen keeps the state; these functions only answer.
import type { Channel, Programme } from '../../sources/types';

export const ROWS = 8;
export const ROW_H = 88;
export const SPAN = 2 * 3_600_000;
/** The programme area's width on the 1920-px stage: the stage less the rail and the channel column. */
export const PX_W = 1448;
export const HALF_HOUR = 30 * 60_000;
export const HOUR = 3_600_000;
export const DAY = 86_400_000;
/** How far back and ahead the cursor may go, from now. */
export const BACK_LIMIT = 7 * DAY;
export const AHEAD_LIMIT = 3 * DAY;
/** A block is never narrower than this, so a short programme can still be seen and selected. */
export const MIN_BLOCK_PX = 4;
/** Blocks wider than this show their times on a second line. */
export const TIMES_MIN_PX = 120;

/** Rounds down to a whole half hour counted from the epoch. */
export function floor30(t: number): number {
  return Math.floor(t / HALF_HOUR) * HALF_HOUR;
}

/** The horizontal place of `t` in the programme area. */
export function xOf(t: number, winStart: number): number {
  return ((t - winStart) / SPAN) * PX_W;
}

const sortedCopies = new WeakMap<readonly Programme[], Programme[]>();

/** `list` ordered by start; a list already in order is given back as it is, others are copied once. */
export function byStart(list: readonly Programme[]): readonly Programme[] {
  for (let i = 1; i < list.length; i++) {
    if (list[i].start < list[i - 1].start) {
      let copy = sortedCopies.get(list);
      if (!copy) {
        copy = list.slice().sort((a, b) => a.start - b.start);
        sortedCopies.set(list, copy);
      }
      return copy;
    }
  }
  return list;
}

export function covers(p: Programme | undefined, t: number): boolean {
  return !!p && p.start <= t && t < p.end;
}

/**
 * The index of the selected programme at `cursor`: `pick` while it still covers the cursor (a
 * programme reached by LEFT or RIGHT that overlaps an earlier one), else the first that covers
 * the cursor, else -1.
 */
export function selectedAt(list: readonly Programme[], cursor: number, pick = -1): number {
  if (pick >= 0 && covers(list[pick], cursor)) return pick;
  for (let i = 0; i < list.length; i++) {
    const p = list[i];
    if (p.start > cursor) break;
    if (cursor < p.end) return i;
  }
  return -1;
}

export function isPast(p: Programme, now: number): boolean {
  return p.end <= now;
}

export function isOnNow(p: Programme, now: number): boolean {
  return p.start <= now && now < p.end;
}

/** Ended, on a channel with an archive, and started no longer ago than the archive keeps. */
export function inArchive(ch: Channel, p: Programme, now: number): boolean {
  const days = Number(ch.archive);
  return isPast(p, now) && days > 0 && p.start >= now - days * DAY;
}

/** Whether LEFT may move back: a programme under the cursor whose predecessor starts inside the window. */
export function canGoBack(
  list: readonly Programme[],
  at: number,
  cursor: number,
  winStart: number,
  now: number,
): boolean {
  if (at <= 0) return false;
  return list[at - 1].start >= winStart && cursor > now - BACK_LIMIT;
}

/** Where a move takes the cursor and the selection, or null when it goes nowhere. */
export interface Step {
  cursor: number;
  pick: number;
}

export function stepBack(list: readonly Programme[], at: number, now: number): Step | null {
  if (at <= 0) return null;
  const start = list[at - 1].start;
  return start < now - BACK_LIMIT ? null : { cursor: start, pick: at - 1 };
}

export function stepForward(list: readonly Programme[], at: number, cursor: number, now: number): Step | null {
  let to = -1;
  if (at >= 0) to = at + 1 < list.length ? at + 1 : -1;
  else to = list.findIndex((p) => p.start > cursor);
  const next = to >= 0 ? list[to].start : cursor + HALF_HOUR;
  return next > now + AHEAD_LIMIT ? null : { cursor: next, pick: to };
}

/**
 * The window start that shows the selection: `s`, `e` the selected programme's start and end (or
 * the cursor and a moment after it), applied in order so that the later rules win.
 */
export function settle(winStart: number, cursor: number, s: number, e: number): number {
  let w = winStart;
  if (s < w) w = floor30(Math.max(s, cursor - HALF_HOUR));
  if (Math.min(e, s + HALF_HOUR) > w + SPAN) w = floor30(s) - HALF_HOUR;
  if (cursor < w) w = floor30(cursor);
  if (cursor >= w + SPAN) w = floor30(cursor) - HALF_HOUR;
  return w;
}

/** The part of the programme area a programme takes, or null when it lies outside the window. */
export function blockSpan(p: Programme, winStart: number): { left: number; width: number } | null {
  const end = winStart + SPAN;
  if (!(p.end > winStart && p.start < end)) return null;
  const left = Math.max(0, xOf(p.start, winStart));
  const right = Math.min(PX_W, xOf(p.end, winStart));
  let width = Math.max(MIN_BLOCK_PX, right - left);
  // Kept inside the strip even when the minimum width pushes it past the end.
  const l = Math.min(left, PX_W - width);
  if (l < 0) width = PX_W;
  return { left: Math.max(0, l), width };
}
