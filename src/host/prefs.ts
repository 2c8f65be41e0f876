// Profile preferences that Chromium only takes from its preferences file, not from its command line:
// spell checking off (the window's text fields are for addresses and logins), and no offer to translate.
// Written before Chromium starts, merged into whatever the profile already holds.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

type Json = Record<string, unknown>;

/** The preferences record with the host's own settings merged in; other settings are kept as they are. */
export function withHostPreferences(current: unknown): Json {
  const prefs: Json = current && typeof current === 'object' && !Array.isArray(current) ? { ...(current as Json) } : {};
  const section = (name: string): Json => {
    const value = prefs[name];
    const copy: Json = value && typeof value === 'object' && !Array.isArray(value) ? { ...(value as Json) } : {};
    prefs[name] = copy;
    return copy;
  };
  section('browser').enable_spellchecking = false;
  section('spellcheck').dictionaries = [];
  section('translate').enabled = false;
  return prefs;
}

export function presetPreferences(userDataDir: string): void {
  const dir = join(userDataDir, 'Default');
  const file = join(dir, 'Preferences');
  let current: unknown = {};
  try {
    current = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    // No profile yet, or a damaged file that Chromium would replace anyway.
  }
  try {
    mkdirSync(dir, { recursive: true });
    const temp = `${file}.kestrin.tmp`;
    writeFileSync(temp, JSON.stringify(withHostPreferences(current)));
    renameSync(temp, file);
  } catch {
    // A profile that cannot be written keeps Chromium's own defaults.
  }
}
