// Reading M3U/M3U8 playlist text into channel and movie records, and recognising the get.php links
// that are really Xtream Codes logins. Pure functions over text: no network, no DOM, so the data
// layer, tools and benchmarks can use them directly. Every search runs inside one line, so no shape
// of line costs more than its own length, and the records keep copies, never slices of the text.

import { dropLastMatch, isWide, own, ownPart } from './own';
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

// A movie file: a video file's extension at the end or before the query, or "/movie/" anywhere.
// endsAsMovie answers the commonest case, an extension at the very end, without a regex call.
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
// place with a few character comparisons (for the names take cannot tell by their last characters).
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
 * the parser uses are kept. Reads the header, and the #EXTINF lines that readInf cannot jump through.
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
  // Plain digits, the usual form, are read here; anything else goes to parseInt as before.
  const len = v.length;
  if (len > 0 && len < 10) {
    let n = 0;
    let i = 0;
    for (; i < len; i++) {
      const d = v.charCodeAt(i) - 48;
      if (d < 0 || d > 9) break;
      n = n * 10 + d;
    }
    if (i === len) return n;
  }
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

function lower(c: number): number {
  return c >= 65 && c <= 90 ? c | 32 : c;
}

/** Whether some read name ends in the lower-case characters y, z (the last one). */
function endsLikeKnown(z: number, y: number): boolean {
  switch (z) {
    case 100: // tvg-id
      return y === 105;
    case 101: // tvg-name, group-title, catchup-type, catchup-source
      return y === 109 || y === 108 || y === 112 || y === 99;
    case 111: // tvg-logo, tvg-chno
      return y === 103 || y === 110;
    case 99: // tvg-rec
      return y === 101;
    case 112: // catchup
      return y === 117;
    case 115: // catchup-days
      return y === 121;
    case 103: // url-tvg
      return y === 118;
    case 108: // x-tvg-url
      return y === 114;
  }
  return false;
}

// The names are compared character by character with constants: this runs for every attribute of
// every entry, and a loop over the name's characters or a startsWith call costs several times more.

/** No name character just before s, so a name found at s is the whole name. */
function startsAt(text: string, s: number): boolean {
  return !isNameChar(text.charCodeAt(s - 1));
}

/** "tvg-" at s. */
function tvgAt(text: string, s: number): boolean {
  return (
    text.charCodeAt(s) === 116 &&
    text.charCodeAt(s + 1) === 118 &&
    text.charCodeAt(s + 2) === 103 &&
    text.charCodeAt(s + 3) === 45 &&
    startsAt(text, s)
  );
}

/** "catchup" at s. */
function catchupAt(text: string, s: number): boolean {
  return (
    text.charCodeAt(s) === 99 &&
    text.charCodeAt(s + 1) === 97 &&
    text.charCodeAt(s + 2) === 116 &&
    text.charCodeAt(s + 3) === 99 &&
    text.charCodeAt(s + 4) === 104 &&
    text.charCodeAt(s + 5) === 117 &&
    text.charCodeAt(s + 6) === 112 &&
    startsAt(text, s)
  );
}

/**
 * Files the pair whose value lies in text(q, close) under its name, which ends at the "=" before q.
 * Lower-case names are told by their last two characters and then compared; others are read whole.
 * False when no name precedes the "=", which is not a pair at all.
 */
function take(text: string, q: number, close: number, from: number, e: Entry): boolean {
  const y = text.charCodeAt(q - 3);
  switch (text.charCodeAt(q - 2)) {
    case 100: // tvg-id
      if (y === 105 && tvgAt(text, q - 7)) {
        e['tvg-id'] = text.slice(q + 1, close);
        return true;
      }
      break;
    case 101: // tvg-name, group-title, catchup-type, catchup-source
      if (y === 109) {
        if (text.charCodeAt(q - 4) === 97 && text.charCodeAt(q - 5) === 110 && tvgAt(text, q - 9)) {
          e['tvg-name'] = text.slice(q + 1, close);
          return true;
        }
      } else if (y === 108) {
        const s = q - 12;
        if (
          text.charCodeAt(s) === 103 &&
          text.charCodeAt(s + 1) === 114 &&
          text.charCodeAt(s + 2) === 111 &&
          text.charCodeAt(s + 3) === 117 &&
          text.charCodeAt(s + 4) === 112 &&
          text.charCodeAt(s + 5) === 45 &&
          text.charCodeAt(s + 6) === 116 &&
          text.charCodeAt(s + 7) === 105 &&
          text.charCodeAt(s + 8) === 116 &&
          startsAt(text, s)
        ) {
          e['group-title'] = text.slice(q + 1, close);
          return true;
        }
      } else if (y === 112) {
        if (text.charCodeAt(q - 4) === 121 && text.charCodeAt(q - 5) === 116 && text.charCodeAt(q - 6) === 45) {
          if (catchupAt(text, q - 13)) {
            e['catchup-type'] = text.slice(q + 1, close);
            return true;
          }
        }
      } else if (y === 99) {
        if (
          text.charCodeAt(q - 4) === 114 &&
          text.charCodeAt(q - 5) === 117 &&
          text.charCodeAt(q - 6) === 111 &&
          text.charCodeAt(q - 7) === 115 &&
          text.charCodeAt(q - 8) === 45 &&
          catchupAt(text, q - 15)
        ) {
          e['catchup-source'] = text.slice(q + 1, close);
          return true;
        }
      }
      break;
    case 111: // tvg-logo, tvg-chno
      if (y === 103) {
        if (text.charCodeAt(q - 4) === 111 && text.charCodeAt(q - 5) === 108 && tvgAt(text, q - 9)) {
          e['tvg-logo'] = text.slice(q + 1, close);
          return true;
        }
      } else if (y === 110) {
        if (text.charCodeAt(q - 4) === 104 && text.charCodeAt(q - 5) === 99 && tvgAt(text, q - 9)) {
          e['tvg-chno'] = text.slice(q + 1, close);
          return true;
        }
      }
      break;
    case 99: // tvg-rec
      if (y === 101 && text.charCodeAt(q - 4) === 114 && tvgAt(text, q - 8)) {
        e['tvg-rec'] = text.slice(q + 1, close);
        return true;
      }
      break;
    case 112: // catchup
      if (y === 117 && catchupAt(text, q - 8)) {
        e.catchup = text.slice(q + 1, close);
        return true;
      }
      break;
    case 115: // catchup-days
      if (
        y === 121 &&
        text.charCodeAt(q - 4) === 97 &&
        text.charCodeAt(q - 5) === 100 &&
        text.charCodeAt(q - 6) === 45 &&
        catchupAt(text, q - 13)
      ) {
        e['catchup-days'] = text.slice(q + 1, close);
        return true;
      }
      break;
    case 103: // url-tvg
      if (y === 118 && text.startsWith('url-t', q - 8) && startsAt(text, q - 8)) {
        e['url-tvg'] = text.slice(q + 1, close);
        return true;
      }
      break;
    case 108: // x-tvg-url
      if (y === 114 && text.startsWith('x-tvg-u', q - 10) && startsAt(text, q - 10)) {
        e['x-tvg-url'] = text.slice(q + 1, close);
        return true;
      }
      break;
  }
  // Not one of the read names in lower case. When its last two characters in lower case end none
  // of them either (tvg-language, tvg-country, ...), it is none in any case.
  const z = text.charCodeAt(q - 2);
  if (!endsLikeKnown(lower(z), lower(y))) return isNameChar(z);
  // Read the whole name, since it may be one in capitals.
  const k = q - 1;
  let s = k;
  let upper = false;
  while (s > from) {
    const c = text.charCodeAt(s - 1);
    if (!isNameChar(c)) break;
    if (c >= 65 && c <= 90) upper = true;
    s--;
  }
  if (s === k) return false;
  if (upper) {
    const key = known(text.slice(s, k).toLowerCase(), 0, k - s);
    if (key !== null) e[key] = text.slice(q + 1, close);
  }
  return true;
}

/**
 * The double quotes of one text, asked for in order: the answer for a position is the first quote
 * at or after it, or the text's length. A search that runs past the lines without quotes is kept
 * for the lines after them, so the text is searched once however few quotes it holds.
 */
class Quotes {
  private text = '';
  // No quote lies in text[from, at); at is a quote or the text's length.
  private from = 0;
  private at = -1;

  reset(text: string): void {
    this.text = text;
    this.from = 0;
    this.at = -1;
  }

  next(p: number): number {
    if (p > this.at || p < this.from) {
      const q = this.text.indexOf('"', p);
      this.from = p;
      this.at = q < 0 ? this.text.length : q;
    }
    return this.at;
  }
}

/**
 * Reads the #EXTINF line text[ls, le) into e and returns the position of its title comma (the last
 * comma outside double quotes), or -1. Most lines are `#EXTINF:-1 a="x" b="y",Title`: every quote
 * opens or closes a pair and the last comma follows them all. Those are read by jumping from quote
 * to quote, which also proves the comma lies outside quotes; any other line is cut out and read
 * character by character.
 */
function readInf(text: string, ls: number, le: number, e: Entry, quotes: Quotes): number {
  clear(e);
  // The title is short in the usual line: its comma is found from the end, back to the line start.
  let c = le - 1;
  while (c > ls && text.charCodeAt(c) !== 44 /* , */) c--;
  if (c > ls) {
    let from = ls;
    for (;;) {
      const q = quotes.next(from);
      if (q >= c) {
        if (q < le) break;
        return c;
      }
      if (text.charCodeAt(q - 1) !== 61 /* = */) break;
      const close = quotes.next(q + 1);
      if (close >= c) break;
      if (!take(text, q, close, from, e)) break;
      from = close + 1;
    }
    clear(e);
  }
  const line = text.slice(ls, le);
  const t = titleComma(line, 0, line.length);
  entryAttrs(line, 0, t >= 0 ? t : line.length, e);
  return t >= 0 ? ls + t : -1;
}

/** Every value of e replaced by a copy of its own (see own). */
function ownAll(e: Entry, wide: boolean): Entry {
  for (const k of KNOWN) {
    const v = e[k];
    if (v !== undefined) e[k] = own(v, wide);
  }
  return e;
}

const KNOWN = Object.keys(new Entry()) as Known[];

function clear(e: Entry): void {
  e['tvg-id'] = undefined;
  e['tvg-name'] = undefined;
  e['tvg-logo'] = undefined;
  e['tvg-chno'] = undefined;
  e['tvg-rec'] = undefined;
  e['group-title'] = undefined;
  e.catchup = undefined;
  e['catchup-type'] = undefined;
  e['catchup-days'] = undefined;
  e['catchup-source'] = undefined;
  e['url-tvg'] = undefined;
  e['x-tvg-url'] = undefined;
}

/** text[from, end) without the white space at its start that String.prototype.trim removes. */
function trimmedFrom(text: string, from: number, end: number): string {
  while (from < end && isSpace(text.charCodeAt(from))) from++;
  return text.slice(from, end);
}

/**
 * Whether the line text[ls, le) starts with a scheme and "://" (a letter, then A-Z a-z 0-9 + - .).
 * Only such a line is a stream address. Anything else that is not a tag (a web page saved under the
 * playlist's address, the text "None", a stray character) is skipped, so such a file ends as an
 * empty playlist instead of a list of made-up channels.
 */
function isAddress(text: string, ls: number, le: number): boolean {
  let c = text.charCodeAt(ls) | 32;
  if (c < 97 || c > 122) return false;
  let i = ls + 1;
  for (; i < le; i++) {
    c = text.charCodeAt(i);
    if (!((c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === 43 || c === 45 || c === 46))
      break;
  }
  // Past le there is only white space, so the three characters need no bound of their own.
  return text.charCodeAt(i) === 58 && text.charCodeAt(i + 1) === 47 && text.charCodeAt(i + 2) === 47;
}

/** Whether the address ends in ".mp4", ".mkv", ".avi" or ".mov" in any case, as MOVIE_EXT finds it. */
function endsAsMovie(url: string): boolean {
  const n = url.length;
  if (url.charCodeAt(n - 4) !== 46 /* . */) return false;
  // Letters compared without case by setting their lower-case bit; the digit is compared as it is.
  const a = url.charCodeAt(n - 3) | 32;
  const b = url.charCodeAt(n - 2) | 32;
  const c = url.charCodeAt(n - 1);
  if (a === 109 /* m */) {
    if (b === 112 /* p */) return c === 52 /* 4 */;
    // mkv, mov
    return (b === 107 || b === 111) && (c | 32) === 118;
  }
  // avi
  return a === 97 && b === 118 && (c | 32) === 105;
}

/** The kept copy of a value that many entries repeat (a group, an archive template), shared by them. */
function shared(kept: Map<string, string>, s: string, wide: boolean): string {
  let k = kept.get(s);
  if (k === undefined) {
    k = own(s, wide);
    if (kept.size < MAX_SHARED) kept.set(k, k);
  }
  return k;
}

function catchupOf(
  entry: Entry,
  header: Entry,
  url: string,
  wide: boolean,
  kept: Map<string, string>,
): CatchupInfo | null {
  let type = entry.catchup ?? entry['catchup-type'];
  if (type !== undefined) type = shared(kept, type, wide);
  else type = header.catchup ?? header['catchup-type'];
  const days = int(entry['catchup-days'] ?? entry['tvg-rec'] ?? header['catchup-days']);
  if (!type && days > 0 && XTREAM_LIVE.test(url)) type = 'xc';
  if (!type) return null;
  const source = entry['catchup-source'];
  return {
    type,
    source: source !== undefined ? shared(kept, source, wide) : (header['catchup-source'] ?? null),
    days: days > 0 ? days : 1,
  };
}

const NO_ATTRS = Object.freeze(new Entry());
/** Repeated values remembered by their text; past them, entries keep copies of their own. */
const MAX_SHARED = 4096;

/**
 * Reads a playlist handed over in pieces that each end with a whole line (a piece may end with no
 * line break only when it is the last). What is read so far stays in the reader; `result` gives the
 * lists. With `max` it stops keeping entries once it holds that many and says so with `full`.
 */
export class M3uReader {
  private live: Channel[] = [];
  private movies: Movie[] = [];
  private header: Entry = NO_ATTRS;
  private entry: Entry = NO_ATTRS;
  private title = '';
  private group: string | null = null;
  // One record for every #EXTINF line, emptied for the next: the records made keep only its strings.
  private readonly scratch = new Entry();
  private readonly quotes = new Quotes();
  private started = false;
  // The group of the entry before, as kept, which is most often the same; and the kept copies of
  // the values that many entries repeat (see shared).
  private cat = '';
  private readonly kept = new Map<string, string>();
  /** The entry cap was reached: entries after it were not read. */
  full = false;

  constructor(private readonly max: number = Number.POSITIVE_INFINITY) {}

  // The read walks the text by positions and cuts out only the pieces it keeps: every line cut out
  // and trimmed first would cost a string or two per line on files of hundreds of thousands. The
  // state lives in locals while a piece is read, and goes back into the reader after it.
  read(text: string): void {
    const live = this.live;
    const movies = this.movies;
    const scratch = this.scratch;
    const max = this.max;
    let header = this.header;
    let entry = this.entry;
    let title = this.title;
    let group = this.group;
    let lastCat = this.cat;
    const kept = this.kept;
    const wide = isWide(text);
    const quotes = this.quotes;
    quotes.reset(text);

    let pos = !this.started && text.charCodeAt(0) === 0xfeff ? 1 : 0;
    if (text.length) this.started = true;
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
          entry = scratch;
          const c = readInf(text, ls, le, entry, quotes);
          // le is past the line's trailing white space already.
          title = c >= 0 ? trimmedFrom(text, c + 1, le) : (entry['tvg-name'] ?? '');
          group = null;
        } else if (text.startsWith('#EXTGRP:', ls)) {
          group = text.slice(ls + 8, le).trim();
        } else if (text.startsWith('#EXTM3U', ls)) {
          const line = text.slice(ls, le);
          header = ownAll(entryAttrs(line, 0, line.length, new Entry()), wide);
        }
        continue;
      }
      if (!isAddress(text, ls, le)) continue;
      if (live.length + movies.length >= max) {
        this.full = true;
        break;
      }

      const e = entry;
      const url = ownPart(text, ls, le, wide);
      const name = own(title || e['tvg-name'] || url.slice(url.lastIndexOf('/') + 1), wide);
      const cat = e['group-title'] || group || 'Uncategorised';
      if (cat !== lastCat) lastCat = shared(kept, cat, wide);
      const endsAs = endsAsMovie(url);
      if (endsAs || MOVIE_PATH.test(url) || (url.indexOf('?') >= 0 && MOVIE_EXT.test(url))) {
        // Without a query the extension is the one that ends the address; EXT finds the same.
        let ext = 'mp4';
        if (endsAs && url.indexOf('?') < 0) ext = url.slice(url.length - 3);
        else {
          const m = EXT.exec(url);
          if (m) ext = m[1];
        }
        movies.push({
          id: 'm' + movies.length,
          name,
          poster: own(e['tvg-logo'] ?? '', wide),
          cat: lastCat,
          url,
          ext,
          rating: 0,
          year: '',
        });
      } else {
        const count = live.length + 1;
        const catchup = catchupOf(e, header, url, wide, kept);
        live.push({
          id: 'c' + live.length,
          num: int(e['tvg-chno']) || count,
          name,
          logo: own(e['tvg-logo'] ?? '', wide),
          epgId: own(e['tvg-id'] ?? '', wide),
          cat: lastCat,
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
    // What stays open for the next piece is copied now, so that nothing kept holds on to this one.
    if (entry === scratch) ownAll(scratch, wide);
    else clear(scratch);
    title = own(title, wide);
    if (group !== null) group = own(group, wide);
    quotes.reset('');
    dropLastMatch();
    this.cat = lastCat;
    this.header = header;
    this.entry = entry;
    this.title = title;
    this.group = group;
  }

  result(): ParsedPlaylist {
    const h = this.header;
    return { live: this.live, movies: this.movies, epgUrl: h['url-tvg'] ?? h['x-tvg-url'] ?? '' };
  }
}

/** The playlist of a whole text. */
function parse(text: string): ParsedPlaylist {
  const r = new M3uReader();
  r.read(text);
  return r.result();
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
