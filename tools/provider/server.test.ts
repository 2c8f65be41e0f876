/*
 * Starts one provider for the whole file and talks to it over real HTTP, checking each kind of
 * answer against the catalogue object the provider itself exposes. Playlists and guides are read
 * back with independent parsers, so a malformed answer fails instead of being compared as text.
 * Tests share the provider's state: fault switches and device playlists are cleared after each
 * test, while the lists of recorded requests keep growing, so tests look at their ends or at what
 * was added. The large catalogue test starts and closes a provider of its own.
 */
import { gunzipSync } from 'node:zlib';
import { parseM3U } from '@iptv/playlist';
import { SaxesParser } from 'saxes';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { b64 } from './catalogue';
import { guideChannels } from './formats';
import { FAULT, type Provider, parseArchive, startProvider } from './server';

// biome-ignore lint/suspicious/noExplicitAny: JSON answers, checked member by member below
type Loose = any;
type Json = Record<string, Loose>;

let p: Provider;
// A password that needs URI encoding, so every address built from it is checked for that.
const PASS = 'p@ss word/é+1';

// The delay applies when the slow switch is on. The zone is named outright so that the login test
// has a fixed value to compare.
beforeAll(async () => {
  p = await startProvider({ pass: PASS, timezone: 'America/New_York', delayMs: 300 });
});
afterAll(() => p.close());
// Runs after failed tests as well, so a switch left on by one test can't change the answers the
// next one gets.
afterEach(() => {
  p.faults.clear();
  p.setDevicePlaylists([]);
});

/**
 * A function, because p is assigned in beforeAll, after the describe bodies and their it.each
 * tables have already been evaluated. Encoding matters for the plus sign above all: left raw in a
 * query it would be read as a space.
 */
const login = () => `username=${encodeURIComponent(p.user)}&password=${encodeURIComponent(PASS)}`;
const get = (path: string, init?: RequestInit) => fetch(p.url + path, init);
/**
 * The query is appended to the login, so it must start with "&" or be empty. Any status but 200
 * fails the calling test, so refusals are tested through get instead.
 */
async function api(query: string): Promise<Loose> {
  const r = await get(`/player_api.php?${login()}${query}`);
  expect(r.status).toBe(200);
  return r.json();
}

/** Every tag and text of an XML document, read by a real XML parser (fails on a malformed one). */
function readXml(text: string) {
  const channels: Array<{ id: string; name: string }> = [];
  const programmes: Json[] = [];
  const parser = new SaxesParser();
  let inChannel: { id: string; name: string } | null = null;
  let prog: Json | null = null;
  let field = '';
  // Throwing from the handler carries a syntax error out of write or close and into the test that
  // called readXml.
  parser.on('error', (e) => {
    throw e;
  });
  parser.on('opentag', (t) => {
    const a = t.attributes as Record<string, string>;
    // The nulls come after the spread and stand for an element that is absent or has no text, the
    // same way the catalogue marks a missing title.
    if (t.name === 'channel') inChannel = { id: a.id, name: '' };
    else if (t.name === 'programme') prog = { ...a, title: null, desc: null };
    // Holds just the tag opened last and is emptied at every closing tag, so the line breaks
    // between elements are not added to a name or title.
    field = t.name;
  });
  // Text can arrive in several pieces, for instance plain text followed by a CDATA section, so the
  // pieces are appended rather than assigned.
  const onText = (s: string) => {
    if (inChannel && field === 'display-name') inChannel.name += s;
    if (prog && (field === 'title' || field === 'desc')) prog[field] = (prog[field] ?? '') + s;
  };
  parser.on('text', onText);
  parser.on('cdata', onText);
  parser.on('closetag', (t) => {
    if (t.name === 'channel' && inChannel) {
      channels.push(inChannel);
      inChannel = null;
    }
    if (t.name === 'programme' && prog) {
      programmes.push(prog);
      prog = null;
    }
    field = '';
  });
  // Closing matters: it is what makes the parser report a document that ends with elements still
  // open.
  parser.write(text).close();
  return { channels, programmes };
}

/** Seconds since the epoch of an XMLTV time stamp with its offset. */
function xmltvSeconds(stamp: string): number {
  // Seconds may be left out, but the offset is required: a stamp without one fails here instead of
  // being taken as UTC.
  const m = /^(\d{4})(\d\d)(\d\d)(\d\d)(\d\d)(\d\d)? ([+-])(\d\d)(\d\d)$/.exec(stamp);
  if (!m) throw new Error(`bad stamp ${stamp}`);
  const utc = Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0)) / 1000;
  // The clock time was first read as if it were UTC, so an offset behind UTC is added back. For
  // example, "20260314200500 -0400" reads as 20:05 and gains 4 hours, giving 00:05 UTC on 15
  // March.
  return utc - (m[7] === '-' ? -1 : 1) * (+m[8] * 3600 + +m[9] * 60);
}

describe('player API', () => {
  it('answers the login with the account and the server zone', async () => {
    const a = await api('');
    expect(a.user_info).toMatchObject({ username: p.user, password: PASS, auth: 1, status: 'Active' });
    // The expiry comes in seconds, hence the factor of 1000 against Date.now().
    expect(Number(a.user_info.exp_date) * 1000).toBeGreaterThan(Date.now());
    expect(a.server_info).toMatchObject({ timezone: 'America/New_York', port: String(p.port) });
  });

  // A null query means the correct login is sent and the switch alone causes the answer. An
  // expired account still says auth 1 and "Active"; what gives it away is the expiry date in the
  // past, checked at the end of the test.
  it.each([
    { name: 'a wrong password', query: 'username=kestrin&password=nope', fault: null, status: 200, want: { auth: 0 } },
    { name: 'the wrong-password switch', query: null, fault: FAULT.WRONG_PASSWORD, status: 200, want: { auth: 0 } },
    { name: 'an expired account', query: null, fault: FAULT.EXPIRED, status: 200, want: { auth: 1, status: 'Active' } },
    { name: 'a banned account', query: null, fault: FAULT.BANNED, status: 200, want: { auth: 1, status: 'Banned' } },
    { name: 'a refused login', query: null, fault: FAULT.REFUSE_LOGIN, status: 401, want: null },
  ])('answers $name', async ({ query, fault, status, want }) => {
    if (fault) p.faults.add(fault);
    const r = await get(`/player_api.php?${query ?? login()}`);
    expect(r.status).toBe(status);
    if (!want) return;
    const a = await r.json();
    expect(a.user_info).toMatchObject(want);
    if (fault === FAULT.EXPIRED) expect(Number(a.user_info.exp_date) * 1000).toBeLessThan(Date.now());
  });

  // The table is const so that the second column keeps its literal method names and can index the
  // catalogue with types intact.
  it.each([
    ['get_live_categories', 'liveCategories'],
    ['get_vod_categories', 'vodCategories'],
    ['get_series_categories', 'seriesCategories'],
  ] as const)('%s lists the categories with text identifiers', async (action, fn) => {
    const cats = await api(`&action=${action}`);
    expect(cats).toEqual(p.catalogue[fn]());
    expect(cats.length).toBeGreaterThan(1);
    for (const c of cats) expect(typeof c.category_id).toBe('string');
  });

  it.each([
    ['get_live_streams', 'get_live_categories', 'stream_id'],
    ['get_vod_streams', 'get_vod_categories', 'stream_id'],
    ['get_series', 'get_series_categories', 'series_id'],
  ])(
    '%s gives the whole catalogue without category_id, and exactly its own items per category',
    async (action, catAction, idKey) => {
      const all = await api(`&action=${action}`);
      const cats = await api(`&action=${catAction}`);
      const perCat: Json[] = [];
      for (const c of cats) {
        const items = await api(`&action=${action}&category_id=${c.category_id}`);
        for (const x of items) expect(x.category_id).toBe(c.category_id);
        perCat.push(...items);
      }
      // Joining the categories in their listed order must rebuild the full list exactly. This
      // catches an item that is lost, given under two categories or out of order, and it means the
      // full list is itself sorted by category.
      expect(perCat.map((x) => x[idKey])).toEqual(all.map((x: Json) => x[idKey]));
      expect(new Set(all.map((x: Json) => x[idKey])).size).toBe(all.length);
      // An unknown category is an empty list, not an error.
      expect(await api(`&action=${action}&category_id=424242`)).toEqual([]);
    },
  );

  it('gives movie details with info and movie_data, and an empty info for an unknown id', async () => {
    const movies = await api('&action=get_vod_streams');
    // Picks a movie by its container so that the details can be checked for carrying the same
    // extension as the list.
    const m = movies.find((x: Json) => x.container_extension === 'mkv');
    const info = await api(`&action=get_vod_info&vod_id=${m.stream_id}`);
    expect(info.movie_data).toMatchObject({ stream_id: m.stream_id, container_extension: 'mkv' });
    expect(info.info).toBeTypeOf('object');
    // For an unknown id both members turn into empty arrays and the status stays 200, so a client
    // can't rely on the status to tell that a movie doesn't exist.
    expect(await api('&action=get_vod_info&vod_id=1')).toEqual({ info: [], movie_data: [] });
  });

  it('gives series details in both season forms', async () => {
    const forms = new Set<string>();
    // Goes through every series because the form differs from one to the next: episodes come as a
    // list for some and as a record for others, and the set at the end needs both to have turned
    // up.
    for (const s of await api('&action=get_series')) {
      const info = await api(`&action=get_series_info&series_id=${s.series_id}`);
      expect(info.info.name).toBe(s.name);
      forms.add(Array.isArray(info.episodes) ? 'list' : 'record');
    }
    expect(forms).toEqual(new Set(['list', 'record']));
  });

  it('gives the guide table with Base64 texts matching the catalogue', async () => {
    const i = 4;
    const id = p.catalogue.channel(i).stream_id;
    const { epg_listings: rows } = await api(`&action=get_simple_data_table&stream_id=${id}`);
    const want = [...p.catalogue.programmes(i)];
    // Compared before the loop, since a surplus row would otherwise read a catalogue entry that
    // doesn't exist.
    expect(rows.length).toBe(want.length);
    rows.forEach((row: Json, k: number) => {
      expect(Number(row.start_timestamp)).toBe(want[k].start);
      // A programme without an end has no stop_timestamp member at all, which is matched with null
      // in the catalogue.
      expect(row.stop_timestamp === undefined ? null : Number(row.stop_timestamp)).toBe(want[k].stop);
      const title = row.title ? Buffer.from(row.title, 'base64').toString('utf8') : null;
      expect(title).toBe(want[k].title);
      expect(row.description).toBe(b64(want[k].desc));
    });
    // Titles with accents survive the round trip through Base64 as UTF-8.
    expect(rows.some((r: Json) => /[À-ÿ]/.test(Buffer.from(r.title ?? '', 'base64').toString('utf8')))).toBe(true);
  });

  it('refuses an unknown action', async () => {
    const r = await get(`/player_api.php?${login()}&action=get_everything`);
    expect(r.status).toBe(400);
  });
});

describe('get.php', () => {
  it.each([
    { output: 'ts', type: 'm3u_plus' },
    { output: 'm3u8', type: 'm3u_plus' },
    { output: 'm3u8', type: 'm3u' },
  ])('lists every channel, movie and episode for type $type and output $output', async ({ output, type }) => {
    const r = await get(`/get.php?${login()}&type=${type}&output=${output}`);
    expect(r.status).toBe(200);
    const text = await r.text();
    const list = parseM3U(text);
    const c = p.catalogue;
    // Episode counts differ per series, so they are added up from the catalogue; the playlist has
    // one entry for each episode, not one for each series.
    const episodes = Array.from({ length: c.size.series }, (_, i) => c.episodes(i).length).reduce((a, b) => a + b, 0);
    expect(list.channels.length).toBe(c.size.channels + c.size.movies + episodes);
    // In stream addresses the login is part of the path. The slash in the password must be written
    // as %2F, or it would split the password into two path segments.
    const creds = `${encodeURIComponent(p.user)}/${encodeURIComponent(PASS)}`;
    const first = list.channels[1];
    expect(first.url).toBe(`${p.url}/live/${creds}/${c.channel(1).stream_id}.${output}`);
    expect(first.name).toBe(c.channelName(1));
    // The plain type carries names and addresses but no attributes, so the checks below apply to
    // m3u_plus alone.
    if (type === 'm3u') {
      expect(text).not.toMatch(/tvg-|group-title/);
      return;
    }
    expect(first.tvgId).toBe(c.epgId(1) ?? '');
    expect(first.groupTitle).toBe(c.categoryNameOfChannel(1));
    expect(list.headers?.urlTvg).toContain('/xmltv.php?');
    // A group name with a comma stays whole inside its quotes; the title is the text after the last comma.
    const comma = list.channels.find((x) => x.groupTitle?.includes(',') && x.name?.includes(','))!;
    expect(comma).toBeDefined();
    // Holds for both outputs: the output parameter sets the extension of live channels, while a
    // movie keeps the one of its container.
    const mkv = list.channels.find((x) => x.url?.endsWith('.mkv') && x.url.includes('/movie/'));
    expect(mkv).toBeDefined();
    expect(list.channels.some((x) => x.url?.includes('/series/'))).toBe(true);
  });

  it.each([
    { query: 'username=kestrin&password=wrong&type=m3u_plus', status: 401 },
    { query: 'type=m3u_plus', status: 401 },
    { query: 'LOGIN&type=json', status: 400 },
    { query: 'LOGIN&type=m3u_plus&output=rtmp', status: 400 },
  ])('answers $status to $query', async ({ query, status }) => {
    // The table holds the word LOGIN in place of the real query because the provider doesn't exist
    // yet when the table is built.
    const r = await get(`/get.php?${query.replace('LOGIN', login())}`);
    expect(r.status).toBe(status);
  });
});

describe('M3U files', () => {
  it('carries catch-up attributes, channel numbers, groups and guide links', async () => {
    const text = await (await get('/playlist.m3u')).text();
    const list = parseM3U(text);
    // One header attribute may hold several guide addresses parted by commas, here the gzip one
    // first; the other attribute holds a single address.
    expect(list.headers?.urlTvg).toBe(`${p.url}/xmltv.xml.gz,${p.url}/xmltv.xml`);
    expect(list.headers?.xTvgUrl).toBe(`${p.url}/xmltv.xml`);
    const types = new Set(list.channels.map((x) => x.catchup).filter(Boolean));
    expect(types).toEqual(new Set(['default', 'append', 'shift', 'Flussonic', 'xc']));
    expect(text).toMatch(/catchup-type="flussonic"/);
    // Matched in the raw text: the placeholders must reach the player unfilled, with a bare
    // ampersand between them.
    expect(text).toMatch(/catchup-source="\?utc=\{utc\}&lutc=\{lutc\}"/);
    expect(text).toMatch(/ tvg-chno="\d+"/);
    expect(text).toMatch(/\n#EXTGRP:[^\n]+\n/);
    // The last address has no #EXTINF of its own.
    const lines = text.trimEnd().split('\n');
    expect(lines.at(-2)).not.toMatch(/^#EXTINF/);
    expect(lines.at(-1)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/live\//);
  });

  it('serves the same playlist with a byte-order mark and CR LF line ends', async () => {
    const plain = await (await get('/playlist.m3u')).text();
    // Read as bytes because the text() method of a fetch response drops a leading byte-order mark,
    // which would hide the thing under test.
    const bytes = Buffer.from(await (await get('/playlist-bom.m3u')).arrayBuffer());
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const bom = bytes.toString('utf8');
    // Equal counts show that no line end was left as a bare LF. The mark is one character once
    // decoded, so slice(1) below removes it.
    expect(bom.split('\r\n').length).toBe(plain.split('\n').length);
    expect(bom.slice(1).replace(/\r\n/g, '\n')).toBe(plain);
  });

  it('serves an empty playlist and a web page where a playlist was expected', async () => {
    expect(await (await get('/playlist-empty.m3u')).text()).toBe('#EXTM3U\n');
    const html = await get('/playlist.html');
    expect(html.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await html.text()).not.toMatch(/#EXTINF/);
  });
});

describe('XMLTV', () => {
  it('gives the same well-formed guide plain and gzip, matching the catalogue', async () => {
    const plain = await (await get('/xmltv.xml')).text();
    const gz = Buffer.from(await (await get('/xmltv.xml.gz')).arrayBuffer());
    // The file must arrive still compressed. If it were sent with a gzip content-encoding, fetch
    // would inflate it and these two bytes would be gone.
    expect([gz[0], gz[1]]).toEqual([0x1f, 0x8b]);
    expect(gunzipSync(gz).toString('utf8')).toBe(plain);

    const { channels, programmes } = readXml(plain);
    const c = p.catalogue;
    const want = [...guideChannels(c)];
    expect(channels).toEqual(want.map((i) => ({ id: c.xmltvId(i), name: c.channelName(i) })));
    // Channels without a guide identifier are listed under another id, to be found by name.
    expect(channels.some((x) => x.id.startsWith('name-match-'))).toBe(true);

    const i = want[3];
    const mine = programmes.filter((x) => x.channel === c.xmltvId(i));
    const expected = [...c.programmes(i)];
    // Compared as seconds since the epoch, because the same moment can be written with different
    // offsets in the guide.
    expect(mine.map((x) => xmltvSeconds(x.start))).toEqual(expected.map((x) => x.start));
    expect(mine.map((x) => (x.stop ? xmltvSeconds(x.stop) : null))).toEqual(expected.map((x) => x.stop));
    expect(mine.map((x) => x.title)).toEqual(expected.map((x) => x.title));
    // The guide is written in several zone offsets, so readers must apply them.
    expect(new Set(programmes.map((x) => String(x.start).slice(-5))).size).toBeGreaterThan(2);
    expect(plain).toMatch(/<!\[CDATA\[[^\]]*&/);
  });

  it('gives the sized guide plain and gzip, the same text, well formed and of the asked size', async () => {
    const plain = await (await get('/xmltv-sized.xml?mib=1')).text();
    const gz = Buffer.from(await (await get('/xmltv-sized.xml.gz?mib=1')).arrayBuffer());
    expect(gunzipSync(gz).toString('utf8')).toBe(plain);
    // Allows 16,384 bytes either way, about 1.6 percent of the one MiB asked for, since the guide
    // is filled with whole programmes.
    expect(Math.abs(Buffer.byteLength(plain) - (1 << 20))).toBeLessThan(1 << 14);
    const { channels } = readXml(plain);
    const c = p.catalogue;
    expect(channels).toEqual([...guideChannels(c)].map((i) => ({ id: c.xmltvId(i), name: c.channelName(i) })));
  });

  it('serves the guide of get.php links only with the login', async () => {
    expect((await get('/xmltv.php?username=kestrin&password=x')).status).toBe(401);
    const r = await get(`/xmltv.php?${login()}`);
    expect(r.status).toBe(200);
    expect(await r.text()).toBe(await (await get('/xmltv.xml')).text());
  });
});

describe('fault switches', () => {
  it.each([
    { fault: FAULT.NOT_FOUND, status: 404 },
    { fault: FAULT.SERVER_ERROR, status: 500 },
  ])('$fault answers $status everywhere and goes away when switched off', async ({ fault, status }) => {
    const paths = [`/player_api.php?${login()}`, `/get.php?${login()}`, '/xmltv.xml', '/playlist.m3u', '/'];
    // Switches are set over HTTP here, and the admin path must go on answering while the fault is
    // on, or the later request to turn it off would fail too.
    const on = await get(`/_fault/${fault}/on`, { method: 'POST' });
    // Expects this switch and no other, which relies on the clearing after each test.
    expect(await on.json()).toMatchObject({ faults: [fault] });
    for (const path of paths) expect((await get(path)).status, path).toBe(status);
    await get(`/_fault/${fault}/off`, { method: 'POST' });
    for (const path of paths) expect((await get(path)).status, path).toBe(200);
  });

  it('cuts the JSON answers short with bad-json', async () => {
    p.faults.add(FAULT.BAD_JSON);
    for (const q of ['', '&action=get_live_streams']) {
      const text = await (await get(`/player_api.php?${login()}${q}`)).text();
      expect(text.length).toBeGreaterThan(0);
      // The answer has to be cut off, not empty: the length check above rules out a body that
      // fails to parse merely because nothing was sent.
      expect(() => JSON.parse(text)).toThrow(SyntaxError);
    }
  });

  it('empties every list and playlist with empty-playlist', async () => {
    p.faults.add(FAULT.EMPTY_PLAYLIST);
    for (const a of ['get_live_categories', 'get_live_streams', 'get_vod_streams', 'get_series']) {
      expect(await api(`&action=${a}`)).toEqual([]);
    }
    for (const path of [`/get.php?${login()}&type=m3u_plus`, '/playlist.m3u']) {
      expect(parseM3U(await (await get(path)).text()).channels).toEqual([]);
    }
  });

  it('delays answers by the set delay with slow', async () => {
    p.faults.add(FAULT.SLOW);
    expect(await (await get('/_delay/250', { method: 'POST' })).json()).toMatchObject({ delayMs: 250 });
    const t0 = performance.now();
    await api('');
    // Leaves 10 ms of slack below the set 250, as timers and the performance clock needn't agree
    // to the millisecond.
    expect(performance.now() - t0).toBeGreaterThanOrEqual(240);
    // Admin paths are never delayed, so a slow server can still be switched back.
    const r = await get(`/_fault/${FAULT.SLOW}/off`, { method: 'POST' });
    expect(await r.json()).toMatchObject({ faults: [] });
  });

  it('takes any switch name for the stream paths, and refuses malformed admin requests', async () => {
    // The name is not among those taken from FAULT in this file, yet it is stored as given, so a
    // misspelt switch name is accepted without an error.
    expect(await (await get('/_fault/segments404/on', { method: 'POST' })).json()).toMatchObject({
      faults: ['segments404'],
    });
    expect(p.faults.has('segments404')).toBe(true);
    expect((await get('/_fault/x/maybe', { method: 'POST' })).status).toBe(400);
    expect((await get('/_fault/x/on')).status).toBe(405);
    expect((await get('/_delay/soon', { method: 'POST' })).status).toBe(404);
    await get('/_reset', { method: 'POST' });
    // Read directly from the provider object, which shows that the HTTP reset and p.faults act on
    // the same set.
    expect(p.faults.size).toBe(0);
  });
});

describe('product website', () => {
  const body = {
    mac: '02:1A:2B:3C:4D:5E',
    key: '123456',
    platform: 'macos',
    model: 'MacBookPro18,1',
    version: '1.0.3',
  };
  const post = (b: unknown) =>
    get('/device', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(b) });

  it('answers a device with the playlists registered for everyone, or for it alone', async () => {
    p.setDevicePlaylists(p.ownPlaylists());
    const a = await (await post(body)).json();
    expect(a.playlists).toEqual(p.ownPlaylists());
    expect(a.playlists[0]).toMatchObject({ type: 'xtream', server: p.url, username: p.user, password: PASS });
    const mine = [{ id: 9, type: 'm3u', name: 'Mine', url: `${p.url}/playlist.m3u`, epg_url: '' }];
    // A list set for one address takes the place of the general one for that device and leaves
    // other devices with the general list.
    p.setDevicePlaylists(mine, body.mac);
    expect((await (await post(body)).json()).playlists).toEqual(mine);
    expect((await (await post({ ...body, mac: '02:00:00:00:00:01' })).json()).playlists).toEqual(p.ownPlaylists());
    // Three posts were made in this test, so the third from the end is the first of them, recorded
    // with all its members unchanged.
    expect(p.deviceRequests.at(-3)).toEqual(body);
  });

  // Each row breaks one rule of an otherwise valid body. JSON.stringify leaves out members that
  // are undefined, so the row without a version really sends none.
  it.each([
    ['mac in lower case', { ...body, mac: '02:1a:2b:3c:4d:5e' }],
    ['a short mac', { ...body, mac: '02:1A:2B:3C:4D' }],
    ['a five-digit key', { ...body, key: '99999' }],
    ['a key as a number', { ...body, key: 123456 }],
    ['another platform', { ...body, platform: 'linux' }],
    ['no version', { ...body, version: undefined }],
    ['a list', [body]],
  ])('refuses a body with %s', async (_, b) => {
    const before = p.deviceRequests.length;
    const r = await post(b);
    expect(r.status).toBe(400);
    expect((await r.json()).error).toBeTypeOf('string');
    // A refused body must not be recorded, so deviceRequests holds accepted requests.
    expect(p.deviceRequests.length).toBe(before);
  });

  it('refuses a body that is not JSON, and a GET', async () => {
    expect((await get('/device', { method: 'POST', body: 'mac=1' })).status).toBe(400);
    expect((await get('/device')).status).toBe(405);
  });

  it('answers 500 when the website is down, and drops the connection when unreachable', async () => {
    p.faults.add(FAULT.WEBSITE_DOWN);
    expect((await post(body)).status).toBe(500);
    expect((await get('/?ping=1')).status).toBe(500);
    // The IPTV side keeps working.
    expect((await get(`/player_api.php?${login()}`)).status).toBe(200);
    // Cleared first so that the second switch is tested alone and not together with the 500
    // answer.
    p.faults.clear();
    p.faults.add(FAULT.WEBSITE_UNREACHABLE);
    // With the connection dropped there is no status to look at: fetch itself rejects.
    await expect(post(body)).rejects.toThrow();
  });

  it('serves the speed-test download with the asked size', async () => {
    const r = await get(`/__down?bytes=200000&r=${Date.now()}`);
    expect((await r.arrayBuffer()).byteLength).toBe(200_000);
  });
});

describe('archive addresses', () => {
  // The encoded slash must not count as a path separator, so %2F stays inside the password
  // segment. The start is handed on as text, without conversion, and the query form has no file
  // extension, hence the empty ext.
  it.each([
    [
      '/timeshift/kestrin/p%40ss%20word%2F%C3%A9%2B1/45/2026-03-14:20-05/1004.m3u8',
      {
        form: 'path',
        user: 'kestrin',
        pass: PASS,
        duration: 45,
        start: '2026-03-14:20-05',
        stream: '1004',
        ext: 'm3u8',
      },
    ],
    [
      '/timeshift/u/p/1/2026-03-14:00-00/77.ts',
      { form: 'path', user: 'u', pass: 'p', duration: 1, start: '2026-03-14:00-00', stream: '77', ext: 'ts' },
    ],
    [
      '/streaming/timeshift.php?username=kestrin&password=p%40ss%20word%2F%C3%A9%2B1&stream=1004&start=2026-03-14:20-05&duration=35',
      { form: 'query', user: 'kestrin', pass: PASS, duration: 35, start: '2026-03-14:20-05', stream: '1004', ext: '' },
    ],
  ])('reads %s', (path, want) => {
    expect(parseArchive(new URL(path, 'http://127.0.0.1'))).toEqual(want);
  });

  // Each pattern names the part at fault. In the row with %E0%A4 the bytes are an unfinished UTF-8
  // sequence, on which decodeURIComponent throws; parseArchive has to turn that into an error
  // value.
  it.each([
    ['/timeshift/u/p/0/2026-03-14:20-05/1.m3u8', /duration/],
    ['/timeshift/u/p/45/2026-03-14 20:05/1.m3u8', /start/],
    ['/timeshift/u/p/45/2026-03-14:20-05/abc.m3u8', /stream/],
    ['/timeshift/u/p/45/1.m3u8', /expected/],
    ['/timeshift/%E0%A4/p/45/2026-03-14:20-05/1.m3u8', /escape/],
    ['/streaming/timeshift.php?username=u&password=p&stream=1&start=2026-03-14:20-05', /duration/],
  ])('finds what is wrong with %s', (path, why) => {
    const a = parseArchive(new URL(path, 'http://127.0.0.1'));
    // If the address were accepted, this would be false rather than a string, and toMatch would
    // fail on it.
    expect('error' in a && a.error).toMatch(why);
  });

  it('records every archive address asked for, whoever answers it', async () => {
    const path = `/streaming/timeshift.php?${login().replace('username', 'username').replace('password', 'password')}&stream=1004&start=2026-03-14:20-05&duration=35`;
    // Earlier tests may have left entries in the list, so only those added after this point are
    // compared.
    const before = p.archiveRequests.length;
    const r = await get(path);
    // The status is left unchecked, as the recording is what counts; reading the body to its end
    // lets the request finish.
    await r.arrayBuffer();
    expect(p.archiveRequests.slice(before)).toEqual([
      { form: 'query', user: p.user, pass: PASS, duration: 35, start: '2026-03-14:20-05', stream: '1004', ext: '' },
    ]);
  });
});

describe('large catalogue', () => {
  it('streams the full list of 100 000 channels in provider order', async () => {
    // A provider of its own, so the other tests keep their small catalogue and this one runs with
    // the default login.
    const big = await startProvider({ size: { channels: 100_000, movies: 100_000 } });
    try {
      const r = await fetch(
        `${big.url}/player_api.php?username=${big.user}&password=${big.pass}&action=get_live_streams`,
      );
      // Written as it is generated: no length known in advance.
      expect(r.headers.get('content-length')).toBeNull();
      const list = await r.json();
      expect(list.length).toBe(100_000);
      // Compares a few whole entries, at both ends and in the middle; the loop below covers the
      // order of all of them.
      for (const i of [0, 1, 49_999, 99_999]) expect(list[i]).toEqual(big.catalogue.channel(i));
      for (let i = 1; i < list.length; i++) {
        // Identifiers must strictly rise, which rules out duplicates as well. A plain throw avoids
        // making an expect call for each of 99,999 pairs.
        if (list[i].stream_id <= list[i - 1].stream_id) throw new Error(`out of order at ${i}`);
      }
    } finally {
      // In a finally block so that a failed check doesn't leave the second server listening.
      await big.close();
    }
  });
});
