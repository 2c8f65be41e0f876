/*
 * Checks how playlist text becomes channels, movies and a guide address, and how a source serves
 * them. The first groups feed short texts and saved fixtures straight to the parser and its helper
 * functions, with no network. The last group starts one test provider and runs sources against it,
 * counting requests to prove that playlist and guide are downloaded no more often than needed.
 * That provider is shared, so a test that switches on a fault must switch it off again, and
 * request counts are compared with a value taken at the start of the test.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FAULT, type Provider, startProvider } from '../../../tools/provider/server';
import { isKError } from '../core/errors';
import { normalize } from '../core/text';
import {
  groupIndex,
  guideUrl,
  loadPlaylist,
  M3U,
  M3uSource,
  MSG_EMPTY,
  playlistJob,
  wantedKeys,
  xtreamFromM3u,
} from './m3u';
import { DataWorker, SLICE_RECORDS } from './offthread';
import type { Channel, Movie, Playlist, Programme } from './types';

const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), '../../../test/fixtures/m3u');
/**
 * Decoding as utf8 leaves a byte-order mark and CR LF ends in the string, so the parser meets them
 * as they stand in the file.
 */
const fixture = (name: string) => readFileSync(join(FIXTURES, name), 'utf8');

/**
 * Ends the last line with a line feed too, so the address line of a case is closed like the
 * others.
 */
const lines = (...l: string[]) => l.join('\n') + '\n';
/**
 * Gives the first channel, or the first movie when there is no channel. The cast to both types
 * lets a case read fields of either. A text without entries gives undefined, which makes the
 * matching expectation fail.
 */
const only = (text: string) => {
  const p = M3U.parse(text);
  return (p.live[0] ?? p.movies[0]) as Channel & Movie;
};

describe('M3U.parse', () => {
  // Holds one channel and one movie, so the comparison below covers both lists as well as the
  // guide address from the header.
  const plain = lines(
    '#EXTM3U url-tvg="http://guide.test/a.xml"',
    '#EXTINF:-1 tvg-id="one.test" tvg-logo="http://img.test/1.png" group-title="News",One',
    'http://tv.test/live/1.m3u8',
    '#EXTINF:-1 group-title="Films",A Film',
    'http://tv.test/films/a.mkv',
  );

  it('reads a file with a byte-order mark and CR LF line ends like a plain one', () => {
    const crlf = '\ufeff' + plain.replace(/\n/g, '\r\n');
    expect(M3U.parse(crlf)).toEqual(M3U.parse(plain));
    expect(M3U.parse(plain).live[0]).toMatchObject({ name: 'One', cat: 'News', epgId: 'one.test' });
    expect(M3U.parse(crlf).epgUrl).toBe('http://guide.test/a.xml');
  });

  // A comma counts only while no quote is open. In "Live, Loud, Late" the last one wins and the
  // name is Late, whereas in the final row the quote before hi is never closed, so the comma after
  // it is passed over and the title stays whole. With no usable comma the name comes from
  // tvg-name, then from the last part of the address.
  it.each([
    ['a quoted group holding a comma', '#EXTINF:-1 group-title="News, Weather",Daily', 'News, Weather', 'Daily'],
    ['a title holding commas', '#EXTINF:-1 group-title="News",Live, Loud, Late', 'News', 'Late'],
    ['both at once', '#EXTINF:-1 tvg-name="a,b" group-title="x, y",Title, Two', 'x, y', 'Two'],
    ['a space before the title comma', '#EXTINF:-1 group-title="StarNet" ,Name', 'StarNet', 'Name'],
    ['no comma outside quotes: tvg-name', '#EXTINF:-1 tvg-name="Named, Here" group-title="G"', 'G', 'Named, Here'],
    ['no comma and no tvg-name', '#EXTINF:-1 group-title="G"', 'G', '7.ts'],
    ['an unbalanced quote in the title', '#EXTINF:-1 group-title="G",Say "hi, there', 'G', 'Say "hi, there'],
  ])('takes the title after the last comma outside quotes: %s', (_case, inf, cat, name) => {
    expect(only(lines(inf, 'http://tv.test/live/7.ts'))).toMatchObject({ cat, name });
  });

  // Attribute names must match as a whole, in any case. In the row with longer names,
  // catchup-days2 must not be taken for catchup-days, which is why archive is expected to stay 0.
  // Quotes delimit a value, so tvg-id=bare leaves the id empty, and no space is needed between two
  // pairs.
  it.each([
    ['later pairs replace earlier ones', '#EXTINF:-1 tvg-id="a" tvg-id="b",T', { epgId: 'b' }],
    ['names are read in any case', '#EXTINF:-1 TVG-ID="up" Group-Title="Grp",T', { epgId: 'up', cat: 'Grp' }],
    ['unquoted values are not read', '#EXTINF:-1 tvg-id=bare group-title="G",T', { epgId: '', cat: 'G' }],
    ['a value may be empty', '#EXTINF:-1 tvg-id="" tvg-logo="",T', { epgId: '', logo: '' }],
    ['attributes without spaces between them', '#EXTINF:-1 tvg-id="a"group-title="G",T', { epgId: 'a', cat: 'G' }],
    [
      'a longer name that ends in a read one is another name',
      '#EXTINF:-1 xtvg-id="no" my-group-title="no" catchup-days2="4",T',
      { epgId: '', cat: 'Uncategorised', archive: 0 },
    ],
    ['a quote outside any pair', '#EXTINF:-1 "x" tvg-id="a",T', { epgId: 'a', name: 'T' }],
  ])('reads attributes: %s', (_case, inf, want) => {
    expect(only(lines(inf, 'http://tv.test/live/1.ts'))).toMatchObject(want);
  });

  // The value starts after the opening quote of x-tvg-url and stops at the next quote, which is
  // the one that opens the value of catchup-correction. That is why the name of the second
  // attribute ends up inside the guide address.
  it('takes the header attribute even when its closing quote is missing, up to the next quote', () => {
    const p = M3U.parse(
      lines('#EXTM3U x-tvg-url="http://g.test/guide.xml catchup-correction="-2.5"', 'http://a.test/1'),
    );
    expect(p.epgUrl).toBe('http://g.test/guide.xml catchup-correction=');
  });

  // Compares the whole record, so this case also fixes the defaults of a channel: empty strings
  // for logo, epgId and src, archive 0 and catchup null. A new field on the channel record would
  // have to be added here.
  it('makes an address without #EXTINF a channel named after its last path part', () => {
    const p = M3U.parse(lines('#EXTM3U', 'http://tv.test/live/user/pass/55.m3u8'));
    expect(p.live).toEqual([
      {
        id: 'c0',
        num: 1,
        name: '55.m3u8',
        logo: '',
        epgId: '',
        cat: 'Uncategorised',
        url: 'http://tv.test/live/user/pass/55.m3u8',
        archive: 0,
        catchup: null,
        src: '',
      },
    ]);
  });

  // The group line belongs to the entry that is open when it is read. A following #EXTINF starts
  // afresh and drops it, and an address uses it up, so in the last row B does not inherit X from
  // the entry before.
  it.each([
    ['#EXTGRP between #EXTINF and the address', ['#EXTINF:-1,A', '#EXTGRP:Sport', 'http://t.test/a'], 'Sport'],
    ['#EXTGRP before #EXTINF is lost', ['#EXTGRP:Sport', '#EXTINF:-1,A', 'http://t.test/a'], 'Uncategorised'],
    ['group-title wins over #EXTGRP', ['#EXTINF:-1 group-title="Own",A', '#EXTGRP:Sport', 'http://t.test/a'], 'Own'],
    [
      'an empty group-title falls back to #EXTGRP',
      ['#EXTINF:-1 group-title="",A', '#EXTGRP: Kids ', 'http://t.test/a'],
      'Kids',
    ],
    ['an empty group-title without #EXTGRP', ['#EXTINF:-1 group-title="",A', 'http://t.test/a'], 'Uncategorised'],
    [
      '#EXTGRP does not carry over to the next entry',
      ['#EXTGRP:X', 'http://t.test/a', '#EXTINF:-1,B', 'http://t.test/b'],
      'Uncategorised',
    ],
  ])('groups: %s', (_case, body, cat) => {
    const p = M3U.parse(lines('#EXTM3U', ...body));
    // Looks at the last channel because the carry-over case has two, and only the second one shows
    // whether the group leaked.
    expect(p.live[p.live.length - 1].cat).toBe(cat);
  });

  // Either a known film extension or a /movie/ path part makes an entry a movie. The extension is
  // read without the query and keeps its case, so a.MP4 gives MP4. Under /movie/ any extension is
  // taken as it is, even ts, and an address with none falls back to mp4.
  it.each([
    ['http://v.test/films/a.mkv?token=x', 'mkv'],
    ['http://v.test/films/a.MP4', 'MP4'],
    ['http://v.test/films/a.avi', 'avi'],
    ['http://v.test/films/a.mov?', 'mov'],
    ['http://v.test/movie/user/pass/123', 'mp4'],
    ['http://v.test/MOVIE/user/pass/123.ts', 'ts'],
    ['http://v.test/movie/u/p/9.mkv?x=1.2', 'mkv'],
  ])('%s is a movie with ext %s', (url, ext) => {
    const p = M3U.parse(lines('#EXTINF:-1 tvg-logo="http://img.test/p.jpg" group-title="VOD",Film', url));
    expect(p.live).toHaveLength(0);
    expect(p.movies).toEqual([
      { id: 'm0', name: 'Film', poster: 'http://img.test/p.jpg', cat: 'VOD', url, ext, rating: 0, year: '' },
    ]);
  });

  // These are near misses. In a.mp4/index-a1-v1.m3u8 the film extension is not in the last path
  // part, /movies/ is not /movie/, and mp4x only begins like a known extension.
  it.each([
    'http://v.test/live/a.m3u8',
    'http://v.test/films/a.mp4/index-a1-v1.m3u8',
    'http://v.test/movies/a.mpd',
    'http://v.test/a.mp4x',
  ])('%s is a channel', (url) => {
    const p = M3U.parse(lines('#EXTINF:-1,X', url));
    expect([p.live.length, p.movies.length]).toEqual([1, 0]);
  });

  // The fallback number is the position among the channels, whatever tvg-chno values came before.
  // B is the second channel but shows 105; C then gets 3, not 106, since 0 is not accepted as a
  // number, and D gets 4. The film between A and B takes no position and has its own id series.
  it('numbers channels by tvg-chno, else by their count among the channels only', () => {
    const p = M3U.parse(
      lines(
        '#EXTINF:-1,A',
        'http://t.test/a',
        '#EXTINF:-1,Film',
        'http://t.test/f.mp4',
        '#EXTINF:-1 tvg-chno="105",B',
        'http://t.test/b',
        '#EXTINF:-1 tvg-chno="0",C',
        'http://t.test/c',
        '#EXTINF:-1 tvg-chno="x",D',
        'http://t.test/d',
      ),
    );
    expect(p.live.map((c) => [c.id, c.num])).toEqual([
      ['c0', 1],
      ['c1', 105],
      ['c2', 3],
      ['c3', 4],
    ]);
    expect(p.movies.map((m) => m.id)).toEqual(['m0']);
  });

  // The form that lets catch-up be inferred without a stated type: host, user, password and a
  // numeric stream id.
  const XC = 'http://x.test:8080/user/pass/1477';
  // Each row gives the header, the attributes of the entry, its address and the wanted result. A
  // stated type is enough for catch-up, and missing or unreadable days then count as 1. Without a
  // type, both days and an Xtream address are needed: with catchup-days 3 the type becomes xc,
  // while the same address without days gives null. Type, days and template are each looked up on
  // the entry first and then in the header, so one entry can mix both, as the fs row with 6 days
  // does.
  it.each([
    [
      'days and an Xtream live address, no type',
      '#EXTM3U',
      'catchup-days="3"',
      XC,
      { type: 'xc', source: null, days: 3 },
    ],
    [
      'the same with live/ and an extension',
      '#EXTM3U',
      'catchup-days="2"',
      'http://x.test/live/u/p/9.m3u8',
      { type: 'xc', source: null, days: 2 },
    ],
    ['an Xtream address without days', '#EXTM3U', '', XC, null],
    ['days on an address of another form', '#EXTM3U', 'catchup-days="3"', 'http://x.test/a/b/c.m3u8', null],
    [
      '"default" without days',
      '#EXTM3U',
      'catchup="default"',
      'http://a.test/1',
      { type: 'default', source: null, days: 1 },
    ],
    [
      'tvg-rec as the days',
      '#EXTM3U',
      'catchup-type="flussonic" tvg-rec="4"',
      'http://a.test/1',
      { type: 'flussonic', source: null, days: 4 },
    ],
    [
      'catchup wins over catchup-type',
      '#EXTM3U',
      'catchup="append" catchup-type="flussonic" catchup-days="7"',
      'http://a.test/1',
      { type: 'append', source: null, days: 7 },
    ],
    [
      'type, days and template from the header',
      '#EXTM3U catchup="shift" catchup-days="5" catchup-source="?u={utc}"',
      '',
      'http://a.test/1',
      { type: 'shift', source: '?u={utc}', days: 5 },
    ],
    [
      'the entry wins over the header',
      '#EXTM3U catchup="shift" catchup-days="5" catchup-source="?h"',
      'catchup="Flussonic" catchup-days="2" catchup-source="?e"',
      'http://a.test/1',
      { type: 'Flussonic', source: '?e', days: 2 },
    ],
    [
      'header type with the entry days',
      '#EXTM3U catchup-type="fs"',
      'tvg-rec="6"',
      'http://a.test/1',
      { type: 'fs', source: null, days: 6 },
    ],
    [
      'unreadable days count as none',
      '#EXTM3U',
      'catchup="shift" catchup-days="lots"',
      'http://a.test/1',
      { type: 'shift', source: null, days: 1 },
    ],
    ['a header xc inference needs days', '#EXTM3U catchup-days="3"', '', XC, { type: 'xc', source: null, days: 3 }],
  ])('catch-up: %s', (_case, header, inf, url, catchup) => {
    const ch = M3U.parse(lines(header, `#EXTINF:-1 ${inf},T`, url)).live[0];
    expect(ch.catchup).toEqual(catchup);
    // The archive length must agree with the catch-up record: its days when there is one,
    // otherwise 0.
    expect(ch.archive).toBe(catchup ? catchup.days : 0);
  });

  // Only a line that starts with a scheme closes an entry. In the relative and quoted rows the
  // #EXTINF before it is read, yet nothing is added, because an entry with no address is dropped
  // at the end of the text.
  it.each([
    [
      'an HTML page saved as a playlist',
      '<!doctype html>\n<html><head><title>Sign in</title></head>\n<body>Please sign in</body></html>',
    ],
    ['the text None', 'None'],
    ['a header with a stray character', 'x#EXTM3U\n#EXTINF:-1,A\n#EXTINF:-1,B\n'],
    ['a JSON error answer', '{"user_info":{"auth":0}}'],
    ['a relative path', '#EXTM3U\n#EXTINF:-1,A\nlive/1.ts\n'],
    ['a quoted address', '#EXTM3U\n#EXTINF:-1,A\n"https://a.test/live.m3u8\n'],
  ])('makes no entry of a line that is not an address: %s', (_case, text) => {
    expect(M3U.parse(text)).toEqual({ live: [], movies: [], epgUrl: '' });
  });

  it.each([
    'https://a.test/x.m3u8',
    'rtmp://a.test/live/x',
    'rtp://239.0.0.1:5000',
    'udp://@239.1.1.1:1234',
    'HTTP://A.TEST/X',
    'plugin://some.add-on/play/1',
  ])('takes %s as an address', (url) => {
    expect(M3U.parse(lines('#EXTM3U', '#EXTINF:-1,A', url)).live.map((c) => c.url)).toEqual([url]);
  });

  // Neither an unknown directive nor a stray line may reset the open entry. If one did, the
  // address would still make a channel, but named after its path and with no guide id.
  it('keeps the entry open across a skipped line, so the address still gets its attributes', () => {
    const p = M3U.parse(lines('#EXTINF:-1 tvg-id="a",A', '#EXTVLCOPT:x=1', 'garbage', 'http://t.test/a'));
    expect(p.live).toHaveLength(1);
    expect(p.live[0]).toMatchObject({ name: 'A', epgId: 'a' });
  });

  // The attributes must be replaced as a whole. Merging the two would let values of the lost entry
  // show up on the kept one.
  it('lets a second #EXTINF replace an entry that got no address', () => {
    const p = M3U.parse(lines('#EXTINF:-1 tvg-id="lost",Lost', '#EXTINF:-1 tvg-id="kept",Kept', 'http://t.test/a'));
    expect(p.live.map((c) => [c.name, c.epgId])).toEqual([['Kept', 'kept']]);
  });

  // Covers text with nothing in it, only a byte-order mark, only blank lines and only a header.
  // The result is the same empty record each time, with an empty string rather than null for the
  // guide address.
  it('parses empty and blank text as an empty playlist', () => {
    for (const t of ['', '\ufeff', '\r\n\r\n', '#EXTM3U'])
      expect(M3U.parse(t)).toEqual({ live: [], movies: [], epgUrl: '' });
  });

  // Within one header url-tvg is preferred to x-tvg-url, whatever the second one holds. When the
  // header line is repeated, the later address replaces the earlier one.
  it.each([
    ['url-tvg', '#EXTM3U url-tvg="http://a.test/g.xml" x-tvg-url="http://b.test/g.xml"', 'http://a.test/g.xml'],
    ['x-tvg-url', '#EXTM3U x-tvg-url="http://b.test/g.xml"', 'http://b.test/g.xml'],
    ['the last header line', '#EXTM3U url-tvg="http://a.test/1"\n#EXTM3U url-tvg="http://a.test/2"', 'http://a.test/2'],
    ['none', '#EXTM3U', ''],
  ])('reads the guide address of the header: %s', (_case, header, epgUrl) => {
    expect(M3U.parse(header + '\nhttp://t.test/a\n').epgUrl).toBe(epgUrl);
  });

  describe('on entries copied from published playlists', () => {
    it('keeps a comma inside a group name (CR LF file)', () => {
      const p = M3U.parse(fixture('group-with-comma-crlf.m3u'));
      expect(p.live.map((c) => [c.name, c.cat])).toEqual([
        ['2x1(4исла)', '➜↘️(4исла)=Триллеры, Сериалы'],
        ['2x2(4исла)', '➜↘️(4исла)=Триллеры, Сериалы'],
      ]);
      // The address has .mp4 in the middle but ends in .m3u8, which is why these entries are
      // expected among the channels and not the movies.
      expect(p.live[0].url).toMatch(/\.mp4\/index-a1-v1\.m3u8$/);
    });

    it('reads a header with unquoted attributes and an entry with two catch-up types', () => {
      const p = M3U.parse(fixture('header-unquoted-two-types.m3u'));
      // The parser keeps a list of guide addresses as one string, comma included. Choosing one of
      // them is left to guideUrl.
      expect(p.epgUrl).toBe('http://epg.one/epg2.xml.gz,https://iptvx.one/EPG');
      expect(p.live.map((c) => [c.name, c.cat, c.archive, c.catchup])).toEqual([
        ['Настоящее время', 'StarNet', 0, null],
        ['Animal planet HD', 'StarNet', 7, { type: 'append', source: null, days: 7 }],
      ]);
    });

    it('reads catch-up attributes placed before tvg-id and skips a player option line', () => {
      const p = M3U.parse(fixture('two-guides-append.m3u'));
      expect(p.live).toHaveLength(2);
      expect(p.live[1]).toMatchObject({
        num: 2,
        name: 'ТВ3 (EDTV 480p)',
        epgId: 'tv3-ru',
        cat: 'Общественные',
        url: 'https://zabava-htlive.cdn.ngenix.net/hls/CH_TV3/variant.m3u8',
        archive: 3,
        // biome-ignore lint/suspicious/noTemplateCurlyInString: the file's own placeholders
        catchup: { type: 'append', source: '?offset=-${offset}&utcstart=${timestamp}', days: 3 },
      });
      const pl: Playlist = { id: 'p', type: 'm3u', name: '' };
      // The playlist record has no guide address of its own, so the one parsed from the file is
      // used.
      expect(guideUrl(pl, p)).toBe('http://epg.it999.ru/ru2.xml.gz');
    });
  });
});

describe('M3U.attr', () => {
  it('finds every name="value" pair', () => {
    // Builds a fresh global expression from the source, since matchAll throws without the global
    // flag. It also keeps the scan independent of the flags and the lastIndex of the shared one.
    const re = new RegExp(M3U.attr.source, 'g');
    const found = [...'a="1" b-c="x, y" d=bare e_f=""'.matchAll(re)].map((m) => [m[1], m[2]]);
    expect(found).toEqual([
      ['a', '1'],
      ['b-c', 'x, y'],
      ['e_f', ''],
    ]);
  });
});

describe('groupIndex', () => {
  it('gives the groups in the order of their first entry, and each entry its group', () => {
    // Only id and cat are filled in, and the cast hides the rest, so groupIndex must not need
    // other fields for this test to hold.
    const list = ['b', 'a', 'b', '', 'a'].map((cat, i) => ({ id: 'c' + i, cat }) as Channel);
    const g = groupIndex(list);
    // Entries b, a, b, blank, a give three groups, numbered 0, 1 and 2 as they first appear, and
    // the entries map to 0, 1, 0, 2, 1. The blank group keeps an empty id and only its shown name
    // becomes Uncategorised, so looking up by cat still works.
    expect(g.cats).toEqual([
      { id: 'b', name: 'b' },
      { id: 'a', name: 'a' },
      { id: '', name: 'Uncategorised' },
    ]);
    expect([...g.of]).toEqual([0, 1, 0, 2, 1]);
  });
});

describe('guideUrl and wantedKeys', () => {
  const data = { live: [], movies: [], epgUrl: 'http://h.test/1.xml, http://h.test/2.xml' };
  // Both sources may hold several addresses parted by commas, and the first one that is not blank
  // after trimming is taken. A record of only commas and spaces therefore counts as having none
  // and falls through to the header.
  it.each([
    ["the record's own address wins over the header", 'http://own.test/g.xml', 'http://own.test/g.xml'],
    ['the first of several in the record', ' , http://own.test/a.xml,http://own.test/b.xml', 'http://own.test/a.xml'],
    ['the header when the record has none', '', 'http://h.test/1.xml'],
    ['the header when the record has only blanks', ' ,  ', 'http://h.test/1.xml'],
  ])('%s', (_case, epgUrl, want) => {
    expect(guideUrl({ id: 'p', type: 'm3u', name: '', epgUrl }, data)).toBe(want);
  });

  it('is empty without any address', () => {
    expect(guideUrl({ id: 'p', type: 'm3u', name: '' }, { live: [], movies: [], epgUrl: '' })).toBe('');
  });

  it('wants every guide id and every normalised name', () => {
    const live = M3U.parse(
      lines('#EXTINF:-1 tvg-id="tf1.fr",TF1', 'http://a.test/1', '#EXTINF:-1,Télé Öst', 'http://a.test/2'),
    ).live;
    // Guide ids go in as they are, names get the prefix n: after normalising, so Télé Öst becomes
    // n:tele ost. The second channel has no id and must not add an empty key. Sorting keeps the
    // order of the keys out of the test.
    expect([...wantedKeys(live)].sort()).toEqual(['n:tele ost', 'n:tf1', 'tf1.fr']);
  });
});

describe('xtreamFromM3u', () => {
  // The server is scheme, host and port as typed, with the path left out. Values are decoded after
  // the split, so p+q%2B becomes "p q+", while an unescaped = ends the value and a=b gives a. When
  // a name is repeated the later value counts, and nameless or empty pairs are passed over. A
  // value with a broken escape is skipped instead of throwing.
  it.each([
    [
      'http://host.test:8080/get.php?username=u&password=p&type=m3u_plus',
      { server: 'http://host.test:8080', user: 'u', pass: 'p' },
    ],
    ['  HTTPS://Host.test/GET.PHP?username=u&password=p  ', { server: 'HTTPS://Host.test', user: 'u', pass: 'p' }],
    ['http://host.test/some/path/get.php?password=p&username=u', { server: 'http://host.test', user: 'u', pass: 'p' }],
    ['http://h.test/get.php?username=a%40b&password=p+q%2B', { server: 'http://h.test', user: 'a@b', pass: 'p q+' }],
    ['http://h.test/get.php?username=u&password=a=b', { server: 'http://h.test', user: 'u', pass: 'a' }],
    ['http://h.test/get.php?username=x&username=u&&=z&password=p', { server: 'http://h.test', user: 'u', pass: 'p' }],
    [
      'http://h.test/get.php?username=u&password=%E0%A4%A&password=p',
      { server: 'http://h.test', user: 'u', pass: 'p' },
    ],
  ])('reads %s', (url, want) => {
    expect(xtreamFromM3u(url)).toEqual(want);
  });

  // Null means the address is to be treated as a plain playlist. User name and password must both
  // be present and not empty after decoding, the scheme must be http or https, and get.php must be
  // the end of the path; finding it inside the query is not enough.
  it.each([
    ['no password', 'http://h.test/get.php?username=u&type=m3u'],
    ['an empty password', 'http://h.test/get.php?username=u&password='],
    ['an empty user name', 'http://h.test/get.php?username=&password=p'],
    ['only a broken escape as the password', 'http://h.test/get.php?username=u&password=%zz'],
    ['no scheme', 'h.test/get.php?username=u&password=p'],
    ['another scheme', 'ftp://h.test/get.php?username=u&password=p'],
    ['no query', 'http://h.test/get.php'],
    ['another file', 'http://h.test/playlist.m3u?username=u&password=p'],
    ['get.php only in the query', 'http://h.test/list.m3u?next=/get.php?username=u&password=p'],
    ['empty', ''],
  ])('is null for %s', (_case, url) => {
    expect(xtreamFromM3u(url)).toBeNull();
  });
});

describe('M3uSource against the test provider', () => {
  let p: Provider;
  // Each call makes a new source with its own downloaded data, so a test that counts requests has
  // to keep one instance.
  const source = (path: string, extra: Partial<Playlist> = {}) =>
    new M3uSource({ id: 'pl1', type: 'm3u', name: 'Test', url: p.url + path, ...extra });
  // Counts logged requests for a path without regard to the query: an entry such as "GET /a?x=1"
  // counts for /a. The log grows over all the tests of this group, so callers subtract an earlier
  // count.
  const hits = (path: string) => p.requests.filter((r) => r.split(' ')[1]?.split('?')[0] === path).length;

  beforeAll(async () => {
    p = await startProvider({});
  });
  afterAll(async () => {
    await p.close();
  });

  it('logs in with the numbers of channels and movies and answers the catalogues from one download', async () => {
    const s = source('/playlist.m3u');
    const before = hits('/playlist.m3u');
    // Both calls start before any data is there, so they must join the same running download. Two
    // separate ones would show up in the request count below.
    const [login, cats] = await Promise.all([s.login(), s.liveCategories()]);
    const c = p.catalogue;
    // Every catalogue channel, plus the address that the file lists without #EXTINF.
    expect(login).toEqual({ channels: c.size.channels + 1, movies: c.size.movies });
    const live = await s.liveStreams('*');
    expect(live).toHaveLength(c.size.channels + 1);
    // A Set keeps the order of insertion, so this checks the order of the categories as well as
    // their ids.
    expect(cats.map((k) => k.id)).toEqual([...new Set(live.map((ch) => ch.cat))]);
    for (const k of cats) expect(await s.liveStreams(k.id)).toEqual(live.filter((ch) => ch.cat === k.id));
    expect(await s.vodStreams('*')).toHaveLength(c.size.movies);
    expect((await s.vodCategories()).length).toBeGreaterThan(0);
    expect(hits('/playlist.m3u') - before).toBe(1);
    for (let i = 0; i < c.size.channels; i++) {
      // The file writes titles unquoted, so a comma in one cuts it there.
      expect(live[i].name).toBe(c.channelName(i).split(',').pop()?.trim());
      expect(live[i].epgId).toBe(c.epgId(i) ?? '');
      expect(s.liveUrl(live[i])).toBe(live[i].url);
    }
  });

  it('reads in its job what the page would read, handed over in slices with the groups and the wanted keys', async () => {
    const url = p.url + '/playlist-big.m3u?entries=4500';
    const slices: number[] = [];
    const live: Channel[] = [];
    // The records arrive only through onSlice. The answer itself carries the groups, the group of
    // each channel and the wanted keys, so the slices must be gathered in order to be matched with
    // it.
    const answer = await new DataWorker().call(
      playlistJob,
      { url },
      {
        onSlice: (s) => {
          const part = (s as { live: Channel[] }).live;
          slices.push(part.length);
          live.push(...part);
        },
      },
    );
    const whole = await loadPlaylist(url);
    // The three slices are right only while SLICE_RECORDS is at least 1500 and below 2250. Another
    // slice size may need another number of entries here.
    expect(slices).toEqual([SLICE_RECORDS, SLICE_RECORDS, 4500 - 2 * SLICE_RECORDS]);
    expect(live).toEqual(whole.live);
    expect(answer.want.split('\n').sort()).toEqual([...wantedKeys(whole.live)].sort());
    expect(answer.liveCats.length).toBeGreaterThan(1);
    // The group numbers run over the whole list and do not restart with each slice, so the index
    // into the gathered channels is also the index into liveCatOf.
    expect(live.every((ch, i) => answer.liveCats[answer.liveCatOf[i]].id === ch.cat)).toBe(true);
  });

  it('answers the same from the byte-order-mark and CR LF copy of the file', async () => {
    const plain = await source('/playlist.m3u').liveStreams('*');
    expect(await source('/playlist-bom.m3u').liveStreams('*')).toEqual(plain);
  });

  it('has no series and empty details', async () => {
    const s = source('/playlist.m3u');
    expect(await s.seriesCategories()).toEqual([]);
    expect(await s.series('*')).toEqual([]);
    expect(await s.vodInfo('m0')).toEqual({});
    expect((await s.seriesInfo('1')).seasons).toEqual([]);
    expect(s.kind).toBe('m3u');
    expect(s.hasVod).toBe(true);
  });

  it.each([
    ['a playlist with only its header', '/playlist-empty.m3u'],
    ['a web page', '/playlist.html'],
  ])('fails with kind empty for %s', async (_case, path) => {
    // Turns the rejection into a value. If login resolved instead, isKError would be false and the
    // comparison with the array would fail.
    const e = await source(path)
      .login()
      .catch((x: unknown) => x);
    expect(isKError(e) && [e.kind, e.message]).toEqual(['empty', MSG_EMPTY]);
  });

  it('forgets a failed download and tries again on the next call', async () => {
    const s = source('/playlist.m3u');
    const before = hits('/playlist.m3u');
    p.faults.add(FAULT.NOT_FOUND);
    try {
      const e = await s.load().catch((x: unknown) => x);
      expect(isKError(e) && e.kind).toBe('http');
      expect(s.data).toBeNull();
    } finally {
      // Removed in finally because the provider is shared: a failed expectation above would
      // otherwise leave later tests with the fault still on.
      p.faults.delete(FAULT.NOT_FOUND);
    }
    expect((await s.load()).live.length).toBe(p.catalogue.size.channels + 1);
    await s.load();
    // The failed attempt and the retry make two requests. The third load is answered from the data
    // already held.
    expect(hits('/playlist.m3u') - before).toBe(2);
  });

  it('reads the guide once and files programmes by guide id, or by name', async () => {
    const s = source('/playlist.m3u');
    const before = hits('/xmltv.xml.gz');
    const live = await s.liveStreams('*');
    const now = Date.now();
    const c = p.catalogue;
    let byId = 0;
    let byName = 0;
    for (let i = 0; i < c.size.channels; i++) {
      // Rebuilds the expected window from the catalogue: programmes that ended more than 7 days
      // ago or start more than 3 days ahead are left out. One with no stop time is never dropped
      // for its age. Catalogue times are in seconds and the guide's in milliseconds, hence the
      // factor 1000, and a blank title is expected as "No title".
      const want = [...c.programmes(i)]
        .filter(
          (g) => !(g.stop !== null && g.stop * 1000 < now - 7 * 86_400_000) && g.start * 1000 <= now + 3 * 86_400_000,
        )
        .map((g) => ({ start: g.start * 1000, title: g.title || 'No title' }));
      const got = (await s.epg(live[i])).map((g) => ({ start: g.start, title: g.title }));
      if (want.length === 0) continue;
      // Without a guide id only the name can match, and a title cut at its comma no longer does.
      const lost = !c.epgId(i) && live[i].name !== c.channelName(i);
      expect(got).toEqual(lost ? [] : want);
      if (lost) continue;
      if (c.epgId(i)) byId++;
      else byName++;
    }
    // Both counters must move, or the loop could pass with only one of the two ways of matching
    // ever tried.
    expect(byId).toBeGreaterThan(0);
    expect(byName).toBeGreaterThan(0);
    expect(hits('/xmltv.xml.gz') - before).toBe(1);
  });

  it('matches a channel by its normalised name when the guide lists it under another id', async () => {
    const s = source('/playlist.m3u');
    expect(await s.loadGuide()).toBeGreaterThan(0);
    const live = await s.liveStreams('*');
    let ch: Channel | undefined;
    let byName: Programme[] = [];
    // Looks for the first channel that has no guide id but does have programmes under its name
    // key, built the same way as in wantedKeys. The epg call must then reach the same list by
    // itself.
    for (const x of live) {
      if (x.epgId) continue;
      byName = await s.guideFor('n:' + normalize(x.name));
      if (byName.length) {
        ch = x;
        break;
      }
    }
    expect(ch).toBeDefined();
    expect(await s.epg(ch as Channel)).toEqual(byName);
  });

  it('gives an empty guide, with a warning, when the guide cannot be read', async () => {
    // Silences the warning and records it, so the number of calls and the error passed as second
    // argument can be checked.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      // The address in the record takes the place of the one in the playlist header, so the
      // playlist still loads and only the guide fails.
      const s = source('/playlist.m3u', { epgUrl: p.url + '/no-such-guide.xml' });
      const live = await s.liveStreams('*');
      expect(await s.epg(live[1])).toEqual([]);
      expect(warn).toHaveBeenCalledTimes(1);
      expect(String(warn.mock.calls[0][1])).toBe('Guide HTTP 404');
    } finally {
      warn.mockRestore();
    }
  });

  it('keeps the guide unavailable when the playlist failed as it was first asked for', async () => {
    const s = source('/playlist.m3u');
    p.faults.add(FAULT.NOT_FOUND);
    try {
      // The guide needs the playlist first, for its address and the wanted keys. When that
      // download fails, loadGuide answers 0 instead of rejecting.
      expect(await s.loadGuide()).toBe(0);
    } finally {
      p.faults.delete(FAULT.NOT_FOUND);
    }
    const live = await s.liveStreams('*');
    expect(live.length).toBeGreaterThan(0);
    // Unlike the playlist, which is tried again, the guide result is remembered: it stays 0 on
    // this source even though the channels have loaded since.
    expect(await s.loadGuide()).toBe(0);
  });

  it('builds archive addresses from the channel catch-up, with the seek offset', async () => {
    const live = await source('/playlist.m3u').liveStreams('*');
    // This source never downloads anything. The archive address is built from the channel and
    // programme passed in, so a channel taken from another source works.
    const s = source('/playlist.m3u');
    const shift = live.find((c) => c.catchup?.type === 'shift') as Channel;
    const none = live.find((c) => !c.catchup) as Channel;
    const prog = { start: Date.UTC(2026, 0, 5, 20), end: Date.UTC(2026, 0, 5, 21), title: 'T', desc: '' };
    const url = s.catchupUrl(shift, prog, 600);
    // The offset is in seconds and is added to the start after its change from milliseconds, so
    // 600 moves utc ten minutes on. Dots and question marks of the channel address are escaped to
    // match literally. The separator may be either sign, depending on whether the address already
    // has a query, and lutc is checked only for being digits.
    expect(url).toMatch(
      new RegExp(`^${shift.url!.replace(/[.?]/g, '\\$&')}[?&]utc=${prog.start / 1000 + 600}&lutc=\\d+$`),
    );
    expect(s.catchupUrl(shift, prog)).toContain(`utc=${prog.start / 1000}&`);
    expect(s.catchupUrl(none, prog)).toBeNull();
    // An archive of 0 days switches catch-up off even when the channel still carries a catch-up
    // record.
    expect(s.catchupUrl({ ...shift, archive: 0 }, prog)).toBeNull();
  });
});
