/*
 * Compares sha256 with fixed digests and with Node's own implementation, over lengths and texts
 * where padding or UTF-8 encoding could go wrong.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sha256 } from './sha256';

describe('sha256', () => {
  // FIPS 180-4 example messages.
  it.each([
    ['abc', 'abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'the 448-bit two-block message',
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
    ['the empty text', '', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['one million "a"', 'a'.repeat(1_000_000), 'cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0'],
  ])('%s', (_name, text, hex) => {
    // A million bytes is exactly 15625 blocks of 64, so the padding needs a block of its own.
    expect(sha256(text)).toBe(hex);
  });

  // Lengths around the 55/56/64-byte padding boundaries, and multi-byte UTF-8.
  it.each([
    ['55 bytes', 'x'.repeat(55)],
    ['56 bytes', 'x'.repeat(56)],
    ['63 bytes', 'x'.repeat(63)],
    ['64 bytes', 'x'.repeat(64)],
    ['119 bytes', 'y'.repeat(119)],
    ['Cyrillic and emoji', 'пароль 🔒 ü'],
    ['a salted PIN', 'f3a9c1:1234'],
  ])('matches node:crypto for %s', (_name, text) => {
    // Padding takes at least 9 bytes: 55 + 9 fills one block, 56 spills into a second, and 119 + 9
    // fills two.
    expect(sha256(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
  });
});
