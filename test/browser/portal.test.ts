// The self-hosted portal with the whole program: the program's device request registers it with the
// portal, a person types the device's MAC address and key into the portal page in a browser of their
// own, adds a playlist, and "Reload playlists" in the program brings it in.
import { accessSync, constants } from 'node:fs';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../src/host/options';
import { type Portal, startPortal } from '../../tools/portal/server';
import { type Provider, startProvider } from '../../tools/provider/server';
import { tempDir } from './harness';
import { type AppRig, openApp, press, waitFocused, waitToast } from './util/app-host';
import { builtAppPage } from './util/app-page';

/**
 * Serves as a playlist name. Wherever it is inserted as markup, the image fails to load and its
 * handler sets `__pwned` on that window, which the second test reads in the portal page and in the
 * program.
 */
const HOSTILE = '<img src=x onerror="window.__pwned=1">';

let provider: Provider;
let browser: Browser;
/**
 * The provider and the browser live for the whole run of tests, while the portal and the program
 * are made anew by programAtPortal. Null means nothing is open for afterEach to close.
 */
let portal: Portal | null = null;
let rig: AppRig | null = null;

/**
 * accessSync reports a failed check by throwing, so the exception becomes the plain boolean that
 * findChromium is given as its test.
 */
const isExecutable = (path: string) => {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

beforeAll(async () => {
  provider = await startProvider();
  // The person's own browser: a plain Chromium, none of the program's switches.
  const executablePath = findChromium({ env: process.env, platform: process.platform, isExecutable });
  if (!executablePath) throw new Error('no Chromium found for the portal page');
  // Chromium refuses to start as root with its sandbox on, hence the switch. Where getuid does not
  // exist, as on Windows, the optional call gives undefined and no switch is passed.
  browser = await chromium.launch({
    executablePath,
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
});
// The optional calls matter when beforeAll failed halfway: a browser that never started must not
// hide the first error behind a second one.
afterAll(async () => {
  await browser?.close();
  await provider?.close();
});
// The program goes before the portal it talks to. Both variables return to null so that the next
// round closes nothing twice.
afterEach(async () => {
  await rig?.close();
  rig = null;
  await portal?.close();
  portal = null;
});

/** The program on a fresh profile, its website being the portal; resolves on its device screen. */
async function programAtPortal(): Promise<{ page: Page; mac: string; key: string }> {
  // The portal has to be listening first, because its URL is written into the program's init
  // script below. JSON.stringify turns that URL into a quoted JavaScript literal.
  portal = await startPortal({ dataDir: tempDir('kestrin-portal-') });
  rig = await openApp({
    shared: provider,
    page: await builtAppPage(),
    initScript: `globalThis.KESTRIN_TEST_API_BASE = ${JSON.stringify(`${portal.url}/api`)};`,
  });
  const page = rig.page;
  await waitFocused(page, 'Reload playlists', 20000);
  // The destructuring relies on the screen's order: the first value is the MAC address, the second
  // the key.
  const [mac, key] = await page.locator('.screen.welcome .idval').allTextContents();
  return { page, mac: mac.trim(), key: key.trim() };
}

/** A tab of the person's browser on the portal page, recording what the page reports as wrong. */
async function portalTab(path: string): Promise<{ web: Page; problems: string[] }> {
  // newPage on the browser gives each tab a context of its own, so tabs share no cookies or
  // storage and each one must sign in. The listeners are attached before goto to catch errors
  // during loading, and the returned array keeps filling afterwards.
  const web = await browser.newPage();
  const problems: string[] = [];
  web.on('pageerror', (e) => problems.push(e.message));
  web.on('console', (m) => {
    if (m.type() === 'error') problems.push(m.text());
  });
  await web.goto(`${portal!.url}${path}`);
  return { web, problems };
}

const focusedId = (web: Page) => web.evaluate(() => document.activeElement?.id ?? '');
const statusLine = (web: Page) => web.locator('#status');

/** Reloads the program's playlists from the device screen and waits for Home on the one that came. */
async function reloadInProgram(page: Page): Promise<string> {
  await waitFocused(page, 'Reload playlists');
  await press(page, 'Enter');
  await waitToast(page, '1 playlist', 20000);
  // Waits for a non-empty name rather than just the element, since reading an empty one would
  // return ''.
  await page.waitForFunction(() => !!document.querySelector('.screen.home .home-plname')?.textContent, null, {
    timeout: 20000,
  });
  return page.locator('.screen.home .home-plname').innerText();
}

describe('the portal page', () => {
  it('takes the MAC address and key typed from the device screen, adds an M3U link, and the program reloads it', async () => {
    const { page, mac, key } = await programAtPortal();
    expect(mac).toMatch(/^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/);
    expect(key).toMatch(/^\d{6}$/);

    const { web, problems } = await portalTab('/connect');
    expect(await focusedId(web)).toBe('mac');
    // Typed as a person might: lower case, with dashes.
    await web.keyboard.type(mac.toLowerCase().replaceAll(':', '-'));
    await web.keyboard.press('Tab');
    // A six-digit key that never equals the real one: 123456 gives 223457, 950000 gives 150001,
    // and 899999 gives 1000000, which slice cuts to 000000.
    await web.keyboard.type(String((Number(key) % 900000) + 100001).slice(-6));
    await web.keyboard.press('Enter');
    await expect
      .poll(() => web.locator('#signin-error').textContent())
      .toBe('The device key does not match this MAC address.');

    // The refused key has to be cleared first, as typing would add to it.
    await web.locator('#key').fill('');
    await web.locator('#key').focus();
    await web.keyboard.type(key);
    await web.keyboard.press('Enter');
    await web.locator('#device-section').waitFor();
    expect(await web.locator('#device-title').textContent()).toBe(`Playlists for ${mac}`);
    expect(await web.locator('#empty').isVisible()).toBe(true);
    expect(await focusedId(web)).toBe('add');

    await web.keyboard.press('Enter');
    expect(await focusedId(web)).toBe('type-m3u');
    // From here the Tab order is under test too: type, name, playlist address, guide address, with
    // Enter in the last field saving the form.
    await web.keyboard.press('Tab');
    await web.keyboard.type('Portal list');
    await web.keyboard.press('Tab');
    await web.keyboard.type(`${provider.url}/playlist.m3u`);
    await web.keyboard.press('Tab');
    await web.keyboard.type(`${provider.url}/xmltv.xml.gz`);
    await web.keyboard.press('Enter');
    await expect
      .poll(() => statusLine(web).textContent())
      .toBe('Playlist added. Choose "Reload playlists" on the device.');
    expect(await web.locator('#list li .pl-name').allTextContents()).toEqual(['Portal list']);
    // Only the host, with its port, is expected from the address, not its path.
    expect(await web.locator('#list li .pl-detail').allTextContents()).toEqual([
      `M3U link · ${new URL(provider.url).host} · with guide`,
    ]);

    expect(await reloadInProgram(page)).toBe('Portal list');
    // The wrong key's refusal is the only failed request the browser saw.
    expect(problems).toEqual(['Failed to load resource: the server responded with a status of 403 (Forbidden)']);
    await web.close();
  });

  it("fills in the identity from the program's link, shows a hostile name as text and never shows the password", async () => {
    const { page, mac, key } = await programAtPortal();
    const { web, problems } = await portalTab(`/connect?mac=${encodeURIComponent(mac)}&key=${encodeURIComponent(key)}`);
    expect(await web.locator('#mac').inputValue()).toBe(mac);
    expect(await web.locator('#key').inputValue()).toBe(key);
    // The key leaves the address bar and the history at once.
    expect(web.url()).toBe(`${portal!.url}/connect`);
    expect(await focusedId(web)).toBe('signin-button');
    await web.keyboard.press('Enter');
    await web.locator('#device-section').waitFor();

    await web.locator('#add').click();
    await web.locator('#type-xtream').check();
    await web.locator('#name').fill(HOSTILE);
    await web.locator('#server').fill(provider.url);
    await web.locator('#username').fill(provider.user);
    await web.locator('#password').fill(provider.pass);
    await web.locator('#save').click();
    await expect.poll(() => web.locator('#list li .pl-name').allTextContents()).toEqual([HOSTILE]);
    // The name matching as text is half the proof; this shows that no element was built from it
    // either.
    expect(await web.locator('#list img').count()).toBe(0);

    // Editing shows the password as kept, not in clear; saving with the field empty keeps it.
    await web.getByRole('button', { name: `Edit ${HOSTILE}` }).click();
    expect(await web.locator('#editor-title').textContent()).toBe(`Edit "${HOSTILE}"`);
    expect(await web.locator('#password').inputValue()).toBe('');
    expect(await web.locator('#password').getAttribute('placeholder')).toBe('••••');
    expect(await web.locator('#password-hint').isVisible()).toBe(true);
    // content() serializes the markup but not what a field currently holds, so the inputValue
    // check above is needed as well.
    expect(await web.content()).not.toContain(provider.pass);
    await web.locator('#save').click();
    await expect.poll(() => statusLine(web).textContent()).toBe('Playlist saved.');
    expect(await web.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();

    // The kept password still logs the program in.
    expect(await reloadInProgram(page)).toBe(HOSTILE);
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(problems).toEqual([]);
    await web.close();
  });

  it('says on an error line what the portal refused: a bad address, a playlist removed elsewhere, too many wrong keys, a portal gone', async () => {
    const { mac, key } = await programAtPortal();
    // Returns without waiting for the portal's answer, so callers wait for what they expect. fill
    // replaces the old text, which lets the same tab try repeatedly.
    const signIn = async (web: Page, withKey = key) => {
      await web.locator('#mac').fill(mac);
      await web.locator('#key').fill(withKey);
      await web.locator('#signin-button').click();
    };
    const { web: one } = await portalTab('/connect');
    await signIn(one);
    await one.locator('#add').click();
    await one.locator('#url').fill('javascript:alert(1)');
    await one.locator('#save').click();
    await expect
      .poll(() => one.locator('#editor-error').textContent())
      .toBe('the playlist address must start with http:// or https://');
    // The refusal leaves the editor open, so the address is replaced in place and saved again.
    await one.locator('#url').fill(`${provider.url}/playlist.m3u`);
    await one.locator('#save').click();
    await expect.poll(() => one.locator('#list li').count()).toBe(1);

    // A second tab still lists it after the first removed it; its edit is refused and its list read again.
    const { web: two } = await portalTab('/connect');
    await signIn(two);
    // The second tab must have read the list before the first removes the entry, or it would have
    // nothing stale to edit.
    await expect.poll(() => two.locator('#list li').count()).toBe(1);
    // Removal takes two clicks. hasText matches part of the label, so one locator serves for both.
    await one.locator('#list li button', { hasText: 'Remove' }).click();
    await one.locator('#list li button', { hasText: 'Remove' }).click();
    await expect.poll(() => one.locator('#status').textContent()).toBe('Playlist removed.');
    await two.locator('#list li button', { hasText: 'Edit' }).click();
    await two.locator('#save').click();
    await expect.poll(() => two.locator('#editor-error').textContent()).toBe('This device has no such playlist.');
    await expect.poll(() => two.locator('#list li').count()).toBe(0);

    const { web: three } = await portalTab('/connect');
    // The next key up, wrapping at the top: 123456 gives 123457, and 999999 gives 100000.
    const wrong = String(((Number(key) - 100000 + 1) % 900000) + 100000);
    for (let i = 0; i < 5; i++) {
      await signIn(three, wrong);
      await expect.poll(() => three.locator('#signin-error').textContent()).toMatch(/does not match/);
      // Without emptying the line, the next round's poll would match the old message at once and
      // not wait for its own attempt to be answered.
      await three.locator('#signin-error').evaluate((e) => {
        e.textContent = '';
      });
    }
    // The sixth attempt carries the right key and is still refused, so the limit is checked ahead
    // of the key.
    await signIn(three);
    await expect
      .poll(() => three.locator('#signin-error').textContent())
      .toBe('Too many wrong MAC addresses or device keys from this address; try again in 10 minutes.');

    await portal!.close();
    // Already closed here, so afterEach must not close it again.
    portal = null;
    // This tab signed in earlier and its page is loaded, so the editor still opens; only saving
    // needs the portal.
    await one.locator('#add').click();
    await one.locator('#url').fill(`${provider.url}/playlist.m3u`);
    await one.locator('#save').click();
    await expect
      .poll(() => one.locator('#editor-error').textContent())
      .toBe('The portal could not be reached. Check that it is still running.');
    await Promise.all([one.close(), two.close(), three.close()]);
  });
});
