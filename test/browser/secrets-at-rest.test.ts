// Logins at rest, through the Chromium host on a real profile folder: a login typed into the program and
// used (lists loaded, a channel played) leaves no password, user name or token in clear in any file of the
// folder; an older profile with plain records is sealed at the next start; and a lost key leaves the
// playlists stored, their logins waiting for it.
import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SECRET_KEY_FILE } from '../../src/shell/secret-key';
import { type Provider, startProvider } from '../../tools/provider/server';
import { closeAllHosts, tempDir } from './harness';
import { type AppRig, choose, openApp, press, typeInto, waitFocused, waitToast } from './util/app-host';
import { appTestPage } from './util/app-page';

// biome-ignore lint/suspicious/noExplicitAny: the page's own objects, reached from the test
declare const kt: any;

/**
 * This name and the password are searched for as raw bytes in all files of a browser profile, so
 * they have to be unusual enough not to turn up there by chance.
 */
const USER = 'vault-user-58';
const PASS = 'Qx7-vault-pass-93';
const DEVICE = { mac: '02:4B:1E:7C:90:B1', key: '482917', model: 'Test machine' };

let provider: Provider;
beforeAll(async () => {
  // One provider with this login serves all the tests, so a playlist stored in one run can still
  // log in after a restart. The small lists keep the loads short.
  provider = await startProvider({ user: USER, pass: PASS, size: { channels: 20, movies: 5, series: 2 } });
});
afterAll(async () => {
  await provider?.close();
  await closeAllHosts();
});

/** `noKey`: the logins key is taken before the page can have it, as where the shell has none to give. */
async function open(profileDir: string, noKey = false): Promise<AppRig> {
  const initScript = noKey ? 'window.kestrinDesktop.takeSecretKey();' : '';
  // Opening the same folder twice is how the tests restart the program: what the first run stored
  // is there for the second.
  return openApp({ page: await appTestPage(), shared: provider, deviceInfo: DEVICE, profileDir, initScript });
}

/** Every file below `dir`, with its bytes. */
function files(dir: string): { path: string; data: Buffer }[] {
  const out: { path: string; data: Buffer }[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    // A browser can delete its own files between the directory listing and this call; then the
    // result is undefined instead of an error, and the entry is skipped.
    const st = statSync(path, { throwIfNoEntry: false });
    if (!st) continue;
    if (st.isDirectory()) out.push(...files(path));
    else if (st.isFile()) out.push({ path, data: readFileSync(path) });
  }
  return out;
}

/** The files that hold `secret` as the browser may write it: plain, URL-encoded, or as two-byte text. */
function holding(dir: string, secret: string): string[] {
  // Letters, digits and hyphens pass through URL encoding unchanged, so for the logins used here
  // the first two forms are the same bytes and the two-byte form is the one that differs.
  const forms = [
    Buffer.from(secret, 'latin1'),
    Buffer.from(encodeURIComponent(secret)),
    Buffer.from(secret, 'utf16le'),
  ];
  // Cuts the folder and its separator off the path, so a failing check lists readable file names.
  // `dir` must not end in a separator.
  return files(dir)
    .filter((f) => forms.some((form) => f.data.includes(form)))
    .map((f) => f.path.slice(dir.length + 1));
}

const storedPlaylists = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('tlv.playlists') ?? '[]') as Record<string, unknown>[]);

async function addXtreamByKeys(page: Page): Promise<void> {
  // The helper needs a start without any playlist, where this button has the focus; on a profile
  // that already has one it would time out here.
  await waitFocused(page, 'Reload playlists', 20000);
  await press(page, 'ArrowRight');
  await waitFocused(page, 'Add playlist on this computer');
  await press(page, 'Enter');
  await choose(page, 'Xtream Codes login (server, username, password)');
  await page.waitForSelector('.screen.welcome .fields');
  // The four values go into the form in its field order: name, server, user name, password.
  for (const f of ['At home', provider.url, USER, PASS]) await typeInto(page, f);
  // Presses Down until the button has the focus, four times at most, and not at all if it is there
  // already. The wait after the loop fails the test if the button was not reached.
  for (let i = 0; i < 4; i++) {
    const text = await page.evaluate(() => document.querySelector('.focused')?.textContent?.trim() ?? '');
    if (text === 'Add playlist') break;
    await press(page, 'ArrowDown');
  }
  await waitFocused(page, 'Add playlist');
  await press(page, 'Enter');
  await waitToast(page, 'Playlist added');
  await page.waitForSelector('.screen.home', { timeout: 20000 });
}

describe('logins at rest in the profile folder', () => {
  it('an Xtream login typed in, its lists loaded and a channel played, leaves no secret in clear', async () => {
    const profile = tempDir('kestrin-rest-');
    const rig = await open(profile);
    try {
      await addXtreamByKeys(rig.page);
      // Lists and a stream are asked for with the login in their addresses.
      await rig.page.evaluate(async () => {
        await kt.Data.liveCats();
        await kt.Data.live('*');
      });
      await rig.page.evaluate(() => kt.App.go('live'));
      // The channel list has to have a current item before Enter, or there would be nothing to
      // play.
      await rig.page.waitForFunction(() => kt.App.roots.live?.cl?.item()?.id !== undefined, null, { timeout: 20000 });
      await press(rig.page, 'Enter');
      await expect.poll(() => provider.playing(), { timeout: 20000 }).toBeTruthy();
      // A stream address fetched the way a media loader does, which a disk cache would keep.
      await rig.page.evaluate(
        (u) =>
          new Promise((done) => {
            // `onloadend` fires after success and after failure alike, so the promise settles
            // whatever the server answers.
            const x = new XMLHttpRequest();
            x.open('GET', u);
            x.onloadend = done;
            x.send();
          }),
        `${provider.url}/live/${USER}/${PASS}/1.m3u8`,
      );
      const [stored] = await storedPlaylists(rig.page);
      expect(stored).toMatchObject({ name: 'At home', server: provider.url });
      expect(stored.sealed).toMatch(/^kv1:/);
      // The counterpart of the sealed record: within the running page the password is still
      // available in clear, as loading needs it.
      expect(await rig.page.evaluate(() => kt.Data.playlists()[0].pass)).toBe(PASS);
    } finally {
      // The folder is searched only after this, since the browser may hold back writes to disk
      // until it closes and an earlier search could miss them.
      await rig.close();
    }
    expect(holding(profile, PASS)).toEqual([]);
    expect(holding(profile, USER)).toEqual([]);
    // The mask drops the file type bits and keeps the permissions: 0o600 is read and write for the
    // owner and nothing for others. Windows has no such bits, so the check is left out there.
    if (process.platform !== 'win32') expect(statSync(join(profile, SECRET_KEY_FILE)).mode & 0o777).toBe(0o600);
  });

  it('an older profile with plain logins is sealed at the next start and still logs in', async () => {
    const profile = tempDir('kestrin-rest-');
    const plain = { id: 'p1', type: 'xtream', name: 'Old one', server: provider.url, user: USER, pass: PASS };
    let rig = await open(profile);
    try {
      // As an earlier version left it: the record in clear, and in use.
      await rig.page.evaluate((pl) => {
        // Written straight into localStorage, past the program's own saving, so the record stays
        // in clear until the next start reads it.
        localStorage.setItem('tlv.playlists', JSON.stringify([pl]));
        localStorage.setItem('tlv.active', JSON.stringify(pl.id));
      }, plain);
    } finally {
      await rig.close();
    }
    rig = await open(profile);
    try {
      await rig.page.waitForSelector('.screen.home', { timeout: 20000 });
      const [stored] = await storedPlaylists(rig.page);
      // The seal is taken from the record itself, so what this compares is the rest: the plain
      // user and password fields must be gone and the other fields unchanged.
      expect(stored).toEqual({
        id: 'p1',
        type: 'xtream',
        name: 'Old one',
        server: provider.url,
        sealed: stored.sealed,
      });
      // Categories come only with a working login, so this shows that the seal was opened again
      // with the right values.
      expect(await rig.page.evaluate(() => kt.Data.liveCats().then((c: unknown[]) => c.length))).toBeGreaterThan(0);
      expect(JSON.stringify(await storedPlaylists(rig.page))).not.toContain(PASS);
    } finally {
      await rig.close();
    }
  });

  it('a lost key leaves the playlists stored, says so once, and a new login is kept with the new key', async () => {
    const profile = tempDir('kestrin-rest-');
    let rig = await open(profile);
    let sealed: unknown;
    try {
      await addXtreamByKeys(rig.page);
      // Kept outside the try block so that the second run can compare its records with this exact
      // seal.
      [{ sealed }] = await storedPlaylists(rig.page);
    } finally {
      await rig.close();
    }
    // Done between the two runs, while no host has the folder open.
    rmSync(join(profile, SECRET_KEY_FILE));
    rig = await open(profile);
    try {
      await waitToast(
        rig.page,
        'The saved logins of some playlists cannot be read on this computer. Enter them again in Settings › Playlists.',
      );
      const listed = await rig.page.evaluate(() => kt.Data.playlists());
      expect(listed).toEqual([expect.objectContaining({ name: 'At home', sealed })]);
      // Another playlist saves the whole list: the old seal is written back unchanged.
      await rig.page.evaluate(
        (url) => kt.Data.addPlaylist({ type: 'm3u', name: 'Second', url: `${url}/get.php?username=a&password=b` }),
        provider.url,
      );
      const stored = await storedPlaylists(rig.page);
      // The old entry stays first with the very same seal, though nothing could open it, and the
      // new entry after it gets a seal of its own.
      expect(stored.map((p) => p.sealed)).toEqual([sealed, expect.stringMatching(/^kv1:/)]);
      expect(stored[1].sealed).not.toBe(sealed);
    } finally {
      await rig.close();
    }
  });
});

describe('without a key', () => {
  it('a login typed in works for the run, is not stored, and the user is told once', async () => {
    const profile = tempDir('kestrin-rest-');
    let rig = await open(profile, true);
    try {
      await addXtreamByKeys(rig.page);
      await waitToast(
        rig.page,
        'Logins cannot be kept safely on this computer, so playlist changes last until Kestrin Player closes.',
      );
      expect(await rig.page.evaluate(() => kt.Data.liveCats().then((c: unknown[]) => c.length))).toBeGreaterThan(0);
      // The same login that just loaded the categories has no stored record at all, not even one
      // without its password.
      expect(await storedPlaylists(rig.page)).toEqual([]);
    } finally {
      await rig.close();
    }
    expect(holding(profile, PASS)).toEqual([]);
    // The next run, with its key, starts from what was stored: nothing.
    rig = await open(profile);
    try {
      await waitFocused(rig.page, 'Reload playlists', 20000);
      expect(await rig.page.evaluate(() => kt.Data.playlists())).toEqual([]);
    } finally {
      await rig.close();
    }
  });
});

describe('an M3U link that carries the login', () => {
  it('leaves it in no file, through its lists, favourites, history and search index', async () => {
    const profile = tempDir('kestrin-rest-');
    const rig = await open(profile);
    const login = `username=${USER}&password=${PASS}`;
    try {
      await waitFocused(rig.page, 'Reload playlists', 20000);
      await rig.page.evaluate(
        ([url, q]) => {
          const pl = kt.Data.addPlaylist({
            type: 'm3u',
            name: 'Linked',
            url: `${url}/get.php?${q}&type=m3u_plus&output=ts`,
            epgUrl: `${url}/xmltv.php?${q}`,
          });
          // The screens of the previous state are dropped before the new playlist becomes active,
          // so Live TV is built fresh from it.
          kt.App.reset();
          kt.Data.activate(pl.id);
          kt.App.go('live');
        },
        [provider.url, login] as const,
      );
      await rig.page.waitForFunction(() => kt.App.roots.live?.cl?.item()?.id !== undefined, null, { timeout: 20000 });
      // Makes sure that the channel addresses really carry the password; otherwise the empty
      // search at the end would say nothing about favourites, history or the index.
      expect(await rig.page.evaluate(() => kt.Data.src.liveUrl(kt.App.roots.live.cl.item()))).toContain(PASS);
      await rig.page.evaluate(async () => {
        const ch = kt.App.roots.live.cl.item();
        // Each of the three calls takes data from the channel list into a record of its own, and a
        // whole channel saved with its address would bring the login along.
        kt.Data.toggleFav('live', ch);
        kt.Data.addRecent(ch);
        await kt.Data.buildIndex('live');
      });
      await press(rig.page, 'Enter');
      await expect.poll(() => provider.playing(), { timeout: 20000 }).toBeTruthy();
    } finally {
      await rig.close();
    }
    expect(holding(profile, PASS)).toEqual([]);
  });
});
