// The playlist portal's server: the device request the program sends, the page's API for a person who
// holds a device's MAC address and key, and the page itself. Loopback unless told otherwise; every
// write is JSON from the portal's own origin, and failed tries are limited per client address.
import { mkdirSync, readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { FailureLimit, keyDigest, newSalt, sameSecret } from './auth';
import { type DeviceRow, type PlaylistFields, type PlaylistRow, PortalDb, type Saved } from './db';
import { clientAddress, commonHeaders, isJson, readBody, sendError, sendJson } from './http';
import { loadKey, makeSealer, type Sealer } from './secrets';
import { deviceProblem, identityProblem, isRecord, LIMITS, type PlaylistInput, playlistInput } from './validate';

export const DEFAULT_PORT = 8790;
export const BODY_LIMIT = 64 * 1024;

export interface PortalOptions {
  host?: string;
  port?: number;
  dataDir: string;
  /** Further origins the page may be served from (a TLS front such as https://portal.example.org). */
  origins?: string[];
  /** Failed tries per address and window, and the clock they are counted by. */
  limit?: { max?: number; windowMs?: number };
  now?: () => number;
  maxDevices?: number;
  /** Receives what the person should be told (a file kept aside, a key made anew). */
  note?: (line: string) => void;
  /** The database file write, replaceable to show what a failing disk does. */
  writeFile?: (file: string, bytes: Uint8Array) => void;
}

export interface Portal {
  url: string;
  port: number;
  /** What was noted at start (also handed to `note`). */
  notes: string[];
  close(): Promise<void>;
}

const here = typeof __dirname === 'string' ? __dirname : dirname(fileURLToPath(import.meta.url));
const PAGE_DIR = join(here, 'page');
const PAGE_FILES: Record<string, [string, string]> = {
  '/': ['index.html', 'text/html; charset=utf-8'],
  '/connect': ['index.html', 'text/html; charset=utf-8'],
  '/portal.js': ['portal.js', 'text/javascript; charset=utf-8'],
  '/portal.css': ['portal.css', 'text/css; charset=utf-8'],
};

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1']);

/** The secret members of a stored row, opened; null where a seal does not open. */
interface Opened {
  url: string | null;
  epgUrl: string | null;
  password: string | null;
}

export async function startPortal(opts: PortalOptions): Promise<Portal> {
  const host = opts.host ?? '127.0.0.1';
  const now = opts.now ?? Date.now;
  const notes: string[] = [];
  mkdirSync(opts.dataDir, { recursive: true, mode: 0o700 });
  const sealer: Sealer = makeSealer(loadKey(opts.dataDir, notes));
  const db = await PortalDb.open(opts.dataDir, notes, opts.writeFile);
  for (const n of notes) opts.note?.(n);
  const limit = new FailureLimit({ ...opts.limit, now });
  const maxDevices = opts.maxDevices ?? 1000;
  const pages = new Map(
    Object.entries(PAGE_FILES).map(([path, [file, type]]) => [
      path,
      { body: readFileSync(join(PAGE_DIR, file)), type },
    ]),
  );

  const server = createServer((req, res) => {
    commonHeaders(res);
    handle(req, res).catch(() => {
      if (!res.headersSent) sendError(res, 500, 'The portal failed to answer this request.');
      else res.destroy();
    });
  });
  server.headersTimeout = 10_000;
  server.requestTimeout = 30_000;
  await new Promise<void>((ok, bad) => {
    server.once('error', bad);
    server.listen(opts.port ?? 0, host, () => {
      server.off('error', bad);
      ok();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const shown = host.includes(':') ? `[${host}]` : host;
  const url = `http://${shown}:${port}`;
  const loopback = LOOPBACK.has(host);
  const extra = (opts.origins ?? []).map((o) => new URL(o));
  const ownOrigins = new Set([url, ...extra.map((u) => u.origin)]);
  if (loopback) for (const h of ['127.0.0.1', 'localhost', '[::1]']) ownOrigins.add(`http://${h}:${port}`);
  const ownHosts = new Set([...ownOrigins].map((o) => new URL(o).host));

  /**
   * On loopback only the portal's own names are answered: a page elsewhere whose name was made to point
   * at this machine (DNS rebinding) sends its own name as Host and is turned away.
   */
  function hostAllowed(req: IncomingMessage): boolean {
    if (!loopback) return true;
    return ownHosts.has((req.headers.host ?? '').toLowerCase());
  }

  function originAllowed(req: IncomingMessage): boolean {
    const origin = req.headers.origin;
    if (origin === undefined) return true;
    if (ownOrigins.has(origin)) return true;
    // Served on another address than the loopback names, the page's origin is the address it was asked by.
    return !loopback && origin === `http://${req.headers.host}`;
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = new URL(req.url ?? '/', 'http://portal').pathname;
    if (!hostAllowed(req)) return sendError(res, 421, 'This portal does not answer under that host name.');
    if (!path.startsWith('/api/')) return page(req, res, path);
    if (req.method !== 'POST') return sendError(res, 405, 'Use POST with a JSON body.', { Allow: 'POST' });
    const route = Object.hasOwn(API, path) ? API[path] : undefined;
    if (!route) return sendError(res, 404, 'No such API call.');
    // The program's device request comes from its own files, whose origin is not the portal's.
    if (path !== '/api/device' && !originAllowed(req)) {
      return sendError(res, 403, 'Cross-site requests are refused: use the portal page itself.');
    }
    if (!isJson(req)) return sendError(res, 415, 'The body must be sent as application/json.');
    const text = await readBody(req, BODY_LIMIT);
    if (text === null) {
      return sendError(res, 413, `The body is larger than ${BODY_LIMIT / 1024} KB.`, { Connection: 'close' });
    }
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      return sendError(res, 400, 'The body is not valid JSON.');
    }
    if (!isRecord(body)) return sendError(res, 400, 'The body must be a JSON object.');
    const problem = identityProblem(body);
    if (problem) return sendError(res, 400, problem);
    const address = clientAddress(req);
    const wait = limit.blockedFor(address);
    if (wait > 0) {
      const s = Math.ceil(wait / 1000);
      const m = Math.ceil(s / 60);
      return sendError(
        res,
        429,
        `Too many wrong MAC addresses or device keys from this address; try again in ${m} minute${m === 1 ? '' : 's'}.`,
        { 'Retry-After': String(s) },
      );
    }
    return route(body, res, address);
  }

  function page(req: IncomingMessage, res: ServerResponse, path: string) {
    const file = pages.get(path);
    // Browsers ask for an icon on their own; the page has none, and a 404 would read as a fault.
    if (path === '/favicon.ico') {
      res.writeHead(204);
      res.end();
      return;
    }
    if (!file) return sendError(res, 404, 'Not found.');
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendError(res, 405, 'Not allowed.', { Allow: 'GET' });
    res.writeHead(200, { 'Content-Type': file.type, 'Content-Length': String(file.body.length) });
    res.end(req.method === 'HEAD' ? undefined : file.body);
  }

  /** The device the request names, once its key is right; otherwise the refusal has been sent. */
  function signIn(b: Record<string, unknown>, res: ServerResponse, address: string): DeviceRow | null {
    const d = db.device(b.mac as string);
    if (!d) {
      limit.fail(address);
      sendError(
        res,
        404,
        'No device with this MAC address is known. Start the program pointed at this portal (or choose "Reload playlists" on it) and try again.',
      );
      return null;
    }
    if (!sameSecret(keyDigest(d.keySalt, b.key as string), d.keyDigest)) {
      limit.fail(address);
      sendError(res, 403, 'The device key does not match this MAC address.');
      return null;
    }
    return d;
  }

  function open(p: PlaylistRow): Opened {
    return {
      url: sealer.open(p.url, 'url'),
      epgUrl: sealer.open(p.epgUrl, 'epg_url'),
      password: sealer.open(p.password, 'password'),
    };
  }

  /** What the page sees of a playlist: never the password, and which secrets cannot be opened. */
  function shownRow(p: PlaylistRow) {
    const o = open(p);
    const unavailable = (['url', 'epgUrl', 'password'] as const)
      .filter((k) => o[k] === null)
      .map((k) => (k === 'epgUrl' ? 'epg_url' : k));
    return {
      id: p.id,
      type: p.type,
      name: p.name,
      url: o.url ?? '',
      epg_url: o.epgUrl ?? '',
      server: p.server,
      username: p.username,
      password_set: p.password !== '',
      unavailable,
    };
  }

  const listOf = (d: DeviceRow) => ({ playlists: db.playlists(d.id).map(shownRow) });

  function saved<T>(res: ServerResponse, s: Saved<T>, then: (v: T) => void) {
    if (!s.ok) return sendError(res, 500, s.error);
    then(s.value);
  }

  function sealed(p: PlaylistInput, old: PlaylistRow | null): PlaylistFields | { error: string } {
    let password = p.password === null ? null : sealer.seal(p.password, 'password');
    if (password === null) {
      // An empty password field on edit keeps the stored one, which only an Xtream login has.
      if (old?.type !== 'xtream' || !old.password) return { error: 'the password must not be empty' };
      password = old.password;
    }
    return {
      type: p.type,
      name: p.name,
      url: sealer.seal(p.url, 'url'),
      epgUrl: sealer.seal(p.epgUrl, 'epg_url'),
      server: p.server,
      username: p.username,
      password,
    };
  }

  function playlistId(b: Record<string, unknown>): number | null {
    return Number.isSafeInteger(b.id) && (b.id as number) > 0 ? (b.id as number) : null;
  }

  type Route = (b: Record<string, unknown>, res: ServerResponse, address: string) => void;
  const API: Record<string, Route> = {
    '/api/device': (b, res, address) => {
      const problem = deviceProblem(b);
      if (problem) return sendError(res, 400, problem);
      const [platform, model, version] = ['platform', 'model', 'version'].map((k) => (b[k] as string) ?? '');
      const at = now();
      let d = db.device(b.mac as string);
      if (!d) {
        if (db.deviceCount() >= maxDevices) return sendError(res, 503, 'The portal holds as many devices as it can.');
        const salt = newSalt();
        const made = db.addDevice({
          mac: b.mac as string,
          keySalt: salt,
          keyDigest: keyDigest(salt, b.key as string),
          firstSeen: at,
          lastSeen: at,
          platform,
          model,
          version,
        });
        if (!made.ok) return sendError(res, 500, made.error);
        d = made.value;
      } else {
        if (!sameSecret(keyDigest(d.keySalt, b.key as string), d.keyDigest)) {
          limit.fail(address);
          return sendError(res, 403, 'This MAC address is registered with another device key.');
        }
        const seen = db.seeDevice(d.id, at, platform, model, version);
        if (!seen.ok) return sendError(res, 500, seen.error);
      }
      const playlists = [];
      for (const p of db.playlists(d.id)) {
        const o = open(p);
        if (o.url === null || o.epgUrl === null || o.password === null) {
          // Answering without the login would make the program drop or break it; an error keeps what it has.
          return sendError(
            res,
            503,
            'The portal cannot open its stored logins: its key file is not the one they were sealed with.',
          );
        }
        playlists.push({
          id: p.id,
          type: p.type,
          name: p.name,
          url: o.url,
          epg_url: o.epgUrl,
          server: p.server,
          username: p.username,
          password: o.password,
        });
      }
      sendJson(res, 200, { status: 'ok', playlists });
    },

    '/api/playlists': (b, res, address) => {
      const d = signIn(b, res, address);
      if (d) sendJson(res, 200, listOf(d));
    },

    '/api/playlists/add': (b, res, address) => {
      const d = signIn(b, res, address);
      if (!d) return;
      const input = playlistInput(b.playlist, false);
      if ('error' in input) return sendError(res, 400, input.error);
      if (db.playlists(d.id).length >= LIMITS.playlists) {
        return sendError(res, 400, `A device can hold at most ${LIMITS.playlists} playlists.`);
      }
      const f = sealed(input, null);
      if ('error' in f) return sendError(res, 400, f.error);
      saved(res, db.addPlaylist(d.id, f, now()), (id) => sendJson(res, 200, { id, ...listOf(d) }));
    },

    '/api/playlists/edit': (b, res, address) => {
      const d = signIn(b, res, address);
      if (!d) return;
      const id = playlistId(b);
      const old = id === null ? null : db.playlist(d.id, id);
      if (!old) return sendError(res, 404, 'This device has no such playlist.');
      const input = playlistInput(b.playlist, true);
      if ('error' in input) return sendError(res, 400, input.error);
      const f = sealed(input, old);
      if ('error' in f) return sendError(res, 400, f.error);
      saved(res, db.updatePlaylist(d.id, old.id, f, now()), () => sendJson(res, 200, listOf(d)));
    },

    '/api/playlists/remove': (b, res, address) => {
      const d = signIn(b, res, address);
      if (!d) return;
      const id = playlistId(b);
      if (id === null || !db.playlist(d.id, id)) return sendError(res, 404, 'This device has no such playlist.');
      saved(res, db.removePlaylist(d.id, id), () => sendJson(res, 200, listOf(d)));
    },

    '/api/playlists/move': (b, res, address) => {
      const d = signIn(b, res, address);
      if (!d) return;
      const id = playlistId(b);
      if (id === null || !db.playlist(d.id, id)) return sendError(res, 404, 'This device has no such playlist.');
      if (!Number.isSafeInteger(b.to) || (b.to as number) < 0) {
        return sendError(res, 400, 'to must be the new position, a whole number from 0.');
      }
      saved(res, db.movePlaylist(d.id, id, b.to as number), () => sendJson(res, 200, listOf(d)));
    },
  };

  const sockets = new Set<import('node:net').Socket>();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });

  return {
    url,
    port,
    notes,
    close: async () => {
      const closed = new Promise<void>((ok) => server.close(() => ok()));
      for (const s of sockets) s.destroy();
      await closed;
      db.close();
    },
  };
}
