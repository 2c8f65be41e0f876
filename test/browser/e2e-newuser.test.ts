// A new user's first ten minutes, through the Chromium host with real keys against the local test
// provider: the first start on an empty profile, the demo playing a channel, an Xtream login and an
// M3U link with its guide typed in, switching between them in Settings, removing one, and a restart
// that finds the other still in use with its lists. The steps run in order on one profile.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Demo } from '../../src/page/sources/demo';
import { type Provider, startProvider } from '../../tools/provider/server';
import { closeAllHosts, tempDir } from './harness';
import { type AppRig, choose, openApp, press, typeInto, waitFocused, waitToast } from './util/app-host';
import { appTestPage } from './util/app-page';
import { focusSeen } from './util/focus-seen';

// biome-ignore lint/suspicious/noExplicitAny: the page's own objects, reached from the test
declare const kt: any;

const DEVICE = { mac: '02:4B:1E:7C:90:AF', key: '482913', model: 'Test machine' };
/** The demo's first channel; its public stream is answered from the provider (below). */
const DEMO_CHANNEL = '101';

let provider: Provider;
let rig: AppRig;
let page: Page;
const profile = tempDir('kestrin-newuser-');
/** Uncaught errors of the page, on either run. */
const errors: string[] = [];

/**
 * Opens the program on the profile. Nothing may leave the machine: the demo's public live streams are
 * answered with one of the provider's channels (its segments addressed to the provider), and any
 * other address off the loopback is refused.
 */
async function start(): Promise<void> {
  rig = await openApp({ page: await appTestPage(), shared: provider, deviceInfo: DEVICE, profileDir: profile });
  page = rig.page;
  page.on('pageerror', (e) => errors.push(e.message));
  const live = Demo.streamFor(DEMO_CHANNEL);
  await rig.h.context.route(
    (u) => u.protocol.startsWith('http') && u.hostname !== '127.0.0.1' && u.hostname !== 'localhost',
    async (route) => {
      if (route.request().url() !== live) return route.abort();
      const from = `${provider.url}/live/${provider.user}/${provider.pass}/demo${DEMO_CHANNEL}.m3u8`;
      const answer = await route.fetch({ url: from });
      const text = (await answer.text())
        .split('\n')
        .map((l) => (l && !l.startsWith('#') ? new URL(l, from).href : l))
        .join('\n');
      await route.fulfill({ response: answer, body: text });
    },
  );
}

beforeAll(async () => {
  provider = await startProvider({ size: { channels: 30, movies: 10, series: 3 } });
  await start();
});
afterAll(async () => {
  await rig?.close();
  await provider?.close();
  await closeAllHosts();
});

/** Presses a key as the user does; the focus must be on a control the user can see after it. */
async function key(k: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await press(page, k);
    await focusSeen(page, `${k} ${i + 1}`);
  }
}

const where = () =>
  page.evaluate(() => ({
    section: kt.App.section as string | null,
    player: kt.App.top() instanceof kt.PlayerScreen,
  }));

const homePlaylist = () => page.locator('.screen.home .home-plname').innerText();

const stored = () =>
  page.evaluate(() => ({
    names: (JSON.parse(localStorage.getItem('tlv.playlists') ?? '[]') as { name: string }[]).map((p) => p.name),
    active: kt.Data.playlists().find(
      (p: { id: string }) => p.id === JSON.parse(localStorage.getItem('tlv.active') ?? 'null'),
    )?.name as string | undefined,
  }));

/** Home shown, made for the playlist named `name`, with the focus on its first tile. */
async function onHome(name: string): Promise<void> {
  await page.waitForSelector('.screen.home', { timeout: 20000 });
  await expect.poll(homePlaylist, { timeout: 20000 }).toBe(name);
  await page.waitForFunction(() => !!document.querySelector('.screen.home .home-tile.focused'), null, {
    timeout: 20000,
  });
}

const focusText = () => page.evaluate(() => (kt.Focus.cur as HTMLElement | null)?.textContent?.trim() ?? '');

/** Left into the rail, along it to `label`, OK. */
async function viaRail(label: string, section: string): Promise<void> {
  for (let i = 0; i < 6; i++) {
    if (await page.evaluate(() => !!(kt.Focus.cur as HTMLElement | null)?.closest('#rail'))) break;
    await key('ArrowLeft');
  }
  const rail = ['Home', 'Live TV', 'TV guide', 'Movies', 'Series', 'Favourites', 'Settings'];
  const now = rail.indexOf(await focusText());
  expect(now, 'a rail item has the focus').toBeGreaterThanOrEqual(0);
  const at = rail.indexOf(label);
  await key(at > now ? 'ArrowDown' : 'ArrowUp', Math.abs(at - now));
  await key('Enter');
  await expect.poll(where, { timeout: 20000 }).toMatchObject({ section });
}

/** Back until Home shows (out of the player, a list, a section). */
async function backHome(): Promise<void> {
  for (let i = 0; i < 6 && (await where()).section !== 'home'; i++) {
    await key('Escape');
    await page.waitForTimeout(200);
  }
  expect(await where()).toMatchObject({ section: 'home', player: false });
}

/** Live TV's groups by name, once they have come. */
async function liveGroups(): Promise<string[]> {
  await viaRail('Live TV', 'live');
  const names = () =>
    page.evaluate(() => (kt.App.roots.live?.groups ?? []).map((g: { name: string }) => g.name) as string[]);
  await expect.poll(() => names().then((n) => n.length), { timeout: 20000 }).toBeGreaterThan(2);
  return names();
}

/** Settings › Playlists with the focus on the row or card `label`. */
async function toPlaylistRow(label: string): Promise<void> {
  await viaRail('Settings', 'settings');
  for (let i = 0; i < 4 && (await focusText()) !== 'Playlists'; i++) await key('ArrowDown');
  expect(await focusText()).toBe('Playlists');
  await key('Enter');
  for (let i = 0; i < 8 && !(await focusText()).startsWith(label); i++) await key('ArrowDown');
  expect(await focusText()).toMatch(new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));
}

/** From Settings › Playlists, the kind menu and the form, filled in field by field with the real keyboard. */
async function addPlaylist(kind: string, fields: string[]): Promise<void> {
  await toPlaylistRow('Add playlist on this computer');
  await key('Enter');
  await choose(page, kind);
  await page.waitForSelector('.screen.welcome .fields');
  await page.waitForFunction(() =>
    document.querySelector('.focused')?.closest('.field')?.textContent?.includes('Playlist name'),
  );
  for (const f of fields) {
    await typeInto(page, f);
    await focusSeen(page, `after typing ${f}`);
  }
  for (let i = 0; i < 4 && (await focusText()) !== 'Add playlist'; i++) await key('ArrowDown');
  await waitFocused(page, 'Add playlist');
  await key('Enter');
  await waitToast(page, 'Playlist added');
}

/** In Settings › Playlists, a card's menu and one of its choices. */
async function cardChoice(name: string, choice: string): Promise<void> {
  await toPlaylistRow(name);
  await key('Enter');
  await choose(page, choice);
}

describe("a new user's first ten minutes", () => {
  let xtreamGroups: string[] = [];
  let m3uGroups: string[] = [];

  it('the first start on an empty profile shows the device screen, without the rail', async () => {
    await waitFocused(page, 'Reload playlists', 20000);
    expect(await page.locator('#rail').isVisible()).toBe(false);
    expect(await stored()).toEqual({ names: [], active: undefined });
  });

  it('"Try the demo" opens Home on the demo, and its first channel plays in Live TV', async () => {
    await key('ArrowRight', 2);
    await waitFocused(page, 'Try the demo');
    await key('Enter');
    await onHome('Demo');
    await viaRail('Live TV', 'live');
    await page.waitForFunction(() => kt.App.roots.live?.cl?.item()?.id !== undefined, null, { timeout: 20000 });
    expect(await page.evaluate(() => String(kt.App.roots.live.cl.item().id))).toBe(DEMO_CHANNEL);
    await key('Enter');
    await expect.poll(() => provider.playing(), { timeout: 20000 }).toBe(`demo${DEMO_CHANNEL}`);
    await expect.poll(() => page.evaluate(() => kt.Player.isOpen())).toBe(true);
    await backHome();
  });

  it('an Xtream login typed in Settings › Playlists makes Home its own', async () => {
    await addPlaylist('Xtream Codes login (server, username, password)', [
      'My Xtream',
      provider.url,
      provider.user,
      provider.pass,
    ]);
    await onHome('My Xtream');
    // A playlist of the user's own takes the demo's place.
    expect(await stored()).toEqual({ names: ['My Xtream'], active: 'My Xtream' });
    xtreamGroups = await liveGroups();
    expect(xtreamGroups).toEqual(
      // The provider's names as the program shows them: trimmed.
      expect.arrayContaining(provider.catalogue.liveCategories().map((c) => String(c.category_name).trim())),
    );
    await backHome();
  });

  it('an M3U link with its guide link makes Home its own, with the groups of the file and its guide', async () => {
    // A guide link of another form than the file's own header names, so that its request tells it was read.
    const guide = `${provider.url}/xmltv.php?username=${provider.user}&password=${provider.pass}`;
    await addPlaylist('M3U playlist link', ['My M3U', `${provider.url}/playlist.m3u`, guide]);
    await onHome('My M3U');
    expect(await stored()).toEqual({ names: ['My Xtream', 'My M3U'], active: 'My M3U' });
    const rec = await page.evaluate(() => kt.Data.playlists().find((p: { name: string }) => p.name === 'My M3U'));
    expect(rec).toMatchObject({ type: 'm3u', url: `${provider.url}/playlist.m3u`, epgUrl: guide });
    m3uGroups = await liveGroups();
    expect(m3uGroups).not.toEqual(xtreamGroups);
    // The guide link was read: the TV guide shows programmes for the file's channels.
    await backHome();
    await viaRail('TV guide', 'guide');
    await expect
      .poll(() => page.evaluate(() => document.querySelectorAll('.screen.guide .gb .gb-title').length), {
        timeout: 30000,
      })
      .toBeGreaterThan(0);
    expect(provider.requests.filter((r) => r.includes('xmltv'))).toContainEqual(expect.stringContaining('/xmltv.php'));
    await backHome();
  });

  it('switching in Settings › Playlists changes the groups of Live TV, both ways', async () => {
    await cardChoice('My Xtream', 'Use this playlist');
    await onHome('My Xtream');
    expect(await liveGroups()).toEqual(xtreamGroups);
    await backHome();
    await cardChoice('My M3U', 'Use this playlist');
    await onHome('My M3U');
    expect(await liveGroups()).toEqual(m3uGroups);
    await backHome();
  });

  it('removing the Xtream login leaves the M3U link in use', async () => {
    await cardChoice('My Xtream', 'Delete');
    await page.waitForSelector('#overlay .confirm');
    expect(await page.evaluate(() => document.querySelector('#overlay .dlg-title')?.textContent)).toBe(
      'Delete My Xtream?',
    );
    await key('Enter');
    await page.waitForSelector('#overlay .confirm', { state: 'detached' });
    await expect.poll(stored).toEqual({ names: ['My M3U'], active: 'My M3U' });
    // The list is drawn again with the focus kept in it, on the card that took the removed one's place.
    await expect.poll(focusText).toMatch(/^My M3U/);
    await backHome();
  });

  it('after a restart the M3U link is still in use and its lists show', async () => {
    await rig.close();
    await start();
    await onHome('My M3U');
    // With a playlist of the user's own stored, the start-up pop-up stays away (it would come 700 ms in).
    await page.waitForTimeout(1500);
    expect(await page.locator('#overlay .startinfo').count()).toBe(0);
    expect(await stored()).toEqual({ names: ['My M3U'], active: 'My M3U' });
    expect(await liveGroups()).toEqual(m3uGroups);
    // Its channels play from the provider.
    await page.waitForFunction(() => !!kt.App.roots.live?.cl?.item(), null, { timeout: 20000 });
    await expect.poll(() => page.evaluate(() => kt.Focus.cur === kt.App.roots.live.cl.el)).toBe(true);
    const url = await page.evaluate(() => String(kt.App.roots.live.cl.item().url ?? ''));
    await key('Enter');
    await expect.poll(() => provider.playing(), { timeout: 20000 }).not.toBeNull();
    expect(url).toContain(`/${provider.playing()}.`);
    // And the guide its link gave.
    await backHome();
    await viaRail('TV guide', 'guide');
    await expect
      .poll(() => page.evaluate(() => document.querySelectorAll('.screen.guide .gb .gb-title').length), {
        timeout: 30000,
      })
      .toBeGreaterThan(0);
  });

  it('threw no uncaught error on the way', () => {
    expect(errors).toEqual([]);
  });
});
