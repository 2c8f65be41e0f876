// Where a provider login could show on screen or land in the console, in the Chromium host against
// the local test provider: the stream information of an Xtream live channel, the console over loads
// that fail (a dead channel, an MPEG-TS address with a login in it, a playlist link with a token), and
// the edit form of a playlist whose link carries a login.
import type { ConsoleMessage, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MASK } from '../../src/page/core/mask';
import { FAULT, type Provider, startProvider } from '../../tools/provider/server';
import { channelFault } from '../../tools/provider/streams';
import { providerPlaylistScript } from '../../tools/shots/types';
import { closeAllHosts } from './harness';
import { type AppRig, choose, openApp, press } from './util/app-host';
import { appTestPage } from './util/app-page';

// biome-ignore lint/suspicious/noExplicitAny: the page's own objects, reached from the test
declare const kt: any;

const USER = 'viewer-5150';
const PASS = 'Sh0w-n0where-913';
const TOKEN = 'tk-8c1f0e77aa';

let provider: Provider;
let rig: AppRig;
let page: Page;
const logged: string[] = [];

beforeAll(async () => {
  provider = await startProvider({ user: USER, pass: PASS });
  rig = await openApp({
    shared: provider,
    page: await appTestPage(),
    initScript: `if (!localStorage.getItem('tlv.playlists')) {${providerPlaylistScript(provider, { startSection: 'home' })}}`,
  });
  page = rig.page;
  page.on('console', (m: ConsoleMessage) => logged.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => logged.push(`pageerror: ${e.message}\n${e.stack ?? ''}`));
  await page.waitForFunction(() => kt.App?.section === 'home', null, { timeout: 30000 });
});

afterAll(async () => {
  await rig?.close();
  await provider?.close();
  await closeAllHosts();
});

beforeEach(async () => {
  provider.faults.clear();
  await page.evaluate(() => {
    kt.App.go('home');
    kt.Player.stop();
  });
});

/** Plays the live channel at `index` of the whole list in the full-screen player; gives its id. */
async function playLive(index: number): Promise<string> {
  return page.evaluate(async (i) => {
    const list = await kt.Data.live('*');
    kt.App.push(new kt.PlayerScreen({ type: 'live', list, index: i }));
    return String(list[i].id);
  }, index);
}

/** The lines of the dialog open now. */
const dialogText = () => page.evaluate(() => document.querySelector('#overlay .dlg-text')?.textContent ?? '');

describe('the stream information', () => {
  it('shows the address of an Xtream live channel with its host and path but not its login', async () => {
    const id = await playLive(0);
    await page.waitForFunction(() => kt.Player.streamInfo().startsWith('Video'), null, { timeout: 30000 });
    await press(page, 'm');
    await page.waitForFunction(() => document.querySelector('#overlay .dlg-title')?.textContent === 'Options');
    await choose(page, 'Stream info');
    await page.waitForFunction(() => document.querySelector('#overlay .dlg-title')?.textContent === 'Stream info');
    const lines = (await dialogText()).split('\n');
    expect(lines[0]).toBe(`Address: ${provider.url}/live/${MASK}/${MASK}/${id}.m3u8`);
    const all = lines.join('\n');
    expect(all).not.toContain(PASS);
    expect(all).not.toContain(USER);
    // The engine really plays the address with the login: only what is shown is masked.
    expect(await page.evaluate(() => kt.Player.current())).toContain(`/${PASS}/`);
    await press(page, 'Enter');
  });
});

describe('the console over loads that fail', () => {
  it('holds no password, user name or token', async () => {
    const from = logged.length;
    // A channel whose stream is gone, played until the player gives up on it.
    const dead = await page.evaluate(async () => String((await kt.Data.live('*'))[1].id));
    provider.faults.add(channelFault('dead', dead));
    await page.evaluate(() => kt.Player.configure({ timings: { retryBaseMs: 50, retryMaxMs: 50 } }));
    await playLive(1);
    await page.waitForFunction(() => !!document.querySelector('#player-layer .pl-error.on'), null, {
      timeout: 60000,
    });
    await page.evaluate(() => kt.Player.configure({ timings: {} }));
    await press(page, 'Escape');

    // Addresses with the login in their authority, which the browser refuses to open: raw MPEG-TS, HLS.
    for (const ext of ['ts', 'm3u8']) {
      await page.evaluate(
        ({ url, user, pass, ext }) => {
          const withLogin = url.replace('//', `//${user}:${pass}@`);
          kt.Player.play(`${withLogin}/live/${user}/${pass}/1.${ext}`, {});
        },
        { url: provider.url, user: USER, pass: PASS, ext },
      );
      await page.waitForTimeout(1500);
      await page.evaluate(() => kt.Player.stop());
    }

    // Playlist links with a token whose checks fail: a missing file and a refused login.
    for (const fault of [FAULT.NOT_FOUND, FAULT.REFUSE_LOGIN]) {
      provider.faults.add(fault);
      await page.evaluate(
        (url) => kt.Data.testPlaylist({ id: 'x', type: 'm3u', name: 'x', url }).catch((e: Error) => e.message),
        `${provider.url}/nothing.m3u?token=${TOKEN}`,
      );
      await page.evaluate(
        (url) => kt.Data.testPlaylist({ id: 'x', type: 'm3u', name: 'x', url }).catch((e: Error) => e.message),
        `${provider.url}/get.php?username=${USER}&password=${PASS}&type=m3u_plus`,
      );
      provider.faults.delete(fault);
    }

    const said = logged.slice(from).join('\n');
    expect(said, 'the failures were logged at all').toMatch(/error|warn/);
    for (const secret of [PASS, USER, TOKEN, encodeURIComponent(PASS)]) expect(said).not.toContain(secret);
  });
});

describe('the playlist form', () => {
  it('edits a link with a login shown masked, and a save that leaves the masks keeps the login', async () => {
    const url = `${provider.url}/get.php?username=${USER}&password=${PASS}&type=m3u_plus`;
    const epg = `${provider.url}/xmltv.php?username=${USER}&password=${PASS}`;
    const id = await page.evaluate(
      ({ url, epg }) => {
        const saved = kt.Data.addPlaylist({ type: 'm3u', name: 'Linked', url, epgUrl: epg });
        kt.App.push(new kt.AddPlaylistScreen('m3u', saved));
        return saved.id as string;
      },
      { url, epg },
    );
    await page.waitForSelector('.fields');
    const shown = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLInputElement>('.fields input')].map((i) => i.value),
    );
    expect(shown).toEqual([
      'Linked',
      `${provider.url}/get.php?username=${MASK}&password=${MASK}&type=m3u_plus`,
      `${provider.url}/xmltv.php?username=${MASK}&password=${MASK}`,
    ]);
    expect(await page.evaluate(() => document.querySelector('#stage')?.textContent ?? '')).not.toContain(PASS);
    await page.evaluate(() => kt.App.top().save());
    await page.waitForFunction((id) => kt.Data.pl?.id === id && kt.App.section === 'home', id, { timeout: 20000 });
    const stored = await page.evaluate((id) => kt.Data.playlists().find((p: { id: string }) => p.id === id), id);
    expect(stored.url).toBe(url);
    expect(stored.epgUrl).toBe(epg);
    await page.evaluate((id) => kt.Data.removePlaylist(id), id);
  });
});
