// Reading M3U/M3U8 playlist text into channel and movie records, and recognising the get.php links
// that are really Xtream Codes logins. Pure functions over text: no network, no DOM, so the data
// layer, tools and benchmarks can use them directly.

import type { CatchupInfo, Channel, Movie } from './types';

export interface ParsedPlaylist {
  live: Channel[];
  movies: Movie[];
  epgUrl: string;
}

export interface XtreamLogin {
  server: string;
  user: string;
  pass: string;
}

type Attrs = Record<string, string>;

/** name="value": the value holds no double quote and there is no escape; unquoted values are not read. */
const ATTR = /([A-Za-z0-9_-]+)="([^"]*)"/g;

// Only a line that names a scheme and "://" is a stream address. Anything else that is not a tag
// (a web page saved under the playlist's address, the text "None", a stray character) is skipped,
// so such a file ends as an empty playlist instead of a list of made-up channels.
const ADDRESS = /[A-Za-z][A-Za-z0-9+.-]*:\/\//y;
const MOVIE_EXT = /\.(?:mp4|mkv|avi|mov)(?:\?.*)?$/i;
const MOVIE_PATH = /\/movie\//i;
const EXT = /\.(\w+)(?:\?|$)/;
const XTREAM_LIVE = /\/[^/]+\/[^/]+\/\d+(?:\.\w+)?$/;

function attrs(text: string, into: Attrs = Object.create(null)): Attrs {
  ATTR.lastIndex = 0;
  for (let m = ATTR.exec(text); m !== null; m = ATTR.exec(text)) {
    into[m[1].toLowerCase()] = m[2];
  }
  return into;
}

/** The attributes that the parser reads, in a record of one fixed shape. */
class Entry {
  'tvg-id': string | undefined = undefined;
  'tvg-name': string | undefined = undefined;
  'tvg-logo': string | undefined = undefined;
  'tvg-chno': string | undefined = undefined;
  'tvg-rec': string | undefined = undefined;
  'group-title': string | undefined = undefined;
  catchup: string | undefined = undefined;
  'catchup-type': string | undefined = undefined;
  'catchup-days': string | undefined = undefined;
  'catchup-source': string | undefined = undefined;
  'url-tvg': string | undefined = undefined;
  'x-tvg-url': string | undefined = undefined;
}

type Known = keyof Entry;

// Read names grouped by length and told apart by one character, so that a name is recognised in
// place with a few character comparisons; this runs for every attribute of every entry.
const BY_LENGTH: { at: number; names: Map<number, Known> }[] = [];
{
  const groups: Known[][] = [];
  for (const k of Object.keys(new Entry()) as Known[]) {
    groups[k.length] = groups[k.length] ?? [];
    groups[k.length].push(k);
  }
  groups.forEach((names, n) => {
    if (!names) return;
    let at = 0;
    while (new Set(names.map((k) => k.charCodeAt(at))).size < names.length) at++;
    BY_LENGTH[n] = { at, names: new Map(names.map((k) => [k.charCodeAt(at), k])) };
  });
}

/** Which of the read names is written at text[s, s + n), without cutting it out. */
function known(text: string, s: number, n: number): Known | null {
  const group = BY_LENGTH[n];
  if (group === undefined) return null;
  const k = group.names.get(text.charCodeAt(s + group.at));
  if (k === undefined) return null;
  for (let i = 0; i < n; i++) if (text.charCodeAt(s + i) !== k.charCodeAt(i)) return null;
  return k;
}

function isNameChar(c: number): boolean {
  // A-Z a-z 0-9 _ -
  return (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === 95 || c === 45;
}

/**
 * The same pairs as ATTR finds in text[from, end), without a match array or a dictionary per line:
 * each "=" + quote is found with indexOf and its name read backwards from there. Only the names
 * the parser uses are kept.
 */
function entryAttrs(text: string, from: number, end: number, into: Entry): Entry {
  while (from < end) {
    const k = text.indexOf('="', from);
    if (k < 0 || k >= end) break;
    let s = k;
    let upper = false;
    while (s > from) {
      const c = text.charCodeAt(s - 1);
      if (!isNameChar(c)) break;
      if (c >= 65 && c <= 90) upper = true;
      s--;
    }
    if (s === k) {
      from = k + 1;
      continue;
    }
    const q = text.indexOf('"', k + 2);
    if (q < 0 || q >= end) break;
    const key = upper ? known(text.slice(s, k).toLowerCase(), 0, k - s) : known(text, s, k - s);
    if (key !== null) into[key] = text.slice(k + 2, q);
    from = q + 1;
  }
  return into;
}

/** A whole number, or 0 when the text does not start with one. */
function int(v: string | undefined): number {
  if (v === undefined) return 0;
  const n = Number.parseInt(v, 10);
  return Number.isFinite(n) ? n : 0;
}

/** The position of the last comma outside double quotes in text[from, end), or -1. */
function titleComma(text: string, from: number, end: number): number {
  const c = text.lastIndexOf(',', end - 1);
  if (c < from) return -1;
  // The usual line ends in `..."last attribute",Title`: the last comma lies after the last quote, and
  // an even number of quotes means it lies outside them.
  let quotes = 0;
  let last = -1;
  for (let q = text.indexOf('"', from); q >= 0 && q < end; q = text.indexOf('"', q + 1)) {
    quotes++;
    last = q;
  }
  if (c > last && (quotes & 1) === 0) return c;
  let inside = false;
  let found = -1;
  for (let i = from; i < end; i++) {
    const ch = text.charCodeAt(i);
    if (ch === 34) inside = !inside;
    else if (ch === 44 && !inside) found = i;
  }
  return found;
}

/** The white space that String.prototype.trim removes. */
function isSpace(c: number): boolean {
  if (c <= 32) return c === 32 || (c >= 9 && c <= 13);
  if (c < 0xa0) return false;
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

function catchupOf(entry: Entry, header: Entry, url: string): CatchupInfo | null {
  let type = entry.catchup ?? entry['catchup-type'] ?? header.catchup ?? header['catchup-type'];
  const days = int(entry['catchup-days'] ?? entry['tvg-rec'] ?? header['catchup-days']);
  if (!type && days > 0 && XTREAM_LIVE.test(url)) type = 'xc';
  if (!type) return null;
  return { type, source: entry['catchup-source'] ?? header['catchup-source'] ?? null, days: days > 0 ? days : 1 };
}

const NO_ATTRS = Object.freeze(new Entry());

// The parse walks the whole text by positions and cuts out only the pieces it keeps: every line
// cut out and trimmed first would cost a string or two per line on files of hundreds of thousands.
function parse(text: string): ParsedPlaylist {
  const live: Channel[] = [];
  const movies: Movie[] = [];
  let header: Entry = NO_ATTRS;
  let entry: Entry = NO_ATTRS;
  let title = '';
  let group: string | null = null;

  let pos = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  const len = text.length;
  while (pos < len) {
    let nl = text.indexOf('\n', pos);
    if (nl < 0) nl = len;
    let ls = pos;
    let le = nl;
    pos = nl + 1;
    while (ls < le && isSpace(text.charCodeAt(ls))) ls++;
    while (le > ls && isSpace(text.charCodeAt(le - 1))) le--;
    if (ls === le) continue;

    if (text.charCodeAt(ls) === 35 /* # */) {
      if (text.startsWith('#EXTINF', ls)) {
        const c = titleComma(text, ls, le);
        entry = entryAttrs(text, ls, c >= 0 ? c : le, new Entry());
        title = c >= 0 ? text.slice(c + 1, le).trim() : (entry['tvg-name'] ?? '');
        group = null;
      } else if (text.startsWith('#EXTGRP:', ls)) {
        group = text.slice(ls + 8, le).trim();
      } else if (text.startsWith('#EXTM3U', ls)) {
        header = entryAttrs(text, ls, le, new Entry());
      }
      continue;
    }
    ADDRESS.lastIndex = ls;
    if (!ADDRESS.test(text)) continue;

    const e = entry;
    const url = text.slice(ls, le);
    const name = title || e['tvg-name'] || url.slice(url.lastIndexOf('/') + 1);
    const cat = e['group-title'] || group || 'Uncategorised';
    if (MOVIE_EXT.test(url) || MOVIE_PATH.test(url)) {
      const ext = EXT.exec(url);
      movies.push({
        id: 'm' + movies.length,
        name,
        poster: e['tvg-logo'] ?? '',
        cat,
        url,
        ext: ext ? ext[1] : 'mp4',
        rating: 0,
        year: '',
      });
    } else {
      const count = live.length + 1;
      const catchup = catchupOf(e, header, url);
      live.push({
        id: 'c' + live.length,
        num: int(e['tvg-chno']) || count,
        name,
        logo: e['tvg-logo'] ?? '',
        epgId: e['tvg-id'] ?? '',
        cat,
        url,
        archive: catchup ? catchup.days : 0,
        catchup,
        src: '',
      });
    }
    entry = NO_ATTRS;
    title = '';
    group = null;
  }
  return { live, movies, epgUrl: header['url-tvg'] ?? header['x-tvg-url'] ?? '' };
}

function decode(s: string, plus: boolean): string | null {
  try {
    return decodeURIComponent(plus ? s.replace(/\+/g, ' ') : s);
  } catch {
    return null;
  }
}

const GET_PHP = /^(https?:\/\/[^/?#]+)(?:\/[^?#]*)?\/get\.php\?(.*)$/i;

/**
 * The login inside an Xtream get.php playlist link, or null for any other address. A piece of the
 * query whose percent-escapes cannot be decoded is ignored, as if it were not there.
 */
export function xtreamFromM3u(url: string): XtreamLogin | null {
  const m = GET_PHP.exec(String(url ?? '').trim());
  if (!m) return null;
  const q: Record<string, string> = Object.create(null);
  for (const piece of m[2].split('&')) {
    const [rawName, rawValue = ''] = piece.split('=');
    const name = decode(rawName, false);
    const value = decode(rawValue, true);
    if (!name || value === null) continue;
    q[name] = value;
  }
  if (!q.username || !q.password) return null;
  return { server: m[1], user: q.username, pass: q.password };
}

export const M3U = {
  /** The attribute pattern (global: reset `lastIndex` before reuse). */
  attr: ATTR,
  parse,
  /** The attributes of a piece of text, names in lower case, a later pair replacing an earlier one. */
  attrs: (text: string): Attrs => attrs(text),
};
