// The copies that parsers keep: the same characters as the piece, whatever the piece holds and
// whichever way it is copied (narrowed from a wide text, joined and written out, or left short).
import { describe, expect, it } from 'vitest';
import { isWide, own, ownPart } from './own';

const WIDE_TEXT = `Новости ${'x'.repeat(3000)} \u{1F600} a\u0000b`;

describe('own and ownPart', () => {
  it.each([
    ['a short piece', 'abc'],
    ['a piece of 13 characters', 'abcdefghijklm'],
    ['a long Latin-1 piece', `Café Über ${'y'.repeat(200)}`],
    ['a piece with a NUL', 'before\u0000after the NUL'],
    ['a piece beyond Latin-1', 'Новости 24 часа, прямой эфир'],
    ['a piece with a surrogate pair', 'smile \u{1F600} and more text'],
    ['a piece past the narrowing length', 'z'.repeat(5000)],
    ['an empty piece', ''],
  ])('%s comes back with the same characters', (_name, piece) => {
    const text = `<<${piece}>>`;
    for (const wide of [false, true]) {
      expect(own(text.slice(2, 2 + piece.length), wide)).toBe(piece);
      expect(ownPart(text, 2, 2 + piece.length, wide)).toBe(piece);
    }
  });

  it('tells a text with a character beyond Latin-1 from one without', () => {
    expect(isWide(WIDE_TEXT)).toBe(true);
    expect(isWide('Café Über ÿ')).toBe(false);
    expect(isWide('')).toBe(false);
  });
});
