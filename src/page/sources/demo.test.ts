/*
 * Checks the built-in demo provider from its address test and login through catalogue, guide and
 * stream addresses to the pictures it draws. Requests go through a helper that adds the configured
 * login, and the answers are compared with literal catalogue data or with times worked out from a
 * frozen clock. Since account expiry, movie ages and guide slots are all relative to now, that
 * clock is set before each test and released afterwards. Pictures arrive as data addresses, which
 * two helpers decode and split into text elements so that line breaks and positions can be
 * compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONFIG } from '../core/config';
import { b64 } from '../core/text';
import { Demo } from './demo';

type Row = Record<string, unknown>;
const LOGIN = { username: CONFIG.DEMO_USER, password: CONFIG.DEMO_PASS };
/**
 * The given parameters are spread last, so a test that passes its own username or password
 * overrides the login.
 */
const ask = (params: Row) => Demo.api({ ...LOGIN, ...params });
/**
 * This is a cast with no runtime check, so it suits only actions that answer with a list. Login,
 * movie details, series details and the guide table answer with objects and go through ask.
 */
const rows = (params: Row) => ask(params) as Row[];

// A fixed clock ten minutes past a half hour, so the guide's rounding is visible.
const NOW = Date.UTC(2026, 4, 10, 18, 40, 12);
beforeEach(() => {
  // Only Date is faked, so real timers keep working. The fake has to be installed before the time
  // is set on the next line.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The prefix check sits in the helper, so each test that looks at a drawing also verifies the form
 * of its data address.
 */
function svgOf(dataUrl: string): string {
  const prefix = 'data:image/svg+xml;charset=utf-8,';
  expect(dataUrl.startsWith(prefix)).toBe(true);
  return decodeURIComponent(dataUrl.slice(prefix.length));
}

/**
 * The pattern needs x and y as the first two attributes and takes plain non-negative numbers. An
 * element written otherwise is skipped without an error, so tests should compare the full list of
 * lines, not just search it. Entities stay escaped in the returned text.
 */
const textLines = (svg: string) =>
  [...svg.matchAll(/<text x="([\d.]+)" y="([\d.]+)"([^>]*)>([^<]*)<\/text>/g)].map((m) => ({
    x: Number(m[1]),
    y: Number(m[2]),
    attrs: m[3],
    text: m[4],
  }));

describe('isDemo', () => {
  const host = Demo.HOST;
  it('has a reserved host that never resolves', () => {
    expect(host).toMatch(/\.invalid$/);
  });

  // The whole address has to match, not just contain the host. Case, surrounding spaces, a numeric
  // port and a final slash are tolerated; a path, an empty port, a user part or extra text on
  // either side of the host makes it an ordinary server.
  it.each([
    [`http://${host}`, true],
    [`https://${host}`, true],
    [`  HTTP://${host.toUpperCase()}:8080/  `, true],
    [`http://${host}/`, true],
    [`https://${host}:80`, true],
    [`http://${host}/player_api.php`, false],
    [`http://${host}/c`, false],
    [`http://${host}:`, false],
    [`http://${host}:port`, false],
    [host, false],
    [`ftp://${host}`, false],
    [`http://x${host}`, false],
    [`http://${host}.evil.test`, false],
    [`http://user@${host}`, false],
    ['', false],
  ])('%s → %s', (server, want) => {
    expect(Demo.isDemo(server)).toBe(want);
  });
});

describe('api', () => {
  // A null action stands for the plain login. The exact comparison also proves that a refused
  // request carries no catalogue data beside the auth flag.
  it.each([null, 'get_live_streams', 'get_vod_info', 'get_simple_data_table'])(
    'refuses a wrong password whatever the action (%s)',
    (action) => {
      expect(Demo.api({ username: CONFIG.DEMO_USER, password: `${CONFIG.DEMO_PASS}x`, action })).toEqual({
        user_info: { auth: 0 },
      });
    },
  );

  it('refuses a missing user name', () => {
    expect(Demo.api({ password: CONFIG.DEMO_PASS })).toEqual({ user_info: { auth: 0 } });
  });

  it('answers a login with an active account valid for a year, in UTC', () => {
    const a = ask({}) as { user_info: Row; server_info: Row };
    expect(a.user_info).toMatchObject({ username: CONFIG.DEMO_USER, auth: 1, status: 'Active', max_connections: '1' });
    // The expiry is text holding whole seconds, not milliseconds: the frozen time plus 365 × 86400
    // = 31536000.
    expect(a.user_info.exp_date).toBe(String(Math.floor(NOW / 1000) + 365 * 86400));
    expect(a.server_info.timezone).toBe('UTC');
  });

  it.each([
    [
      'get_live_categories',
      [
        ['1', 'Demo · Live tests'],
        ['2', 'Demo · Open movies 24/7'],
      ],
    ],
    [
      'get_vod_categories',
      [
        ['11', 'Demo · Open movies'],
        ['12', 'Demo · Test clips'],
      ],
    ],
    ['get_series_categories', [['21', 'Demo · Series']]],
  ])('%s', (action, want) => {
    expect(rows({ action }).map((c) => [c.category_id, c.category_name])).toEqual(want);
  });

  // Category 2 is accepted as text and as a number. The num field is the position in the full
  // list, so a filtered list keeps 4, 5, 6 instead of starting again at 1.
  it.each([
    [undefined, ['101', '102', '103', '104', '105', '106'], [1, 2, 3, 4, 5, 6]],
    ['1', ['101', '102', '103'], [1, 2, 3]],
    ['2', ['104', '105', '106'], [4, 5, 6]],
    [2, ['104', '105', '106'], [4, 5, 6]],
    ['9', [], []],
  ])('get_live_streams of category %s', (category_id, ids, nums) => {
    const list = rows({ action: 'get_live_streams', category_id });
    expect(list.map((c) => String(c.stream_id))).toEqual(ids);
    expect(list.map((c) => c.num)).toEqual(nums);
    for (const c of list) {
      expect(c).toMatchObject({ stream_type: 'live', tv_archive: 0, epg_channel_id: `demo.${c.stream_id}` });
      expect(String(c.stream_icon)).toMatch(/^data:image\/svg\+xml/);
    }
  });

  it('lists the movies with their age, extension and year', () => {
    const list = rows({ action: 'get_vod_streams' });
    const nowSec = Math.floor(NOW / 1000);
    expect(list.map((m) => [String(m.stream_id), m.name, m.category_id, m.container_extension, m.year])).toEqual([
      ['201', 'Big Buck Bunny', '11', 'm3u8', '2008'],
      ['202', 'Tears of Steel', '11', 'm3u8', '2012'],
      ['203', 'Sintel (trailer)', '11', 'mp4', '2010'],
      ['204', 'Tears of Steel (subtitled)', '12', 'm3u8', '2012'],
      ['205', 'Dolby Vision test', '12', 'm3u8', '2023'],
    ]);
    // Each movie is one hour older than the one before it: the first was added 3600 seconds before
    // the frozen time and the fifth 18000.
    expect(list.map((m) => m.added)).toEqual([1, 2, 3, 4, 5].map((h) => String(nowSec - h * 3600)));
    expect(list.every((m) => m.rating === '7.5' && m.stream_type === 'movie')).toBe(true);
    expect(rows({ action: 'get_vod_streams', category_id: '12' }).map((m) => String(m.stream_id))).toEqual([
      '204',
      '205',
    ]);
  });

  it('gives movie details for a known id and an empty record otherwise', () => {
    const a = ask({ action: 'get_vod_info', vod_id: '203' }) as { info: Row; movie_data: Row };
    expect(a.info).toMatchObject({
      duration_secs: 60,
      releasedate: '2010-01-01',
      genre: 'Animation',
      director: 'Blender Foundation',
      cast: 'Open movie',
      rating: '7.5',
    });
    expect(a.info.plot).toContain('lost dragon friend');
    expect(Array.isArray(a.info.backdrop_path)).toBe(true);
    // The id is asked for as text but comes back as a number, and toEqual would tell 203 from
    // "203".
    expect(a.movie_data).toEqual({ stream_id: 203, name: 'Sintel (trailer)', container_extension: 'mp4' });
    // An unknown id and a missing one both give an empty object, so callers have to cope with
    // absent info and movie_data.
    expect(ask({ action: 'get_vod_info', vod_id: 999 })).toEqual({});
    expect(ask({ action: 'get_vod_info' })).toEqual({});
  });

  it('lists every series whatever the category', () => {
    // No series belongs to category 99, yet both are returned, which shows that the filter of the
    // live and movie lists does not apply here.
    const list = rows({ action: 'get_series', category_id: '99' });
    expect(list.map((s) => [String(s.series_id), s.name, s.releaseDate, s.category_id])).toEqual([
      ['301', 'Open Movie Shorts', '2012-01-01', '21'],
      ['302', 'Streaming Test Lab', '2024-01-01', '21'],
    ]);
    expect(list[0].last_modified).toBe(String(Math.floor(NOW / 1000)));
  });

  it('gives the episodes of a series under season key "1"', () => {
    const a = ask({ action: 'get_series_info', series_id: '302' }) as { episodes: Record<string, Row[]>; info: Row };
    expect(Object.keys(a.episodes)).toEqual(['1']);
    const eps = a.episodes['1'];
    // Episode ids are text made of the series id and the episode number, such as 302 and 1 giving
    // 3021, while number and season are numeric. streamFor takes these same ids.
    expect(eps.map((e) => [e.id, e.episode_num, e.season, e.title, (e.info as Row).duration_secs])).toEqual([
      ['3021', 1, 1, 'Bip-bop test pattern', 1800],
      ['3022', 2, 1, 'Angel One', 60],
      ['3023', 3, 1, 'Dolby Vision test', 300],
    ]);
    expect(a.info.name).toBe('Streaming Test Lab');
    // An unknown series still has an episodes object, just without seasons, so its keys can be
    // read without a null check.
    const unknown = ask({ action: 'get_series_info', series_id: '1' }) as { episodes: unknown };
    expect(Object.keys(unknown.episodes as object)).toEqual([]);
  });

  it('answers an unknown action with an empty list', () => {
    expect(ask({ action: 'get_short_epg' })).toEqual([]);
  });
});

describe('guide', () => {
  const halfHour = 30 * 60 * 1000;
  // Half hours counted from the epoch line up with UTC half hours, so 18:40:12 rounds down to
  // 18:30 and the guide starts at 18:30 the day before.
  const first = Math.floor(NOW / halfHour) * halfHour - 24 * 3600 * 1000;
  const TITLES = ['Morning loop', 'Open movie hour', 'Test pattern', 'Studio session', 'Night loop', 'Weekend special'];

  // 144 half hours are 72 hours, from 24 before to 48 after the current slot. The second column is
  // the channel's place in the live list, which also shifts its titles: slot 0 of channel 102
  // takes title (0 + 1) % 6 = 1.
  it.each([
    ['101', 0],
    ['102', 1],
    ['106', 5],
  ])('channel %s: 144 half hours from 24 h before the current half hour', (id, pos) => {
    const { epg_listings: list } = ask({ action: 'get_simple_data_table', stream_id: id }) as {
      epg_listings: Row[];
    };
    expect(list).toHaveLength(144);
    list.forEach((p, i) => {
      // Timestamps are in seconds and are scaled to milliseconds here. A fixed start for each
      // index and a length of 1800 together prove that there are no gaps or overlaps.
      expect(Number(p.start_timestamp) * 1000).toBe(first + i * halfHour);
      expect(Number(p.stop_timestamp) - Number(p.start_timestamp)).toBe(1800);
      expect(b64(p.title)).toBe(TITLES[(i + pos) % 6]);
      expect(p.has_archive).toBe(0);
    });
    // The name is taken from the live list, so the guide text and the channel list cannot drift
    // apart unnoticed.
    const name = (rows({ action: 'get_live_streams' })[pos] as Row).name;
    expect(b64(list[0].description)).toBe(`Demo programme on ${name}. Free test content for app review.`);
  });

  it('starts channel 102 with "Open movie hour"', () => {
    expect(b64(Demo.guide('102')[0].title)).toBe('Open movie hour');
  });

  it('covers the current moment', () => {
    const list = Demo.guide(104);
    // The start counts as inside and the stop as outside, so adjoining programmes never both
    // match.
    const now = list.find((p) => Number(p.start_timestamp) * 1000 <= NOW && NOW < Number(p.stop_timestamp) * 1000);
    // The 24 hours before the current slot hold 48 half hours, indexes 0 to 47, so the running
    // programme is at 48.
    expect(list.indexOf(now as Row)).toBe(48);
  });

  // 201 is a valid id, but of a movie, and the guide covers live channels.
  it.each(['201', '999', undefined])('is empty for %s', (id) => {
    expect(Demo.guide(id)).toEqual([]);
  });
});

describe('streamFor', () => {
  it.each([
    ['101', /^https:\/\/.+\.m3u8$/],
    ['203', /^https:\/\/.+\.mp4$/],
    ['3012', /^https:\/\/.+\.mp4$/],
    ['3021', /^https:\/\/.+\.m3u8$/],
    [106, /^https:\/\/.+\.m3u8$/],
  ])('%s has a public address', (id, pattern) => {
    expect(Demo.streamFor(id)).toMatch(pattern);
  });

  // Several catalogue entries reuse one address. Comparing the entries with each other keeps the
  // test valid when an address changes, as long as both change together.
  it.each([
    ['201', '104'],
    ['202', '105'],
    ['3011', '201'],
    ['3013', '202'],
    ['3023', '205'],
    ['3021', '103'],
    ['3022', '106'],
  ])('%s plays the same stream as %s', (a, b) => {
    expect(Demo.streamFor(a)).toBe(Demo.streamFor(b));
  });

  // 21 is a category and 301 a series. Neither can be played itself, so both give null like an
  // unknown id.
  it.each(['', '999', '21', '301', null])('%s has none', (id) => {
    expect(Demo.streamFor(id)).toBeNull();
  });

  it('gives every entry a distinct stream where the catalogue says so', () => {
    const live = ['101', '102', '103', '104', '105', '106'].map((id) => Demo.streamFor(id));
    // A set drops repeats, so two channels sharing an address would bring the size below 6.
    expect(new Set(live).size).toBe(6);
  });
});

describe('art', () => {
  // A kind that is not known gets the backdrop size. The circle scales with the picture: for a
  // poster its centre is at 240, 90 and its radius is 135.
  it.each([
    ['poster', 300, 450],
    ['logo', 320, 180],
    ['backdrop', 960, 540],
    ['anything', 960, 540],
  ])('%s is %i × %i', (kind, w, h) => {
    const svg = svgOf(Demo.art(kind, '201', 'Big Buck Bunny'));
    expect(svg).toContain(`width="${w}" height="${h}"`);
    expect(svg).toContain(`<circle cx="${w * 0.8}" cy="${h * 0.2}" r="${w * 0.45}" fill="#fff" fill-opacity="0.16"/>`);
  });

  // The numeric rows agree with the id's remainder after division by 4, for instance 102 = 25 × 4
  // + 2. An id that is not a number falls back to palette 0.
  it.each([
    ['200', 0],
    ['201', 1],
    ['102', 2],
    ['3023', 3],
    ['nope', 0],
  ])('id %s takes palette %i', (id, idx) => {
    const svg = svgOf(Demo.art('poster', id, 'X'));
    const [c1, c2] = Demo.palettes[idx];
    expect(svg).toContain(`<stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/>`);
  });

  // The last two rows pin the poster limit: 12 characters stay on one line, 13 wrap. Backdrops and
  // logos allow longer lines, so "Tears of Steel", with 14 characters, stays whole on a backdrop.
  it.each([
    ['poster', 'Big Buck Bunny', ['Big Buck', 'Bunny']],
    ['poster', 'Tears of Steel (subtitled)', ['Tears of', 'Steel', '(subtitled)']],
    ['backdrop', 'Tears of Steel (subtitled)', ['Tears of Steel', '(subtitled)']],
    ['logo', 'Big Buck Bunny 24/7', ['Big Buck Bunny 24/7']],
    // A word longer than the limit stands alone; only three lines are kept.
    ['poster', 'Extraordinarily long title with many words in it', ['Extraordinarily', 'long title', 'with many']],
    ['poster', 'twelve chars', ['twelve chars']],
    ['poster', 'twelve chars!', ['twelve', 'chars!']],
  ])('%s lines of "%s"', (kind, title, want) => {
    // The DEMO mark is a text element too and has to be dropped before the title lines are
    // compared.
    const lines = textLines(svgOf(Demo.art(kind, '1', title))).filter((t) => t.text !== 'DEMO');
    expect(lines.map((l) => l.text)).toEqual(want);
  });

  it('places poster lines from the bottom left, 1.15 lines apart', () => {
    const lines = textLines(svgOf(Demo.art('poster', '1', 'Tears of Steel (subtitled)')));
    const size = 30;
    // The last baseline is fixed 60 above the bottom and earlier lines stack upwards from it.
    // Three lines therefore start at 450 - 60 - 69 = 321 and end at 390.
    const y0 = 450 - 60 - 2 * size * 1.15;
    expect(lines.slice(0, 3).map((l) => [l.x, l.y])).toEqual([
      [28, y0],
      [28, y0 + size * 1.15],
      [28, y0 + 2 * size * 1.15],
    ]);
    expect(lines[0].attrs).toContain(`font-size="${size}"`);
    const demo = lines[3];
    expect([demo.text, demo.x, demo.y]).toEqual(['DEMO', 28, 428]);
    expect(demo.attrs).toContain('font-size="14"');
    expect(demo.attrs).toContain('letter-spacing="4"');
    expect(demo.attrs).toContain('fill-opacity="0.8"');
  });

  it('centres logo lines and carries no DEMO mark', () => {
    const lines = textLines(svgOf(Demo.art('logo', '1', 'A very long channel name here')));
    expect(lines.map((l) => l.text)).toEqual(['A very long channel', 'name here']);
    // Two lines are centred around the middle of the 180 high logo: 90 - 20.4 + 11.9 = 81.5 for
    // the first and 39.1 further down, 120.6, for the second. Rounding to two decimals removes
    // floating-point noise from the expected values.
    const y0 = 90 - 34 * 0.6 + 34 * 0.35;
    expect(lines.map((l) => [l.x, l.y])).toEqual([
      [160, Math.round(y0 * 100) / 100],
      [160, Math.round((y0 + 34 * 1.15) * 100) / 100],
    ]);
    expect(lines[0].attrs).toContain('text-anchor="middle"');
  });

  it('uses a font of a tenth of the width on backdrops and marks them DEMO', () => {
    const lines = textLines(svgOf(Demo.art('backdrop', '1', 'Sintel')));
    // A single line sits directly on the last baseline, 540 - 60 = 480. The mark at 518 is 22
    // above the bottom, the same distance as 428 on a poster.
    expect(lines[0]).toMatchObject({ text: 'Sintel', x: 28, y: 480 });
    expect(lines[0].attrs).toContain('font-size="96"');
    expect(lines[1]).toMatchObject({ text: 'DEMO', y: 518 });
    expect(lines[1].attrs).toContain('font-size="43"');
  });

  it('escapes the title for XML and keeps the data address free of raw markup', () => {
    const url = Demo.art('poster', '1', `<b>&"Tom's"`);
    // The pattern leaves out the apostrophe, which percent-encoding does not change.
    expect(url).not.toMatch(/[<>"]/);
    // The ampersand has to be escaped before the other characters, or the ampersands of the new
    // entities would be escaped a second time.
    expect(svgOf(url)).toContain('&lt;b&gt;&amp;&quot;Tom&apos;s&quot;');
  });
});
