// @vitest-environment happy-dom
// The list's window rules, keys, scroll bar, empty message and debounced selection reports.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeyName } from '../core/keys';
import { type VCell, VList, type VListOptions } from './vlist';

const range = (n: number) => Array.from({ length: n }, (_, i) => i);

/**
 * Builds a list with 10 rows in view (960 / 96) and a pool of 11. `drawn` records the items passed
 * to `render` in call order, which shows the rows that were really drawn again. Options in `o`
 * override the defaults.
 */
function make(o: Partial<VListOptions<number>> = {}) {
  const drawn: number[] = [];
  const list = new VList<number>({
    height: 960,
    rowH: 96,
    render(row, item) {
      drawn.push(item);
      row.textContent = `item ${item}`;
    },
    ...o,
  });
  return { list, drawn };
}

/**
 * Item indexes of the visible rows in pool order, which is also their order on screen since a
 * row's place is fixed.
 */
const shown = (rows: VCell[]) => rows.filter((r) => r.style.display !== 'none').map((r) => r.idx);

beforeEach(() => {
  // Selection reports are debounced, so the tests drive the clock by hand instead of waiting.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('window', () => {
  it('makes one row more than fits, once, whatever the item count', () => {
    const { list } = make();
    expect(list.rows).toHaveLength(11);
    expect(list.visibleCount()).toBe(10);
    list.setItems(range(100_000), 50_000);
    expect(list.el.querySelectorAll('.row')).toHaveLength(11);
    list.setItems(range(3));
    // Going from 100,000 items to 3 hides eight rows but leaves them in the pool for the next
    // `setItems`.
    expect(list.el.querySelectorAll('.row')).toHaveLength(11);
    expect(shown(list.rows)).toEqual([0, 1, 2]);
  });

  it('keeps one row of context below the selection: 0 to 9 of 20 puts the window at 1', () => {
    const { list } = make();
    list.setItems(range(20));
    for (let i = 0; i < 9; i++) list.key('DOWN');
    expect(list.sel).toBe(9);
    // The window 0 to 9 would show item 9 in its last row with nothing below it. The selection may
    // go no further than top + 8, so 9 moves the top to 9 - 10 + 2 = 1.
    expect(list.top).toBe(1);
  });

  // The top is first set half a window above the selection, 500 - 5 = 495, and then clamped to 0
  // up to items - 10. Item 999 would start at 994 but is held at 990 so that the window stays
  // full; five items fit whole and start at 0.
  it.each([
    // items, sel, expected top
    [1000, 500, 495],
    [1000, 0, 0],
    [1000, 3, 0],
    [1000, 999, 990],
    [20, 19, 10],
    [5, 4, 0],
  ])('setItems with %i items and selection %i places the window at %i', (n, sel, top) => {
    const { list } = make();
    list.setItems(range(n), sel);
    expect(list.top).toBe(top);
    expect(list.rows.find((r) => r.classList.contains('sel'))?.idx).toBe(sel);
  });

  it('clamps the selection to the items', () => {
    const { list } = make();
    list.setItems(range(5), 12);
    expect(list.sel).toBe(4);
    list.setItems(range(5), -3);
    expect(list.sel).toBe(0);
  });

  it('keeps one row of context above the selection when going back up', () => {
    const { list } = make();
    list.setItems(range(100), 50);
    expect(list.top).toBe(45);
    for (let i = 0; i < 5; i++) list.key('UP');
    expect(list.sel).toBe(45);
    // At 46 the top can stay at 45, as one row still shows above. Moving to 45 leaves no such row,
    // so the window follows to 44.
    expect(list.top).toBe(44);
  });

  it('places row i at i row pitches and sizes it rowH - gap', () => {
    const { list } = make({ gap: 10 });
    list.setItems(range(30));
    // The gap shortens the row but not the pitch: 3 × 96 = 288, while the height is 96 - 10 = 86.
    expect(list.rows[3].style.top).toBe('288px');
    expect(list.rows[3].style.height).toBe('86px');
  });

  it('does not follow the selection while free, but still clamps the window', () => {
    const { list } = make();
    list.setItems(range(100), 0);
    // With `free` set, `render` skips the step that keeps the selection in view, so the window can
    // be moved on its own, here by writing `top` directly.
    list.free = true;
    list.top = 40;
    list.select(2, true);
    expect(list.top).toBe(40);
    list.top = 500;
    list.render();
    // The clamp applies in both modes: 100 items less 10 in view makes 90 the last possible top.
    expect(list.top).toBe(90);
  });
});

describe('drawing', () => {
  it('redraws nothing but the marks when the selection moves inside the window', () => {
    const { list, drawn } = make();
    list.setItems(range(100));
    expect(drawn).toEqual(range(11));
    drawn.length = 0;
    list.select(4);
    list.select(7);
    expect(drawn).toEqual([]);
    // Both selections lie within the 0 to 8 that need no scroll, and the row of item 4 must have
    // lost its mark when 7 gained it.
    expect(list.rows.filter((r) => r.classList.contains('sel')).map((r) => r.idx)).toEqual([7]);
  });

  it('redraws the rows whose item changed and all after refresh', () => {
    const { list, drawn } = make();
    list.setItems(range(100));
    drawn.length = 0;
    // The rows stay where they are and the items slide through them, so a shift of one changes the
    // index in all 11.
    list.select(9); // window moves to 1: each row now shows another item
    expect(list.top).toBe(1);
    expect(drawn).toEqual(range(11).map((i) => i + 1));
    drawn.length = 0;
    list.refresh();
    // `refresh` resets each row's index to -1, so all 11 are drawn even though the window and the
    // items are the same.
    expect(drawn).toHaveLength(11);
  });

  // The bar appears only when there are more items than rows in view, so exactly 10 still counts
  // as fitting.
  it.each([
    [10, false],
    [11, true],
  ])('with %i items of 10 visible the scroll bar shown is %s', (n, bar) => {
    const { list } = make();
    list.setItems(range(n));
    expect(list.bar.style.display !== 'none').toBe(bar);
  });

  // The height is the visible share of the list, 960 × 10 / 20 = 480. For 100,000 items that would
  // be under a tenth of a pixel, so the minimum of 40 applies, and the bar then travels over the
  // remaining 960 - 40 = 920.
  it('sizes and places the scroll bar, never shorter than 40 px', () => {
    const { list } = make();
    list.setItems(range(20));
    expect(list.bar.style.height).toBe('480px');
    list.setItems(range(100_000), 100_000 - 1);
    expect(list.bar.style.height).toBe('40px');
    expect(list.bar.style.top).toBe('920px');
    list.select(0);
    expect(list.bar.style.top).toBe('0px');
  });

  it.each([
    ['no items and a text shows the text', [], 'Nothing here', 'Nothing here', true],
    ['no items and no text shows nothing', [], undefined, '', false],
    ['items never show the text', [1, 2], 'Nothing here', '', false],
  ])('setItems with %s', (_n, items, text, want, visible) => {
    const { list } = make();
    list.setItems(items as number[], 0, text);
    expect(list.empty.textContent).toBe(want);
    expect(list.empty.style.display !== 'none').toBe(visible);
  });

  it('treats no items as empty', () => {
    const { list } = make();
    list.setItems(null);
    expect(list.items).toEqual([]);
    expect(shown(list.rows)).toEqual([]);
    // The selection is 0 even for an empty list, so reading the item there yields undefined and
    // callers must allow for it.
    expect(list.item()).toBeUndefined();
  });
});

describe('keys', () => {
  type Case = [string, number, number, KeyName, boolean, number, boolean?];
  // Wrapping needs more items than fit, so with 5 items UP at the top is left unused although
  // `wrap` is set. DOWN counts as used even when nothing moves. A page is one row less than the
  // window, which keeps one item in common: CHUP takes 30 to 21, CHDOWN takes 45 to 54, clamped to
  // 49.
  it.each<Case>([
    // name, items, start, key, used, selection after, wrap
    ['UP on the first item of a short wrapping list', 5, 0, 'UP', false, 0, true],
    ['DOWN on the last item of a short wrapping list', 5, 4, 'DOWN', true, 4, true],
    ['UP on the first item of a long wrapping list', 20, 0, 'UP', true, 19, true],
    ['DOWN on the last item of a long wrapping list', 20, 19, 'DOWN', true, 0, true],
    ['UP on the first item without wrap', 20, 0, 'UP', false, 0],
    ['DOWN on the last item without wrap', 20, 19, 'DOWN', true, 19],
    ['UP in the middle', 20, 5, 'UP', true, 4],
    ['DOWN in the middle', 20, 5, 'DOWN', true, 6],
    ['CHUP a page up', 50, 30, 'CHUP', true, 21],
    ['CHUP near the top', 50, 3, 'CHUP', true, 0],
    ['CHDOWN a page down', 50, 30, 'CHDOWN', true, 39],
    ['CHDOWN near the end', 50, 45, 'CHDOWN', true, 49],
    ['LEFT', 20, 5, 'LEFT', false, 5],
    ['RIGHT', 20, 5, 'RIGHT', false, 5],
    ['OK without onOk', 20, 5, 'OK', false, 5],
    ['MENU without onMenu', 20, 5, 'MENU', false, 5],
  ])('%s', (_n, n, start, k, used, after, wrap) => {
    const { list } = make({ wrap });
    list.setItems(range(n), start);
    expect(list.key(k)).toBe(used);
    expect(list.sel).toBe(after);
  });

  it('leaves every key unused when empty, except what onKey takes', () => {
    const onKey = vi.fn((k: KeyName) => k === 'RED');
    const { list } = make({ onKey });
    list.setItems([]);
    expect(list.key('DOWN')).toBe(false);
    expect(list.key('OK')).toBe(false);
    expect(list.key('RED')).toBe(true);
    // The owner gets an undefined item and index 0 here, so an `onKey` handler must not rely on
    // having an item.
    expect(onKey).toHaveBeenCalledWith('RED', undefined, 0);
  });

  it('asks onKey first and hands OK and MENU the selected item', () => {
    const onOk = vi.fn();
    const onMenu = vi.fn();
    const onKey = vi.fn((k: KeyName) => k === 'DOWN');
    const { list } = make({ onOk, onMenu, onKey });
    list.setItems([10, 11, 12], 1);
    expect(list.key('DOWN')).toBe(true);
    // A key taken by `onKey` stops there; the list's own DOWN would have moved the selection to 2.
    expect(list.sel).toBe(1);
    expect(list.key('OK')).toBe(true);
    expect(onOk).toHaveBeenCalledWith(11, 1);
    expect(list.key('MENU')).toBe(true);
    expect(onMenu).toHaveBeenCalledWith(11, 1);
  });

  it('is the element’s own key handler', () => {
    const { list } = make();
    list.setItems(range(3));
    // The key goes in through the element, whose `onkey` hands it to the widget's `key` method.
    expect(list.el.onkey?.('DOWN')).toBe(true);
    expect(list.sel).toBe(1);
    expect(list.el.widget).toBe(list);
    expect(list.el.classList.contains('f')).toBe(true);
  });
});

describe('selection reports', () => {
  it('reports at once on setItems and only where the keys came to rest', () => {
    const onSelect = vi.fn();
    const { list } = make({ onSelect, selectDelay: 120 });
    list.setItems([5, 6, 7, 8], 1);
    // `setItems` calls `onSelect` directly, before any timer has run; only later moves go through
    // the delay.
    expect(onSelect.mock.calls).toEqual([[6, 1]]);
    list.key('DOWN');
    vi.advanceTimersByTime(100);
    list.key('DOWN');
    // The second DOWN came 100 ms after the first and restarted the 120 ms wait, so 119 ms later
    // the report is still one short of due.
    vi.advanceTimersByTime(119);
    expect(onSelect).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(onSelect.mock.calls[1]).toEqual([8, 3]);
  });

  it('uses 150 ms by default, nothing for a silent select, nothing for an empty list', () => {
    const onSelect = vi.fn();
    const { list } = make({ onSelect });
    list.setItems([]);
    list.key('DOWN');
    list.select(3);
    vi.advanceTimersByTime(1000);
    expect(onSelect).not.toHaveBeenCalled();
    list.setItems(range(10));
    // Forgets the immediate report from `setItems`, so that the check below sees only what the
    // silent select does.
    onSelect.mockClear();
    list.select(4, true);
    vi.advanceTimersByTime(1000);
    expect(onSelect).not.toHaveBeenCalled();
    list.select(5);
    vi.advanceTimersByTime(149);
    expect(onSelect).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onSelect).toHaveBeenCalledWith(5, 5);
  });

  it('drops a pending report when the items are replaced or the list is destroyed', () => {
    const onSelect = vi.fn();
    const { list } = make({ onSelect });
    list.setItems(range(10));
    list.select(4);
    // The pending report reads the items when it fires, not when it was asked for. Left running,
    // it would report 100 a second time, so `setItems` cancels it before sending its own.
    list.setItems([100, 200]);
    vi.advanceTimersByTime(1000);
    expect(onSelect.mock.calls).toEqual([
      [0, 0],
      [100, 0],
    ]);
    list.select(1);
    list.destroy();
    vi.advanceTimersByTime(1000);
    expect(onSelect).toHaveBeenCalledTimes(2);
  });
});
