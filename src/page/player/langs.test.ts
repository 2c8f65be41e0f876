/*
 * Pins how a track's upper-case label is chosen and how a settings language code finds its track
 * among such labels.
 */
import { describe, expect, it } from 'vitest';
import { LANG_NAMES, LANGS, matchTrack, trackLabel } from './langs';

describe('trackLabel', () => {
  // Language wins over name, blanks count as absent, and the fallback counts from one: index 2
  // gives AUDIO 3.
  it.each([
    [{ lang: 'fr', name: 'Français' }, 0, 'AUDIO', 'FR'],
    [{ lang: '', name: 'Director commentary' }, 1, 'AUDIO', 'DIRECTOR COMMENTARY'],
    [{}, 2, 'AUDIO', 'AUDIO 3'],
    [{ lang: ' ', name: ' ' }, 0, 'TEXT', 'SUBTITLE 1'],
    [{ name: 'eng (SDH)' }, 0, 'TEXT', 'ENG (SDH)'],
  ])('%j #%i %s -> %s', (track, i, kind, label) => {
    expect(trackLabel(track, i, kind)).toBe(label);
  });
});

describe('matchTrack', () => {
  // The first fitting label wins, so GER at 0 beats DEU at 1; `constructor`, a key plain objects
  // inherit, must find nothing.
  it.each([
    [['EN', 'FR'], 'fr', 1],
    [['ENG', 'FRE'], 'fr', 1],
    [['GER (DOLBY)', 'DEU'], 'de', 0],
    // Only language codes count: a track named English does not match en.
    [['ENGLISH', 'FR'], 'en', -1],
    [['AUDIO 1', 'AUDIO 2'], 'en', -1],
    [['EN'], 'sv', -1],
    [['EN'], 'constructor', -1],
    [['SPA', 'ES'], 'es', 0],
  ])('%j with %s -> %i', (labels, code, index) => {
    expect(matchTrack(labels, code)).toBe(index);
  });

  it('has a name and at least its two-letter code for every settings language', () => {
    // Array equality includes order, so both tables must list their codes in the same sequence.
    expect(Object.keys(LANG_NAMES)).toEqual(Object.keys(LANGS));
    for (const [code, codes] of Object.entries(LANGS)) expect(codes[0]).toBe(code);
  });
});
