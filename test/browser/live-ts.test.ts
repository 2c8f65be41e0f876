// Live TV on an M3U file whose channels are the provider's raw MPEG-TS addresses, through the
// Chromium host with real keys: the preview box plays the channel, full screen
// takes over that very connection, and a zap closes it for the next channel's.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Provider, startProvider } from '../../tools/provider/server';
import { closeAllHosts } from './harness';
import { type AppRig, openApp, press } from './util/app-host';
import { appTestPage } from './util/app-page';
import { startTestServer, type TestServer } from './util/server';

// biome-ignore lint/suspicious/noExplicitAny: the page's own objects, reached from the test
declare const kt: any;

let provider: Provider;
let rig: AppRig;
let page: Page;
let server: TestServer;

beforeAll(async () => {
  provider = await startProvider({ size: { channels: 40, movies: 0, series: 0 } });
  // A plain M3U file (not a get.php link, which the Xtream client would serve) of raw TS addresses.
  const entries = [0, 1, 2].map((i) => {
    const id = String(provider.catalogue.channel(i).stream_id);
    return `#EXTINF:-1 tvg-chno="${i + 1}" group-title="TS",TS ${i + 1}\n${provider.url}/live/${provider.user}/${provider.pass}/${id}.ts`;
  });
  const m3u = `#EXTM3U\n${entries.join('\n')}\n`;
  server = await startTestServer({
    '/ts.m3u': (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl' });
      res.end(m3u);
    },
  });
  const pl = { id: 'pts', type: 'm3u', name: 'TS playlist', url: `${server.url}/ts.m3u` };
  rig = await openApp({
    page: await appTestPage(),
    shared: provider,
    initScript:
      `localStorage.setItem('tlv.playlists', ${JSON.stringify(JSON.stringify([pl]))});` +
      `localStorage.setItem('tlv.active', '"pts"');` +
      `localStorage.setItem('tlv.settings', ${JSON.stringify(JSON.stringify({ startInfo: false, startSection: 'live' }))});`,
  });
  page = rig.page;
  await page.waitForSelector('.screen.live .live-clist .row', { timeout: 20000 });
});
afterAll(async () => {
  await rig?.close();
  await server?.close();
  await provider?.close();
  await closeAllHosts();
});

/** The channel selected in Live TV, and whether the picture is moving. */
const state = () =>
  page.evaluate(() => {
    const v = document.getElementById('html5video') as HTMLVideoElement;
    return {
      url: kt.Player.current() as string | null,
      time: v.currentTime,
      full: kt.App.top() instanceof kt.PlayerScreen,
      error: (document.querySelector('.live-preview')?.textContent ?? '').includes('could not be played'),
    };
  });

/** Waits until the video element's clock has moved on by a second from now. */
async function advancing() {
  const t0 = (await state()).time;
  await expect.poll(async () => (await state()).time, { timeout: 15000 }).toBeGreaterThan(t0 + 1);
}

describe('an M3U channel with a raw MPEG-TS address', () => {
  it('plays in the preview box, full screen on the same connection, and a zap closes it', async () => {
    const first = String(provider.catalogue.channel(0).stream_id);
    await press(page, 'Enter');
    await expect.poll(async () => (await state()).url, { timeout: 10000 }).toMatch(new RegExp(`/${first}\\.ts$`));
    await expect.poll(() => provider.tsConnections(first), { timeout: 15000 }).toBe(1);
    await advancing();
    expect((await state()).error).toBe(false);

    await press(page, 'Enter');
    await expect.poll(async () => (await state()).full).toBe(true);
    await advancing();
    // Full screen took over the preview's stream: still one connection, the same one.
    expect(provider.tsConnections(first)).toBe(1);
    expect(provider.tsConnections()).toBe(1);

    await press(page, 'ArrowUp');
    const next = String(provider.catalogue.channel(1).stream_id);
    await expect.poll(async () => (await state()).url).toMatch(new RegExp(`/${next}\\.ts$`));
    await expect.poll(() => provider.tsConnections(next), { timeout: 15000 }).toBe(1);
    await expect.poll(() => provider.tsConnections(first), { timeout: 15000 }).toBe(0);
    await advancing();
  });
});
