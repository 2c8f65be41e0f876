// Live TV in the Chromium host with real key presses against the local test provider: the start
// entry, the preview box and the hand-over to full screen and back, favourites, number entry, moving,
// hiding and locking (kept across a restart), the "All channels" rule, bad playlist input shown as
// text, a category list that fails and is tried again, and the screen's lifetime.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FAULT, type Provider, startProvider } from '../../tools/provider/server';
import { channelFault } from '../../tools/provider/streams';
import { providerPlaylistScript } from '../../tools/shots/types';
import { closeAllHosts, tempDir } from './harness';
import { type AppRig, choose, openApp, press, recordToasts, waitToast } from './util/app-host';
import { appTestPage } from './util/app-page';
import { startTestServer, type TestServer } from './util/server';

// biome-ignore lint/suspicious/noExplicitAny: the page's own objects, reached from the test
declare const kt: any;

// File-level hook, so it runs after the afterAll hooks inside the describe blocks: the pages are
// closed first, then the hosts that carried them.
afterAll(closeAllHosts);

/**
 * Starts the app on the given provider with Live TV as the first section. The settings argument is
 * spread last, so a caller can override even startSection. Pass the same profileDir twice to carry
 * stored state from one run to the next.
 */
async function openLive(provider: Provider, profileDir?: string, settings: Record<string, unknown> = {}) {
  const rig = await openApp({
    page: await appTestPage(),
    shared: provider,
    profileDir,
    initScript: providerPlaylistScript(provider, { startSection: 'live', ...settings }),
  });
  // Returns once a channel row exists, so callers can press keys at once. With a category list
  // that fails no row would come and this would time out, which is why that test calls openApp
  // itself.
  await rig.page.waitForSelector('.screen.live .live-clist .row', { timeout: 20000 });
  return rig;
}

/** What Live TV shows, read from the screen's own members. */
function live(page: Page) {
  return page.evaluate(() => {
    // Read from the root screen and not from the top one, so this also works while the full-screen
    // player covers Live TV; the `top` member then tells the two cases apart.
    const s = kt.App.roots.live;
    const cur = kt.Focus.cur;
    // The focus is named by comparing the focused element with the screen's three focus targets.
    // Anything else, such as a dialog, comes out as 'other', and null means that nothing has the
    // focus.
    const focus = !cur
      ? null
      : cur === s.gl.el
        ? 'groups'
        : cur === s.cl.el
          ? 'channels'
          : cur === s.panel.box
            ? 'box'
            : 'other';
    // Reduced to ids, numbers and strings because evaluate can only hand back serialisable values,
    // not the page's live objects.
    return {
      group: (s.group?.id ?? null) as string | null,
      groups: s.groups.map((g: { id: string }) => g.id) as string[],
      gsel: s.gl.sel as number,
      sel: s.cl.sel as number,
      ch: (s.cl.item()?.id ?? null) as string | null,
      channels: s.channels.map((c: { id: string }) => c.id) as string[],
      focus,
      playing: (s.playing?.id ?? null) as string | null,
      empty: (s.root.querySelector('.live-clist .vempty')?.textContent ?? '') as string,
      top: kt.App.top() === s,
    };
  });
}

/** Waits until what Live TV shows matches `want`. */
async function until(page: Page, want: Partial<Awaited<ReturnType<typeof live>>>) {
  // toMatchObject ignores the keys that `want` leaves out, but an array given in it has to match
  // in full: `channels: []` passes on an empty list alone, and a list of ids must agree in length
  // and order.
  await expect.poll(() => live(page), { timeout: 15000 }).toMatchObject(want);
}

/** Selects group `id` in the group list with the keys (from wherever the focus is in Live TV) and waits for it to open. */
async function openGroupByKeys(page: Page, id: string) {
  let s = await live(page);
  // `s` is not read again between these two lines. From the box both conditions hold and Left is
  // pressed twice (box, channels, groups); from the channels once; from the groups not at all.
  if (s.focus === 'box') await press(page, 'ArrowLeft');
  if (s.focus !== 'groups') await press(page, 'ArrowLeft');
  s = await live(page);
  expect(s.focus).toBe('groups');
  // The key and the number of presses come from the distance in the list. With __search, __fav,
  // __recent, *, 1, 2 and the selection on * (3), going to 2 (5) takes ArrowDown twice.
  const at = s.groups.indexOf(id);
  expect(at, `group ${id}`).toBeGreaterThanOrEqual(0);
  await press(page, at > s.gsel ? 'ArrowDown' : 'ArrowUp', Math.abs(at - s.gsel));
  // No OK is pressed: a group opens because the selection rests on it. The search entry does not
  // open that way, so asking for '__search' would time out here.
  await until(page, { group: id });
}

/** Back until the full-screen player has closed (a first Back may only hide its banner). */
async function leavePlayer(page: Page) {
  // The top screen is checked before each press, because an Escape too many would reach Live TV
  // and move the focus to the groups or leave for Home. The pause gives the player time to close
  // before the next check.
  for (let i = 0; i < 4; i++) {
    if (!(await page.evaluate(() => kt.App.top() instanceof kt.PlayerScreen))) return;
    await press(page, 'Escape');
    await page.waitForTimeout(200);
  }
  // Reached when four presses were used up; it passes if the last of them closed the player and
  // fails the test otherwise.
  expect(await page.evaluate(() => kt.App.top() instanceof kt.PlayerScreen)).toBe(false);
}

/** The video element's box and the preview box's, on screen. */
function boxes(page: Page) {
  return page.evaluate(() => {
    const r = (e: Element | null) => {
      // Left, top, width and height in this order, so index 2 is the width. Rounding to whole
      // pixels keeps fractions from the layout out of the comparisons.
      const b = e!.getBoundingClientRect();
      return [b.left, b.top, b.width, b.height].map(Math.round);
    };
    return { video: r(document.getElementById('html5video')), box: r(document.querySelector('.live-preview')) };
  });
}

// These tests share one provider and one page and run in order, each on the state the previous one
// left. A test that changes settings, faults, favourites or the open group therefore has to put
// them back.
describe('Live TV on the provider', () => {
  let provider: Provider;
  let rig: AppRig;
  let page: Page;
  // Turns a zero-based catalogue index into the channel id as the app holds it, a string. It is a
  // function because the provider does not exist until beforeAll has run.
  const id = (i: number) => String(provider.catalogue.channel(i).stream_id);

  beforeAll(async () => {
    provider = await startProvider();
    rig = await openLive(provider);
    page = rig.page;
  });
  afterAll(async () => {
    await rig?.close();
    await provider?.close();
  });

  it('opens on All channels with the first channel selected; OK previews, OK again goes full screen on the same stream, Back brings it back to the box', async () => {
    // Waits for the starting state as a whole; the key presses below count from selection 0 with
    // the focus in the channel list.
    await until(page, { group: '*', sel: 0, ch: id(0), focus: 'channels', playing: null });
    expect(await page.locator('.live-group-name').textContent()).toBe('All channels');

    await press(page, 'ArrowDown');
    await press(page, 'Enter');
    await until(page, { playing: id(1), focus: 'channels' });
    // The screen's `playing` is merely its own note of the channel; this asks the provider which
    // stream is being fetched.
    await expect.poll(() => provider.playing(), { timeout: 15000 }).toBe(id(1));
    // The expected box is measured once, before the polling starts, and the video is then compared
    // with that fixed rectangle. This suits a box that stands still; the rail test below needs
    // another way.
    await expect.poll(() => boxes(page).then((b) => b.video)).toEqual((await boxes(page)).box);
    expect(await page.locator('.live-preview').getAttribute('class')).toContain('clear');
    // The guide of the selected channel fills the now and next block.
    await expect.poll(() => page.locator('.live-time').textContent()).toMatch(/^\d\d:\d\d – \d\d:\d\d · \d+ min left$/);
    // The pattern wants two spaces between the time and the title, and a title that is not blank.
    expect(await page.locator('.live-next').textContent()).toMatch(/^Next: \d\d:\d\d {2}\S/);

    // The address alone could not tell a running stream from the same channel started again, so
    // the player's token is noted with it.
    const before = await page.evaluate(() => ({ token: kt.Player.token, url: kt.Player.current() }));
    await press(page, 'Enter');
    await expect.poll(() => page.evaluate(() => kt.App.top() instanceof kt.PlayerScreen)).toBe(true);
    // The player took the running stream over: no new start.
    expect(await page.evaluate(() => ({ token: kt.Player.token, url: kt.Player.current() }))).toEqual(before);

    await leavePlayer(page);
    // Coming back keeps both the playing channel and the selected row, so a further OK acts on the
    // channel that was just watched.
    await until(page, { top: true, playing: id(1), ch: id(1), sel: 1 });
    await expect.poll(() => boxes(page).then((b) => b.video)).toEqual((await boxes(page)).box);
    expect(await page.evaluate(() => ({ token: kt.Player.token, open: kt.Player.isOpen() }))).toEqual({
      token: before.token,
      open: true,
    });

    // Zapping in full screen: Back shows the channel watched last, selected in the list.
    await press(page, 'Enter');
    // The player has to be on top before the next key: in the channel list ArrowUp would move the
    // selection instead of zapping.
    await expect.poll(() => page.evaluate(() => kt.App.top() instanceof kt.PlayerScreen)).toBe(true);
    // In full screen ArrowUp goes to the following channel, from index 1 to 2, the opposite
    // direction to ArrowUp in the list.
    await press(page, 'ArrowUp');
    await expect.poll(() => provider.playing(), { timeout: 15000 }).toBe(id(2));
    await leavePlayer(page);
    await until(page, { top: true, playing: id(2), ch: id(2), sel: 2 });
    await expect.poll(() => boxes(page).then((b) => b.video)).toEqual((await boxes(page)).box);

    // OK on another channel switches the box to it; the box's OK then opens full screen.
    await press(page, 'ArrowDown');
    // The list selection was moved to index 2 by the zap, so one ArrowDown lands on index 3. That
    // channel is not the one playing, hence OK switches the preview and stays in Live TV.
    await press(page, 'Enter');
    await until(page, { playing: id(3) });
    await expect.poll(() => provider.playing(), { timeout: 15000 }).toBe(id(3));
    await press(page, 'ArrowRight');
    await until(page, { focus: 'box' });
    await press(page, 'Enter');
    await expect.poll(() => page.evaluate(() => kt.App.top() instanceof kt.PlayerScreen)).toBe(true);
    await leavePlayer(page);
    // Full screen was opened from the box this time, and the focus comes back to the box and not
    // to the channel list.
    await until(page, { top: true, playing: id(3), focus: 'box' });

    // Back from the channels keeps the preview; Back from the groups stops it and leaves for Home.
    await press(page, 'ArrowLeft');
    // Left has moved the focus from the box to the channels, so this first Escape goes on to the
    // groups and the next one leaves the section.
    await press(page, 'Escape');
    await until(page, { focus: 'groups', playing: id(3) });
    await press(page, 'Escape');
    await expect.poll(() => page.evaluate(() => kt.App.section)).toBe('home');
    expect(await page.evaluate(() => kt.Player.isOpen())).toBe(false);
    await page.evaluate(() => kt.App.go('live'));
    // Coming back to the section does not resume the stream that was stopped on leaving; the box
    // is idle until OK is pressed again.
    await until(page, { top: true, playing: null });
    expect(await page.locator('.live-preview').getAttribute('class')).not.toContain('clear');
    // textContent joins the two lines of the hint without a separator, which is why there is no
    // space between "here." and "Press".
    expect(await page.locator('.live-idle').textContent()).toBe(
      'Press OK on a channel to watch it here.Press OK again for full screen.',
    );
  });

  it('the picture follows the box while the rail opens and closes', async () => {
    await page.evaluate(() => {
      // The row and the focus are set directly, so the test does not depend on where the one
      // before it left the selection.
      kt.App.roots.live.cl.select(1);
      kt.Focus.set(kt.App.roots.live.cl.el);
    });
    await press(page, 'Enter');
    await until(page, { playing: id(1) });
    // Kept as the reference for the closed rail: the width has to fall below it while the rail is
    // open, and the whole rectangle has to return at the end.
    const closed = (await boxes(page)).box;
    await expect.poll(() => boxes(page).then((b) => b.video)).toEqual(closed);
    // The first Left goes from the channels to the groups, the second from the groups to the rail,
    // which opens on getting the focus.
    await press(page, 'ArrowLeft', 2);
    await expect
      .poll(() => page.evaluate(() => document.getElementById('rail')?.classList.contains('open')))
      .toBe(true);
    // The screen is narrower now: the box has moved and shrunk, and the picture with it.
    await expect.poll(() => boxes(page).then((b) => b.box[2])).toBeLessThan(closed[2]);
    // Both rectangles are taken in one evaluate and compared with each other. The box may still be
    // moving, so a target measured beforehand could be out of date by the next poll.
    await expect.poll(() => boxes(page).then((b) => JSON.stringify(b.video) === JSON.stringify(b.box))).toBe(true);
    await press(page, 'ArrowRight');
    await expect.poll(() => boxes(page).then((b) => b.video)).toEqual(closed);
    expect((await live(page)).playing).toBe(id(1));
  });

  it("a channel that fails in the box shows the player's message there until another channel plays", async () => {
    // The fault concerns the stream of channel 5 alone, so channel 6 can play further down while
    // it is still set.
    provider.faults.add(channelFault('dead', id(5)));
    await page.evaluate(() => {
      // One retry after 50 ms makes the player give up quickly, so that the message comes well
      // within the 15 seconds allowed below.
      kt.Player.configure({ timings: { retryBaseMs: 50, retryMaxMs: 50, maxRetries: 1 } });
      kt.App.roots.live.cl.select(5);
      kt.Focus.set(kt.App.roots.live.cl.el);
    });
    try {
      await press(page, 'Enter');
      // `playing` holds the channel that was chosen, whether or not its stream works, so it is set
      // here although no picture will come.
      await until(page, { playing: id(5) });
      await expect
        .poll(() => page.locator('.live-msg').textContent(), { timeout: 15000 })
        .toBe('This stream could not be played.');
      expect(await page.locator('.live-preview').getAttribute('class')).not.toContain('clear');
      expect(await page.locator('.live-preview .spinner').isVisible()).toBe(false);
      await press(page, 'ArrowDown');
      await press(page, 'Enter');
      await until(page, { playing: id(6) });
      // Read once without polling: the old message has to be gone by the time the new channel is
      // noted as playing, not when its picture arrives.
      expect(await page.locator('.live-msg').textContent()).toBe('');
      expect(await page.locator('.live-preview').getAttribute('class')).toContain('clear');
      await expect.poll(() => provider.playing(), { timeout: 15000 }).toBe(id(6));
    } finally {
      // In a finally block so that it also runs after a failed expectation; the later tests use
      // the same provider and player.
      provider.faults.delete(channelFault('dead', id(5)));
      await page.evaluate(() => kt.Player.configure({ timings: {} }));
    }
  });

  it('with the preview off, OK opens full screen at once and the stream goes on in the box after Back', async () => {
    await page.evaluate(() => {
      // Spread over the stored settings, since setting the object with `preview` alone would drop
      // the others, such as startSection.
      kt.Store.set('settings', { ...kt.Store.get('settings', {}), preview: false });
      kt.Focus.set(kt.App.roots.live.cl.el);
    });
    try {
      await press(page, 'Enter');
      await expect.poll(() => page.evaluate(() => kt.App.top() instanceof kt.PlayerScreen)).toBe(true);
      // Read while the player is on top; the Live TV screen below it still holds its selected
      // channel.
      const ch = (await live(page)).ch;
      await leavePlayer(page);
      await until(page, { top: true, playing: ch });
      await expect.poll(() => boxes(page).then((b) => b.video)).toEqual((await boxes(page)).box);
    } finally {
      await page.evaluate(() => kt.Store.set('settings', { ...kt.Store.get('settings', {}), preview: true }));
    }
  });

  it('starts on Favourites when there are favourites, and on the remembered group over both', async () => {
    const restart = () =>
      page.evaluate(() => {
        // Drops the screens and builds Live TV anew without reloading the page. What kt.Store
        // holds survives, and that is what the start rule is tested on.
        kt.App.reset();
        kt.App.go('live');
      });
    await page.evaluate((ch) => {
      // The remembered group wins over the favourites, so it has to be removed before the
      // favourites can decide the start.
      kt.Store.del('lastLiveGroup');
      kt.Data.toggleFav('live', { id: ch, name: 'Fav', num: 1, logo: '', epgId: '', cat: '1', archive: 0, src: '' });
    }, id(3));
    await restart();
    // The list begins with __search (0), __fav (1), __recent (2) and * (3), and the categories
    // follow from 4. Favourites is therefore index 1, and category 2 below is index 5.
    await until(page, { group: '__fav', channels: [id(3)], gsel: 1 });

    await page.evaluate(() => kt.Store.set('lastLiveGroup', '2'));
    await restart();
    await until(page, { group: '2', gsel: 5 });

    // The search entry is never a start.
    await page.evaluate(() => kt.Store.set('lastLiveGroup', '__search'));
    await restart();
    await until(page, { group: '__fav' });
    await page.evaluate((ch) => {
      // Toggling a second time removes the favourite; the id is enough for that, while adding it
      // above took a full channel record.
      kt.Data.toggleFav('live', { id: ch });
      kt.Store.del('lastLiveGroup');
    }, id(3));
    await restart();
    // With neither a remembered group nor a favourite, the start falls back to All channels.
    await until(page, { group: '*', focus: 'channels' });
  });

  it('GREEN marks a favourite with a toast and a heart, and the Favourites group then lists the channel', async () => {
    await until(page, { group: '*', focus: 'channels' });
    await press(page, 'ArrowDown', 4);
    const ch = (await live(page)).ch;
    // F2 is the key that stands for GREEN in these tests, as F3 does for YELLOW and KeyM for the
    // menu.
    await press(page, 'F2');
    await waitToast(page, 'Added to favourites');
    expect(await page.locator('.live-clist .row.sel .lc-fav').isVisible()).toBe(true);
    await openGroupByKeys(page, '__fav');
    // An exact list: the favourite added by the previous test must have been taken out again, or
    // there would be two channels here.
    await until(page, { channels: [ch as string], empty: '' });
    await press(page, 'ArrowRight');
    await until(page, { focus: 'channels' });
    await press(page, 'F2');
    await waitToast(page, 'Removed from favourites');
    // The open group follows the change at once: the row disappears and the hint takes its place
    // without the group being opened again.
    await until(page, {
      group: '__fav',
      channels: [],
      empty: 'No favourites yet. Hold OK on a channel and choose Add to favourites.',
    });
    await openGroupByKeys(page, '*');
  });

  it('YELLOW goes to the guide with the open entry and the channel; the menu names the group only when it is a real one', async () => {
    const goes = () =>
      page.evaluate(() => {
        const w = window as unknown as { goes: unknown[]; goOrig?: unknown };
        w.goes = [];
        // Assigned only if not yet set, so wrapping a second time would not take the wrapper for
        // the original and make it call itself.
        w.goOrig ??= kt.App.go;
        kt.App.go = (id: string, params?: { group?: string; channel?: { id: string } }) => {
          // Absent parameters are noted as null, which lets the expectation below tell "no group
          // given" from a group id.
          w.goes.push([id, params?.group ?? null, params?.channel?.id ?? null]);
          return (w.goOrig as (...a: unknown[]) => unknown).call(kt.App, id, params);
        };
      });
    const seen = () => page.evaluate(() => (window as unknown as { goes: unknown[] }).goes);
    const back = async () => {
      // Uses the wrapped function too, so the list of calls also gets entries for 'live'.
      await page.evaluate(() => kt.App.go('live'));
      await until(page, { top: true });
      await page.evaluate(() => kt.Focus.set(kt.App.roots.live.cl.el));
    };
    try {
      await goes();
      await until(page, { group: '*' });
      await page.evaluate(() => {
        kt.App.roots.live.cl.select(0);
        kt.Focus.set(kt.App.roots.live.cl.el);
      });
      await press(page, 'Enter');
      await until(page, { playing: id(0) });
      await press(page, 'F3');
      await expect.poll(() => page.evaluate(() => kt.App.section)).toBe('guide');
      // Another section than the full-screen player ends the preview.
      expect(await page.evaluate(() => kt.Player.isOpen())).toBe(false);
      await back();
      // Leaving for the guide ended the preview, so Live TV comes back with nothing playing.
      await until(page, { playing: null });
      await press(page, 'KeyM');
      await choose(page, 'TV guide');
      await expect.poll(() => page.evaluate(() => kt.App.section)).toBe('guide');
      await back();
      await openGroupByKeys(page, '2');
      await press(page, 'ArrowRight');
      const ch = (await live(page)).ch;
      await press(page, 'KeyM');
      await choose(page, 'TV guide');
      // Three ways in: YELLOW on All channels passes '*', the menu on All channels passes no
      // group, and the menu in category 2 passes '2'. arrayContaining is used because the calls to
      // 'live' stand in the same list.
      await expect.poll(seen).toEqual(
        expect.arrayContaining([
          ['guide', '*', id(0)],
          ['guide', null, id(0)],
          ['guide', '2', ch],
        ]),
      );
    } finally {
      await page.evaluate(() => {
        const w = window as unknown as { goOrig?: unknown };
        // The original goes back before go('live') is called, so neither this call nor later tests
        // run through the recorder.
        if (w.goOrig) kt.App.go = w.goOrig;
        kt.App.go('live');
      });
      await openGroupByKeys(page, '*');
    }
  });

  it('the added entries: Search says it is not there yet, Recently watched is newest first, and their menus leave out what does not apply', async () => {
    // Reads the labels from the menu widget attached to the element, which gives the items in
    // their order.
    const labels = () =>
      page.evaluate(() =>
        (
          document.querySelector('#overlay .menu-rows') as unknown as { widget: { items: { label: string }[] } }
        ).widget.items.map((i) => i.label),
      );
    await page.evaluate(
      (ids) => {
        for (const i of ids)
          kt.Data.addRecent({ id: i, name: `Ch ${i}`, num: 1, logo: '', epgId: '', cat: '1', archive: 0, src: '' });
      },
      [id(7), id(8)],
    );
    await openGroupByKeys(page, '__recent');
    await until(page, { group: '__recent' });
    // Channel 7 was added before channel 8, so 8 has to come first. Only the first two places are
    // compared, as the list may hold more than these.
    expect((await live(page)).channels.slice(0, 2)).toEqual([id(8), id(7)]);
    // Resting on Search leaves the channel list as it was; OK on it opens the channel search, and Back returns.
    await press(page, 'ArrowUp', 2);
    // A fixed wait, because the check after it describes a state that already holds: polling alone
    // would pass before a resting selection had time to open anything.
    await page.waitForTimeout(800);
    await until(page, { gsel: 0, group: '__recent' });
    await press(page, 'Enter');
    await page.waitForFunction(() => kt.App.top()?.cls === 'search' && kt.App.top().kind === 'live');
    await press(page, 'Escape');
    await until(page, { top: true, gsel: 0, focus: 'groups' });
    // An added entry has no menu.
    await press(page, 'ArrowDown');
    await press(page, 'KeyM');
    // Gives a menu time to appear, since the count of 0 would otherwise be true right after the
    // key press.
    await page.waitForTimeout(300);
    expect(await page.locator('#overlay .dialog').count()).toBe(0);
    await until(page, { group: '__fav' });

    await openGroupByKeys(page, '__recent');
    await press(page, 'ArrowRight');
    await press(page, 'KeyM');
    await page.waitForSelector('#overlay .menu-rows');
    // Neither moving nor hiding is offered in Recently watched. In Favourites, further down,
    // moving is offered and hiding is not.
    expect(await labels()).toEqual(['Watch', 'Add to favourites', 'TV guide']);
    await press(page, 'Escape');
    await page.evaluate(
      (ch) =>
        kt.Data.toggleFav('live', { id: ch, name: 'Fav', num: 1, logo: '', epgId: '', cat: '1', archive: 0, src: '' }),
      id(8),
    );
    await openGroupByKeys(page, '__fav');
    await press(page, 'ArrowRight');
    await press(page, 'KeyM');
    await page.waitForSelector('#overlay .menu-rows');
    expect(await labels()).toEqual(['Watch', 'Remove from favourites', 'Move channel', 'TV guide']);
    await choose(page, 'Remove from favourites');
    await waitToast(page, 'Removed from favourites');
    await until(page, { group: '__fav', channels: [] });
    await openGroupByKeys(page, '*');
  });

  it('number entry selects the channel of the last four digits typed, and says when there is none', async () => {
    await until(page, { group: '*' });
    // Starts from the groups, so that the focus on the channels afterwards is the work of the
    // number entry.
    await page.evaluate(() => kt.Focus.set(kt.App.roots.live.gl.el));
    // Five digits: the first falls off and 0007 is channel 7.
    for (const d of ['9', '0', '0', '0', '7']) await press(page, `Digit${d}`);
    await waitToast(page, 'Channel 0007');
    // `playing: null` shows that typing a number selects the channel and does not start it. Number
    // 7 is catalogue index 6.
    await until(page, { focus: 'channels', ch: id(6), playing: null });
    for (const d of ['8', '8']) await press(page, `Digit${d}`);
    await waitToast(page, 'No channel 88');
    // A number without a channel leaves the selection where the last successful entry put it.
    expect((await live(page)).ch).toBe(id(6));
  });
});

describe('changes kept across a restart', () => {
  let provider: Provider;
  let rig: AppRig | null = null;
  // Both runs of the app below open on this one directory, which carries the changes across the
  // restart.
  const profile = tempDir('kestrin-live-');
  afterEach(async () => {
    await rig?.close();
    // Cleared after closing, so a later call of this hook would not close the same app twice.
    rig = null;
  });
  beforeAll(async () => {
    provider = await startProvider({ size: { channels: 40, liveCategories: 5 } });
  });
  afterAll(() => provider?.close());

  it('a moved channel, a hidden channel, a hidden group and a locked group keep their state; locked groups stay out of All channels', async () => {
    rig = await openLive(provider, profile);
    const page = rig.page;
    const cat = provider.catalogue;
    const inCat = (c: string) => {
      // The range is half-open: [8, 16) would give eight ids, for the indexes 8 to 15. The last
      // channel of a category is therefore the second bound minus one.
      const [a, b] = cat.channelRange(c);
      return Array.from({ length: b - a }, (_, i) => String(cat.channel(a + i).stream_id));
    };
    // Set beforehand so that locking and unlocking ask for a known PIN.
    await page.evaluate(() => kt.Data.setPin('1234'));

    // Moving: the first channel cannot go up; down it swaps with the second; OK saves.
    await openGroupByKeys(page, '1');
    const first = inCat('1');
    await press(page, 'ArrowRight');
    await until(page, { focus: 'channels', channels: first, sel: 0 });
    await press(page, 'KeyM');
    await choose(page, 'Move channel');
    await waitToast(page, 'Up / Down to move the channel, OK to save');
    // While a channel is being moved its number is replaced by this sign, which shows that the
    // arrow keys now move the row and not the selection.
    expect(await page.locator('.live-clist .row.sel .lc-num').textContent()).toBe('↕');
    await press(page, 'ArrowUp');
    await until(page, { sel: 0, channels: first });
    await press(page, 'ArrowDown');
    await press(page, 'Enter');
    await waitToast(page, 'Order saved');
    // One step down swaps two neighbours: a, b, c becomes b, a, c. The selection goes along with
    // the moved channel, from row 0 to row 1.
    const moved = [first[1], first[0], ...first.slice(2)];
    await until(page, { sel: 1, ch: first[0], channels: moved });

    // The last one cannot go down.
    await page.evaluate(() => kt.App.roots.live.cl.select(kt.App.roots.live.channels.length - 1));
    await press(page, 'KeyM');
    await choose(page, 'Move channel');
    await press(page, 'ArrowDown');
    // Escape ends the move with the same "Order saved" as OK; it does not undo anything.
    await press(page, 'Escape');
    await waitToast(page, 'Order saved');
    await until(page, { channels: moved, sel: moved.length - 1 });

    // Hiding a channel from the menu takes its row away at once.
    await press(page, 'KeyM');
    await choose(page, 'Hide channel');
    const shown = moved.slice(0, -1);
    // The hidden channel was the last row, so the selection falls back to the new last row.
    await until(page, { channels: shown, sel: shown.length - 1 });
    // The moves before touched the first two places only, so the last channel of the category is
    // still the last one in the catalogue range.
    await waitToast(page, `${cat.channelName(cat.channelRange('1')[1] - 1)} hidden`);

    // A group can never move above the added entries.
    await openGroupByKeys(page, '2');
    await press(page, 'KeyM');
    await choose(page, 'Move group');
    await waitToast(page, 'Up / Down to move the group, OK to save');
    // Group 2 stands at index 5. The first press takes it past group 1 to index 4; the second
    // would put it above All channels at index 3 and has no effect.
    await press(page, 'ArrowUp', 2);
    await press(page, 'Enter');
    await waitToast(page, 'Order saved');
    await until(page, { groups: ['__search', '__fav', '__recent', '*', '2', '1', '3', '4', '5'], gsel: 4 });

    // Hiding a group opens the one that takes its place.
    await openGroupByKeys(page, '3');
    await press(page, 'KeyM');
    await choose(page, 'Hide group');
    // The list was ..., 2, 1, 3, 4, 5 with group 3 at index 6; once it is gone, group 4 stands at
    // that index and is opened.
    await until(page, { groups: ['__search', '__fav', '__recent', '*', '2', '1', '4', '5'], group: '4' });

    // Locking group 4: its channels go behind the PIN and out of All channels.
    await press(page, 'KeyM');
    await choose(page, 'Lock this group with PIN');
    await page.waitForSelector('#overlay .pin');
    await page.keyboard.type('1234');
    await waitToast(page, 'Group locked');
    await until(page, { group: '4', channels: [], empty: 'This group is locked. Press OK on it and enter your PIN.' });
    expect(await page.locator('.live-glist .row.sel .lg-lock').isVisible()).toBe(true);
    await openGroupByKeys(page, '*');
    const all = (await live(page)).channels;
    expect(all.filter((c) => inCat('4').includes(c))).toEqual([]);
    // The counterpart to the empty filter: the channels of an unlocked group are still there, so
    // the list did not pass by being empty.
    expect(all).toEqual(expect.arrayContaining(inCat('5')));

    // Closed before the second start, because a Chromium profile directory can be used by one
    // browser at a time. `rig` is then assigned anew, so afterEach closes the second app.
    await rig.close();
    rig = await openLive(provider, profile);
    const again = rig.page;
    await until(again, { group: '*', groups: ['__search', '__fav', '__recent', '*', '2', '1', '4', '5'] });
    expect((await live(again)).channels.filter((c) => inCat('4').includes(c))).toEqual([]);
    await openGroupByKeys(again, '1');
    // `shown` is the changed order without the hidden channel, so this one check covers both
    // changes after the restart.
    await until(again, { channels: shown });
    await openGroupByKeys(again, '4');
    await until(again, { channels: [], empty: 'This group is locked. Press OK on it and enter your PIN.' });
    expect(await again.locator('.live-glist .row.sel .lg-lock').isVisible()).toBe(true);

    // OK on it asks the PIN, which opens it and lifts the locks for the run.
    await press(again, 'Enter');
    await again.waitForSelector('#overlay .pin');
    const name = await again.evaluate(() => kt.App.roots.live.group.name);
    expect(await again.locator('#overlay .dlg-title').textContent()).toBe(`Enter PIN to open ${name}`);
    await again.keyboard.type('1234');
    await until(again, { group: '4', channels: inCat('4'), focus: 'channels' });
    // Only visible icons are counted, so a lock that is merely hidden in its row does not matter.
    expect(await again.locator('.live-glist .lg-lock:visible').count()).toBe(0);
  });
});

describe('the entries and the input of other sources', () => {
  let server: TestServer;
  const providers: Provider[] = [];
  let rig: AppRig;
  let page: Page;

  // If this text were ever parsed as HTML, the image would fail to load and its handler would set
  // window.__ran, which the test reads later.
  const MARKUP = '<img src=x onerror=window.__ran=1>';
  // 5 + 79 × 5 + 3 = 403 characters, far wider than a row.
  const LONG = `Long ${'name '.repeat(79)}end`;
  const m3u = [
    '#EXTM3U',
    `#EXTINF:-1 tvg-id="a" tvg-logo="LOGO/404.png" group-title="${MARKUP}",${MARKUP}`,
    'http://127.0.0.1:9/a.m3u8',
    `#EXTINF:-1 tvg-chno="12a" tvg-logo="LOGO/page.png" group-title="Odd",${LONG}`,
    'http://127.0.0.1:9/b.m3u8',
    '#EXTINF:-1 tvg-chno="3.5" group-title="Odd",Half',
    'http://127.0.0.1:9/c.m3u8',
    '#EXTINF:-1,No group and no number',
    'http://127.0.0.1:9/d.m3u8',
  ].join('\n');

  beforeAll(async () => {
    server = await startTestServer({
      '/bad.m3u': (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl' });
        // LOGO is filled in when the file is requested, since the server's address is not known
        // when the text is built. The match is case-sensitive and leaves the tvg-logo attribute
        // names alone.
        res.end(m3u.replaceAll('LOGO', server.url));
      },
      '/page.png': (_req, res) => {
        // A successful answer that is not a picture, so the image fails on decoding and not on the
        // status code.
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.end('<!doctype html><title>no picture</title>');
      },
    });
    // The tests use these by index: 60 and 61 categories lie on either side of the limit for All
    // channels, and four channels over six categories leave category 6 empty.
    for (const size of [
      { liveCategories: 60, channels: 120 },
      { liveCategories: 61, channels: 122 },
      { liveCategories: 6, channels: 4 },
    ])
      providers.push(await startProvider({ size }));
    rig = await openLive(providers[0]);
    page = rig.page;
  });
  afterAll(async () => {
    await rig?.close();
    for (const p of providers) await p.close();
    await server?.close();
  });

  /** Makes the playlist active and opens Live TV anew on it. */
  const use = (pl: Record<string, unknown>) =>
    page.evaluate((p) => {
      // The screens are dropped before the playlist changes, and the remembered group is deleted
      // before Live TV opens, so the new playlist's own start rule decides.
      kt.Data.addPlaylist(p);
      kt.App.reset();
      kt.Data.activate(p.id);
      kt.Store.del('lastLiveGroup');
      kt.App.go('live');
    }, pl);
  const xtream = (p: Provider, n: number) => ({
    id: `px${n}`,
    type: 'xtream',
    name: `Provider ${n}`,
    server: p.url,
    user: p.user,
    pass: p.pass,
  });

  it('offers All channels with 60 categories and not with 61, where the first category is the start', async () => {
    await until(page, { group: '*', gsel: 3 });
    expect((await live(page)).groups.slice(0, 5)).toEqual(['__search', '__fav', '__recent', '*', '1']);
    await use(xtream(providers[1], 1));
    await until(page, { top: true, group: '1', gsel: 3 });
    const s = await live(page);
    expect(s.groups.slice(0, 4)).toEqual(['__search', '__fav', '__recent', '1']);
    // Three added entries and 61 categories make 64; with All channels there would be 65.
    expect(s.groups).toHaveLength(3 + 61);
  });

  it('a group without channels says so', async () => {
    await use(xtream(providers[2], 2));
    await until(page, { top: true, group: '*' });
    const [a, b] = providers[2].catalogue.channelRange('6');
    // Checks the premise first: the hint below means something only if the category really has no
    // channels.
    expect(b - a).toBe(0);
    await openGroupByKeys(page, '6');
    await until(page, { channels: [], empty: 'No channels in this group.' });
  });

  it('shows markup, long names, odd numbers and failing logos of an M3U playlist as text, and always offers All channels', async () => {
    await use({ id: 'pm3u', type: 'm3u', name: 'Odd', url: `${server.url}/bad.m3u` });
    await until(page, { top: true, group: '*' });
    const s = await live(page);
    expect(s.channels).toHaveLength(4);
    // Rows with display none are left out, since they show no channel. `cut` is true when the text
    // is wider than its element.
    const rows = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.live-clist .row')]
        .filter((r) => r.style.display !== 'none')
        .map((r) => ({
          num: r.querySelector('.lc-num')!.textContent,
          name: r.querySelector('.lc-name')!.textContent,
          cut:
            (r.querySelector('.lc-name') as HTMLElement).scrollWidth >
            (r.querySelector('.lc-name') as HTMLElement).clientWidth,
          height: Math.round(r.getBoundingClientRect().height),
        })),
    );
    expect(rows.map((r) => r.name)).toEqual([MARKUP, LONG, 'Half', 'No group and no number']);
    expect(rows.map((r) => r.num)).toEqual(
      await page.evaluate(() => kt.App.roots.live.channels.map((c: { num: unknown }) => String(c.num))),
    );
    expect(rows[1].cut).toBe(true);
    // A set with the single value 90 means that all rows have the same height, so the long name is
    // cut off and does not wrap.
    expect(new Set(rows.map((r) => r.height))).toEqual(new Set([90]));
    const names = await page.evaluate(() =>
      [...document.querySelectorAll('.live-glist .row .lg-name')].map((e) => e.textContent),
    );
    expect(names).toEqual(expect.arrayContaining(['All channels', MARKUP, 'Odd']));
    // The logo that answers 404 and the one that answers a web page both leave the empty tile.
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.querySelectorAll<HTMLImageElement>('.live-clist .row .lc-logo img')]
            .slice(0, 2)
            .map((i) => i.hidden),
        ),
      )
      .toEqual([true, true]);
    // Shows that both logos were requested, so the hidden images above come from failed loads and
    // not from loads that never started.
    expect(server.hits).toEqual(expect.arrayContaining(['/404.png', '/page.png']));
    // Three traces that parsed markup would leave: the handler's variable, the image element and
    // the onerror attribute.
    expect(
      await page.evaluate(() => ({
        ran: (window as unknown as { __ran?: number }).__ran ?? null,
        x: document.querySelectorAll('img[src="x"]').length,
        handlers: document.querySelectorAll('[onerror]').length,
      })),
    ).toEqual({ ran: null, x: 0, handlers: 0 });
  });

  it('draws stored channels without a number or logo, or with a number that is no whole number, and number entry passes them by', async () => {
    await until(page, { top: true });
    // Stored straight as favourites, so these values reach the list without passing through the
    // reading of a playlist.
    await page.evaluate(() => {
      const base = { epgId: '', cat: '', archive: 0, src: '', url: 'http://127.0.0.1:9/x.m3u8' };
      for (const [id, num] of [
        ['f1', undefined],
        ['f2', '12a'],
        ['f3', 3.5],
        ['f4', ''],
      ])
        kt.Data.toggleFav('live', { ...base, id, num, name: `Stored ${id}`, logo: '' });
    });
    await openGroupByKeys(page, '__fav');
    await until(page, { channels: ['f1', 'f2', 'f3', 'f4'] });
    const nums = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.live-clist .row')]
        .filter((r) => r.style.display !== 'none')
        .map((r) => [
          r.querySelector('.lc-num')!.textContent,
          (r.querySelector('.lc-logo img') as HTMLImageElement).hidden,
        ]),
    );
    // An undefined number and an empty one both draw as an empty string, not as "undefined"; the
    // others appear as they were stored.
    expect(nums).toEqual([
      ['', true],
      ['12a', true],
      ['3.5', true],
      ['', true],
    ]);
    for (const d of ['1', '2']) await press(page, `Digit${d}`);
    // 12 does not match '12a', and 3 below does not match 3.5. Waiting for this message first
    // keeps the following 3 from being added to the 12.
    await waitToast(page, 'No channel 12');
    await press(page, 'Digit3');
    await waitToast(page, 'No channel 3');
  });
});

describe('a category list that fails', () => {
  it('shows the failure with "Try again", which loads the groups once the provider answers', async () => {
    const provider = await startProvider({ faults: [FAULT.SERVER_ERROR] });
    // Called directly because openLive waits for a channel row, which does not come while the
    // categories fail.
    const rig = await openApp({
      page: await appTestPage(),
      shared: provider,
      initScript: providerPlaylistScript(provider, { startSection: 'live' }),
    });
    try {
      const page = rig.page;
      await page.waitForSelector('.screen.live .live-state .k-error', { timeout: 20000 });
      const message = await page.locator('.live-state .k-state-text').textContent();
      // Checks that there is a real message without fixing its wording.
      expect(message?.length).toBeGreaterThan(10);
      await expect.poll(() => page.locator('.focused').textContent()).toBe('Try again');
      expect((await live(page)).groups).toEqual([]);
      // Pressed while the provider still fails: the same message, the focus kept on the button.
      await press(page, 'Enter');
      // The expected state is the same before and after the retry, so there is no change to poll
      // for and the failing attempt just gets time to finish.
      await page.waitForTimeout(500);
      expect(await page.locator('.live-state .k-state-text').textContent()).toBe(message);
      expect(await page.locator('.focused').textContent()).toBe('Try again');
      provider.faults.delete(FAULT.SERVER_ERROR);
      await press(page, 'Enter');
      await until(page, { group: '*', focus: 'channels' });
      // The failure and its button are removed altogether once the groups have loaded, and the
      // focus has moved on to the channels.
      expect(await page.locator('.live-state').innerHTML()).toBe('');
    } finally {
      await rig.close();
      await provider.close();
    }
  });
});

describe("Live TV's lifetime", () => {
  it('open, shown, hidden and destroyed with a group load pending on the slow provider: its scope is empty and nothing acts afterwards', async () => {
    const DELAY = 1500;
    const provider = await startProvider({ delayMs: DELAY });
    const rig = await openLive(provider);
    try {
      const page = rig.page;
      await until(page, { group: '*' });
      // Added after Live TV has opened, so the delay concerns the requests made from here on.
      provider.faults.add(FAULT.SLOW);
      await recordToasts(page);
      // All of this runs in one evaluate without awaiting, so no answer from the provider can come
      // in between the steps.
      const sizes = await page.evaluate(() => {
        const scr = kt.App.roots.live;
        const open = scr.scope.size;
        // The group's load and its channels' guide wait on the provider while the screen goes.
        void scr.openGroup(scr.groups[5]);
        // Pushing a screen hides Live TV and popping it shows Live TV again, before reset destroys
        // it with the load still pending.
        kt.App.push({
          cls: 'probe',
          mount(this: { root: HTMLElement }) {
            this.root.innerHTML = '<div class="btn f autofocus">P</div>';
          },
        });
        kt.App.pop();
        kt.App.reset();
        kt.App.go('home');
        // `scr` still refers to the destroyed screen, so its scope and root can be read after the
        // app has let go of it.
        return { open, after: scr.scope.size, disposed: scr.scope.disposed, root: scr.root };
      });
      // The scope held something while the screen was open; without this, the size 0 afterwards
      // would prove nothing.
      expect(sizes.open).toBeGreaterThan(0);
      expect(sizes).toMatchObject({ after: 0, disposed: true, root: null });
      // Gathers what a late answer could change: messages, the section, the stack, the focus, the
      // remembered group and the player.
      const snapshot = () =>
        page.evaluate(() => ({
          toasts: (window as unknown as { toasts: string[] }).toasts.slice(),
          section: kt.App.section,
          stack: kt.App.stack.length,
          focus: kt.Focus.cur?.textContent ?? null,
          live: document.querySelectorAll('.screen.live').length,
          last: kt.Store.get('lastLiveGroup', null),
          playing: kt.Player.isOpen(),
        }));
      const before = await snapshot();
      // 1500 + 1000 ms is longer than the provider's delay, so the pending answers are due before
      // the second snapshot.
      await page.waitForTimeout(DELAY + 1000);
      expect(await snapshot()).toEqual(before);
      // Equal snapshots could both be wrong, so the first one is also checked for itself: no
      // message, no Live TV screen left and nothing playing.
      expect(before).toMatchObject({ toasts: [], live: 0, playing: false });
    } finally {
      await rig.close();
      await provider.close();
    }
  });
});
