// The rules of the movies and series column that need no page: which entries there are, the entry
// the screen starts on, the sort orders, and the started items of each type.
import { describe, expect, it } from 'vitest';
import type { ProgressEntry } from '../../data/index';
import type { Category } from '../../sources/types';
import { catEntries, sortItems, startedItems, startIndex } from './entries';

/**
 * Category ids run from "1" to "n" and the names alternate, so odd ids are Drama and even ids are
 * Kids: cats(3) gives Drama 1, Kids 2, Drama 3.
 */
const cats = (n: number): Category[] =>
  Array.from({ length: n }, (_, i) => ({ id: String(i + 1), name: i % 2 ? `Kids ${i + 1}` : `Drama ${i + 1}` }));
const ids = (list: { id: string }[]) => list.map((c) => c.id);
const kidsWord = (n: string) => n.startsWith('Kids');

describe('the category entries', () => {
  // The limit is inclusive: 40 categories still get the "All" entry and 41 do not, while an m3u
  // playlist gets it at either count and even with no categories.
  it.each([
    ['vod', 'xtream', 40, 'All movies'],
    ['vod', 'xtream', 41, null],
    ['series', 'xtream', 40, 'All series'],
    ['vod', 'm3u', 41, 'All movies'],
    ['series', 'm3u', 0, 'All series'],
  ] as const)('%s on %s with %i categories offers %j', (type, kind, n, all) => {
    const list = catEntries(type, cats(n), kind, false, kidsWord);
    expect(ids(list).slice(0, 3)).toEqual(['__search', '__cw', '__fav']);
    expect(list.find((c) => c.id === '*')?.name ?? null).toBe(all);
    // Three own entries come first, so 40 categories with "All" and 41 without it both make 44
    // rows.
    expect(list).toHaveLength(3 + (all ? 1 : 0) + n);
    expect(list.filter((c) => c.real).map((c) => c.id)).toEqual(ids(cats(n)));
  });

  it('in kids mode lists only the categories with a kids name, in the provider order', () => {
    const list = catEntries('vod', cats(6), 'xtream', true, kidsWord);
    expect(list.filter((c) => c.real).map((c) => c.name)).toEqual(['Kids 2', 'Kids 4', 'Kids 6']);
  });
});

describe('the entry the screen starts on', () => {
  // Here index 3, the default start, is "*"; in the list below it, 41 categories leave "All" out
  // and index 3 is category "1".
  const withAll = catEntries('vod', cats(3), 'xtream', false, kidsWord);
  const noAll = catEntries('vod', cats(41), 'xtream', false, kidsWord);
  it.each([
    ['"All movies" the first time', withAll, null, '*'],
    ['the first category without "All movies"', noAll, null, '1'],
    ['the last opened entry', withAll, '3', '3'],
    ['Continue watching when it was opened last', withAll, '__cw', '__cw'],
    ['never Search', withAll, '__search', '*'],
    ['the default when the last entry is gone', withAll, '99', '*'],
  ])('%s', (_what, list, last, want) => {
    expect(list[startIndex(list, last)].id).toBe(want);
  });
});

describe('sort orders', () => {
  // Each item has a purpose: b lacks an adding time, c has a rating that is no number and counts
  // as 0, and b and e share a name to show that ties keep their order.
  const items = [
    { id: 'a', name: 'beta', added: 5, rating: 7 },
    { id: 'b', name: 'Alpha', rating: 9 },
    { id: 'c', name: 'gamma', added: 9, rating: 'N/A' },
    { id: 'd', name: 'Émile', added: 5, rating: 7 },
    { id: 'e', name: 'Alpha', added: 1, rating: 9 },
  ];
  it.each([
    ['def', ['a', 'b', 'c', 'd', 'e']],
    // Equal names keep the provider's order; accents sort with their letter.
    ['az', ['b', 'e', 'a', 'd', 'c']],
    // No adding time counts as 0 and goes last; equal times keep the provider's order.
    ['new', ['c', 'a', 'd', 'e', 'b']],
    ['rating', ['b', 'e', 'a', 'd', 'c']],
  ] as const)('%s', (key, want) => {
    // The ids are noted before sorting because an in-place sort would reorder this shared array
    // and spoil the later cases.
    const before = ids(items);
    const out = sortItems(items, key);
    expect(ids(out)).toEqual(want);
    expect(ids(items)).toEqual(before);
    // Only the provider's order hands back the same array; the other keys must give a copy.
    expect(out === items).toBe(key === 'def');
  });
});

describe('started items', () => {
  // startedItems reads nothing but `item`, so the position, duration and time are fillers.
  const entry = (item: Record<string, unknown>): ProgressEntry =>
    ({ key: String(item.id), pos: 10, dur: 100, at: 1, item }) as unknown as ProgressEntry;
  // The list stands in most-recent-first order already, since startedItems keeps the order it is
  // given and does not look at `at`.
  const list = [
    entry({ type: 'episode', id: 'e3', series: { id: 's1', name: 'One' } }),
    entry({ type: 'vod', id: 'm1', movie: { id: 'm1', name: 'Movie', poster: 'p' } }),
    entry({ type: 'episode', id: 'e9', series: { id: 's2', name: 'Two' } }),
    entry({ type: 'episode', id: 'e1', series: { id: 's1', name: 'One' } }),
    entry({ type: 'vod', id: 'm2', name: 'Bare' }),
  ];
  it('movies give their movie records, or the item itself without one', () => {
    expect(startedItems('vod', list).map((m) => [m.id, m.name])).toEqual([
      ['m1', 'Movie'],
      ['m2', 'Bare'],
    ]);
  });
  it('series are listed once each, at the place of their most recent episode', () => {
    // s1 takes its place from e3, the first of its episodes met; the later e1 is skipped as a
    // repeat.
    expect(ids(startedItems('series', list))).toEqual(['s1', 's2']);
  });
});
