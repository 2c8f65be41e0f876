// A movie watched the way a user meets it, through the Chromium host with real keys and real
// playback from the local test provider: its page's Play, seeks of about 40 s, Back out of the player,
// and then "Resume {time}" on the page and the movie in Home's Continue watching with its bar.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Provider, startProvider } from '../../tools/provider/server';
import { closeAllHosts } from './harness';
import { type AppRig, openOnProvider, press, waitFocused } from './util/app-host';

// biome-ignore lint/suspicious/noExplicitAny: the page's own objects, reached from the test
declare const kt: any;

let provider: Provider;
let rig: AppRig;
let page: Page;

beforeAll(async () => {
  provider = await startProvider({ size: { channels: 20, movies: 30, series: 5 } });
  rig = await openOnProvider(provider);
  page = rig.page;
});
afterAll(async () => {
  await rig?.close();
  await provider?.close();
  await closeAllHosts();
});

const buttons = () =>
  page.evaluate(() => [...kt.App.top().root.querySelectorAll('.dt-buttons .btn')].map((b: Element) => b.textContent));

describe('a movie from its page', () => {
  it('played, moved on by about 40 s and left, offers "Resume" there and in Home\'s Continue watching', async () => {
    const m = await page.evaluate(async () => {
      const rec = (await kt.Data.vod('*'))[0];
      kt.App.push(new kt.MovieDetail(rec));
      return { id: String(rec.id), name: String(rec.name) };
    });
    await waitFocused(page, /Play/);
    await press(page, 'Enter');
    await page.waitForFunction(() => kt.App.top()?.p?.type === 'vod' && kt.App.top().ready, null, { timeout: 20000 });
    await press(page, 'ArrowRight', 4);
    await page.waitForFunction(() => kt.Player.position() >= 40, null, { timeout: 20000 });
    // Back hides the banner, a second Back leaves the player for the movie's page.
    await press(page, 'Escape');
    await press(page, 'Escape');
    await page.waitForFunction(() => kt.App.top() instanceof kt.MovieDetail, null, { timeout: 20000 });

    const { pos, dur } = await page.evaluate((id) => {
      const p = kt.Data.progress(kt.Content.vodKey({ id }));
      return { pos: p?.pos as number, dur: p?.dur as number };
    }, m.id);
    expect(pos).toBeGreaterThanOrEqual(40);
    expect(pos).toBeLessThan(60);
    // The position as the page writes it: minutes and seconds.
    const want = `Resume ${Math.floor(pos / 60)}:${String(Math.floor(pos % 60)).padStart(2, '0')}`;
    await expect.poll(buttons).toContain(want);

    await page.evaluate(() => kt.App.go('home'));
    // Its card in the row, with a bar of the share watched (of the five-minute feature).
    const bar = await page.waitForFunction(
      (name) => {
        const row = [...document.querySelectorAll('.screen.home .home-row')].find(
          (r) => r.querySelector('.home-row-title')?.textContent === 'Continue watching movies',
        );
        const card = [...(row?.querySelectorAll('.f') ?? [])].find((c) => (c.textContent ?? '').includes(name));
        return (card?.querySelector('.pc-prog i') as HTMLElement | null)?.style.width || null;
      },
      m.name,
      { timeout: 15000 },
    );
    const share = Number.parseInt(String(await bar.jsonValue()), 10);
    expect(share).toBe(Math.round((pos / dur) * 100));
  });
});
