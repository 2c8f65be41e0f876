// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryStorage } from './memory-storage';
import { Store } from './store';
import { Themes, themeVars } from './themes';

/**
 * The optional property in this cast is what lets TypeScript accept the delete in afterEach.
 */
const g = globalThis as { localStorage?: Storage };
/**
 * Must list the same names that themeVars returns: the setup clears only these, and rootVars reads
 * only these, so a variable missing here would break the comparisons with themeVars.
 */
const VARS = ['--accent', '--accentL', '--accentD', '--brand', '--bg', '--bg2', '--surface', '--surface2'];
/**
 * Reads the inline style of the root element, where apply writes. A variable that was not set
 * reads as an empty string.
 */
const rootVars = () => {
  const style = document.documentElement.style;
  return Object.fromEntries(VARS.map((v) => [v, style.getPropertyValue(v).trim()]));
};

/**
 * Written out as literals instead of being taken from themeVars, so a changed default colour makes
 * the fallback tests fail.
 */
const KESTRIN_DARK = {
  '--accent': '#1590E6',
  '--accentL': '#6FD3FF',
  '--accentD': '#0A1F4A',
  '--brand': 'linear-gradient(135deg, #00B5FE 0%, #0B3E91 100%)',
  '--bg': '#0B0D10',
  '--bg2': '#131619',
  '--surface': '#1C2228',
  '--surface2': '#242A31',
};

// The document is shared by the tests, so colours left by one apply could let a later test pass
// without setting anything.
beforeEach(() => {
  // Store looks the storage up on every call, so the new, empty instance takes effect at once. It
  // has to be configurable to be redefined for the next test and deleted afterwards.
  Object.defineProperty(globalThis, 'localStorage', { configurable: true, writable: true, value: new MemoryStorage() });
  for (const v of VARS) document.documentElement.style.removeProperty(v);
  document.body.style.background = '';
});
afterEach(() => {
  Object.defineProperty(globalThis, 'localStorage', { configurable: true, writable: true, value: undefined });
  delete g.localStorage;
});

describe('Themes tables', () => {
  // The order matters beyond the menu: the first entry of each table is the one themeVars falls
  // back to.
  it('offers the accents and backgrounds in menu order with their names', () => {
    expect(Themes.list.map((t) => [t.key, t.name])).toEqual([
      ['kestrin', 'Kestrin (blue)'],
      ['teal', 'Teal'],
      ['purple', 'Purple'],
      ['red', 'Red'],
      ['orange', 'Orange'],
      ['green', 'Green'],
    ]);
    expect(Themes.bgs.map((b) => [b.key, b.name])).toEqual([
      ['dark', 'Dark'],
      ['black', 'Black (OLED)'],
      ['navy', 'Navy'],
    ]);
  });

  // Each row gives the accent, light and dark colours, then the gradient's start and end, then the
  // four background colours. Kestrin is not among the rows; the fallback tests compare its values.
  it.each([
    [
      'teal',
      'navy',
      ['#14A896', '#7FE6D6', '#0B3B36', '#1FC0B8', '#0E8C7C'],
      ['#0A1020', '#0F172B', '#18223A', '#202C47'],
    ],
    [
      'purple',
      'dark',
      ['#7B5CF0', '#C2B3FF', '#2A1F55', '#9B6BFF', '#5B3FD0'],
      ['#0B0D10', '#131619', '#1C2228', '#242A31'],
    ],
    [
      'red',
      'black',
      ['#E0393E', '#FF9A9C', '#4A1416', '#FF5A5F', '#C0182B'],
      ['#000000', '#0A0A0A', '#15181C', '#1E2227'],
    ],
    [
      'orange',
      'navy',
      ['#F08A24', '#FFC98F', '#4A2A0B', '#FFA94D', '#E06A12'],
      ['#0A1020', '#0F172B', '#18223A', '#202C47'],
    ],
    [
      'green',
      'dark',
      ['#2EAA5C', '#94E6AF', '#103A21', '#43D17A', '#1E8A47'],
      ['#0B0D10', '#131619', '#1C2228', '#242A31'],
    ],
  ])('%s on %s', (theme, bg, [accent, light, dark, b0, b1], [b, b2, s, s2]) => {
    expect(themeVars(theme, bg)).toEqual({
      '--accent': accent,
      '--accentL': light,
      '--accentD': dark,
      '--brand': `linear-gradient(135deg, ${b0} 0%, ${b1} 100%)`,
      '--bg': b,
      '--bg2': b2,
      '--surface': s,
      '--surface2': s2,
    });
  });
});

describe('Themes.apply', () => {
  // themeVars matches keys with strict equality, so 'sunset', 3 and ['x'] find no entry, and the
  // accent and the background fall back separately.
  it.each([
    ['no settings stored', undefined],
    ['a theme that no longer exists and no bg', { theme: 'sunset' }],
    ['a background that does not exist', { bg: 'paper' }],
    ['values of the wrong type', { theme: 3, bg: ['x'] }],
  ])('falls back to kestrin on dark with %s', (_name, settings) => {
    if (settings) Store.set('settings', settings);
    Themes.apply();
    expect(rootVars()).toEqual(KESTRIN_DARK);
  });

  it('sets the chosen accent and background on the root element', () => {
    Store.set('settings', { theme: 'teal', bg: 'navy' });
    Themes.apply();
    // This comparison alone would pass even with wrong table values, since both sides come from
    // the same tables; the literal accent below ties it to a real colour.
    expect(rootVars()).toEqual(themeVars('teal', 'navy'));
    expect(rootVars()['--accent']).toBe('#14A896');
  });

  it('makes the area around the stage pure black with Black (OLED)', () => {
    Store.set('settings', { bg: 'black' });
    Themes.apply();
    expect(rootVars()['--bg']).toBe('#000000');
    // Accepts hex or rgb() notation, because a DOM may hand a colour back in a different form from
    // the one assigned.
    expect(document.body.style.background).toMatch(/^(#000000|rgb\(0, 0, 0\))$/);
  });

  // Nothing is cleared between the two calls, so this shows that apply reads the settings afresh
  // and overwrites the earlier values.
  it('applies again with immediate effect when the choice changes', () => {
    Store.set('settings', { theme: 'red', bg: 'black' });
    Themes.apply();
    Store.set('settings', { theme: 'green', bg: 'navy' });
    Themes.apply();
    expect(rootVars()).toEqual(themeVars('green', 'navy'));
    // #0A1020 is 10, 16, 32 in decimal; the i flag also allows lower-case hex digits.
    expect(document.body.style.background).toMatch(/^(#0A1020|rgb\(10, 16, 32\))$/i);
  });
});
