// The rules of the group column that need no page: which entries there are, where a move may go,
// and which entry Live TV starts on.
import { describe, expect, it } from 'vitest';
import type { Category } from '../../sources/types';
import { firstRealIndex, groupEntries, startIndex } from './groups';

/**
 * Ids count up from "1", so of three categories "2" names a real group and "99" none.
 */
const cats = (n: number): Category[] =>
  Array.from({ length: n }, (_, i) => ({ id: String(i + 1), name: `Group ${i + 1}` }));
const ids = (list: { id: string }[]) => list.map((g) => g.id);

describe('the group entries', () => {
  // 60 is the last count that still gets the entry and 61 the first that loses it, while m3u keeps
  // it at any count. The kind is passed in, so the default from Data.src is not used.
  it.each([
    ['xtream', 60, true],
    ['xtream', 61, false],
    ['m3u', 61, true],
    ['xtream', 0, true],
  ] as const)('%s with %i categories offers "All channels": %s', (kind, n, all) => {
    const list = groupEntries(cats(n), kind);
    expect(ids(list).slice(0, 3)).toEqual(['__search', '__fav', '__recent']);
    expect(ids(list).includes('*')).toBe(all);
    expect(list).toHaveLength(3 + (all ? 1 : 0) + n);
    expect(list.slice(3 + (all ? 1 : 0)).every((g) => g.real)).toBe(true);
    expect(list.slice(0, 3 + (all ? 1 : 0)).some((g) => g.real)).toBe(false);
  });

  it('the first place a group may move to is below the added entries', () => {
    expect(firstRealIndex(groupEntries(cats(2), 'xtream'))).toBe(4);
    expect(firstRealIndex(groupEntries(cats(61), 'xtream'))).toBe(3);
    // With no real entry the result is the list's length, here the three fixed entries plus "All
    // channels".
    expect(firstRealIndex(groupEntries([], 'xtream'))).toBe(4);
  });
});

describe('the entry Live TV starts on', () => {
  const withAll = groupEntries(cats(3), 'xtream');
  const noAll = groupEntries(cats(61), 'xtream');
  // An empty category list still gets "All channels", so the slice cuts it off to leave no fourth
  // entry.
  const bare = groupEntries([], 'xtream').slice(0, 3);
  // In withAll the indexes are 0 Search, 1 Favourites, 2 Recently watched, 3 "All channels", then
  // the categories from 4, which puts "2" at 5.
  it.each([
    ['favourites first', withAll, true, null, 1],
    ['"All channels" without favourites', withAll, false, null, 3],
    ['the first category when "All channels" is not offered', noAll, false, null, 3],
    ['Favourites when there is no fourth entry', bare, false, null, 1],
    ['a remembered category over favourites', withAll, true, '2', 5],
    ['a remembered added entry', withAll, false, '__recent', 2],
    ['a remembered group that is gone: the rule', withAll, false, '99', 3],
    ['never the Search entry', withAll, true, '__search', 1],
  ] as const)('%s', (_name, groups, favs, last, at) => {
    expect(startIndex(groups, favs, last)).toBe(at);
  });
});
