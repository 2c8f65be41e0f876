/*
 * Pins down the time arithmetic behind the guide grid with fixed clock times, so nothing here
 * depends on the real date or on a drawn screen. The cases follow the order in which the guide
 * uses the functions: window and block geometry, finding the programme under the cursor, stepping
 * left or right, then moving the window to fit. Programmes are plain records built by small
 * helpers, and the current time is always passed in as an argument. The last group checks which
 * ended programmes count as archived.
 */
import { describe, expect, it } from 'vitest';
import type { Channel, Programme } from '../../sources/types';
import {
  blockSpan,
  byStart,
  canGoBack,
  DAY,
  floor30,
  HALF_HOUR,
  inArchive,
  PX_W,
  SPAN,
  selectedAt,
  settle,
  stepBack,
  stepForward,
} from './model';

const M = 60_000;
/**
 * Built in UTC, so the instants are the same in every time zone the tests run in.
 */
const BASE = Date.UTC(2026, 0, 10, 0, 0);
/** 20:00 on the test day as `hh:mm` minutes from its midnight. */
const at = (h: number, m = 0) => BASE + (h * 60 + m) * M;
const prog = (title: string, s: number, e: number): Programme => ({ title, start: s, end: e, desc: '' });

describe('the window', () => {
  it.each([
    [at(20, 0), at(20, 0)],
    [at(20, 29), at(20, 0)],
    [at(20, 30), at(20, 30)],
    [at(23, 59), at(23, 30)],
  ])('floor30(%d) is %d', (t, want) => {
    expect(floor30(t)).toBe(want);
  });

  // The window runs from 20:00 to 22:00 across PX_W, so half an hour is a quarter of the width:
  // 20:30 to 21:00 gives left PX_W / 4 and width PX_W / 4. Null means there is no block to draw,
  // which includes programmes that only touch an edge.
  it.each([
    ['inside', prog('a', at(20, 30), at(21)), { left: PX_W / 4, width: PX_W / 4 }],
    ['cut at the left edge', prog('a', at(19), at(20, 30)), { left: 0, width: PX_W / 4 }],
    ['cut at the right edge', prog('a', at(21, 30), at(23)), { left: (PX_W * 3) / 4, width: PX_W / 4 }],
    ['of five minutes, still four px at least', prog('a', at(20), at(20, 0) + 1000), { left: 0, width: 4 }],
    ['at the very end, pushed back inside', prog('a', at(22) - 1000, at(22, 30)), { left: PX_W - 4, width: 4 }],
    ['ending at the window start', prog('a', at(19), at(20)), null],
    ['starting at the window end', prog('a', at(22), at(23)), null],
  ])('a programme %s', (_name, p, want) => {
    expect(blockSpan(p, at(20))).toEqual(want);
  });

  it('orders a list by start without touching one already in order', () => {
    const inOrder = [prog('a', at(1), at(2)), prog('b', at(2), at(3))];
    expect(byStart(inOrder)).toBe(inOrder);
    const mixed = [inOrder[1], inOrder[0]];
    expect(byStart(mixed).map((p) => p.title)).toEqual(['a', 'b']);
    // Sorting the same unordered array twice must give the very same result array, not just an
    // equal one.
    expect(byStart(mixed)).toBe(byStart(mixed));
    expect(mixed[0].title).toBe('b');
  });
});

describe('the selection', () => {
  const film = [prog('film', at(20), at(22)), prog('late', at(22), at(23))];
  // Nothing covers 21:00 to 21:30; the gap cases rely on that hole.
  const news = [
    prog('news', at(20), at(20, 15)),
    prog('show', at(20, 15), at(21)),
    prog('gap after', at(21, 30), at(22)),
  ];

  // Columns after the name: list, cursor, picked index, expected index. As a pick, -1 means none;
  // as a result, it means no programme covers the cursor.
  it.each([
    ['the first programme covering the cursor', news, at(20, 10), -1, 0],
    ['the next at the exact end of one', news, at(20, 15), -1, 1],
    ['none in a gap', news, at(21, 10), -1, -1],
    ['none after the last', news, at(23), -1, -1],
    [
      'a picked overlapping programme while it covers the cursor',
      [film[0], prog('inner', at(20, 30), at(21)), film[1]],
      at(20, 30),
      1,
      1,
    ],
    [
      'the first again once the pick no longer covers it',
      [film[0], prog('inner', at(20, 30), at(21)), film[1]],
      at(21, 10),
      1,
      0,
    ],
  ])('%s', (_name, list, cursor, pick, want) => {
    expect(selectedAt(byStart(list), cursor, pick)).toBe(want);
  });

  it('follows the film and news rows as UP and DOWN keep the time', () => {
    // DOWN at 20:00 selects the news; RIGHT selects the show at 20:15; UP keeps 20:15, under the film.
    expect(news[selectedAt(news, at(20))].title).toBe('news');
    const right = stepForward(news, 0, at(20), at(20));
    expect(right).toEqual({ cursor: at(20, 15), pick: 1 });
    const onFilm = selectedAt(film, right!.cursor);
    expect(film[onFilm].title).toBe('film');
    // The step leaves from the film's end, not from the cursor plus half an hour: 20:15 jumps to
    // 22:00, where the next programme starts.
    expect(stepForward(film, onFilm, right!.cursor, at(20))).toEqual({ cursor: at(22), pick: 1 });
  });

  it.each([
    ['from a gap, the start of the next programme', news, -1, at(21, 10), { cursor: at(21, 30), pick: 2 }],
    ['after the last, half an hour on', news, -1, at(22, 10), { cursor: at(22, 40), pick: -1 }],
    ['on a channel without programmes, half an hour on', [], -1, at(20), { cursor: at(20, 30), pick: -1 }],
    ['from the last programme, half an hour on', news, 2, at(21, 30), { cursor: at(22), pick: -1 }],
  ])('RIGHT %s', (_name, list, from, cursor, want) => {
    expect(stepForward(list, from, cursor, at(20))).toEqual(want);
  });

  it('RIGHT stops at three days ahead of now', () => {
    const now = at(20);
    expect(stepForward([], -1, now + 3 * DAY - HALF_HOUR, now)).toEqual({ cursor: now + 3 * DAY, pick: -1 });
    // The limit itself is still reachable, but one millisecond beyond it gives null, on which the
    // screen's move leaves everything as it was.
    expect(stepForward([], -1, now + 3 * DAY - HALF_HOUR + 1, now)).toBeNull();
  });

  it('LEFT goes back only to a predecessor inside the window and within seven days', () => {
    const now = at(20);
    expect(canGoBack(news, 1, at(20, 20), at(20), now)).toBe(true);
    expect(canGoBack(news, 0, at(20, 5), at(20), now)).toBe(false);
    expect(canGoBack(news, -1, at(21, 10), at(20), now)).toBe(false);
    // The predecessor starts at 20:00, before a window that opens at 20:30. On false, the LEFT key
    // switches to column mode instead of stepping.
    expect(canGoBack(news, 1, at(20, 20), at(20, 30), now)).toBe(false);
    expect(stepBack(news, 1, now)).toEqual({ cursor: at(20), pick: 0 });
    // The older programme ends one minute inside the seven days but starts eight days back, so its
    // start decides.
    const old = [prog('old', now - 8 * DAY, now - 7 * DAY + M), prog('next', now - 7 * DAY + M, now - 6 * DAY)];
    expect(stepBack(old, 1, now)).toBeNull();
  });

  // Columns after the name: window start, cursor, selection start and end, expected window start.
  // The one-millisecond selection in the last row mirrors what the screen's move passes when no
  // programme is under the cursor.
  it.each([
    ['a selection inside stays', at(20), at(20, 30), at(20, 30), at(21), at(20)],
    ['RIGHT onto 21:45 to 22:30 in 20:00 to 22:00 moves to 21:00', at(20), at(21, 45), at(21, 45), at(22, 30), at(21)],
    ['a long one starting in the window stays', at(20), at(21), at(21), at(23), at(20)],
    ['one that began before the window', at(20), at(19, 10), at(19, 10), at(19, 50), at(19)],
    ['the cursor past the end, with nothing under it', at(20), at(22, 10), at(22, 10), at(22, 10) + 1, at(21, 30)],
  ])('%s', (_name, win, cursor, s, e, want) => {
    expect(settle(win, cursor, s, e)).toBe(want);
    expect(cursor >= want && cursor < want + SPAN).toBe(true);
  });
});

describe('the archive', () => {
  const ch = (archive: number) => ({ id: '1', name: 'One', archive }) as Channel;
  const now = at(20);
  // The second row ends inside the three days yet started a minute before them, so it is refused.
  it.each([
    ['ended within the archive days', 3, now - 2 * DAY, now - 2 * DAY + HALF_HOUR, true],
    ['started just over three days ago', 3, now - 3 * DAY - M, now - 3 * DAY + HALF_HOUR, false],
    ['on a channel without an archive', 0, now - DAY, now - DAY + HALF_HOUR, false],
    ['still on', 3, now - M, now + M, false],
  ])('a programme %s', (_name, days, s, e, want) => {
    expect(inArchive(ch(days), prog('p', s, e), now)).toBe(want);
  });
});
