// Changing the interface language from Settings › General with the keys, in the Chromium host on the
// test provider's playlist: French is chosen from the menu, the page starts again in French, the
// menu still names every language in its own words, and "Automatic" brings back the computer's
// language (English here).
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { type Provider, startProvider } from '../../tools/provider/server';
import { providerPlaylistScript } from '../../tools/shots/types';
import { closeAllHosts, tempDir } from './harness';
import { type AppRig, openApp, press } from './util/app-host';
import { choose } from './util/app-keys';
import { appTestPage } from './util/app-page';

// biome-ignore lint/suspicious/noExplicitAny: the page's own objects, reached from the test
declare const kt: any;

afterAll(closeAllHosts);

const GENERAL = 5;

/** Waits for the page to have started (again) with its first screen drawn. */
async function started(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { kt?: typeof kt }).kt?.App.top()?.root, undefined, {
    timeout: 20000,
  });
}

/** Settings › General with the keys from the menu's first row, then OK on Language (the second row). */
async function openLanguageMenu(page: Page): Promise<void> {
  await page.evaluate(() => kt.App.go('settings'));
  await page.waitForFunction(() => kt.App.section === 'settings' && kt.App.top() === kt.App.roots.settings);
  await page.evaluate(() => kt.App.roots.settings.focusMenu(0));
  await press(page, 'ArrowDown', GENERAL);
  await expect.poll(() => page.evaluate(() => kt.App.roots.settings.sec)).toBe(GENERAL);
  await press(page, 'ArrowRight');
  await press(page, 'ArrowDown');
  await press(page, 'Enter');
  await page.waitForSelector('#overlay .menu-rows');
}

/** What the page shows: its language, the rail's labels, the Settings menu, and the open menu's title and rows. */
function shown(page: Page) {
  return page.evaluate(() => {
    const texts = (sel: string) =>
      [...document.querySelectorAll<HTMLElement>(sel)].map((e) => e.textContent?.trim() ?? '').filter(Boolean);
    return {
      lang: document.documentElement.lang,
      rail: texts('.rail-item .rail-label'),
      settings: texts('.screen.settings .st-item'),
      title: document.querySelector('#overlay .dlg-title')?.textContent ?? '',
      choices: texts('#overlay .menu-rows .mi-label'),
    };
  });
}

describe('the language menu', () => {
  let provider: Provider;
  let rig: AppRig;

  afterAll(async () => {
    await rig?.close();
    await provider?.close();
  });

  it('switches to French and back to the computer language with the keys', async () => {
    provider = await startProvider();
    rig = await openApp({
      page: await appTestPage(),
      shared: provider,
      profileDir: tempDir('kestrin-language-'),
      initScript: `if (!localStorage.getItem('tlv.active')) {${providerPlaylistScript(provider, { startSection: 'home', preview: false })}}`,
    });
    const { page } = rig;
    await started(page);
    // "Automatic" means English only on a computer set to English.
    expect(await page.evaluate(() => navigator.language.slice(0, 2))).toBe('en');
    expect(await shown(page)).toMatchObject({ lang: 'en', rail: expect.arrayContaining(['Home', 'Settings']) });

    await openLanguageMenu(page);
    expect((await shown(page)).title).toBe('Language');
    const reloaded = page.waitForEvent('load', { timeout: 15000 });
    await choose(page, 'Français');
    await reloaded;
    await started(page);
    await page.waitForSelector('.screen.home .home-tile', { timeout: 20000 });
    const fr = await shown(page);
    expect(fr.lang).toBe('fr');
    expect(fr.rail).toEqual(expect.arrayContaining(['Accueil', 'En direct', 'Paramètres']));
    expect(await page.evaluate(() => document.querySelector('.screen.home')?.textContent)).toContain('En direct');

    // Settings in French; the menu offers each language by its own name.
    await openLanguageMenu(page);
    const menu = await shown(page);
    expect(menu.settings).toContain('Général');
    expect(menu.title).toBe('Langue');
    expect(menu.choices).toEqual([
      'Automatique (comme l’ordinateur)',
      'English',
      'Français',
      'العربية',
      'Español',
      'Deutsch',
      'Italiano',
      'Português',
    ]);

    const back = page.waitForEvent('load', { timeout: 15000 });
    await choose(page, 'Automatic (same as the computer)');
    await back;
    await started(page);
    await page.waitForSelector('.screen.home .home-tile', { timeout: 20000 });
    const en = await shown(page);
    expect(en.lang).toBe('en');
    expect(en.rail).toEqual(expect.arrayContaining(['Home', 'Live TV', 'Settings']));
    expect(await page.evaluate(() => kt.Store.get('settings', null)?.lang)).toBe('');
  });
});
