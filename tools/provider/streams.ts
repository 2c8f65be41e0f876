// Stream paths of the local test provider: live HLS that advances like television (a sliding window over
// looped one-second segments), one such stream per channel whose segment names carry the channel, the same
// channels as endless raw MPEG-TS trickled in real time on the same clock, a multi-language HLS stream, a
// short movie file, the five-minute feature that every movie and episode address plays, raw MPEG-TS files, archive addresses, and the fault switches that make these streams stall,
// lose their segments, drop their connection or start slowly, for every channel or for one.
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { dirname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type ArchiveSegment, archiveAnswer, parseArchiveSegment } from './archive-media';
import { type Counters, makeLoop, packetsIn, streamPackets, type TsLoop } from './ts';

export interface StreamContext {
  /** Fault switches currently on, by name. */
  faults: Set<string>;
  /** Told of every segment of a channel's live stream that was sent. */
  onSegment?: (channel: string, seq: number) => void;
  /** Open connections of live MPEG-TS streams, by channel; kept up to date when given. */
  tsOpen?: Map<string, number>;
  /** How long archive answers play at most, in seconds; the asked length when not set. */
  archiveCapSeconds?: number;
  /** Told of every segment of an archive programme that was sent. */
  onArchiveSegment?: (seg: ArchiveSegment) => void;
}

/** Addresses (paths) of the streams, for tests and tools. */
export const STREAMS = {
  live: '/media/live/index.m3u8',
  vod: '/media/vod/index.m3u8',
  multi: '/media/multi/master.m3u8',
  /** A movie of twenty seconds, for tests that play a file to its end. */
  movie: '/media/movie.mp4',
  /** The five-minute feature that every movie and episode address answers (`FEATURE_SECONDS` long). */
  feature: '/media/feature.mp4',
  raw: '/media/raw.ts',
  /** An endless live MPEG-TS stream in the streaming-server form (any name before "/mpegts" is a channel). */
  mpegts: '/tv/main/mpegts',
  /** The live loop once through as an MPEG-TS file (ten seconds), what the ".ts" archive addresses answer. */
  tsFile: '/media/loop.ts',
  /** Four seconds of MPEG-TS whose sound is AC-3, which browsers cannot decode. */
  ac3: '/media/ac3.ts',
  /** Bytes that are neither MPEG-TS nor anything else a player knows. */
  junk: '/media/junk.bin',
} as const;

/** Fault switches understood here, by the name put into `faults`. */
export const STREAM_FAULTS: Record<string, string> = {
  stall: 'live playlists stop advancing (the window freezes where it was when the switch was seen)',
  segments404: 'segments of the live stream answer 404',
  slowstart: `playlists and whole files answer only after ${3000} ms`,
  offline: 'every stream path answers 404',
  timeshift404: 'archive addresses of the /timeshift/ form answer 404',
  'dead-channel-ID': 'the live playlist and segments of channel ID (its stream id) answer 404',
  'stall-channel-ID': 'the live playlist of channel ID stops advancing, as stall does for every channel',
  'ts-stall': 'live MPEG-TS connections send nothing after their first burst; they stay open',
  'ts-drop': 'live MPEG-TS connections are dropped mid-stream, 2 s after they began',
};

/** The switch that makes one channel's live stream fail in this way; `id` is its stream id. */
export function channelFault(kind: 'dead' | 'stall', id: string | number): string {
  return `${kind}-channel-${id}`;
}

/** The address (path) of a segment of channel `id`'s live stream. */
export const channelSegment = (id: string, seq: number) => `/hls/ch/${id}/seg-${seq}.ts`;

/** Live timing: one-second segments looped, six in the window, as a provider's live edge would show them. */
export const LIVE = { window: 6, slowStartMs: 3000 };

/** Live MPEG-TS pacing: how often a connection is topped up, and when `ts-drop` cuts it. */
export const TS_LIVE = { tickMs: 50, dropAfterMs: 2000 };

const here = typeof __dirname === 'string' ? __dirname : dirname(fileURLToPath(import.meta.url));
const MEDIA = join(here, 'media');

interface Segment {
  file: string;
  duration: number;
}

let segmentsCache: Segment[] | null = null;
function liveSegments(): Segment[] {
  if (!segmentsCache) {
    segmentsCache = readFileSync(join(MEDIA, 'live', 'segments.txt'), 'utf8')
      .split('\n')
      .map((line) => line.trim().split(/\s+/))
      .filter((parts) => parts.length === 2)
      .map(([file, duration]) => ({ file, duration: Number(duration) }));
  }
  return segmentsCache;
}

let loopCache: TsLoop | null = null;
function tsLoop(): TsLoop {
  if (!loopCache) {
    const segs = liveSegments();
    const data = segs.map((s) => mediaFile(`live/${s.file}`) ?? Buffer.alloc(0));
    loopCache = makeLoop(
      data,
      segs.reduce((t, s) => t + s.duration, 0),
    );
  }
  return loopCache;
}

/** Bytes of no format: a fixed pseudo-random run. */
function junk(): Buffer {
  const b = Buffer.alloc(64 * 1024);
  let x = 2463534242;
  for (let i = 0; i < b.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    b[i] = x & 0xff;
  }
  return b;
}

const files = new Map<string, Buffer>();
function mediaFile(rel: string): Buffer | null {
  const full = normalize(join(MEDIA, rel));
  if (!full.startsWith(MEDIA + sep)) return null;
  let data = files.get(full);
  if (!data) {
    try {
      data = readFileSync(full);
    } catch {
      return null;
    }
    files.set(full, data);
  }
  return data;
}

// Per server (one fault set each): when its live clock started and where a stall froze it. Every channel
// runs on the one clock, so only channels with their own stall switch on have an entry of their own.
interface LiveState {
  start: number;
  frozenLast: number | null;
  frozenChannels: Map<string, number>;
}
const states = new WeakMap<Set<string>, LiveState>();
function liveState(ctx: StreamContext, now: number): LiveState {
  let s = states.get(ctx.faults);
  if (!s) {
    // Pretend the channel has been on air for a full window, so the first playlist is already full.
    s = { start: now - LIVE.window * segmentLength() * 1000, frozenLast: null, frozenChannels: new Map() };
    states.set(ctx.faults, s);
  }
  return s;
}

function segmentLength(): number {
  return liveSegments()[0]?.duration || 1;
}

/**
 * The live playlist at `now`: media sequence numbers count segments since the server's live clock started.
 * With a channel, its segments are named under that channel, and its own stall switch applies.
 */
export function livePlaylist(ctx: StreamContext, now = Date.now(), channel: string | null = null): string {
  const segs = liveSegments();
  const n = segs.length;
  const state = liveState(ctx, now);
  let last = Math.floor((now - state.start) / (segmentLength() * 1000)) - 1;
  if (ctx.faults.has('stall')) {
    if (state.frozenLast === null) state.frozenLast = last;
    last = state.frozenLast;
  } else {
    state.frozenLast = null;
  }
  const frozen = state.frozenChannels;
  for (const id of frozen.keys()) if (!ctx.faults.has(channelFault('stall', id))) frozen.delete(id);
  if (channel !== null && ctx.faults.has(channelFault('stall', channel))) {
    if (!frozen.has(channel)) frozen.set(channel, last);
    last = frozen.get(channel) as number;
  }
  const name =
    channel === null ? (seq: number) => `/media/live/${seq}.ts` : (seq: number) => channelSegment(channel, seq);
  const first = Math.max(0, last - LIVE.window + 1);
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${Math.ceil(Math.max(...segs.map((s) => s.duration)))}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    // Every loop back to the first file is a timestamp discontinuity.
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / n)}`,
  ];
  for (let seq = first; seq <= last; seq++) {
    if (seq % n === 0 && seq > first) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXTINF:${segs[seq % n].duration.toFixed(3)},`, name(seq));
  }
  return lines.join('\n') + '\n';
}

/** The looped segments once through, as a finished programme (what an archive address plays). */
function vodPlaylist(): string {
  const segs = liveSegments();
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    '#EXT-X-TARGETDURATION:1',
    '#EXT-X-PLAYLIST-TYPE:VOD',
    '#EXT-X-MEDIA-SEQUENCE:0',
  ];
  for (const [i, s] of segs.entries()) lines.push(`#EXTINF:${s.duration.toFixed(3)},`, `/media/vod/${i}.ts`);
  lines.push('#EXT-X-ENDLIST');
  return lines.join('\n') + '\n';
}

const TYPES: Record<string, string> = {
  m3u8: 'application/vnd.apple.mpegurl',
  ts: 'video/mp2t',
  mp2t: 'video/mp2t',
  mp4: 'video/mp4',
  vtt: 'text/vtt',
};

function typeOf(name: string): string {
  return TYPES[name.slice(name.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
}

function notFound(res: ServerResponse): true {
  res.writeHead(404, { 'content-type': 'text/plain', 'access-control-allow-origin': '*' });
  res.end('Not found');
  return true;
}

/** Sends a body, honouring a single byte range (the video element seeks in files with them). */
function send(req: IncomingMessage, res: ServerResponse, body: Buffer | string, type: string, delayMs = 0): true {
  const data = typeof body === 'string' ? Buffer.from(body) : body;
  const headers: Record<string, string | number> = {
    'content-type': type,
    'access-control-allow-origin': '*',
    'accept-ranges': 'bytes',
    'cache-control': 'no-cache',
  };
  let status = 200;
  let part = data;
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
  if (range && (range[1] || range[2])) {
    let from = range[1] ? Number(range[1]) : data.length - Number(range[2]);
    let to = range[1] && range[2] ? Number(range[2]) : data.length - 1;
    from = Math.max(0, from);
    to = Math.min(to, data.length - 1);
    if (from > to) {
      res.writeHead(416, { 'content-range': `bytes */${data.length}`, 'access-control-allow-origin': '*' });
      res.end();
      return true;
    }
    status = 206;
    part = data.subarray(from, to + 1);
    headers['content-range'] = `bytes ${from}-${to}/${data.length}`;
  }
  headers['content-length'] = part.length;
  const answer = () => {
    if (res.destroyed) return;
    res.writeHead(status, headers);
    res.end(req.method === 'HEAD' ? undefined : part);
  };
  if (delayMs > 0) setTimeout(answer, delayMs);
  else answer();
  return true;
}

/**
 * An endless live MPEG-TS answer for `channel`: from the start of the segment before the one on air (a
 * burst of one to two seconds, as a server's buffer gives), then topped up as the one live clock moves.
 */
function liveTs(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: StreamContext,
  channel: string,
  type: string,
  delayMs: number,
): true {
  const begin = () => {
    if (res.destroyed) return;
    res.writeHead(200, { 'content-type': type, 'access-control-allow-origin': '*', 'cache-control': 'no-cache' });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const open = ctx.tsOpen;
    open?.set(channel, (open.get(channel) ?? 0) + 1);
    const loop = tsLoop();
    const n = loop.segments.length;
    const state = liveState(ctx, Date.now());
    const at = (t: number) => (t - state.start) / (segmentLength() * 1000);
    const opened = Date.now();
    const cc: Counters = new Map();
    let seq = Math.max(0, Math.floor(at(opened)) - 1);
    let sent = 0;
    let first = true;
    const tick = () => {
      if (res.destroyed) return;
      if (!first && ctx.faults.has('ts-drop') && Date.now() - opened >= TS_LIVE.dropAfterMs) {
        res.destroy();
        return;
      }
      const stalled = ctx.faults.has('ts-stall') || ctx.faults.has(channelFault('stall', channel));
      if ((!first && stalled) || res.writableNeedDrain) return;
      first = false;
      const pos = at(Date.now());
      const parts: Buffer[] = [];
      while (seq <= Math.floor(pos)) {
        const count = packetsIn(loop.segments[seq % n]);
        const upTo = seq < Math.floor(pos) ? count : Math.floor((pos - seq) * count);
        if (upTo > sent) {
          if (sent === 0) ctx.onSegment?.(channel, seq);
          parts.push(streamPackets(loop, seq, sent, upTo, cc));
          sent = upTo;
        }
        if (sent < count) break;
        seq++;
        sent = 0;
      }
      if (parts.length) res.write(Buffer.concat(parts));
    };
    const timer = setInterval(tick, TS_LIVE.tickMs);
    res.once('close', () => {
      clearInterval(timer);
      const left = (open?.get(channel) ?? 1) - 1;
      if (left > 0) open?.set(channel, left);
      else open?.delete(channel);
    });
    tick();
  };
  if (delayMs > 0) setTimeout(begin, delayMs);
  else begin();
  return true;
}

/** Answers a stream request; returns false when the path is not a stream path it knows. */
export function serveStream(req: IncomingMessage, res: ServerResponse, url: URL, ctx: StreamContext): boolean {
  const path = url.pathname;
  const root = path.split('/')[1];
  if (!['live', 'movie', 'series', 'timeshift', 'streaming', 'media', 'hls', 'tv', 'udp', 'archive'].includes(root))
    return false;
  if (ctx.faults.has('offline')) return notFound(res);
  const slow = ctx.faults.has('slowstart') ? LIVE.slowStartMs : 0;
  const segs = liveSegments();

  // The live channel under its own path, and each channel under its Xtream live address. Any id is a
  // channel; what follows a "-" (the Flussonic archive form) plays that channel too.
  if (path === STREAMS.live) return send(req, res, livePlaylist(ctx), TYPES.m3u8, slow);
  // The Flussonic archive form of a ".ts" or "/mpegts" address: the MPEG-TS file.
  if (/\/timeshift_abs-\d+\.ts$/i.test(path)) return send(req, res, tsLoop().file, TYPES.ts, slow);
  const server = /^\/tv\/([A-Za-z0-9_]+)\/mpegts$/i.exec(path);
  if (server) return liveTs(req, res, ctx, server[1], TYPES.ts, slow);
  // A multicast relay's form: the group address is the channel, answered as the relays answer it.
  const relay = /^\/udp\/(\d{1,3}(?:\.\d{1,3}){3}:\d{1,5})$/.exec(path);
  if (relay) return liveTs(req, res, ctx, relay[1], 'application/octet-stream', slow);
  const live = /^\/live\/[^/]+\/[^/]+\/([A-Za-z0-9_]+)(?:-[^/.]*)?(\.m3u8|\.ts)?$/i.exec(path);
  if (live) {
    if (ctx.faults.has(channelFault('dead', live[1]))) return notFound(res);
    if (live[2]?.toLowerCase() === '.m3u8')
      return send(req, res, livePlaylist(ctx, Date.now(), live[1]), TYPES.m3u8, slow);
    // The transport-stream form, and addresses without an extension (answered without a media type, as
    // many servers do): the channel as endless live MPEG-TS.
    const type = live[2] ? TYPES.ts : 'application/octet-stream';
    return liveTs(req, res, ctx, live[1], type, slow);
  }
  const seg = /^\/media\/live\/(\d{1,15})\.ts$/.exec(path);
  const chSeg = /^\/hls\/ch\/([A-Za-z0-9_]+)\/seg-(\d{1,15})\.ts$/.exec(path);
  if (seg || chSeg) {
    if (ctx.faults.has('segments404')) return notFound(res);
    if (chSeg && ctx.faults.has(channelFault('dead', chSeg[1]))) return notFound(res);
    const seq = Number(seg ? seg[1] : chSeg?.[2]);
    const data = mediaFile(`live/${segs[seq % segs.length].file}`);
    if (!data) return notFound(res);
    if (chSeg) ctx.onSegment?.(chSeg[1], seq);
    return send(req, res, data, TYPES.ts);
  }

  // Movies and episodes, whatever their extension: the feature, long enough to leave a resume point.
  if (/^\/(movie|series)\/[^/]+\/[^/]+\/[^/.]+(\.[a-z0-9]+)?$/i.test(path)) {
    return send(req, res, mediaFile('feature.mp4')!, TYPES.mp4, slow);
  }

  // Archive: the path form's .m3u8 is a finished HLS programme of the asked length from the asked start, its
  // segments under /archive/; its .ts and the query form are the programme as one MPEG-TS file.
  const archiveSeg = parseArchiveSegment(path);
  if (archiveSeg) {
    ctx.onArchiveSegment?.(archiveSeg);
    const answer = archiveAnswer(path, null);
    return answer ? send(req, res, answer.body, answer.type) : notFound(res);
  }
  const shift = /^\/timeshift\/([^/]+)\/([^/]+)\/(\d+)\/([^/]+)\/(\d+)\.(m3u8|ts)$/i.exec(path);
  const query = path === '/streaming/timeshift.php' ? url.searchParams : null;
  if (shift || query) {
    if (shift && ctx.faults.has('timeshift404')) return notFound(res);
    const asked = shift
      ? { form: 'path' as const, user: shift[1], pass: shift[2], duration: Number(shift[3]), start: shift[4] }
      : { form: 'query' as const, user: '', pass: '', duration: Number(query?.get('duration')) || 0, start: '' };
    const stream = shift ? shift[5] : (query?.get('stream') ?? '');
    const ext = shift ? shift[6].toLowerCase() : '';
    const answer = archiveAnswer(path, { ...asked, stream, ext }, ctx.archiveCapSeconds);
    return answer ? send(req, res, answer.body, answer.type, slow) : notFound(res);
  }
  if (path === STREAMS.vod) return send(req, res, vodPlaylist(), TYPES.m3u8, slow);
  const vodSeg = /^\/media\/vod\/(\d+)\.ts$/.exec(path);
  if (vodSeg) {
    const data = Number(vodSeg[1]) < segs.length ? mediaFile(`live/${segs[Number(vodSeg[1])].file}`) : null;
    return data ? send(req, res, data, TYPES.ts) : notFound(res);
  }

  if (path === STREAMS.raw) return send(req, res, mediaFile('raw.mp2t')!, TYPES.ts, slow);
  if (path === STREAMS.ac3) return send(req, res, mediaFile('ac3.mp2t')!, TYPES.ts, slow);
  if (path === STREAMS.tsFile) return send(req, res, tsLoop().file, TYPES.ts, slow);
  if (path === STREAMS.junk) return send(req, res, junk(), 'application/octet-stream', slow);

  // Committed files as they are (the multi-language stream, the movie); transport streams are stored as .mp2t.
  if (root === 'media' && /^\/media\/[a-z0-9_/]+\.(m3u8|mp2t|mp4|vtt)$/i.test(path) && !path.includes('..')) {
    const rel = path.slice('/media/'.length);
    const data = mediaFile(rel);
    if (!data) return notFound(res);
    const whole = rel.endsWith('.m3u8') || !rel.includes('/');
    return send(req, res, data, typeOf(rel), whole ? slow : 0);
  }
  return notFound(res);
}
