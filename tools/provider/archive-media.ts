// Archive media that begins at the asked time: the /timeshift/ path form answered with a finished HLS
// programme whose segment names carry the stream, the asked start and each segment's place after it, so
// a test reads from the segments requested where playback began; the timeshift.php form, which players
// hand to the video element, with the same programme as one MPEG-TS file.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ArchiveRequest } from './server';
import { makeLoop } from './ts';

const MEDIA = join(dirname(fileURLToPath(import.meta.url)), 'media', 'live');

/** /archive/{stream}/{YYYY-MM-DD:HH-MM}/seg-{n}.ts: segment n (one second each) after the asked start. */
export const ARCHIVE_SEGMENT = /^\/archive\/(\d+)\/(\d{4}-\d{2}-\d{2}:\d{2}-\d{2})\/seg-(\d{1,6})\.ts$/;

export interface ArchiveSegment {
  stream: string;
  /** The asked start as written in the archive address. */
  start: string;
  /** Seconds after that start. */
  n: number;
}

export const archiveSegmentPath = (stream: string, start: string, n: number) =>
  `/archive/${stream}/${start}/seg-${n}.ts`;

let segs: Array<{ data: Buffer; duration: number }> | null = null;

/** The committed one-second segments, read once. */
function segments(): Array<{ data: Buffer; duration: number }> {
  segs ??= readFileSync(join(MEDIA, 'segments.txt'), 'utf8')
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter((parts) => parts.length === 2)
    .map(([file, duration]) => ({ data: readFileSync(join(MEDIA, file)), duration: Number(duration) }));
  return segs;
}

/** How long the answer plays: the asked minutes, or `cap` seconds when shorter (tests want quick ends). */
function seconds(a: ArchiveRequest, cap?: number): number {
  const asked = a.duration * 60;
  return Math.max(1, Math.min(asked, cap ?? asked));
}

/** The finished HLS programme answering a path-form archive address. */
export function archivePlaylist(a: ArchiveRequest, capSeconds?: number): string {
  const all = segments();
  const n = seconds(a, capSeconds);
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    '#EXT-X-TARGETDURATION:1',
    '#EXT-X-PLAYLIST-TYPE:VOD',
    '#EXT-X-MEDIA-SEQUENCE:0',
  ];
  for (let i = 0; i < n; i++) {
    // The committed segments loop: their clocks start again at each turn.
    if (i > 0 && i % all.length === 0) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXTINF:${all[i % all.length].duration.toFixed(3)},`, archiveSegmentPath(a.stream, a.start, i));
  }
  lines.push('#EXT-X-ENDLIST');
  return `${lines.join('\n')}\n`;
}

/** A segment path taken apart, or null when `path` is not one. */
export function parseArchiveSegment(path: string): ArchiveSegment | null {
  const m = ARCHIVE_SEGMENT.exec(path);
  return m ? { stream: m[1], start: m[2], n: Number(m[3]) } : null;
}

/** The bytes of a segment of the HLS programme. */
export function archiveSegment(seg: ArchiveSegment): Buffer {
  const all = segments();
  return all[seg.n % all.length].data;
}

/** The MPEG-TS file answering a query-form archive address: the committed segments once through. */
export function archiveFile(): Buffer {
  const all = segments();
  return makeLoop(
    all.map((s) => s.data),
    all.reduce((t, s) => t + s.duration, 0),
  ).file;
}

/** The answer to an archive address or one of its segments: media type and body; null when not one of them. */
export function archiveAnswer(
  path: string,
  archive: ArchiveRequest | null,
  capSeconds?: number,
): { type: string; body: Buffer | string } | null {
  const seg = parseArchiveSegment(path);
  if (seg) return { type: 'video/mp2t', body: archiveSegment(seg) };
  if (!archive) return null;
  if (archive.form === 'query') return { type: 'video/mp2t', body: archiveFile() };
  if (archive.ext === 'ts') return { type: 'video/mp2t', body: archiveFile() };
  return { type: 'application/vnd.apple.mpegurl', body: archivePlaylist(archive, capSeconds) };
}
