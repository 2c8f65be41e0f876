/*
 * Checks the pure text helpers of the settings sections with tables of inputs and exact strings;
 * no screen, host or stored setting is involved.
 */
import { describe, expect, it } from 'vitest';
import { platformName } from './about';
import { langValue, lockedLine, OFFSETS, offsetLabel, SHIFTS, shiftLabel } from './prefs';

describe('the signed values', () => {
  it.each([
    [shiftLabel, -1, '-1 h'],
    [shiftLabel, 2, '+2 h'],
    [shiftLabel, 0, 'None'],
    [shiftLabel, -6, '-6 h'],
    [offsetLabel, 30, '+30 min'],
    [offsetLabel, -120, '-120 min'],
    [offsetLabel, 0, 'None'],
  ])('%o of %i reads %s', (label, n, text) => {
    expect(label(n)).toBe(text);
  });

  // The lists come from CHOICES, so adding, dropping or reordering a value there fails here until
  // these labels follow.
  it('offers the shifts from -6 to +6 and the offsets in order, each once', () => {
    expect(SHIFTS.map(shiftLabel)).toEqual([
      '-6 h',
      '-5 h',
      '-4 h',
      '-3 h',
      '-2 h',
      '-1 h',
      'None',
      '+1 h',
      '+2 h',
      '+3 h',
      '+4 h',
      '+5 h',
      '+6 h',
    ]);
    expect(OFFSETS.map(offsetLabel)).toEqual([
      '-120 min',
      '-60 min',
      '-30 min',
      'None',
      '+30 min',
      '+60 min',
      '+120 min',
    ]);
  });
});

describe('the language row', () => {
  // An unknown stored code such as 'xx' counts as automatic and takes the system's language; a
  // system language not offered, here 'ja-JP', falls back to English.
  it.each([
    ['', 'fr-FR', 'Automatic (Français)'],
    ['', 'ar', 'Automatic (العربية)'],
    ['', 'ja-JP', 'Automatic (English)'],
    ['de', 'fr-FR', 'Deutsch'],
    ['pt', 'en-US', 'Português'],
    ['xx', 'es-ES', 'Automatic (Español)'],
  ])('stored %j on a %s computer reads %s', (stored, system, text) => {
    expect(langValue(stored, system)).toBe(text);
  });
});

describe('the locked-groups line', () => {
  // Four names, the LOCKED_SHOWN limit, still show whole; the fifth is replaced by the dots.
  it.each([
    [[], 'None yet'],
    [['Adults'], 'Adults'],
    [['A', 'B', 'C', 'D'], 'A, B, C, D'],
    [['A', 'B', 'C', 'D', 'E'], 'A, B, C, D...'],
  ])('%j reads %s', (names, line) => {
    expect(lockedLine(names)).toBe(line);
  });
});

// A platform without a display name comes back unchanged, as 'linux' does.
describe('the platform name', () => {
  it.each([
    ['windows', 'Windows'],
    ['macos', 'macOS'],
    ['linux', 'linux'],
  ])('%s reads %s', (p, name) => {
    expect(platformName(p)).toBe(name);
  });
});
