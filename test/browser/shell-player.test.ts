// The shell's ways into the full-screen player, through the Chromium host against the local test
// provider: the start screen "Last channel watched" and a due reminder's "Watch now", which takes the
// place of a player already on top instead of stacking a second one.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { closeAllHosts } from './harness';
import { type AppRig, focusedText, openApp, press } from './util/app-host';
import { appTestPage } from './util/app-page';

// biome-ignore lint/suspicious/noExplicitAny: the page's own objects, reached from the test
declare const kt: any;

/**
 * The test sets this as its first step, so that the hook below can close whatever was opened even
 * when an expectation fails half way.
 */
let rig: AppRig | null = null;
afterEach(async () => {
  await rig?.close();
  rig = null;
});
afterAll(closeAllHosts);

/**
 * Reads the state in a single evaluate, so the values belong to the same moment. `ch` is null when
 * the top screen has no `ch` method or no channel.
 */
const topKind = (page: Page) =>
  page.evaluate(() => ({
    player: kt.App.top() instanceof kt.PlayerScreen,
    depth: kt.App.stack.length,
    section: kt.App.section,
    ch: kt.App.top()?.ch?.()?.id ?? null,
  }));

/**
 * Has to be both the id of the stored playlist and the `src` of the stored last channel; the
 * record points at its playlist through this value.
 */
const PL = 'pshots';

/** Stores the provider's Xtream login as the active playlist, with these settings and records, and starts again. */
async function startOnProvider(r: AppRig, settings: Record<string, unknown>, more: Record<string, unknown> = {}) {
  const p = r.provider;
  // The callback runs inside the page and cannot see the test's variables, so the login, settings
  // and records travel as one serialised argument.
  await r.page.evaluate(
    ({ pl, settings, more }) => {
      localStorage.setItem('tlv.playlists', JSON.stringify([pl]));
      localStorage.setItem('tlv.active', JSON.stringify(pl.id));
      // `startInfo: false` comes before the spread, so a test can still turn it on through its own
      // settings.
      localStorage.setItem('tlv.settings', JSON.stringify({ startInfo: false, ...settings }));
      for (const [k, v] of Object.entries(more)) localStorage.setItem(`tlv.${k}`, JSON.stringify(v));
      // The records are written before the reload because the restarted app is what should pick
      // them up. The callers then wait on page state, since this evaluate does not wait for the
      // new start to finish.
      location.reload();
    },
    {
      pl: { id: PL, type: 'xtream', name: 'Test provider', server: p.url, user: p.user, pass: p.pass },
      settings,
      more,
    },
  );
}

describe('the shell opens the player', () => {
  it('"Last channel watched" starts on that channel, full screen over Live TV, zapping through its group', async () => {
    rig = await openApp({ page: await appTestPage() });
    const ch = rig.provider.catalogue.channel(4) as Record<string, unknown>;
    const cat = String(ch.category_id);
    const id = String(ch.stream_id);
    const last = { ch: { id, name: String(ch.name), num: ch.num, logo: '', epgId: '', cat }, group: cat, src: PL };
    await startOnProvider(rig, { startSection: 'lastch' }, { lastChannel: last });
    const page = rig.page;
    await page.waitForFunction(() => kt.App?.top?.() instanceof kt.PlayerScreen, null, { timeout: 25000 });
    // Depth 2 means one screen lies under the player, and the section shows that it is Live TV.
    expect(await topKind(page)).toMatchObject({ player: true, depth: 2, section: 'live', ch: id });
    // Polls the provider, because the stream request can come some time after the player screen is
    // on top.
    await expect.poll(() => rig!.provider.playing(), { timeout: 15000 }).toBe(id);
    // The list is the stored group's channels, so the player knows where the channel sits in it.
    const cats = await page.evaluate(() => kt.App.top().p.list.map((c: { cat: string }) => c.cat));
    // With a single channel in the list, the group comparison below would pass without showing
    // that the group was loaded.
    expect(cats.length).toBeGreaterThan(1);
    expect(new Set(cats)).toEqual(new Set([cat]));
  });

  it('in kids mode, "Last channel watched" of a non-kids group and a reminder on it open nothing', async () => {
    rig = await openApp({ page: await appTestPage() });
    const p = rig.provider;
    const ch = p.catalogue.channel(4) as Record<string, unknown>;
    const cat = String(ch.category_id);
    const id = String(ch.stream_id);
    const last = { ch: { id, name: String(ch.name), num: ch.num, logo: '', epgId: '', cat }, group: cat, src: PL };
    await startOnProvider(rig, { startSection: 'lastch' }, { lastChannel: last, kids: true });
    const page = rig.page;
    // This section is also the one reported with a player on top, as in the test above, so the
    // wait proves nothing alone; the depth and player checks further down decide.
    await page.waitForFunction(() => kt.App?.section === 'live', null, { timeout: 25000 });
    // The group is not a kids group, so kids mode hides it.
    expect(await page.evaluate((c) => kt.Data.catHidden('live', c), cat)).toBe(true);
    // The reminder starts at the present moment, so it is due at once, and calling
    // `checkReminders` directly saves waiting for the app to look by itself.
    await page.evaluate((c) => {
      const now = Date.now();
      kt.Data.toggleReminder(c, { title: 'Late show', start: now, end: now + 600_000 }, c.cat);
      kt.App.checkReminders();
    }, last.ch);
    // Nothing happening cannot be waited for, so a dialog or a player gets a fixed 1.5 s in which
    // it could wrongly appear.
    await new Promise((r) => setTimeout(r, 1500));
    expect(await topKind(page)).toMatchObject({ player: false, depth: 1, section: 'live' });
    expect(await page.locator('#overlay .dialog').count()).toBe(0);
    expect(p.playing()).toBeNull();
  });

  it('a due reminder\'s "Watch now" opens its channel, and a second one replaces that player', async () => {
    rig = await openApp({ page: await appTestPage() });
    const p = rig.provider;
    await startOnProvider(rig, {});
    const page = rig.page;
    await page.waitForFunction(() => kt.App?.section === 'home', null, { timeout: 25000 });
    const idOf = (i: number) => String(p.catalogue.channel(i).stream_id);
    // Stores a reminder that is due now and runs for ten minutes (600 000 ms), then has the app
    // check at once. The dialog is left open for the test to answer.
    const remind = (i: number) =>
      page.evaluate(
        ({ id, name }) => {
          const now = Date.now();
          const ch = { id, name, num: 1, logo: '', epgId: '', cat: '1' };
          kt.Data.toggleReminder(ch, { title: `Show on ${name}`, start: now, end: now + 600_000 }, '1');
          kt.App.checkReminders();
        },
        { id: idOf(i), name: String(p.catalogue.channel(i).name) },
      );
    await remind(2);
    await page.waitForSelector('#overlay .dialog');
    expect(await focusedText(page)).toBe('Watch now');
    await press(page, 'Enter');
    await page.waitForFunction(() => kt.App.top() instanceof kt.PlayerScreen);
    // Kept as the measure for the second reminder: its player must end up at this same depth.
    const first = await topKind(page);
    expect(first.ch).toBe(idOf(2));
    await expect.poll(() => p.playing(), { timeout: 15000 }).toBe(idOf(2));

    await remind(6);
    await page.waitForSelector('#overlay .dialog');
    await press(page, 'Enter');
    // Waits for the channel id and not for a `PlayerScreen`, because the first player is still on
    // top and would satisfy that check immediately.
    await page.waitForFunction((id) => kt.App.top()?.ch?.()?.id === id, idOf(6));
    // A second player stacked on the first would make the depth one larger.
    expect((await topKind(page)).depth).toBe(first.depth);
    await expect.poll(() => p.playing(), { timeout: 15000 }).toBe(idOf(6));
  });
});
