// Makes pictures of the program's main views at 1920 x 1080, 1280 x 720 and 2560 x 1440, for looking at layout,
// contrast and legibility: the intro, the device screen, both playlist forms (one with its message), a menu,
// a confirmation, the PIN pad, the start-up pop-up, Home with the rail open, and Live TV and the
// player on the provider's playlist (tools/shots/). `npx tsx tools/screenshots.ts`
// builds the test edition, runs it against the local test provider and writes dist/screenshots/.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { startHost } from '../src/host/host';
import { downTo, press, waitFocused } from '../test/browser/util/app-keys';
import { appTestPage, ROOT } from '../test/browser/util/app-page';
import { type Provider, startProvider } from './provider/server';
import { browseShots } from './shots/browse';
import { guideShots } from './shots/guide';
import { homeShots } from './shots/home';
import { languagesShots } from './shots/languages';
import { liveShots } from './shots/live';
import { playerShots } from './shots/player';
import { settingsShots } from './shots/settings';
import { providerPlaylistScript } from './shots/types';

const OUT = join(ROOT, 'dist', 'screenshots');
const SIZES = [
  { width: 1920, height: 1080 },
  { width: 1280, height: 720 },
  { width: 2560, height: 1440 },
];
const DEVICE = { mac: '02:4B:1E:7C:90:AF', key: '482913', model: 'Screenshot machine' };

async function shot(page: Page, name: string, size: { width: number }): Promise<void> {
  // Let transitions (the rail, the focus scale) settle.
  await page.waitForTimeout(400);
  const file = join(OUT, `${name}-${size.width}.png`);
  await page.screenshot({ path: file });
  console.log(file.slice(ROOT.length + 1));
}

/** Live TV and the player, on a profile whose active playlist is the provider's Xtream login. */
async function withPlaylist(provider: Provider, pageFile: string, size: { width: number; height: number }) {
  const profile = mkdtempSync(join(tmpdir(), 'kestrin-shots-'));
  const host = await startHost({
    userDataDir: profile,
    headless: true,
    pageUrl: pathToFileURL(pageFile).href,
    viewport: size,
    deviceInfo: DEVICE,
    extraInitScript:
      `globalThis.KESTRIN_TEST_API_BASE = ${JSON.stringify(provider.url)};` +
      `if (!localStorage.getItem('tlv.playlists')) {${providerPlaylistScript(provider, { startSection: 'live' })}}`,
    opener: () => undefined,
    inhibitor: () => () => undefined,
  });
  try {
    const kit = { page: host.page, provider, size, shot: (name: string) => shot(host.page, name, size) };
    await liveShots(kit);
    await playerShots(kit);
    await guideShots(kit);
    await browseShots(kit);
    await homeShots(kit);
    if (size.width === 1280) await languagesShots(kit);
    await settingsShots(kit);
  } finally {
    await host.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  execFileSync(process.execPath, [join(ROOT, 'scripts', 'build.mjs'), '--edition', 'test'], { stdio: 'inherit' });
  mkdirSync(OUT, { recursive: true });
  const provider = await startProvider();
  const pageFile = await appTestPage();
  try {
    for (const size of SIZES) {
      const profile = mkdtempSync(join(tmpdir(), 'kestrin-shots-'));
      const host = await startHost({
        userDataDir: profile,
        headless: true,
        pageUrl: pathToFileURL(pageFile).href,
        viewport: size,
        deviceInfo: DEVICE,
        extraInitScript: `globalThis.KESTRIN_TEST_API_BASE = ${JSON.stringify(provider.url)};`,
        opener: () => undefined,
        inhibitor: () => () => undefined,
      });
      const { page } = host;
      await page.waitForSelector('.intro');
      await page.waitForTimeout(600);
      await shot(page, 'intro', size);
      await waitFocused(page, 'Reload playlists', 20000);
      await shot(page, 'device', size);

      await press(page, 'ArrowRight');
      await press(page, 'Enter');
      await page.waitForSelector('#overlay .dialog');
      await shot(page, 'menu', size);
      await press(page, 'Enter');
      await page.waitForSelector('.fields');
      await press(page, 'ArrowDown');
      await shot(page, 'add-playlist', size);
      await press(page, 'Escape');
      await waitFocused(page, 'Add playlist on this computer');

      // The link form with its message line, as an empty link leaves it.
      await press(page, 'Enter');
      await page.waitForSelector('#overlay .dialog');
      await press(page, 'ArrowDown');
      await press(page, 'Enter');
      await page.waitForSelector('.fields');
      await downTo(page, 'Add playlist');
      await press(page, 'Enter');
      await page.waitForFunction(() => !!document.querySelector('.form-msg')?.textContent);
      await shot(page, 'add-m3u-message', size);
      await press(page, 'Escape');
      await waitFocused(page, 'Add playlist on this computer');

      await press(page, 'Escape');
      await page.waitForSelector('#overlay .dialog');
      await shot(page, 'confirm', size);
      await press(page, 'Escape');

      // The pad's answer is not awaited here: the picture is taken while it is open.
      await page.evaluate(() => {
        void (window as unknown as { kt: { UI: { pin(t: string, x: string): Promise<unknown> } } }).kt.UI.pin(
          'Enter PIN',
          'Parental control',
        );
      });
      await page.waitForSelector('#overlay .dialog');
      await page.keyboard.type('12');
      await shot(page, 'pin', size);
      await press(page, 'Escape');

      await press(page, 'ArrowRight');
      await waitFocused(page, 'Try the demo');
      await press(page, 'Enter');
      await waitFocused(page, 'Live TV');
      // The pop-up belongs to the start with the demo alone; opened here the way the boot opens it.
      await page.evaluate(() =>
        (window as unknown as { kt: { Account: { startupInfo(): void } } }).kt.Account.startupInfo(),
      );
      await page.waitForSelector('#overlay .startinfo', { timeout: 10000 });
      await shot(page, 'startup-info', size);
      await press(page, 'Escape');
      await press(page, 'ArrowLeft');
      await shot(page, 'home-rail', size);
      await host.close();
      rmSync(profile, { recursive: true, force: true });
      await withPlaylist(provider, pageFile, size);
    }
  } finally {
    await provider.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
