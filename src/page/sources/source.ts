// The source interface's free functions: picking the source class for a playlist record, the
// normalised server address, the live stream extension and the URI encoding used in every
// Xtream address.

import { M3uSource, xtreamFromM3u } from './m3u';
import type { Playlist, Source } from './types';
import { XtreamSource } from './xtream';

/**
 * The source for a playlist record. An M3U link of the Xtream get.php form is served by the
 * Xtream client over a copy of the record; the stored record itself stays as it is. Every request
 * the source makes carries `signal`, so aborting it ends the source's work.
 */
export function makeSource(pl: Playlist, signal?: AbortSignal): Source {
  if (pl.type === 'm3u') {
    const x = xtreamFromM3u(pl.url ?? '');
    if (!x) return new M3uSource(pl, { signal });
    return new XtreamSource({ ...pl, server: x.server, user: x.user, pass: x.pass, type: 'xtream' }, { signal });
  }
  return new XtreamSource(pl, { signal });
}

/** The server address as the client uses it: scheme, host, optional port and path, no trailing "/". */
export function cleanServer(text: string | null | undefined): string {
  let s = String(text ?? '')
    .trim()
    .replace(/\/+$/, '');
  s = s.replace(/\/(?:player_api|get)\.php.*$/is, '');
  s = s.replace(/\/c$/i, '');
  if (!/^https?:\/\//i.test(s)) s = 'http://' + s;
  return s;
}

/** Extension of live stream addresses: the desktop always asks for HLS, whatever the settings say. */
export function liveExt(_pl?: Playlist): string {
  return 'm3u8';
}

const EXT = /^[A-Za-z0-9]{1,5}$/;

/** A provider's file extension when it is one (letters and digits, at most five), else `fallback`. */
export function streamExt(ext: unknown, fallback: string): string {
  return typeof ext === 'string' && EXT.test(ext) ? ext : fallback;
}

// A lone surrogate cannot be written as UTF-8; it goes out as U+FFFD instead of failing the request.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Percent-escaped UTF-8 of every character but A-Z, a-z, 0-9 and - _ . ! ~ * ' ( ), which is
 * exactly the set encodeURIComponent leaves alone.
 */
export function uriEncode(value: unknown): string {
  return encodeURIComponent(String(value ?? '').replace(LONE_SURROGATE, '\uFFFD'));
}
