// One user's round of the whole program with the keyboard alone, through the Chromium host against
// the local test provider: from Home through every section of the rail, the section's main act in
// each (a channel previewed, full screen and zapped; a programme's menu; a movie and an episode
// played; a favourite seen; a setting that changes Live TV), and Back to Home, never losing the focus.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Provider, startProvider } from '../../tools/provider/server';
import { providerPlaylistScript } from '../../tools/shots/types';
import { closeAllHosts } from './harness';
import { type AppRig, choose, openApp, press } from './util/app-host';
import { appTestPage } from './util/app-page';
import { focusSeen as seen } from './util/focus-seen';

// biome-ignore lint/suspicious/noExplicitAny: the page's own objects, reached from the test
declare const kt: any;

let provider: Provider;
let rig: AppRig;
let page: Page;
/** Uncaught errors of the page. */
const errors: string[] = [];

beforeAll(async () => {
  provider = await startProvider({ size: { channels: 40, movies: 20, series: 4 } });
  rig = await openApp({ page: await appTestPage(), shared: provider, initScript: providerPlaylistScript(provider) });
  page = rig.page;
  page.on('pageerror', (e) => errors.push(e.message));
  await page.waitForFunction(() => kt.App.section === 'home' && !!kt.Focus.cur, null, { timeout: 30000 });
});
afterAll(async () => {
  await rig?.close();
  await provider?.close();
  await closeAllHosts();
});

const focusSeen = (step: string) => seen(page, step);

/** Presses keys and checks the focus after each press. */
async function keys(step: string, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await press(page, key);
    await focusSeen(`${step} (${key} ${i + 1})`);
  }
}

const where = () =>
  page.evaluate(() => {
    const s = kt.App.top();
    return {
      section: kt.App.section as string | null,
      root: !!s && kt.App.roots[kt.App.section] === s,
      player: s instanceof kt.PlayerScreen,
      type: (s?.p?.type ?? null) as string | null,
    };
  });

const RAIL = ['Home', 'Live TV', 'TV guide', 'Movies', 'Series', 'Favourites', 'Settings'];
const IDS = ['home', 'live', 'guide', 'movies', 'series', 'library', 'settings'];

const onRail = () => page.evaluate(() => !!(kt.Focus.cur as HTMLElement | null)?.closest('#rail'));

/** From wherever the focus is in a section root, Left into the rail, along it to `label`, and OK. */
async function viaRail(label: string): Promise<void> {
  for (let i = 0; i < 6 && !(await onRail()); i++) await keys(`to the rail for ${label}`, 'ArrowLeft');
  expect(await onRail(), `the rail took the focus on the way to ${label}`).toBe(true);
  const at = RAIL.indexOf(label);
  const now = RAIL.indexOf(await page.evaluate(() => (kt.Focus.cur as HTMLElement).textContent?.trim() ?? ''));
  expect(now, 'the focused rail item').toBeGreaterThanOrEqual(0);
  await keys(`along the rail to ${label}`, at > now ? 'ArrowDown' : 'ArrowUp', Math.abs(at - now));
  await keys(`open ${label}`, 'Enter');
  await expect.poll(where, { timeout: 20000 }).toMatchObject({ section: IDS[at], root: true });
  await focusSeen(`${label} open`);
}

/** Back, and Back again as long as needed, until Home is shown; the focus seen after each press. */
async function backHome(from: string): Promise<void> {
  for (let i = 0; i < 6 && (await where()).section !== 'home'; i++) {
    await keys(`Back from ${from}`, 'Escape');
    await page.waitForTimeout(150);
  }
  expect(await where()).toMatchObject({ section: 'home', root: true, player: false });
  await focusSeen(`Home after ${from}`);
}

/** Back until the player has closed (a first Back may only hide its banner). */
async function leavePlayer(step: string): Promise<void> {
  for (let i = 0; i < 4 && (await where()).player; i++) {
    await keys(step, 'Escape');
    await page.waitForTimeout(150);
  }
  expect((await where()).player).toBe(false);
}

const liveState = () =>
  page.evaluate(() => {
    const s = kt.App.roots.live;
    const cur = kt.Focus.cur;
    return {
      focus: cur === s.gl.el ? 'groups' : cur === s.cl.el ? 'channels' : cur === s.panel.box ? 'box' : 'other',
      group: (s.group?.id ?? null) as string | null,
      groups: s.groups.map((g: { id: string }) => String(g.id)) as string[],
      gsel: s.gl.sel as number,
      ch: (s.cl.item()?.id ?? null) as string | null,
      name: (s.cl.item()?.name ?? null) as string | null,
      playing: (s.playing?.id ?? null) as string | null,
    };
  });

describe('the whole rail by keyboard', () => {
  let favourite = '';
  let favouriteId = '';

  it('Home opens with the focus on its first tile and Left reaches the rail', async () => {
    await focusSeen('Home at start');
    await keys('Home to the rail', 'ArrowLeft');
    expect(await onRail()).toBe(true);
    await keys('back into Home', 'ArrowRight');
    expect(await onRail()).toBe(false);
  });

  it('Live TV: a group opened, a channel previewed and made a favourite, full screen, a zap, and Back', async () => {
    await viaRail('Live TV');
    await expect.poll(() => liveState().then((s) => s.groups.length), { timeout: 20000 }).toBeGreaterThan(2);
    // The first opening leads into the channels once they have come.
    await expect.poll(liveState, { timeout: 20000 }).toMatchObject({ focus: 'channels', group: '*' });
    // To the group list and down to the second category.
    for (let i = 0; i < 2 && (await liveState()).focus !== 'groups'; i++) await keys('to the groups', 'ArrowLeft');
    let s = await liveState();
    expect(s.focus).toBe('groups');
    const cat = String(provider.catalogue.liveCategories()[1].category_id);
    const at = s.groups.indexOf(cat);
    expect(at).toBeGreaterThanOrEqual(0);
    await keys('down the groups', at > s.gsel ? 'ArrowDown' : 'ArrowUp', Math.abs(at - s.gsel));
    await expect.poll(liveState, { timeout: 15000 }).toMatchObject({ group: cat });
    await keys('into the group', 'ArrowRight');
    await expect.poll(liveState).toMatchObject({ focus: 'channels' });
    await keys('second channel', 'ArrowDown');
    s = await liveState();
    const first = String(s.ch);
    favourite = String(s.name);
    favouriteId = first;
    await keys('preview', 'Enter');
    await expect.poll(liveState, { timeout: 15000 }).toMatchObject({ playing: first });
    await expect.poll(() => provider.playing(), { timeout: 15000 }).toBe(first);

    await keys('channel menu', 'KeyM');
    await choose(page, 'Add to favourites');
    await focusSeen('after the channel menu');

    await keys('full screen', 'Enter');
    await expect.poll(where).toMatchObject({ player: true });
    await keys('zap', 'ArrowUp');
    await expect.poll(() => provider.playing(), { timeout: 15000 }).not.toBe(first);
    const zapped = provider.playing();
    // The zap keeps to the group that was open.
    const inGroup: string[] = await page.evaluate(() =>
      kt.App.roots.live.channels.map((c: { id: string }) => String(c.id)),
    );
    expect(inGroup).toContain(zapped);
    await leavePlayer('leave full screen');
    await expect.poll(liveState).toMatchObject({ playing: zapped, ch: zapped });
    await backHome('Live TV');
  });

  it('TV guide: a programme reached and its menu opened, then Back', async () => {
    await viaRail('TV guide');
    const picked = () =>
      page.evaluate(() => {
        const g = kt.App.roots.guide;
        return {
          grid: kt.Focus.cur === g.grid,
          sel: g.sel as number,
          title: (g.root.querySelector('.gr.sel .gb.sel .gb-title')?.textContent ?? null) as string | null,
        };
      });
    await expect.poll(picked, { timeout: 20000 }).toMatchObject({ grid: true, sel: 0, title: expect.any(String) });
    await keys('down the grid', 'ArrowDown');
    await expect.poll(picked).toMatchObject({ sel: 1 });
    const now = (await picked()).title;
    await keys('along the row', 'ArrowRight', 2);
    // Two programmes on from the one on now.
    await expect.poll(() => picked().then((p) => p.title && p.title !== now)).toBe(true);
    await keys('programme menu', 'KeyM');
    await page.waitForSelector('#overlay .menu-rows');
    const labels: string[] = await page.evaluate(() =>
      (
        document.querySelector('#overlay .menu-rows') as unknown as { widget: { items: { label: string }[] } }
      ).widget.items.map((i) => i.label),
    );
    expect(labels).toContain('Watch live');
    await keys('close the menu', 'Escape');
    await page.waitForSelector('#overlay .menu-rows', { state: 'detached' });
    await focusSeen('guide after its menu');
    await backHome('TV guide');
  });

  it('Movies: a movie page opened and played from the provider, then Back', async () => {
    await viaRail('Movies');
    const before = provider.requests.filter((r) => r.includes('/movie/')).length;
    await keys('into the posters', 'ArrowRight');
    await keys('open a movie', 'Enter');
    await expect.poll(() => page.evaluate(() => kt.App.top() instanceof kt.MovieDetail), { timeout: 15000 }).toBe(true);
    await focusSeen('movie page');
    await keys('Play', 'Enter');
    await expect.poll(where, { timeout: 20000 }).toMatchObject({ player: true, type: 'vod' });
    await expect.poll(() => page.evaluate(() => kt.Player.position()), { timeout: 20000 }).toBeGreaterThan(0);
    expect(provider.requests.filter((r) => r.includes('/movie/')).length).toBeGreaterThan(before);
    await leavePlayer('leave the movie');
    await expect.poll(() => page.evaluate(() => kt.App.top() instanceof kt.MovieDetail)).toBe(true);
    await focusSeen('movie page again');
    await backHome('Movies');
  });

  it('Series: a series page opened and an episode played, then Back', async () => {
    await viaRail('Series');
    await keys('into the posters', 'ArrowRight');
    await keys('open a series', 'Enter');
    await expect
      .poll(() => page.evaluate(() => kt.App.top() instanceof kt.SeriesDetail), { timeout: 15000 })
      .toBe(true);
    await focusSeen('series page');
    await page.waitForFunction(() => /Play/.test((kt.Focus.cur as HTMLElement)?.textContent ?? ''), null, {
      timeout: 15000,
    });
    await keys('play the episode', 'Enter');
    await expect.poll(where, { timeout: 20000 }).toMatchObject({ player: true, type: 'episode' });
    await expect.poll(() => page.evaluate(() => kt.Player.position()), { timeout: 20000 }).toBeGreaterThan(0);
    expect(provider.requests.some((r) => r.includes('/series/'))).toBe(true);
    await leavePlayer('leave the episode');
    await expect.poll(() => page.evaluate(() => kt.App.top() instanceof kt.SeriesDetail)).toBe(true);
    await backHome('Series');
  });

  it('Favourites: the channel added in Live TV is there and plays from there', async () => {
    await viaRail('Favourites');
    const names = () =>
      page.evaluate(() =>
        [...kt.App.roots.library.root.querySelectorAll('.lib-body .row')]
          // The list's pooled rows that hold no entry are hidden.
          .filter((e: HTMLElement & { idx: number }) => e.style.display !== 'none' && e.idx >= 0)
          .map((e: Element) => e.querySelector('.lb-name')?.textContent ?? ''),
      );
    await expect.poll(names, { timeout: 15000 }).toEqual([favourite]);
    await keys('into the list', 'Enter');
    await keys('watch it', 'Enter');
    await expect.poll(where, { timeout: 15000 }).toMatchObject({ player: true });
    await expect.poll(() => provider.playing(), { timeout: 15000 }).toBe(favouriteId);
    await leavePlayer('leave the favourite');
    await backHome('Favourites');
  });

  it('Settings: "Preview in Live TV" off, and Live TV\'s OK then opens full screen at once', async () => {
    await viaRail('Settings');
    // Down the section menu to Player; it opens as the focus lands there.
    const menuText = () => page.evaluate(() => (kt.Focus.cur as HTMLElement).textContent?.trim() ?? '');
    for (let i = 0; i < 8 && (await menuText()) !== 'Player'; i++) await keys('down the sections', 'ArrowDown');
    expect(await menuText()).toBe('Player');
    await keys('into the pane', 'Enter');
    for (let i = 0; i < 12 && !(await menuText()).startsWith('Preview in Live TV'); i++)
      await keys('down the rows', 'ArrowDown');
    expect(await menuText()).toMatch(/^Preview in Live TV.*On$/);
    await keys('switch it', 'Enter');
    await expect.poll(menuText).toMatch(/^Preview in Live TV.*Off$/);
    await backHome('Settings');

    await viaRail('Live TV');
    // Live TV was left from its groups, and comes back there.
    await expect.poll(liveState).toMatchObject({ focus: 'groups' });
    await keys('into the channels', 'ArrowRight');
    await expect.poll(liveState).toMatchObject({ focus: 'channels' });
    const ch = (await liveState()).ch;
    await keys('OK on a channel', 'Enter');
    await expect.poll(where, { timeout: 15000 }).toMatchObject({ player: true });
    await expect.poll(() => provider.playing(), { timeout: 15000 }).toBe(ch);
    await leavePlayer('leave full screen');
    await backHome('Live TV again');
  });

  it('Back on Home asks to exit with the focus on "No"; "No" leaves the focus where it was', async () => {
    const before = await page.evaluate(() => (kt.Focus.cur as HTMLElement).textContent?.trim());
    await keys('Back on Home', 'Escape');
    await page.waitForSelector('#overlay .dialog');
    expect(await page.locator('#overlay').innerText()).toContain('Do you want to exit Kestrin Player?');
    expect(await page.evaluate(() => (kt.Focus.cur as HTMLElement).textContent?.trim())).toBe('No');
    await keys('No', 'Enter');
    await page.waitForSelector('#overlay .dialog', { state: 'detached' });
    expect(await page.evaluate(() => (kt.Focus.cur as HTMLElement).textContent?.trim())).toBe(before);
    expect(rig.h.messages.some((m) => m.channel === 'kestrin:quit')).toBe(false);
  });

  it('threw no uncaught error on the way', () => {
    expect(errors).toEqual([]);
  });
});
