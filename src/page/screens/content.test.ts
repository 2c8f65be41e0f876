// @vitest-environment happy-dom
// Channel number entry as list screens share it: which numbers count, the last four digits, the wait
// before the lookup, and that a screen's typing dies with its scope.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Scope } from '../core/scope';
import type { Channel } from '../sources/types';
import { UI } from '../ui/dialogs';
import { VList } from '../ui/vlist';
import { appendDigit, Content, findNumber, NUMBER_WAIT_MS, wholeNumber } from './content';

/**
 * `num` is left unknown so that texts, numbers and missing values can all be tried.
 */
const ch = (id: string, num: unknown) => ({ id, num, name: `Channel ${id}` }) as unknown as Channel;

describe('channel numbers', () => {
  // Number() alone would read an empty text as 0 and "1e3" as 1000; both must give null, so a text
  // has to consist of digits before it is converted.
  it.each([
    [57, 57],
    ['57', 57],
    [' 0057 ', 57],
    [0, 0],
    ['', null],
    ['  ', null],
    [undefined, null],
    [null, null],
    ['12a', null],
    ['3.5', null],
    [3.5, null],
    [-4, null],
    ['-4', null],
    [Number.NaN, null],
    ['1e3', null],
  ])('%j reads as %j', (v, want) => {
    expect(wholeNumber(v)).toBe(want);
  });

  it('keeps the last four digits typed', () => {
    let typed = '';
    // The text grows to "1005", and the 7 then pushes out the leading 1, leaving "0057".
    for (const d of '10057') typed = appendDigit(typed, d);
    expect(typed).toBe('0057');
    expect(Number(typed)).toBe(57);
  });

  it('finds the first channel of that whole number, never one without a number', () => {
    // Channels c and d both have number 57 and the first wins. Looking up 0 must not hit the empty
    // or undefined numbers, and 3 must not hit "3.5".
    const list = [ch('a', ''), ch('b', '3.5'), ch('c', '57'), ch('d', 57), ch('e', undefined)];
    expect(findNumber(list, 57)).toBe(2);
    expect(findNumber(list, 0)).toBe(-1);
    expect(findNumber(list, 3)).toBe(-1);
  });
});

describe('number entry on a list screen', () => {
  let toasts: string[];
  beforeEach(() => {
    // The fake clock goes in before any digit is typed, so the wait runs on it.
    vi.useFakeTimers();
    toasts = [];
    vi.spyOn(UI, 'toast').mockImplementation((m: string) => void toasts.push(m));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The smallest screen number entry accepts, with a real list whose selection starts at index 0.
  function screen(list: Channel[]) {
    const scope = new Scope();
    const cl = new VList<Channel>({ height: 400, rowH: 100, render: () => {} });
    cl.setItems(list);
    return { scope, channels: list, cl };
  }

  it('selects the channel once the digits have rested, and says when there is none', () => {
    const s = screen([ch('a', 1), ch('b', 57), ch('c', 7)]);
    for (const d of '10057') Content.numberJump(s, d);
    expect(toasts.at(-1)).toBe('Channel 0057');
    // One millisecond short of the wait nothing has been selected yet; the next one triggers the
    // lookup.
    vi.advanceTimersByTime(NUMBER_WAIT_MS - 1);
    expect(s.cl.sel).toBe(0);
    vi.advanceTimersByTime(1);
    expect(s.cl.sel).toBe(1);

    // The lookup cleared the digits, so this 9 stands alone; left over, they would have made it
    // "0579". A miss leaves the selection where it was.
    Content.numberJump(s, '9');
    vi.advanceTimersByTime(NUMBER_WAIT_MS);
    expect(toasts.at(-1)).toBe('No channel 9');
    expect(s.cl.sel).toBe(1);
  });

  it('a digit restarts the wait, and a screen that is gone looks nothing up', () => {
    const s = screen([ch('a', 1), ch('b', 12)]);
    Content.numberJump(s, '1');
    vi.advanceTimersByTime(NUMBER_WAIT_MS - 100);
    Content.numberJump(s, '2');
    vi.advanceTimersByTime(NUMBER_WAIT_MS - 100);
    // By now 2800 ms have passed since the 1 but only 1400 since the 2. Without the restart the
    // lookup would have run at 1500 and selected channel 12 already.
    expect(s.cl.sel).toBe(0);
    vi.advanceTimersByTime(100);
    expect(s.cl.sel).toBe(1);

    Content.numberJump(s, '1');
    s.scope.dispose();
    // Counted after the digit's own toast, so any increase could only come from a lookup. One for
    // channel 1 would also have moved the selection back to index 0.
    const before = toasts.length;
    vi.advanceTimersByTime(NUMBER_WAIT_MS * 2);
    expect(s.cl.sel).toBe(1);
    expect(toasts.length).toBe(before);
  });
});
