// biome-ignore-all lint/suspicious/noTemplateCurlyInString: catch-up templates spell their placeholders this way
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { archiveMinutes, archiveTime, Catchup, partsInZone } from './catchup';
import type { CatchupInfo } from './types';

// Run in a zone that is neither UTC nor any zone named below, so that "the computer's zone" and
// "the provider's zone" cannot be confused by accident.
const savedTz = process.env.TZ;
// The zone is set in a hook, after the tables below have been built. That order is harmless
// because their expected values come from ISO text ending in Z or from epoch numbers, neither of
// which depends on TZ.
beforeAll(() => {
  // The half-hour offset moves the minutes as well as the hour: 20:00 UTC becomes 01:30 on the
  // next day, so a mix-up of zones shows in the day, hour and minute at once.
  process.env.TZ = 'Asia/Kolkata'; // UTC+05:30, no daylight saving
});
afterAll(() => {
  process.env.TZ = savedTz;
});

const T = (iso: string) => Date.parse(iso);
// 2024-01-15 20:00 UTC; watched the next morning at 08:00 UTC.
const START = T('2024-01-15T20:00:00Z');
const END = T('2024-01-15T21:00:00Z');
const NOW = T('2024-01-16T08:00:00Z');
/**
 * START, END and NOW fall on whole seconds, so these divisions are exact: S is 1705348800, E is S
 * + 3600 and N is S + 43200.
 */
const S = START / 1000;
const E = END / 1000;
const N = NOW / 1000;

describe('partsInZone', () => {
  // Midnight UTC is 05:30 in the assumed zone, hence hour 5. If the runtime ignored the change of
  // TZ, this would fail and explain the failures of the local-time rows below.
  it('runs in the zone the tests assume', () => {
    expect(new Date(Date.UTC(2024, 0, 1, 0, 0)).getHours()).toBe(5);
  });

  // The two Paris rows share a UTC time of day but differ by an hour, because summer time adds 2
  // hours and winter time 1. The New York row steps back five hours over a month boundary into 29
  // February. GMT+25 makes the formatter's constructor throw, so 18:29 UTC is written in local
  // time as 23:59.
  it.each([
    ['Europe/Paris', '2024-07-01T18:05:09Z', ['2024', '07', '01', '20', '05', '09']],
    ['Europe/Paris', '2024-01-01T18:05:09Z', ['2024', '01', '01', '19', '05', '09']],
    ['America/New_York', '2024-03-01T03:30:00Z', ['2024', '02', '29', '22', '30', '00']],
    ['UTC', '2024-12-31T23:59:59Z', ['2024', '12', '31', '23', '59', '59']],
    // Midnight: some formatters say 24.
    ['UTC', '2025-03-14T00:00:00Z', ['2025', '03', '14', '00', '00', '00']],
    ['Asia/Tokyo', '2025-03-13T15:00:00Z', ['2025', '03', '14', '00', '00', '00']],
    // No zone, or one the runtime does not know: the computer's zone (UTC+05:30 here).
    [null, '2024-01-15T20:00:00Z', ['2024', '01', '16', '01', '30', '00']],
    ['', '2024-01-15T20:00:00Z', ['2024', '01', '16', '01', '30', '00']],
    ['Mars/Olympus_Mons', '2024-01-15T20:00:00Z', ['2024', '01', '16', '01', '30', '00']],
    ['GMT+25', '2024-01-15T18:29:00Z', ['2024', '01', '15', '23', '59', '00']],
  ])('%s at %s', (tz, iso, [year, month, day, hour, minute, second]) => {
    expect(partsInZone(T(iso), tz)).toEqual({ year, month, day, hour, minute, second });
  });

  it('never writes midnight as 24 over a whole day of minutes', () => {
    const base = T('2025-06-01T00:00:00Z');
    // Berlin is two hours ahead of UTC in June, so its midnight is minute 1320. Steps of 7 reach
    // minute 1323, which is 00:03 there, inside the hour a formatter could write as 24.
    for (let m = 0; m < 24 * 60; m += 7) {
      const p = partsInZone(base + m * 60000, 'Europe/Berlin');
      expect(Number(p.hour)).toBeLessThan(24);
    }
  });

  it('does not throw for an unreadable instant in a named zone', () => {
    // An Intl formatter throws a RangeError for an invalid date. partsInZone avoids that by
    // testing for a finite number first and falling back to the local getters, which yield NaN as
    // text.
    expect(() => partsInZone(Number.NaN, 'Europe/Paris')).not.toThrow();
  });

  it('writes the archive time text', () => {
    // Paris is still on winter time in mid-March, so one hour is added: 19:05 becomes 20:05.
    expect(archiveTime(T('2025-03-14T19:05:00Z'), 'Europe/Paris')).toBe('2025-03-14:20-05');
  });

  // One millisecond past a minute starts a new one, so 60001 gives 2. An empty span would round to
  // 0 and is raised to 1.
  it.each([
    [0, 30_000, 1],
    [0, 60_000, 1],
    [0, 60_001, 2],
    [0, 45 * 60_000, 45],
    [0, 0, 1],
  ])('minutes from %i to %i: %i', (a, b, want) => {
    expect(archiveMinutes(a, b)).toBe(want);
  });
});

describe('Catchup.fill', () => {
  // Templates stand in single quotes, so their placeholders reach fill as plain text, while the
  // expected values are real template literals. An hour divided by 7 is 514.28 and is cut to 514.
  // The offset is N - S, 43200 seconds. If the braces-only form of start were replaced before the
  // dollar form, a stray dollar sign would stay in the second row.
  it.each([
    ['?utc={utc}&lutc={lutc}', `?utc=${S}&lutc=${N}`],
    ['${start}-${end}-${now}-${timestamp}', `${S}-${E}-${N}-${S}`],
    ['{start}/{end}/{now}/{utcend}', `${S}/${E}/${N}/${E}`],
    ['d=${duration}&d2={duration}', 'd=3600&d2=3600'],
    ['{duration:60}m {duration:3600}h {duration:7}', '60m 1h 514'],
    // N below 1 counts as 1.
    ['{duration:0}', '3600'],
    ['?offset=-${offset}&o={offset}', `?offset=-${N - S}&o=${N - S}`],
    // Local time of the computer (UTC+05:30): 2024-01-16 01:30:00.
    ['&cutv={Y}-{m}-{d}T{H}:{M}:{S}', '&cutv=2024-01-16T01:30:00'],
    // Only the first of each date letter is replaced.
    ['{H}{H}', '01{H}'],
    ['no placeholders', 'no placeholders'],
  ])('%s', (tpl, want) => {
    expect(Catchup.fill(tpl, START, END, NOW)).toBe(want);
  });

  it('rounds times down to whole seconds', () => {
    // The duration is the difference of the two rounded times, E - S = 3600. Subtracting the raw
    // milliseconds first would give 3599.002 seconds and so 3599.
    expect(Catchup.fill('{utc}/{utcend}/{lutc}/{duration}', START + 999, END + 1, NOW + 500)).toBe(
      `${S}/${E}/${N}/3600`,
    );
  });
});

describe('Catchup.append', () => {
  // A suffix starting with a question mark has it turned into an ampersand when the address
  // already has a query. One starting with an ampersand or slash is glued on unchanged, even
  // without a query before it, and a bare suffix gets whichever separator fits.
  it.each([
    ['http://h/a.m3u8', '?utc=1', 'http://h/a.m3u8?utc=1'],
    ['http://h/a.m3u8?tok=x', '?utc=1', 'http://h/a.m3u8?tok=x&utc=1'],
    ['http://h/a.m3u8', '&utc=1', 'http://h/a.m3u8&utc=1'],
    ['http://h/a', '/archive/1', 'http://h/a/archive/1'],
    ['http://h/a.m3u8', 'utc=1', 'http://h/a.m3u8?utc=1'],
    ['http://h/a.m3u8?tok=x', 'utc=1', 'http://h/a.m3u8?tok=x&utc=1'],
  ])('%s + %s', (url, suf, want) => {
    expect(Catchup.append(url, suf)).toBe(want);
  });
});

describe('Catchup.shift', () => {
  it.each([
    ['http://h/live.ts', `http://h/live.ts?utc=${S}&lutc=${N}`],
    ['http://h/live.ts?a=1', `http://h/live.ts?a=1&utc=${S}&lutc=${N}`],
  ])('%s', (url, want) => {
    expect(Catchup.shift(url, START + 400, NOW + 900)).toBe(want);
  });
});

describe('Catchup.flussonic', () => {
  // Playlist names keep their base name and gain start and duration, whereas mpegts and .ts names
  // give way to timeshift_abs with the start alone. Any other last segment counts as a directory
  // and gets an index playlist below it. Without a slash there is no directory to build on, hence
  // null.
  it.each([
    ['http://h/ch/index.m3u8', `http://h/ch/index-${S}-3600.m3u8`],
    ['http://h/ch/mono.m3u8?token=ab', `http://h/ch/mono-${S}-3600.m3u8?token=ab`],
    ['http://h/ch/mpegts', `http://h/ch/timeshift_abs-${S}.ts`],
    ['http://h/ch/live.ts?t=1', `http://h/ch/timeshift_abs-${S}.ts?t=1`],
    ['http://h/ch', `http://h/ch/index-${S}-3600.m3u8`],
    // A slash inside the query is not part of the path.
    ['http://h/ch/video.m3u8?r=a/b', `http://h/ch/video-${S}-3600.m3u8?r=a/b`],
    ['index.m3u8', null],
  ])('%s', (url, want) => {
    expect(Catchup.flussonic(url, START, END)).toBe(want);
  });
});

describe('Catchup.build', () => {
  // build reads the type and source but not the days, so one fixed number serves all rows.
  const c = (type: string, source: string | null = null): CatchupInfo => ({ type, source, days: 3 });
  const LIVE = 'http://h.test:8080/live/ch1/index.m3u8';
  const XC = 'http://h.test:8080/live/u1/p1/12345.m3u8';
  const flussonicHls = `http://h.test:8080/live/ch1/index-${S}-3600.m3u8`;
  const shifted = `${LIVE}?utc=${S}&lutc=${N}`;

  // The xc rows read 01-30 on the 16th because build passes no zone to archiveTime. For the
  // default type, the filled template decides: with an http or https scheme it replaces the live
  // address, otherwise it is appended. The timeshift row shows that its template has no effect.
  it.each<[string, string, CatchupInfo, string | null]>([
    // xc: scheme and host, optional live/, user, password, numeric id, optional extension; in local time.
    ['xc live form', XC, c('xc'), 'http://h.test:8080/timeshift/u1/p1/60/2024-01-16:01-30/12345.ts'],
    [
      'xc without live/ or extension',
      'https://h.test/u1/p1/77',
      c('xc'),
      'https://h.test/timeshift/u1/p1/60/2024-01-16:01-30/77.ts',
    ],
    ['xc with a non-numeric id', 'http://h.test/live/u1/p1/abc.m3u8', c('xc'), null],
    ['xc with a short path', 'http://h.test/u1/12345.ts', c('xc'), null],
    ['xc with a query', `${XC}?token=1`, c('xc'), null],
    // default
    ['default without a template', LIVE, c('default'), shifted],
    [
      'default with a full address',
      LIVE,
      c('default', 'https://arch.test/ch1/video-${start}-{duration}.m3u8'),
      `https://arch.test/ch1/video-${S}-3600.m3u8`,
    ],
    ['default with a query template', LIVE, c('default', '?utc={utc}&lutc={lutc}'), shifted],
    [
      'default query template on an address with a query',
      `${LIVE}?tok=1`,
      c('default', '?utc={utc}&lutc={lutc}'),
      `${LIVE}?tok=1&utc=${S}&lutc=${N}`,
    ],
    // append
    ['append with a template', LIVE, c('append', '&cutv={Y}-{m}-{d}'), `${LIVE}&cutv=2024-01-16`],
    ['append without a template', LIVE, c('append'), null],
    ['append with an empty template', LIVE, c('append', ''), null],
    // shift / timeshift
    ['shift', LIVE, c('shift'), shifted],
    ['timeshift', LIVE, c('timeshift', 'ignored={utc}'), shifted],
    // flussonic family
    ['flussonic', LIVE, c('flussonic'), flussonicHls],
    ['flussonic-hls', LIVE, c('flussonic-hls'), flussonicHls],
    ['flussonic-ts', 'http://h.test/ch1/mpegts', c('flussonic-ts'), `http://h.test/ch1/timeshift_abs-${S}.ts`],
    ['fs', LIVE, c('fs'), flussonicHls],
    // types compared without case
    ['Flussonic', LIVE, c('Flussonic'), flussonicHls],
    ['SHIFT', LIVE, c('SHIFT'), shifted],
    ['XC', XC, c('XC'), 'http://h.test:8080/timeshift/u1/p1/60/2024-01-16:01-30/12345.ts'],
    // unknown types
    ['vod', LIVE, c('vod', '{catchup-id}'), null],
    ['empty type', LIVE, c(''), null],
  ])('%s', (_name, url, info, want) => {
    expect(Catchup.build(url, info, START, END, NOW)).toBe(want);
  });

  // build tests for not (end > start) instead of end <= start. Comparisons with NaN are false, so
  // this form also catches unreadable times.
  it.each([
    ['ends at its start', START, START],
    ['ends before its start', START, START - 60000],
    ['has unreadable times', Number.NaN, END],
  ])('gives null for a programme that %s', (_name, start, end) => {
    expect(Catchup.build(LIVE, c('shift'), start, end, NOW)).toBeNull();
  });

  it('gives null without a description', () => {
    expect(Catchup.build(LIVE, null, START, END, NOW)).toBeNull();
  });

  it('rounds the xc duration up to whole minutes, at least 1', () => {
    // Half a minute gives 1 and 61 seconds give 2. The slashes in the expected text pin the whole
    // path segment, so 11 or 12 would not pass.
    expect(Catchup.build(XC, c('xc'), START, START + 30_000, NOW)).toContain('/1/2024-01-16:01-30/');
    expect(Catchup.build(XC, c('xc'), START, START + 61_000, NOW)).toContain('/2/2024-01-16:01-30/');
  });
});

// Worked examples from public catch-up documentation, where they agree with these rules; they are
// written with UTC as the computer's zone.
describe('documented examples', () => {
  // This hook runs after the file-level one and overrides its zone for this group, so 20:00 UTC is
  // written as 20:00 here. The matching afterAll puts the file's zone back.
  beforeAll(() => {
    process.env.TZ = 'UTC';
  });
  afterAll(() => {
    process.env.TZ = 'Asia/Kolkata';
  });

  // The expected addresses hold literal numbers instead of S, E and N, which checks the arithmetic
  // independently of those constants.
  it.each<[string, string, CatchupInfo, number, number, number, string]>([
    [
      'shift',
      'http://path-to-stream/live/channel-d.ts',
      { type: 'shift', source: null, days: 3 },
      START,
      END,
      NOW,
      'http://path-to-stream/live/channel-d.ts?utc=1705348800&lutc=1705392000',
    ],
    [
      'default with a Flussonic-style template',
      'http://yoururl/channeld/index.m3u8',
      { type: 'default', source: 'http://yoururl/channeld/video-${start}-${duration}.m3u8', days: 3 },
      START,
      END,
      NOW,
      'http://yoururl/channeld/video-1705348800-3600.m3u8',
    ],
    [
      'append with a date template',
      'http://path-to-stream/live/channel-c.ts',
      { type: 'append', source: '&cutv={Y}-{m}-{d}T{H}:{M}:{S}', days: 3 },
      START,
      END,
      NOW,
      'http://path-to-stream/live/channel-c.ts&cutv=2024-01-15T20:00:00',
    ],
    [
      'flussonic (14:15 UTC on 27 August 2014, one hour)',
      'http://flussonic:8080/ort/index.m3u8',
      { type: 'flussonic', source: null, days: 3 },
      T('2014-08-27T14:15:00Z'),
      T('2014-08-27T15:15:00Z'),
      NOW,
      'http://flussonic:8080/ort/index-1409148900-3600.m3u8',
    ],
    [
      'xc (one hour from 2021-01-01 00:00)',
      'http://example.com/test/password/1',
      { type: 'xc', source: null, days: 3 },
      T('2021-01-01T00:00:00Z'),
      T('2021-01-01T01:00:00Z'),
      NOW,
      'http://example.com/timeshift/test/password/60/2021-01-01:00-00/1.ts',
    ],
  ])('%s', (_name, url, info, start, end, now, want) => {
    expect(Catchup.build(url, info, start, end, now)).toBe(want);
  });

  it('fills the documented placeholder values', () => {
    // One hour is 3600 seconds, so dividing by 60 gives 60 and dividing by 3600 gives 1.
    expect(Catchup.fill('{utc} {utcend} {lutc} {duration} {duration:60} {duration:3600}', START, END, NOW)).toBe(
      '1705348800 1705352400 1705392000 3600 60 1',
    );
  });
});
