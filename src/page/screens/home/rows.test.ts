// @vitest-environment happy-dom
// The second line and the bar of Home's progress cards: a finished episode, the time left never
// below zero, missing episode numbers, and entries without a duration.
import { describe, expect, it } from 'vitest';
import type { ProgressEntry } from '../../data/index';
import { entryBar, seriesLine } from './rows';

const entry = (pos: number, dur: number, done: boolean, ep: { season?: unknown; num?: unknown } = {}) =>
  ({ key: 'k', pos, dur, at: 1, done, item: { type: 'episode', id: 'e', name: 'S', src: 'p', ep } }) as ProgressEntry;

describe("Home's progress cards", () => {
  it.each([
    [entry(0, 1800, true, { season: 1, num: 3 }), 'S1 E3 · watched, next episode', 100],
    [entry(600, 1800, false, { season: 2, num: 4 }), 'S2 E4 · 20:00 left', 33],
    [entry(2000, 1800, false, { season: 1, num: 1 }), 'S1 E1 · 0:00 left', 111],
    [entry(30, 0, false, {}), 'S? E? · 0:00 left', 0],
    [entry(90, 3600, false, { season: 0, num: '' }), 'S0 E? · 58:30 left', 3],
  ])('%#: %s, bar %i', (p, line, bar) => {
    expect(seriesLine(p)).toBe(line);
    expect(entryBar(p, true)).toBe(bar);
  });

  it("a movie card's bar follows the position even when the entry is marked finished", () => {
    expect(entryBar(entry(1200, 4800, true), false)).toBe(25);
  });
});
