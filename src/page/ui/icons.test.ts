// Icon markup: every name the interface uses draws something, in the text colour, with its classes.
import { describe, expect, it } from 'vitest';
import { ICON_NAMES, svg } from './icons';

/**
 * Written out by hand rather than taken from `ICON_NAMES`, so adding or dropping an icon in one
 * place alone fails the first test.
 */
const USED = [
  'home',
  'live',
  'guide',
  'movie',
  'series',
  'fav',
  'favOff',
  'settings',
  'lock',
  'play',
  'pause',
  'restart',
  'trailer',
  'archive',
  'search',
  'list',
];

describe('svg', () => {
  // Sorted copies make the order of the names irrelevant and leave the exported array as it was.
  it('knows every icon name in use', () => {
    expect([...ICON_NAMES].sort()).toEqual([...USED].sort());
  });

  it.each(USED)('%s is one filled path in the current colour', (name) => {
    const m = svg(name);
    expect(m).toMatch(/^<svg class="icon" [^>]*fill="currentColor"[^>]*><path [^>]*d="M[^"]+"\/><\/svg>$/);
  });

  it.each([
    ['adds the class names', 'big', 'class="icon big"'],
    ['keeps markup out of the class attribute', 'a" onload="x', 'class="icon a onload=x"'],
  ])('%s', (_n, cls, want) => {
    expect(svg('home', cls)).toContain(want);
  });

  // `toString` and `__proto__` exist on every plain object by inheritance, so a bare lookup would
  // find something truthy for them.
  it.each(['', 'nosuch', 'toString', '__proto__'])('gives nothing for the unknown name %j', (name) => {
    expect(svg(name)).toBe('');
  });
});
