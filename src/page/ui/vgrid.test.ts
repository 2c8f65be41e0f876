// @vitest-environment happy-dom
// The grid's card pool, window rows, keys and selection reports, and the poster card's content.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeyName } from '../core/keys';
import { renderPoster } from './poster';
import { VGrid, type VGridOptions } from './vgrid';

const range = (n: number) => Array.from({ length: n }, (_, i) => i);

/**
 * Builds a grid of 6 columns with 2 rows in view (840 / 420). `drawn` collects the items handed to
 * `render` in call order, so a test can tell a redraw from a mere change of marks. The options in
 * `o` are spread last and replace the defaults.
 */
function make(o: Partial<VGridOptions<number>> = {}) {
  const drawn: number[] = [];
  const grid = new VGrid<number>({
    cols: 6,
    cellW: 270,
    cellH: 420,
    height: 840,
    render(card, item) {
      drawn.push(item);
      card.textContent = String(item);
    },
    ...o,
  });
  return { grid, drawn };
}

beforeEach(() => {
  // The selection report waits on a timer; fake timers let a test step to the exact millisecond at
  // which it is due.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('cards', () => {
  it('makes (rows that fit + 1) × columns cards once, sized and placed by cell', () => {
    const { grid } = make();
    expect(grid.visRows()).toBe(2);
    // Two rows fit and one is spare: (ceil(840 / 420) + 1) × 6 = 18 cards.
    expect(grid.cards).toHaveLength(18);
    expect(grid.el.style.width).toBe(`${6 * 270 + 30}px`);
    expect(grid.el.style.height).toBe('840px');
    const c = grid.cards[7];
    // Card 7 sits in column 1 of pool row 1: left is 1 × 270 + 22, top is 1 × 420 + 14, and the
    // width is 270 less the default gap of 30.
    expect([c.style.left, c.style.top, c.style.width]).toEqual(['292px', '434px', '240px']);
    // The pool size comes from the height and the columns, not from the item count, so 50,000
    // items add no elements.
    grid.setItems(range(50_000), 40_000);
    expect(grid.el.querySelectorAll('.card')).toHaveLength(18);
  });

  // The row above the selected one goes on top, and the result is then clamped. Item 30 is in row
  // 5, which gives 4; item 99 is in row 16, the last one, which gives 15, also the last start that
  // still fills two rows.
  it.each([
    // items, sel, topRow
    [100, 0, 0],
    [100, 5, 0],
    [100, 6, 0],
    [100, 30, 4],
    [100, 99, 15],
  ])('setItems with %i items and selection %i puts row %i at the top', (n, sel, top) => {
    const { grid } = make();
    grid.setItems(range(n), sel);
    expect(grid.topRow).toBe(top);
  });

  it('follows the selection by whole rows and redraws only cards whose item changed', () => {
    const { grid, drawn } = make();
    grid.setItems(range(100));
    expect(drawn).toEqual(range(18));
    // Emptied in place, because `render` keeps pushing to this same array.
    drawn.length = 0;
    grid.move(7);
    // Item 7 is in row 1, still inside the window of rows 0 and 1, so only the "sel" class moves.
    expect(drawn).toEqual([]);
    grid.move(12); // third row: window moves down one row
    expect(grid.topRow).toBe(1);
    // The cards keep their places while the items shift by one row, so each of the 18 shows an
    // index 6 higher and is drawn again.
    expect(drawn).toEqual(range(18).map((i) => i + 6));
    expect(grid.cards.filter((c) => c.classList.contains('sel')).map((c) => c.idx)).toEqual([12]);
  });

  it('hides the cards beyond the items and shows the empty text only without items', () => {
    const { grid } = make();
    grid.setItems(range(8), 0, 'No movies');
    expect(grid.cards.filter((c) => c.style.display !== 'none')).toHaveLength(8);
    expect(grid.empty.style.display).toBe('none');
    grid.setItems([], 0, 'No movies');
    expect(grid.cards.filter((c) => c.style.display !== 'none')).toHaveLength(0);
    expect(grid.empty.textContent).toBe('No movies');
    // Without a text the box shown a moment ago has to be hidden again, even though there are
    // still no items.
    grid.setItems([]);
    expect(grid.empty.style.display).toBe('none');
  });
});

describe('keys', () => {
  // `used` is the return value of `key`. DOWN from 3 aims at 9 and is capped at 7, the last of 8
  // items. A page is two rows, 12 items: CHUP takes 40 to 28, while CHDOWN from 50 aims at 62 and
  // stops at 59.
  it.each<[string, number, number, KeyName, boolean, number]>([
    // name, items, start, key, used, selection after
    ['DOWN from 3 of 8 in 6 columns reaches the last', 8, 3, 'DOWN', true, 7],
    ['DOWN on the last card is used and changes nothing', 8, 7, 'DOWN', true, 7],
    ['DOWN in the last row is used and changes nothing', 8, 6, 'DOWN', true, 6],
    ['RIGHT on the last card is not used', 8, 7, 'RIGHT', false, 7],
    ['RIGHT in the last column is not used', 20, 5, 'RIGHT', false, 5],
    ['RIGHT elsewhere', 20, 4, 'RIGHT', true, 5],
    ['LEFT in the first column is not used', 20, 6, 'LEFT', false, 6],
    ['LEFT elsewhere', 20, 7, 'LEFT', true, 6],
    ['UP in the first row is not used', 20, 3, 'UP', false, 3],
    ['UP elsewhere', 20, 9, 'UP', true, 3],
    ['CHUP a page up', 60, 40, 'CHUP', true, 28],
    ['CHUP stops in the first row in the same column', 60, 16, 'CHUP', true, 4],
    ['CHDOWN a page down', 60, 16, 'CHDOWN', true, 28],
    ['CHDOWN stops at the last item', 60, 50, 'CHDOWN', true, 59],
    ['OK without onOk', 20, 3, 'OK', false, 3],
  ])('%s', (_n, n, start, k, used, after) => {
    const { grid } = make();
    grid.setItems(range(n), start);
    expect(grid.key(k)).toBe(used);
    expect(grid.sel).toBe(after);
  });

  it('asks onKey first, hands OK and MENU the item, and leaves keys unused when empty', () => {
    const onOk = vi.fn();
    const onMenu = vi.fn();
    const onKey = vi.fn((k: KeyName) => k === 'RED');
    const { grid } = make({ onOk, onMenu, onKey });
    grid.setItems([]);
    expect(grid.key('DOWN')).toBe(false);
    // `onKey` is asked before the check for items, so an owner can take RED even on an empty grid.
    expect(grid.key('RED')).toBe(true);
    grid.setItems([10, 20, 30], 2);
    grid.key('OK');
    grid.key('MENU');
    expect(onOk).toHaveBeenCalledWith(30, 2);
    expect(onMenu).toHaveBeenCalledWith(30, 2);
  });

  it('reports the selection 200 ms after the keys stop, never on setItems', () => {
    const onSelect = vi.fn();
    const { grid } = make({ onSelect });
    grid.setItems(range(30));
    grid.key('RIGHT');
    grid.key('RIGHT');
    vi.advanceTimersByTime(199);
    expect(onSelect).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // The second key restarts the wait, so one report comes out, for the place of rest: item 2 at
    // index 2. The `setItems` call adds none, unlike the list's.
    expect(onSelect.mock.calls).toEqual([[2, 2]]);
  });
});

describe('renderPoster', () => {
  const card = () => document.createElement('div');

  it('shows the poster picture, the rating to one decimal and the escaped title', () => {
    const c = card();
    renderPoster(c, { name: 'Tom & <Jerry>', poster: 'http://127.0.0.1/p.jpg', rating: 7.25 });
    const box = c.querySelector('.pbox') as HTMLElement;
    expect(box.style.height).toBe('300px');
    expect(box.style.backgroundImage).toContain('http://127.0.0.1/p.jpg');
    expect(c.querySelector('.pname')).toBeNull();
    expect(c.querySelector('.prate')?.textContent).toBe('★ 7.3');
    expect(c.querySelector('.ptitle')?.textContent).toBe('Tom & <Jerry>');
    // An unescaped title would turn the part in angle brackets into a child element.
    expect(c.querySelector('.ptitle')?.children).toHaveLength(0);
  });

  // A rating of 0 or an empty string gives no badge at all. 6.04 rounds to 6.0 and is written
  // without the trailing zero.
  it.each([
    [0, null],
    ['', null],
    ['8', '★ 8'],
    [6.04, '★ 6'],
  ])('rating %j gives badge %j', (rating, want) => {
    const c = card();
    renderPoster(c, { name: 'X', rating });
    expect(c.querySelector('.prate')?.textContent ?? null).toBe(want);
  });

  it('writes the name in the box without a poster, and draws the progress clamped', () => {
    const c = card();
    renderPoster(c, { name: 'No Picture' }, { h: 240, progress: 140 });
    expect(c.querySelector('.pbox .pname')?.textContent).toBe('No Picture');
    expect((c.querySelector('.pbox') as HTMLElement).style.height).toBe('240px');
    // A progress of 140 must not draw the bar wider than its track.
    expect((c.querySelector('.pprog i') as HTMLElement).style.width).toBe('100%');
  });

  it('keeps a hostile poster address inside its url()', () => {
    const c = card();
    renderPoster(c, { name: 'X', poster: `http://127.0.0.1/a.jpg&#39;);color:red;x"><b>bold</b>` });
    // The address carries a quote and a tag; had the quote ended the attribute, the tag would have
    // become an element of the card.
    expect(c.querySelector('b')).toBeNull();
    // The attribute as the style parser reads it: the reference stays literal text, and the only
    // quotes are the two around the address.
    const style = (c.querySelector('.pbox') as HTMLElement).getAttribute('style') ?? '';
    expect(style).toContain('a.jpg&#39;');
    expect(style.match(/'/g)).toHaveLength(2);
    expect(style).not.toContain('"');
  });
});
