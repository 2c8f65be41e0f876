/*
 * Writes records of many shapes to an in-memory storage and checks what Settings makes of them.
 * Reads must fall back to the default member by member, so one bad value does not cost the others.
 * Writes must keep the members they do not touch, and must keep aside a record they cannot use.
 * Most records go in through Store.set; damaged texts are put straight into the storage, because
 * Store would write valid JSON.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from './memory-storage';
import { SETTINGS_DEFAULTS, Settings } from './settings';
import { Store } from './store';

const g = globalThis as { localStorage?: Storage };

beforeEach(() => {
  // A new storage for each test, so no record carries over to the next one.
  g.localStorage = new MemoryStorage();
});
afterEach(() => {
  delete g.localStorage;
  vi.restoreAllMocks();
});

describe('Settings', () => {
  it('has every member with its default', () => {
    // Spelled out in full rather than derived from the source, so that changing, adding or
    // dropping a default fails here.
    expect(SETTINGS_DEFAULTS).toEqual({
      liveFormat: 'ts',
      audioLang: '',
      subLang: '',
      subSize: 'm',
      preview: true,
      aspect: 'fit',
      epgShift: 0,
      autoNext: true,
      catchupOffset: 0,
      lang: '',
      theme: 'kestrin',
      bg: 'dark',
      clock12: false,
      startSection: 'home',
      startInfo: true,
      recentOff: false,
      lockAdult: true,
    });
  });

  it.each([
    ['nothing stored', undefined],
    ['an empty record', {}],
    ['a list instead of a record', [1, 2]],
    ['a text instead of a record', 'oops'],
    ['null', null],
  ])('reads all defaults with %s', (_name, stored) => {
    // The undefined case writes nothing, which leaves the key truly absent; null is stored as a
    // value of its own.
    if (stored !== undefined) Store.set('settings', stored);
    expect(Settings.read()).toEqual(SETTINGS_DEFAULTS);
  });

  it('reads all defaults when the stored text is damaged', () => {
    // The text breaks off inside `true`, so it cannot be parsed and even the member it names reads
    // as its default.
    g.localStorage!.setItem('tlv.settings', '{"clock12":tru');
    expect(Settings.read()).toEqual(SETTINGS_DEFAULTS);
  });

  it('keeps every other default when only clock12 is stored', () => {
    Store.set('settings', { clock12: true });
    expect(Settings.read()).toEqual({ ...SETTINGS_DEFAULTS, clock12: true });
    expect(Settings.get('clock12')).toBe(true);
    expect(Settings.get('theme')).toBe('kestrin');
  });

  // Default-true flags are on unless stored false; default-false flags only when stored true.
  it.each([
    ['preview', true, false, false],
    ['preview', true, 0, true],
    ['preview', true, 'false', true],
    ['preview', true, null, true],
    ['startInfo', true, false, false],
    ['lockAdult', true, false, false],
    ['autoNext', true, true, true],
    ['clock12', false, true, true],
    ['clock12', false, 1, false],
    ['clock12', false, 'true', false],
    ['recentOff', false, true, true],
    ['recentOff', false, null, false],
  ] as const)('%s (default %s) stored as %j reads %s', (name, _def, stored, out) => {
    Store.set('settings', { [name]: stored });
    // The test is strict: 0, 'false' and null are not `false`, so `preview` stays on, and 1 or
    // 'true' is not `true`, so `clock12` stays off.
    expect(Settings.get(name)).toBe(out);
    expect(Settings.read()[name]).toBe(out);
  });

  it.each([
    ['epgShift', 3, 3],
    ['epgShift', -6, -6],
    ['epgShift', '3', 0],
    ['catchupOffset', -120, -120],
    ['liveFormat', 'm3u8', 'm3u8'],
    ['liveFormat', 7, 'ts'],
    ['lang', 'fr', 'fr'],
    ['subLang', 'off', 'off'],
    ['theme', 'teal', 'teal'],
    ['theme', null, 'kestrin'],
    ['startSection', 'lastch', 'lastch'],
    ['startSection', 'nowhere', 'home'],
    ['subSize', 'xxl', 'm'],
    ['aspect', 'stretch', 'fit'],
    ['epgShift', 9, 0],
    ['epgShift', 1.5, 0],
    ['catchupOffset', 45, 0],
  ] as const)('%s stored as %j reads %j', (name, stored, out) => {
    // Members with a list of choices take just those values: 9 and 1.5 are not among the shifts of
    // -6 to 6, 45 falls between 30 and 60, and the text '3' is not the number 3. `theme` has no
    // list, so any text passes and null does not.
    Store.set('settings', { [name]: stored });
    expect(Settings.get(name)).toBe(out);
  });

  it('set changes one member and keeps the rest of the stored record as it was', () => {
    Store.set('settings', { theme: 'red', somethingNewer: { x: 1 } });
    Settings.set('clock12', true);
    Settings.set('epgShift', -2);
    // Compares the stored record itself: no defaults are written into it, and the unknown member
    // survives both writes.
    expect(Store.get('settings', null)).toEqual({
      theme: 'red',
      somethingNewer: { x: 1 },
      clock12: true,
      epgShift: -2,
    });
    // read walks the names of the defaults, so `somethingNewer` does not show up here.
    expect(Settings.read()).toEqual({ ...SETTINGS_DEFAULTS, theme: 'red', clock12: true, epgShift: -2 });
  });

  it.each([
    ['a damaged text', 'garbage'],
    ['a list instead of a record', '["theme","red"]'],
  ])('set starts a fresh record over %s, which is kept aside first', (_name, raw) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Fixes the clock, because the time is part of the key of the copy kept aside.
    vi.spyOn(Date, 'now').mockReturnValue(77);
    g.localStorage!.setItem('tlv.settings', raw);
    expect(Settings.set('bg', 'navy')).toBe(true);
    expect(Store.get('settings', null)).toEqual({ bg: 'navy' });
    // The two cases get here by different ways: the garbage fails to parse inside Store, while the
    // list parses and is moved aside by Settings because it is not a record.
    expect(g.localStorage!.getItem('tlv.damaged:settings:77')).toBe(raw);
  });

  it('set says when the record could not be stored, and the stored one stays', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Enough room for the first small record but not for the one with the long text.
    g.localStorage = new MemoryStorage(40);
    expect(Settings.set('clock12', true)).toBe(true);
    expect(Settings.set('lang', 'a language name far too long for what is left')).toBe(false);
    // The failed write had changed just a parsed copy, so the earlier text is still whole and
    // `lang` still reads as its default.
    expect(Settings.read()).toEqual({ ...SETTINGS_DEFAULTS, clock12: true });
  });

  it('read gives a fresh record each time', () => {
    const a = Settings.read();
    // Changes the returned object; neither the defaults nor the next read may see it.
    a.theme = 'green';
    expect(Settings.read().theme).toBe('kestrin');
  });
});
