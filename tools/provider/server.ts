// The local test provider: one loopback HTTP server standing in for an IPTV service (player API, get.php,
// M3U files, XMLTV, archive addresses) and for the product website (device request, ping, speed test).
// Fault switches make it misbehave on demand; large answers are streamed from the generated catalogue
// so that a catalogue of 100 000 channels never sits in memory as one text.
import { once } from 'node:events';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGzip } from 'node:zlib';
import type { ArchiveSegment } from './archive-media';
import { type Catalogue, type CatalogueSize, makeCatalogue } from './catalogue';
import { craftedGuide } from './crafted-guide';
import { type M3uStyle, m3uLines, xmltvChunks } from './formats';
import { bigPlaylist, crowdedGuide, gzipBomb, sizedGuide } from './heavy';
import { SLOW_PICTURE_MS, servePicture } from './pictures';
import { serveDownload } from './speed';
import { type StreamContext, serveStream } from './streams';

/** Names of the fault switches. Any other name may be set too (the stream paths read their own). */
export const FAULT = {
  /** The player API and get.php answer HTTP 401. */
  REFUSE_LOGIN: 'refuse-login',
  /** The login is refused with auth 0 even for the right password. */
  WRONG_PASSWORD: 'wrong-password',
  /** The account's end date lies in the past (its status still says Active). */
  EXPIRED: 'expired',
  /** The account's status is Banned. */
  BANNED: 'banned',
  /** Every path answers 404. */
  NOT_FOUND: 'not-found',
  /** Every path answers 500. */
  SERVER_ERROR: 'server-error',
  /** Every answer waits `delayMs` first. */
  SLOW: 'slow',
  /** Player API and device answers are cut off in the middle of their JSON. */
  BAD_JSON: 'bad-json',
  /** Playlists hold no entry and the API lists are empty. */
  EMPTY_PLAYLIST: 'empty-playlist',
  /** The product website answers 500. */
  WEBSITE_DOWN: 'website-down',
  /** The product website drops the connection without an answer. */
  WEBSITE_UNREACHABLE: 'website-unreachable',
} as const;

export type FaultName = (typeof FAULT)[keyof typeof FAULT];
export const FAULT_NAMES: readonly string[] = Object.values(FAULT);

/** One playlist as the product website registers it for a device. */
export interface DevicePlaylist {
  id: string | number;
  type: string;
  name?: string;
  url?: string;
  epg_url?: string;
  server?: string;
  username?: string;
  password?: string;
}

/** A device request as the provider received it. */
export interface DeviceRequest {
  mac: string;
  key: string;
  platform: string;
  model: string;
  version: string;
}

/** A segment of one channel's live stream, as it was sent. */
export interface SegmentRequest {
  /** The channel's stream id, as written in its address. */
  channel: string;
  seq: number;
  /** When it was sent, in ms. */
  at: number;
}

export interface ProviderOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  size?: Partial<CatalogueSize>;
  user?: string;
  pass?: string;
  /** The server's time zone, sent in the login answer. */
  timezone?: string;
  /** The account's end date in seconds since the epoch; null for none. Defaults to a year ahead. */
  expDate?: number | null;
  /** The delay of the slow switch, in ms. */
  delayMs?: number;
  faults?: Iterable<string>;
  devicePlaylists?: DevicePlaylist[];
  /** The instant the guide is laid out around, in ms. */
  now?: number;
  /** How late the slow share of movie and series pictures arrives, in ms. */
  slowPictureMs?: number;
  /** How long archive programmes play at most, in seconds (tests want quick ends); the asked length when not set. */
  archiveCapSeconds?: number;
}

export interface Provider {
  /** The server address: scheme, host and port, no trailing "/". */
  url: string;
  port: number;
  user: string;
  pass: string;
  faults: Set<string>;
  catalogue: Catalogue;
  /** The delay of the slow switch, in ms; may be changed. */
  delayMs: number;
  /** How late the slow share of movie and series pictures arrives, in ms; may be changed. */
  slowPictureMs: number;
  /** Every request received, as method and path with query, oldest first (the last 20 000). */
  requests: string[];
  /** Requests whose answer has neither ended nor been dropped by the client. */
  readonly inFlight: number;
  /** Every well-formed device request received, oldest first. */
  deviceRequests: DeviceRequest[];
  /** Every archive address asked for, parsed, oldest first (also those the stream paths answered). */
  archiveRequests: Array<ArchiveRequest | ArchiveError>;
  /** Every segment of a channel's live stream that was sent, oldest first (the last 20 000). */
  segmentRequests: SegmentRequest[];
  /** Every segment of an archive programme that was sent (its stream, asked start, second), oldest first (the last 20 000). */
  archiveSegments: ArchiveSegment[];
  /** The channel (its stream id) whose live segment was sent last, within the last `withinMs` (default 5000). */
  playing(withinMs?: number): string | null;
  /** Live MPEG-TS connections open now: of one channel (its stream id, or a relay's group address), or of all. */
  tsConnections(channel?: string): number;
  /** The playlists the website answers to every device, or to one device address only. */
  setDevicePlaylists(list: DevicePlaylist[], mac?: string): void;
  /** The two playlists this provider offers: its Xtream login and its M3U file with guide. */
  ownPlaylists(): DevicePlaylist[];
  close(): Promise<void>;
}

const STREAM_PREFIXES = [
  '/live/',
  '/movie/',
  '/series/',
  '/timeshift/',
  '/streaming/',
  '/media/',
  '/hls/',
  '/tv/',
  '/udp/',
  '/archive/',
];
// The speed-test download is a service of its own: the website's switches leave it alone.
const WEBSITE_PATHS = new Set(['/', '/device', '/api/device', '/portal']);
const MAC_FORM = /^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/;
const KEY_FORM = /^[1-9]\d{5}$/;
const PLATFORMS = new Set(['windows', 'macos']);
const ARCHIVE_TIME = /^\d{4}-\d{2}-\d{2}:\d{2}-\d{2}$/;
const LOG_LIMIT = 20_000;
const LIST_BATCH = 500;

type Json = Record<string, unknown>;

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

function sendText(res: ServerResponse, status: number, type: string, text: string): void {
  res.writeHead(status, { 'content-type': type, 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

/** Streams text chunks with back-pressure, gzip-compressed when asked. */
async function sendStream(
  res: ServerResponse,
  type: string,
  chunks: Iterable<string | Buffer>,
  gzip = false,
): Promise<void> {
  res.writeHead(200, { 'content-type': type });
  const source = Readable.from(chunks, { objectMode: false });
  try {
    if (gzip) await pipeline(source, createGzip(), res);
    else await pipeline(source, res);
  } catch {
    // The client went away mid-answer; nothing to tell it.
  }
}

/** A JSON array of records made one by one, written in batches. */
function* jsonArray(from: number, to: number, make: (i: number) => unknown): Generator<string> {
  yield '[';
  let batch: string[] = [];
  let first = true;
  for (let i = from; i < to; i++) {
    batch.push(JSON.stringify(make(i)));
    if (batch.length === LIST_BATCH) {
      yield (first ? '' : ',') + batch.join(',');
      first = false;
      batch = [];
    }
  }
  if (batch.length) yield (first ? '' : ',') + batch.join(',');
  yield ']';
}

async function readBody(req: IncomingMessage, limit: number): Promise<string | null> {
  const parts: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) return null;
    parts.push(chunk as Buffer);
  }
  return Buffer.concat(parts).toString('utf8');
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A whole-number query parameter, or `fallback`. */
function count(u: URL, name: string, fallback: number): number {
  const v = Number(u.searchParams.get(name));
  return Number.isFinite(v) && v >= 0 && u.searchParams.has(name) ? Math.floor(v) : fallback;
}

/** Starts an answer, then drops the connection after about 256 KB of it. */
async function breakOff(res: ServerResponse, chunks: Iterable<string>): Promise<void> {
  res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
  let sent = 0;
  for (const c of chunks) {
    if (!res.write(c)) await once(res, 'drain');
    sent += c.length;
    if (sent > 256 * 1024) break;
  }
  await sleep(20);
  res.socket?.destroy();
}

/** The wall-clock "YYYY-MM-DD HH:MM:SS" of an instant in a zone, as login answers carry it. */
function timeIn(ms: number, tz: string): string {
  try {
    const p = Object.fromEntries(
      new Intl.DateTimeFormat('en-GB', {
        timeZone: tz,
        hourCycle: 'h23',
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
      })
        .formatToParts(ms)
        .map((x) => [x.type, x.value]),
    );
    return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
  } catch {
    return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
  }
}

function escHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export async function startProvider(opts: ProviderOptions = {}): Promise<Provider> {
  const user = opts.user ?? 'kestrin';
  const pass = opts.pass ?? 'test-2468';
  const timezone = opts.timezone ?? 'Europe/Paris';
  const faults = new Set<string>(opts.faults ?? []);
  const requests: string[] = [];
  const deviceRequests: DeviceRequest[] = [];
  const archiveRequests: Array<ArchiveRequest | ArchiveError> = [];
  const segmentRequests: SegmentRequest[] = [];
  const archiveSegments: ArchiveSegment[] = [];
  let playlistsForAll: DevicePlaylist[] = opts.devicePlaylists ?? [];
  const playlistsByMac = new Map<string, DevicePlaylist[]>();
  const sockets = new Set<Socket>();
  const tsOpen = new Map<string, number>();
  let inFlight = 0;

  const server: Server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      if (!res.headersSent) sendJson(res, 500, { error: String((e as Error)?.message ?? e) });
      else res.destroy();
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  server.listen(opts.port ?? 0, '127.0.0.1');
  await once(server, 'listening');
  const port = (server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;
  const catalogue = makeCatalogue({ ...opts.size, base: url, now: opts.now });
  const enc = encodeURIComponent;
  const creds = `${enc(user)}/${enc(pass)}`;

  const provider: Provider = {
    url,
    port,
    user,
    pass,
    faults,
    catalogue,
    delayMs: opts.delayMs ?? 3000,
    slowPictureMs: opts.slowPictureMs ?? SLOW_PICTURE_MS,
    requests,
    get inFlight() {
      return inFlight;
    },
    deviceRequests,
    archiveRequests,
    segmentRequests,
    archiveSegments,
    playing(withinMs = 5000) {
      const last = segmentRequests.at(-1);
      return last && Date.now() - last.at <= withinMs ? last.channel : null;
    },
    tsConnections(channel) {
      if (channel !== undefined) return tsOpen.get(String(channel)) ?? 0;
      let n = 0;
      for (const c of tsOpen.values()) n += c;
      return n;
    },
    setDevicePlaylists(list, mac) {
      if (mac === undefined) playlistsForAll = list;
      else playlistsByMac.set(mac.toUpperCase(), list);
    },
    ownPlaylists: () => [
      { id: 1, type: 'xtream', name: 'Kestrin test provider', server: url, username: user, password: pass },
      { id: 2, type: 'm3u', name: '', url: `${url}/playlist.m3u`, epg_url: `${url}/xmltv.xml.gz` },
    ],
    close: async () => {
      server.close();
      for (const s of sockets) s.destroy();
      await once(server, 'close').catch(() => undefined);
    },
  };

  const m3uStyle = (): M3uStyle => ({ base: url, creds, empty: faults.has(FAULT.EMPTY_PLAYLIST) });
  const loggedIn = (q: URLSearchParams) => q.get('username') === user && q.get('password') === pass;
  // A fixed `now` holds the guide's clock still; otherwise what is on now follows the real clock.
  const clock = () => opts.now ?? Date.now();
  const streams: StreamContext = {
    faults,
    tsOpen,
    archiveCapSeconds: opts.archiveCapSeconds,
    onArchiveSegment(seg) {
      archiveSegments.push(seg);
      if (archiveSegments.length > LOG_LIMIT) archiveSegments.splice(0, archiveSegments.length - LOG_LIMIT);
    },
    onSegment(channel, seq) {
      segmentRequests.push({ channel, seq, at: Date.now() });
      if (segmentRequests.length > LOG_LIMIT) segmentRequests.splice(0, segmentRequests.length - LOG_LIMIT);
    },
  };

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const u = new URL(req.url ?? '/', url);
    const path = u.pathname;
    requests.push(`${req.method} ${path}${u.search}`);
    if (requests.length > LOG_LIMIT) requests.splice(0, requests.length - LOG_LIMIT);
    if (!path.startsWith('/_')) {
      inFlight++;
      res.once('close', () => inFlight--);
    }

    if (/^\/_(fault|delay|reset|playing)(\/|$)/.test(path)) return admin(req, res, path);
    const website = WEBSITE_PATHS.has(path);
    if (website && faults.has(FAULT.WEBSITE_UNREACHABLE)) {
      req.socket.destroy();
      return;
    }
    if (faults.has(FAULT.SLOW)) await sleep(provider.delayMs);
    if (faults.has(FAULT.NOT_FOUND)) return sendText(res, 404, 'text/plain', 'Not Found');
    if (faults.has(FAULT.SERVER_ERROR)) return sendText(res, 500, 'text/plain', 'Internal Server Error');
    if (website && faults.has(FAULT.WEBSITE_DOWN)) return sendText(res, 500, 'text/plain', 'Internal Server Error');

    if (req.method === 'GET' || req.method === 'HEAD') {
      if (STREAM_PREFIXES.some((p) => path.startsWith(p))) {
        const isArchive = path.startsWith('/timeshift/') || path === '/streaming/timeshift.php';
        if (isArchive) archiveRequests.push(parseArchive(u));
        if (serveStream(req, res, u, streams)) return;
        if (isArchive) return archive(res, u);
        return sendText(res, 404, 'text/plain', 'Not Found');
      }
    }
    if (path === '/device' || path === '/api/device') return device(req, res);
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendText(res, 405, 'text/plain', 'Method Not Allowed');

    switch (path) {
      case '/player_api.php':
        return playerApi(res, u.searchParams);
      case '/get.php':
        return getPhp(res, u.searchParams);
      case '/playlist.m3u':
        return sendStream(res, 'audio/x-mpegurl', m3uLines(catalogue, m3uStyle(), 'file'));
      case '/playlist-bom.m3u':
        return sendStream(
          res,
          'audio/x-mpegurl',
          m3uLines(catalogue, { ...m3uStyle(), bom: true, crlf: true }, 'file'),
        );
      case '/playlist-empty.m3u':
        return sendText(res, 200, 'audio/x-mpegurl', '#EXTM3U\n');
      case '/playlist.html':
        return sendText(
          res,
          200,
          'text/html; charset=utf-8',
          '<!doctype html><html><head><title>Sign in</title></head><body><h1>Please sign in</h1>' +
            '<form method="post"><input name="user"><input name="pass" type="password"></form></body></html>',
        );
      case '/xmltv.xml':
        return sendStream(res, 'application/xml; charset=utf-8', xmltvChunks(catalogue));
      case '/xmltv-bomb.xml.gz':
        return sendStream(res, 'application/gzip', gzipBomb(count(u, 'mib', 10_240), opts.now ?? Date.now()));
      case '/xmltv-crowded.xml':
        return sendStream(
          res,
          'application/xml; charset=utf-8',
          crowdedGuide(count(u, 'channels', 10), count(u, 'perDay', 48), count(u, 'days', 3), opts.now ?? Date.now()),
        );
      case '/xmltv-sized.xml':
        return sendStream(
          res,
          'application/xml; charset=utf-8',
          sizedGuide(catalogue, count(u, 'mib', 300), opts.now ?? Date.now(), url),
        );
      case '/xmltv-sized.xml.gz':
        return sendStream(
          res,
          'application/gzip',
          sizedGuide(catalogue, count(u, 'mib', 300), opts.now ?? Date.now(), url),
          true,
        );
      case '/playlist-big.m3u':
        return sendStream(res, 'audio/x-mpegurl', bigPlaylist(url, count(u, 'entries', 200_000), count(u, 'pad', 0)));
      case '/playlist-broken.m3u':
      case '/xmltv-broken.xml':
        return breakOff(
          res,
          path.endsWith('.m3u') ? bigPlaylist(url, 1_000_000) : crowdedGuide(100, 48, 10, Date.now()),
        );
      case '/xmltv.xml.gz':
        return sendStream(res, 'application/gzip', xmltvChunks(catalogue), true);
      case '/xmltv.php':
        if (faults.has(FAULT.REFUSE_LOGIN) || !loggedIn(u.searchParams))
          return sendText(res, 401, 'text/plain', 'Unauthorized');
        return sendStream(res, 'application/xml; charset=utf-8', xmltvChunks(catalogue));
      case '/':
        return sendText(
          res,
          200,
          'text/html; charset=utf-8',
          '<!doctype html><title>Kestrin Player</title><p>Kestrin Player',
        );
      case '/portal':
        return sendText(
          res,
          200,
          'text/html; charset=utf-8',
          `<!doctype html><title>Kestrin Player · Playlists</title><h1>Your playlists</h1>` +
            `<p>MAC address: ${escHtml(u.searchParams.get('mac') ?? '')}</p><p>Device key: ${escHtml(u.searchParams.get('key') ?? '')}</p>`,
        );
      case '/__down':
        return serveDownload(req, res, u.searchParams, faults);
      case '/crafted/playlist.m3u':
      case '/crafted/guide.xml':
        return crafted(res, u);
    }
    if (path.startsWith('/img/')) return servePicture(res, path, provider.slowPictureMs);
    return sendText(res, 404, 'text/plain', 'Not Found');
  }

  async function admin(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const parts = path.split('/').filter(Boolean);
    const state = () => ({ faults: [...faults].sort(), delayMs: provider.delayMs });
    if (parts[0] === '_fault' && parts.length === 1 && req.method === 'GET') return sendJson(res, 200, state());
    if (parts[0] === '_playing' && parts.length === 1 && req.method === 'GET') {
      const last = segmentRequests.at(-1);
      return sendJson(res, 200, { channel: provider.playing(), last: last ?? null });
    }
    if (req.method !== 'POST') return sendText(res, 405, 'text/plain', 'Method Not Allowed');
    if (parts[0] === '_fault' && parts.length === 3 && /^[A-Za-z0-9_-]+$/.test(parts[1])) {
      if (parts[2] === 'on') faults.add(parts[1]);
      else if (parts[2] === 'off') faults.delete(parts[1]);
      else return sendJson(res, 400, { error: 'use on or off' });
      return sendJson(res, 200, state());
    }
    if (parts[0] === '_delay' && parts.length === 2 && /^\d{1,7}$/.test(parts[1])) {
      provider.delayMs = Number(parts[1]);
      return sendJson(res, 200, state());
    }
    if (parts[0] === '_reset' && parts.length === 1) {
      faults.clear();
      return sendJson(res, 200, state());
    }
    return sendJson(res, 404, { error: 'unknown admin path' });
  }

  function loginAnswer(): Json {
    const nowSec = Math.floor(Date.now() / 1000);
    const exp = faults.has(FAULT.EXPIRED)
      ? String(nowSec - 86_400 * 3)
      : opts.expDate === null
        ? null
        : String(opts.expDate ?? nowSec + 365 * 86_400);
    return {
      user_info: {
        username: user,
        password: pass,
        message: 'Welcome to the Kestrin test provider',
        auth: 1,
        status: faults.has(FAULT.BANNED) ? 'Banned' : 'Active',
        exp_date: exp,
        is_trial: '0',
        active_cons: '0',
        created_at: String(nowSec - 200 * 86_400),
        max_connections: '2',
        allowed_output_formats: ['m3u8', 'ts'],
      },
      server_info: {
        url: '127.0.0.1',
        port: String(port),
        https_port: '',
        server_protocol: 'http',
        rtmp_port: '',
        timezone,
        timestamp_now: nowSec,
        time_now: timeIn(nowSec * 1000, timezone),
        process: true,
      },
    };
  }

  async function playerApi(res: ServerResponse, q: URLSearchParams): Promise<void> {
    if (faults.has(FAULT.REFUSE_LOGIN)) return sendText(res, 401, 'text/plain', 'Unauthorized');
    if (!loggedIn(q) || faults.has(FAULT.WRONG_PASSWORD)) return sendJson(res, 200, { user_info: { auth: 0 } });
    const action = q.get('action');
    if (faults.has(FAULT.BAD_JSON)) {
      const cut = action ? '[{"num":1,"name":"Kestrel One","stream_id":10' : '{"user_info":{"auth":1,"status":"Act';
      return sendText(res, 200, 'application/json', cut);
    }
    const empty = faults.has(FAULT.EMPTY_PLAYLIST);
    const cat = q.get('category_id') ?? undefined;
    const list = (range: [number, number], make: (i: number) => unknown) =>
      sendStream(res, 'application/json; charset=utf-8', jsonArray(range[0], empty ? range[0] : range[1], make));
    switch (action) {
      case null:
      case '':
        return sendJson(res, 200, loginAnswer());
      case 'get_live_categories':
        return sendJson(res, 200, empty ? [] : catalogue.liveCategories());
      case 'get_vod_categories':
        return sendJson(res, 200, empty ? [] : catalogue.vodCategories());
      case 'get_series_categories':
        return sendJson(res, 200, empty ? [] : catalogue.seriesCategories());
      case 'get_live_streams':
        return list(catalogue.channelRange(cat), catalogue.channel);
      case 'get_vod_streams':
        return list(catalogue.movieRange(cat), catalogue.movie);
      case 'get_series':
        return list(catalogue.seriesRange(cat), catalogue.seriesItem);
      case 'get_vod_info':
        return sendJson(res, 200, catalogue.vodInfo(q.get('vod_id')) ?? { info: [], movie_data: [] });
      case 'get_series_info':
        return sendJson(res, 200, catalogue.seriesInfo(q.get('series_id')) ?? { seasons: [], info: [], episodes: [] });
      case 'get_simple_data_table':
        return sendJson(res, 200, catalogue.guideTable(q.get('stream_id'), clock()));
      case 'get_short_epg': {
        const limit = Math.max(1, Number(q.get('limit')) || 4);
        const nowSec = clock() / 1000;
        const all = catalogue.guideTable(q.get('stream_id'), clock()).epg_listings as Json[];
        const next = all.filter((e) => Number(e.stop_timestamp) > nowSec).slice(0, limit);
        return sendJson(res, 200, { epg_listings: next });
      }
      default:
        return sendJson(res, 400, { error: `unknown action ${action}` });
    }
  }

  async function getPhp(res: ServerResponse, q: URLSearchParams): Promise<void> {
    if (faults.has(FAULT.REFUSE_LOGIN) || faults.has(FAULT.WRONG_PASSWORD) || !loggedIn(q)) {
      return sendText(res, 401, 'text/plain', 'Unauthorized');
    }
    const type = q.get('type') ?? 'm3u_plus';
    if (type !== 'm3u_plus' && type !== 'm3u') return sendText(res, 400, 'text/plain', 'Unknown playlist type');
    const output = q.get('output') ?? 'ts';
    if (output !== 'ts' && output !== 'm3u8' && output !== 'hls') {
      return sendText(res, 400, 'text/plain', 'Unknown output format');
    }
    const style: M3uStyle = {
      ...m3uStyle(),
      liveExt: output === 'ts' ? 'ts' : 'm3u8',
      plain: type === 'm3u',
      guide: `${url}/xmltv.php?username=${enc(user)}&password=${enc(pass)}`,
    };
    return sendStream(res, 'audio/x-mpegurl', m3uLines(catalogue, style, 'xtream'));
  }

  /**
   * The guide's crafted playlist and XMLTV file, laid out around `now` (ms; the provider's clock when not
   * given), the guide's times written at `offset` minutes. The playlist names the guide with the same query.
   */
  function crafted(res: ServerResponse, u: URL): void {
    const q = u.searchParams;
    const now = q.has('now') && Number.isFinite(Number(q.get('now'))) ? Number(q.get('now')) : clock();
    const offset = q.has('offset') && Number.isFinite(Number(q.get('offset'))) ? Number(q.get('offset')) : 0;
    const files = craftedGuide({
      now,
      offsetMin: offset,
      guideUrl: `${url}/crafted/guide.xml${u.search}`,
      liveUrl: (id) => `${url}/live/${creds}/${id}.m3u8`,
    });
    if (u.pathname.endsWith('.m3u')) sendText(res, 200, 'audio/x-mpegurl', files.m3u);
    else sendText(res, 200, 'application/xml; charset=utf-8', files.xmltv);
  }

  /** Archive addresses that streams.ts left alone: echo what was asked, so tests can check the address. */
  async function archive(res: ServerResponse, u: URL): Promise<void> {
    const a = parseArchive(u);
    if ('error' in a) return sendJson(res, 400, a);
    if (a.user !== user || a.pass !== pass) return sendJson(res, 401, { error: 'wrong login', ...a });
    const i = catalogue.channelIndex(a.stream);
    return sendJson(res, 200, { ...a, known: i >= 0, archiveDays: i >= 0 ? catalogue.archiveDays(i) : 0 });
  }

  async function device(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'POST') return sendText(res, 405, 'text/plain', 'Method Not Allowed');
    const text = await readBody(req, 64 * 1024);
    if (text === null) return sendJson(res, 413, { error: 'body too large' });
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      return sendJson(res, 400, { error: 'the body must be JSON' });
    }
    const problem = deviceProblem(body);
    if (problem) return sendJson(res, 400, { error: problem });
    const d = body as DeviceRequest;
    deviceRequests.push({ mac: d.mac, key: d.key, platform: d.platform, model: d.model, version: d.version });
    if (faults.has(FAULT.BAD_JSON)) return sendText(res, 200, 'application/json', '{"status":"ok","playlists":[{"id');
    const playlists = playlistsByMac.get(d.mac) ?? playlistsForAll;
    return sendJson(res, 200, {
      status: 'ok',
      mac: d.mac,
      playlists: faults.has(FAULT.EMPTY_PLAYLIST) ? [] : playlists,
    });
  }

  return provider;
}

/** An archive address taken apart: the /timeshift/ path form or the timeshift.php query form. */
export interface ArchiveRequest {
  form: 'path' | 'query';
  user: string;
  pass: string;
  /** Minutes. */
  duration: number;
  /** Wall-clock start as written, YYYY-MM-DD:HH-MM. */
  start: string;
  stream: string;
  /** Extension of the path form; empty for the query form. */
  ext: string;
}

export interface ArchiveError {
  error: string;
  path: string;
}

export function parseArchive(u: URL): ArchiveRequest | ArchiveError {
  const fail = (error: string): ArchiveError => ({ error, path: u.pathname + u.search });
  let a: ArchiveRequest;
  let minutes: string;
  if (u.pathname === '/streaming/timeshift.php') {
    const q = u.searchParams;
    minutes = q.get('duration') ?? '';
    a = {
      form: 'query',
      user: q.get('username') ?? '',
      pass: q.get('password') ?? '',
      duration: 0,
      start: q.get('start') ?? '',
      stream: q.get('stream') ?? '',
      ext: '',
    };
  } else {
    // /timeshift/user/pass/minutes/time/id.ext
    const seg = u.pathname.split('/').slice(2);
    const m = seg.length === 5 ? /^([^.]+)(?:\.(\w+))?$/.exec(seg[4]) : null;
    if (!m) return fail('expected /timeshift/user/pass/minutes/time/id.ext');
    let name: string;
    let word: string;
    try {
      name = decodeURIComponent(seg[0]);
      word = decodeURIComponent(seg[1]);
    } catch {
      return fail('broken escape in the login');
    }
    minutes = seg[2];
    a = { form: 'path', user: name, pass: word, duration: 0, start: seg[3], stream: m[1], ext: m[2] ?? '' };
  }
  if (!/^[1-9]\d*$/.test(minutes)) return fail('duration must be a whole number of minutes above 0');
  if (!ARCHIVE_TIME.test(a.start)) return fail('start must be YYYY-MM-DD:HH-MM');
  if (!/^\d+$/.test(a.stream)) return fail('stream must be a numeric id');
  a.duration = Number(minutes);
  return a;
}

/** What is wrong with a device request body, or null when it has the expected form. */
export function deviceProblem(body: unknown): string | null {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return 'the body must be a JSON object';
  const b = body as Record<string, unknown>;
  for (const k of ['mac', 'key', 'platform', 'model', 'version']) {
    if (typeof b[k] !== 'string') return `${k} must be text`;
  }
  if (!MAC_FORM.test(b.mac as string)) return 'mac must be six upper-case hexadecimal pairs joined by colons';
  if (!KEY_FORM.test(b.key as string)) return 'key must be six digits from 100000';
  if (!PLATFORMS.has(b.platform as string)) return 'platform must be windows or macos';
  if (!(b.version as string).trim()) return 'version must not be empty';
  return null;
}
