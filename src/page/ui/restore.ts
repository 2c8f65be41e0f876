// Focus restore for a screen that redraws its controls: the focus goes back to the control with
// the same `data-key`, else to the one at the same place among the new controls, else to the
// screen's first. A focus outside the redrawn part, or in a dialog above it, is left alone.
import { Focus, type FocusEl } from './focus';

/** Where the focus is inside `root`, to be found again after a redraw. */
export interface FocusMark {
  key: string | null;
  index: number;
}

export function markFocus(root: Element): FocusMark | null {
  const cur = Focus.cur;
  if (!cur || !root.contains(cur)) return null;
  return { key: cur.dataset.key ?? null, index: Focus.candidates(root).indexOf(cur) };
}

/** Puts the focus back in `root` as `mark` says; gives the element focused, if any. */
export function restoreFocus(root: Element, mark: FocusMark | null): FocusEl | null {
  if (!mark) return null;
  if (Focus.cur?.isConnected && root.contains(Focus.cur)) return Focus.cur;
  // A dialog opened meanwhile owns the focus; the screen's focus comes back when it closes.
  if (Focus.layers.length) return null;
  const all = Focus.candidates(root);
  if (!all.length) return null;
  const same = mark.key === null ? undefined : all.find((e) => e.dataset.key === mark.key);
  const pick = same ?? all[Math.min(Math.max(mark.index, 0), all.length - 1)];
  Focus.set(pick);
  return pick;
}

/** Runs `draw`, which rebuilds controls inside `root`, and keeps the focus where the user had it. */
export function redraw(root: Element, draw: () => void): FocusEl | null {
  const mark = markFocus(root);
  draw();
  return restoreFocus(root, mark);
}
