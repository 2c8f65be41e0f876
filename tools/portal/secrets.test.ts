/*
 * Checks that a seal opens only with the key, field name and bytes it was made with, and that a
 * failed open gives null and does not throw.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { makeSealer } from './secrets';

describe('makeSealer', () => {
  const key = randomBytes(32);
  const s = makeSealer(key);

  it('opens what it sealed, and each seal of the same text differs', () => {
    const a = s.seal('p@ss wörd', 'password');
    const b = s.seal('p@ss wörd', 'password');
    // Each seal draws a fresh random nonce, so equal passwords cannot be spotted by comparing
    // stored texts.
    expect(a).not.toBe(b);
    expect(a).not.toContain('p@ss');
    expect(s.open(a, 'password')).toBe('p@ss wörd');
    expect(s.seal('', 'epg_url')).toBe('');
    expect(s.open('', 'epg_url')).toBe('');
  });

  it.each([
    ['another key', () => makeSealer(randomBytes(32)).open(s.seal('secret', 'url'), 'url')],
    ['another field', () => s.open(s.seal('secret', 'url'), 'password')],
    [
      'a changed byte',
      () => {
        const sealed = s.seal('secret', 'url');
        // A character inside the nonce and tag, away from the padding bits at the end.
        const i = 10;
        // Index 10 is base64 character 7 after the three-character prefix, so it alters nonce byte
        // 5; the A/B choice guarantees a real change.
        return s.open(sealed.slice(0, i) + (sealed[i] === 'A' ? 'B' : 'A') + sealed.slice(i + 1), 'url');
      },
    ],
    ['a text never sealed', () => s.open('http://plain.example/', 'url')],
    ['a cut seal', () => s.open('k1:AAAA', 'url')],
  ])('a seal does not open with %s', (_name, attempt) => {
    // The cut seal decodes to 3 bytes, under the 28 of nonce plus tag, so it is refused before
    // decryption.
    expect(attempt()).toBeNull();
  });
});
