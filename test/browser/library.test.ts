// The Favourites section in the Chromium host with real key presses: favourites added from Live TV
// and kept across a restart, the tabs switching as the focus moves along their chips, the recently
// watched channels with when they were watched, removing favourite posters down to the empty tab,
// only unfinished entries in Continue watching, the way back from the player, and the lifetime.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { type Provider, startProvider } from '../../tools/provider/server';
import { providerPlaylistScript } from '../../tools/shots/types';
import { closeAllHosts, tempDir } from './harness';
import { type AppRig, openApp, press, recordToasts } from './util/app-host';
import { appTestPage } from './util/app-page';

// biome-ignore lint/suspicious/noExplicitAny: the page's own objects, reached from the test
declare const kt: any;

afterAll(closeAllHosts);

/**
 * Opening twice with the same profileDir is how a restart is played: what the page stored the
 * first time is there again the second time. Each open gets a new page, so a caller must take
 * rig.page afresh.
 */
async function open(provider: Provider, profileDir: string, startSection = 'live'): Promise<AppRig> {
  const rig = await openApp({
    page: await appTestPage(),
    shared: provider,
    profileDir,
    initScript: providerPlaylistScript(provider, { startSection, preview: false }),
  });
  // For Live TV a drawn channel row is awaited, since the tests start pressing keys on the list;
  // for another section a top screen with a root is enough.
  if (startSection === 'live') await rig.page.waitForSelector('.screen.live .live-clist .row', { timeout: 20000 });
  else await rig.page.waitForFunction(() => !!kt.App.top()?.root, undefined, { timeout: 20000 });
  return rig;
}

/** What Favourites shows. */
function lib(page: Page) {
  // Everything is read in one call, so the fields belong to the same moment. Before the section
  // has been opened they fall back to null, empty text or empty lists, so polling may start early.
  return page.evaluate(() => {
    const s = kt.App.roots.library;
    const root: HTMLElement | undefined = s?.root;
    const cur = kt.Focus.cur as HTMLElement | null;
    const body = root?.querySelector('.lib-body');
    // Counts only elements that stand for an item: hidden ones and those with a negative idx are
    // left out, and so is one without an idx, because undefined >= 0 is false.
    const shown = [...(body?.querySelectorAll<HTMLElement>('.row, .card') ?? [])].filter(
      (e) => e.style.display !== 'none' && (e as unknown as { idx: number }).idx >= 0,
    );
    // The focus is told as "chip:" with the chip's text, "body", "other", or null when nothing has
    // it. The chip is tested first, so its label is known and not just its place.
    return {
      top: !!s && kt.App.top() === s,
      tab: (s?.tab ?? null) as number | null,
      on: root?.querySelector('.chip.on')?.textContent ?? null,
      focus: !cur
        ? null
        : cur.classList.contains('chip')
          ? `chip:${cur.textContent}`
          : body?.contains(cur)
            ? 'body'
            : 'other',
      names: shown.map((e) => e.querySelector('.lb-name, .ptitle')?.textContent ?? ''),
      at: shown.map((e) => e.querySelector('.lb-at')?.textContent ?? ''),
      bars: shown.map((e) => (e.querySelector('.pprog i') as HTMLElement | null)?.style.width ?? null),
      empty: (body?.querySelector('.vempty') as HTMLElement | null)?.textContent ?? '',
    };
  });
}

async function until(page: Page, want: Partial<Awaited<ReturnType<typeof lib>>>) {
  // Only the fields given are compared, but a list must match in full: names with one entry fails
  // while two are shown.
  await expect.poll(() => lib(page), { timeout: 15000 }).toMatchObject(want);
}

/**
 * Relies on the menu opening with its first row focused and each ArrowDown moving one item: a
 * label at index 2 is reached with two presses. An unknown label fails with the list of labels
 * that were there.
 */
async function menuChoose(page: Page, label: string): Promise<void> {
  await page.waitForSelector('#overlay .menu-rows');
  const labels: string[] = await page.evaluate(() =>
    (
      document.querySelector('#overlay .menu-rows') as unknown as { widget: { items: { label: string }[] } }
    ).widget.items.map((i) => i.label),
  );
  const at = labels.indexOf(label);
  expect(at, `${label} in ${labels.join(', ')}`).toBeGreaterThanOrEqual(0);
  await press(page, 'ArrowDown', at);
  await press(page, 'Enter');
  // Keys pressed while the dialog is still up would go to it and not to the screen below.
  await page.waitForFunction(() => !document.querySelector('#overlay .dialog'));
}

describe('the Favourites section', () => {
  it('shows what was added and watched on Live TV, keeps the favourites across a restart, and the tabs follow the chips', async () => {
    const provider = await startProvider();
    const profile = tempDir('kestrin-lib-');
    // Replaced when the app is opened again, so the finally block closes whichever one is running.
    let rig = await open(provider, profile);
    try {
      let page = rig.page;
      // The menu key acts on the focused list, so the focus has to be there before the first
      // press.
      await page.waitForFunction(() => kt.Focus.cur === kt.App.roots.live.cl.el);
      const [first, second] = await page.evaluate(() =>
        kt.App.roots.live.channels.slice(0, 2).map((c: { name: string }) => c.name),
      );
      // The first channel a favourite through its menu; the second watched full screen.
      await press(page, 'KeyM');
      await menuChoose(page, 'Add to favourites');
      await press(page, 'ArrowDown');
      await press(page, 'Enter');
      // Reaching the player is what makes the second channel a watched one, which the Recently
      // watched tab must show after the restart.
      await page.waitForFunction(() => kt.App.top() instanceof kt.PlayerScreen, undefined, { timeout: 10000 });
      await page.evaluate(() => kt.App.pop());
      await rig.close();

      rig = await open(provider, profile);
      page = rig.page;
      await page.evaluate(() => kt.App.go('library'));
      await until(page, {
        top: true,
        tab: 0,
        on: 'Favourite channels',
        focus: 'chip:Favourite channels',
        names: [first],
      });
      // Moving along the chips opens each tab without OK.
      await press(page, 'ArrowRight', 3);
      // Three steps from tab 0 lead to tab 3, and the channel watched before the restart has to be
      // its only entry.
      await until(page, { tab: 3, on: 'Recently watched', names: [second] });
      const at = (await lib(page)).at[0];
      expect(at).toMatch(/^Today \d{1,2}:\d{2}/);
      await press(page, 'ArrowLeft');
      await until(page, { tab: 2, empty: 'No favourites yet. Hold OK on a poster to add it.', names: [] });
      // OK on a chip takes the focus into its body; OK on a row plays, and the player comes back to the chip.
      await press(page, 'ArrowLeft', 2);
      await until(page, { tab: 0 });
      await press(page, 'Enter');
      await until(page, { focus: 'body' });
      await press(page, 'Enter');
      await page.waitForFunction(() => kt.App.top() instanceof kt.PlayerScreen, undefined, { timeout: 10000 });
      // The player was given only the tab's favourites, not the whole channel list.
      expect(await page.evaluate(() => kt.App.top().p.list.map((c: { name: string }) => c.name))).toEqual([first]);
      // Goes back with at most three Escapes and stops once Favourites is on top, so that no
      // further one is sent to Favourites itself. The pause gives the screen time to change before
      // the next look.
      for (let i = 0; i < 3 && !(await lib(page)).top; i++) {
        await press(page, 'Escape');
        await page.waitForTimeout(300);
      }
      // The focus returns to the chip and not to the row that was played, so another OK is needed
      // before the channel menu can be opened.
      await until(page, { top: true, tab: 0, focus: 'chip:Favourite channels', names: [first] });
      // The channel menu's choice is taken, then the tab drawn again.
      await press(page, 'Enter');
      await press(page, 'KeyM');
      await menuChoose(page, 'Remove from favourites');
      await until(page, { tab: 0, names: [], empty: 'No favourite channels yet. Hold OK on a channel to add it.' });
    } finally {
      await rig.close();
      await provider.close();
    }
  });

  it('removes favourite posters without a question down to the empty tab, and Continue watching holds only what is unfinished', async () => {
    const provider = await startProvider();
    const rig = await open(provider, tempDir('kestrin-lib-'));
    try {
      const page = rig.page;
      const names = await page.evaluate(async () => {
        const cats = await kt.Data.vodCats();
        const movies = await kt.Data.vod(String(cats[0].id));
        kt.Data.toggleFav('vod', movies[0]);
        kt.Data.toggleFav('vod', movies[1]);
        const item = (m: { id: string; name: string; poster?: string }) => ({
          type: 'vod',
          id: m.id,
          name: m.name,
          poster: m.poster,
          src: kt.Data.pl.id,
          movie: m,
        });
        // 600 of 2400 seconds is a quarter, which the bar must show as 25%. The entry below, at
        // 2390 of 2400, is over 99% and has to count as finished.
        kt.Data.saveProgress(`v:${kt.Data.pl.id}:${movies[2].id}`, 600, 2400, item(movies[2]));
        kt.Data.saveProgress(`v:${kt.Data.pl.id}:${movies[3].id}`, 2390, 2400, item(movies[3]));
        return movies.slice(0, 4).map((m: { name: string }) => m.name);
      });
      await page.evaluate(() => kt.App.go('library'));
      await until(page, { top: true, focus: 'chip:Favourite channels' });
      await press(page, 'ArrowRight');
      await until(page, { tab: 1 });
      await expect.poll(() => lib(page).then((s) => s.names.length)).toBe(2);
      const shown = (await lib(page)).names;
      // Sorted on both sides because the order of the favourites is not what is tested; shown
      // keeps the real order for the steps below.
      expect([...shown].sort()).toEqual([names[0], names[1]].sort());
      await press(page, 'Enter');
      await until(page, { focus: 'body' });
      await press(page, 'KeyM');
      await menuChoose(page, 'Remove from favourites');
      // The focus must stay in the body on the poster that is left, so the next menu key works
      // without going back through the chip.
      await until(page, { tab: 1, names: [shown[1]], focus: 'body' });
      await press(page, 'KeyM');
      await menuChoose(page, 'Remove from favourites');
      await until(page, { tab: 1, names: [], empty: 'No favourites yet. Hold OK on a poster to add it.' });
      expect(await page.evaluate(() => kt.Data.favs('vod').length)).toBe(0);
      // The finished movie is left out; the started one shows a quarter watched.
      await page.evaluate(() => kt.Focus.set(kt.App.roots.library.chips[4]));
      await until(page, { tab: 4, names: [names[2]], bars: ['25%'] });
    } finally {
      await rig.close();
      await provider.close();
    }
  });
});

describe("the Favourites section's lifetime", () => {
  it('open, shown, hidden and destroyed with its menu open: its scope is empty and nothing acts afterwards', async () => {
    const provider = await startProvider({ delayMs: 1500 });
    const rig = await open(provider, tempDir('kestrin-lib-'));
    try {
      const page = rig.page;
      await page.evaluate(async () => {
        const cats = await kt.Data.vodCats();
        const movies = await kt.Data.vod(String(cats[0].id));
        kt.Data.toggleFav('vod', movies[0]);
      });
      await page.evaluate(() => kt.App.go('library'));
      await until(page, { top: true });
      await press(page, 'ArrowRight');
      await until(page, { tab: 1 });
      await press(page, 'Enter');
      await press(page, 'KeyM');
      await page.waitForSelector('#overlay .menu-rows');
      // Started only now, so the list holds what is shown from here on and nothing from setting
      // up.
      await recordToasts(page);
      const sizes = await page.evaluate(() => {
        // Held in a variable because the screen is read again after reset, when it can no longer
        // be counted on under kt.App.roots.
        const scr = kt.App.roots.library;
        const open = scr.scope.size;
        kt.App.go('live');
        kt.App.reset();
        kt.App.go('live');
        return { open, after: scr.scope.size, disposed: scr.scope.disposed, root: scr.root };
      });
      // Without something in the scope while the screen was open, a size of 0 afterwards would
      // prove nothing.
      expect(sizes.open).toBeGreaterThan(0);
      expect(sizes).toMatchObject({ after: 0, disposed: true, root: null });
      // The menu left open from before answers "Remove": the gone screen changes nothing.
      if (await page.locator('#overlay .menu-rows').count()) await press(page, 'Enter');
      // Leaves time for anything still pending to act before the state is read.
      await page.waitForTimeout(500);
      const after = await page.evaluate(() => ({
        favs: kt.Data.favs('vod').length,
        toasts: (window as unknown as { toasts: string[] }).toasts,
        libs: document.querySelectorAll('.screen.library').length,
        section: kt.App.section,
      }));
      // The favourite is still there, so the old menu's choice removed nothing; no toast came up,
      // no library screen is left in the page, and Live TV is still the section.
      expect(after).toEqual({ favs: 1, toasts: [], libs: 0, section: 'live' });
    } finally {
      await rig.close();
      await provider.close();
    }
  });
});
