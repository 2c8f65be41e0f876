/*
 * Checks that secrets match by their exact bytes, and that failed tries block an address over a
 * sliding window, timed by a hand-set clock.
 */
import { describe, expect, it } from 'vitest';
import { FailureLimit, keyDigest, sameSecret } from './auth';

describe('sameSecret', () => {
  // The last pair looks alike on screen but differs in UTF-8 bytes, and nothing normalises it
  // before hashing.
  it.each([
    ['482913', '482913', true],
    ['482913', '482914', false],
    ['482913', '4829130', false],
    ['482913', '48291', false],
    ['', '', true],
    ['', '482913', false],
    ['é', 'e\u0301', false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameSecret(a, b)).toBe(same);
    expect(sameSecret(b, a)).toBe(same);
  });

  it('compares salted digests: the same key under another salt differs', () => {
    expect(sameSecret(keyDigest('a', '482913'), keyDigest('a', '482913'))).toBe(true);
    expect(sameSecret(keyDigest('a', '482913'), keyDigest('b', '482913'))).toBe(false);
  });
});

describe('FailureLimit', () => {
  it('blocks an address after the set number of failures and frees it as they leave the window', () => {
    let t = 0;
    const limit = new FailureLimit({ max: 3, windowMs: 1000, now: () => t });
    for (const at of [0, 100, 200]) {
      t = at;
      expect(limit.blockedFor('a')).toBe(0);
      limit.fail('a');
    }
    // The failure at 0 leaves the window at 1000, so 1000 - 200 = 800 ms remain.
    expect(limit.blockedFor('a')).toBe(800);
    expect(limit.blockedFor('b')).toBe(0);
    // A failure exactly windowMs old no longer counts, leaving two, below max.
    t = 1000;
    expect(limit.blockedFor('a')).toBe(0);
  });

  it('forgets the oldest address beyond its cap, so memory stays bounded', () => {
    const limit = new FailureLimit({ max: 1, addresses: 2, now: () => 0 });
    limit.fail('a');
    limit.fail('b');
    // The third address exceeds the cap of 2, so a's entry goes, and its block with it.
    limit.fail('c');
    expect(['a', 'b', 'c'].map((x) => limit.blockedFor(x) > 0)).toEqual([false, true, true]);
  });
});
