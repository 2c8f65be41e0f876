// The portal end to end on a real server on port 0 with a temporary data folder: a device registers by
// its device request, the page's API adds, edits, moves and removes its playlists, the device request
// answers them, and what is kept on disk survives a restart and holds no login in clear.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DB_FILE } from './db';
import { KEY_FILE } from './secrets';
import { type Portal, type PortalOptions, startPortal } from './server';

// biome-ignore lint/suspicious/noExplicitAny: JSON answers, checked member by member below
type Loose = any;

/**
 * `body` is the parsed JSON, or the raw text when it does not parse.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Loose;
}

interface Send {
  /** Sent as is when text; otherwise as JSON. */
  body?: unknown;
  headers?: Record<string, string>;
  method?: string;
  /** The client's own address (any 127.x address is this machine). */
  from?: string;
  /** Send the body in pieces with no length announced. */
  chunked?: boolean;
}

/**
 * Sends one request through node's own client, which lets a test choose the Host and Origin
 * headers, the source address and whether a length is announced. Any status resolves; only a
 * connection error rejects.
 */
function send(portal: Portal, path: string, o: Send = {}): Promise<Answer> {
  // Text goes out untouched, so broken JSON can be sent on purpose. No body at all becomes an
  // empty text.
  const text = typeof o.body === 'string' ? o.body : o.body === undefined ? '' : JSON.stringify(o.body);
  // The test's headers come last, so a case can replace the JSON content type with another or an
  // empty one.
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...o.headers };
  // Counted in bytes, as a character may take several. Without this header node sends the body
  // chunked, and the portal can find out that it is too long only by counting while it reads.
  if (!o.chunked) headers['Content-Length'] = String(Buffer.byteLength(text));
  return new Promise((resolve, reject) => {
    const req = request(
      `${portal.url}${path}`,
      { method: o.method ?? 'POST', headers, localAddress: o.from ?? '127.0.0.1' },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => {
          const raw = Buffer.concat(parts).toString('utf8');
          let body: Loose = raw;
          try {
            body = JSON.parse(raw);
          } catch {
            // A page or a script, kept as text.
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body });
        });
      },
    );
    req.on('error', reject);
    if (o.chunked) {
      // Pieces of 16 KB until the whole text is sent; the server may stop listening part-way.
      for (let at = 0; at < text.length; at += 16384) req.write(text.slice(at, at + 16384));
    } else req.write(text);
    req.end();
  });
}

/**
 * The identity shared by the tests; api() puts it into each body it sends.
 */
const DEVICE = { mac: '02:4B:1E:7C:90:AF', key: '482913' };
/**
 * What the program itself sends: the identity and a few words about the machine.
 */
const HELLO = { ...DEVICE, platform: 'windows', model: 'Test machine', version: '1.0.3' };

// Secrets that must never be found in clear on disk.
const PASSWORD = 'pw-Sekrit-4711';
/**
 * Each secret has its own text, so a failed search names the field that leaked.
 */
const URL_TOKEN = 'Tok3n-9931x';
const GUIDE_TOKEN = 'EpgT0ken-55z';
const M3U = {
  type: 'm3u',
  name: 'Home TV',
  url: `http://tv.example/get.php?username=me&password=${URL_TOKEN}&type=m3u_plus`,
  epg_url: `http://tv.example/xmltv.php?token=${GUIDE_TOKEN}`,
};
/**
 * Only the password is secret here. The server address is kept readable, which the restart test
 * uses to prove its search works.
 */
const XTREAM = {
  type: 'xtream',
  name: 'Xtream one',
  server: 'http://xt.example:8080',
  username: 'me',
  password: PASSWORD,
};

/**
 * Filled by folder() and start() and emptied after each test, so tests need no clean-up of their
 * own, even when they fail half-way.
 */
const dirs: string[] = [];
const portals: Portal[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its items. Portals are closed before their
  // folders are deleted.
  await Promise.all(portals.splice(0).map((p) => p.close()));
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function folder(): string {
  const d = mkdtempSync(join(tmpdir(), 'kestrin-portal-'));
  dirs.push(d);
  return d;
}

/**
 * Starts a portal and notes it for closing. `o` can bring a clock, a limit on failed tries, a file
 * write or a receiver for notes.
 */
async function start(dataDir: string, o: Partial<PortalOptions> = {}): Promise<Portal> {
  const p = await startPortal({ dataDir, ...o });
  portals.push(p);
  return p;
}

async function stop(p: Portal): Promise<void> {
  // Taken off the list first, so that afterEach does not close it a second time.
  portals.splice(portals.indexOf(p), 1);
  await p.close();
}

/**
 * The test's fields come after DEVICE and win over it. From `o` the headers and address are kept,
 * but its body is replaced.
 */
const api = (p: Portal, path: string, body: object, o: Send = {}) =>
  send(p, `/api/${path}`, { ...o, body: { ...DEVICE, ...body } });

async function listed(p: Portal): Promise<Loose[]> {
  const r = await api(p, 'playlists', {});
  expect(r.status).toBe(200);
  return r.body.playlists;
}

/**
 * Also registers the device on the first call, so tests make it before they use the page's API.
 */
async function deviceAnswer(p: Portal): Promise<Loose> {
  const r = await send(p, '/api/device', { body: HELLO });
  expect(r.status).toBe(200);
  return r.body;
}

/** Every file under `dir`, read as bytes. */
function everyFile(dir: string): Array<[string, Buffer]> {
  // The listing includes folders and what lies inside them, so folders are dropped and each path
  // is built from the entry's own parent.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => [e.name, readFileSync(join(e.parentPath, e.name))]);
}

describe('a device and its playlists', () => {
  it('register by the device request, are managed through the page API and come back in the device answer', async () => {
    const dir = folder();
    const p = await start(dir);
    expect(p.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);

    // Unknown before the program asks; known, with no playlists, after.
    expect((await api(p, 'playlists', {})).status).toBe(404);
    // This same request creates the device: the portal takes the key it brings as the one to
    // expect from now on.
    expect(await deviceAnswer(p)).toEqual({ status: 'ok', playlists: [] });

    const a = await api(p, 'playlists/add', { playlist: M3U });
    expect(a.status).toBe(200);
    const b = await api(p, 'playlists/add', { playlist: XTREAM });
    expect(b.status).toBe(200);
    // The ids follow each playlist through the edit, move and removal below.
    const [m3uId, xtId] = [a.body.id, b.body.id];

    // The page sees the addresses but never the password.
    const list = await listed(p);
    // Whole objects are compared, so an extra field such as `password` would fail here.
    // `password_set` tells only that one is stored.
    expect(list).toEqual([
      {
        id: m3uId,
        type: 'm3u',
        name: 'Home TV',
        url: M3U.url,
        epg_url: M3U.epg_url,
        server: '',
        username: '',
        password_set: false,
        unavailable: [],
      },
      {
        id: xtId,
        type: 'xtream',
        name: 'Xtream one',
        url: '',
        epg_url: '',
        server: XTREAM.server,
        username: 'me',
        password_set: true,
        unavailable: [],
      },
    ]);
    // Searching the whole text also finds the password under any other field name.
    expect(JSON.stringify(list)).not.toContain(PASSWORD);

    // An edit with an empty password keeps the old one; the device answer has it opened.
    const e = await api(p, 'playlists/edit', { id: xtId, playlist: { ...XTREAM, name: 'Renamed', password: '' } });
    expect(e.status).toBe(200);
    // Unlike the page's list, the device answer carries the password itself, and the old one has
    // survived the renaming.
    expect((await deviceAnswer(p)).playlists).toEqual([
      {
        id: m3uId,
        type: 'm3u',
        name: 'Home TV',
        url: M3U.url,
        epg_url: M3U.epg_url,
        server: '',
        username: '',
        password: '',
      },
      {
        id: xtId,
        type: 'xtream',
        name: 'Renamed',
        url: '',
        epg_url: '',
        server: XTREAM.server,
        username: 'me',
        password: PASSWORD,
      },
    ]);

    // A new password replaces it; moving changes the device's order.
    await api(p, 'playlists/edit', { id: xtId, playlist: { ...XTREAM, password: 'new pass ' } });
    const moved = await api(p, 'playlists/move', { id: xtId, to: 0 });
    // The Xtream login was added second, so index 0 puts it in front. The device answer below must
    // follow the same order.
    expect(moved.body.playlists.map((x: Loose) => x.id)).toEqual([xtId, m3uId]);
    const answer = (await deviceAnswer(p)).playlists;
    expect(answer.map((x: Loose) => [x.id, x.password])).toEqual([
      [xtId, 'new pass '],
      [m3uId, ''],
    ]);

    const r = await api(p, 'playlists/remove', { id: m3uId });
    // The removal answers with what is left, and the device answer must agree with it.
    expect(r.body.playlists.map((x: Loose) => x.id)).toEqual([xtId]);
    expect((await deviceAnswer(p)).playlists.map((x: Loose) => x.id)).toEqual([xtId]);
  });

  it('survive a restart on the same folder, which holds no login in clear, with the key file for its owner only', async () => {
    const dir = folder();
    let p = await start(dir);
    await deviceAnswer(p);
    await api(p, 'playlists/add', { playlist: M3U });
    await api(p, 'playlists/add', { playlist: XTREAM });
    // Taken before the restart, to compare ids, order and opened logins with the answer after it.
    const before = await deviceAnswer(p);
    await stop(p);

    p = await start(dir);
    expect(await deviceAnswer(p)).toEqual(before);
    // Without this, two empty answers would also count as equal.
    expect(before.playlists).toHaveLength(2);

    const files = everyFile(dir);
    // Exactly these two files: a temporary file left behind by a write would show up here.
    expect(files.map(([n]) => n).sort()).toEqual([KEY_FILE, DB_FILE].sort());
    for (const [name, bytes] of files) {
      for (const secret of [PASSWORD, URL_TOKEN, GUIDE_TOKEN]) {
        expect(bytes.includes(secret), `${secret} in ${name}`).toBe(false);
        // Text stored as UTF-16 would not match the search by UTF-8 bytes above, so it is looked
        // for separately.
        expect(bytes.includes(Buffer.from(secret, 'utf16le')), `${secret} in ${name}`).toBe(false);
      }
    }
    // What is not secret is kept as plain text, so the search above would have seen the others.
    expect(readFileSync(join(dir, DB_FILE)).includes('xt.example:8080')).toBe(true);
    // The mask leaves the nine permission bits. 0600 lets only the owner read and write.
    expect(statSync(join(dir, KEY_FILE)).mode & 0o777).toBe(0o600);
    expect(statSync(join(dir, DB_FILE)).mode & 0o777).toBe(0o600);
    // mkdtemp already makes the folder 0700, so this shows that the portal has not opened it to
    // others.
    expect(statSync(dir).mode & 0o777).toBe(0o700);
  });

  it('keep a name or address that looks like SQL as text', async () => {
    const p = await start(folder());
    await deviceAnswer(p);
    // Joined into SQL text, the first would end the statement and the second would widen its
    // condition. As bound values they are only names.
    const names = ["x'); DROP TABLE playlists; --", "' OR '1'='1"];
    const url = "http://a.example/list.m3u?q=';DELETE%20FROM%20devices;--&n='OR'1'='1";
    for (const name of names)
      expect((await api(p, 'playlists/add', { playlist: { ...M3U, name, url } })).status).toBe(200);
    const list = await listed(p);
    // The address must come back exactly as sent. Stored in its parsed form, the quotes in its
    // query would have turned into %27.
    expect(list.map((x: Loose) => [x.name, x.url])).toEqual(names.map((n) => [n, url]));
    // The tables and the device are still there.
    expect((await deviceAnswer(p)).playlists).toHaveLength(2);
  });

  it('a device holds at most 50 playlists', async () => {
    const p = await start(folder());
    await deviceAnswer(p);
    // Playlists n0 to n49 fill the list, so the next add is the 51st.
    for (let i = 0; i < 50; i++) {
      expect((await api(p, 'playlists/add', { playlist: { ...M3U, name: `n${i}` } })).status).toBe(200);
    }
    const r = await api(p, 'playlists/add', { playlist: M3U });
    expect(r.status).toBe(400);
    expect(r.body.error).toMatch(/at most 50 playlists/);
    // The refused one has not pushed out or replaced another.
    expect(await listed(p)).toHaveLength(50);
  });

  it('a change the disk refuses is reported and not kept, in memory or after a restart', async () => {
    const dir = folder();
    // Read at each write, so the disk can fail and recover while the portal is running.
    let broken = false;
    const p = await start(dir, {
      writeFile: (file, bytes) => {
        if (broken) throw new Error('disk full');
        writeFileSync(file, bytes);
      },
    });
    await deviceAnswer(p);
    await api(p, 'playlists/add', { playlist: M3U });
    // Set only after the first playlist is saved, so there is a good state to return to: Home TV
    // must stay and the Xtream login must not appear.
    broken = true;
    const r = await api(p, 'playlists/add', { playlist: XTREAM });
    expect(r.status).toBe(500);
    expect(r.body.error).toMatch(/could not save/);
    broken = false;
    // This list comes from the running portal's memory; the one after the restart comes from the
    // file. Both must hold only the first playlist.
    expect((await listed(p)).map((x: Loose) => x.name)).toEqual(['Home TV']);
    await stop(p);
    const again = await start(dir);
    expect((await listed(again)).map((x: Loose) => x.name)).toEqual(['Home TV']);
  });
});

describe('the page', () => {
  it.each([
    ['/', 'text/html'],
    ['/connect?mac=02%3A4B%3A1E%3A7C%3A90%3AAF&key=482913', 'text/html'],
    ['/portal.js', 'text/javascript'],
    ['/portal.css', 'text/css'],
  ])('%s is served with a strict policy', async (path, type) => {
    const p = await start(folder());
    // The second path carries an identity in its query, like the program's link, and must still
    // give the page.
    const r = await send(p, path, { method: 'GET' });
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toContain(type);
    const csp = String(r.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    // That word in the policy would let scripts written into the page run.
    expect(csp).not.toContain('unsafe-inline');
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['referrer-policy']).toBe('no-referrer');
  });

  it('has no inline script or handler, and the API answers are never cached', async () => {
    const p = await start(folder());
    // HTML does not parse as JSON, so send() has kept it as text.
    const html = (await send(p, '/', { method: 'GET' })).body as string;
    expect(html).toMatch(/<script src="\/portal\.js" defer><\/script>/);
    // Three forms are looked for: a bare script tag, a script tag with text straight after it, and
    // an attribute such as onclick=.
    expect(html).not.toMatch(/<script>|<script [^>]*>[^<]|\son[a-z]+=/i);
    const r = await send(p, '/api/device', { body: HELLO });
    expect(r.headers['cache-control']).toBe('no-store');
  });
});

describe('bad input', () => {
  // The name alone is 70 × 1024 = 71,680 bytes, over the 65,536 of 64 KB.
  const tooBig = { ...DEVICE, playlist: { ...M3U, name: 'x'.repeat(70 * 1024) } };
  // In order: the test's name, the path after /api/, what is sent, the expected status and a
  // pattern for the message.
  type Case = [string, string, Send, number, RegExp];
  // These go through send() rather than api(), so each row carries its whole body. Many spread
  // DEVICE or HELLO and spoil one field, such as the key 482913 given as a number instead of text.
  const cases: Case[] = [
    ['an unknown device', 'playlists', { body: { mac: '02:00:00:00:00:01', key: '123456' } }, 404, /No device/],
    ['a wrong key', 'playlists', { body: { ...DEVICE, key: '111111' } }, 403, /device key does not match/],
    [
      'a wrong key on add',
      'playlists/add',
      { body: { ...DEVICE, key: '111111', playlist: M3U } },
      403,
      /does not match/,
    ],
    ['another key for a known MAC address', 'device', { body: { ...HELLO, key: '222222' } }, 403, /another device key/],
    ['a body over 64 KB', 'playlists/add', { body: tooBig }, 413, /larger than 64 KB/],
    ['a body over 64 KB sent in pieces', 'playlists/add', { body: tooBig, chunked: true }, 413, /larger than 64 KB/],
    ['a device request over 64 KB', 'device', { body: { ...HELLO, model: 'm'.repeat(70000) } }, 413, /64 KB/],
    ['malformed JSON', 'playlists/add', { body: '{"mac": "02:4B' }, 400, /not valid JSON/],
    ['a JSON list', 'playlists', { body: '[1,2]' }, 400, /JSON object/],
    [
      'a form post',
      'playlists/add',
      { body: 'mac=1', headers: { 'Content-Type': 'text/plain' } },
      415,
      /application\/json/,
    ],
    ['no content type', 'device', { body: HELLO, headers: { 'Content-Type': '' } }, 415, /application\/json/],
    [
      'a foreign origin',
      'playlists/add',
      { body: { ...DEVICE, playlist: M3U }, headers: { Origin: 'http://evil.example' } },
      403,
      /Cross-site/,
    ],
    ['a GET', 'playlists', { method: 'GET' }, 405, /POST/],
    ['an unknown call', 'playlists/drop', { body: DEVICE }, 404, /No such API call/],
    [
      'a lower-case MAC address',
      'playlists',
      { body: { ...DEVICE, mac: DEVICE.mac.toLowerCase() } },
      400,
      /mac must be/,
    ],
    ['a short MAC address', 'device', { body: { ...HELLO, mac: '02:4B:1E:7C:90' } }, 400, /mac must be/],
    ['a five-digit key', 'device', { body: { ...HELLO, key: '48291' } }, 400, /key must be/],
    ['a key as a number', 'playlists', { body: { ...DEVICE, key: 482913 } }, 400, /key must be/],
    ['a model too long', 'device', { body: { ...HELLO, model: 'm'.repeat(101) } }, 400, /model must be at most/],
    ['no playlist', 'playlists/add', { body: DEVICE }, 400, /playlist must be an object/],
    [
      'an unknown type',
      'playlists/add',
      { body: { ...DEVICE, playlist: { ...M3U, type: 'ftp' } } },
      400,
      /type must be/,
    ],
    [
      'a script address',
      'playlists/add',
      { body: { ...DEVICE, playlist: { ...M3U, url: 'javascript:alert(1)' } } },
      400,
      /http:\/\//,
    ],
    [
      'a file guide',
      'playlists/add',
      { body: { ...DEVICE, playlist: { ...M3U, epg_url: 'file:///etc/passwd' } } },
      400,
      /guide address/,
    ],
    [
      'one bad guide of two',
      'playlists/add',
      { body: { ...DEVICE, playlist: { ...M3U, epg_url: 'http://a.example/g.xml,ftp://b' } } },
      400,
      /guide address/,
    ],
    [
      'a server without scheme',
      'playlists/add',
      { body: { ...DEVICE, playlist: { ...XTREAM, server: 'xt.example' } } },
      400,
      /server address/,
    ],
    [
      'no password on add',
      'playlists/add',
      { body: { ...DEVICE, playlist: { ...XTREAM, password: '' } } },
      400,
      /password must not be empty/,
    ],
    [
      'no user name',
      'playlists/add',
      { body: { ...DEVICE, playlist: { ...XTREAM, username: ' ' } } },
      400,
      /user name/,
    ],
    [
      'a name too long',
      'playlists/add',
      { body: { ...DEVICE, playlist: { ...M3U, name: 'n'.repeat(101) } } },
      400,
      /at most 100/,
    ],
    [
      'a control character',
      'playlists/add',
      { body: { ...DEVICE, playlist: { ...M3U, name: 'a\u0000b' } } },
      400,
      /control/,
    ],
    [
      'a password as a number',
      'playlists/add',
      { body: { ...DEVICE, playlist: { ...XTREAM, password: 1234 } } },
      400,
      /password must be text/,
    ],
    ['an unknown playlist', 'playlists/edit', { body: { ...DEVICE, id: 999, playlist: M3U } }, 404, /no such playlist/],
    ['an id as text', 'playlists/remove', { body: { ...DEVICE, id: '1' } }, 404, /no such playlist/],
    ['a negative position', 'playlists/move', { body: { ...DEVICE, id: 1, to: -1 } }, 400, /whole number/],
  ];

  it.each(cases)('%s is refused with a clear error and nothing stored', async (_name, path, o, status, message) => {
    const dir = folder();
    const p = await start(dir);
    await deviceAnswer(p);
    // The first playlist in a new database gets id 1. The row that sends id '1' as text must
    // therefore be refused for its type, while 999 is simply not there.
    await api(p, 'playlists/add', { playlist: XTREAM });
    const before = { list: await listed(p), device: await deviceAnswer(p), file: readFileSync(join(dir, DB_FILE)) };
    const r = await send(p, `/api/${path}`, o);
    expect(r.status).toBe(status);
    // Refusals are JSON even when the request was not, so the page can read the reason.
    expect(r.headers['content-type']).toContain('application/json');
    expect(r.body.error).toMatch(message);
    // Checks the running portal; the restart further down checks what reached the file.
    expect(await listed(p)).toEqual(before.list);
    expect(await deviceAnswer(p)).toEqual(before.device);
    // The device request itself rewrites the file (last seen), so compare what the page can see after a restart.
    await stop(p);
    const again = await start(dir);
    expect(await listed(again)).toEqual(before.list);
  });

  it('an edit that changes an M3U link to an Xtream login needs a password', async () => {
    const p = await start(folder());
    await deviceAnswer(p);
    const { id } = (await api(p, 'playlists/add', { playlist: M3U })).body;
    // An empty password normally keeps the stored one, but an M3U link has none to keep.
    const r = await api(p, 'playlists/edit', { id, playlist: { ...XTREAM, password: '' } });
    expect(r.status).toBe(400);
    expect(r.body.error).toMatch(/password must not be empty/);
    // The edit is refused as a whole: the type has not changed either.
    expect((await listed(p))[0].type).toBe('m3u');
  });

  it("the page's own origin is let through, and a host name other than the portal's is refused", async () => {
    const p = await start(folder());
    await deviceAnswer(p);
    const own = await api(p, 'playlists', {}, { headers: { Origin: p.url } });
    expect(own.status).toBe(200);
    const local = await api(p, 'playlists', {}, { headers: { Origin: `http://localhost:${p.port}` } });
    expect(local.status).toBe(200);
    const rebound = await api(p, 'playlists', {}, { headers: { Host: `evil.example:${p.port}` } });
    expect(rebound.status).toBe(421);
    expect(rebound.body.error).toMatch(/host name/);
  });
});

describe('failed tries', () => {
  // Time moves only when a test calls pass(), so a window of ten minutes costs no waiting.
  function clock() {
    let t = 1_000_000;
    return { now: () => t, pass: (ms: number) => (t += ms) };
  }

  it('the sixth failure from one address is refused even with the right key, until the window passes; another address is not affected', async () => {
    const c = clock();
    const p = await start(folder(), { now: c.now, limit: { max: 5, windowMs: 10 * 60_000 } });
    await deviceAnswer(p);
    const wrong = { ...DEVICE, key: '999999' };
    // The failures fall at 0, 1000, 2000, 3000 and 4000 ms, and the clock stands at 5000
    // afterwards.
    for (let i = 0; i < 5; i++) {
      expect((await send(p, '/api/playlists', { body: wrong })).status).toBe(403);
      c.pass(1000);
    }
    // The right key is refused as well; otherwise the answer would tell someone guessing that they
    // had found it.
    const blocked = await send(p, '/api/playlists', { body: DEVICE });
    expect(blocked.status).toBe(429);
    // 595 of the 600 seconds are left, which the message gives as 10 minutes.
    expect(blocked.body.error).toMatch(/Too many wrong .* try again in 10 minutes/);
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
    // The program's device request from the same address waits too.
    expect((await send(p, '/api/device', { body: HELLO })).status).toBe(429);

    // The count belongs to the client's address and not to the device, so the same identity works
    // from elsewhere.
    expect((await send(p, '/api/playlists', { body: DEVICE, from: '127.0.0.2' })).status).toBe(200);

    // The first failure leaves the window: one more try is allowed, and it is counted.
    c.pass(10 * 60_000 - 5000 + 1);
    expect((await send(p, '/api/playlists', { body: DEVICE })).status).toBe(200);
    // Makes five again with the four still counted. The refusal on the next line shows that the
    // success just before did not clear them.
    expect((await send(p, '/api/playlists', { body: wrong })).status).toBe(403);
    expect((await send(p, '/api/playlists', { body: DEVICE })).status).toBe(429);
    c.pass(10 * 60_000);
    expect((await send(p, '/api/playlists', { body: DEVICE })).status).toBe(200);
  });

  it("a success from one address does not reset another's count; unknown devices count as failures", async () => {
    const c = clock();
    // No limit is given, so this test runs on the portal's default one.
    const p = await start(folder(), { now: c.now });
    await deviceAnswer(p);
    const other = { from: '127.0.0.3' };
    for (let i = 0; i < 3; i++) {
      expect((await send(p, '/api/playlists', { ...other, body: { ...DEVICE, key: '999999' } })).status).toBe(403);
    }
    expect((await send(p, '/api/playlists', { body: DEVICE })).status).toBe(200);
    // Two addresses that no device has, ending in :00 and :01.
    for (let i = 0; i < 2; i++) {
      expect(
        (await send(p, '/api/playlists', { ...other, body: { ...DEVICE, mac: '02:00:00:00:00:0' + i } })).status,
      ).toBe(404);
    }
    expect((await send(p, '/api/playlists', { ...other, body: DEVICE })).status).toBe(429);
  });
});

describe('the keys', () => {
  it('logins sealed under another key are reported unavailable, kept, and open again with the right key', async () => {
    const dir = folder();
    let p = await start(dir);
    await deviceAnswer(p);
    await api(p, 'playlists/add', { playlist: XTREAM });
    await api(p, 'playlists/add', { playlist: M3U });
    await stop(p);
    // Kept so that the right key can be put back at the end.
    const good = readFileSync(join(dir, KEY_FILE));
    // A well-formed key of 32 bytes, only not the right one. The file itself reads without
    // trouble, and what fails is opening the stored logins.
    writeFileSync(join(dir, KEY_FILE), `${Buffer.alloc(32, 7).toString('base64')}\n`, { mode: 0o600 });

    p = await start(dir);
    const list = await listed(p);
    // The fields named are the sealed ones: the password for an Xtream login, both addresses for
    // an M3U link. The names can still be read.
    expect(list.map((x: Loose) => [x.name, x.unavailable])).toEqual([
      ['Xtream one', ['password']],
      ['Home TV', ['url', 'epg_url']],
    ]);
    // The program keeps what it has rather than receiving broken logins.
    const d = await send(p, '/api/device', { body: HELLO });
    // An error for the whole request, not a list with gaps in it.
    expect(d.status).toBe(503);
    expect(d.body.error).toMatch(/cannot open its stored logins/);
    await stop(p);

    writeFileSync(join(dir, KEY_FILE), good);
    p = await start(dir);
    // Running under the wrong key has not written over the sealed values. An M3U link has an empty
    // password, so `||` takes its address instead.
    expect((await deviceAnswer(p)).playlists.map((x: Loose) => x.password || x.url)).toEqual([PASSWORD, M3U.url]);
  });

  it('an unreadable key file is kept aside and a new one made; the portal says so', async () => {
    const dir = folder();
    let p = await start(dir);
    await deviceAnswer(p);
    await api(p, 'playlists/add', { playlist: XTREAM });
    await stop(p);
    // Unlike the wrong key in the test before, this text is no key at all.
    writeFileSync(join(dir, KEY_FILE), 'not a key');
    const notes: string[] = [];
    p = await start(dir, { note: (n) => notes.push(n) });
    // One note only: the database beside it was opened as usual.
    expect(notes).toHaveLength(1);
    expect(notes[0]).toMatch(/key file could not be read and was kept as portal\.key\.unreadable-/);
    const aside = readdirSync(dir).find((f) => f.startsWith(`${KEY_FILE}.unreadable-`))!;
    // The file was renamed, not rewritten, so its old content can still be recovered.
    expect(readFileSync(join(dir, aside), 'utf8')).toBe('not a key');
    expect(statSync(join(dir, KEY_FILE)).mode & 0o777).toBe(0o600);
    // The new key cannot open the old password, but the playlist stays in the list, marked for
    // typing it again.
    expect((await listed(p)).map((x: Loose) => x.unavailable)).toEqual([['password']]);
  });

  it('a database file that cannot be read is kept aside under a new name each time, and the portal starts empty', async () => {
    const dir = folder();
    const notes: string[] = [];
    for (const junk of ['first broken file', 'second broken file']) {
      // In the second round this replaces the new database that the portal made in the first.
      writeFileSync(join(dir, DB_FILE), junk);
      const p = await start(dir, { note: (n) => notes.push(n) });
      // The device is unknown again, which shows that the portal started with an empty database.
      expect((await api(p, 'playlists', {})).status).toBe(404);
      await stop(p);
    }
    expect(notes).toHaveLength(2);
    expect(notes[0]).toMatch(
      /database file could not be read and was kept as portal\.sqlite\.unreadable-.*starts empty/,
    );
    const aside = readdirSync(dir)
      .filter((f) => f.startsWith(`${DB_FILE}.unreadable-`))
      .map((f) => readFileSync(join(dir, f), 'utf8'))
      .sort();
    // Both rounds may fall within the same second, where the time in the name is equal; the second
    // file then needs the added number so as not to replace the first.
    expect(aside).toEqual(['first broken file', 'second broken file']);
  });
});
