// The parental, player and general sections of Settings in the Chromium host with real key presses
// on the provider's Xtream login: creating, changing and removing the PIN, locking again, kids mode
// in and out, the theme and background applied at once and kept across a restart, the clock, the
// language menu's reload, and the guide's time shift.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { type Provider, startProvider } from '../../tools/provider/server';
import { providerPlaylistScript } from '../../tools/shots/types';
import { closeAllHosts, tempDir } from './harness';
import { type AppRig, openApp, press } from './util/app-host';
import { choose, waitToast } from './util/app-keys';
import { appTestPage } from './util/app-page';
import { startTestServer } from './util/server';

// biome-ignore lint/suspicious/noExplicitAny: the page's own objects, reached from the test
declare const kt: any;

afterAll(closeAllHosts);

/**
 * Positions in the Settings menu, as focusMenu takes them. They depend on the order of the menu,
 * so a section inserted before these shifts them.
 */
const PARENTAL = 3;
const PLAYER = 4;
const GENERAL = 5;

async function open(provider: Provider, profileDir: string): Promise<AppRig> {
  const rig = await openApp({
    page: await appTestPage(),
    shared: provider,
    profileDir,
    deviceInfo: { mac: '02:11:22:33:44:55', key: '314159' },
    // The script runs on every load: it stores the playlist and settings only on a profile's first start.
    initScript: `if (!localStorage.getItem('tlv.active')) {${providerPlaylistScript(provider, { startSection: 'home', preview: false })}}`,
  });
  // Waits for the home section to be in place, because the helpers below read kt.App.roots and
  // send keys at once.
  await rig.page.waitForFunction(() => kt.App.top()?.root && kt.App.section === 'home', undefined, {
    timeout: 20000,
  });
  return rig;
}

/** The open section's rows: label, second line and value. */
function rows(page: Page) {
  // Reads whichever section is open now, so callers move there first. A second line or value that
  // a row does not have comes back as null, which differs from an empty text.
  return page.evaluate(() =>
    [...kt.App.roots.settings.root.querySelectorAll('.st-pane .st-row')].map((r: HTMLElement) => ({
      label: r.querySelector('.k-row-title')?.textContent ?? '',
      sub: r.querySelector('.k-row-sub')?.textContent ?? null,
      value: r.querySelector('.st-row-val')?.textContent ?? null,
    })),
  );
}

async function rowValue(page: Page, label: string): Promise<string | null | undefined> {
  // Gives undefined when no row has the label and null when the row is there without a value.
  return (await rows(page)).find((r) => r.label === label)?.value;
}

function focused(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const cur = kt.Focus.cur as HTMLElement | null;
    // Rows of Settings are named by their title alone; anything else that has the focus, such as a
    // button, by its whole text.
    return cur?.querySelector('.k-row-title')?.textContent ?? cur?.textContent ?? null;
  });
}

/** Opens Settings at section `i` and moves down its pane to the row `label`. */
async function toRow(page: Page, i: number, label: string): Promise<void> {
  // Goes to Settings only when it is not the open section, so a second call in a row keeps the
  // screen as it stands.
  if (await page.evaluate(() => kt.App.section !== 'settings')) {
    await page.evaluate(() => kt.App.go('settings'));
    await page.waitForFunction(() => kt.App.section === 'settings' && kt.App.top() === kt.App.roots.settings);
  }
  await page.evaluate((n) => kt.App.roots.settings.focusMenu(n), i);
  // The pane has to show section `i` before Right is pressed, or the keys would go into the rows
  // of the section that was open before.
  await expect.poll(() => page.evaluate(() => kt.App.roots.settings.sec)).toBe(i);
  await press(page, 'ArrowRight');
  // Moves down only, at most 12 rows, so the row wanted must lie at or below the one that takes
  // the focus on entering the pane. The check after the loop reports a label that was not reached.
  for (let n = 0; n < 12 && (await focused(page)) !== label; n++) await press(page, 'ArrowDown');
  expect(await focused(page)).toBe(label);
}

/** The title of the open dialog, once one is open. */
async function dialogTitle(page: Page): Promise<string> {
  await page.waitForSelector('#overlay .dlg-title');
  return page.evaluate(() => document.querySelector('#overlay .dlg-title')?.textContent ?? '');
}

/** Waits for the PIN pad titled `title` and types the digits on the number keys. */
async function enterPin(page: Page, title: string, pin: string): Promise<void> {
  await page.waitForSelector('#overlay .pin-pad');
  // Checked before any digit is sent, so a flow that opens the wrong pad fails here instead of
  // typing into it.
  expect(await dialogTitle(page)).toBe(title);
  for (const d of pin) await press(page, d);
  // Passes when the pad has closed or another title has taken its place. Two pads in a row
  // therefore need different titles, as with "Choose a PIN" and "Enter the PIN again".
  await page.waitForFunction((t) => document.querySelector('#overlay .dlg-title')?.textContent !== t, title);
}

const checkPin = (page: Page, pin: string) => page.evaluate((p) => kt.Data.checkPin(p), pin);
/**
 * Gives the whole settings record, or null when none is stored.
 */
const stored = (page: Page) => page.evaluate(() => kt.Store.get('settings', null));

describe('the parental section', () => {
  // One long run in which each step builds on the PIN, the locks and the mode left by the step
  // before, so the parts cannot be moved around or run alone.
  it('creates, changes and removes the PIN, locks again, and takes kids mode in and out', async () => {
    const provider = await startProvider();
    const rig = await open(provider, tempDir('kestrin-prefs-pin-'));
    try {
      const { page } = rig;
      await toRow(page, PARENTAL, 'Create PIN');
      // Without a PIN the section has this single row; the lock and kids mode rows appear once
      // there is one.
      expect(await rows(page)).toEqual([{ label: 'Create PIN', sub: 'Choose a 4-digit PIN', value: null }]);

      // Two different entries store nothing.
      await press(page, 'Enter');
      await enterPin(page, 'Choose a PIN', '1234');
      await enterPin(page, 'Enter the PIN again', '4321');
      await waitToast(page, 'The PINs did not match');
      expect(await page.evaluate(() => kt.Data.hasPin())).toBe(false);

      // After the mismatch the focus is still on Create PIN, so Enter starts again without moving.
      await press(page, 'Enter');
      await enterPin(page, 'Choose a PIN', '1234');
      await enterPin(page, 'Enter the PIN again', '1234');
      await waitToast(page, 'PIN saved');
      expect(await checkPin(page, '1234')).toBe(true);
      await expect
        .poll(() => rows(page).then((r) => r.map((x) => x.label)))
        .toEqual(['Change PIN', 'Remove PIN', 'Lock adult categories', 'Locked groups', 'Kids mode', 'Lock now']);
      // Saving the PIN replaced the row that had the focus, and the first row of the new set has
      // to take it, or the next Enter would go nowhere.
      expect(await focused(page)).toBe('Change PIN');

      // A wrong current PIN changes nothing.
      await press(page, 'Enter');
      await enterPin(page, 'Enter your current PIN', '0000');
      await waitToast(page, 'Wrong PIN');
      // The old PIN must still be accepted, which shows that the refused attempt stopped before
      // asking for a new one.
      expect(await checkPin(page, '1234')).toBe(true);
      await press(page, 'Enter');
      await enterPin(page, 'Enter your current PIN', '1234');
      await enterPin(page, 'Choose a new PIN', '5678');
      await enterPin(page, 'Enter the new PIN again', '5678');
      await waitToast(page, 'PIN changed');
      expect(await checkPin(page, '5678')).toBe(true);

      // Locks of two playlists are listed; after Lock now a locked group needs the PIN again.
      await page.evaluate(() => {
        // Keys are playlist, kind and category joined by colons. The first belongs to the playlist
        // in use and the second to another one, and the row counts both: value 2.
        kt.Store.set('locked', { 'pshots:live:1': 'News, Weather & Sport', 'other:vod:9': 'Late films' });
        kt.Data.unlocked = true;
        // The locks were written straight to the store, so the open section has to be told to read
        // them again.
        kt.App.roots.settings.refresh();
      });
      await expect
        .poll(() => rows(page).then((r) => r.find((x) => x.label === 'Locked groups')))
        .toEqual({
          label: 'Locked groups',
          sub: 'News, Weather & Sport, Late films',
          value: '2',
        });
      // The group has a lock but the PIN counts as entered, so it is not hidden. The same question
      // gives true after Lock now, with the lock itself unchanged.
      expect(await page.evaluate(() => kt.Data.catHidden('live', '1'))).toBe(false);
      await toRow(page, PARENTAL, 'Lock now');
      await press(page, 'Enter');
      await waitToast(page, 'Locked');
      expect(await page.evaluate(() => [kt.Data.unlocked, kt.Data.catHidden('live', '1')])).toEqual([false, true]);

      // Unlocking one group from the sheet.
      await toRow(page, PARENTAL, 'Locked groups');
      await press(page, 'Enter');
      // Lock now has just ended the unlocked state, so the list of locks asks for the PIN before
      // it opens.
      await enterPin(page, 'Enter PIN', '5678');
      expect(await dialogTitle(page)).toBe('Unlock a group');
      await choose(page, 'Late films');
      await waitToast(page, 'Unlocked');
      // Only the chosen lock is removed; the one of the playlist in use stays.
      expect(await page.evaluate(() => Object.keys(kt.Data.lockedCats()))).toEqual(['pshots:live:1']);

      // Kids mode on goes to a fresh Home and drops the kept roots.
      await page.evaluate(() => kt.App.go('live'));
      await page.waitForFunction(() => kt.App.section === 'live' && kt.App.roots.live);
      await toRow(page, PARENTAL, 'Kids mode');
      expect(await rowValue(page, 'Kids mode')).toBe('Off');
      await press(page, 'Enter');
      await waitToast(page, 'Kids mode on');
      await page.waitForFunction(() => kt.App.section === 'home');
      // Home is shown with the mode on, and the Live TV root built before the switch is no longer
      // kept, so it cannot show content chosen without the mode.
      expect(await page.evaluate(() => [kt.Data.kidsMode(), !!kt.App.roots.live])).toEqual([true, false]);

      // Off asks for the PIN; Back leaves it on.
      await toRow(page, PARENTAL, 'Kids mode');
      expect(await rowValue(page, 'Kids mode')).toBe('On');
      await press(page, 'Enter');
      expect(await dialogTitle(page)).toBe('Enter PIN to leave kids mode');
      await press(page, 'Escape');
      // Waits for the pad to leave the page before the mode is read, so that the refusal is
      // complete.
      await page.waitForSelector('#overlay .pin-pad', { state: 'detached' });
      expect(await page.evaluate(() => kt.Data.kidsMode())).toBe(true);

      // Removing the PIN leaves kids mode on, and only Create PIN is offered.
      await toRow(page, PARENTAL, 'Remove PIN');
      await press(page, 'Enter');
      await enterPin(page, 'Enter your PIN', '5678');
      await waitToast(page, 'PIN removed');
      await expect.poll(() => rows(page).then((r) => r.map((x) => x.label))).toEqual(['Create PIN']);
      // The mode outlives its PIN. Since its row is hidden without one, the way out is to create a
      // PIN again, which the next steps do.
      expect(await page.evaluate(() => [kt.Data.hasPin(), kt.Data.kidsMode()])).toEqual([false, true]);

      // With a PIN again, kids mode is left from here.
      await press(page, 'Enter');
      await enterPin(page, 'Choose a PIN', '2468');
      await enterPin(page, 'Enter the PIN again', '2468');
      await waitToast(page, 'PIN saved');
      await toRow(page, PARENTAL, 'Kids mode');
      await press(page, 'Enter');
      await enterPin(page, 'Enter PIN to leave kids mode', '2468');
      await waitToast(page, 'Kids mode off');
      expect(await page.evaluate(() => kt.Data.kidsMode())).toBe(false);
      await expect.poll(() => rowValue(page, 'Kids mode')).toBe('Off');
    } finally {
      await rig.close();
      await provider.close();
    }
  });
});

/** Live TV's open group, its channels, the list's message, the focused column and the lock marks shown. */
function liveState(page: Page) {
  return page.evaluate(() => {
    // Reads the kept root even while another screen is on top, so it must have been opened once;
    // `top` tells whether it is the one showing.
    const s = kt.App.roots.live;
    const cur = kt.Focus.cur;
    return {
      top: kt.App.top() === s,
      group: (s.group?.id ?? null) as string | null,
      channels: s.channels.length as number,
      empty: (s.root.querySelector('.live-clist .vempty')?.textContent ?? '') as string,
      focus: cur === s.gl.el ? 'groups' : cur === s.cl.el ? 'channels' : 'other',
      marks: [...s.root.querySelectorAll('.live-glist .row')]
        .filter(
          (r: HTMLElement) =>
            r.querySelector('.lg-name')?.textContent && !r.querySelector<HTMLElement>('.lg-lock')?.hidden,
        )
        .map((r: HTMLElement) => r.querySelector('.lg-name')?.textContent),
    };
  });
}

async function toLive(page: Page) {
  // Goes back to the kept root if there is one, so the group opened earlier is expected to be
  // current still.
  await page.evaluate(() => kt.App.go('live'));
  await expect.poll(() => liveState(page).then((s) => s.top)).toBe(true);
}

const LOCKED_MSG = 'This group is locked. Press OK on it and enter your PIN.';

describe('locking again', () => {
  it('Lock now puts an opened group of Live TV behind the PIN again, and moving along the groups keeps the focus there', async () => {
    const provider = await startProvider();
    const rig = await open(provider, tempDir('kestrin-prefs-locknow-'));
    try {
      const { page } = rig;
      // The PIN and the lock are set before Live TV is opened for the first time, so its group
      // list is built with the lock in place.
      await page.evaluate(() => {
        kt.Data.setPin('1234');
        kt.Store.set('locked', { 'pshots:live:2': 'Entertainment' });
        kt.Data.unlocked = false;
      });
      await toLive(page);
      // The start is the list of all channels, group '*', with the focus among the channels, which
      // is why Left comes next.
      await expect.poll(() => liveState(page)).toMatchObject({ group: '*', focus: 'channels' });
      expect((await liveState(page)).marks).toEqual(['Entertainment']);

      // Left to the groups, then Down to the locked group: it rests there, locked, with the focus.
      await press(page, 'ArrowLeft');
      // Two rows down from '*' is group '2', the locked one.
      await press(page, 'ArrowDown', 2);
      await expect.poll(() => liveState(page)).toMatchObject({ group: '2', empty: LOCKED_MSG, focus: 'groups' });
      await press(page, 'Enter');
      await enterPin(page, 'Enter PIN to open Entertainment', '1234');
      // The number of channels depends on the provider's data, so it is reduced to whether there
      // are any. The empty marks show that the lock sign goes away once the PIN is entered.
      await expect
        .poll(() => liveState(page).then((s) => ({ ...s, channels: s.channels > 0 })))
        .toMatchObject({ group: '2', channels: true, focus: 'channels', marks: [] });

      // Leaves Live TV with the group open and its channels loaded, which is the state that Lock
      // now has to undo in a screen that is not showing.
      await toRow(page, PARENTAL, 'Lock now');
      await press(page, 'Enter');
      await waitToast(page, 'Locked');

      // Back in Live TV the group is locked again: marked, its channels gone, OK asks for the PIN.
      await toLive(page);
      await expect
        .poll(() => liveState(page))
        .toMatchObject({ group: '2', channels: 0, empty: LOCKED_MSG, marks: ['Entertainment'] });
      // The focus was in the channel list when Live TV was left; that list is empty now, so the
      // focus has to be on the groups.
      expect((await liveState(page)).focus).toBe('groups');

      // Moving on to the next group opens it after the rest, and the focus stays on the groups.
      await press(page, 'ArrowDown');
      await expect.poll(() => liveState(page).then((s) => [s.group, s.channels > 0])).toEqual(['3', true]);
      // The channels have arrived by now, so this gives a late jump of the focus into the new list
      // time to show before the check.
      await page.waitForTimeout(300);
      expect((await liveState(page)).focus).toBe('groups');
      await press(page, 'ArrowUp');
      // Coming back finds group '2' locked still: opening its neighbour did not lift the lock.
      await expect.poll(() => liveState(page)).toMatchObject({ group: '2', empty: LOCKED_MSG, focus: 'groups' });
      await press(page, 'Enter');
      expect(await dialogTitle(page)).toBe('Enter PIN to open Entertainment');
      await enterPin(page, 'Enter PIN to open Entertainment', '1234');
      await expect.poll(() => liveState(page)).toMatchObject({ group: '2', focus: 'channels', marks: [] });
    } finally {
      await rig.close();
      await provider.close();
    }
  });
});

/** The kept Movies or Series root: its open category, how many titles it lists, and the lock marks shown. */
function browseState(page: Page, section: string) {
  return page.evaluate((id) => {
    // As with Live TV, the root must have been opened before. Ids are turned into text so that a
    // number and a string compare alike, and no category gives an empty text.
    const s = kt.App.roots[id];
    return {
      cat: String(s.cat?.id ?? ''),
      items: s.items.length as number,
      marks: [...s.root.querySelectorAll('.browse-cats .row')]
        .filter(
          (r: HTMLElement) =>
            r.querySelector('.bc-name')?.textContent && !r.querySelector<HTMLElement>('.bc-lock')?.hidden,
        )
        .map((r: HTMLElement) => r.querySelector('.bc-name')?.textContent) as string[],
    };
  }, section);
}

describe('a lock changed in Settings', () => {
  // Each case locks the category that a section opens on, opens that section so its root is kept,
  // changes the locks in Settings with the keys, and goes back to the kept section.
  const cases = [
    { name: 'unlocking it from the sheet', section: 'movies', type: 'vod', unlocked: false, locked: false },
    { name: 'Lock now after the PIN opened it', section: 'series', type: 'series', unlocked: true, locked: true },
  ] as const;

  // `unlocked` is whether the PIN counts as entered at the start, and `locked` is what the section
  // must show at the end. Movies starts locked and ends open; Series starts open and ends locked.
  it.each(cases)('$name shows in the kept $section screen', async ({ section, type, unlocked, locked }) => {
    const provider = await startProvider();
    const rig = await open(provider, tempDir('kestrin-prefs-stale-'));
    try {
      const { page } = rig;
      const cat = await page.evaluate(
        async ({ type, unlocked }) => {
          // The first category is taken from the provider's own list, so the test does not rely on
          // a fixed id or name.
          const cats = type === 'vod' ? await kt.Data.vodCats() : await kt.Data.seriesCats();
          kt.Data.setPin('1234');
          kt.Store.set('locked', { [`pshots:${type}:${cats[0].id}`]: cats[0].name });
          // Makes the section open on the locked category, so the state under test is the one on
          // screen from the start.
          kt.Store.set(`last_${type}`, String(cats[0].id));
          kt.Data.unlocked = unlocked;
          return { id: String(cats[0].id), name: String(cats[0].name) };
        },
        { type, unlocked },
      );
      // Compares the whole state: the category stays the same either way, while a locked one has
      // no titles and its own mark, and an open one has titles and no mark.
      const shows = (isLocked: boolean) =>
        expect
          .poll(() => browseState(page, section).then((s) => ({ ...s, items: s.items > 0 })))
          .toEqual({ cat: cat.id, items: !isLocked, marks: isLocked ? [cat.name] : [] });
      await page.evaluate((id) => kt.App.go(id), section);
      // Checked before the change, so the end state cannot be just what was there all along: with
      // `locked` false this expects the locked view first, with true the open one.
      await shows(!locked);

      if (locked) {
        await toRow(page, PARENTAL, 'Lock now');
        await press(page, 'Enter');
        await waitToast(page, 'Locked');
      } else {
        await toRow(page, PARENTAL, 'Locked groups');
        await press(page, 'Enter');
        // This case started with the PIN not entered, so the sheet asks for it before listing the
        // locks.
        await enterPin(page, 'Enter PIN', '1234');
        await choose(page, cat.name);
        await waitToast(page, 'Unlocked');
      }
      // Goes back to the root opened above, which was built before the change and has to pick it
      // up now.
      await page.evaluate((id) => kt.App.go(id), section);
      await page.waitForFunction((id) => kt.App.top() === kt.App.roots[id], section);
      await shows(locked);
    } finally {
      await rig.close();
      await provider.close();
    }
  });
});

describe('the adult-name lock switched in Settings', () => {
  it('opens the kept Live TV group it held behind the PIN, without its lock mark', async () => {
    // One group with an ordinary name and one whose name marks it as adult. The second has two
    // entries, which is the count expected once its lock is lifted.
    const m3u = [
      '#EXTM3U',
      '#EXTINF:-1 group-title="News",News One',
      'http://127.0.0.1:9/a.m3u8',
      '#EXTINF:-1 group-title="Adult Night",Late One',
      'http://127.0.0.1:9/b.m3u8',
      '#EXTINF:-1 group-title="Adult Night",Late Two',
      'http://127.0.0.1:9/c.m3u8',
    ].join('\n');
    const server = await startTestServer({
      '/night.m3u': (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl' });
        res.end(m3u);
      },
    });
    const provider = await startProvider();
    const rig = await open(provider, tempDir('kestrin-prefs-adult-'));
    try {
      const { page } = rig;
      await page.evaluate((url) => {
        // Only a PIN is set and no entry is written to the stored locks, so the group is locked by
        // its name and the switch in Settings alone.
        kt.Data.setPin('1234');
        kt.Data.unlocked = false;
        const pl = { id: 'pnight', type: 'm3u', name: 'Night', url };
        kt.Data.addPlaylist(pl);
        // The screens built for the first playlist are dropped before the new one becomes active,
        // so Live TV cannot show groups of the old one.
        kt.App.reset();
        kt.Data.activate(pl.id);
        kt.App.go('live');
      }, `${server.url}/night.m3u`);
      // Gives false until Live TV is on top, so marks read from a screen that is not showing do
      // not count.
      await expect.poll(() => liveState(page).then((s) => s.top && s.marks)).toEqual(['Adult Night']);
      // The group opened, behind its lock.
      await page.evaluate(async () => {
        const s = kt.App.roots.live;
        // The group is looked up by name, because its position depends on the entries that Live TV
        // puts before the playlist's own groups.
        const at = s.groups.findIndex((g: { name: string }) => g.name === 'Adult Night');
        s.gl.select(at, true);
        await s.openGroup(s.groups[at]);
      });
      await expect.poll(() => liveState(page)).toMatchObject({ channels: 0, empty: LOCKED_MSG });

      await toRow(page, PARENTAL, 'Lock adult categories');
      expect(await rowValue(page, 'Lock adult categories')).toBe('On');
      await press(page, 'Enter');
      // Turning this lock off needs the PIN, as it opens what the lock was hiding; the value stays
      // On until the PIN is accepted.
      await enterPin(page, 'Enter PIN', '1234');
      await expect.poll(() => rowValue(page, 'Lock adult categories')).toBe('Off');

      await toLive(page);
      // The group was opened while locked, with no channels. It now has both, without being chosen
      // again.
      await expect.poll(() => liveState(page)).toMatchObject({ channels: 2, marks: [] });
    } finally {
      await rig.close();
      await provider.close();
      await server.close();
    }
  });
});

describe('the player and general sections', () => {
  it('applies theme, background and clock at once, keeps them across a restart, and shifts the guide', async () => {
    const provider = await startProvider();
    const profile = tempDir('kestrin-prefs-look-');
    let rig = await open(provider, profile);
    try {
      let page = rig.page;
      // Reads `page` when called, not when defined. The variable is given the new page after the
      // restart, so the same helper then reads that one.
      const vars = () =>
        page.evaluate(() => {
          const cs = getComputedStyle(document.documentElement);
          return {
            accent: cs.getPropertyValue('--accent').trim(),
            bg: cs.getPropertyValue('--bg').trim(),
            body: getComputedStyle(document.body).backgroundColor,
          };
        });
      // Every value as a fresh record reads (the start script stores preview and startInfo off).
      await toRow(page, PLAYER, 'Live stream format');
      // The list follows the order of the rows, so a row added or moved changes it. The section
      // must be open before its values can be read, hence the move just above.
      expect((await rows(page)).map((r) => r.value)).toEqual([
        'MPEG-TS',
        'Stream default',
        'Stream default',
        'Medium',
        'Off',
        'Fit to screen',
        'None',
        'On',
        'None',
      ]);
      await toRow(page, GENERAL, 'Connection test');
      // The text in brackets after Automatic depends on the computer, so it is matched by pattern.
      // Rows that only open something have no value and give null.
      expect((await rows(page)).map((r) => r.value)).toEqual([
        null,
        expect.stringMatching(/^Automatic \(.+\)$/),
        'Kestrin (blue)',
        'Dark',
        '24-hour',
        'Home',
        'Off',
        'On',
        null,
        null,
      ]);

      // Subtitle size and picture reach the page and the player at once.
      await toRow(page, PLAYER, 'Subtitle size');
      await press(page, 'Enter');
      expect(await dialogTitle(page)).toBe('Subtitle size');
      await choose(page, 'Large');
      await expect.poll(() => rowValue(page, 'Subtitle size')).toBe('Large');
      // Exactly one size class may be on the page, so the class of the former size has to be taken
      // off when the new one is set.
      expect(
        await page.evaluate(() => [...document.documentElement.classList].filter((c) => c.startsWith('sub-'))),
      ).toEqual(['sub-l']);
      await toRow(page, PLAYER, 'Picture');
      await press(page, 'Enter');
      // This row opens no dialog: one Enter moves it to the next value, here from Fit to screen to
      // Fill screen.
      await expect.poll(() => rowValue(page, 'Picture')).toBe('Fill screen');
      expect(await page.evaluate(() => kt.Player.getAspect())).toBe('fill');
      // The row was redrawn with its new value and has to keep the focus, or a second Enter would
      // not reach it.
      expect(await focused(page)).toBe('Picture');

      await toRow(page, GENERAL, 'Theme colour');
      expect(await rowValue(page, 'Theme colour')).toBe('Kestrin (blue)');
      await press(page, 'Enter');
      expect(await dialogTitle(page)).toBe('Theme colour');
      await choose(page, 'Red');
      await expect.poll(() => rowValue(page, 'Theme colour')).toBe('Red');
      // Compared in capitals, so the way the page writes the colour does not matter.
      expect((await vars()).accent.toUpperCase()).toBe('#E0393E');

      await toRow(page, GENERAL, 'Background');
      await press(page, 'Enter');
      await choose(page, 'Black (OLED)');
      await expect.poll(() => rowValue(page, 'Background')).toBe('Black (OLED)');
      // Reads both the variable and the colour the body really has, since setting the variable
      // alone would not show that anything uses it.
      expect(await vars()).toMatchObject({ bg: '#000000', body: 'rgb(0, 0, 0)' });

      // The clock turns 12-hour at once, in the settings head too.
      await toRow(page, GENERAL, 'Clock');
      await press(page, 'Enter');
      // Like Picture, the clock switches with a single Enter and without a dialog.
      await expect.poll(() => rowValue(page, 'Clock')).toBe('12-hour');
      expect(await page.evaluate(() => document.querySelector('.st-head .clock')?.textContent)).toMatch(
        /^\d{1,2}:\d\d (AM|PM)$/,
      );

      // The guide shift: -1, +2, then None storing 0; each empties the guide cache.
      for (const [label, value] of [
        ['-1 h', -1],
        ['+2 h', 2],
        ['None', 0],
      ] as const) {
        await page.evaluate(() => {
          // A made-up entry is put in before each change, so an empty cache afterwards can only
          // come from the change itself, in all three rounds.
          kt.Data.epgCache = { held: { at: 1 } };
        });
        await toRow(page, PLAYER, 'TV guide time shift');
        await press(page, 'Enter');
        expect(await dialogTitle(page)).toBe('TV guide time shift');
        await choose(page, label);
        await expect.poll(() => rowValue(page, 'TV guide time shift')).toBe(label);
        // None has to be stored as the number 0, replacing the 2 of the round before.
        expect(await stored(page)).toMatchObject({ epgShift: value });
        expect(await page.evaluate(() => Object.keys(kt.Data.epgCache))).toEqual([]);
      }

      await rig.close();
      // The same profile again. It has an active playlist already, so the start script writes
      // nothing and the values below come from what the first run stored.
      rig = await open(provider, profile);
      page = rig.page;
      expect(await vars()).toMatchObject({ bg: '#000000', body: 'rgb(0, 0, 0)' });
      expect((await vars()).accent.toUpperCase()).toBe('#E0393E');
      await toRow(page, GENERAL, 'Clock');
      expect(await rowValue(page, 'Clock')).toBe('12-hour');
    } finally {
      // Closes whichever rig is current: the first one if a step before the restart failed,
      // otherwise the second.
      await rig.close();
      await provider.close();
    }
  });

  it.each([
    ['Player', PLAYER],
    ['General', GENERAL],
  ] as const)(
    '%s runs past the edge: its foot fades while rows are below, and the focused row stays in full view',
    async (_name, sec) => {
      const provider = await startProvider();
      const rig = await open(provider, tempDir('kestrin-prefs-fade-'));
      try {
        const { page } = rig;
        // Where the focused row lies in the pane, less the fades shown at its edges, and the marks.
        const where = () =>
          page.evaluate(() => {
            const pane = kt.App.roots.settings.root.querySelector('.st-pane') as HTMLElement;
            const col = pane.parentElement as HTMLElement;
            // Gives the height of a fade in screen pixels, or 0 while it is transparent. The style
            // gives an unscaled height but the rectangles are measured on screen, hence the scale:
            // 40 px at a scale of 1.5 covers 60.
            const fade = (el: Element, which: string) =>
              Number.parseFloat(getComputedStyle(el, which).opacity) > 0
                ? Number.parseFloat(getComputedStyle(el, which).height) * kt.Focus.scale
                : 0;
            const p = pane.getBoundingClientRect();
            const r = (kt.Focus.cur as HTMLElement).getBoundingClientRect();
            // All focusable elements of the pane in page order, so the last of them marks the end
            // of the walk.
            const rows = [...pane.querySelectorAll('.f')];
            return {
              more: col.classList.contains('more'),
              less: col.classList.contains('less'),
              inView: r.top >= p.top + fade(col, '::before') - 1 && r.bottom <= p.bottom - fade(col, '::after') + 1,
              last: rows.indexOf(kt.Focus.cur) === rows.length - 1,
            };
          });
        // Opens Settings by way of the keys first, because the direct call on its root below needs
        // that root to exist.
        await toRow(page, GENERAL, 'Connection test');
        await page.evaluate((n) => kt.App.roots.settings.focusMenu(n), sec);
        await press(page, 'ArrowRight');
        // On entering, the pane stands at its top: a fade at the foot, none at the head, and the
        // first focused row clear of both.
        await expect.poll(where).toEqual({ more: true, less: false, inView: true, last: false });
        // Stops at the last row, or after 15 presses at most so that a focus that gets stuck ends
        // in the check after the loop.
        for (let n = 0; n < 15 && !(await where()).last; n++) {
          await press(page, 'ArrowDown');
          // The fades follow the scroll and take their time to show.
          await page.waitForTimeout(300);
          // Checked after each step and not just at the end, since a row in the middle could be
          // half covered by a fade while the first and last are fine.
          expect((await where()).inView).toBe(true);
        }
        await expect.poll(where).toEqual({ more: false, less: true, inView: true, last: true });
      } finally {
        await rig.close();
        await provider.close();
      }
    },
  );

  it('stores the language and reloads the page, and does not reload for the language in use', async () => {
    const provider = await startProvider();
    const rig = await open(provider, tempDir('kestrin-prefs-lang-'));
    try {
      const { page } = rig;
      await page.evaluate(() => {
        // A mark on the window object, which a reload throws away: still there means the page was
        // not loaded again.
        (window as unknown as { before: boolean }).before = true;
      });
      await toRow(page, GENERAL, 'Language');
      expect(await rowValue(page, 'Language')).toMatch(/^Automatic \(.+\)$/);
      // The language in use: nothing stored, no reload.
      await press(page, 'Enter');
      expect(await dialogTitle(page)).toBe('Language');
      await choose(page, 'Automatic (same as the computer)');
      // A reload would come a little after the choice, so the mark is read only once it has had
      // time to happen.
      await page.waitForTimeout(800);
      expect(await page.evaluate(() => (window as unknown as { before?: boolean }).before)).toBe(true);

      // The wait is set up before the key that causes the reload; set up afterwards, it could miss
      // a load that is already over.
      const reloaded = page.waitForEvent('load', { timeout: 15000 });
      await press(page, 'Enter');
      await choose(page, 'Deutsch');
      await reloaded;
      // The new page may not have its kt object yet, so it is looked up on window with optional
      // steps instead of by name, which would throw.
      await page.waitForFunction(() => (window as unknown as { kt?: typeof kt }).kt?.App.top()?.root, undefined, {
        timeout: 20000,
      });
      expect(await page.evaluate(() => (window as unknown as { before?: boolean }).before)).toBeUndefined();
      expect(await stored(page)).toMatchObject({ lang: 'de' });
    } finally {
      await rig.close();
      await provider.close();
    }
  });

  it('shows About with each sentence a text node of its own, and Back to Settings goes to its menu row', async () => {
    const provider = await startProvider();
    const rig = await open(provider, tempDir('kestrin-prefs-about-'));
    try {
      const { page } = rig;
      // Section 6 is About. Its one stop for the focus is this button, so reaching it also shows
      // that the section is open.
      await toRow(page, 6, 'Back to Settings');
      const about = await page.evaluate(() =>
        [...kt.App.roots.settings.root.querySelectorAll('.st-about')].map((p: HTMLElement) => ({
          bold: [...p.querySelectorAll('b')].map((b) => b.textContent),
          nodes: [...p.childNodes].filter((n) => n.nodeType === 3 && n.textContent?.trim()).map((n) => n.textContent),
          lines: [...p.querySelectorAll('div')].map((d) => d.textContent),
        })),
      );
      expect(about).toHaveLength(5);
      expect(about[0].bold[0]).toMatch(/^Kestrin Player for \S+ · version \d/);
      expect(about[2].bold).toEqual([
        'Kestrin Player does not provide, sell or include any channels, streams or other content.',
      ]);
      expect(about[2].nodes).toEqual(['Please only use playlists you are allowed to use.']);
      // Only the label before the first colon and space is compared, so the contact details
      // themselves can change without breaking the test.
      expect(about[3].lines.map((l: string) => l.split(': ')[0])).toEqual([
        'Developer',
        'Website',
        'Support',
        'Privacy policy',
      ]);
      // Two entries show that the sentences are separate nodes; joined into one node they would
      // give a single, longer entry.
      expect(about[4].nodes).toEqual([
        'Your playlists, your PIN (kept only as a salted hash), your favourites and your history stay on this computer.',
        'Video plays with hls.js and mpegts.js, both under the Apache License 2.0.',
      ]);
      await press(page, 'Enter');
      // Back to Settings leaves the pane for the menu, and the focus must land on the row of the
      // section just left, not on the first one.
      await expect.poll(() => focused(page)).toBe('About');
    } finally {
      await rig.close();
      await provider.close();
    }
  });
});
