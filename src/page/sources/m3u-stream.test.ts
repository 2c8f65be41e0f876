// The playlist read from the answer as it arrives: the same lists as the whole text gives, at any cut
// of the body, and the caps on size and entries with their own messages.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Provider, startProvider } from '../../../tools/provider/server';
import { isKError } from '../core/errors';
import { loadPlaylist, M3U, M3uSource, msgTooLarge, msgTooMany } from './m3u';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '../../..');
const REAL = join(ROOT, '../shared/realworld');
const FIXTURES = join(ROOT, 'test/fixtures');
/**
 * The folder beside the repository is optional. Reading a missing one would throw while the tests
 * are still being collected, so its absence gives an empty list.
 */
const real = existsSync(REAL) ? readdirSync(REAL).filter((f) => /\.m3u8?$/i.test(f)) : [];
const fixtures = existsSync(join(FIXTURES, 'm3u'))
  ? readdirSync(join(FIXTURES, 'm3u')).map((f) => join(FIXTURES, 'm3u', f))
  : [];
/**
 * The fixtures already carry their full path, while the real-world entries are bare names that are
 * joined here. The last filter matters for the fixtures, which were listed without one.
 */
const files = [...real.map((f) => join(REAL, f)), ...fixtures].filter((f) => /\.m3u8?$/i.test(f));

/**
 * Makes the outcome of a promise a plain value: null when it resolves, kind and message for a
 * KError, and a one-item array for anything else. A call that wrongly succeeds gives null, so a
 * check on the first item fails instead of passing unseen.
 */
const failureOf = (p: Promise<unknown>): Promise<unknown[] | null> =>
  p.then(
    () => null,
    (x: unknown) => (isKError(x) ? [x.kind, x.message] : [x]),
  );

describe('loadPlaylist against a body cut anywhere', () => {
  let server: Server;
  let base = '';
  beforeAll(async () => {
    // Writes the file in pieces of the asked size, each after a pause, so they arrive apart.
    server = createServer(async (req, res) => {
      const u = new URL(req.url ?? '/', 'http://x');
      const bytes = readFileSync(u.searchParams.get('f') ?? '');
      const step = Number(u.searchParams.get('step'));
      res.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
      // The step must be above zero or the loop never ends. The last piece may be shorter: 150
      // bytes at step 61 go out as 61, 61 and 28.
      for (let i = 0; i < bytes.length; i += step) {
        res.write(bytes.subarray(i, i + step));
        await new Promise((r) => setImmediate(r));
      }
      res.end();
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens, so the
    // base address is built after this wait.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((r) => server.close(r));
  });

  it('finds playlists to read: the fixtures, and the real-world files where they are laid beside the repository', () => {
    expect(fixtures.length).toBeGreaterThan(0);
    if (existsSync(REAL)) expect(real.length).toBeGreaterThan(0);
  });

  // Small odd steps cut lines, CR LF pairs and multi-byte characters; a large one sends few pieces.
  it.each(files.map((f) => [f.slice(f.lastIndexOf('/') + 1), f]))(
    '%s gives what the whole text gives',
    async (_n, f) => {
      const whole = M3U.parse(new TextDecoder().decode(readFileSync(f)));
      for (const step of [61, 4093, 1 << 20]) {
        // The path is escaped because a space or an ampersand in a file name would otherwise break
        // the query the server reads it from.
        const got = await loadPlaylist(`${base}/?step=${step}&f=${encodeURIComponent(f)}`);
        expect(got).toEqual(whole);
      }
    },
  );
});

describe('playlist caps', () => {
  let p: Provider;
  beforeAll(async () => {
    p = await startProvider({});
  });
  afterAll(async () => {
    await p.close();
  });
  const source = (path: string, opts = {}) =>
    new M3uSource({ id: 'big', type: 'm3u', name: 'Big', url: p.url + path }, opts);

  it('loads a playlist of 200 000 entries', async () => {
    const login = await source('/playlist-big.m3u?entries=200000').login();
    expect(login).toEqual({ channels: 200_000, movies: 0 });
  });

  it('fails with too-large and its size in MB past the byte cap, and the download ends', async () => {
    // The message is expected to name the cap, here 3e6 bytes as 3 MB, counted in millions of
    // bytes.
    const e = await failureOf(source('/playlist-big.m3u?entries=200000&pad=100', { maxBytes: 3e6 }).login());
    expect(e?.[0]).toBe('too-large');
    expect(e?.[1]).toMatch(/^The playlist is too large \(3 MB\)\.$/);
    expect(msgTooLarge(636e6)).toBe('The playlist is too large (636 MB).');
    // The error can reach the caller before the provider sees its connection close, so the count
    // is polled for up to two seconds.
    await expect.poll(() => p.inFlight, { timeout: 2000 }).toBe(0);
  });

  it('fails with too-large past the entry cap', async () => {
    const e = await failureOf(source('/playlist-big.m3u?entries=5000', { maxEntries: 4000 }).login());
    expect(e).toEqual(['too-large', msgTooMany(4000)]);
    expect(msgTooMany(1_000_000)).toBe('The playlist has too many entries (more than 1,000,000).');
    // Exactly at the cap it loads.
    expect((await source('/playlist-big.m3u?entries=4000', { maxEntries: 4000 }).login()).channels).toBe(4000);
  });

  it('fails as a network failure when the connection drops midway', async () => {
    const e = await failureOf(source('/playlist-broken.m3u').login());
    expect(e?.[0]).toBe('network');
  });

  it('fails with cancel when its signal is aborted, and the download ends', async () => {
    const ctrl = new AbortController();
    // The abort must land while the download still runs, hence the very large list. If login
    // finished first, failureOf would give null.
    const s = source('/playlist-big.m3u?entries=5000000', { signal: ctrl.signal });
    const pending = failureOf(s.login());
    setTimeout(() => ctrl.abort(), 50);
    expect((await pending)?.[0]).toBe('cancel');
    await expect.poll(() => p.inFlight, { timeout: 2000 }).toBe(0);
  });
});
