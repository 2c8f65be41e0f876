// Settings in the Chromium host with real key presses, on the provider's Xtream login: the menu
// opening each section as the focus reaches it and Left coming back to it, the device section's
// identity and its reload, the playlist cards and their menus by kind, switching and deleting
// playlists, the hidden channels and groups with the reset of the order, and the screen's lifetime.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { FAULT, type Provider, startProvider } from '../../tools/provider/server';
import { providerPlaylistScript } from '../../tools/shots/types';
import { closeAllHosts, tempDir } from './harness';
import { type AppRig, openApp, press, recordToasts } from './util/app-host';
import { choose, focusedText, waitFocused, waitToast } from './util/app-keys';
import { appTestPage } from './util/app-page';

// biome-ignore lint/suspicious/noExplicitAny: the page's own objects, reached from the test
declare const kt: any;

// Each test closes its own rig in `finally`, but `open` runs before the `try`, so a start that
// times out there never reaches that cleanup.
afterAll(closeAllHosts);

/**
 * Given to the host in `open`, then compared with what the device section shows and with the last
 * device request the provider received.
 */
const DEVICE = { mac: '02:11:22:33:44:55', key: '314159' };
/**
 * The index of a title is the section number the screen reports as `sec`, so the order here must
 * match the menu. For example, `enterSection(page, 2)` expects the focus on 'Channels and groups'.
 */
const TITLES = ['Your device', 'Playlists', 'Channels and groups', 'Parental controls', 'Player', 'General', 'About'];

/**
 * Starts the app on a fresh profile directory with the provider's playlist and Home as the first
 * section. The provider stays the caller's: it is passed in already started, and each test closes
 * both in its `finally`.
 */
async function open(provider: Provider): Promise<AppRig> {
  const rig = await openApp({
    page: await appTestPage(),
    shared: provider,
    profileDir: tempDir('kestrin-settings-'),
    deviceInfo: DEVICE,
    initScript: providerPlaylistScript(provider, { startSection: 'home', preview: false }),
  });
  // A section name alone is not enough, since the screen must also have its root element. The `?.`
  // keeps the predicate falsy rather than throwing while no screen is on top.
  await rig.page.waitForFunction(() => kt.App.top()?.root && kt.App.section === 'home', undefined, {
    timeout: 20000,
  });
  return rig;
}

/** Goes to Settings the way the user does: the rail's last item and OK. */
async function toSettings(page: Page): Promise<void> {
  // Starting from Home makes the key presses below valid from whichever screen the test is on; the
  // third test, for instance, calls this from Live TV.
  await page.evaluate(() => kt.App.go('home'));
  await press(page, 'ArrowLeft');
  // The wait after this, not the number of presses, settles that the focus reached the last rail
  // item. If the rail grows so that eight presses no longer get there, that wait fails.
  await press(page, 'ArrowDown', 8);
  await waitFocused(page, 'Settings');
  await press(page, 'Enter');
  await page.waitForFunction(() => kt.App.section === 'settings');
}

/** What Settings shows: the open section, where the focus is, and the pane's rows. */
function view(page: Page) {
  // One call takes the whole snapshot, so the focus and the rows belong to the same moment. Plain
  // strings, numbers and booleans are returned because DOM elements cannot be handed back to the
  // test as values.
  return page.evaluate(() => {
    // The settings root may not exist yet, or may have ended. The optional chaining below then
    // gives nulls and an empty row list, so a poll can go on instead of failing on an exception.
    const s = kt.App.roots.settings;
    const root: HTMLElement | undefined = s?.root;
    const pane = root?.querySelector('.st-pane');
    const cur = kt.Focus.cur as HTMLElement | null;
    // Null means nothing has the focus; 'other' means it is outside both the pane and the menu, as
    // when a dialog holds it.
    const where = !cur
      ? null
      : pane?.contains(cur)
        ? 'pane'
        : root?.querySelector('.st-menu')?.contains(cur)
          ? 'menu'
          : 'other';
    // `focus` prefers the row's title element over the full text, so the card in use reads 'Test
    // provider' and not the title run together with its 'In use' value. Menu rows without such a
    // title fall back to their text.
    return {
      top: !!s && kt.App.top() === s,
      sec: (s?.sec ?? null) as number | null,
      title: pane?.querySelector('.st-sec-title')?.textContent ?? null,
      on: root?.querySelector('.st-item.on')?.textContent ?? null,
      where,
      focus: cur?.querySelector('.k-row-title')?.textContent ?? cur?.textContent ?? null,
      rows: [...(pane?.querySelectorAll<HTMLElement>('.st-row') ?? [])].map((r) => ({
        label: r.querySelector('.k-row-title')?.textContent ?? '',
        sub: r.querySelector('.k-row-sub')?.textContent ?? null,
        value: r.querySelector('.st-row-val')?.textContent ?? null,
        card: r.classList.contains('st-card'),
        active: r.classList.contains('active'),
      })),
    };
  });
}

/**
 * Polls because the screen redraws some time after a key press. `want` may leave out fields, but
 * `rows` must have exactly as many entries as the pane: three objects need three rows, and `{}`
 * accepts whatever row stands in that position.
 */
async function until(page: Page, want: Record<string, unknown>) {
  await expect.poll(() => view(page), { timeout: 15000 }).toMatchObject(want);
}

/** The open menu's title, text and choices. */
function menu(page: Page) {
  return page.evaluate(() => {
    const box = document.querySelector('#overlay .dialog, #overlay .sheet');
    // The labels come from the widget object attached to the rows element, not from the drawn
    // rows. With no menu open the result is nulls and an empty list.
    const w = (box?.querySelector('.menu-rows') as unknown as { widget?: { items: { label: string }[] } } | null)
      ?.widget;
    return {
      title: box?.querySelector('.dlg-title')?.textContent ?? null,
      text: box?.querySelector('.dlg-text')?.textContent ?? null,
      labels: w?.items.map((i) => i.label) ?? [],
    };
  });
}

/** Moves the focus down the pane to the row labelled `label`. */
async function downToRow(page: Page, label: string, max = 10): Promise<void> {
  // The row is checked before each press, so a row that already has the focus costs no key. The
  // search goes one way: a row above the focus is not found, and callers must visit rows from top
  // to bottom.
  for (let i = 0; i < max; i++) {
    const v = await view(page);
    // The pane test matters because a menu item's text also ends up in `focus`; a menu item with
    // the same label must not count as the row.
    if (v.where === 'pane' && v.focus === label) return;
    await press(page, 'ArrowDown');
  }
  // The loop ends on a press without looking at its result, so this makes the last check. On
  // failure it reports the label that had the focus.
  expect((await view(page)).focus).toBe(label);
}

/** Opens section `i` from the menu and enters its pane. */
async function enterSection(page: Page, i: number): Promise<void> {
  // Focusing the menu row directly lets this helper start from any place in Settings. The wait
  // before Right is needed so that the key acts on section `i` and not on the one that was open
  // before.
  await page.evaluate((n) => kt.App.roots.settings.focusMenu(n), i);
  await until(page, { sec: i, where: 'menu', focus: TITLES[i] });
  await press(page, 'ArrowRight');
  await until(page, { where: 'pane' });
}

// The tests here each start their own provider and their own profile, so playlists or hidden
// channels changed in one do not reach the next. Within a test, the steps build on the state left
// by the steps before.
describe('the settings screen', () => {
  it('opens each section as the focus moves down its menu, goes into the pane and back with Left, and shows the device identity', async () => {
    const provider = await startProvider();
    const rig = await open(provider);
    try {
      const { page } = rig;
      await toSettings(page);
      await until(page, { top: true, sec: 0, where: 'menu', focus: 'Your device', title: 'Your device' });
      // Starts at 1 because section 0 was open on arrival. Checking `title` and `on` together
      // makes sure that the pane and the highlighted menu row change with `sec`.
      for (let i = 1; i < TITLES.length; i++) {
        await press(page, 'ArrowDown');
        // No OK: the focus reaching the row opens the section.
        await until(page, { sec: i, title: TITLES[i], on: TITLES[i], where: 'menu' });
      }

      // From the first and from a later control of a pane, Left comes back to that section's menu row.
      for (const [i, downs] of [
        [0, 0],
        [1, 3],
        [2, 2],
        [3, 0],
        [4, 4],
        [5, 3],
        [6, 0],
      ] as const) {
        // Each pair is a section and the number of Down presses inside it. [4, 4] enters 'Player',
        // goes four steps down, and Left must then land on the 'Player' menu row; 0 tries the
        // control focused on entry.
        await enterSection(page, i);
        await press(page, 'ArrowDown', downs);
        // Confirms that the Down presses did not carry the focus out of the pane; otherwise the
        // Left check below would prove nothing.
        await until(page, { where: 'pane' });
        await press(page, 'ArrowLeft');
        await until(page, { sec: i, where: 'menu', focus: TITLES[i] });
      }
      // OK on a menu row enters the pane too, at its first control.
      await press(page, 'ArrowUp', 4);
      // The loop above ended on section 6, so four presses up give 6 - 4 = 2.
      await until(page, { sec: 2, where: 'menu' });
      await press(page, 'Enter');
      await until(page, { where: 'pane', focus: 'Hidden channels' });

      // Shown again, the screen opens the section it had and focuses its menu row.
      await page.evaluate(() => kt.App.go('home'));
      await page.waitForFunction(() => kt.App.section === 'home');
      await page.evaluate(() => kt.App.go('settings'));
      await until(page, { top: true, sec: 2, where: 'menu', focus: 'Channels and groups' });

      await page.evaluate(() => kt.App.roots.settings.focusMenu(0));
      // Values and labels are collected in document order, so the comparison also fixes which
      // label belongs to which value by position.
      const ids = await page.evaluate(() => {
        const box = kt.App.roots.settings.root.querySelector('.st-device');
        const svg = box?.querySelector('.qr svg');
        return {
          values: [...box.querySelectorAll('.idval')].map((e: Element) => e.textContent),
          labels: [...box.querySelectorAll('.idlabel')].map((e: Element) => e.textContent),
          qr: svg ? [svg.getAttribute('width'), svg.getAttribute('height')] : null,
        };
      });
      expect(ids).toEqual({
        values: [DEVICE.mac, DEVICE.key],
        labels: ['MAC address', 'Device key'],
        qr: ['200', '200'],
      });
      await until(page, { rows: [{ label: 'Reload playlists from the website', value: null }] });

      // The reload asks the website and comes back to Settings on the playlist in use, with the count.
      provider.setDevicePlaylists([
        { id: 7, type: 'm3u', name: 'From the website', url: `${provider.url}/playlist.m3u` },
      ]);
      // The focus is on the menu row from `focusMenu(0)`. Right enters the pane, where the reload
      // row is the single row, and Enter activates it.
      await press(page, 'ArrowRight');
      await press(page, 'Enter');
      await waitToast(page, '2 playlist(s)');
      await until(page, { top: true, sec: 0 });
      // The count of 2 is one website playlist plus the local one. The website's id 7 appears in
      // the app as 'r7', ahead of 'pshots', and 'pshots' remains the playlist in use.
      expect(await page.evaluate(() => [kt.Data.pl.id, kt.Data.playlists().map((p: { id: string }) => p.id)])).toEqual([
        'pshots',
        ['r7', 'pshots'],
      ]);
      expect(provider.deviceRequests.at(-1)).toMatchObject({ mac: DEVICE.mac, key: DEVICE.key });

      // Reloading from the Playlists section comes back to that section, made anew.
      await enterSection(page, 1);
      await downToRow(page, 'Reload playlists');
      // The old screen object is parked on `window` so that the later identity check can run
      // inside the page; an object returned to the test would be a copy and could not be compared.
      await page.evaluate(() => {
        (window as unknown as { oldSettings: unknown }).oldSettings = kt.App.roots.settings;
      });
      await press(page, 'Enter');
      await waitToast(page, '2 playlists loaded');
      // The focus is expected on the menu row and not on the reload row that was pressed, since a
      // newly made screen starts in its menu.
      await until(page, { top: true, sec: 1, title: 'Playlists', where: 'menu', focus: 'Playlists' });
      expect(
        await page.evaluate(
          () => kt.App.roots.settings !== (window as unknown as { oldSettings: unknown }).oldSettings,
        ),
      ).toBe(true);
    } finally {
      // The host goes first, so the page is gone before the server it talks to stops.
      await rig.close();
      await provider.close();
    }
  });

  it('lists the playlists with their menus by kind, switches to another with Home made anew, and deletes them', async () => {
    const provider = await startProvider();
    const rig = await open(provider);
    try {
      const { page } = rig;
      // Puts a website playlist before the local one and an M3U link after it, which gives one
      // card of each kind. It runs before Settings is opened, so the screen's first drawing
      // already includes them.
      await page.evaluate((url) => {
        const list = kt.Data.playlists();
        list.unshift({
          id: 'rweb',
          remote: true,
          type: 'xtream',
          name: 'Website one',
          server: url,
          user: 'a',
          pass: 'b',
        });
        list.push({ id: 'pm3u', type: 'm3u', name: 'My <b>link</b>', url: `${url}/playlist.m3u`, epgUrl: '' });
        kt.Data.savePlaylists(list);
      }, provider.url);
      await toSettings(page);
      await enterSection(page, 1);
      await until(page, {
        rows: [
          { label: 'Add playlist on this computer', sub: 'Type an Xtream Codes login or M3U link with the remote' },
          { label: 'Reload playlists', sub: 'Get the latest playlists from kestrinplayer.example/connect' },
          { label: 'Website one', card: true, value: null, active: false },
          { label: 'Test provider', card: true, value: 'In use', active: true },
          { label: 'My <b>link</b>', card: true, value: null },
        ],
      });
      // A name is text, never markup.
      expect(await page.evaluate(() => document.querySelectorAll('.st-pane b').length)).toBe(0);

      // Each case is the playlist name, the dialog text and the expected choices. The website
      // playlist has an explanation and neither Edit nor Delete; the one in use shows 'In use'
      // where the others offer 'Use this playlist'.
      const cases: [string, string | null, string[]][] = [
        [
          'Website one',
          'This playlist is managed on kestrinplayer.example/connect.',
          ['Use this playlist', 'Reload channels and guide'],
        ],
        ['Test provider', null, ['In use', 'Reload channels and guide', 'Edit', 'Delete']],
        ['My <b>link</b>', null, ['Use this playlist', 'Reload channels and guide', 'Edit', 'Delete']],
      ];
      // The cases follow the order of the cards, because `downToRow` moves downwards only.
      for (const [name, text, labels] of cases) {
        await downToRow(page, name);
        await press(page, 'Enter');
        await page.waitForSelector('#overlay .menu-rows');
        expect(await menu(page)).toEqual({ title: name, text, labels });
        await press(page, 'Escape');
        // Closing the menu must put the focus back on the card it came from; the next round's
        // search starts from there.
        await until(page, { where: 'pane', focus: name });
      }

      // The demo can be deleted but not edited.
      await page.evaluate(() => {
        // The entry goes straight into the store while Settings is open, so `refresh` is called to
        // draw it. Being last in the list, it lies below the current focus, where `downToRow` can
        // reach it.
        const list = kt.Data.playlists();
        list.push({
          id: 'pdemo',
          type: 'xtream',
          name: 'Demo',
          server: 'http://demo.invalid',
          user: 'd',
          pass: 'd',
          demo: true,
        });
        kt.Store.set('playlists', list);
        kt.App.roots.settings.refresh();
      });
      await downToRow(page, 'Demo');
      await press(page, 'Enter');
      await page.waitForSelector('#overlay .menu-rows');
      expect((await menu(page)).labels).toEqual(['Use this playlist', 'Reload channels and guide', 'Delete']);

      // Deleting another playlist only draws the list again; the focus stays in its place.
      await choose(page, 'Delete');
      await page.waitForSelector('#overlay .confirm');
      expect(await page.evaluate(() => document.querySelector('#overlay .dlg-title')?.textContent)).toBe(
        'Delete Demo?',
      );
      await press(page, 'Enter');
      // Demo was the last card, so its position no longer exists and the focus lands on the card
      // that is now last.
      await until(page, { top: true, sec: 1, where: 'pane', focus: 'My <b>link</b>' });
      expect((await view(page)).rows.filter((r) => r.card).map((r) => r.label)).toEqual([
        'Website one',
        'Test provider',
        'My <b>link</b>',
      ]);

      // Switching: every kept root ends, and Home is made anew on the other playlist.
      const homeBefore = await page.evaluate(() => {
        (window as unknown as { oldHome: unknown }).oldHome = kt.App.roots.home;
        return !!kt.App.roots.home;
      });
      // Without this check, `fresh` below would also be true if there had been no earlier Home to
      // compare with.
      expect(homeBefore).toBe(true);
      // No search is needed: the focus is still on 'My <b>link</b>' after the deletion.
      await press(page, 'Enter');
      await choose(page, 'Use this playlist');
      await page.waitForFunction(() => kt.App.section === 'home' && kt.App.top()?.root);
      // `roots` shows that the settings screen was ended by the switch, and `homes: 1` shows that
      // the old Home's element left the document instead of staying beside the new one.
      expect(
        await page.evaluate(() => ({
          pl: kt.Data.pl.id,
          fresh: kt.App.roots.home !== (window as unknown as { oldHome: unknown }).oldHome,
          roots: Object.keys(kt.App.roots),
          homes: document.querySelectorAll('.screen.home').length,
        })),
      ).toEqual({ pl: 'pm3u', fresh: true, roots: ['home'], homes: 1 });

      // Reloading a playlist's lists empties the whole saved cache and comes back to Settings on it.
      await page.evaluate(async () => {
        // One entry belongs to 'pshots' and the other to 'pm3u', the playlist about to be
        // reloaded. Both must read null afterwards, which an emptying limited to one playlist
        // would not give.
        await kt.Cache.set('c:pshots:live:cats', { at: Date.now(), v: [] });
        await kt.Cache.set('idx2:pm3u:live', { at: Date.now(), items: [] });
      });
      await toSettings(page);
      await enterSection(page, 1);
      await downToRow(page, 'My <b>link</b>');
      await press(page, 'Enter');
      await choose(page, 'Reload channels and guide');
      // This toast has to be awaited first: the section is already 'settings' when the choice is
      // made, so the wait after it could pass before the reload had begun.
      await waitToast(page, 'Reloading...');
      await page.waitForFunction(() => kt.App.section === 'settings' && kt.App.top()?.root);
      expect(
        await page.evaluate(async () => [
          kt.Data.pl.id,
          await kt.Cache.get('c:pshots:live:cats'),
          await kt.Cache.get('idx2:pm3u:live'),
        ]),
      ).toEqual(['pm3u', null, null]);

      // Deleting the active one while others remain: the first one left is made active, in Settings.
      await enterSection(page, 1);
      await downToRow(page, 'My <b>link</b>');
      await press(page, 'Enter');
      await choose(page, 'Delete');
      await page.waitForSelector('#overlay .confirm');
      await press(page, 'Enter');
      // The list is rweb, pshots, pm3u; with pm3u deleted, the first left is 'rweb'. The `?.`
      // covers a moment with no playlist in use.
      await page.waitForFunction(() => kt.App.section === 'settings' && kt.Data.pl?.id === 'rweb');
      expect(await page.evaluate(() => kt.Data.playlists().map((p: { id: string }) => p.id))).toEqual([
        'rweb',
        'pshots',
      ]);

      // Deleting the only playlist, the active one, leads to the device screen.
      await page.evaluate(() => {
        // Cuts the list down to 'pshots', ends the screens kept for 'rweb', and activates 'pshots'
        // before Settings is opened, so the screen is made for the one remaining playlist.
        kt.Data.savePlaylists(kt.Data.playlists().filter((p: { id: string }) => p.id === 'pshots'));
        kt.App.reset();
        kt.Data.activate('pshots');
        kt.App.go('settings');
      });
      await enterSection(page, 1);
      await downToRow(page, 'Test provider');
      await press(page, 'Enter');
      await choose(page, 'Delete');
      await page.waitForSelector('#overlay .confirm');
      await press(page, 'Enter');
      await page.waitForSelector('.screen.welcome');
      // With no playlist left there is neither a current section nor a playlist in use, so both
      // are null and not leftovers of the deleted one.
      expect(await page.evaluate(() => [kt.App.section, kt.Data.pl, kt.Data.playlists().length])).toEqual([
        null,
        null,
        0,
      ]);
    } finally {
      await rig.close();
      await provider.close();
    }
  });

  it('names three of five hidden channels, shows one again with the focus kept on its row, and resets the order', async () => {
    const provider = await startProvider();
    const rig = await open(provider);
    try {
      const { page } = rig;
      const names: string[] = await page.evaluate(async () => {
        // Five channels of the second group are hidden, plus the third group as a whole. Using
        // different groups keeps the two counts independent: 5 channels and 1 group.
        const cats = await kt.Data.liveCats();
        const chs = (await kt.Data.live(String(cats[1].id))).slice(0, 5);
        for (const c of chs) kt.Data.hideChannel(c, true);
        kt.Data.hideGroup(cats[2], true);
        kt.Data.saveGroupOrder([cats[3], cats[1]]);
        return chs.map((c: { name: string }) => c.name);
      });
      // Live TV is kept with the hidden channels drawn out: a change must drop it.
      await page.evaluate(() => kt.App.go('live'));
      await page.waitForFunction(() => kt.App.section === 'live');
      await toSettings(page);
      await enterSection(page, 2);
      // Reads the name by the same index used when hiding, so it relies on `liveCats` still
      // listing the hidden group and not applying the saved group order.
      const groupName = await page.evaluate(async () => (await kt.Data.liveCats())[2].name);
      // The subtitle names the first three of the five and ends in '...', while the value counts
      // all five.
      await until(page, {
        rows: [
          { label: 'Hidden channels', sub: `${names.slice(0, 3).join(', ')}...`, value: '5' },
          { label: 'Hidden groups', sub: groupName, value: '1' },
          { label: 'Reset channel and group order', value: null },
        ],
      });
      expect(await page.evaluate(() => document.querySelector('.st-pane .st-text')?.textContent)).toBe(
        'In Live TV, press Right (or hold OK) on a channel or group to move or hide it.',
      );

      await press(page, 'Enter');
      await page.waitForSelector('#overlay .sheet .menu-rows');
      expect(await menu(page)).toMatchObject({ title: 'Show a hidden channel', labels: names });
      await choose(page, names[1]);
      await waitToast(page, 'Channel shown again');
      // Taking the second name out of five leaves the first, third, fourth and fifth. The subtitle
      // moves up to the first, third and fourth, and the count drops from 5 to 4.
      await until(page, {
        where: 'pane',
        focus: 'Hidden channels',
        rows: [{ sub: `${[names[0], names[2], names[3]].join(', ')}...`, value: '4' }, {}, {}],
      });
      // 'live' is missing although Live TV was opened above, which shows that the change ended
      // that kept screen. Home and Settings stay.
      expect(await page.evaluate(() => Object.keys(kt.App.roots).sort())).toEqual(['home', 'settings']);

      await press(page, 'ArrowDown');
      await press(page, 'Enter');
      await choose(page, groupName);
      await waitToast(page, 'Group shown again');
      await until(page, { where: 'pane', focus: 'Hidden groups', rows: [{}, { sub: 'None', value: '0' }, {}] });
      // Nothing hidden: OK opens no sheet.
      await press(page, 'Enter');
      // The absence of a sheet gives no event to wait for, so the test allows 300 ms for one to
      // appear before checking.
      await page.waitForTimeout(300);
      expect(await page.evaluate(() => !!document.querySelector('#overlay .sheet'))).toBe(false);

      await press(page, 'ArrowDown');
      await press(page, 'Enter');
      await page.waitForSelector('#overlay .confirm');
      expect(await page.evaluate(() => document.querySelector('#overlay .dlg-title')?.textContent)).toBe(
        'Reset your list?',
      );
      await press(page, 'Enter');
      await waitToast(page, 'List reset');
      // The reset also clears what is hidden: the channel count goes from 4 to 0, and the focus
      // stays on the row that was pressed.
      await until(page, {
        where: 'pane',
        focus: 'Reset channel and group order',
        rows: [{ sub: 'None', value: '0' }, { sub: 'None', value: '0' }, {}],
      });
      expect(await page.evaluate(() => kt.Data.custom())).toEqual({
        order: {},
        hiddenCh: {},
        hiddenGrp: {},
        grpOrder: [],
      });

      // With no playlist in use the rows read "None" and 0.
      await page.evaluate(() => {
        // A channel is hidden while the playlist is still in use, so the 0 expected below comes
        // from having no playlist and not from an empty list.
        kt.Data.hideChannel({ id: 'x', name: 'X' }, true);
        kt.Data.pl = null;
        kt.App.roots.settings.refresh();
      });
      await until(page, {
        rows: [{ sub: 'None', value: '0' }, { sub: 'None', value: '0' }, {}],
      });
    } finally {
      await rig.close();
      await provider.close();
    }
  });
});

describe("the settings screen's lifetime", () => {
  it('open, shown, hidden and destroyed with the website reload pending on the slow provider: its scope is empty and nothing acts afterwards', async () => {
    const DELAY = 1500;
    const provider = await startProvider({ delayMs: DELAY });
    const rig = await open(provider);
    try {
      const { page } = rig;
      await toSettings(page);
      await until(page, { top: true, sec: 0, where: 'menu' });
      // Added once Settings is open, so the app's start and the walk to the screen run without
      // this fault; the reload below is what meets it.
      provider.faults.add(FAULT.SLOW);
      await press(page, 'ArrowRight');
      await press(page, 'Enter');
      // Shows that the reload has begun before the screen is taken down. Toast recording starts
      // after it, so the recorded list should hold nothing unless something acts later.
      await waitToast(page, 'Checking...');
      await recordToasts(page);
      // All the steps run in one synchronous function, so the pending answer cannot be handled
      // between them. `scr` keeps hold of the screen object, which lets its scope be inspected
      // after `reset` has ended it.
      const sizes = await page.evaluate(() => {
        const scr = kt.App.roots.settings;
        const open = scr.scope.size;
        kt.App.go('home');
        kt.App.go('settings');
        kt.App.go('home');
        kt.App.reset();
        kt.App.go('live');
        return { open, after: scr.scope.size, disposed: scr.scope.disposed, root: scr.root };
      });
      // An empty scope afterwards means something only if it held entries while the reload was
      // pending.
      expect(sizes.open).toBeGreaterThan(0);
      expect(sizes).toMatchObject({ after: 0, disposed: true, root: null });
      const before = await page.evaluate(() => ({
        section: kt.App.section,
        settings: document.querySelectorAll('.screen.settings').length,
      }));
      // Waits 1500 + 1000 = 2500 ms, so the delayed answer has time to arrive and act if anything
      // is still listening for it.
      await page.waitForTimeout(DELAY + 1000);
      expect(
        await page.evaluate(() => ({
          toasts: (window as unknown as { toasts: string[] }).toasts.slice(),
          section: kt.App.section,
          settings: document.querySelectorAll('.screen.settings').length,
        })),
      ).toEqual({ ...before, toasts: [] });
      // The comparison above shows only that nothing changed; this fixes the state itself, with
      // Live TV open and no settings screen in the document.
      expect(before).toEqual({ section: 'live', settings: 0 });
      expect(await focusedText(page)).not.toBe('Reload playlists from the website');
    } finally {
      await rig.close();
      await provider.close();
    }
  });
});
