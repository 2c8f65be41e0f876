/*
 * Starts one provider on the local machine and checks over HTTP that its movies, series, pictures,
 * crafted guide and archive answer as a player would need. Some expectations are built by calling
 * the catalogue, picture and guide functions directly and comparing their results with what the
 * server sent. The suites share the provider started before the first test, so its archive log
 * grows across tests. The test of the archive cap starts and closes a second provider of its own.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FEATURE_SECONDS, makeCatalogue } from './catalogue';
import { craftedAnchor, craftedGuide } from './crafted-guide';
import { PICTURE_KINDS, pictureFate, pictureOf } from './pictures';
import { type Provider, startProvider } from './server';

// biome-ignore lint/suspicious/noExplicitAny: JSON answers, checked member by member below
type Loose = any;

const FEATURE = readFileSync(fileURLToPath(new URL('./media/feature.mp4', import.meta.url)));
/**
 * Used twice: as the provider's delay for slow pictures, and as the least time such a picture must
 * take in the poster test.
 */
const SLOW_MS = 400;

/**
 * Set only once `beforeAll` has run, so nothing may read it while the tests are being collected.
 * That is why `creds` and the paths in the `it.each` tables are functions.
 */
let p: Provider;
beforeAll(async () => {
  p = await startProvider({ slowPictureMs: SLOW_MS });
});
afterAll(() => p.close());

const creds = () => `${encodeURIComponent(p.user)}/${encodeURIComponent(p.pass)}`;
async function api(query: string): Promise<Loose> {
  const r = await fetch(`${p.url}/player_api.php?username=${p.user}&password=${p.pass}${query}`);
  expect(r.status).toBe(200);
  return r.json();
}

/** The movie header's length of an MP4 file, in seconds (version 0 and 1 headers). */
function mp4Seconds(file: Buffer): number {
  // `at` points to the box's type name, so the version byte is 4 further on. Version 0 has 4-byte
  // creation and change times, which puts the time scale at 16 and the length at 20. Version 1 has
  // 8-byte times and an 8-byte length, which moves them to 24 and 28.
  const at = file.indexOf('mvhd');
  const v = file[at + 4];
  const scale = file.readUInt32BE(at + (v === 1 ? 24 : 16));
  const length = v === 1 ? Number(file.readBigUInt64BE(at + 28)) : file.readUInt32BE(at + 20);
  return length / scale;
}

describe('the feature file', () => {
  it('lasts what the answers say, long enough that a resume point survives, and stays small', () => {
    // Zero digits allows a difference of less than half a second, since the encoded length need
    // not be a whole number.
    expect(mp4Seconds(FEATURE)).toBeCloseTo(FEATURE_SECONDS, 0);
    // A file under 3 min 16 s always counts as watched; leave a couple of minutes to resume from.
    expect(FEATURE_SECONDS).toBeGreaterThanOrEqual(196 + 100);
    expect(FEATURE.length).toBeLessThan(2 * 1024 * 1024);
    // The index sits in front of the media data, so playback and seeks start without reading to the end.
    expect(FEATURE.indexOf('moov')).toBeLessThan(FEATURE.indexOf('mdat'));
  });

  it.each([
    ['a movie', () => `/movie/${creds()}/${p.catalogue.movie(5).stream_id}.mkv`],
    ['a movie without an extension', () => `/movie/${creds()}/${p.catalogue.movie(9).stream_id}`],
    ['an episode', () => `/series/${creds()}/${p.catalogue.episodes(1)[0][2].id}.mp4`],
    ['an episode of no series', () => `/series/${creds()}/123.avi`],
  ])('plays for %s, whole and by ranges', async (_name, path) => {
    const whole = await fetch(p.url + path());
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('video/mp4');
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    expect(Buffer.from(await whole.arrayBuffer()).equals(FEATURE)).toBe(true);
    const n = FEATURE.length;
    // A closed range, an open end, a suffix that counts back from the end, and an end past the
    // file, which must be cut to the last byte: `n - 5` to `n + 100` yields five bytes.
    for (const [range, from, to] of [
      ['bytes=1000-1999', 1000, 1999],
      [`bytes=${n - 10}-`, n - 10, n - 1],
      ['bytes=-500', n - 500, n - 1],
      [`bytes=${n - 5}-${n + 100}`, n - 5, n - 1],
    ] as const) {
      const r = await fetch(p.url + path(), { headers: { range } });
      expect([range, r.status]).toEqual([range, 206]);
      expect(r.headers.get('content-range')).toBe(`bytes ${from}-${to}/${n}`);
      // Range ends are inclusive and `subarray` ends are not, hence the `+ 1`: 1000-1999 is 1000
      // bytes.
      expect(Buffer.from(await r.arrayBuffer()).equals(FEATURE.subarray(from, to + 1))).toBe(true);
    }
    // The last valid offset is `n - 1`, so a range that starts at `n` holds nothing and can't be
    // satisfied.
    const past = await fetch(p.url + path(), { headers: { range: `bytes=${n}-` } });
    // The body isn't needed; cancelling it frees the connection.
    await past.body?.cancel();
    expect(past.status).toBe(416);
  });
});

describe('movie and series answers', () => {
  it('give the feature length for movies, except the one-minute trailers and placeholders', async () => {
    const movies: Loose[] = await api('&action=get_vod_streams');
    const lengths = new Map<string, number>();
    for (const m of movies) {
      const { info } = await api(`&action=get_vod_info&vod_id=${m.stream_id}`);
      // `info` can come as an array instead of an object, and an object can lack the length; both
      // count as 'none'.
      const secs = Array.isArray(info) || info.duration_secs === undefined ? 'none' : info.duration_secs;
      if (typeof secs === 'number') expect(info.duration).toBe(secs === 60 ? '00:01:00' : '00:05:00');
      lengths.set(String(secs), (lengths.get(String(secs)) ?? 0) + 1);
    }
    // The keys are sorted as text, so a five-minute length, '300', comes before '60'.
    expect([...lengths.keys()].sort()).toEqual([String(FEATURE_SECONDS), '60', 'none']);
    expect(lengths.get(String(FEATURE_SECONDS))).toBeGreaterThan(movies.length / 2);
  });

  it('give every episode, in either season form, the feature length', async () => {
    const forms = new Set<string>();
    for (const s of await api('&action=get_series')) {
      const info = await api(`&action=get_series_info&series_id=${s.series_id}`);
      forms.add(Array.isArray(info.episodes) ? 'list' : 'record');
      // `Object.values` gives the seasons' episode lists from an array and from an object keyed by
      // season alike, so one `flat` serves both forms.
      const entries = (Object.values(info.episodes) as Loose[]).flat();
      expect(entries.length).toBeGreaterThan(0);
      for (const e of entries) expect([e.info.duration_secs, e.info.duration]).toEqual([FEATURE_SECONDS, '00:05:00']);
    }
    expect([...forms].sort()).toEqual(['list', 'record']);
  });

  it('carry trailers as bare ids, watch links and short links, some empty and some without an id', () => {
    const c = makeCatalogue();
    const refs = [
      ...Array.from({ length: c.size.movies }, (_, i) => {
        const info = c.vodInfo(c.movie(i).stream_id as number)?.info as Loose;
        // `??` passes over only a missing field, so an empty `youtube_trailer` stays an empty
        // string and is counted as 'empty' below.
        return Array.isArray(info) ? undefined : (info.youtube_trailer ?? info.trailer);
      }),
      ...Array.from({ length: c.size.series }, (_, i) => c.seriesItem(i).youtube_trailer),
    ].filter((r): r is string => typeof r === 'string');
    const kinds = new Set<string>();
    for (const r of refs) {
      // The lookahead refuses an id followed by a further id character, so a link with twelve
      // characters after `v=` has no id rather than a cut one. Text that is not a link must be
      // exactly eleven such characters.
      const id = /(?:v=|youtu\.be\/)([\w-]{11})(?![\w-])/.exec(r)?.[1] ?? (/^[\w-]{11}$/.test(r) ? r : null);
      // The empty string is tested first because it has no id either and would otherwise count as
      // 'no id'.
      kinds.add(r === '' ? 'empty' : id === null ? 'no id' : id === r ? 'id' : 'link');
      // A reference that looks like an id is one: eleven characters, never a near miss.
      if (/^(Km|Ks)/.test(r)) expect(r).toMatch(/^[\w-]{11}$/);
    }
    expect([...kinds].sort()).toEqual(['empty', 'id', 'link', 'no id']);
  });

  it('keep ids unique and records the same at the size of a large catalogue', () => {
    const size = { movies: 100_000, series: 20_000 };
    const a = makeCatalogue(size);
    // A second catalogue of the same size must give equal records, which shows that they don't
    // depend on chance or on state kept by the first.
    const b = makeCatalogue(size);
    const last = a.seriesItem(19_999).series_id as number;
    expect(a.seriesInfo(last)).toEqual(b.seriesInfo(last));
    expect(a.vodInfo(a.movie(99_999).stream_id as number)).toEqual(b.vodInfo(b.movie(99_999).stream_id as number));
    const ids = new Set<string>();
    let count = 0;
    for (let i = 0; i < size.series; i++) {
      for (const [, , e] of a.episodes(i)) {
        // Ids are compared as text, so a number and a string with the same digits would count as a
        // repeat.
        ids.add(String(e.id));
        count++;
      }
    }
    expect(ids.size).toBe(count);
  });
});

describe('posters and backdrops', () => {
  /** Every picture address of the default catalogue's movies and series, by kind, with the records that had none. */
  async function pictures() {
    const found: string[] = [];
    let none = 0;
    const take = (v: unknown) => {
      // Takes a single address or a list. An empty string or a missing value counts as none, while
      // an empty list adds to neither tally.
      for (const a of Array.isArray(v) ? v : [v]) {
        if (typeof a === 'string' && a) found.push(a);
        else none++;
      }
    };
    for (const m of await api('&action=get_vod_streams')) {
      take(m.stream_icon);
      const { info } = await api(`&action=get_vod_info&vod_id=${m.stream_id}`);
      if (!Array.isArray(info)) take(info.backdrop_path);
    }
    for (const s of await api('&action=get_series')) {
      take(s.cover);
      take(s.backdrop_path);
      const info = await api(`&action=get_series_info&series_id=${s.series_id}`);
      for (const e of (Object.values(info.episodes) as Loose[]).flat()) take(e.info.movie_image ?? e.info.cover_big);
    }
    return { found, none };
  }

  it('answer each address by its fate: a picture, a 404, or a picture that comes late', async () => {
    const { found, none } = await pictures();
    expect(none).toBeGreaterThan(0);
    const fates = new Map<string, number>();
    const kinds = new Set<string>();
    for (const address of found) {
      const path = new URL(address).pathname;
      const pic = pictureOf(path);
      expect(pic, path).not.toBeNull();
      if (!pic) continue;
      kinds.add(pic.kind);
      const fate = pictureFate(pic.kind, pic.id);
      fates.set(fate, (fates.get(fate) ?? 0) + 1);
      // Each slow picture costs at least `SLOW_MS`, so only the first two are fetched. The tally
      // is raised before this line, so the rest still count towards the fates.
      if (fate === 'slow' && (fates.get('slow') ?? 0) > 2) continue;
      const began = Date.now();
      const r = await fetch(address);
      // Read before the status is looked at, so that a 404's body is consumed too and the time
      // measured below covers the whole answer.
      const body = await r.text();
      if (fate === 'missing') {
        expect([path, r.status]).toEqual([path, 404]);
        continue;
      }
      expect([path, r.status, r.headers.get('content-type')]).toEqual([path, 200, 'image/svg+xml']);
      expect(body).toContain(pic.id);
      const wide = pic.kind === 'backdrop' || pic.kind === 'still';
      expect(body).toMatch(wide ? /width="320" height="180"/ : /width="200" height="300"/);
      // The 20 ms of slack allows for timer and clock rounding: 380 ms still passes.
      if (fate === 'slow') expect(Date.now() - began).toBeGreaterThanOrEqual(SLOW_MS - 20);
    }
    expect([...kinds].sort()).toEqual([...PICTURE_KINDS].sort());
    expect([...fates.keys()].sort()).toEqual(['missing', 'ok', 'slow']);
    expect(fates.get('ok')).toBeGreaterThan(found.length / 2);
  });

  it('leave logos and other picture names loading at once', async () => {
    // The second path begins like a poster's, yet it must be answered with a picture and not a
    // 404.
    for (const path of ['/img/logo/1004.svg', '/img/poster/x/y.svg', '/img/anything']) {
      const r = await fetch(p.url + path);
      expect([path, r.status]).toEqual([path, 200]);
      expect(await r.text()).toMatch(/^<svg /);
    }
  });
});

describe('the crafted guide routes', () => {
  // Months count from zero in `Date.UTC`, so this is 1 June 2026, 18:40 UTC.
  const NOW = Date.UTC(2026, 5, 1, 18, 40);

  it.each([
    ['at the provider clock', ''],
    ['at an asked instant and zone offset', `?now=${NOW}&offset=120`],
  ])('serve the playlist and its guide %s', async (_name, query) => {
    // Laid out around the provider's clock: read again should a half hour begin between the requests.
    let m3u = '';
    let xml = '';
    let guideText = '';
    let at = 0;
    do {
      at = Date.now();
      m3u = await (await fetch(`${p.url}/crafted/playlist.m3u${query}`)).text();
      xml = await (await fetch(`${p.url}/crafted/guide.xml${query}`)).text();
      // Follows the guide address written in the playlist itself, so comparing it with `xml` shows
      // that the link keeps the query's instant and offset.
      guideText = await (await fetch(/url-tvg="([^"]+)"/.exec(m3u)?.[1] ?? '')).text();
    } while (craftedAnchor(at) !== craftedAnchor(Date.now()));
    // Without a query, `at` stands in for the server's own clock: the loop ended with the same
    // anchor before and after the requests.
    const files = craftedGuide({
      now: query ? NOW : at,
      offsetMin: query ? 120 : 0,
      guideUrl: `${p.url}/crafted/guide.xml${query}`,
      liveUrl: (id) => `${p.url}/live/${creds()}/${id}.m3u8`,
    });
    expect(m3u).toBe(files.m3u);
    expect(xml).toBe(files.xmltv);
    expect(guideText).toBe(xml);
    const live = m3u.split('\n').find((l) => l.startsWith('http')) ?? '';
    const r = await fetch(live);
    expect([r.status, (await r.text()).startsWith('#EXTM3U')]).toEqual([200, true]);
  });
});

describe('archive answers', () => {
  const start = '2026-03-14:20-05';
  const pathForm = (ext: string, minutes = 2) => `/timeshift/${creds()}/${minutes}/${start}/1004.${ext}`;

  it('play a path-form programme of the asked length from the asked start, and log each segment sent', async () => {
    const text = await (await fetch(p.url + pathForm('m3u8'))).text();
    const segs = text.split('\n').filter((l) => l.startsWith('/archive/'));
    // Two minutes in one-second segments.
    expect(segs).toHaveLength(120);
    expect(segs[0]).toBe(`/archive/1004/${start}/seg-0.ts`);
    expect(text.trimEnd().endsWith('#EXT-X-ENDLIST')).toBe(true);
    // The log is shared with the other tests, so only entries added from here on are compared.
    const before = p.archiveSegments.length;
    // Skipping from 0 to 37 shows that the log holds the segment number asked for and not a
    // running count.
    for (const s of [segs[0], segs[37]]) {
      const r = await fetch(p.url + s);
      const body = Buffer.from(await r.arrayBuffer());
      expect([r.status, r.headers.get('content-type'), body[0]]).toEqual([200, 'video/mp2t', 0x47]);
    }
    expect(p.archiveSegments.slice(before)).toEqual([
      { stream: '1004', start, n: 0 },
      { stream: '1004', start, n: 37 },
    ]);
  });

  it.each([
    ['the path form as .ts', () => pathForm('ts')],
    [
      'the query form',
      () => `/streaming/timeshift.php?username=${p.user}&password=${p.pass}&stream=1004&start=${start}&duration=2`,
    ],
  ])('answer %s with the programme as one MPEG-TS file', async (_name, path) => {
    const r = await fetch(p.url + path());
    const body = Buffer.from(await r.arrayBuffer());
    expect([r.status, r.headers.get('content-type')]).toEqual([200, 'video/mp2t']);
    // 188 bytes is the size of a transport stream packet and 0x47 its first byte, so the file must
    // consist of whole packets.
    expect(body.length % 188).toBe(0);
    expect(body[0]).toBe(0x47);
  });

  it('shorten every programme to the cap a test asks for', async () => {
    // The cap is a start option, so it needs a provider of its own. The 45 minutes asked for would
    // be 2700 segments; with the cap, three remain.
    const short = await startProvider({ archiveCapSeconds: 3 });
    try {
      const text = await (await fetch(`${short.url}/timeshift/u/p/45/${start}/1004.m3u8`)).text();
      expect(text.split('\n').filter((l) => l.startsWith('/archive/'))).toHaveLength(3);
    } finally {
      await short.close();
    }
  });
});
