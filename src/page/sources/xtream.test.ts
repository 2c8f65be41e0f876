/*
 * Checks how the Xtream client turns loosely typed provider answers into the app's own records,
 * and which requests and playback addresses it builds. The mapping functions are called directly
 * with small literal records, while login and the list operations run through a subclass whose
 * player API returns one fixed answer and logs each call. The list job runs against a stubbed
 * fetch, and the demo cases use the real client with fetch merely watched. Hooks install a
 * localStorage and a computer zone before any case runs, because archive addresses depend on a
 * stored offset and, as a fallback, on the local zone. The last group feeds JSON fixtures from
 * disk through the same functions.
 */
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONFIG } from '../core/config';
import { Settings } from '../core/settings';
import { Demo } from './demo';
import { runJob, SLICE_RECORDS } from './offthread';
import type { Channel, Playlist, Programme } from './types';
import {
  MSG_LOGIN_FAILED,
  MSG_NOT_XTREAM,
  toCategory,
  toChannel,
  toMovie,
  toMovieInfo,
  toProgrammes,
  toSeasons,
  toSeries,
  toSeriesInfo,
  XtreamSource,
  xtreamListJob,
} from './xtream';

// Settings (the catch-up offset) live in localStorage; Node has none, so give it a plain one.
class MemoryStorage {
  private m = new Map<string, string>();
  get length() {
    return this.m.size;
  }
  /**
   * A Map keeps insertion order, so an index keeps pointing at the same key until an earlier one
   * is removed. An index out of range gives null, as the Storage interface demands.
   */
  key(i: number) {
    return [...this.m.keys()][i] ?? null;
  }
  /**
   * Only a missing key turns into null; a stored empty string comes back as it is, because ?? does
   * not replace it.
   */
  getItem(k: string) {
    return this.m.get(k) ?? null;
  }
  /**
   * Real storage holds text only, so a stored number 0 must read back as "0" here too.
   */
  setItem(k: string, v: string) {
    this.m.set(k, String(v));
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
  clear() {
    this.m.clear();
  }
}

// A computer zone unlike every provider zone below, so that archive times cannot pass by accident.
const savedTz = process.env.TZ;
// The static imports have already run by now, and so have the tables passed to it.each. Only code
// running inside hooks and cases sees this storage and this zone.
beforeAll(() => {
  (globalThis as { localStorage?: unknown }).localStorage = new MemoryStorage();
  process.env.TZ = 'Asia/Kolkata';
});
afterAll(() => {
  process.env.TZ = savedTz;
});

/**
 * The path is resolved from this module's own address, so the tests do not depend on the folder
 * they are started from.
 */
const fixture = (name: string): unknown =>
  JSON.parse(readFileSync(new URL(`../../../test/fixtures/xtream/${name}`, import.meta.url), 'utf8'));

/**
 * Guide titles and descriptions arrive as base64 over UTF-8 bytes: enc('T') gives "VA==". Going
 * through a utf8 Buffer keeps accented letters intact.
 */
const enc = (s: string) => Buffer.from(s, 'utf8').toString('base64');
/**
 * The size segment comes next in such an address, for example /original/ or /w342/, and that is
 * the part the mappers swap.
 */
const TMDB = `https://${CONFIG.TMDB_IMAGE_HOST}/t/p`;

const PL: Playlist = { id: 'p1', type: 'xtream', name: 'Test', server: 'http://tv.test:8080/', user: 'u', pass: 'p' };

/** A source whose player API answers come from a table instead of a server: for the many answer shapes. */
class CannedSource extends XtreamSource {
  /**
   * Kept in call order. Cases compare the whole array, so an additional request fails them just as
   * a wrong parameter does.
   */
  calls: { params: Record<string, unknown>; timeout?: number }[] = [];
  constructor(
    private answer: unknown,
    pl: Playlist = PL,
  ) {
    super(pl);
  }
  /**
   * Returns the same answer whatever is asked, so one instance can drive several operations in a
   * row. Nothing reaches the network, and the timeout is recorded but not applied.
   */
  override async api(params: Record<string, string | number | null | undefined> = {}, timeout?: number) {
    this.calls.push({ params, timeout });
    return this.answer;
  }
}

describe('category records', () => {
  // Identifiers become text, so 36 and "36" end up equal. A name that is an object gives an empty
  // text instead of "[object Object]", and a null record must not throw.
  it.each([
    [
      { category_id: 36, category_name: '  UK  ' },
      { id: '36', name: 'UK' },
    ],
    [{ category_id: '7' }, { id: '7', name: '' }],
    [{ category_name: { bad: 1 } }, { id: '', name: '' }],
    [null, { id: '', name: '' }],
  ])('%j', (raw, want) => {
    expect(toCategory(raw)).toEqual(want);
  });
});

describe('channel records', () => {
  // Only 1 and "1" switch the archive on; 2 and "yes" leave it at 0 whatever the duration says.
  // Once on, a duration that is missing, empty, zero or negative is raised to 1, because 0 would
  // read as no archive at all.
  it.each([
    // tv_archive, tv_archive_duration -> archive
    [1, 3, 3],
    ['1', '5', 5],
    [1, undefined, 1],
    [1, 0, 1],
    [1, '', 1],
    [1, -2, 1],
    [0, 7, 0],
    ['0', '7', 0],
    [undefined, 7, 0],
    [2, 7, 0],
    ['yes', 7, 0],
  ])('tv_archive %j with duration %j has archive %i', (tv_archive, tv_archive_duration, want) => {
    expect(toChannel({ stream_id: 1, tv_archive, tv_archive_duration }, 0, 'p').archive).toBe(want);
  });

  // The position counts from zero, so position 4 falls back to 5. Zero in either form counts as
  // missing, while a usable number keeps the type it was sent with: "12" stays text.
  it.each([
    [7, 7],
    ['12', '12'],
    [0, 5],
    ['0', 5],
    [undefined, 5],
    ['', 5],
    [null, 5],
  ])('num %j at position 4 is %j', (num, want) => {
    expect(toChannel({ num }, 4, 'p').num).toBe(want);
  });

  // The number 3 from the record wins over position 0. toEqual also fails on an additional defined
  // member, so a new channel field has to be added here.
  it('maps every member, logo unresized and identifiers as text', () => {
    const logo = `${TMDB}/original/logo.png`;
    expect(
      toChannel(
        {
          num: 3,
          name: ' BBC One ',
          stream_id: 24806,
          stream_icon: logo,
          epg_channel_id: 'bbc1.uk',
          category_id: 36,
          tv_archive: 1,
          tv_archive_duration: '3',
        },
        0,
        'p9',
      ),
    ).toEqual({ id: '24806', num: 3, name: 'BBC One', logo, epgId: 'bbc1.uk', cat: '36', archive: 3, src: 'p9' });
  });

  it('reads a missing guide identifier as empty', () => {
    expect(toChannel({ epg_channel_id: null }, 0, 'p').epgId).toBe('');
  });
});

describe('movie records', () => {
  // Unreadable text must give 0 and not NaN, since NaN makes every numeric comparison false and
  // would upset sorting.
  it.each([
    ['7.5', 7.5],
    [6, 6],
    ['N/A', 0],
    ['', 0],
    [undefined, 0],
  ])('rating %j reads %j', (rating, want) => {
    expect(toMovie({ rating }, 'p').rating).toBe(want);
  });

  // Unlike the rating, the year is passed on with its type: toBe is strict, so 2008 turning into
  // "2008" would fail.
  it.each([
    [2008, 2008],
    ['2010', '2010'],
    [undefined, ''],
    [null, ''],
  ])('year %j stays %j', (year, want) => {
    expect(toMovie({ year }, 'p').year).toBe(want);
  });

  // Sent as text but needed as a number; text that cannot be read counts as 0.
  it.each([
    ['1535126376', 1535126376],
    ['', 0],
    ['soon', 0],
    [undefined, 0],
  ])('added %j reads %j', (added, want) => {
    expect(toMovie({ added }, 'p').added).toBe(want);
  });

  // toMatchObject looks at the named members only. The /original/ segment is replaced by /w342/,
  // and the second record shows that an extension that was sent is kept.
  it('resizes the poster, trims the name and defaults the extension', () => {
    const m = toMovie({ stream_id: 5, name: ' Film ', stream_icon: `${TMDB}/original/a.jpg`, category_id: 3 }, 'p2');
    expect(m).toMatchObject({ id: '5', name: 'Film', poster: `${TMDB}/w342/a.jpg`, ext: 'mp4', cat: '3', src: 'p2' });
    expect(toMovie({ container_extension: 'mkv' }, 'p').ext).toBe('mkv');
  });
});

describe('series records', () => {
  // The camel-case spelling wins unless it is empty, so the fallback has to test for an empty text
  // as well as a missing member. The first four characters are the year: "2005-09-22" gives
  // "2005".
  it.each([
    [{ releaseDate: '2005-09-22', release_date: '1999-01-01' }, '2005'],
    [{ releaseDate: '', release_date: '1999-01-01' }, '1999'],
    [{ release_date: '2012' }, '2012'],
    [{}, ''],
  ])('year of %j is %j', (raw, want) => {
    expect(toSeries(raw, 'p').year).toBe(want);
  });

  // The member may be a list, whose first entry is used, or a single text. Any size already in the
  // address is replaced, w780 as well as original, while an address on another host passes through
  // unchanged.
  it.each([
    [[`${TMDB}/original/b1.jpg`, `${TMDB}/original/b2.jpg`], `${TMDB}/w1280/b1.jpg`],
    [`${TMDB}/w780/b.jpg`, `${TMDB}/w1280/b.jpg`],
    ['http://other.test/b.jpg', 'http://other.test/b.jpg'],
    [[], ''],
    [undefined, ''],
  ])('backdrop %j becomes %j', (backdrop_path, want) => {
    expect(toSeries({ backdrop_path }, 'p').backdrop).toBe(want);
  });

  // A bare "c.jpg" is not on the image host, so it stays as sent. Both identifiers become text
  // here, while the rating and the time of the last change become numbers.
  it('maps the remaining members', () => {
    expect(
      toSeries(
        {
          series_id: 3,
          name: 'X ',
          cover: 'c.jpg',
          plot: 'P',
          rating: '7',
          genre: 'G',
          category_id: 9,
          last_modified: '15',
        },
        'p3',
      ),
    ).toEqual({
      id: '3',
      name: 'X',
      poster: 'c.jpg',
      plot: 'P',
      rating: 7,
      year: '',
      genre: 'G',
      backdrop: '',
      cat: '9',
      added: 15,
      src: 'p3',
    });
  });
});

describe('movie details', () => {
  // Lengths from 1 to 90 seconds are treated as unknown and read 0, unless the name contains
  // "trailer" in any letter case. The edge lies between 90, which gives 0, and 91, which is kept.
  it.each([
    [60, 'Some Film', 0],
    [1, 'Some Film', 0],
    [90, 'Some Film', 0],
    [91, 'Some Film', 91],
    [0, 'Some Film', 0],
    [7200, 'Some Film', 7200],
    [60, 'Some Film (Trailer)', 60],
    [60, 'TRAILER park', 60],
    ['60', 'Sintel (trailer)', 60],
  ])('duration %j of "%s" reads %i', (duration_secs, name, want) => {
    expect(toMovieInfo({ info: { duration_secs, name } }).duration).toBe(want);
  });

  // Without the fallback to the movie data's name, these 60 seconds would be dropped as an
  // implausible film length.
  it('takes the trailer name from the movie data when the info has none', () => {
    expect(toMovieInfo({ info: { duration_secs: 60 }, movie_data: { name: 'X trailer' } }).duration).toBe(60);
  });

  // Two spellings exist for most of these members. A row with both shows which one wins, and the
  // row with only the second shows that it still counts.
  it.each([
    [{ plot: 'a', description: 'b' }, 'plot', 'a'],
    [{ description: 'b' }, 'plot', 'b'],
    [{ cast: 'c', actors: 'd' }, 'cast', 'c'],
    [{ actors: 'd' }, 'cast', 'd'],
    [{ youtube_trailer: 'y', trailer: 't' }, 'trailer', 'y'],
    [{ trailer: 't' }, 'trailer', 't'],
    [{ releasedate: '2023-05-15', release_date: '1999' }, 'year', '2023'],
    [{ release_date: '1999-02-02' }, 'year', '1999'],
    [{ movie_image: `${TMDB}/original/m.jpg`, cover_big: 'c.jpg' }, 'poster', `${TMDB}/w342/m.jpg`],
    [{ cover_big: 'c.jpg' }, 'poster', 'c.jpg'],
    [{ rating: '7.8' }, 'rating', 7.8],
  ])('%j gives %s %j', (info, field, want) => {
    // The table types the member name as plain text, so it has to be narrowed to a key of the
    // result before indexing.
    expect(toMovieInfo({ info })[field as keyof ReturnType<typeof toMovieInfo>]).toEqual(want);
  });

  // An empty info may arrive as a list instead of a record, and must read like a missing one. The
  // extension is null here, not "mp4" as in the movie list, so a caller can tell that the details
  // named none.
  it.each([
    ['no answer', null],
    ['an empty record', {}],
    ['info sent as an empty list', { info: [], movie_data: [] }],
    ['a list', []],
  ])('gives empty fields for %s', (_name, answer) => {
    expect(toMovieInfo(answer)).toEqual({
      plot: '',
      cast: '',
      director: '',
      genre: '',
      duration: 0,
      backdrop: '',
      poster: '',
      trailer: '',
      year: '',
      rating: 0,
      ext: null,
    });
  });

  it('takes the extension from the movie data', () => {
    expect(toMovieInfo({ movie_data: { container_extension: 'mkv' } }).ext).toBe('mkv');
  });
});

describe('series details', () => {
  // The additional members are spread last, so a case can add a season or override a default. The
  // number may be text, as some rows send it.
  const ep = (id: string, num: number | string, extra: Record<string, unknown> = {}) => ({
    id,
    episode_num: num,
    title: ` Ep ${id} `,
    ...extra,
  });
  // Writes each episode as "id@season", so a case checks both the group an episode landed in and
  // the season it carries itself.
  const shape = (seasons: ReturnType<typeof toSeasons>) =>
    seasons.map((s) => [s.num, s.episodes.map((e) => `${e.id}@${e.season}`)]);

  // An episode's own season comes first, then the key of its group; in a list the key is the index
  // plus one, so the second entry is season 2. A season of 0 counts as missing and uses the key,
  // but unreadable text gives 1 even under key "4". Groups without episodes disappear, and the
  // seasons come out in ascending order.
  it.each<[string, unknown, (string | number | string[])[][]]>([
    [
      'a record of season keys, out of order',
      { '2': [ep('b2', 2), ep('b1', 1)], '1': [ep('a3', '3'), ep('a1', 1), ep('a2', 2)] },
      [
        [1, ['a1@1', 'a2@1', 'a3@1']],
        [2, ['b1@2', 'b2@2']],
      ],
    ],
    [
      'a list of lists without season members',
      [[ep('a2', 2), ep('a1', 1)], [ep('b1', 1)]],
      [
        [1, ['a1@1', 'a2@1']],
        [2, ['b1@2']],
      ],
    ],
    [
      'a list holding a bare entry for a season of one',
      [[ep('a1', 1), ep('a2', 2)], ep('b1', 1)],
      [
        [1, ['a1@1', 'a2@1']],
        [2, ['b1@2']],
      ],
    ],
    [
      'entries whose own season wins over the key',
      { '1': [ep('x', 1, { season: 3 }), ep('y', 1, { season: '1' })] },
      [
        [1, ['y@1']],
        [3, ['x@3']],
      ],
    ],
    ['a season member of 0, which falls back to the key', { '4': [ep('z', 1, { season: 0 })] }, [[4, ['z@4']]]],
    ['an unreadable season member, which gives 1', { '4': [ep('z', 1, { season: 'special' })] }, [[1, ['z@1']]]],
    ['an unreadable key', { extras: [ep('z', 1)] }, [[1, ['z@1']]]],
    ['seasons listed without episodes', { '1': [], '2': [ep('b', 1)], '3': null }, [[2, ['b@2']]]],
    ['nothing', undefined, []],
    ['a text', 'none', []],
  ])('%s', (_name, episodes, want) => {
    expect(shape(toSeasons(episodes))).toEqual(want);
  });

  // A missing number reads as 0 and therefore sorts first. "late" and "also-2" share number 2 and
  // must stay in that order, so the comparison may not break ties by anything else.
  it('sorts episodes by number, keeping the sent order of equal numbers', () => {
    const s = toSeasons({ '1': [ep('late', 2), ep('first', 1), ep('also-2', 2), ep('none', undefined as never)] });
    expect(s[0].episodes.map((e) => [e.id, e.num])).toEqual([
      ['none', 0],
      ['first', 1],
      ['late', 2],
      ['also-2', 2],
    ]);
  });

  it('maps the episode entry', () => {
    const [season] = toSeasons({
      '1': [
        {
          id: 935666,
          episode_num: '1',
          title: ' Pilot ',
          container_extension: 'mkv',
          info: { plot: 'P', duration_secs: 2214, cover_big: `${TMDB}/original/e.jpg` },
        },
      ],
    });
    // The entry has no season of its own, so season 1 comes from the key. Episode pictures use the
    // w300 size, smaller than the w342 posters.
    expect(season.episodes[0]).toEqual({
      id: '935666',
      num: 1,
      season: 1,
      title: 'Pilot',
      plot: 'P',
      duration: 2214,
      img: `${TMDB}/w300/e.jpg`,
      ext: 'mkv',
    });
    // An info sent as an empty list must not break the episode; its members fall back to empty
    // texts and the extension to "mp4".
    expect(toSeasons({ '1': [{ id: 1, info: [] }] })[0].episodes[0]).toMatchObject({ ext: 'mp4', img: '', plot: '' });
  });

  it('reads the series info members', () => {
    const d = toSeriesInfo({
      info: {
        name: 'N',
        cover: `${TMDB}/original/c.jpg`,
        release_date: '2001-01-01',
        rating: '8',
        youtube_trailer: 'yt',
      },
    });
    expect(d).toMatchObject({ name: 'N', poster: `${TMDB}/w342/c.jpg`, year: '2001', rating: 8, trailer: 'yt' });
    // An answer without episodes still carries a list, so callers can loop over the seasons
    // without a check.
    expect(d.seasons).toEqual([]);
  });
});

describe('guide entries', () => {
  // Passing undefined for the title would trigger the default here, so the cases for a missing
  // title write their records out by hand.
  const e = (start: unknown, stop: unknown, title: unknown = enc('T'), description: unknown = '') => ({
    start_timestamp: start,
    stop_timestamp: stop,
    title,
    description,
  });

  // The end must lie strictly after the start, and both must be readable; 100 to 100 is already
  // dropped. No length is invented for an entry without a stop time.
  it.each([
    ['a missing stop time', e('100', undefined)],
    ['a stop time equal to the start', e('100', '100')],
    ['a stop time before the start', e('200', '100')],
    ['an unreadable start', e('soon', '100')],
    ['an unreadable stop', e('100', 'later')],
  ])('drops an entry with %s', (_name, entry) => {
    expect(toProgrammes({ epg_listings: [entry] })).toEqual([]);
  });

  // The dash and the É take several bytes each, so they survive only if the decoded bytes are read
  // as UTF-8 rather than one character per byte.
  it.each([
    [enc('Le Journal de 20h — Édition spéciale'), 'Le Journal de 20h — Édition spéciale'],
    ['', 'No title'],
    [undefined, 'No title'],
    [null, 'No title'],
  ])('title %j reads %j', (title, want) => {
    expect(toProgrammes({ epg_listings: [{ start_timestamp: '100', stop_timestamp: '200', title }] })[0].title).toBe(
      want,
    );
  });

  // Sent out of order and with mixed text and number times. A start of 100 seconds becomes 100,000
  // milliseconds, the unit of Date.
  it('decodes descriptions, keeps seconds as milliseconds and sorts by start', () => {
    const list = toProgrammes({
      epg_listings: [e('300', '400', enc('B'), enc('b')), e(100, 200, enc('A'), enc('ä')), e('200', '300')],
    });
    expect(list.map((p) => [p.start, p.end, p.title, p.desc])).toEqual([
      [100_000, 200_000, 'A', 'ä'],
      [200_000, 300_000, 'T', ''],
      [300_000, 400_000, 'B', 'b'],
    ]);
  });

  // Covers a missing answer, a missing table, a table that is not a list, and a bare list in place
  // of the record.
  it.each([null, {}, { epg_listings: 'none' }, []])('gives an empty guide for %j', (answer) => {
    expect(toProgrammes(answer)).toEqual([]);
  });
});

describe('login', () => {
  // The given members are spread last, so a row can replace auth or status while the rest stays a
  // valid login.
  const ok = (user: Record<string, unknown>, server: unknown = { timezone: 'Europe/London' }) => ({
    user_info: { auth: 1, status: 'Active', ...user },
    server_info: server,
  });
  // Both dates are in seconds and relative to the clock at load time, so the cases do not go
  // stale. This one is text; the past one is a number, and the rows send it in both forms.
  const future = String(Math.floor(Date.now() / 1000) + 86400 * 30);
  const past = Math.floor(Date.now() / 1000) - 86400 * 3;
  // Written when the case runs, in the zone the code then runs in: a table is built before the
  // file's hooks set the test zone, and the date differs across midnight there.
  const expiredMessage = () =>
    `The account expired on ${new Date(past * 1000).toLocaleDateString()}. Contact your provider.`;

  // The kind separates three failures: "format" for an answer without user_info, "auth" for a
  // login not accepted, and "inactive" for an account that is known but not usable. An end date in
  // the past outweighs a status of "Active". An auth of true is refused, as only 1 and "1" count.
  it.each<[string, unknown, string, string | (() => string)]>([
    ['no answer', null, 'format', MSG_NOT_XTREAM],
    ['a list', [], 'format', MSG_NOT_XTREAM],
    ['a text', 'Welcome', 'format', MSG_NOT_XTREAM],
    ['no user_info', { server_info: {} }, 'format', MSG_NOT_XTREAM],
    ['auth 0', ok({ auth: 0 }), 'auth', MSG_LOGIN_FAILED],
    ['auth "0"', ok({ auth: '0' }), 'auth', MSG_LOGIN_FAILED],
    ['no auth', { user_info: { status: 'Active' } }, 'auth', MSG_LOGIN_FAILED],
    ['auth true', ok({ auth: true }), 'auth', MSG_LOGIN_FAILED],
    ['status Banned', ok({ status: 'Banned' }), 'inactive', 'The account is banned. Contact your provider.'],
    ['status Disabled', ok({ status: 'Disabled' }), 'inactive', 'The account is disabled. Contact your provider.'],
    [
      'status active in lower case',
      ok({ status: 'active' }),
      'inactive',
      'The account is active. Contact your provider.',
    ],
    ['an end date in the past, still Active', ok({ exp_date: String(past) }), 'inactive', expiredMessage],
    ['an end date in the past as a number', ok({ exp_date: past }), 'inactive', expiredMessage],
  ])('fails for %s', async (_name, answer, kind, message) => {
    const wanted = typeof message === 'function' ? message() : message;
    // Only the kind and the message are pinned; the error may carry other members.
    await expect(new CannedSource(answer).login()).rejects.toMatchObject({ kind, message: wanted });
  });

  // A missing or empty status is accepted. An end date of null, "null", "0" or unreadable text
  // means no end date, so it must not be taken for one in the past.
  it.each<[string, unknown, string | null]>([
    ['auth 1 as a number', ok({}), 'Europe/London'],
    ['auth "1" as text', ok({ auth: '1' }), 'Europe/London'],
    ['no status at all', { user_info: { auth: 1 }, server_info: { timezone: 'UTC' } }, 'UTC'],
    ['an empty status', ok({ status: '' }), 'Europe/London'],
    ['exp_date "null"', ok({ exp_date: 'null' }), 'Europe/London'],
    ['exp_date null', ok({ exp_date: null }), 'Europe/London'],
    ['exp_date 0', ok({ exp_date: '0' }), 'Europe/London'],
    ['an unreadable exp_date', ok({ exp_date: 'never' }), 'Europe/London'],
    ['an end date ahead', ok({ exp_date: future }), 'Europe/London'],
    ['no server_info', { user_info: { auth: 1 } }, null],
    ['no timezone', ok({}, { url: 'x' }), null],
  ])('logs in with %s', async (_name, answer, tz) => {
    // The playlist starts with a Tokyo zone, which no row expects. The rows wanting null thus show
    // that login replaces the stored zone even when the server names none.
    const s = new CannedSource(answer, { ...PL, tz: 'Asia/Tokyo' });
    await expect(s.login()).resolves.toEqual({ tz });
    expect(s.tz).toBe(tz);
  });

  // Comparing the full log also proves that login makes exactly one request.
  it('sends no action and waits 20 s', async () => {
    const s = new CannedSource(ok({}));
    await s.login();
    expect(s.calls).toEqual([{ params: {}, timeout: 20_000 }]);
  });

  // Without a stored zone the value is null rather than undefined, matching what login leaves
  // behind when the server names none.
  it('starts with the zone stored in the playlist', () => {
    expect(new XtreamSource({ ...PL, tz: 'America/New_York' }).tz).toBe('America/New_York');
    expect(new XtreamSource({ ...PL }).tz).toBeNull();
  });
});

describe('operations', () => {
  // "*" stands for all categories and reaches the API call as a null category_id. The timeouts
  // follow the kind of request: 90 seconds for full lists, 30 for categories and details, 20 for
  // the guide.
  it.each<[string, (s: XtreamSource) => Promise<unknown>, Record<string, unknown>, number]>([
    ['liveCategories', (s) => s.liveCategories(), { action: 'get_live_categories' }, 30_000],
    ['vodCategories', (s) => s.vodCategories(), { action: 'get_vod_categories' }, 30_000],
    ['seriesCategories', (s) => s.seriesCategories(), { action: 'get_series_categories' }, 30_000],
    ['liveStreams of a category', (s) => s.liveStreams('7'), { action: 'get_live_streams', category_id: '7' }, 90_000],
    ['liveStreams of all', (s) => s.liveStreams('*'), { action: 'get_live_streams', category_id: null }, 90_000],
    ['vodStreams of all', (s) => s.vodStreams('*'), { action: 'get_vod_streams', category_id: null }, 90_000],
    ['series of a category', (s) => s.series('3'), { action: 'get_series', category_id: '3' }, 90_000],
    ['vodInfo', (s) => s.vodInfo('55'), { action: 'get_vod_info', vod_id: '55' }, 30_000],
    ['seriesInfo', (s) => s.seriesInfo('66'), { action: 'get_series_info', series_id: '66' }, 30_000],
    ['epg', (s) => s.epg({ id: '77' } as Channel), { action: 'get_simple_data_table', stream_id: '77' }, 20_000],
  ])('%s', async (_name, run, params, timeout) => {
    // Only the request matters here, but every operation must also get through a null answer
    // without throwing.
    const s = new CannedSource(null);
    await run(s);
    expect(s.calls).toEqual([{ params, timeout }]);
  });

  // An error record counts as an empty list, not as a failure: these operations resolve, and only
  // login judges the shape of an answer.
  it.each([null, {}, 'text', { error: 'x' }, 42])('gives empty lists for an answer of %j', async (answer) => {
    const s = new CannedSource(answer);
    await expect(s.liveCategories()).resolves.toEqual([]);
    await expect(s.liveStreams('*')).resolves.toEqual([]);
    await expect(s.vodStreams('1')).resolves.toEqual([]);
    await expect(s.series('*')).resolves.toEqual([]);
    await expect(s.epg({ id: '1' } as Channel)).resolves.toEqual([]);
    await expect(s.seriesInfo('1')).resolves.toMatchObject({ name: '', seasons: [] });
  });

  // The third channel gets 3 from its own position; the 9 sent by the second does not shift the
  // numbering to 10.
  it('numbers channels without num by their position in the answer and marks the playlist', async () => {
    const list = await new CannedSource([{ stream_id: 1 }, { stream_id: 2, num: 9 }, { stream_id: 3 }]).liveStreams(
      '*',
    );
    expect(list.map((c) => [c.id, c.num, c.src])).toEqual([
      ['1', 1, 'p1'],
      ['2', 9, 'p1'],
      ['3', 3, 'p1'],
    ]);
  });
});

describe('the list job of the data worker', () => {
  // Puts the real fetch back, so a stubbed answer cannot reach the next case.
  afterEach(() => vi.restoreAllMocks());

  it('hands the records over in slices, numbered by their place in the whole answer', async () => {
    // Two full slices and a remainder of 5, so both the slice limit and the short last slice are
    // exercised.
    const raw = Array.from({ length: SLICE_RECORDS * 2 + 5 }, (_, i) => ({ stream_id: i + 1, name: `C${i}` }));
    // A Response body can be read only once, so this stub serves a single request.
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(JSON.stringify(raw)));
    const slices: Channel[][] = [];
    // The records arrive only through onSlice; the promise resolves to their count.
    const n = await runJob(
      xtreamListJob,
      { url: 'http://127.0.0.1:9/player_api.php', kind: 'live', src: 'p1', timeout: 5000 },
      { onSlice: (s) => slices.push(s as Channel[]) },
    );
    expect(n).toBe(raw.length);
    expect(slices.map((s) => s.length)).toEqual([SLICE_RECORDS, SLICE_RECORDS, 5]);
    const all = slices.flat();
    // Numbering runs across slices: the first record of the second slice is SLICE_RECORDS + 1, not
    // 1 again.
    expect(all.map((c) => c.num)).toEqual(raw.map((_, i) => i + 1));
    expect(all.every((c) => c.src === 'p1')).toBe(true);
  });

  // All three bodies are valid JSON but no list. The job resolves to 0 and never calls onSlice,
  // not even with an empty slice.
  it.each([['null'], ['{"error":"x"}'], ['42']])('an answer of %s gives no records', async (body) => {
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(body));
    const slices: unknown[] = [];
    const url = 'http://127.0.0.1:9/player_api.php';
    // Without "as const" the kind would widen to plain string once the arguments are held in a
    // variable.
    const args = { url, kind: 'vod' as const, src: 'p1', timeout: 5000 };
    await expect(runJob(xtreamListJob, args, { onSlice: (s) => slices.push(s) })).resolves.toBe(0);
    expect(slices).toEqual([]);
  });
});

describe('addresses', () => {
  // The login holds a space, an @, a slash, an umlaut, an ampersand and a question mark, each of
  // which has to be escaped inside a path.
  const s = new XtreamSource({ ...PL, server: 'https://tv.test:8443/c/', user: 'us er@x', pass: 'p/ä&?' });

  // The /c/ path is dropped and the port kept. The only bare slash in the result separates user
  // and password; the one within the password becomes %2F.
  it('cleans the server and encodes the login in paths', () => {
    expect(s.base).toBe('https://tv.test:8443');
    expect(s.creds()).toBe('us%20er%40x/p%2F%C3%A4%26%3F');
  });

  // The addresses are built inside the case, so an error fails one row and not the whole file.
  // Live addresses end in .m3u8, while movies and episodes use their own extension, with mp4 for
  // an empty one.
  it.each<[string, () => string | null, string]>([
    [
      'live',
      () => s.liveUrl({ id: '24806' } as Channel),
      'https://tv.test:8443/live/us%20er%40x/p%2F%C3%A4%26%3F/24806.m3u8',
    ],
    [
      'movie',
      () => s.vodUrl({ id: '130529', ext: 'mkv' } as never),
      'https://tv.test:8443/movie/us%20er%40x/p%2F%C3%A4%26%3F/130529.mkv',
    ],
    [
      'movie without extension',
      () => s.vodUrl({ id: '1', ext: '' } as never),
      'https://tv.test:8443/movie/us%20er%40x/p%2F%C3%A4%26%3F/1.mp4',
    ],
    [
      'episode',
      () => s.episodeUrl({ id: '935666', ext: 'avi' } as never),
      'https://tv.test:8443/series/us%20er%40x/p%2F%C3%A4%26%3F/935666.avi',
    ],
    [
      'episode without extension',
      () => s.episodeUrl({ id: '9', ext: '' } as never),
      'https://tv.test:8443/series/us%20er%40x/p%2F%C3%A4%26%3F/9.mp4',
    ],
  ])('%s', (_name, build, want) => {
    expect(build()).toBe(want);
  });

  // Ids and extensions come from the provider: none may step out of its path segment or add a query.
  const root = 'https://tv.test:8443';
  const login = 'us%20er%40x/p%2F%C3%A4%26%3F';
  // Identifiers are escaped, whereas an unsuitable extension is replaced by mp4 as a whole. Five
  // characters are still accepted (m2ts1) and six are not (mpeg4x). The dots in "..%2F..%2Fx" are
  // harmless to the path because the escaped slashes leave it one segment.
  it.each<[string, () => string | null, string]>([
    ['a live id with a slash', () => s.liveUrl({ id: '../../x' } as Channel), `${root}/live/${login}/..%2F..%2Fx.m3u8`],
    [
      'a movie id with a query',
      () => s.vodUrl({ id: '7?a=b', ext: 'mp4' } as never),
      `${root}/movie/${login}/7%3Fa%3Db.mp4`,
    ],
    [
      'an episode id with a hash',
      () => s.episodeUrl({ id: '9#x', ext: 'mkv' } as never),
      `${root}/series/${login}/9%23x.mkv`,
    ],
    [
      'a movie extension with a query',
      () => s.vodUrl({ id: '1', ext: 'mp4?t=1' } as never),
      `${root}/movie/${login}/1.mp4`,
    ],
    [
      'a movie extension with a path',
      () => s.vodUrl({ id: '1', ext: '../a' } as never),
      `${root}/movie/${login}/1.mp4`,
    ],
    ['a movie extension too long', () => s.vodUrl({ id: '1', ext: 'mpeg4x' } as never), `${root}/movie/${login}/1.mp4`],
    [
      'an episode extension with a space',
      () => s.episodeUrl({ id: '2', ext: 'm kv' } as never),
      `${root}/series/${login}/2.mp4`,
    ],
    [
      'a five-character extension',
      () => s.episodeUrl({ id: '2', ext: 'm2ts1' } as never),
      `${root}/series/${login}/2.m2ts1`,
    ],
  ])('%s stays inside its segment', (_name, build, want) => {
    expect(build()).toBe(want);
  });
});

describe('archive addresses', () => {
  // 20:00 in New York on 14 March 2025 (daylight saving time: UTC−4) is 00:00 UTC on the 15th.
  const START = Date.parse('2025-03-15T00:00:00Z');
  // Minutes may be fractional: 0.5 gives a programme of 30,000 milliseconds.
  const prog = (minutes: number, start = START): Programme => ({
    start,
    end: start + minutes * 60_000,
    title: 'T',
    desc: '',
  });
  const ch = { id: '24806', archive: 3 } as Channel;
  const src = (tz?: string) => new XtreamSource({ ...PL, user: 'u s', pass: 'p&q', tz });

  // The offset is kept in storage shared by all cases, so one left over from an earlier case would
  // move every time expected below.
  beforeEach(() => Settings.set('catchupOffset', 0));

  // The offset into the programme moves the start and shortens the length: 600 s turns 20:00 and
  // 45 minutes into 20:10 and 35. The length never falls below 1, so half a minute gives 1, and
  // 3000 s, which is 50 minutes into 45, starts at 20:50 with 1 instead of -5.
  it.each<[string, number, number, string]>([
    ['a 45-minute programme', 45, 0, '/45/2025-03-14:20-00/'],
    ['600 s into it', 45, 600, '/35/2025-03-14:20-10/'],
    ['a 30-second programme', 0.5, 0, '/1/2025-03-14:20-00/'],
    ['a seek past the end', 45, 3000, '/1/2025-03-14:20-50/'],
  ])('%s in the provider zone', (_name, minutes, offset, part) => {
    const url = src('America/New_York').catchupUrl(ch, prog(minutes), offset);
    expect(url).toBe(`http://tv.test:8080/timeshift/u%20s/p%26q${part}24806.m3u8`);
  });

  // Only the start moves; the end stays, so the length makes up the difference. With -60 the start
  // is 19:00 and the length 45 + 60 = 105; with 30 it is 20:30 and 45 - 30 = 15.
  it.each([
    [-60, '/105/2025-03-14:19-00/'],
    [30, '/15/2025-03-14:20-30/'],
    [-120, '/165/2025-03-14:18-00/'],
  ])('applies a catch-up offset of %i minutes', (offset, part) => {
    Settings.set('catchupOffset', offset);
    expect(src('America/New_York').catchupUrl(ch, prog(45))).toContain(part);
  });

  // The id contains a slash, an ampersand and an equals sign, which would otherwise split the path
  // in one form and add a parameter in the other.
  it('encodes the stream id in both forms', () => {
    const odd = { id: '1/2&x=3', archive: 3 } as Channel;
    expect(src('UTC').catchupUrl(odd, prog(45))).toMatch(/\/1%2F2%26x%3D3\.m3u8$/);
    expect(src('UTC').catchupUrl(odd, prog(45), 0, true)).toContain('&stream=1%2F2%26x%3D3&');
  });

  // The fourth argument picks this form. Start and length are worked out as in the path form, and
  // the colon in the start time stays unescaped.
  it('writes the query form with alt', () => {
    expect(src('America/New_York').catchupUrl(ch, prog(45), 600, true)).toBe(
      'http://tv.test:8080/streaming/timeshift.php?username=u%20s&password=p%26q&stream=24806' +
        '&start=2025-03-14:20-10&duration=35',
    );
  });

  // The playlist has no zone, so 09:00, which is midnight UTC in Tokyo, can only come from the
  // login answer.
  it('uses the zone learnt at login', async () => {
    const s = new CannedSource({ user_info: { auth: 1 }, server_info: { timezone: 'Asia/Tokyo' } });
    await s.login();
    expect(s.catchupUrl(ch, prog(60))).toContain('/60/2025-03-15:09-00/');
  });

  it.each([undefined, '', 'Not/AZone'])('uses the computer zone (UTC+05:30 here) for provider zone %j', (tz) => {
    // Confirms first that the test zone is in force: midnight UTC is 05:30 there. Otherwise a
    // failed hook would look like a wrong address.
    expect(new Date(START).getHours()).toBe(5);
    expect(src(tz).catchupUrl(ch, prog(45))).toContain('/45/2025-03-15:05-30/');
  });

  // A missing archive member counts like 0. Times of NaN give null as well, rather than an address
  // with NaN in it.
  it.each([
    ['a channel without archive', { id: '1', archive: 0 }, prog(45)],
    ['a channel with no archive member', { id: '1' }, prog(45)],
    ['unreadable programme times', ch, { start: Number.NaN, end: Number.NaN, title: '', desc: '' }],
  ])('gives null for %s', (_name, channel, p) => {
    expect(src('UTC').catchupUrl(channel as Channel, p)).toBeNull();
  });
});

describe('the demo through the client', () => {
  const demoPl: Playlist = {
    id: 'pdemo',
    type: 'xtream',
    name: 'Demo',
    server: CONFIG.DEMO_SERVER,
    user: CONFIG.DEMO_USER,
    pass: CONFIG.DEMO_PASS,
    demo: true,
  };
  let fetchSpy: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // The spy has no replacement, so a request would really go out and be counted; the demo cases
    // expect none.
    fetchSpy = vi.spyOn(globalThis, 'fetch');
  });
  afterEach(() => {
    // Runs even after a failed case. With fake timers left on, the demo's delay in the next case
    // would never elapse.
    vi.useRealTimers();
    fetchSpy.mockRestore();
  });

  it('recognises the demo server address', () => {
    const s = new XtreamSource({ ...demoPl, server: `HTTPS://${Demo.HOST.toUpperCase()}:80/` });
    expect(s.demo).toBe(true);
    expect(new XtreamSource(PL).demo).toBe(false);
  });

  it('answers after 120 ms without sending anything', async () => {
    // Must come before the login call, so that the delay is scheduled on the fake clock.
    vi.useFakeTimers();
    const s = new XtreamSource(demoPl);
    let done = false;
    const p = s.login().then((v) => {
      done = true;
      return v;
    });
    // The async form also lets promise callbacks run, so done is up to date when it returns. At
    // 119 ms the login must still be pending; one more completes it.
    await vi.advanceTimersByTimeAsync(119);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    await expect(p).resolves.toEqual({ tz: 'UTC' });
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  // The demo rejects with the same kind and message as a real server's refusal, so the caller
  // needs no special case.
  it('fails the login of a wrong password like a server would', async () => {
    await expect(new XtreamSource({ ...demoPl, pass: 'nope' }).login()).rejects.toMatchObject({
      kind: 'auth',
      message: MSG_LOGIN_FAILED,
    });
  });

  it('lists, details and plays the catalogue', async () => {
    const s = new XtreamSource(demoPl);
    const live = await s.liveStreams('2');
    // The numbers run from 4 to 6 and not from 1 to 3, so they do not come from the position
    // within the filtered category.
    expect(live.map((c) => [c.id, c.num, c.archive, c.epgId, c.src])).toEqual([
      ['104', 4, 0, 'demo.104', 'pdemo'],
      ['105', 5, 0, 'demo.105', 'pdemo'],
      ['106', 6, 0, 'demo.106', 'pdemo'],
    ]);
    expect(s.liveUrl(live[0])).toBe(Demo.streamFor('104'));
    const movies = await s.vodStreams('*');
    expect(movies).toHaveLength(5);
    expect(s.vodUrl(movies[2])).toMatch(/\.mp4$/);
    const sintel = await s.vodInfo('203');
    // The mapper keeps 60 seconds only for a name containing "trailer", so this depends on how the
    // demo names the film.
    expect(sintel.duration).toBe(60);
    expect((await s.vodInfo('201')).duration).toBe(600);
    const info = await s.seriesInfo('301');
    expect(info.seasons.map((x) => x.episodes.map((e) => e.id))).toEqual([['3011', '3012', '3013']]);
    // The second episode plays the same stream as movie 203.
    expect(s.episodeUrl(info.seasons[0].episodes[1])).toBe(Demo.streamFor('203'));
    const guide = await s.epg(live[0]);
    expect(guide).toHaveLength(144);
    expect(guide[0].title).toBe('Studio session');
    // The archive is set to 3 so that null cannot be put down to a channel without one: the demo
    // gives no archive address at all.
    expect(s.catchupUrl({ ...live[0], archive: 3 }, guide[0])).toBeNull();
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});

describe('real provider answers', () => {
  it('normalises the live categories and channels', () => {
    expect((fixture('live-categories.json') as unknown[]).map(toCategory)[0]).toEqual({
      id: '36',
      name: 'ENTERTAINMENT & LIFESTYLE UK',
    });
    const list = (fixture('live-streams.json') as unknown[]).map((r, i) => toChannel(r, i, 'p'));
    // The last two rows pin only the archive and the guide identifier; their ids and numbers need
    // only have the right type.
    expect(list.map((c) => [c.id, c.num, c.archive, c.epgId])).toEqual([
      ['112233', 1, 0, 'BBCRedButton.uk'],
      ['36011', 2, 0, 'BBC1London.uk'],
      ['24806', 12, 3, 'BBC2Wales.uk'],
      [expect.any(String), expect.any(Number), 5, expect.any(String)],
      [expect.any(String), expect.any(Number), 0, ''],
    ]);
  });

  it('normalises the movie list and details', () => {
    const [m] = (fixture('vod-streams.json') as unknown[]).map((r) => toMovie(r, 'p'));
    // Rating and time come out as numbers and the ids as text, whatever the fixture holds.
    expect(m).toMatchObject({ id: '130529', rating: 6.3, added: 1535126376, ext: 'mp4', cat: '324', year: '' });
    const d = toMovieInfo(fixture('vod-info.json'));
    expect(d).toMatchObject({
      duration: 7200,
      year: '2023',
      rating: 7.8,
      trailer: 'abcdefghijk',
      ext: 'mp4',
      director: 'Director Name',
      poster: 'https://example.com/images/movie_image.jpg',
      backdrop: 'https://example.com/images/backdrop1.jpg',
    });
    expect(d.plot).toMatch(/^A more detailed description/);
  });

  it('normalises the series list and details', () => {
    const [s] = (fixture('series.json') as unknown[]).map((r) => toSeries(r, 'p'));
    expect(s).toMatchObject({ id: '3', name: 'Criminal Minds', year: '2005', rating: 7, added: 1530461599 });
    // Only the end of the address is checked, which leaves the size segment out of this case.
    expect(s.backdrop).toMatch(/4057_tv_backdrop_0\.jpg$/);
    const d = toSeriesInfo(fixture('series-info.json'));
    expect(d).toMatchObject({ name: 'Small Town Stories (2025)', year: '2025', genre: 'Drama, Family', rating: 0 });
    // The answer lists a specials season and season 1, but only season 1 has episodes.
    expect(d.seasons.map((x) => [x.num, x.episodes.map((e) => [e.id, e.num, e.duration])])).toEqual([
      [
        1,
        [
          ['935666', 1, 2214],
          ['935727', 2, 2209],
        ],
      ],
    ]);
  });

  it('normalises a guide table', () => {
    const list = toProgrammes(fixture('simple-data-table.json'));
    expect(list.length).toBeGreaterThan(0);
    // Times are in milliseconds: the entry lasts 2,844,000, which is 47 minutes and 24 seconds.
    expect(list[0]).toEqual({
      start: 1740355884000,
      end: 1740358728000,
      title: 'fake programme',
      desc: 'fake description',
    });
    // Equal starts are allowed; only a step backwards fails.
    for (let i = 1; i < list.length; i++) expect(list[i].start).toBeGreaterThanOrEqual(list[i - 1].start);
  });

  // The same answer file appears at two moments, once accepted and once refused, which shows that
  // the end date is measured against the current clock.
  it.each<[string, number, Record<string, unknown>]>([
    ['login-no-end-date.json', Date.UTC(2030, 0, 1), { tz: 'America/New_York' }],
    ['login-expired.json', Date.UTC(2019, 6, 1), { kind: 'inactive' }],
    // At the moment this server answered, the account still had ten months to run.
    ['login-xui.json', 1740599153000, { tz: 'UTC' }],
    ['login-xui.json', Date.UTC(2026, 0, 5), { kind: 'inactive' }],
  ])('applies the login rules to %s at %i', async (name, now, want) => {
    // Only Date is faked. Timers stay real, so awaited work goes on as usual while the clock
    // stands at the chosen moment.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    try {
      const s = new CannedSource(fixture(name));
      // The member present in the expected record selects the branch: tz means the login succeeds,
      // kind means it fails.
      if ('tz' in want) await expect(s.login()).resolves.toEqual(want);
      else {
        // The date is matched loosely because its text depends on the locale and zone of the
        // machine.
        await expect(s.login()).rejects.toMatchObject({
          ...want,
          message: expect.stringMatching(/^The account expired on .+\. Contact your provider\.$/),
        });
      }
    } finally {
      // Restored in finally, so that a failed row does not leave the next one with the wrong
      // clock.
      vi.useRealTimers();
    }
  });
});
