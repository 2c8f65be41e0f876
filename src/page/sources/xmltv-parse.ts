// Reading XMLTV guide text into programme lists for the channels a playlist holds. The text is
// scanned for the few elements that matter, never built into a tree, and it can be fed in pieces
// (GuideScanner) so that a guide of hundreds of megabytes never has to be one string. The search for
// a child stays inside its element, and what is kept is copied out of the text.

import { normalize } from '../core/text';
import { dropLastMatch, isWide, own } from './own';
import type { Programme } from './types';

/** Channel key (a guide channel id, or "n:" + normalised name) to its programmes, sorted by start. */
export type Guide = Record<string, Programme[]>;

const DAY = 86_400_000;
const HOUR = 3_600_000;
/** An element that has not closed after this many characters is taken as broken and passed over. */
const MAX_ELEMENT = 8 << 20;
/** Calendar days the window touches: ten days cut by midnights, and one more for a start on its end. */
const WINDOW_DAYS = 11;
/**
 * Programmes kept per channel and day. The busiest real channels list about 300 a day (one every five
 * minutes); 1 000 leaves room for them and bounds a guide that lists one channel's day without end.
 */
export const PROGRAMMES_PER_DAY = 1000;
/**
 * Programmes kept in all. A 300 MB guide whose every channel is in the playlist keeps about 420 000
 * (some 130 MB of records, held by the data worker, not the page); 2 000 000 lets guides of three to
 * four times that load whole while the kept records stay well under a gigabyte.
 */
export const PROGRAMMES_MAX = 2_000_000;
export const MSG_GUIDE_TOO_LARGE = 'The guide is too large.';

export interface GuideLimits {
  /** Programmes kept per channel and day of the window; further ones are dropped. */
  perDay?: number;
  /** Programmes kept in all; past it the scanner is `full` and keeps no more. */
  maxProgrammes?: number;
}

/** One wanted channel's programmes, and how many of them start on each day of the window. */
interface Slot {
  list: Programme[];
  days: Uint16Array | Uint32Array;
}

/** The number written by `n` digits at s[i], or -1 when one of them is not a digit. */
function digits(s: string, i: number, n: number): number {
  let v = 0;
  for (let k = i; k < i + n; k++) {
    const c = s.charCodeAt(k) - 48;
    if (!(c >= 0 && c <= 9)) return -1;
    v = v * 10 + c;
  }
  return v;
}

/** The instant of an XMLTV time stamp (YYYYMMDDhhmm[ss] [+-hhmm]) in ms, or 0 when it does not read. */
export function time(text: string | null | undefined): number {
  if (!text) return 0;
  const s = String(text);
  const year = digits(s, 0, 4);
  const month = digits(s, 4, 2);
  const day = digits(s, 6, 2);
  const hour = digits(s, 8, 2);
  const minute = digits(s, 10, 2);
  if (year < 0 || month < 0 || day < 0 || hour < 0 || minute < 0) return 0;
  let second = digits(s, 12, 2);
  let i = 14;
  if (second < 0) {
    second = 0;
    i = 12;
  }
  let t = Date.UTC(year, month - 1, day, hour, minute, second);
  while (s.charCodeAt(i) === 32 || s.charCodeAt(i) === 9) i++;
  const sign = s.charCodeAt(i);
  if (sign === 43 || sign === 45) {
    const hh = digits(s, i + 1, 2);
    const mm = digits(s, i + 3, 2);
    if (hh >= 0 && mm >= 0) t -= (sign === 45 ? -1 : 1) * (hh * 60 + mm) * 60_000;
  }
  return Number.isFinite(t) ? t : 0;
}

const CDATA = /<!\[CDATA\[([\s\S]*?)\]\]>/g;

/** The plain text of an element's content: CDATA unwrapped, the five XML entities read, trimmed. */
export function unx(text: string | null | undefined): string {
  if (!text) return '';
  let s = String(text);
  if (s.indexOf('<') >= 0) s = s.replace(CDATA, '$1');
  if (s.indexOf('&') >= 0) {
    s = s
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&quot;/g, '"')
      .replace(/&apos;/g, "'");
    s = s.replace(/&amp;/g, '&');
  }
  return s.trim();
}

function isSpace(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9;
}

/** The value of attribute `name` in an opening tag's text (which starts after the element name). */
function attr(tag: string, name: string): string | undefined {
  for (let i = tag.indexOf(name); i >= 0; i = tag.indexOf(name, i + 1)) {
    if (i > 0 && !isSpace(tag.charCodeAt(i - 1))) continue;
    let j = i + name.length;
    while (isSpace(tag.charCodeAt(j))) j++;
    if (tag.charCodeAt(j) !== 61 /* = */) continue;
    j++;
    while (isSpace(tag.charCodeAt(j))) j++;
    const q = tag.charCodeAt(j);
    if (q !== 34 && q !== 39) continue;
    const end = tag.indexOf(q === 34 ? '"' : "'", j + 1);
    if (end < 0) return undefined;
    const v = tag.slice(j + 1, end);
    return v.indexOf('&') >= 0 ? unx(v) : v;
  }
  return undefined;
}

/** Whether the character after an element name ends the name (so `<title` is not `<title-x`). */
function endsName(c: number): boolean {
  return isSpace(c) || c === 62 /* > */ || c === 47 /* / */;
}

/**
 * The raw content of the first `<name>` child in an element's content (cut out on its own, so that
 * the search for a child the element lacks ends with the element), or null when there is none.
 */
function child(body: string, open: string, close: string): string | null {
  for (let i = body.indexOf(open); i >= 0; i = body.indexOf(open, i + 1)) {
    if (!endsName(body.charCodeAt(i + open.length))) continue;
    const gt = body.indexOf('>', i);
    if (gt < 0) return null;
    if (body.charCodeAt(gt - 1) === 47) return '';
    const end = body.indexOf(close, gt);
    if (end < 0) return null;
    return body.slice(gt + 1, end);
  }
  return null;
}

/**
 * Collects a guide from text handed over in order. `scan` reads every complete element of a piece
 * and answers where the unread rest begins, which the caller puts in front of the next piece.
 * Channel elements are read as they come, so a display name helps the programmes after it; in
 * XMLTV files the channels come first.
 */
export class GuideScanner {
  private readonly names = new Map<string, string>();
  private readonly lists = new Map<string, Slot>();
  private readonly from: number;
  private readonly to: number;
  private readonly firstDay: number;
  private readonly perDay: number;
  private readonly max: number;
  private kept = 0;
  /** The piece being scanned holds a character beyond Latin-1 (see own). */
  private wide = false;
  // Where a search for a programme's closing tag found none in the piece being scanned: a later one
  // from further on finds none either, so unclosed elements cost one pass, not one each.
  private noClose = Number.POSITIVE_INFINITY;
  // The last search for a tag's end, from gtFrom: the first ">" at or after any position up to gtAt
  // is gtAt (-1: none), so tags left without an end are passed over once, not once each.
  private gtFrom = Number.POSITIVE_INFINITY;
  private gtAt = -1;
  /** More programmes were wanted than the guide may keep: the guide is too large to use. */
  full = false;

  constructor(
    private readonly want: ReadonlySet<string>,
    now: number = Date.now(),
    limits: GuideLimits = {},
  ) {
    this.from = now - 7 * DAY;
    this.to = now + 3 * DAY;
    this.firstDay = Math.floor(this.from / DAY);
    this.perDay = limits.perDay && limits.perDay > 0 ? limits.perDay : PROGRAMMES_PER_DAY;
    this.max = limits.maxProgrammes && limits.maxProgrammes > 0 ? limits.maxProgrammes : PROGRAMMES_MAX;
  }

  /**
   * Reads the elements of `text` and returns the index of the first character not read. With
   * `final` the text is the end of the document and everything is read.
   */
  scan(text: string, final: boolean, channels = true, programmes = true): number {
    this.wide = isWide(text);
    this.noClose = Number.POSITIVE_INFINITY;
    this.gtFrom = Number.POSITIVE_INFINITY;
    let pos = 0;
    let ch = channels ? text.indexOf('<channel', 0) : -1;
    let pr = programmes ? text.indexOf('<programme', 0) : -1;
    while (ch >= 0 || pr >= 0) {
      const isChannel = pr < 0 || (ch >= 0 && ch < pr);
      const p = isChannel ? ch : pr;
      let next = isChannel ? this.channel(text, p) : this.programme(text, p);
      if (next < 0) {
        // The element goes on past this piece: wait for more, unless nothing more will come or it
        // has grown beyond any sane element.
        if (!final && text.length - p < MAX_ELEMENT) {
          dropLastMatch();
          return p;
        }
        next = p + 1;
      }
      pos = next;
      if (ch >= 0 && ch < pos) ch = text.indexOf('<channel', pos);
      if (pr >= 0 && pr < pos) pr = text.indexOf('<programme', pos);
    }
    dropLastMatch();
    if (final) return text.length;
    // Keep enough of the end to hold the start of an element name cut by the piece boundary.
    return Math.max(pos, text.length - 10);
  }

  /** Reads a channel element at p; returns where reading goes on, or -1 when it is incomplete. */
  private channel(text: string, p: number): number {
    let i = p + 8;
    if (i >= text.length) return -1;
    if (!isSpace(text.charCodeAt(i))) return i;
    while (isSpace(text.charCodeAt(i))) i++;
    if (i + 2 >= text.length) return -1;
    // The id must be the first attribute.
    if (!text.startsWith('id', i) || !(isSpace(text.charCodeAt(i + 2)) || text.charCodeAt(i + 2) === 61)) {
      return i;
    }
    i += 2;
    while (isSpace(text.charCodeAt(i))) i++;
    if (text.charCodeAt(i) !== 61) return i < text.length ? i : -1;
    i++;
    while (isSpace(text.charCodeAt(i))) i++;
    const q = text.charCodeAt(i);
    if (Number.isNaN(q)) return -1;
    if (q !== 34 && q !== 39) return i;
    const qe = text.indexOf(q === 34 ? '"' : "'", i + 1);
    if (qe < 0) return -1;
    const gt = text.indexOf('>', qe);
    if (gt < 0) return -1;
    if (text.charCodeAt(gt - 1) === 47) return gt + 1;
    const close = text.indexOf('</channel>', gt);
    if (close < 0) return -1;
    const dn = child(text.slice(gt, close), '<display-name', '</display-name>');
    if (dn !== null) {
      let id = text.slice(i + 1, qe);
      if (id.indexOf('&') >= 0) id = unx(id);
      this.names.set(own(id, this.wide), own('n:' + normalize(unx(dn)), this.wide));
    }
    return close + 10;
  }

  /** Reads a programme element at p; returns where reading goes on, or -1 when it is incomplete. */
  private programme(text: string, p: number): number {
    const i = p + 10;
    if (i >= text.length) return -1;
    if (!endsName(text.charCodeAt(i))) return i;
    let gt = this.gtAt;
    if (i < this.gtFrom || (gt >= 0 && i > gt)) {
      gt = text.indexOf('>', i);
      this.gtFrom = i;
      this.gtAt = gt;
    }
    if (gt < 0) return -1;
    const tag = text.slice(i, gt);
    const id = attr(tag, 'channel');
    if (id === undefined) return gt + 1;
    let key: string | undefined = id;
    if (!this.want.has(id)) {
      key = this.names.get(id);
      if (key === undefined || !this.want.has(key)) return gt + 1;
    }
    const start = time(attr(tag, 'start'));
    let stop = time(attr(tag, 'stop'));
    // Some guides write a stop past midnight with the start's date; such a stop is no stop at all.
    if (stop < start) stop = 0;
    if (start === 0 || (stop !== 0 && stop < this.from) || start > this.to) return gt + 1;
    let slot = this.lists.get(key);
    // Days are UTC calendar days; a programme that started before the window counts on its first.
    const day = start > this.from ? Math.floor(start / DAY) - this.firstDay : 0;
    if (slot !== undefined && slot.days[day] >= this.perDay) return gt + 1;
    if (this.kept >= this.max) {
      this.full = true;
      return gt + 1;
    }
    let title: string | null = null;
    let desc: string | null = null;
    let next = gt + 1;
    if (text.charCodeAt(gt - 1) !== 47) {
      if (gt >= this.noClose) return -1;
      const close = text.indexOf('</programme>', gt);
      if (close < 0) {
        this.noClose = gt;
        return -1;
      }
      const body = text.slice(gt, close);
      title = child(body, '<title', '</title>');
      desc = child(body, '<desc', '</desc>');
      next = close + 12;
    }
    if (slot === undefined) {
      slot = { list: [], days: this.perDay < 65_535 ? new Uint16Array(WINDOW_DAYS) : new Uint32Array(WINDOW_DAYS) };
      this.lists.set(own(key, this.wide), slot);
    }
    slot.days[day]++;
    this.kept++;
    slot.list.push({
      start,
      end: stop,
      title: own(unx(title), this.wide) || 'No title',
      desc: own(unx(desc), this.wide),
    });
    return next;
  }

  /** The guide: every list sorted by start, and programmes without a stop ended. */
  finish(): Guide {
    const guide: Guide = Object.create(null);
    for (const [key, { list }] of this.lists) {
      list.sort((a, b) => a.start - b.start);
      for (let k = 0; k < list.length; k++) {
        if (list[k].end === 0) list[k].end = k + 1 < list.length ? list[k + 1].start : list[k].start + HOUR;
      }
      guide[key] = list;
    }
    return guide;
  }
}

/** The guide of a whole document's text: one pass over its channels, then one over its programmes. */
export function parse(
  text: string,
  want: ReadonlySet<string>,
  now: number = Date.now(),
  limits: GuideLimits = {},
): Guide {
  const s = new GuideScanner(want, now, limits);
  s.scan(text, true, true, false);
  s.scan(text, true, false, true);
  return s.finish();
}
