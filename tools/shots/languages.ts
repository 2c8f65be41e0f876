// Pictures of the program in each interface language: Home, Live TV with a group open and the live
// player's banner in every language, and the guide, a movie page and Settings in Arabic too. The
// language is stored and the page reloaded, as the language menu does. The ways to each view are
// shared with the language journey test.
import type { Page } from 'playwright-core';
import type { ShotKit } from './types';

// biome-ignore lint/suspicious/noExplicitAny: the page's own objects, reached from the tool
declare const kt: any;

export type View = 'home' | 'live' | 'guide' | 'movie' | 'player' | 'settings';
export const VIEWS: readonly View[] = ['home', 'live', 'guide', 'movie', 'player', 'settings'];

/** Stores the interface language and reloads the page; resolves once the start screen is up. */
export async function restartIn(page: Page, lang: string): Promise<void> {
  await page.evaluate((lang) => {
    const rec = JSON.parse(localStorage.getItem('tlv.settings') ?? '{}');
    localStorage.setItem('tlv.settings', JSON.stringify({ ...rec, lang }));
  }, lang);
  await page.reload();
  await page.waitForFunction(() => 'kt' in window && kt.App.top() && kt.Data.src, undefined, { timeout: 20000 });
}

/** Leaves the player and any page pushed over a section. */
async function toSection(page: Page, id: string): Promise<void> {
  await page.evaluate((id) => {
    while (kt.App.stack.length > 1 && !(kt.App.top() === kt.App.roots[id])) kt.App.pop();
    kt.App.go(id);
  }, id);
}

/** Shows one view and resolves once what it draws from the provider is on screen. */
export async function visit(page: Page, view: View): Promise<void> {
  switch (view) {
    case 'home':
      await toSection(page, 'home');
      await page.waitForSelector('.screen.home .home-tile', { timeout: 20000 });
      break;
    case 'live':
      await toSection(page, 'live');
      await page.waitForSelector('.screen.live .live-clist .row', { timeout: 20000 });
      // A group of the provider's open, rather than the list of all channels.
      await page.evaluate(async () => {
        const scr = kt.App.roots.live;
        const at = scr.groups.findIndex((g: { real?: boolean }) => g.real);
        scr.gl.select(at, true);
        await scr.openGroup(scr.groups[at]);
      });
      await page.waitForSelector('.screen.live .live-clist .row');
      break;
    case 'guide':
      await toSection(page, 'guide');
      await page.waitForSelector('.screen.guide .gr .gb', { timeout: 20000 });
      await page.waitForFunction(() => !document.querySelector('.screen.guide .gr:not([hidden]) .gb.loading'), null, {
        timeout: 20000,
      });
      break;
    case 'movie':
      await toSection(page, 'home');
      await page.evaluate(async () => {
        const list = await kt.Data.vod('*');
        kt.App.push(new kt.MovieDetail(list[0]));
      });
      await page.waitForSelector('.dt-buttons .btn', { timeout: 20000 });
      break;
    case 'player':
      await toSection(page, 'live');
      await page.evaluate(async () => {
        const list = await kt.Data.live('*');
        // The first channel is a heading without a guide; the second has a programme on now.
        kt.App.push(new kt.PlayerScreen({ type: 'live', list, index: 1, groupId: '*' }));
      });
      await page.waitForSelector('#player-layer .pl-banner.on', { timeout: 20000 });
      await page.waitForFunction(() => kt.Player.position() > 0.3, null, { timeout: 20000 });
      break;
    case 'settings':
      await toSection(page, 'settings');
      await page.waitForSelector('.screen.settings .st-pane *', { timeout: 20000 });
      break;
  }
  // Let the translator's rounds and the focus transitions settle.
  await page.waitForTimeout(500);
}

export async function languagesShots(k: ShotKit): Promise<void> {
  const { page } = k;
  await page.waitForFunction(() => 'kt' in window && kt.Data.src, undefined, { timeout: 20000 });
  for (const lang of ['fr', 'ar', 'es', 'de', 'it', 'pt']) {
    await restartIn(page, lang);
    const views: View[] = lang === 'ar' ? [...VIEWS] : ['home', 'live', 'player'];
    for (const v of views) {
      await visit(page, v);
      await k.shot(`lang-${lang}-${v}`);
    }
  }
  await restartIn(page, '');
}
