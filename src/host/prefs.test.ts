/*
 * Checks that spell checking ends up switched off in the browser profile's preferences while other
 * settings survive. The first suite works on plain records in memory; the second writes real files
 * in temporary profile folders, calls presetPreferences and reads the result back from disk.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { presetPreferences, withHostPreferences } from './prefs';

describe('withHostPreferences', () => {
  // Each start value lacks a usable section, so the sections must be built anew rather than read
  // or spread from what is there.
  it.each([
    { name: 'nothing yet', current: undefined },
    { name: 'not a record', current: [1, 2] },
    { name: 'a section of the wrong shape', current: { browser: 'x', spellcheck: null } },
  ])('turns spell checking off starting from $name', ({ current }) => {
    const prefs = withHostPreferences(current);
    expect(prefs).toMatchObject({ browser: { enable_spellchecking: false }, spellcheck: { dictionaries: [] } });
  });

  it('keeps every other setting, including others in the same section', () => {
    const current = { browser: { window_placement: { left: 5 }, enable_spellchecking: true }, profile: { name: 'x' } };
    const prefs = withHostPreferences(current);
    expect(prefs).toMatchObject({
      browser: { window_placement: { left: 5 }, enable_spellchecking: false },
      profile: { name: 'x' },
    });
    // The caller's record is not changed.
    expect(current.browser.enable_spellchecking).toBe(true);
  });
});

describe('presetPreferences', () => {
  // Folders made by the running test; splice(0) empties the list while handing it over, so each
  // one is deleted once, even after a failed test.
  const dirs: string[] = [];
  afterEach(() => {
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });
  const profile = () => {
    const d = mkdtempSync(join(tmpdir(), 'kestrin-prefs-'));
    dirs.push(d);
    return d;
  };
  // Throws when the file is missing or is not valid JSON, so reading back also proves that a whole
  // file was written.
  const read = (d: string) => JSON.parse(readFileSync(join(d, 'Default', 'Preferences'), 'utf8'));

  // The new profile folder is empty, so the Default folder has to be created as well.
  it('creates the file in a fresh profile', () => {
    const d = profile();
    presetPreferences(d);
    expect(read(d).browser.enable_spellchecking).toBe(false);
  });

  it('merges into an existing file and replaces a damaged one', () => {
    const d = profile();
    mkdirSync(join(d, 'Default'));
    writeFileSync(join(d, 'Default', 'Preferences'), JSON.stringify({ session: { restore_on_startup: 4 } }));
    presetPreferences(d);
    expect(read(d)).toMatchObject({ session: { restore_on_startup: 4 }, browser: { enable_spellchecking: false } });
    // JSON cut off in the middle, as an interrupted write would leave it; parsing fails, and the
    // call must still succeed.
    writeFileSync(join(d, 'Default', 'Preferences'), '{"session": ');
    presetPreferences(d);
    expect(read(d).browser.enable_spellchecking).toBe(false);
  });
});
