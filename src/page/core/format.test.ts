/*
 * Checks the time formats against local calendar time, with the clock frozen wherever the result
 * depends on today. Each test gets an empty in-memory localStorage, through which the clock style
 * set with Store reaches fmtClock. The day tests are repeated in three time zones with daylight
 * saving, because a day there can last 23 or 25 hours. The duration tests need no clock and cover
 * rounding, negative and absent input.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fmtClock, fmtDay, fmtDur, fmtMinutes, now } from './format';
import { MemoryStorage } from './memory-storage';
import { Store } from './store';

/**
 * Takes the month from 1 and builds the instant in the local zone, the zone the formatters read it
 * back in.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();

beforeEach(() => {
  (globalThis as { localStorage?: Storage }).localStorage = new MemoryStorage();
});
afterEach(() => {
  delete (globalThis as { localStorage?: Storage }).localStorage;
  vi.useRealTimers();
});

describe('fmtClock', () => {
  it.each([
    [0, 5, '00:05', '12:05 AM'],
    [0, 0, '00:00', '12:00 AM'],
    [11, 59, '11:59', '11:59 AM'],
    [12, 0, '12:00', '12:00 PM'],
    [13, 7, '13:07', '1:07 PM'],
    [23, 59, '23:59', '11:59 PM'],
    [9, 30, '09:30', '9:30 AM'],
  ])('%d:%d -> %s / %s', (h, m, h24, h12) => {
    const ms = at(2026, 5, 14, h, m);
    // With no settings stored yet the 24-hour style applies. The same instant is then formatted
    // again after the switch, where hour 0 becomes 12 because 0 % 12 is 0 and falls back to 12.
    expect(fmtClock(ms)).toBe(h24);
    Store.set('settings', { clock12: true });
    expect(fmtClock(ms)).toBe(h12);
  });

  it('reads the clock style on every call', () => {
    const ms = at(2026, 5, 14, 18, 45);
    expect(fmtClock(ms)).toBe('18:45');
    Store.set('settings', { clock12: true, theme: 'red' });
    expect(fmtClock(ms)).toBe('6:45 PM');
    Store.set('settings', { clock12: false });
    expect(fmtClock(ms)).toBe('18:45');
  });

  // 9e15 is a finite number but lies past the largest instant a Date can hold, so a check of the
  // number alone would let it through.
  it.each([Number.NaN, Number.POSITIVE_INFINITY, 9e15])('shows an unknown instant (%s) as nothing', (ms) => {
    expect(fmtClock(ms)).toBe('');
    expect(fmtDay(ms)).toBe('');
  });

  it('falls back to 24 hours without any storage', () => {
    delete (globalThis as { localStorage?: Storage }).localStorage;
    expect(fmtClock(at(2026, 5, 14, 0, 5))).toBe('00:05');
  });
});

describe('fmtDay', () => {
  it.each([
    ['same day, early', at(2026, 3, 11, 0, 1), 'Today'],
    ['same day, late', at(2026, 3, 11, 23, 59), 'Today'],
    ['yesterday', at(2026, 3, 10, 23, 59), 'Yesterday'],
    ['tomorrow', at(2026, 3, 12, 0, 0), 'Tomorrow'],
    ['two days ahead', at(2026, 3, 13, 12), 'Fri 13/3'],
    ['two days back', at(2026, 3, 9, 12), 'Mon 9/3'],
    ['next year', at(2027, 1, 1, 12), 'Fri 1/1'],
    ['month end', at(2026, 2, 28, 12), 'Sat 28/2'],
  ])('%s', (_name, ms, out) => {
    // Days are counted between midnights, not in elapsed hours: from 14:00 on the 11th, 00:00 on
    // the 12th is only 10 hours ahead and still reads Tomorrow.
    vi.useFakeTimers({ now: at(2026, 3, 11, 14, 0) });
    expect(fmtDay(ms)).toBe(out);
  });
});

// Days with a clock change last 23 or 25 hours; the day difference must still be whole days.
describe.each([
  ['Europe/Paris', 2026, 3, 29, 10, 25],
  ['America/New_York', 2026, 3, 8, 11, 1],
  ['Australia/Sydney', 2026, 4, 5, 10, 4],
])('fmtDay across the clock changes of %s', (tz, y, mo, d, moBack, dBack) => {
  let saved: string | undefined;
  beforeAll(() => {
    saved = process.env.TZ;
    // Node applies a changed TZ to later Date calls. The instants are therefore computed inside
    // the test, since the table above is built before this hook runs.
    process.env.TZ = tz;
  });
  afterAll(() => {
    // Assigning undefined would store the text 'undefined' as the zone, so an unset variable has
    // to be deleted.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });

  it('counts the day of the change and the days around it as single days', () => {
    // The zone really has a short or long day here, or the case proves nothing.
    const len = (at(y, mo, d + 1) - at(y, mo, d)) / 3_600_000;
    const lenBack = (at(y, moBack, dBack + 1) - at(y, moBack, dBack)) / 3_600_000;
    // Sorted because the first date is the short day in the northern zones but the long one in
    // Sydney.
    expect([len, lenBack].sort()).toEqual([23, 25]);

    vi.useFakeTimers({ now: at(y, mo, d, 12) });
    // On a short day the midnights are 23 hours apart, and 23 / 24 = 0.96 rounds to 1. Rounding
    // down would give 0 and show Today.
    expect(fmtDay(at(y, mo, d + 1, 0, 30))).toBe('Tomorrow');
    expect(fmtDay(at(y, mo, d - 1, 23, 30))).toBe('Yesterday');
    vi.setSystemTime(at(y, mo, d + 1, 0, 10));
    expect(fmtDay(at(y, mo, d, 0, 10))).toBe('Yesterday');
    vi.setSystemTime(at(y, moBack, dBack, 23, 50));
    expect(fmtDay(at(y, moBack, dBack + 1, 0, 0))).toBe('Tomorrow');
    // Two days that include the long one span 49 hours, and 49 / 24 = 2.04 rounds to 2, so the
    // date is shown instead of a word.
    expect(fmtDay(at(y, moBack, dBack + 2, 0, 0))).not.toMatch(/Today|Tomorrow|Yesterday/);
    vi.setSystemTime(at(y, moBack, dBack + 1, 0, 5));
    expect(fmtDay(at(y, moBack, dBack - 1, 23, 0))).not.toMatch(/Today|Tomorrow|Yesterday/);
  });
});

describe('fmtDur', () => {
  it.each([
    [3723, '1:02:03'],
    [3600, '1:00:00'],
    [3599, '59:59'],
    [123, '2:03'],
    [5, '0:05'],
    [0, '0:00'],
    [-4, '0:00'],
    [59.99, '0:59'],
    [36000 + 61, '10:01:01'],
    [null, '0:00'],
    [undefined, '0:00'],
    [Number.NaN, '0:00'],
  ])('%s s -> %s', (sec, out) => {
    // Fractions are cut, not rounded, so 59.99 stays 0:59. Hours appear only from 3600 s on: 3723
    // is 1 h, 2 min and 3 s.
    expect(fmtDur(sec)).toBe(out);
  });
});

describe('fmtMinutes', () => {
  it.each([
    [5400, '1 h 30 min'],
    [89, '1 min'],
    [29, '0 min'],
    [3599, '1 h '],
    [7200, '2 h '],
    [3600 + 60, '1 h 1 min'],
    [2 * 3600 + 59 * 60 + 31, '3 h '],
    [59 * 60, '59 min'],
    [0, '0 min'],
    [-120, '0 min'],
    [null, '0 min'],
  ])('%s s -> %j', (sec, out) => {
    // Seconds are rounded to whole minutes before the hours are split off: 3599 / 60 = 59.98
    // becomes 60 and so '1 h '. The space at the end is part of the result when no minutes are
    // left.
    expect(fmtMinutes(sec)).toBe(out);
  });
});

describe('now', () => {
  it('is the current time in ms', () => {
    vi.useFakeTimers({ now: 1_800_000_000_123 });
    expect(now()).toBe(1_800_000_000_123);
  });
});
