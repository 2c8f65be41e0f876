// Archive (catch-up) addresses: wall-clock parts of an instant in a provider's time zone, and the
// addresses that M3U catch-up types name (xc, default, append, shift, flussonic). The Xtream source
// builds its own two archive forms from `archiveTime` (see xtream.ts).

// biome-ignore-all lint/suspicious/noTemplateCurlyInString: catch-up templates spell their placeholders this way

import type { CatchupInfo } from './types';

/** Wall-clock parts of an instant, all text: four-digit year, the others two digits, 24-hour time. */
export interface WallClock {
  year: string;
  month: string;
  day: string;
  hour: string;
  minute: string;
  second: string;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

// Formatters are costly to build and the guide asks for many addresses in a row.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(tz: string): Intl.DateTimeFormat | null {
  let f = formatters.get(tz);
  if (f) return f;
  try {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: tz,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
  } catch {
    return null; // not a zone name this runtime knows
  }
  formatters.set(tz, f);
  return f;
}

function localParts(ms: number): WallClock {
  const d = new Date(ms);
  return {
    year: String(d.getFullYear()).padStart(4, '0'),
    month: pad2(d.getMonth() + 1),
    day: pad2(d.getDate()),
    hour: pad2(d.getHours()),
    minute: pad2(d.getMinutes()),
    second: pad2(d.getSeconds()),
  };
}

/** The wall-clock parts of `ms` in the IANA zone `tz`; the computer's zone when `tz` is empty or unknown. */
export function partsInZone(ms: number, tz?: string | null): WallClock {
  const f = tz && Number.isFinite(ms) ? formatterFor(tz) : null;
  if (!f) return localParts(ms);
  const out: Record<string, string> = {};
  for (const p of f.formatToParts(new Date(ms))) out[p.type] = p.value;
  return {
    year: (out.year ?? '').padStart(4, '0'),
    month: out.month ?? '00',
    day: out.day ?? '00',
    // Some formatters write midnight as 24 even in 24-hour time.
    hour: out.hour === '24' ? '00' : (out.hour ?? '00'),
    minute: out.minute ?? '00',
    second: out.second ?? '00',
  };
}

/** Archive time text, such as 2025-03-14:20-05, of `ms` in the zone `tz`. */
export function archiveTime(ms: number, tz?: string | null): string {
  const p = partsInZone(ms, tz);
  return `${p.year}-${p.month}-${p.day}:${p.hour}-${p.minute}`;
}

/** Whole minutes from `start` to `end`, rounded up, at least 1. */
export function archiveMinutes(start: number, end: number): number {
  return Math.max(1, Math.ceil((end - start) / 60000));
}

const secs = (ms: number): number => Math.floor(ms / 1000);

// scheme+host, optional "live/", user, password, numeric id, optional extension.
const XC_LIVE = /^([a-z][a-z0-9+.-]*:\/\/[^/?#]+)\/(?:live\/)?([^/?#]+)\/([^/?#]+)\/(\d+)(?:\.[^/?#]+)?$/i;

// Template placeholders in the order they are replaced; "${start}" must go before "{start}".
const PLACEHOLDERS: [string, (s: number, e: number, n: number) => number][] = [
  ['${start}', (s) => s],
  ['{utc}', (s) => s],
  ['{start}', (s) => s],
  ['${timestamp}', (s) => s],
  ['${end}', (_s, e) => e],
  ['{utcend}', (_s, e) => e],
  ['{end}', (_s, e) => e],
  ['${now}', (_s, _e, n) => n],
  ['{lutc}', (_s, _e, n) => n],
  ['{now}', (_s, _e, n) => n],
  ['${duration}', (s, e) => e - s],
  ['{duration}', (s, e) => e - s],
  ['${offset}', (s, _e, n) => n - s],
  ['{offset}', (s, _e, n) => n - s],
];

export const Catchup = {
  /** Fill a catch-up template with the programme's times (milliseconds) and now. */
  fill(template: string, start: number, end: number, now: number): string {
    const s = secs(start);
    const e = secs(end);
    const n = secs(now);
    const d = e - s;
    let out = template.replace(/\{duration:(\d+(?:\.\d+)?)\}/g, (_m, div: string) =>
      String(Math.floor(d / Math.max(1, Number(div)))),
    );
    for (const [name, value] of PLACEHOLDERS) out = out.split(name).join(String(value(s, e, n)));
    const p = partsInZone(start);
    const first: [string, string][] = [
      ['{Y}', p.year],
      ['{m}', p.month],
      ['{d}', p.day],
      ['{H}', p.hour],
      ['{M}', p.minute],
      ['{S}', p.second],
    ];
    // A function replacer so that "$" in a value is never read as a replacement pattern.
    for (const [name, value] of first) out = out.replace(name, () => value);
    return out;
  },

  /** Add a query or path suffix to an address. */
  append(url: string, suf: string): string {
    const hasQuery = url.includes('?');
    if (suf.startsWith('?') && hasQuery) return url + '&' + suf.slice(1);
    if (suf.startsWith('?') || suf.startsWith('&') || suf.startsWith('/')) return url + suf;
    return url + (hasQuery ? '&' : '?') + suf;
  },

  /** The shift form: the live address with utc (start) and lutc (now) in whole seconds. */
  shift(url: string, start: number, now: number): string {
    return url + (url.includes('?') ? '&' : '?') + 'utc=' + secs(start) + '&lutc=' + secs(now);
  },

  /** The Flussonic archive form of a live address, or null when it has no path to build on. */
  flussonic(url: string, start: number, end: number): string | null {
    const q = url.indexOf('?');
    const path = q < 0 ? url : url.slice(0, q);
    const query = q < 0 ? '' : url.slice(q);
    const slash = path.lastIndexOf('/');
    if (slash < 0) return null;
    const dir = path.slice(0, slash);
    const file = path.slice(slash + 1);
    const s = secs(start);
    const d = Math.floor((end - start) / 1000);
    if (file.endsWith('.m3u8')) return `${dir}/${file.slice(0, -5)}-${s}-${d}.m3u8${query}`;
    if (file === 'mpegts' || file.endsWith('.ts')) return `${dir}/timeshift_abs-${s}.ts${query}`;
    return `${path}/index-${s}-${d}.m3u8${query}`;
  },

  /**
   * The archive address of an M3U channel for its catch-up description, or null. `start` already
   * holds any seek offset; all times are milliseconds.
   */
  build(liveUrl: string, c: CatchupInfo | null | undefined, start: number, end: number, now: number): string | null {
    if (!c || !liveUrl || !(end > start)) return null;
    const tpl = c.source ?? '';
    switch (String(c.type ?? '').toLowerCase()) {
      case 'xc': {
        const m = XC_LIVE.exec(liveUrl);
        if (!m) return null;
        const [, host, user, pass, id] = m;
        return `${host}/timeshift/${user}/${pass}/${archiveMinutes(start, end)}/${archiveTime(start)}/${id}.ts`;
      }
      case 'default': {
        if (!tpl) return Catchup.shift(liveUrl, start, now);
        const filled = Catchup.fill(tpl, start, end, now);
        return /^https?:\/\//i.test(filled) ? filled : Catchup.append(liveUrl, filled);
      }
      case 'append':
        return tpl ? Catchup.append(liveUrl, Catchup.fill(tpl, start, end, now)) : null;
      case 'shift':
      case 'timeshift':
        return Catchup.shift(liveUrl, start, now);
      case 'flussonic':
      case 'flussonic-hls':
      case 'flussonic-ts':
      case 'fs':
        return Catchup.flussonic(liveUrl, start, end);
      default:
        return null;
    }
  },
};
