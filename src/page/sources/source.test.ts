/*
 * Checks how a playlist record becomes a source and how the text that goes into its addresses is
 * shaped. The first suites feed typed server addresses and raw values through plain functions. The
 * last one builds sources from records and looks at the class chosen and the record it holds,
 * without calling the sources' own operations.
 */
import { describe, expect, it } from 'vitest';
import { cleanServer, liveExt, makeSource, uriEncode } from './source';
import type { Playlist } from './types';
import { XtreamSource } from './xtream';

describe('cleanServer', () => {
  it.each([
    ['tv.test:8080/player_api.php', 'http://tv.test:8080'],
    ['tv.test:8080/get.php?username=a&password=b&type=m3u_plus', 'http://tv.test:8080'],
    ['HTTPS://tv.test/', 'HTTPS://tv.test'],
    ['https://tv.test/c/', 'https://tv.test'],
    ['https://tv.test/C', 'https://tv.test'],
    ['  http://tv.test:80///  ', 'http://tv.test:80'],
    ['http://tv.test/panel/PLAYER_API.PHP?username=x', 'http://tv.test/panel'],
    ['http://tv.test/iptv', 'http://tv.test/iptv'],
    // Only a final "/c" is a panel suffix.
    ['http://tv.test/cdn', 'http://tv.test/cdn'],
    ['http://tv.test/c/live', 'http://tv.test/c/live'],
    ['HttP://tv.test', 'HttP://tv.test'],
  ])('%j → %j', (typed, want) => {
    expect(cleanServer(typed)).toBe(want);
  });
});

describe('uriEncode', () => {
  it.each([
    ["AZaz09-_.!~*'()", "AZaz09-_.!~*'()"],
    ['a b', 'a%20b'],
    ['p@ss/w:rd?&=#+', 'p%40ss%2Fw%3Ard%3F%26%3D%23%2B'],
    ['%', '%25'],
    ['é', '%C3%A9'],
    ['日本', '%E6%97%A5%E6%9C%AC'],
    ['😀', '%F0%9F%98%80'],
    // A lone surrogate cannot be written as UTF-8 and goes out as U+FFFD rather than failing.
    ['a\uD800b', 'a%EF%BF%BDb'],
    ['\uDC00', '%EF%BF%BD'],
  ])('%j → %j', (value, want) => {
    expect(uriEncode(value)).toBe(want);
  });

  it.each([
    [null, ''],
    [undefined, ''],
    [42, '42'],
  ])('writes %j as %j', (value, want) => {
    expect(uriEncode(value)).toBe(want);
  });
});

describe('liveExt', () => {
  it('asks for HLS on the desktop', () => {
    expect(liveExt({ id: 'p', type: 'xtream', name: '' })).toBe('m3u8');
  });
});

describe('makeSource', () => {
  const base: Playlist = { id: 'p7', type: 'm3u', name: 'Mine', epgUrl: 'http://guide.test/e.xml' };

  it('serves an Xtream login with the Xtream client', () => {
    const s = makeSource({ id: 'p1', type: 'xtream', name: 'X', server: 'tv.test:8080/', user: 'u', pass: 'p' });
    expect(s).toBeInstanceOf(XtreamSource);
    expect(s.kind).toBe('xtream');
    expect((s as XtreamSource).base).toBe('http://tv.test:8080');
  });

  // makeSource compares the type with "m3u" alone, so a missing, empty or unknown type falls
  // through to the Xtream client instead of failing.
  it.each([undefined, '', 'other'])('serves a record of type %j with the Xtream client', (type) => {
    expect(makeSource({ id: 'p', type: type as string, name: '' }).kind).toBe('xtream');
  });

  it('turns a get.php link into an Xtream login over a copy of the record', () => {
    // The credentials are form-encoded: "%40" has to come back as "@" and "+" as a space, or the
    // login would be sent with the wrong name and password.
    const pl: Playlist = { ...base, url: 'http://tv.test:8080/get.php?username=ann%40x&password=s+3&type=m3u_plus' };
    const s = makeSource(pl);
    expect(s).toBeInstanceOf(XtreamSource);
    // A partial match, because the copy also carries the record's other fields, such as its name
    // and guide address.
    expect(s.pl).toMatchObject({ id: 'p7', type: 'xtream', server: 'http://tv.test:8080', user: 'ann@x', pass: 's 3' });
    expect(s.pl).not.toBe(pl);
    // The stored record stays an M3U record.
    expect(pl.type).toBe('m3u');
    expect(pl.server).toBeUndefined();
  });

  it.each([
    ['a plain playlist', 'http://lists.test/mine.m3u'],
    ['a get.php link without a password', 'http://tv.test/get.php?username=a&type=m3u'],
    ['no address', undefined],
  ])('serves %s with the M3U source', (_name, url) => {
    // With no address, makeSource hands an empty string to the get.php check, which finds no login
    // in it, so the M3U source is built.
    const s = makeSource({ ...base, url });
    expect(s.kind).toBe('m3u');
    expect(s).not.toBeInstanceOf(XtreamSource);
  });
});
