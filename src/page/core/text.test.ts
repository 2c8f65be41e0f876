/*
 * Checks the text helpers by their visible results, mostly as tables of inputs and expected
 * outputs that run one test per row. The helpers are called directly and need no DOM, storage or
 * setup, so the tests do not depend on each other or on their order. Where a single exact output
 * would say too little, a separate test checks a property instead, such as which characters may
 * not appear inside a url value.
 */
import { describe, expect, it } from 'vitest';
import { b64, clamp, cssUrl, esc, normalize, pad2, tmdb } from './text';

/**
 * Goes through UTF-8 bytes first because btoa throws on characters above U+00FF, so passing it
 * Cyrillic or emoji directly would fail. Each byte becomes one character in the range 0 to 255.
 */
const enc = (s: string) => btoa(String.fromCharCode(...new TextEncoder().encode(s)));

describe('esc', () => {
  // The '&amp;' row shows that escaping is not idempotent: text that is already escaped gets
  // escaped again, so callers must do it exactly once. Zero gives '0' because only null and
  // undefined count as none.
  it.each([
    ['<b>"Tom" & \'Jerry\'</b>', '&lt;b&gt;&quot;Tom&quot; &amp; &#39;Jerry&#39;&lt;/b&gt;'],
    ['&amp;', '&amp;amp;'],
    ['plain', 'plain'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [42, '42'],
    [0, '0'],
  ])('%j -> %j', (input, out) => {
    expect(esc(input)).toBe(out);
  });
});

describe('cssUrl', () => {
  // Quotes and backslashes survive in percent-encoded form, while control characters vanish, so
  // 'a\r\n.png' becomes 'a.png'.
  it.each([
    ['http://x/a.png', "url('http://x/a.png')"],
    ["http://x/it's.png", "url('http://x/it%27s.png')"],
    ['http://x/"q".png', "url('http://x/%22q%22.png')"],
    ['http://x/a\r\n.png', "url('http://x/a.png')"],
    ['http://x/a\\b.png', "url('http://x/a%5Cb.png')"],
    ['http://x/a\t\f\u0000\u001b\u007fb.png', "url('http://x/ab.png')"],
    ['', 'none'],
    [null, 'none'],
    [undefined, 'none'],
  ])('%j -> %j', (input, out) => {
    expect(cssUrl(input)).toBe(out);
  });

  it('cannot close the url value or a double-quoted attribute it stands in', () => {
    const v = cssUrl(`x');background:red;x:url('y" onload="z`);
    // Cuts off the five characters of url(' and the two of ') so that only the address is
    // searched. Parentheses and semicolons may stay in it, since they have no effect inside the
    // quoted string.
    expect(v.slice(5, -2)).not.toMatch(/['"\r\n]/);
  });

  it('cannot escape the closing quote with a backslash', () => {
    // A trailing backslash would make the closing quote part of the address in the style rule.
    const v = cssUrl("http://x/a.png\\');color:red;x:url('");
    expect(v.slice(5, -2)).not.toMatch(/[\\'"]/);
  });
});

describe('b64', () => {
  // Rejected input comes back unchanged. 'abcde' has length 5, and 5 % 4 = 1 can never be whole
  // bytes. 'YQ=' has length 3, so its pad is not stripped and fails the alphabet lookup. 'YWJjZA'
  // has 6 characters, giving floor(18 / 4) = 4 bytes.
  it.each([
    ['empty', '', ''],
    ['none', null, ''],
    ['ASCII', enc('News at ten'), 'News at ten'],
    ['Cyrillic', enc('Новости'), 'Новости'],
    ['emoji', enc('Match ⚽ 🏆'), 'Match ⚽ 🏆'],
    ['no padding', 'YWJjZA', 'abcd'],
    ['line breaks', `${enc('Новости дня').slice(0, 8)}\r\n${enc('Новости дня').slice(8)}`, 'Новости дня'],
    ['plain text with spaces', 'Not base64 at all', 'Not base64 at all'],
    ['bad alphabet', 'abc$def', 'abc$def'],
    ['impossible length', 'abcde', 'abcde'],
    ['padding in the middle', 'YQ==YQ==', 'YQ==YQ=='],
    ['one pad', 'YWI=', 'ab'],
    ['padding on a length that is not a multiple of four', 'YQ=', 'YQ='],
  ])('%s', (_name, input, out) => {
    expect(b64(input)).toBe(out);
  });

  it('reads bytes that are not UTF-8 as replacement characters', () => {
    // 0xFF 0xFE 0x41: two invalid bytes, then "A".
    expect(b64('//5B')).toBe('\uFFFD\uFFFDA');
    // A truncated two-byte sequence (0xD0) at the end.
    expect(b64(btoa('\x41\xD0'))).toBe('A\uFFFD');
  });
});

describe('normalize', () => {
  // NFD splits É into a letter and a combining mark, which is then dropped. ß has no such
  // decomposition and stays, so 'strasse' would not match 'Straße'.
  it.each([
    ['Élan Café', 'elan cafe'],
    ['ÇA VA', 'ca va'],
    ['Ñandú', 'nandu'],
    ['Straße', 'straße'],
    ['Новости', 'новости'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j -> %j', (input, out) => {
    expect(normalize(input)).toBe(out);
  });

  it('makes a word with accents and the same word without them equal', () => {
    expect(normalize('Pokémon')).toBe(normalize('POKEMON'));
  });
});

describe('tmdb', () => {
  const host = 'https://image.tmdb.org';
  // The size segment must be a recognised form followed by a slash, which is why h632 and a bare
  // trailing 'original' are left alone. The pattern has no global flag, so a second match later in
  // the path is kept.
  it.each([
    ['original', `${host}/t/p/original/abc.jpg`, 'w342', `${host}/t/p/w342/abc.jpg`],
    ['w500', `${host}/t/p/w500/abc.jpg`, 'w1280', `${host}/t/p/w1280/abc.jpg`],
    ['bestv2', `${host}/t/p/w185_and_h278_bestv2/abc.jpg`, 'w342', `${host}/t/p/w342/abc.jpg`],
    ['http scheme', 'http://image.tmdb.org/t/p/original/a.png', 'w300', 'http://image.tmdb.org/t/p/w300/a.png'],
    ['only the first segment', `${host}/t/p/w500/t/p/w92/a.jpg`, 'w342', `${host}/t/p/w342/t/p/w92/a.jpg`],
    ['other host', 'https://cdn.example/t/p/original/abc.jpg', 'w342', 'https://cdn.example/t/p/original/abc.jpg'],
    ['unknown segment', `${host}/t/p/h632/abc.jpg`, 'w342', `${host}/t/p/h632/abc.jpg`],
    ['segment without slash', `${host}/t/p/original`, 'w342', `${host}/t/p/original`],
    ['not a picture path', `${host}/x/original/abc.jpg`, 'w342', `${host}/x/original/abc.jpg`],
    ['empty', '', 'w342', ''],
    ['none', null, 'w342', ''],
    ['undefined', undefined, 'w342', ''],
  ])('%s', (_name, input, size, out) => {
    expect(tmdb(input, size)).toBe(out);
  });
});

describe('pad2 and clamp', () => {
  // Two digits is a minimum width, not a limit: 123 is not cut.
  it.each([
    [0, '00'],
    [5, '05'],
    [9, '09'],
    [10, '10'],
    [59, '59'],
    [123, '123'],
  ])('pad2(%d) = %s', (n, out) => {
    expect(pad2(n)).toBe(out);
  });

  // Both bounds are inclusive, so 0 and 10 come back as they are.
  it.each([
    [-1, 0, 10, 0],
    [0, 0, 10, 0],
    [5, 0, 10, 5],
    [10, 0, 10, 10],
    [11, 0, 10, 10],
  ])('clamp(%d, %d, %d) = %d', (v, a, b, out) => {
    expect(clamp(v, a, b)).toBe(out);
  });
});
