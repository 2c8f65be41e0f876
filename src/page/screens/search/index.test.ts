// @vitest-environment happy-dom
// What the search screen may show for a query: nothing under two characters, no item of a locked
// category (kids mode included), at most 40 of the 80 looked for; and its progress line.
import { afterEach, describe, expect, it } from 'vitest';
import { Data, type IndexItem } from '../../data/index';
import { progressText, SEARCH_SHOW, searchResults } from './index';

const item = (id: number, name: string, cat: string): IndexItem => ({
  id: String(id),
  name,
  n: name.toLowerCase(),
  cat,
  src: 'p1',
});

function useIndex(items: IndexItem[]): void {
  Data.index = { live: { items, ready: true } };
  Data.cache = {
    'live:cats': [
      { id: 'k', name: 'Kids' },
      { id: 'n', name: 'News' },
    ],
  };
}

afterEach(() => {
  Data.index = {};
  Data.cache = {};
  localStorage.clear();
});

describe('search results', () => {
  it.each([
    ['', []],
    ['n', []],
    ['ne', ['1', '2', '3']],
    ['ws', ['1', '2', '3']],
    ['zz', []],
  ])('%j gives %j', (q, ids) => {
    useIndex([item(1, 'News One', 'n'), item(2, 'Kids News', 'k'), item(3, 'One News', 'x')]);
    expect(searchResults('live', q).map((i) => i.id)).toEqual(ids);
  });

  it('leaves out the items outside the kids groups in kids mode, and those of a category not held', () => {
    useIndex([item(1, 'News One', 'n'), item(2, 'Kids News', 'k'), item(3, 'One News', 'x')]);
    Data.setKidsMode(true);
    expect(searchResults('live', 'news').map((i) => i.id)).toEqual(['2']);
  });

  it('shows at most 40, from the first 80 matches, after the locked ones are left out', () => {
    const many = Array.from({ length: 120 }, (_, i) => item(i, `Match ${i}`, i < 50 ? 'n' : 'k'));
    useIndex(many);
    Data.setKidsMode(true);
    // Of the 80 matches looked for, 30 are in the open category: fewer than 40 remain.
    expect(searchResults('live', 'match').map((i) => i.id)).toEqual(many.slice(50, 80).map((i) => i.id));
    Data.setKidsMode(false);
    expect(searchResults('live', 'match')).toHaveLength(SEARCH_SHOW);
  });
});

describe('the progress line', () => {
  it.each([
    [0, 0, ''],
    [0, 8, 'Preparing search (first time only)... 0%'],
    [1, 3, 'Preparing search (first time only)... 33%'],
    [2, 3, 'Preparing search (first time only)... 67%'],
    [8, 8, ''],
  ])('%i of %i: %j', (done, total, text) => {
    expect(progressText(done, total)).toBe(text);
  });
});
