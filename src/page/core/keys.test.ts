/*
 * Checks how key codes become key names: the shared table, the digits that bypass it, and the
 * desktop adjustments that rewrite part of it in place. The module is loaded anew before each test
 * and reached through one variable, so a test may change the table freely. Events are plain
 * objects, since the lookup reads nothing but the two code fields.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * A type-only import, so it loads nothing at run time; the module itself comes from the import in
 * beforeEach.
 */
type KeysModule = typeof import('./keys');
let K: KeysModule;

// The table is shared state that start-up changes, so each test starts from a fresh copy.
beforeEach(async () => {
  // Must come before the import: without it the import would return the cached module, with the
  // table as the previous test left it.
  vi.resetModules();
  K = await import('./keys');
});

describe('Keys.name on the shared table', () => {
  it.each([
    [37, 'LEFT'],
    [38, 'UP'],
    [39, 'RIGHT'],
    [40, 'DOWN'],
    [13, 'OK'],
    [27, 'BACK'],
    [8, 'BACK'],
    [32, 'PLAYPAUSE'],
    [33, 'CHUP'],
    [34, 'CHDOWN'],
    [112, 'RED'],
    [113, 'GREEN'],
    [114, 'YELLOW'],
    [115, 'BLUE'],
    [73, 'INFO'],
    [71, 'GUIDE'],
    [77, 'MENU'],
    [76, 'CHLIST'],
    [80, 'PRECH'],
    [19, 'PAUSE'],
    [179, 'PLAYPAUSE'],
    [178, 'STOP'],
    [176, 'NEXT'],
    [177, 'PREV'],
    [10009, 'BACK'],
    [461, 'BACK'],
    [10252, 'PLAYPAUSE'],
    [415, 'PLAY'],
    [413, 'STOP'],
    [417, 'FF'],
    [412, 'RW'],
    [427, 'CHUP'],
    [428, 'CHDOWN'],
    [403, 'RED'],
    [404, 'GREEN'],
    [405, 'YELLOW'],
    [406, 'BLUE'],
    [457, 'INFO'],
    [458, 'GUIDE'],
    [10073, 'CHLIST'],
    [10135, 'MENU'],
    [10233, 'NEXT'],
    [10232, 'PREV'],
    [10190, 'PRECH'],
    [65376, 'DONE'],
    [65385, 'CANCEL'],
  ])('code %d is %s', (code, name) => {
    expect(K.Keys.name({ keyCode: code })).toBe(name);
  });

  it.each([
    ['F, kept for full screen', 70],
    ['a letter without a name', 65],
    ['Home before the desktop adjusts it', 36],
    ['End before the desktop adjusts it', 35],
    ['Shift', 16],
    ['no code', 0],
  ])('%s has no name', (_name, code) => {
    // A code absent from the table must give null, not undefined, which toBeNull would reject.
    expect(K.Keys.name({ keyCode: code })).toBeNull();
  });

  it('reads `which` when keyCode is missing, and survives no event', () => {
    expect(K.Keys.name({ which: 13 })).toBe('OK');
    expect(K.Keys.name(null)).toBeNull();
    // With neither field the code falls back to 0, which has no entry.
    expect(K.Keys.name({})).toBeNull();
  });

  it('every name in the table is a known key name', () => {
    const known = new Set<string>(K.KEY_NAMES);
    // Null is a legal entry meaning that the code has no name, so it is passed over.
    for (const v of Object.values(K.Keys.map)) if (v != null) expect(known.has(v)).toBe(true);
  });
});

describe('digits', () => {
  // Two ranges lead to the same names by subtraction: 49 - 48 and 97 - 96 both give D1, and 101 -
  // 96 gives D5. The `key` and `shiftKey` fields are there to show that they have no effect.
  it.each([
    [
      '1 on the main keyboard, even with Shift held (the code decides)',
      { keyCode: 49, key: '!', shiftKey: true },
      'D1',
    ],
    ['0 on the main keyboard', { keyCode: 48 }, 'D0'],
    ['9 on the main keyboard', { keyCode: 57 }, 'D9'],
    ['5 on the numeric keypad', { keyCode: 101, key: '5' }, 'D5'],
    ['0 on the numeric keypad', { keyCode: 96 }, 'D0'],
    ['9 on the numeric keypad', { keyCode: 105 }, 'D9'],
  ])('%s', (_name, event, name) => {
    expect(K.Keys.name(event)).toBe(name);
  });

  it('cannot be remapped through the table', () => {
    // The table does hold entries for digits, but `name` returns from the digit ranges before it
    // reads the table, so these two writes change nothing.
    K.Keys.map[49] = null;
    K.Keys.map[101] = 'MENU';
    expect(K.Keys.name({ keyCode: 49 })).toBe('D1');
    expect(K.Keys.name({ keyCode: 101 })).toBe('D5');
  });
});

describe('applyDesktopKeys', () => {
  it.each([
    ['Backspace only edits text', 8, null],
    ['F11 belongs to the window', 122, null],
    ['Home pages up like Page Up', 36, 'CHUP'],
    ['End pages down like Page Down', 35, 'CHDOWN'],
    ['Esc stays Back', 27, 'BACK'],
    ['Page Up is unchanged', 33, 'CHUP'],
  ])('%s', (_name, code, name) => {
    // Called without a table it edits Keys.map itself, and `name` reads that map on each call, so
    // the change shows at once.
    K.applyDesktopKeys();
    expect(K.Keys.name({ keyCode: code })).toBe(name);
  });

  it('touches nothing beyond its four entries', () => {
    // A copy is needed because the adjustment works in place; a plain reference would compare the
    // table with itself.
    const before = { ...K.Keys.map };
    K.applyDesktopKeys();
    // Both key sets are merged so that added entries are seen too. Absent and null count as equal,
    // because `name` answers null for both.
    const changed = Object.keys({ ...before, ...K.Keys.map }).filter(
      (c) => (before[+c] ?? null) !== (K.Keys.map[+c] ?? null),
    );
    // Three codes, not four: 122 goes from absent to null, which is no change here and is checked
    // on its own below. The codes are strings, so '8' sorts after '36'.
    expect(changed.sort()).toEqual(['35', '36', '8']);
    expect(K.Keys.map[122] ?? null).toBeNull();
  });

  it('can adjust a table handed to it instead of the shared one', () => {
    const table: Record<number, import('./keys').KeyName | null> = { 8: 'BACK' };
    K.applyDesktopKeys(table);
    expect(table).toEqual({ 8: null, 122: null, 36: 'CHUP', 35: 'CHDOWN' });
    // The shared table must still hold its original Backspace entry, which shows that only the
    // table passed in was written to.
    expect(K.Keys.name({ keyCode: 8 })).toBe('BACK');
  });
});
