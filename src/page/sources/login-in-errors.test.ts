// The paths by which a provider login could reach a message or a log line: failed requests to
// addresses that carry a token, provider answers that echo the login back, failures that cross from
// the data worker, and the guide's warning. A small loopback server plays the provider that echoes.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { http } from '../core/http';
import { MASK } from '../core/mask';
import { M3uSource } from './m3u';
import { failureOf } from './offthread';
import { XtreamSource } from './xtream';

const TOKEN = 'T0k3n-5ecret-77';
const USER = 'kestrel7';
const PASS = 'Pa55-w0rd!';

let server: Server;
let base = '';
// A port that refuses connections: opened, noted and closed again.
let refused = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    const u = new URL(req.url ?? '/', 'http://127.0.0.1');
    const send = (status: number, body: string, type = 'application/json') => {
      res.writeHead(status, { 'content-type': type });
      res.end(body);
    };
    // Each path answers the way some provider does, quoting what it was sent.
    if (u.pathname === '/echo-403')
      return send(403, JSON.stringify({ status: `token ${u.searchParams.get('token')} expired` }));
    if (u.pathname === '/player_api.php') {
      const echoed = `Banned (${u.searchParams.get('username')}/${u.searchParams.get('password')})`;
      return send(200, JSON.stringify({ user_info: { auth: 1, status: echoed } }));
    }
    if (u.pathname === '/list.m3u')
      return send(200, '#EXTM3U\n#EXTINF:-1 tvg-id="one",One\nhttp://h.example/one.m3u8\n', 'audio/x-mpegurl');
    if (u.pathname === '/401') return send(401, '');
    if (u.pathname === '/500') return send(500, `error for ${req.url}`, 'text/plain');
    if (u.pathname === '/bad-json') return send(200, `{"token":"${TOKEN}"`);
    return send(404, `not found: ${req.url}`, 'text/plain');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const probe = createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  refused = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`;
  await new Promise<void>((r) => probe.close(() => r()));
});
afterAll(async () => {
  await new Promise<void>((r) => server.close(() => r()));
});

async function failure(p: Promise<unknown>): Promise<{ kind: string; message: string }> {
  const e = await p.then(
    () => null,
    (x: unknown) => x as { kind: string; message: string },
  );
  if (!e) throw new Error('the request did not fail');
  return e;
}

describe('a failed request to an address with a token', () => {
  it.each<[string, string, { raw?: boolean; type?: 'text'; timeout?: number }]>([
    ['a 404', '/missing.m3u', { type: 'text' }],
    ['a 401', '/401', { type: 'text' }],
    ['a 500 that quotes the address', '/500', { type: 'text' }],
    ['a raw-mode 403 whose status quotes the token', '/echo-403', { raw: true }],
    ['an answer that is not JSON', '/bad-json', {}],
  ])('%s says nothing of the token', async (_name, path, opts) => {
    const e = await failure(http(`${base}${path}?username=${USER}&token=${TOKEN}`, opts));
    expect(e.message).not.toBe('');
    expect(e.message).not.toContain(TOKEN);
    expect(e.message).not.toContain(USER);
  });

  it('keeps the rest of what the provider said, with the token masked', async () => {
    const e = await failure(http(`${base}/echo-403?token=${TOKEN}`, { raw: true }));
    expect(e.message).toBe(`token ${MASK} expired`);
  });

  it('a refused connection says nothing of the login in the address', async () => {
    const e = await failure(http(`${refused.replace('//', `//${USER}:${PASS}@`)}/list.m3u`, { type: 'text' }));
    expect(e.kind).toBe('network');
    expect(e.message).not.toContain(PASS);
  });
});

describe('sources', () => {
  it('an Xtream account status that echoes the login is told without it', async () => {
    const s = new XtreamSource({ id: 'x', type: 'xtream', name: 'x', server: base, user: USER, pass: PASS });
    const e = await failure(s.login());
    expect(e.kind).toBe('inactive');
    expect(e.message).not.toContain(PASS);
    expect(e.message).not.toContain(USER);
    expect(e.message).toContain(MASK);
  });

  it('an M3U link with a token that fails says nothing of the token', async () => {
    const s = new M3uSource({ id: 'm', type: 'm3u', name: 'm', url: `${base}/gone.m3u?token=${TOKEN}` });
    const e = await failure(s.login());
    expect(e.message).not.toContain(TOKEN);
  });

  it("the guide's warning carries neither the guide's token nor the playlist's", async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const s = new M3uSource({
        id: 'm',
        type: 'm3u',
        name: 'm',
        url: `${base}/list.m3u?token=${TOKEN}`,
        epgUrl: `${base}/guide.xml?key=${TOKEN}`,
      });
      expect(await s.loadGuide()).toBe(0);
      expect(warn).toHaveBeenCalled();
      const said = warn.mock.calls.map((c) => c.map(String).join(' ')).join('\n');
      expect(said).not.toContain(TOKEN);
    } finally {
      warn.mockRestore();
    }
  });
});

describe('failures crossing from the data worker', () => {
  it.each<[string, unknown]>([
    ['an error quoting an address with a login', new TypeError(`Failed to fetch http://${USER}:${PASS}@h.example/x`)],
    [
      'an error quoting a player API address',
      new Error(`bad http://h.example/player_api.php?username=${USER}&password=${PASS}`),
    ],
    ['a thrown text', `stream http://h.example/live/${USER}/${PASS}/1.ts`],
  ])('%s crosses masked', (_name, e) => {
    const f = failureOf(e);
    expect(f.kind).toBe('worker');
    expect(f.message).not.toContain(PASS);
    expect(f.message).toContain(MASK);
  });
});
