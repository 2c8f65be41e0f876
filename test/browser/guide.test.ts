// The TV guide in the Chromium host with real key presses: an M3U playlist with an XMLTV guide made
// for the grid's awkward cases (served by a loopback server of this file, its channels playing the
// provider's live streams), the moves through the grid, OK and the preview box, the programme menu and
// a reminder offered when due, the way in from Live TV and the player, a time zone with a clock change
// inside the window, and the screen's lifetime with work pending on the slow provider.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { craftedAnchor, craftedGuide } from '../../tools/provider/crafted-guide';
import { type Provider, startProvider } from '../../tools/provider/server';
import { providerPlaylistScript } from '../../tools/shots/types';
import { closeAllHosts } from './harness';
import { type AppRig, choose, openApp, press, recordToasts, waitToast } from './util/app-host';
import { appTestPage } from './util/app-page';
import { startTestServer, type TestServer } from './util/server';

// biome-ignore lint/suspicious/noExplicitAny: the page's own objects, reached from the test
declare const kt: any;

// Registered at file level, so it runs after the `afterAll` hooks inside the describe blocks. Each
// block closes its own app and servers first, and the shared browser hosts go last.
afterAll(closeAllHosts);

const MIN = 60_000;
const HOUR = 60 * MIN;
/**
 * Compared with the toast's whole text, so a change of wording in the screen has to be made here
 * too.
 */
const MSG_COL_MODE = 'OK: watch · Right: programmes · Rewind: earlier times';

/** The crafted playlist as the program stores it, active, with the start-up pop-up off. */
function craftedScript(url: string, settings: Record<string, unknown>): string {
  const pl = { id: 'pcraft', type: 'm3u', name: 'Crafted', url };
  return (
    `localStorage.setItem('tlv.playlists', ${JSON.stringify(JSON.stringify([pl]))});` +
    `localStorage.setItem('tlv.active', ${JSON.stringify(JSON.stringify(pl.id))});` +
    `localStorage.setItem('tlv.settings', ${JSON.stringify(JSON.stringify({ startInfo: false, ...settings }))});`
  );
}

/** What the guide shows, read from the screen and its elements. */
function guide(page: Page) {
  return page.evaluate(() => {
    const s = kt.App.roots.guide;
    const root: HTMLElement = s.root;
    const text = (sel: string) => root.querySelector(sel)?.textContent ?? '';
    // Row elements that are hidden stay in the document, so they are filtered out before `names`
    // is built.
    const rows = [...root.querySelectorAll<HTMLElement>('.gr')].filter((r) => !r.hidden);
    return {
      top: kt.App.top() === s,
      group: (s.group?.id ?? null) as string | null,
      groupLabel: text('.guide-group'),
      sel: s.sel as number,
      first: s.top as number,
      ch: (s.channels[s.sel]?.name ?? null) as string | null,
      count: s.channels.length as number,
      colMode: s.colMode as boolean,
      col: !!root.querySelector('.gc.col'),
      cursor: s.cursor as number,
      winStart: s.winStart as number,
      title: text('.guide-title'),
      time: text('.guide-time'),
      desc: text('.guide-desc'),
      focus: kt.Focus.cur === s.grid ? 'grid' : kt.Focus.cur === s.topArea.groupBtn ? 'group' : 'other',
      names: rows.map((r) => r.querySelector('.gc-name')?.textContent ?? ''),
      selected: (root.querySelector('.gr.sel .gb.sel .gb-title')?.textContent ?? null) as string | null,
      playing: (s.playing?.name ?? null) as string | null,
      ticks: [...root.querySelectorAll('.guide-tick')].map((t) => t.textContent ?? ''),
    };
  });
}

/**
 * Polls whole snapshots, so the wanted fields must hold together in one reading and not one after
 * another. Fields left out of `want` are ignored. This is what lets the tests press a key and go
 * straight on without fixed waits.
 */
async function until(page: Page, want: Partial<Awaited<ReturnType<typeof guide>>>) {
  await expect.poll(() => guide(page), { timeout: 15000 }).toMatchObject(want);
}

/** The blocks of the row showing channel `name`: their titles, times and state classes. */
function blocks(page: Page, name: string) {
  return page.evaluate((n) => {
    const row = [...document.querySelectorAll<HTMLElement>('.screen.guide .gr')].find(
      (r) => !r.hidden && r.querySelector('.gc-name')?.textContent === n,
    );
    if (!row) return null;
    return [...row.querySelectorAll<HTMLElement>('.gb')]
      .filter((b) => !b.hidden)
      .map((b) => ({
        title: b.querySelector('.gb-title')?.textContent ?? '',
        times:
          (b.querySelector<HTMLElement>('.gb-times')?.hidden ? '' : b.querySelector('.gb-times')?.textContent) ?? '',
        cls: b.className,
        arch: !(b.querySelector<HTMLElement>('.gb-arch')?.hidden ?? true),
        width: Math.round(b.getBoundingClientRect().width / kt.Focus.scale),
      }));
  }, name);
}

/** The window back at the half hour of now with the cursor at its start: an hour later, then RW. */
async function atAnchor(page: Page) {
  await page.evaluate((a) => {
    // Setting the start outright makes the result independent of where the window was left. RW
    // then takes off the hour and puts the cursor on the new start: with an anchor of 20:00 the
    // window is set to 21:00, and RW brings window and cursor to 20:00.
    kt.App.roots.guide.winStart = a + 3_600_000;
    kt.App.dispatch('RW');
  }, anchor);
}

/** The half hour the crafted guide was laid out around. */
let anchor = 0;

/** Selects row `i` with UP and DOWN. */
async function toRow(page: Page, i: number) {
  const { sel } = await guide(page);
  if (i !== sel) await press(page, i > sel ? 'ArrowDown' : 'ArrowUp', Math.abs(i - sel));
  await until(page, { sel: i });
}

/**
 * Rows without text are dropped, so the lists compared hold just the entries that can be read.
 * Marks inside a row count as part of its label, which is how a locked group comes out as its name
 * followed by the lock sign.
 */
function menuLabels(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#overlay .menu-rows .row')]
      .map((r) => r.textContent?.trim() ?? '')
      .filter((t) => t !== ''),
  );
}

/**
 * The top screen is checked before every Escape, so none is sent on to the guide once the player
 * is gone. After four presses the closing assertion fails the test here, and not at some later
 * step that expects the guide.
 */
async function leavePlayer(page: Page) {
  for (let i = 0; i < 4; i++) {
    if (!(await page.evaluate(() => kt.App.top() instanceof kt.PlayerScreen))) return;
    await press(page, 'Escape');
    await page.waitForTimeout(200);
  }
  expect(await page.evaluate(() => kt.App.top() instanceof kt.PlayerScreen)).toBe(false);
}

describe('the guide on a crafted M3U playlist with an XMLTV guide', () => {
  let provider: Provider;
  let server: TestServer;
  let rig: AppRig;
  let page: Page;
  let files: ReturnType<typeof craftedGuide>;
  // Looks up the address the playlist gives a channel, to be compared with what the provider
  // reports as playing. An unknown name throws at once, so a misspelt channel can't pass as a
  // missing stream.
  const stream = (name: string) => String(files.channels.find((c) => c.name === name)!.stream);

  // The order matters. The provider comes first because its address and login go into the
  // channels' stream addresses. The loopback server comes next because its address goes into the
  // playlist as the guide's. The handlers read `files` when a request arrives, so it may be
  // assigned after the server has started, but it must be set before `openApp` loads the page.
  beforeAll(async () => {
    provider = await startProvider();
    let base = '';
    server = await startTestServer({
      '/crafted.m3u': (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl' });
        res.end(files.m3u);
      },
      '/crafted.xml': (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/xml' });
        res.end(files.xmltv);
      },
    });
    base = server.url;
    // One reading of the clock serves both the anchor and the guide data. Two readings on either
    // side of a half hour would lay the programmes out around a different time than the tests
    // count from.
    const now = Date.now();
    anchor = craftedAnchor(now);
    files = craftedGuide({
      now,
      guideUrl: `${base}/crafted.xml`,
      liveUrl: (id) => `${provider.url}/live/${provider.user}/${provider.pass}/${id}.m3u8`,
    });
    rig = await openApp({
      page: await appTestPage(),
      shared: provider,
      initScript: craftedScript(`${base}/crafted.m3u`, { startSection: 'guide' }),
    });
    page = rig.page;
    // Waits for the full channel list as well as for the screen, since the guide can be on top
    // before its playlist has loaded. The rows looked at in the next wait exist once the channels
    // do.
    await page.waitForFunction(
      () => kt.App.top() === kt.App.roots.guide && kt.App.roots.guide.channels.length === 12,
      undefined,
      { timeout: 20000 },
    );
    // Every row's guide has arrived.
    await page.waitForFunction(
      () => !document.querySelector('.screen.guide .gr:not([hidden]) .gb.loading'),
      undefined,
      {
        timeout: 20000,
      },
    );
  });
  // The optional calls let the cleanup run when the setup failed part way and some of these were
  // not assigned. The app is closed before the servers it loads from.
  afterAll(async () => {
    await rig?.close();
    await server?.close();
    await provider?.close();
  });

  it('opens on the first channel with the window at the half hour of now and every kind of row', async () => {
    const s = await guide(page);
    expect(s).toMatchObject({ sel: 0, first: 0, ch: 'Film Club', groupLabel: 'Crafted  ▾', colMode: false });
    // On opening, the cursor stands at the current time and the window at the half hour containing
    // it, so the start is checked against the screen's own cursor. With the cursor at 20:17 the
    // window starts at 20:00.
    expect(s.winStart).toBe(craftedAnchor(s.cursor));
    // Eight rows fit on the screen, out of twelve channels. The paging test depends on the same
    // number.
    expect(s.names).toEqual(files.channels.slice(0, 8).map((c) => c.name));
    expect(s.title).toBe('The Long Film');
    expect(s.time).toMatch(/^Film Club · Today \d\d:\d\d – \d\d:\d\d · On now, press OK to watch$/);
    // The channel without a guide, and five-minute programmes too narrow for their times.
    expect(await blocks(page, 'Unlisted Stream')).toEqual([
      expect.objectContaining({ title: 'Unlisted Stream · No programme information', cls: 'gb none' }),
    ]);
    const bits = (await blocks(page, 'Short Bits'))!;
    const five = bits.filter((b) => b.title.startsWith('Bit '));
    expect(five.length).toBeGreaterThanOrEqual(12);
    for (const b of five) expect(b).toMatchObject({ times: '' });
    // The strip shows two hours across 1448 units, so five minutes come to 1448 × 5 / 120, about
    // 60.3. The limit of 61 leaves room for rounding.
    for (const b of five) expect(b.width).toBeLessThanOrEqual(61);
    expect(bits.find((b) => b.title === 'Six Hour Marathon')?.times).toMatch(/\d\d:\d\d – \d\d:\d\d/);
    // The film is on now; the news before it has ended.
    const film = (await blocks(page, 'Film Club'))!;
    // The whole class string is compared, so an additional state such as `past` or `loading` would
    // fail here as well.
    expect(film.find((b) => b.title === 'The Long Film')?.cls).toBe('gb now sel');
  });

  it('UP and DOWN keep the time, RIGHT goes on from the programme reached, and the window follows', async () => {
    await toRow(page, 0);
    await atAnchor(page);
    await until(page, { selected: 'The Long Film' });
    const a = (await guide(page)).winStart;
    // DOWN keeps the cursor at `a`, where the news channel has Headlines. RIGHT then sets the
    // cursor to the start of Talk Show, `a` + 15 minutes. UP carries that time back to the film,
    // which covers it, so the cursor stays at `a` + 15 minutes and does not jump to the film's
    // start.
    await press(page, 'ArrowDown');
    await until(page, { sel: 1, selected: 'Headlines' });
    await press(page, 'ArrowRight');
    await until(page, { selected: 'Talk Show', cursor: a + 15 * MIN });
    await press(page, 'ArrowUp');
    await until(page, { sel: 0, selected: 'The Long Film', cursor: a + 15 * MIN });
    await press(page, 'ArrowRight');
    // What follows the film starts at the window's end: the window moves to show it.
    await until(page, { selected: 'After the Film', cursor: a + 2 * HOUR, winStart: a + 90 * MIN });
    await atAnchor(page);
  });

  it('LEFT at the window edge and in a gap selects the channel name; RIGHT comes back', async () => {
    await toRow(page, 1);
    await atAnchor(page);
    await until(page, { selected: 'Headlines' });
    await press(page, 'ArrowLeft');
    // `colMode` is the screen's state and `col` the mark on the channel cell. Both are checked,
    // together with the absence of a selected block, so that state and drawing can't drift apart
    // unnoticed.
    await until(page, { colMode: true, col: true, selected: null });
    await waitToast(page, MSG_COL_MODE);
    await press(page, 'ArrowRight');
    await until(page, { colMode: false, col: false, selected: 'Headlines' });

    const a = (await guide(page)).winStart;
    await toRow(page, 4);
    // At the window's start this channel has no programme, so the panel shows the channel's name
    // as its title. RIGHT from there skips the rest of the gap and lands on the next programme's
    // start, 40 minutes after the window's.
    expect((await guide(page)).title).toBe('Gap Channel');
    await press(page, 'ArrowRight');
    await until(page, { selected: 'After the Gap', cursor: a + 40 * MIN });
    await atAnchor(page);
    await press(page, 'ArrowLeft');
    await until(page, { colMode: true });
    // In column mode LEFT goes on to the rail; coming back ends the mode.
    await press(page, 'ArrowLeft');
    await expect.poll(() => page.evaluate(() => !!kt.Focus.cur?.closest('#rail'))).toBe(true);
    await press(page, 'ArrowRight');
    await until(page, { focus: 'grid', colMode: false });
  });

  it('RIGHT through overlapping programmes reaches each, and LEFT goes back to the one before', async () => {
    await toRow(page, 3);
    await atAnchor(page);
    await until(page, { selected: 'First Part' });
    await press(page, 'ArrowRight');
    // The programmes' times overlap, so a step that went by time alone could pass over the middle
    // one. Checking its title on the way out and again on the way back shows that it can be
    // reached from both sides.
    await until(page, { selected: 'Overlapping Part' });
    await press(page, 'ArrowRight');
    await until(page, { selected: 'Third Part' });
    await press(page, 'ArrowLeft');
    await until(page, { selected: 'Overlapping Part' });
  });

  it('on a channel without programmes RIGHT moves half an hour at a time; FF and RW move the window', async () => {
    await toRow(page, 6);
    await atAnchor(page);
    const a = (await guide(page)).winStart;
    await press(page, 'ArrowRight');
    await until(page, {
      cursor: a + 30 * MIN,
      title: 'Unlisted Stream',
      desc: 'No programme information. Press OK to watch.',
    });
    // Both dispatches happen in one call into the page, with no wait between them, and both have
    // to count: one hour each takes the window from `a` to `a` + 2 hours.
    await page.evaluate(() => {
      kt.App.dispatch('FF');
      kt.App.dispatch('FF');
    });
    await until(page, { winStart: a + 2 * HOUR, cursor: a + 2 * HOUR });
    await page.evaluate(() => kt.App.dispatch('RW'));
    // The cursor at `a` + 2 hours would still lie inside a window starting at `a` + 1 hour. That
    // it reads `a` + 1 hour shows that RW puts it on the new start and doesn't just keep it in
    // view.
    await until(page, { winStart: a + HOUR, cursor: a + HOUR });
    await atAnchor(page);
  });

  it('pages with CHDOWN and CHUP, and finds channels by number', async () => {
    await toRow(page, 0);
    await press(page, 'PageDown');
    // A page is eight rows. From row 0 the selection goes to row 8, and the list scrolls just far
    // enough to show it at the bottom: 8 − 7 gives row 1 as the first.
    await until(page, { sel: 8, first: 1, ch: 'Filler 9' });
    await press(page, 'PageDown');
    // Row 16 would be past the end, so the selection stops at the last of the twelve, index 11,
    // with 11 − 7 = 4 as the first row.
    await until(page, { sel: 11, first: 4 });
    await press(page, 'PageUp');
    // 11 − 8 is row 3, one above the first row shown, so the list scrolls up by one and row 3
    // becomes the first.
    await until(page, { sel: 3, first: 3 });
    // The digits are collected into one number and leading zeros don't matter: 012 finds channel
    // 12, which is index 11.
    await press(page, 'Digit0');
    await press(page, 'Digit1');
    await press(page, 'Digit2');
    await waitToast(page, 'Channel 012');
    await until(page, { sel: 11, ch: 'Filler 12' });
    await press(page, 'Digit9');
    await press(page, 'Digit9');
    // A number without a channel leaves the selection alone, which the check after the next key
    // confirms.
    await waitToast(page, 'No channel 99');
    // DOWN on the last channel is taken and does nothing.
    await press(page, 'ArrowDown');
    await until(page, { sel: 11, focus: 'grid' });
    await toRow(page, 0);
    await press(page, 'ArrowUp');
    await until(page, { focus: 'group' });
    await press(page, 'ArrowDown');
    await until(page, { focus: 'grid', sel: 0 });
  });

  it('OK on a past programme: from the archive when it is in it, else the refusal', async () => {
    await toRow(page, 1);
    // Takes the window and the cursor an hour before the anchor, where both this channel and the
    // film's have a programme that has ended. Going to row 0 keeps that time, so the two channels
    // are compared at the same moment: one refuses, the other offers its archive.
    await page.evaluate(() => kt.App.dispatch('RW'));
    await until(page, { selected: 'Before the News' });
    await press(page, 'Enter');
    await waitToast(page, 'This programme has ended and is not in the archive.');
    await toRow(page, 0);
    await until(page, { selected: 'Trailers' });
    const film = (await blocks(page, 'Film Club'))!;
    expect(film.find((b) => b.title === 'Trailers')).toMatchObject({ arch: true, cls: 'gb past sel' });
    expect((await guide(page)).time).toMatch(/ · Catch-up available, press OK$/);
    await press(page, 'KeyM');
    await page.waitForSelector('#overlay .menu-rows');
    expect(await menuLabels(page)).toEqual([
      'Watch live',
      'Watch from archive',
      'Add channel to favourites',
      'Choose group',
    ]);
    await press(page, 'Escape');
    // The next steps act on the grid, so the menu has to be gone first, or its keys would go to
    // the overlay.
    await page.waitForSelector('#overlay .menu-rows', { state: 'detached' });
    // Four days back lies outside the channel's three days of archive.
    await page.evaluate(() => {
      const s = kt.App.roots.guide;
      // The window stands one hour before the anchor after the RW above. Adding that hour back to
      // the four days makes the new start exactly 96 hours before the anchor: −1 − 96 + 1 = −96.
      s.shiftWindow(-4 * 24 * 3_600_000 + 3_600_000);
    });
    await until(page, { selected: 'Forgotten Classic' });
    await press(page, 'Enter');
    await waitToast(page, 'This programme has ended and is not in the archive.');
    await atAnchor(page);
  });

  it('the first OK plays in the box, the second opens the player, and Back returns to the last channel watched', async () => {
    // A programme that covers both the window's start and now.
    await toRow(page, 7);
    await atAnchor(page);
    await press(page, 'Enter');
    await waitToast(page, 'Press OK again for full screen');
    await until(page, { playing: 'Long Haul' });
    // The screen's `playing` says what it asked for, while the provider reports which stream is
    // really being fetched. Both are needed to know that the picture belongs to the channel named.
    await expect.poll(() => provider.playing(), { timeout: 15000 }).toBe(stream('Long Haul'));
    expect(await page.evaluate(() => document.querySelector('.guide-preview')?.classList.contains('clear'))).toBe(true);
    // Moving the selection never starts playback.
    await press(page, 'ArrowUp');
    // That nothing happens can't be polled for, so the test gives a delayed start 600 ms to show
    // itself before it looks.
    await page.waitForTimeout(600);
    expect((await guide(page)).playing).toBe('Long Haul');
    await press(page, 'ArrowDown');
    await press(page, 'Enter');
    await expect.poll(() => page.evaluate(() => kt.App.top() instanceof kt.PlayerScreen)).toBe(true);
    // Another channel in the player (DOWN is the channel before), then back: the box keeps the
    // stream and the row follows it.
    await page.waitForTimeout(500);
    await press(page, 'ArrowDown');
    await expect.poll(() => provider.playing(), { timeout: 15000 }).toBe(stream('Unlisted Stream'));
    await leavePlayer(page);
    await until(page, { top: true, playing: 'Unlisted Stream', ch: 'Unlisted Stream' });
    // The stream outlives the player screen here, because the box takes it back. The way in
    // through the menu's Watch live ends differently: there the stream is closed along with the
    // player.
    expect(await page.evaluate(() => kt.Player.isOpen())).toBe(true);
    // Another section stops the preview.
    await page.evaluate(() => kt.App.go('home'));
    await expect.poll(() => page.evaluate(() => kt.Player.isOpen())).toBe(false);
    await page.evaluate(() => kt.App.go('guide'));
    await until(page, { top: true, playing: null });
  });

  it('a click on the grid acts as OK, and the picture follows the box while the rail opens and closes', async () => {
    // Both rectangles are read in the same call and rounded to whole pixels, so the comparison
    // isn't upset by a layout change between two readings or by fractions of a pixel.
    const boxes = () =>
      page.evaluate(() => {
        const r = (e: Element | null) => {
          const b = e!.getBoundingClientRect();
          return [b.left, b.top, b.width, b.height].map(Math.round);
        };
        return { video: r(document.getElementById('html5video')), box: r(document.querySelector('.guide-preview')) };
      });
    await toRow(page, 7);
    await atAnchor(page);
    // On the selected programme's block: a click picks what it lands on before acting.
    await page.locator('.screen.guide .gr.sel .gb.sel').click({ position: { x: 30, y: 20 } });
    await until(page, { playing: 'Long Haul', ch: 'Long Haul' });
    await expect
      .poll(async () => {
        const b = await boxes();
        return b.video.join() === b.box.join();
      })
      .toBe(true);
    // Kept as the reference for both directions: the box must move right of this place when the
    // rail opens, and the picture must return to exactly these four numbers when it closes.
    const before = (await boxes()).box;
    await press(page, 'ArrowLeft');
    await until(page, { colMode: true });
    await press(page, 'ArrowLeft');
    await expect.poll(async () => (await boxes()).box[0], { timeout: 5000 }).toBeGreaterThan(before[0]);
    await expect
      .poll(
        async () => {
          const b = await boxes();
          return b.video.join() === b.box.join();
        },
        { timeout: 5000 },
      )
      .toBe(true);
    await press(page, 'ArrowRight');
    await until(page, { focus: 'grid' });
    await expect.poll(async () => (await boxes()).video.join(), { timeout: 5000 }).toBe(before.join());
    await page.evaluate(() => kt.App.dispatch('BACK'));
    await page.evaluate(() => kt.App.go('guide'));
    await until(page, { top: true, playing: null });
  });

  it('with previews off the first OK opens the player', async () => {
    // The stored settings are spread in first, so just `preview` changes. The same is done with
    // `true` at the end, since the tests of this block share one page and its storage.
    await page.evaluate(() => kt.Store.set('settings', { ...kt.Store.get('settings', {}), preview: false }));
    await toRow(page, 3);
    await atAnchor(page);
    await press(page, 'Enter');
    await expect.poll(() => page.evaluate(() => kt.App.top() instanceof kt.PlayerScreen)).toBe(true);
    await expect.poll(() => provider.playing(), { timeout: 15000 }).toBe(stream('Overlap TV'));
    await leavePlayer(page);
    await page.evaluate(() => kt.Store.set('settings', { ...kt.Store.get('settings', {}), preview: true }));
  });

  it("the menu's Watch live opens the player at once, and closing it leaves the box idle", async () => {
    await toRow(page, 3);
    await atAnchor(page);
    await press(page, 'KeyM');
    await choose(page, 'Watch live');
    await expect.poll(() => page.evaluate(() => kt.App.top() instanceof kt.PlayerScreen)).toBe(true);
    // Without `keepAlive` the stream is not handed to the box when the player closes, which is
    // what the idle box and the closed player below show.
    expect(await page.evaluate(() => !!kt.App.top().p.keepAlive)).toBe(false);
    await expect.poll(() => provider.playing(), { timeout: 15000 }).toBe(stream('Overlap TV'));
    await leavePlayer(page);
    await until(page, { top: true, playing: null, focus: 'grid' });
    expect(await page.evaluate(() => kt.Player.isOpen())).toBe(false);
  });

  it('a group that opens while a dialog is up leaves the focus in the dialog', async () => {
    await page.evaluate(() => {
      const s = kt.App.roots.guide;
      // The load is not awaited, so the dialog opens in the same turn and the group finishes
      // loading underneath it. The 300 ms wait afterwards gives that load time to try to take the
      // focus.
      void s.openGroup(s.group);
      void kt.UI.alert('Hold on', 'A dialog over the guide');
    });
    await page.waitForSelector('#overlay .dialog');
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => !!kt.Focus.cur?.closest('#overlay'))).toBe(true);
    await press(page, 'Escape');
    await until(page, { focus: 'grid' });
  });

  it('a reminder set in the programme menu is marked, offered when due, and Watch now plays the channel', async () => {
    await toRow(page, 1);
    await atAnchor(page);
    await press(page, 'ArrowRight', 3);
    await until(page, { selected: 'Late News' });
    // RIGHT leaves the cursor on the start of the programme it reaches, so the cursor serves as
    // the reminder's due time.
    const start = (await guide(page)).cursor;
    await press(page, 'KeyM');
    await page.waitForSelector('#overlay .menu-rows');
    expect(await menuLabels(page)).toEqual([
      'Watch live',
      'Remind me when it starts',
      'Add channel to favourites',
      'Choose group',
    ]);
    await choose(page, 'Remind me when it starts');
    // The toast contains the programme's start, which depends on when the tests run, so it is
    // matched by pattern and not by a fixed text.
    await expect
      .poll(() => page.evaluate(() => document.getElementById('toast')?.textContent ?? ''))
      .toMatch(/^Reminder set for \d\d:\d\d$/);
    expect((await blocks(page, 'News Hour'))!.find((b) => b.title.includes('Late News'))?.title).toBe('🔔 Late News');
    // A programme on now offers no reminder.
    await toRow(page, 0);
    await atAnchor(page);
    await until(page, { selected: 'The Long Film' });
    await press(page, 'KeyM');
    await page.waitForSelector('#overlay .menu-rows');
    // The film's channel keeps an archive, so it may be watched from its start.
    expect(await menuLabels(page)).toEqual([
      'Watch live',
      'Watch from the start',
      'Add channel to favourites',
      'Choose group',
    ]);
    await press(page, 'Escape');
    await page.waitForSelector('#overlay .menu-rows', { state: 'detached' });
    // The programme starts: the shell's check offers it.
    await page.evaluate((t) => {
      // The page's clock is set five seconds past the start and the check is called directly, so
      // the test need not wait for the programme to begin. The replaced clock stays in force until
      // the end of the test, where the real one is put back.
      kt.Data.now = () => t + 5000;
      kt.App.checkReminders();
    }, start);
    await page.waitForSelector('#overlay .dialog');
    expect(await page.evaluate(() => document.querySelector('#overlay .dialog')?.textContent ?? '')).toContain(
      '🔔 Late News',
    );
    await press(page, 'Enter');
    await expect.poll(() => page.evaluate(() => kt.App.top() instanceof kt.PlayerScreen)).toBe(true);
    await expect.poll(() => provider.playing(), { timeout: 15000 }).toBe(stream('News Hour'));
    await leavePlayer(page);
    await page.evaluate(() => {
      kt.Data.now = () => Date.now();
    });
  });

  it('a programme that starts while its menu is open takes no reminder', async () => {
    await toRow(page, 0);
    await atAnchor(page);
    await press(page, 'ArrowRight');
    await until(page, { selected: 'After the Film' });
    const start = (await guide(page)).cursor;
    await press(page, 'KeyM');
    await page.waitForSelector('#overlay .menu-rows');
    // The menu was built while the programme still lay ahead, so it offers the reminder. The clock
    // passes the start before the entry is chosen, so the refusal has to come from a check made at
    // the moment of choosing.
    await page.evaluate((t) => {
      kt.Data.now = () => t + 1000;
    }, start);
    await choose(page, 'Remind me when it starts');
    await waitToast(page, 'This programme has already started.');
    // The toast alone would not show that nothing was stored. The selection hasn't moved since the
    // menu was opened, so `current()` still gives the same channel and programme.
    const set = await page.evaluate(() => {
      const s = kt.App.roots.guide;
      const { ch, prog } = s.current();
      return kt.Data.hasReminder(ch, prog);
    });
    expect(set).toBe(false);
    await page.evaluate(() => {
      kt.Data.now = () => Date.now();
    });
    await atAnchor(page);
  });

  it('the group choice lists the two lists and the groups, with the open one ticked', async () => {
    await page.evaluate(() => kt.App.dispatch('GREEN'));
    await page.waitForSelector('#overlay .sheet');
    const rows = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#overlay .menu-rows .row')]
        .filter((r) => r.textContent?.trim())
        .map((r) => ({
          text: r.querySelector('.mi-label, .mi-title')?.textContent ?? r.textContent?.replace('✓', '').trim(),
          ticked: !!r.querySelector('.mi-tick'),
        })),
    );
    expect(rows).toEqual([
      { text: 'Favourites', ticked: false },
      { text: 'Recently watched', ticked: false },
      { text: 'Crafted', ticked: true },
    ]);
    await choose(page, 'Recently watched');
    await until(page, { group: '__recent', groupLabel: 'Recently watched  ▾' });
    // The list is filled by the channels that earlier tests of this block played, so this test
    // depends on running after them.
    expect((await guide(page)).count).toBeGreaterThan(0);
    await page.evaluate(() => kt.App.dispatch('GREEN'));
    await choose(page, 'Crafted');
    await until(page, { group: expect.any(String), groupLabel: 'Crafted  ▾', count: 12, sel: 0 });
  });

  it('a locked group is marked in the choice and opens only with the right PIN', async () => {
    await page.evaluate(() => {
      const s = kt.App.roots.guide;
      kt.Data.setPin('1234');
      // The lock is put on the group that is open, so this must come before `openGroup` replaces
      // `s.group` with the recent list.
      kt.Data.toggleCatLock('live', s.group);
      void s.openGroup({ id: '__recent', name: 'Recently watched' });
    });
    await until(page, { group: '__recent' });
    await page.evaluate(() => kt.App.dispatch('GREEN'));
    await page.waitForSelector('#overlay .sheet');
    expect(await menuLabels(page)).toContain('Crafted  🔒');
    await choose(page, 'Crafted  🔒');
    await page.waitForFunction(() =>
      document.querySelector('#overlay .dialog')?.textContent?.includes('Enter PIN to open Crafted'),
    );
    // No Enter follows: the fourth digit submits the PIN. A wrong one has to leave the recent list
    // open with its label unchanged, and the group can then be chosen again.
    await page.keyboard.type('0000');
    await waitToast(page, 'Wrong PIN');
    await until(page, { group: '__recent', groupLabel: 'Recently watched  ▾' });
    await page.evaluate(() => kt.App.dispatch('GREEN'));
    await choose(page, 'Crafted  🔒');
    await page.waitForFunction(() =>
      document.querySelector('#overlay .dialog')?.textContent?.includes('Enter PIN to open Crafted'),
    );
    await page.keyboard.type('1234');
    await until(page, { groupLabel: 'Crafted  ▾', count: 12 });
    expect(await page.evaluate(() => kt.Data.unlocked)).toBe(true);
    await page.evaluate(() => {
      // The toggle acts on the open group, which is Crafted again by now, so this takes the lock
      // off. The PIN and the unlocked state are cleared as well, so later tests find the group
      // open to all.
      kt.Data.toggleCatLock('live', kt.App.roots.guide.group);
      kt.Data.setPin(null);
      kt.Data.unlocked = false;
    });
  });

  it('rows without guide data read Loading... and fill in as the data arrive', async () => {
    await toRow(page, 0);
    await atAnchor(page);
    await page.evaluate(() => {
      // Emptying the store and redrawing in one call shows the rows as they are before any new
      // data can arrive.
      kt.Data.epgCache = {};
      kt.App.roots.guide.drawGrid();
    });
    expect(await blocks(page, 'Film Club')).toEqual([
      expect.objectContaining({ title: 'Loading...', cls: 'gb loading' }),
    ]);
    await expect
      .poll(async () => (await blocks(page, 'Film Club'))?.map((b) => b.title), { timeout: 15000 })
      .toEqual(['The Long Film']);
    await until(page, { title: 'The Long Film' });
  });

  it("the grid's times follow the guide time shift", async () => {
    // Takes the hour from the start of a text such as `20:00 – 22:00`. Missing times give NaN,
    // which equals no expected hour, so the poll goes on until the block is drawn.
    const hourOf = (times: string | undefined) => Number(times?.slice(0, 2));
    const film = async () => (await blocks(page, 'Film Club'))!.find((b) => b.title === 'The Long Film')?.times;
    await toRow(page, 0);
    await atAnchor(page);
    const before = hourOf(await film());
    await page.evaluate(async () => {
      kt.Store.set('settings', { ...kt.Store.get('settings', {}), epgShift: 1 });
      kt.Data.epgCache = {};
      const s = kt.App.roots.guide;
      await s.openGroup(s.group);
    });
    // The remainder covers midnight: a film listed at 23 moves to 0. The guide store is emptied
    // and the group reopened after the setting changes, so that the programmes are loaded anew
    // under the shift.
    await expect.poll(async () => hourOf(await film()), { timeout: 15000 }).toBe((before + 1) % 24);
    await page.evaluate(async () => {
      kt.Store.set('settings', { ...kt.Store.get('settings', {}), epgShift: 0 });
      kt.Data.epgCache = {};
      const s = kt.App.roots.guide;
      await s.openGroup(s.group);
    });
    await expect.poll(async () => hourOf(await film()), { timeout: 15000 }).toBe(before);
  });

  it('opens on the channel Live TV gives it, and the player sends its channel', async () => {
    await page.evaluate(() => kt.App.go('live'));
    await page.waitForSelector('.screen.live .live-clist .row', { timeout: 20000 });
    await page.waitForFunction(() => kt.App.roots.live.channels.length === 12);
    await page.evaluate(() => {
      const s = kt.App.roots.live;
      kt.Focus.set(s.cl.el);
      // The list gets the focus and its fifth row is selected, so the key that follows has a
      // channel to pass on. The guide must then open at index 4 with two rows above it, not at the
      // top.
      s.cl.select(4, true);
    });
    await press(page, 'F3');
    await until(page, { top: true, ch: 'Gap Channel', sel: 4, first: 2 });

    // From the full-screen player, after a channel change there.
    await press(page, 'Enter');
    await press(page, 'Enter');
    await expect.poll(() => page.evaluate(() => kt.App.top() instanceof kt.PlayerScreen)).toBe(true);
    await page.waitForTimeout(500);
    await press(page, 'ArrowDown');
    await expect.poll(() => provider.playing(), { timeout: 15000 }).toBe(stream('Overlap TV'));
    await press(page, 'KeyG');
    await until(page, { top: true, ch: 'Overlap TV' });
  });
});

describe('the guide in a time zone with a clock change inside the window', () => {
  let provider: Provider;
  let rig: AppRig;
  let page: Page;

  beforeAll(async () => {
    provider = await startProvider();
    rig = await openApp({ page: await appTestPage(), shared: provider, initScript: providerPlaylistScript(provider) });
    page = rig.page;
    // Chromium's own time zone emulation: the page's local time is London's from here on.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'Europe/London' });
    await page.waitForFunction(() => kt.Data.src && kt.App.top());
  });
  afterAll(async () => {
    await rig?.close();
    await provider?.close();
  });

  // 00:40 GMT on the last Sunday of March: at 01:00 GMT the clocks go forward to 02:00 BST.
  const NOW = Date.UTC(2026, 2, 29, 0, 40);

  /** Opens the guide at NOW with a programme list of its own for the first channel. */
  async function openAt(settings: Record<string, unknown>) {
    // The screen is opened first because the channel's key in the guide store is needed before a
    // list can be placed under it. The group is then reopened on that channel, so the rows are
    // drawn from the planted list. Setting `at` to the replaced clock's time makes the entry as
    // fresh as that clock can make it.
    await page.evaluate(
      async ({ now, settings }) => {
        kt.Store.set('settings', { ...kt.Store.get('settings', {}), ...settings });
        kt.Data.now = () => now;
        kt.App.go('guide');
        const s = kt.App.roots.guide;
        await new Promise<void>((r) => {
          const t = setInterval(() => {
            if (s.channels.length) {
              clearInterval(t);
              r();
            }
          }, 50);
        });
        const ch = s.channels[0];
        const H = 3_600_000;
        // Rounds down to the half hour: 00:40 gives 00:30. The planted programme starts there and
        // lasts two hours, the same span as the window.
        const a = Math.floor(now / (H / 2)) * (H / 2);
        kt.Data.epgCache[`${ch.src ?? ''}:${ch.id}`] = {
          at: now,
          list: [
            { start: a - H, end: a, title: 'Before', desc: '' },
            { start: a, end: a + 2 * H, title: 'Over the Change', desc: '' },
          ],
        };
        await s.openGroup(s.group, ch);
      },
      { now: NOW, settings },
    );
  }

  // The window runs from 00:30 to 02:30 GMT. Its ticks at 01:00, 01:30 and 02:00 GMT fall after
  // the change and read an hour later, as 02:00, 02:30 and 03:00. The programme's end at 02:30 GMT
  // reads 03:30, so two hours of running time look like three on the clock.
  it.each([
    ['24-hour clock', { clock12: false }, ['00:30', '02:00', '02:30', '03:00'], '00:30 – 03:30'],
    ['12-hour clock', { clock12: true }, ['12:30 AM', '2:00 AM', '2:30 AM', '3:00 AM'], '12:30 AM – 3:30 AM'],
  ])('the time bar and the blocks read local time (%s)', async (_name, settings, ticks, times) => {
    await openAt(settings);
    const s = await guide(page);
    expect(s.ticks).toEqual(ticks);
    expect(s.selected).toBe('Over the Change');
    const name = s.ch!;
    const row = (await blocks(page, name))!;
    expect(row.find((b) => b.title === 'Over the Change')?.times).toBe(times);
    // Two hours of programme fill the whole strip, whatever the clock says.
    expect(row.find((b) => b.title === 'Over the Change')?.width).toBe(1448);
  });
});

describe("the guide's lifetime", () => {
  let provider: Provider;
  let rig: AppRig;
  let page: Page;
  const DELAY = 1500;

  beforeAll(async () => {
    provider = await startProvider({ delayMs: DELAY });
    rig = await openApp({ page: await appTestPage(), shared: provider, initScript: providerPlaylistScript(provider) });
    page = rig.page;
    await page.waitForFunction(() => kt.Data.src && kt.App.section === 'home', undefined, { timeout: 20000 });
  });
  afterAll(async () => {
    await rig?.close();
    await provider?.close();
  });

  it('open, show, hide, destroy with a group load and guide requests pending', async () => {
    await page.evaluate(() => kt.App.go('guide'));
    await page.waitForFunction(() => kt.App.roots.guide?.channels.length > 0, undefined, { timeout: 20000 });
    // Switched on after the guide has its first channels, so the screen is complete before the
    // loads that are meant to be left hanging begin.
    provider.faults.add('slow');
    await recordToasts(page);
    const sizes = await page.evaluate(async () => {
      const w = window as unknown as { seen: unknown };
      const s = kt.App.roots.guide;
      const open = s.scope.size;
      // Another group: its channels wait on the slow provider.
      const other = s.cats.find((c: { id: string }) => c.id !== s.group.id);
      void s.openGroup({ id: other.id, name: other.name, real: true });
      // Rows whose guide is not held yet ask for it once they rest.
      kt.Data.epgCache = {};
      s.drawGrid();
      // Long enough for the resting rows to send their requests, and well below `DELAY`, so that
      // the answers are still outstanding when the screen is taken down.
      await new Promise((r) => setTimeout(r, 400));
      const probe = {
        cls: 'probe',
        scope: { dispose() {}, size: 0 },
        mount(this: { root: HTMLElement }) {
          this.root.innerHTML = '<div class="btn f autofocus">P</div>';
        },
      };
      // A bare screen with just the members needed here. Pushing it hides the guide and popping it
      // shows the guide again, both while the requests are pending.
      kt.App.push(probe);
      kt.App.pop();
      // Taken before the reset, as the button is wanted after the screen has been destroyed.
      // Calling its handler then stands for a late press, and the optional call does nothing once
      // the handler is removed.
      const btn = s.topArea.groupBtn;
      kt.App.reset();
      kt.App.go('home', { fresh: true });
      w.seen = kt.App.top();
      btn.ok?.();
      return { open, after: s.scope.size, disposed: s.scope.disposed, okLeft: typeof btn.ok, root: s.root };
    });
    expect(sizes.open).toBeGreaterThan(0);
    // Destroying the screen must empty its scope, remove the button's handler and let go of the
    // root element. `open` was above zero, so the scope did hold something to release.
    expect(sizes).toMatchObject({ after: 0, disposed: true, okLeft: 'undefined', root: null });
    const snapshot = () =>
      page.evaluate(() => ({
        toasts: (window as unknown as { toasts: string[] }).toasts.slice(),
        same: kt.App.top() === (window as unknown as { seen: unknown }).seen,
        section: kt.App.section,
        guides: document.querySelectorAll('.screen.guide').length,
      }));
    const before = await snapshot();
    expect(before).toEqual({ toasts: [], same: true, section: 'home', guides: 0 });
    // Outlasts the delayed answers by a second. Whatever they set off must leave no toast, no
    // guide element and no change of screen or section, so the second snapshot has to equal the
    // first.
    await page.waitForTimeout(DELAY + 1000);
    expect(await snapshot()).toEqual(before);
    provider.faults.delete('slow');
  });
});
