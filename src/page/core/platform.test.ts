// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyPlatformMarker, readPlatform } from './platform';

/**
 * Typed with an optional member so a test can set it to any value and `delete` it again.
 */
const g = globalThis as { KESTRIN_PLATFORM?: unknown };

afterEach(() => {
  // Deleted rather than set to undefined, so the next case starts with no global at all.
  delete g.KESTRIN_PLATFORM;
  // applyPlatformMarker adds its class and has no way to take it off; a leftover `desktop` would
  // fail the "not marked yet" check of the next load case.
  document.documentElement.className = '';
});

describe('readPlatform', () => {
  it.each([
    ['macos', { IS_DESKTOP: true, IS_MACOS: true, PLATFORM: 'macos' }],
    ['windows', { IS_DESKTOP: true, IS_MACOS: false, PLATFORM: 'windows' }],
    ['', { IS_DESKTOP: false, IS_MACOS: false, PLATFORM: '' }],
    ['linux', { IS_DESKTOP: false, IS_MACOS: false, PLATFORM: 'linux' }],
    ['MacOS', { IS_DESKTOP: false, IS_MACOS: false, PLATFORM: 'MacOS' }],
    [undefined, { IS_DESKTOP: false, IS_MACOS: false, PLATFORM: '' }],
    [null, { IS_DESKTOP: false, IS_MACOS: false, PLATFORM: '' }],
    [{ toString: (): string => 'macos' }, { IS_DESKTOP: false, IS_MACOS: false, PLATFORM: '' }],
  ])('%j', (value, profile) => {
    // The match is exact and nothing is coerced: 'MacOS' is kept as PLATFORM but counts as no
    // desktop, and the object whose toString gives 'macos' reads as ''.
    expect(readPlatform(value)).toEqual(profile);
  });
});

describe('the profile read at load', () => {
  it.each([
    ['macos', true, true],
    ['windows', true, false],
    [undefined, false, false],
  ])('KESTRIN_PLATFORM %j gives IS_DESKTOP %s and IS_MACOS %s', async (value, desktop, mac) => {
    if (value !== undefined) g.KESTRIN_PLATFORM = value;
    // The module reads the global once, when it is evaluated. Without the reset, `import` would
    // hand back the instance already loaded, with the profile of an earlier value.
    vi.resetModules();
    const p = await import('./platform');
    expect([p.IS_DESKTOP, p.IS_MACOS, p.PLATFORM]).toEqual([desktop, mac, value ?? '']);
    // Loading alone never marks the page; only applyPlatformMarker does.
    expect(document.documentElement.classList.contains('desktop')).toBe(false);
    // With no arguments the root falls back to the document element and `desktop` to this fresh
    // instance's own IS_DESKTOP.
    p.applyPlatformMarker();
    expect(document.documentElement.classList.contains('desktop')).toBe(desktop);
  });
});

describe('applyPlatformMarker', () => {
  it('marks a given root element only on the desktop', () => {
    const root = document.createElement('div');
    applyPlatformMarker(root, false);
    expect(root.className).toBe('');
    applyPlatformMarker(root, true);
    expect(root.classList.contains('desktop')).toBe(true);
  });
});
