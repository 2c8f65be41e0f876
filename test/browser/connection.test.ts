// The connection test in the Chromium host against the local test provider, which stands in for the
// product website, the IPTV service and the speed-test service: the alert's three lines when all
// answer, each failure reported on its own line while the other steps still report, the provider
// time zone a successful login brings, and OK on its row in Settings › General.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { msgAuth } from '../../src/page/core/http';
import { MSG_LOGIN_FAILED } from '../../src/page/sources/xtream';
import { FAULT, type Provider, startProvider } from '../../tools/provider/server';
import { SPEED_FAULT } from '../../tools/provider/speed';
import { providerPlaylistScript } from '../../tools/shots/types';
import { closeAllHosts } from './harness';
import { type AppRig, downTo, openApp, press, waitFocused, waitToast } from './util/app-host';
import { appTestPage } from './util/app-page';

// biome-ignore lint/suspicious/noExplicitAny: the page's own objects, reached from the test
declare const kt: any;

const INTERNET_OK = /^Internet: OK \(\d+ ms\)$/;
const PROVIDER_OK = /^Your provider's server: OK \(\d+ ms\)$/;
const SPEED_OK =
  /^Download speed: \d+\.\d Mbps, (good for 4K|good for HD|enough for SD, HD may buffer|too slow, channels will buffer)$/;

let provider: Provider;
let rig: AppRig;
let page: Page;

beforeAll(async () => {
  provider = await startProvider({ timezone: 'America/New_York' });
  rig = await openApp({
    page: await appTestPage(),
    shared: provider,
    initScript: providerPlaylistScript(provider, { startSection: 'home' }),
  });
  page = rig.page;
  await page.waitForFunction(() => !!kt.App.top()?.root && !!kt.Data.src, undefined, { timeout: 20000 });
});
afterAll(async () => {
  await rig?.close();
  await provider?.close();
  await closeAllHosts();
});
afterEach(() => provider.faults.clear());

/**
 * Runs the test from the page, checks the notice it shows while it runs, and gives the alert's lines
 * as laid out (innerText keeps a line break only where the dialog's style keeps it), then closes it.
 */
async function runTest(): Promise<string[]> {
  await page.evaluate(() => {
    (window as unknown as { __ct: Promise<void> }).__ct = kt.connectionTest();
  });
  const lines = await alertLines();
  await page.evaluate(() => (window as unknown as { __ct: Promise<void> }).__ct);
  return lines;
}

/** Waits out the notice and the test, reads the alert's lines and closes it with OK. */
async function alertLines(): Promise<string[]> {
  await waitToast(page, 'Testing your connection...');
  await page.waitForFunction(
    () => document.querySelector('#overlay .dlg-title')?.textContent === 'Connection test',
    undefined,
    {
      timeout: 45000,
    },
  );
  const shown = await page.evaluate(() => {
    const text = document.querySelector('#overlay .dlg-text') as HTMLElement;
    return {
      // biome-ignore lint/performance/useDomNodeTextContent: the rendered text, whose line breaks are the point
      lines: text.innerText.split('\n'),
      toast: document.getElementById('toast')?.classList.contains('show'),
    };
  });
  expect(shown.toast, 'the notice is gone with the alert').toBe(false);
  await press(page, 'Enter');
  await page.waitForFunction(() => !document.querySelector('#overlay .dialog'));
  return shown.lines;
}

describe('the connection test', () => {
  it('reports the website, the login and the speed as OK, and the login brings the provider time zone', async () => {
    await page.evaluate(() => {
      kt.Data.src.tz = 'Asia/Tokyo';
    });
    const before = provider.requests.length;
    const lines = await runTest();
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(INTERNET_OK);
    expect(lines[1]).toMatch(PROVIDER_OK);
    expect(lines[2]).toMatch(SPEED_OK);
    const asked = provider.requests.slice(before);
    expect(asked.some((r) => /^GET \/\?ping=\d{13}$/.test(r))).toBe(true);
    expect(asked.some((r) => /^GET \/__down\?bytes=10000000&r=\d{13}$/.test(r))).toBe(true);
    expect(await page.evaluate(() => kt.Data.src.tz)).toBe('America/New_York');
  });

  it.each([
    ['refuses the login', FAULT.REFUSE_LOGIN, msgAuth(401)],
    ['says the password is wrong', FAULT.WRONG_PASSWORD, MSG_LOGIN_FAILED],
  ])('when the provider %s, says so with its message and still reports the other lines', async (_, fault, message) => {
    provider.faults.add(fault);
    const lines = await runTest();
    expect(lines[0]).toMatch(INTERNET_OK);
    expect(lines[1]).toBe(`Your provider's server: problem. ${message}`);
    expect(lines[2]).toMatch(SPEED_OK);
    expect(lines.join('\n')).not.toContain(provider.pass);
  });

  it('with the website unreachable, says the internet is not reachable and reports the rest', async () => {
    provider.faults.add(FAULT.WEBSITE_UNREACHABLE);
    const lines = await runTest();
    expect(lines[0]).toBe('Internet: NOT reachable');
    expect(lines[1]).toMatch(PROVIDER_OK);
    expect(lines[2]).toMatch(SPEED_OK);
  });

  it('with the download cut off, says the speed could not be measured', async () => {
    provider.faults.add(SPEED_FAULT.DROP);
    const lines = await runTest();
    expect(lines[0]).toMatch(INTERNET_OK);
    expect(lines[1]).toMatch(PROVIDER_OK);
    expect(lines[2]).toBe('Download speed: could not be measured');
  });
});

describe('from Settings › General', () => {
  it('runs on OK on "Connection test" and reports three OK lines', async () => {
    await page.evaluate(() => kt.App.go('home'));
    await press(page, 'ArrowLeft');
    await press(page, 'ArrowDown', 8);
    await waitFocused(page, 'Settings');
    await press(page, 'Enter');
    await page.waitForFunction(() => kt.App.section === 'settings');
    await downTo(page, 'General');
    await press(page, 'ArrowRight');
    await waitFocused(page, /^Connection test/);
    await press(page, 'Enter');
    const lines = await alertLines();
    expect(lines).toEqual([
      expect.stringMatching(INTERNET_OK),
      expect.stringMatching(PROVIDER_OK),
      expect.stringMatching(SPEED_OK),
    ]);
    await waitFocused(page, /^Connection test/);
  });
});

describe('without a playlist', () => {
  it('with no playlist in use, says so on the provider line', async () => {
    await page.evaluate(() => {
      kt.Store.set('playlists', []);
      kt.Data.activate(null);
    });
    const lines = await runTest();
    expect(lines).toEqual([
      expect.stringMatching(INTERNET_OK),
      "Your provider's server: no playlist in use",
      expect.stringMatching(SPEED_OK),
    ]);
  });
});
