/*
 * Tests how the logins key is made, kept and handed out, using real temporary folders with a fake
 * system store. The first tests load the key repeatedly from one folder and compare the returned
 * state and the raw file between loads, since the file is what carries the key from one load to
 * the next. The last test starts the whole shell on a fake Electron and asks for the key over the
 * synchronous channel, as the page would.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeFrame, FakeSafeStorage, fakeElectronMain } from '../../test/fakes/electron';
import { loadSecretKey, SECRET_KEY_FILE } from './secret-key';
import { startShell, systemWrap } from './shell';

const dirs: string[] = [];
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kestrin-key-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // splice(0) empties the shared list while handing over its entries, so a folder is not removed
  // again after a later test.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Reads the file as stored, so a test can tell a sealed key from one in clear.
 */
const kept = (dir: string) => readFileSync(join(dir, SECRET_KEY_FILE), 'utf8');
/**
 * Windows does not keep POSIX permission bits, so the file mode is checked only elsewhere.
 */
const unix = process.platform !== 'win32';

describe('the logins key', () => {
  it('is made once in a file only the user reads, and the same key comes back', () => {
    const dir = folder();
    const first = loadSecretKey(dir, null);
    expect(first.state).toBe('made');
    expect(Buffer.from(first.key, 'base64')).toHaveLength(32);
    if (unix) expect(statSync(join(dir, SECRET_KEY_FILE)).mode & 0o777).toBe(0o600);
    // The second load reports "ready" and not "made", which shows that the key came from the file.
    expect(loadSecretKey(dir, null)).toEqual({ key: first.key, state: 'ready' });
  });

  it("is kept sealed by the system's store, never in clear, where there is one", () => {
    const dir = folder();
    const store = new FakeSafeStorage();
    const wrap = systemWrap(store, 'darwin');
    const first = loadSecretKey(dir, wrap);
    expect(kept(dir)).not.toContain(first.key);
    expect(JSON.parse(kept(dir))).toMatchObject({ wrap: 'system' });
    expect(loadSecretKey(dir, wrap)).toEqual({ key: first.key, state: 'ready' });
  });

  it('a key kept in a file is sealed by the system store once there is one, and stays the same key', () => {
    const dir = folder();
    const first = loadSecretKey(dir, null);
    const wrap = systemWrap(new FakeSafeStorage(), 'win32');
    // This load does two things: it returns the old key and rewrites the file in sealed form. The
    // load after it proves that the sealed copy opens to the same key.
    expect(loadSecretKey(dir, wrap)).toEqual({ key: first.key, state: 'ready' });
    expect(kept(dir)).not.toContain(first.key);
    expect(loadSecretKey(dir, wrap).key).toBe(first.key);
  });

  it.each<[string, (s: FakeSafeStorage) => void]>([
    ['the system store no longer opens it', (s) => (s.broken = true)],
    ['the system store is gone', (s) => (s.available = false)],
  ])('a sealed key is left as it is, and none is given, when %s', (_case, change) => {
    const dir = folder();
    const store = new FakeSafeStorage();
    loadSecretKey(dir, systemWrap(store, 'darwin'));
    const before = kept(dir);
    // The store changes only after the key has been sealed. With the store unavailable, systemWrap
    // gives null, so the second case loads a sealed file without any wrap.
    change(store);
    expect(loadSecretKey(dir, systemWrap(store, 'darwin'))).toEqual({ key: '', state: 'unreadable' });
    // The file must stay byte for byte as it was: replacing it would lose a key that the store may
    // open again later.
    expect(kept(dir)).toBe(before);
  });

  it('a damaged file is kept aside under a name of its own and a new key is made', () => {
    const dir = folder();
    writeFileSync(join(dir, SECRET_KEY_FILE), 'not a key');
    const next = loadSecretKey(dir, null);
    expect(next.state).toBe('made');
    // The name's ending is not fixed, so the file kept aside is found by its prefix.
    const aside = readdirSync(dir).filter((f) => f.startsWith(`${SECRET_KEY_FILE}.damaged-`));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(dir, aside[0]), 'utf8')).toBe('not a key');
  });

  it('gives no key when none can be kept, rather than one that would be lost at the next start', () => {
    const dir = folder();
    const file = join(dir, 'a-file');
    writeFileSync(file, '');
    // A regular file stands where a parent folder is needed, so creating the path fails whatever
    // rights the test runs with.
    expect(loadSecretKey(join(file, 'below'), null)).toEqual({ key: '', state: 'unkept' });
  });

  // On Linux, available encryption is not enough: the "basic_text" backend is turned down, and the
  // key then falls back to the plain file.
  it.each<[string, Partial<FakeSafeStorage>, string, boolean]>([
    ['macOS Keychain', {}, 'darwin', true],
    ['Windows DPAPI', {}, 'win32', true],
    ['a Linux keyring', { backend: 'gnome_libsecret' }, 'linux', true],
    ['Linux without a keyring (fixed password)', { backend: 'basic_text' }, 'linux', false],
    ['no encryption', { available: false }, 'darwin', false],
  ])('the system store serves on %s: %s', (_case, over, platform, serves) => {
    const store = Object.assign(new FakeSafeStorage(), over);
    expect(systemWrap(store, platform) !== null).toBe(serves);
  });
});

describe('the shell hands the key', () => {
  it('to its own page only, the same key at every load', async () => {
    const dir = folder();
    const electron = fakeElectronMain({ userData: dir });
    startShell(electron, {
      page: 'program/app/index.html',
      preload: 'program/preload.js',
      icon: 'program/app/img/icon.png',
      platform: 'darwin',
      deviceInfo: () => ({ platform: 'macos', mac: '3C:22:FB:01:02:03', key: '482913', model: 'm', version: 'v' }),
    });
    // The disk cache would keep every provider address, with the login in it.
    expect(electron.app.switches).toContain('disable-http-cache');
    await electron.app.becomeReady();
    const win = electron.windows()[0];
    // The frame defaults to the window's main frame, and the fake sends the request as coming from
    // it.
    const ask = (frame = win.webContents.mainFrame) =>
      electron.ipcMain.sendSyncFrom(win.webContents, frame, 'kestrin:secret-key');
    const key = ask();
    expect(typeof key === 'string' && Buffer.from(key, 'base64').length).toBe(32);
    expect(ask()).toBe(key);
    expect(kept(dir)).not.toContain(key as string);
    // This frame shares the main frame's process id but is another object, so a matching process
    // alone must not be enough to get the key.
    expect(ask(new FakeFrame(win.webContents.mainFrame.processId))).toBe('');
  });
});
