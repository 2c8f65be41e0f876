// The Xtream client against the local test provider, over real HTTP on the loopback interface.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type ArchiveRequest, type Provider, startProvider } from '../../../tools/provider/server';
import { MSG_FORMAT, MSG_NETWORK, MSG_NOT_FOUND, MSG_TIMEOUT, msgAuth, msgStatus } from '../core/http';
import { archiveTime } from './catchup';
import { makeSource } from './source';
import type { Channel, Playlist } from './types';
import { MSG_LOGIN_FAILED, XtreamSource } from './xtream';

// A login with characters that must be escaped, so that every address shows its encoding.
const USER = 'kés trin';
const PASS = 'p@ss/wörd&1?';
/**
 * The provider is started in this zone, so a successful login must return it, and the archive test
 * expects start times written in it.
 */
const TZ = 'America/New_York';

let p: Provider;
let pl: Playlist;
/**
 * Builds a new client per call, so a zone learned by one test's client is not held by the next
 * one. Call it only inside a hook or test: `pl` has no value until `beforeAll` has run.
 */
const source = () => new XtreamSource(pl);
/**
 * The request log is shared and not emptied between tests, so read this straight after the awaited
 * call it is meant to check.
 */
const lastRequest = () => p.requests[p.requests.length - 1];
/**
 * The encoded login is spelled out rather than computed, so the client is held to exact text: a
 * space must be `%20`, not `+`, and `é` must be its two UTF-8 bytes.
 */
const apiPath = (rest = '') => `GET /player_api.php?username=k%C3%A9s%20trin&password=p%40ss%2Fw%C3%B6rd%261%3F${rest}`;

beforeAll(async () => {
  p = await startProvider({ user: USER, pass: PASS, timezone: TZ });
  // Typed the way users do: no scheme, the API path pasted along.
  pl = {
    id: 'p1',
    type: 'xtream',
    name: 'Local',
    server: `${p.url.replace('http://', '')}/player_api.php`,
    user: USER,
    pass: PASS,
  };
});
afterAll(async () => {
  await p.close();
});
// Runs after failed tests too, so a fault switched on in one test cannot break the next.
afterEach(() => {
  p.faults.clear();
});

describe('login', () => {
  it('logs in, learns the zone and sends the login first in the query', async () => {
    const s = source();
    // The playlist's server had no scheme and ended in `/player_api.php`; the client must have put
    // back the first and cut off the second.
    expect(s.base).toBe(p.url);
    await expect(s.login()).resolves.toEqual({ tz: TZ });
    expect(s.tz).toBe(TZ);
    expect(lastRequest()).toBe(apiPath());
  });

  // Each row holds the provider's switch, the error kind and the message. A string must match
  // exactly; the expired row uses a pattern because its message contains a date.
  it.each<[string, string, string | RegExp]>([
    ['wrong-password', 'auth', MSG_LOGIN_FAILED],
    ['refuse-login', 'auth', msgAuth(401)],
    ['banned', 'inactive', 'The account is banned. Contact your provider.'],
    ['expired', 'inactive', /^The account expired on .+\. Contact your provider\.$/],
    ['bad-json', 'format', MSG_FORMAT],
    ['not-found', 'http', MSG_NOT_FOUND],
    ['server-error', 'http', msgStatus(500)],
  ])('fails with the %s switch', async (fault, kind, message) => {
    p.faults.add(fault);
    // Turns a rejection into a value and a success into null, so a login that wrongly succeeds
    // fails the kind check below instead of passing unnoticed.
    const e = await source()
      .login()
      .then(
        () => null,
        (x: { kind: string; message: string }) => x,
      );
    expect(e?.kind).toBe(kind);
    if (typeof message === 'string') expect(e?.message).toBe(message);
    else expect(e?.message).toMatch(message);
  });

  it('keeps the zone it had when the login fails', async () => {
    p.faults.add('wrong-password');
    // Starts from a zone other than the provider's, on a copy of the shared playlist, so a failed
    // login that overwrote or cleared the zone would show.
    const s = new XtreamSource({ ...pl, tz: 'Asia/Tokyo' });
    await expect(s.login()).rejects.toMatchObject({ kind: 'auth' });
    expect(s.tz).toBe('Asia/Tokyo');
  });

  it('accepts an account without an end date', async () => {
    // A provider of its own, because the end date is set at start; the shared one keeps serving
    // the other tests.
    const open = await startProvider({ expDate: null, timezone: 'UTC' });
    try {
      const s = new XtreamSource({
        id: 'p2',
        type: 'xtream',
        name: '',
        server: open.url,
        user: open.user,
        pass: open.pass,
      });
      await expect(s.login()).resolves.toEqual({ tz: 'UTC' });
    } finally {
      await open.close();
    }
  });

  it('reports a server that cannot be reached', async () => {
    // Starting a provider and closing it again yields a well-formed loopback address on which
    // nothing should be listening any more.
    const gone = await startProvider();
    const server = gone.url;
    await gone.close();
    await expect(new XtreamSource({ ...pl, server }).login()).rejects.toMatchObject({
      kind: 'network',
      message: MSG_NETWORK,
    });
  });

  it('gives up after the time-out it is given', async () => {
    p.faults.add('slow');
    p.delayMs = 1500;
    // The limit of 200 ms is far below the 1500 ms delay, so the client has to give up before an
    // answer comes.
    await expect(source().api({ action: 'get_live_categories' }, 200)).rejects.toMatchObject({
      kind: 'timeout',
      message: MSG_TIMEOUT,
    });
  });

  it('serves a get.php playlist link through the Xtream client', async () => {
    const url = `${p.url}/get.php?username=${encodeURIComponent(USER)}&password=${encodeURIComponent(PASS)}&type=m3u_plus`;
    // The playlist says `m3u`, yet the link decides the client. The login below works only if the
    // user name and password are decoded from the query.
    const s = makeSource({ id: 'p3', type: 'm3u', name: 'Link', url });
    expect(s.kind).toBe('xtream');
    await expect(s.login()).resolves.toEqual({ tz: TZ });
  });
});

describe('catalogue', () => {
  it('sends the action after the login and the category last', async () => {
    const s = source();
    await s.liveStreams('2');
    expect(lastRequest()).toBe(apiPath('&action=get_live_streams&category_id=2'));
    // `*` asks for all categories, which is sent as no `category_id` at all.
    await s.vodStreams('*');
    expect(lastRequest()).toBe(apiPath('&action=get_vod_streams'));
    await s.seriesInfo('700002');
    expect(lastRequest()).toBe(apiPath('&action=get_series_info&series_id=700002'));
  });

  it('lists the categories in the provider order, names trimmed', async () => {
    const c = p.catalogue;
    const s = source();
    for (const [got, sent] of [
      [await s.liveCategories(), c.liveCategories()],
      [await s.vodCategories(), c.vodCategories()],
      [await s.seriesCategories(), c.seriesCategories()],
    ] as const) {
      // Arrays are compared by position, so this checks the order too. Identifiers must come out
      // as strings, whatever type was sent.
      expect(got).toEqual(sent.map((x) => ({ id: String(x.category_id), name: String(x.category_name).trim() })));
    }
  });

  it('lists every channel with its number, name, archive and guide identifier', async () => {
    const c = p.catalogue;
    const list = await source().liveStreams('*');
    expect(list).toHaveLength(c.size.channels);
    list.forEach((ch, i) => {
      const sent = c.channel(i);
      expect(ch.id).toBe(String(sent.stream_id));
      expect(ch.name).toBe(c.channelName(i));
      expect(ch.archive).toBe(c.archiveDays(i));
      expect(ch.epgId).toBe(c.epgId(i) ?? '');
      // A number of 0 is replaced by the place in the list: the channel at index 4 sent with 0
      // gets 5. Other numbers stay as sent.
      expect(ch.num).toEqual(Number(sent.num) === 0 ? i + 1 : sent.num);
      expect(ch.src).toBe('p1');
    });
    // Makes sure the catalogue holds channels both without an archive and with more than one day,
    // or the archive check above would prove little.
    expect(list.some((ch) => ch.archive === 0) && list.some((ch) => ch.archive > 1)).toBe(true);
  });

  it('lists one category as a part of the whole', async () => {
    const s = source();
    const all = await s.liveStreams('*');
    const two = await s.liveStreams('2');
    // Without this, two empty lists would pass the comparison below.
    expect(two.length).toBeGreaterThan(0);
    expect(two.map((ch) => ch.id)).toEqual(all.filter((ch) => ch.cat === '2').map((ch) => ch.id));
    expect(await s.liveStreams('999')).toEqual([]);
  });

  it('lists movies with readable ratings and an extension', async () => {
    const c = p.catalogue;
    const list = await source().vodStreams('*');
    expect(list).toHaveLength(c.size.movies);
    list.forEach((m, i) => {
      const sent = c.movie(i);
      // In the list a missing extension becomes `mp4`; the movie details give null instead.
      expect(m.ext).toBe((sent.container_extension as string | undefined) ?? 'mp4');
      expect(Number.isFinite(m.rating)).toBe(true);
      expect(m.rating).toBe(sent.rating === 'N/A' ? 0 : Number(sent.rating));
      expect(m.added).toBe(sent.added ? Number(sent.added) : 0);
    });
  });

  it('lists series with a year from either date member', async () => {
    const list = await source().series('*');
    expect(list).toHaveLength(p.catalogue.size.series);
    for (const s of list) expect(s.year).toMatch(/^\d{4}$/);
  });

  // Each row holds a catalogue index and the expected duration in seconds, so a kept one-minute
  // runtime reads 60 and a dropped one 0.
  it.each([
    ['a trailer keeps its one-minute runtime', 8, 60],
    ['a one-minute placeholder runtime is dropped', 2, 0],
  ])('movie details: %s', async (_name, i, duration) => {
    const id = String(p.catalogue.movie(i).stream_id);
    expect((await source().vodInfo(id)).duration).toBe(duration);
  });

  it('gives empty movie details when the server sends info as an empty list', async () => {
    const i = 3; // the catalogue sends info: [] for this one
    const d = await source().vodInfo(String(p.catalogue.movie(i).stream_id));
    expect(d).toMatchObject({ plot: '', cast: '', duration: 0, year: '' });
    // The extension must survive even though `info` is empty.
    expect(d.ext).toBe((p.catalogue.movie(i).container_extension as string | undefined) ?? null);
  });

  it('gives empty movie details for an unknown movie', async () => {
    expect(await source().vodInfo('1')).toMatchObject({ plot: '', duration: 0, ext: null });
  });

  it.each([
    ['season keys, with an empty specials season', 0],
    ['season keys, last season first', 4],
    ['a list by position, with a bare entry for a season of one', 1],
    ['a list by position, three seasons', 5],
  ])('series details sent as %s', async (_name, i) => {
    const id = String(p.catalogue.seriesItem(i).series_id);
    const d = await source().seriesInfo(id);
    // Groups episode identifiers by season in the order the catalogue yields them, which a Map
    // keeps. A season without episodes never gets a key, so the client must leave out the empty
    // specials season.
    const want = new Map<number, string[]>();
    for (const [season, , entry] of p.catalogue.episodes(i)) {
      want.set(season, [...(want.get(season) ?? []), String(entry.id)]);
    }
    expect(d.seasons.map((s) => [s.num, s.episodes.map((e) => e.id)])).toEqual([...want.entries()]);
    for (const s of d.seasons) {
      // Episode numbers must run from 1 without gaps within each season: three episodes give 1, 2,
      // 3.
      expect(s.episodes.map((e) => e.num)).toEqual(s.episodes.map((_e, k) => k + 1));
      for (const e of s.episodes) expect(e.season).toBe(s.num);
    }
  });

  it('reads the guide, dropping entries without a proper stop time', async () => {
    const s = source();
    const i = 1; // the first channel is a category heading without programmes
    const ch = (await s.liveStreams('*'))[i];
    const guide = await s.epg(ch);
    const sent = [...p.catalogue.programmes(i)];
    const kept = sent.filter((x) => x.stop !== null && x.stop > x.start);
    // Proves that the catalogue really sent an entry to drop: one with no stop, or a stop not
    // after its start.
    expect(kept.length).toBeLessThan(sent.length);
    // The provider's times are in seconds and the guide's in milliseconds, hence the factor of
    // 1000.
    expect(guide.map((g) => [g.start, g.end, g.title])).toEqual(
      kept.map((x) => [x.start * 1000, (x.stop as number) * 1000, x.title ?? 'No title']),
    );
  });
});

describe('stream and archive addresses', () => {
  // The addresses are built by functions because `p` is still unset when this table is read; they
  // run inside the test.
  it.each<[string, (s: XtreamSource, ch: Channel) => string | null]>([
    ['live', (s, ch) => s.liveUrl(ch)],
    ['movie', (s) => s.vodUrl({ id: String(p.catalogue.movie(0).stream_id), ext: 'mp4' } as never)],
    ['episode', (s) => s.episodeUrl({ id: '5000111', ext: 'mkv' } as never)],
  ])('the %s address is served', async (_name, build) => {
    const s = source();
    const [ch] = await s.liveStreams('*');
    const url = build(s, ch) as string;
    expect(url.startsWith(`${p.url}/`)).toBe(true);
    const res = await fetch(url);
    // Only the status matters, so the body is dropped rather than left open on the connection.
    await res.body?.cancel();
    expect(res.status).toBe(200);
  });

  it.each([
    ['the path form', false, 'path'],
    ['the query form', true, 'query'],
  ])('the provider reads %s as the programme asked for', async (_name, alt, form) => {
    const s = source();
    // The login comes first because it teaches the client the zone in which the archive start is
    // expected.
    await s.login();
    const ch = (await s.liveStreams('*')).find((c) => c.archive > 0) as Channel;
    // The last full hour, less five hours: at 14:20 UTC this gives 09:00, inside even a one-day
    // archive.
    const start = Math.floor(Date.now() / 3_600_000) * 3_600_000 - 5 * 3_600_000;
    // Playback begins 600 seconds into a 45-minute programme, so the provider must be asked for
    // the remaining 35 minutes, starting ten minutes later: 09:10 for a 09:00 start.
    const url = s.catchupUrl(ch, { start, end: start + 45 * 60_000, title: '', desc: '' }, 600, alt) as string;
    const res = await fetch(url);
    await res.body?.cancel();
    expect(res.status).toBe(200);
    const asked = p.archiveRequests[p.archiveRequests.length - 1] as ArchiveRequest;
    expect(asked).toMatchObject({
      form,
      user: USER,
      pass: PASS,
      duration: 35,
      stream: ch.id,
      start: archiveTime(start + 600_000, TZ),
    });
  });
});
