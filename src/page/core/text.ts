// Text helpers shared by the whole page: markup escaping, style-sheet addresses, base64 read as
// UTF-8, accent folding for search, TMDB picture sizes and two tiny number helpers.
// Pure functions, no DOM: they run the same in Node and in the page.

import { CONFIG } from './config';

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Escapes a text for markup (element content and quoted attributes). None gives ''. */
export function esc(s: unknown): string {
  if (s == null) return '';
  return String(s).replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

/**
 * A `url('…')` value that is safe both in a style rule and inside a double-quoted style
 * attribute: quotes and backslashes (a CSS escape could swallow the closing quote) are
 * percent-encoded, and control characters dropped. Empty gives 'none'.
 */
export function cssUrl(u: unknown): string {
  if (u == null || u === '') return 'none';
  const safe = String(u)
    .replace(/'/g, '%27')
    .replace(/"/g, '%22')
    .replace(/\\/g, '%5C')
    // biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters being removed
    .replace(/[\u0000-\u001f\u007f]/g, '');
  return `url('${safe}')`;
}

export function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

export function clamp(v: number, a: number, b: number): number {
  if (v < a) return a;
  if (v > b) return b;
  return v;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_INDEX = new Int16Array(128).fill(-1);
for (let i = 0; i < B64.length; i++) B64_INDEX[B64.charCodeAt(i)] = i;
const utf8 = new TextDecoder('utf-8');

/** Strict base64 to bytes; null when the text is not base64 (line breaks are allowed). */
function decodeBase64(s: string): Uint8Array | null {
  const t = s.replace(/[\r\n]/g, '').trim();
  let end = t.length;
  if (end % 4 === 0) {
    if (t.endsWith('==')) end -= 2;
    else if (t.endsWith('=')) end -= 1;
  }
  if (end % 4 === 1) return null;
  const out = new Uint8Array(Math.floor((end * 3) / 4));
  let acc = 0;
  let bits = 0;
  let o = 0;
  for (let i = 0; i < end; i++) {
    const c = t.charCodeAt(i);
    const v = c < 128 ? B64_INDEX[c] : -1;
    if (v < 0) return null;
    acc = ((acc << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 0xff;
    }
  }
  return out;
}

/**
 * Decodes base64 and reads the bytes as UTF-8. Text that is not base64 comes back unchanged
 * (some providers send plain titles where base64 is expected); bad UTF-8 becomes U+FFFD.
 */
export function b64(s: unknown): string {
  if (s == null || s === '') return '';
  const text = String(s);
  const bytes = decodeBase64(text);
  if (!bytes) return text;
  return utf8.decode(bytes);
}

/** Search form of a text: lower case, accents removed, so "Élan" and "elan" compare equal. */
export function normalize(s: unknown): string {
  if (s == null) return '';
  return String(s)
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');
}

const tmdbPatterns = new Map<string, RegExp>();

function tmdbPattern(host: string): RegExp {
  let re = tmdbPatterns.get(host);
  if (!re) {
    const h = host.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    re = new RegExp(`(${h}/t/p/)(?:original|w\\d+|w\\d+_and_h\\d+_bestv2)/`);
    tmdbPatterns.set(host, re);
  }
  return re;
}

/** A TMDB picture address in another size (w342, w1280, …); other addresses unchanged. */
export function tmdb(u: unknown, size: string): string {
  if (u == null) return '';
  const s = String(u);
  if (!s) return '';
  return s.replace(tmdbPattern(CONFIG.TMDB_IMAGE_HOST), (_m, head: string) => `${head}${size}/`);
}
