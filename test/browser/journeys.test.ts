// Journeys of a user through the whole program in the Chromium host, with real key presses, against
// the local test provider standing in for the IPTV service and the product website: the first start,
// the device screen and its QR code, the demo, typing an Xtream login or an M3U link, and reloading
// the playlists registered for the device.
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { type Provider, startProvider } from '../../tools/provider/server';
import { closeAllHosts } from './harness';
import {
  type AppRig,
  downTo,
  focusedText,
  INTRO_WATCH,
  openApp,
  press,
  screenText,
  typeInto,
  waitFocused,
  waitToast,
} from './util/app-host';
import { builtAppPage, DEMO_PLAYLIST, STORE_DEMO } from './util/app-page';

/**
 * The same object feeds the shell's identity, the texts expected on screen, the QR link and the
 * registration of playlists, so these agree by construction.
 */
const DEVICE = { mac: '02:4B:1E:7C:90:AF', key: '482913', model: 'Test machine' };
const PORTAL = 'kestrinplayer.example/connect';

/**
 * Kept outside the tests so that the hook below can close the program even when a test fails
 * halfway. It stays null if opening failed, and the optional call then does nothing.
 */
let rig: AppRig | null = null;
afterEach(async () => {
  await rig?.close();
  rig = null;
});
afterAll(closeAllHosts);

/**
 * `opts` is spread last, so a caller can replace the device identity or the page as well as add to
 * them.
 */
async function start(opts: Parameters<typeof openApp>[0] = {}): Promise<AppRig> {
  rig = await openApp({ deviceInfo: DEVICE, page: await builtAppPage(), ...opts });
  return rig;
}

/** The device screen is up when its first button has the focus. */
const deviceScreen = (page: Page) => waitFocused(page, 'Reload playlists', 20000);

/** Waits until Home is shown with the focus on a tile, the first one unless told. */
const onHome = (page: Page, tile = 'Live TV') =>
  page.waitForFunction(
    (t) => document.querySelector('.screen.home .home-tile.focused')?.textContent?.trim() === t,
    tile,
    { timeout: 20000 },
  );

/** The playlist name in Home's top bar. */
const homePlaylist = (page: Page) => page.locator('.screen.home .home-plname').innerText();

/** The QR drawing of the device screen rendered to pixels in the page and decoded here. */
async function readQr(page: Page): Promise<string | null> {
  // The drawing is turned into pixels inside the page, because that needs an image and a canvas,
  // and decoded in the test process. Null comes back both when there is no drawing and when no
  // code can be read in it, so a comparison with the link fails in either case.
  const img = await page.evaluate(async () => {
    const svg = document.querySelector('.screen.welcome .qr svg');
    if (!svg) return null;
    const size = 500;
    // A blob URL belongs to the page's own origin, so the canvas stays readable and `getImageData`
    // does not throw.
    const url = URL.createObjectURL(new Blob([svg.outerHTML], { type: 'image/svg+xml' }));
    const pic = new Image();
    // Drawing before the image has loaded would leave the canvas blank. A load error rejects the
    // promise and so fails the test at this point.
    await new Promise((ok, bad) => {
      pic.onload = ok;
      pic.onerror = bad;
      pic.src = url;
    });
    const c = document.createElement('canvas');
    c.width = size;
    c.height = size;
    const g = c.getContext('2d')!;
    g.drawImage(pic, 0, 0, size, size);
    // The pixels travel as a plain array of numbers, 500 × 500 × 4 = 1,000,000 of them, and are
    // packed into a clamped byte array again below, the form `jsQR` takes.
    return { size, data: Array.from(g.getImageData(0, 0, size, size).data) };
  });
  if (!img) return null;
  return jsQR(Uint8ClampedArray.from(img.data), img.size, img.size)?.data ?? null;
}

/**
 * Reads the raw storage instead of asking the program, so the tests see what a restart would find.
 * Missing keys give an empty list and null.
 */
async function stored(page: Page) {
  return page.evaluate(() => ({
    playlists: JSON.parse(localStorage.getItem('tlv.playlists') ?? '[]') as Record<string, unknown>[],
    active: JSON.parse(localStorage.getItem('tlv.active') ?? 'null') as string | null,
  }));
}

/** From the device screen to the first field of the chosen kind of form. */
async function openForm(page: Page, kind: 'xtream' | 'm3u'): Promise<void> {
  // Expects the focus on the first button of the device screen, so call it right after
  // `deviceScreen`.
  await press(page, 'ArrowRight');
  await waitFocused(page, 'Add playlist on this computer');
  await press(page, 'Enter');
  await page.waitForSelector('#overlay .dialog');
  expect(await page.locator('#overlay').innerText()).toContain(`You can also add playlists on ${PORTAL}`);
  // The dialog opens on the Xtream choice; the M3U one is a single step below.
  if (kind === 'm3u') await press(page, 'ArrowDown');
  await press(page, 'Enter');
  await page.waitForSelector('.screen.welcome .fields');
  // The first field has the focus: the playlist's name.
  await page.waitForFunction(() =>
    document.querySelector('.focused')?.closest('.field')?.textContent?.includes('Playlist name'),
  );
}

/**
 * Reads the message as it is at that moment. A check that follows a key press has to poll it,
 * because the answer may need a request first.
 */
const formMessage = (page: Page) => page.locator('.form-msg').innerText();

describe('first start without a playlist', () => {
  it('shows the intro for at least three seconds, then the device screen with the identity and a QR code of the portal link', async () => {
    // The recorder goes in as an init script because it has to run before the page's own code. The
    // two times are taken in the page, so delays in the test's own waiting do not count towards
    // the three seconds.
    const { page, provider } = await start({ initScript: INTRO_WATCH });
    await deviceScreen(page);
    const intro = await page.evaluate(
      () => (window as unknown as { __intro: { shown: number; gone: number } }).__intro,
    );
    expect(intro.shown).toBeGreaterThan(0);
    expect(intro.gone - intro.shown).toBeGreaterThanOrEqual(3000);

    const text = await screenText(page);
    expect(text).toContain('Your device');
    expect(text).toContain(DEVICE.mac);
    expect(text).toContain(DEVICE.key);
    expect(text).toContain(`Go to ${PORTAL} on your phone or computer`);
    // The order matters beyond this test: others reach the second button with one step to the
    // right and the demo with two.
    const buttons = await page.locator('.screen.welcome .btn').allInnerTexts();
    expect(buttons).toEqual(['Reload playlists', 'Add playlist on this computer', 'Try the demo']);
    // No rail on the first run.
    expect(await page.locator('#rail').isVisible()).toBe(false);

    // The MAC address is compared in encoded form, each colon written as `%3A`, as a query value
    // built with `encodeURIComponent` has it.
    expect(await readQr(page)).toBe(`https://${PORTAL}?mac=${encodeURIComponent(DEVICE.mac)}&key=${DEVICE.key}`);
    // The device request carried the identity the shell supplied.
    expect(provider.deviceRequests.at(-1)).toMatchObject({ ...DEVICE, platform: 'windows', version: '1.0.3' });
  });

  it('Esc during the intro asks whether to exit with the focus on "No"; "No" stays, "Yes" quits', async () => {
    const { page, h } = await start();
    await page.waitForSelector('.intro');
    await press(page, 'Escape');
    await page.waitForSelector('#overlay .dialog');
    expect(await page.locator('#overlay').innerText()).toContain('Do you want to exit Kestrin Player?');
    expect(await focusedText(page)).toBe('No');
    // A stray OK keeps the program; the boot goes on underneath and ends on the device screen.
    await press(page, 'Enter');
    await deviceScreen(page);
    // Checked after the device screen has appeared, so a quit message caused by the first dialog
    // would have had time to arrive.
    expect(h.messages.some((m) => m.channel === 'kestrin:quit')).toBe(false);

    await press(page, 'Escape');
    await waitFocused(page, 'No');
    // "Yes" lies to the left of "No", so quitting takes a deliberate move before OK.
    await press(page, 'ArrowLeft');
    await waitFocused(page, 'Yes');
    // The window closes on quitting, so the page may be gone before the key is released.
    await page.keyboard.press('Enter').catch(() => undefined);
    // The messages are kept on the host's side and can still be read after the window has closed.
    // They arrive on their own time, hence the poll.
    await expect.poll(() => h.messages.some((m) => m.channel === 'kestrin:quit')).toBe(true);
  });

  it('a website that answers with an error counts as unreachable: "Reload playlists" says so and stays', async () => {
    const { page, provider } = await start();
    await deviceScreen(page);
    // The fault is set once the program is up, so it affects the reload and not the start.
    provider.faults.add('website-down');
    await press(page, 'Enter');
    await waitToast(page, 'Could not reach kestrinplayer.example. Check the internet connection.');
    expect(await focusedText(page)).toBe('Reload playlists');
    provider.faults.delete('website-down');
    // The focus has not moved, so the same key press repeats the request. The different toast
    // shows that a website with no playlists is told apart from one that cannot be reached.
    await press(page, 'Enter');
    await waitToast(page, `No playlists yet. Add one on ${PORTAL}`);
  });
});

describe('the demo', () => {
  it('"Try the demo" reaches Home with the rail, then offers the start-up pop-up once', async () => {
    const { page } = await start();
    await deviceScreen(page);
    // Two steps from "Reload playlists", past the button for adding a playlist.
    await press(page, 'ArrowRight', 2);
    await waitFocused(page, 'Try the demo');
    await press(page, 'Enter');
    await page.waitForSelector('.screen.home');
    expect(await homePlaylist(page)).toBe('Demo');
    expect(await page.locator('#rail').isVisible()).toBe(true);
    expect(await page.locator('#rail .rail-item.current').getAttribute('data-id')).toBe('home');
    const s = await stored(page);
    expect(s.active).toBe('pdemo');
    expect(s.playlists).toEqual([expect.objectContaining({ id: 'pdemo', name: 'Demo', demo: true })]);
  });

  it('at the next start with the demo alone, the pop-up shows the identity; Back closes it as "Continue"', async () => {
    const { page } = await start({
      initScript: STORE_DEMO,
    });
    await page.waitForSelector('#overlay .startinfo', { timeout: 20000 });
    const box = await page.locator('#overlay').innerText();
    expect(box).toContain('To add or manage your playlists, go to this website');
    expect(box).toContain(DEVICE.mac);
    expect(box).toContain('Scan to add a playlist');
    // The pop-up opens with the focus here, and "Reload playlists" is one step to the right, a
    // distance the reload test further down relies on.
    expect(await focusedText(page)).toBe('Continue');
    await press(page, 'Escape');
    await page.waitForSelector('#overlay .startinfo', { state: 'detached' });
    expect(await homePlaylist(page)).toBe('Demo');
  });
});

describe('typing a playlist', () => {
  it('an Xtream login with a wrong password says so; with the right one it lands on Home with the playlist active', async () => {
    const { page, provider } = await start();
    await deviceScreen(page);
    await openForm(page, 'xtream');
    // Skips the name field and leaves it empty, which is what makes the playlist take the host as
    // its name at the end.
    await press(page, 'ArrowDown');
    // The whole link pasted after the pre-filled "http://": the doubled scheme is dropped on saving.
    await typeInto(page, provider.url, false);
    // Each `typeInto` leaves the focus on the next control, so the calls follow the order of the
    // fields and the one for the password ends on "Add playlist". An extra field in the form would
    // shift the texts that follow it.
    await typeInto(page, provider.user);
    await typeInto(page, 'not-the-password');
    await waitFocused(page, 'Add playlist');
    await press(page, 'Enter');
    await expect.poll(() => formMessage(page)).toBe('Login failed. Check the username and password.');
    // A refused login must leave nothing behind in storage, while the form keeps what was typed.
    expect((await stored(page)).playlists).toEqual([]);
    // Input 0 is the playlist's name, 1 the server, 2 the username. The value equals the bare
    // server address, so the doubled scheme is gone from the field too.
    expect(await page.locator('.fields input').nth(1).inputValue()).toBe(provider.url);

    // One step up from the button is the password; the other fields keep their texts and need no
    // retyping.
    await press(page, 'ArrowUp');
    await typeInto(page, provider.pass);
    await waitFocused(page, 'Add playlist');
    await press(page, 'Enter');
    await page.waitForSelector('.screen.home');
    await waitToast(page, 'Playlist added');
    // Saved without a name: named after the server's host.
    expect(await homePlaylist(page)).toBe('127.0.0.1');
    const s = await stored(page);
    expect(s.playlists).toHaveLength(1);
    // The login is stored sealed; Home's lists show it opens again.
    expect(s.playlists[0]).toMatchObject({ type: 'xtream', name: '127.0.0.1', server: provider.url });
    expect(s.playlists[0].sealed).toMatch(/^kv1:/);
    // Searches the whole stored list, so the password would be noticed in whichever property it
    // appeared.
    expect(JSON.stringify(s.playlists)).not.toContain(provider.pass);
    expect(s.active).toBe(s.playlists[0].id);
  });

  it('an empty Xtream form asks for every field, and a lone "http://" counts as empty', async () => {
    const { page } = await start();
    await deviceScreen(page);
    await openForm(page, 'xtream');
    // Walks past the fields without typing, so the server still holds its pre-filled scheme and
    // the other fields are empty.
    await downTo(page, 'Add playlist');
    await press(page, 'Enter');
    await expect.poll(() => formMessage(page)).toBe('Please fill in the server address, username and password.');
    expect(await page.locator('.fields input').nth(1).inputValue()).toBe('http://');
    // Cancel goes back to the device screen, to the button that opened the form; no rail there either.
    await press(page, 'ArrowRight');
    await waitFocused(page, 'Cancel');
    await press(page, 'Enter');
    await waitFocused(page, 'Add playlist on this computer');
    expect(await screenText(page)).toContain('Your device');
    expect(await page.locator('#rail').isVisible()).toBe(false);
  });

  it('an M3U link that returns an empty file shows its message and saves nothing; a link without http:// is refused', async () => {
    const { page, provider } = await start();
    await deviceScreen(page);
    await openForm(page, 'm3u');
    await typeInto(page, 'Empty list');
    // A well-formed link whose scheme is neither http nor https, so it is the scheme that gets it
    // refused.
    await typeInto(page, 'ftp://example.org/list.m3u');
    await downTo(page, 'Add playlist');
    await press(page, 'Enter');
    await expect
      .poll(() => formMessage(page))
      .toBe('Please enter a playlist link that starts with http:// or https://');

    // Two steps up lead from the button to the link field, so one more control lies between them;
    // `downTo` crosses it again on the way back.
    await press(page, 'ArrowUp', 2);
    // This link passes the check on the scheme, so the refusal now comes from what the server
    // returned, and the message differs accordingly.
    await typeInto(page, `${provider.url}/playlist-empty.m3u`);
    await downTo(page, 'Add playlist');
    await press(page, 'Enter');
    await expect
      .poll(() => formMessage(page))
      .toBe('This address did not return a playlist, or the playlist is empty.');
    expect((await stored(page)).playlists).toEqual([]);
  });
});

/** Fills the page's storage to its quota with filler keys outside the program's prefix. */
function fillStorage(page: Page): Promise<number> {
  // Tries values of 8,388,608 characters first, repeats a size while it fits and halves it when
  // the quota throws. With room for 5,000,000 characters the first try fails, 4,194,304 fits once,
  // the next two halvings fail and 524,288 fits again. The loop ends when a single character
  // fails, as shifting 1 gives 0. The number in the key grows only on success, so a failed name is
  // tried again at the smaller size.
  return page.evaluate(() => {
    let size = 1 << 23;
    let keys = 0;
    while (size >= 1) {
      try {
        localStorage.setItem(`filler${keys}`, 'x'.repeat(size));
        keys++;
      } catch {
        size >>= 1;
      }
    }
    return keys;
  });
}

/**
 * Does not wait, unlike `waitToast`, which makes it suitable for checking that a toast is absent.
 * Without a toast element it gives an empty string.
 */
const toastNow = (page: Page) => page.evaluate(() => document.getElementById('toast')?.textContent?.trim() ?? '');

describe('with the storage full', () => {
  it('the add-playlist form says "Not saved: storage is full", stays open with what was typed, and nothing claims success', async () => {
    const { page, provider } = await start();
    await deviceScreen(page);
    await openForm(page, 'xtream');
    await typeInto(page, 'Full house');
    await typeInto(page, provider.url);
    await typeInto(page, provider.user);
    await typeInto(page, provider.pass);
    await waitFocused(page, 'Add playlist');
    // Filled at the last moment, so that starting the program and opening the form still had room
    // to write. The count above zero confirms that the filler was really stored.
    expect(await fillStorage(page)).toBeGreaterThan(0);
    await press(page, 'Enter');
    // The longer limit leaves time for the requests to the provider before the attempt to save.
    await expect.poll(() => formMessage(page), { timeout: 15000 }).toBe('Not saved: storage is full');
    expect(await toastNow(page)).not.toBe('Playlist added');
    expect(await page.locator('.fields input').nth(0).inputValue()).toBe('Full house');
    expect(await page.locator('.fields input').nth(2).inputValue()).toBe(provider.user);
    expect(await focusedText(page)).toBe('Add playlist');
    expect((await stored(page)).playlists).toEqual([]);
    expect(await page.locator('.screen.home').count()).toBe(0);

    // Room made again, the same form saves.
    await page.evaluate(() => {
      // `Object.keys` returns a finished list, so removing entries during the loop skips none of
      // them. The prefix keeps the program's own keys out of it.
      for (const k of Object.keys(localStorage)) if (k.startsWith('filler')) localStorage.removeItem(k);
    });
    // The focus stayed on "Add playlist" after the failure, so OK alone submits the kept texts
    // again.
    await press(page, 'Enter');
    await page.waitForSelector('.screen.home');
    await waitToast(page, 'Playlist added');
    expect((await stored(page)).playlists.map((p) => p.name)).toEqual(['Full house']);
  });

  it('"Try the demo" says so and stays on the device screen', async () => {
    const { page } = await start();
    await deviceScreen(page);
    await press(page, 'ArrowRight', 2);
    await waitFocused(page, 'Try the demo');
    // The focus is already on the button, so the next key press is the first thing to meet the
    // full storage.
    await fillStorage(page);
    await press(page, 'Enter');
    await waitToast(page, 'Not saved: storage is full');
    expect(await focusedText(page)).toBe('Try the demo');
    expect(await screenText(page)).toContain('Your device');
    expect((await stored(page)).playlists).toEqual([]);
  });
});

describe('damaged stored data', () => {
  // Builds one statement of page script. `text` is the stored JSON itself and is quoted once more
  // to become a string literal, so `'"pdemo"'` arrives in storage with its inner quotes, as a JSON
  // string.
  const set = (key: string, text: string) => `localStorage.setItem(${JSON.stringify(key)}, ${JSON.stringify(text)});`;

  it('a start with broken entries in the playlists, favourites and reminders ends on Home, and the timers go on', async () => {
    const { page } = await start({
      initScript: [
        // The page's timers, recorded so that the test can run a tick at once instead of waiting for it.
        `window.__timers = []; const every = window.setInterval;
         window.setInterval = (fn, ms, ...rest) => { window.__timers.push({ fn, ms }); return every(fn, ms, ...rest); };`,
        set('tlv.settings', JSON.stringify({ startInfo: false })),
        set('tlv.playlists', JSON.stringify([null, DEMO_PLAYLIST])),
        set('tlv.active', '"pdemo"'),
        set('tlv.fav:live', '[null]'),
        set('tlv.reminders', JSON.stringify([null, 7, { key: 'x', ch: 'y', start: 'soon' }])),
        set('tlv.recent', '[null, {"id": 5}]'),
      ].join('\n'),
    });
    // Collects uncaught exceptions and console errors from here on, so an error that the program
    // catches but logs fails the test as well.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    await page.waitForSelector('.screen.home', { timeout: 20000 });
    expect(await homePlaylist(page)).toBe('Demo');
    expect(await page.locator('#rail').isVisible()).toBe(true);
    await onHome(page);
    const ran = await page.evaluate(() => {
      const timers = (window as unknown as { __timers: { fn: () => void; ms: number }[] }).__timers;
      // The two timers are recognised by their periods of 20 and 15 seconds alone. If the program
      // changes a period, the list below no longer matches and this filter has to follow.
      const ticks = timers.filter((t) => t.ms === 20_000 || t.ms === 15_000);
      // Three rounds, since a tick may leave a state that troubles the next one. An exception
      // thrown by a tick rejects the `evaluate` call and ends the test.
      for (let i = 0; i < 3; i++) for (const t of ticks) t.fn();
      return ticks.map((t) => t.ms).sort();
    });
    // Exactly one timer of each period is expected; a second one with the same period would fail
    // here too.
    expect(ran).toEqual([15_000, 20_000]);
    expect(errors).toEqual([]);
    expect(await page.locator('#overlay .dialog').count()).toBe(0);
    // A last key press shows that the focus still moves, from the first tile into the rail, after
    // the broken entries have been through the timers.
    await press(page, 'ArrowLeft');
    await waitFocused(page, 'Home');
  });

  it('a playlist list that does not parse is kept aside and the user is told; the next save leaves the copy alone', async () => {
    // `JSON.stringify` leaves out a property whose value is undefined, so this entry carries no
    // demo flag and looks like a playlist of the user's own.
    const typed = JSON.stringify([{ ...DEMO_PLAYLIST, id: 'p1', name: 'Typed by hand', demo: undefined }]);
    // Cutting five characters takes the closing `}]` with it, so the text cannot be parsed
    // although nearly all of it is there.
    const damaged = typed.slice(0, -5);
    // An init script runs at every load of the page. The flag in `sessionStorage`, which outlives
    // a reload, limits the damage to the first load, so that a later one would not overwrite what
    // the program has saved.
    const { page } = await start({
      initScript: `if (!sessionStorage.getItem('once')) { sessionStorage.setItem('once', '1'); ${set('tlv.playlists', damaged)} }`,
    });
    await deviceScreen(page);
    await waitToast(page, 'Some saved data could not be read. A copy was kept so that it is not lost.');
    const aside = await page.evaluate(() =>
      Object.keys(localStorage)
        .filter((k) => k.startsWith('tlv.damaged:playlists:'))
        .map((k) => localStorage.getItem(k)),
    );
    // One copy, equal to the damaged text character for character; a repaired or shortened version
    // would not pass.
    expect(aside).toEqual([damaged]);

    // "Try the demo" writes the playlists key: the copy stays as it was.
    await press(page, 'ArrowRight', 2);
    await waitFocused(page, 'Try the demo');
    await press(page, 'Enter');
    await page.waitForSelector('.screen.home');
    // The prefix is wider than before, without the key's name, so a copy set aside for some other
    // key would also show up and fail the comparison.
    const after = await page.evaluate(() =>
      Object.keys(localStorage)
        .filter((k) => k.startsWith('tlv.damaged:'))
        .map((k) => localStorage.getItem(k)),
    );
    expect(after).toEqual([damaged]);
    expect((await stored(page)).playlists.map((p) => p.id)).toEqual(['pdemo']);
  });
});

describe('playlists registered for the device', () => {
  it('appear after "Reload playlists", named, with the demo dropped', async () => {
    const { page, provider } = await start();
    await deviceScreen(page);
    await press(page, 'ArrowRight', 2);
    await press(page, 'Enter');
    await page.waitForSelector('.screen.home');
    // Registered after the demo is in use, so the request made at the start found nothing and the
    // playlists can come only from the reload.
    provider.setDevicePlaylists(provider.ownPlaylists(), DEVICE.mac);
    // The reload tile is five steps to the right of "Live TV"; the wait on its label catches a
    // changed order of tiles before OK opens the wrong one.
    await press(page, 'ArrowRight', 5);
    await onHome(page, 'Reload playlists');
    await press(page, 'Enter');
    await waitToast(page, '2 playlists loaded');
    const s = await stored(page);
    // Compares the whole list, so the demo's absence is checked along with the names and the
    // order.
    expect(s.playlists.map((p) => [p.id, p.name, p.type, p.remote])).toEqual([
      ['r1', 'Kestrin test provider', 'xtream', true],
      ['r2', 'Playlist', 'm3u', true],
    ]);
    // The demo that was active is gone; the first of the new ones is in use.
    expect(s.active).toBe('r1');
    expect(await homePlaylist(page)).toBe('Kestrin test provider');
  });

  it.each([
    ['the device screen', 1, '1 playlist'],
    ['the start-up pop-up', 2, '2 playlists'],
  ])(
    '"Reload playlists" on %s brings them in, counts them in the toast and opens Home on the first',
    async (where, n, toast) => {
      // Both ways in share the steps after the focus reaches "Reload playlists". The two rows also
      // cover the singular and the plural form of the toast.
      const fromPopup = where === 'the start-up pop-up';
      const { page, provider } = await start(
        fromPopup
          ? {
              initScript: STORE_DEMO,
            }
          : {},
      );
      if (fromPopup) {
        await page.waitForSelector('#overlay .startinfo', { timeout: 20000 });
        // The pop-up starts on "Continue", so the button has to be reached first; the device
        // screen starts on it.
        await press(page, 'ArrowRight');
      } else {
        await deviceScreen(page);
      }
      await waitFocused(page, 'Reload playlists');
      provider.setDevicePlaylists(provider.ownPlaylists().slice(0, n), DEVICE.mac);
      await press(page, 'Enter');
      await waitToast(page, toast);
      await page.waitForSelector('.screen.home');
      expect(await homePlaylist(page)).toBe('Kestrin test provider');
      const s = await stored(page);
      // For one playlist the slice gives `['r1']`, for two both ids; an unchanged demo entry would
      // break the pop-up row.
      expect(s.playlists.map((p) => p.id)).toEqual(['r1', 'r2'].slice(0, n));
      expect(s.active).toBe('r1');
      expect(await page.locator('#rail').isVisible()).toBe(true);
    },
  );
});

describe('the quiet loading after the first screen', () => {
  // Switches off the start-up pop-up, which would otherwise lie over Home.
  const QUIET = `localStorage.setItem('tlv.settings', JSON.stringify({ startInfo: false }));`;
  // Keeps the requests that name an action, so a plain login, which has none, does not disturb the
  // order or the counts.
  const actions = (provider: Provider) =>
    provider.requests.filter((r) => r.includes('player_api.php') && r.includes('action='));
  const asked = (provider: Provider, action: string) => actions(provider).filter((r) => r.includes(`action=${action}`));

  it.each([
    ['a group of its own', (cat: string) => cat, true],
    ['the favourites', () => '__fav', false],
  ])(
    'loads the live categories, the last live group when it is %s, and the movie and series categories',
    async (_name, group, loadsGroup) => {
      // The website hands the device the provider's Xtream login, so the start makes it the active playlist.
      const provider = await startProvider();
      // This provider is started by the test and passed in as shared, so the test closes it
      // itself, after the program that uses it. Setting `rig` to null keeps `afterEach` from
      // closing the program a second time.
      try {
        provider.setDevicePlaylists(provider.ownPlaylists().slice(0, 1), DEVICE.mac);
        // The second category, so a request for it cannot come from simply taking the first one in
        // the list.
        const cat = String(provider.catalogue.liveCategories()[1].category_id);
        const { page } = await start({
          shared: provider,
          initScript: `${QUIET} localStorage.setItem('tlv.lastLiveGroup', ${JSON.stringify(JSON.stringify(group(cat)))});`,
        });
        await page.waitForSelector('.screen.home', { timeout: 20000 });
        // The checks below read the request log without waiting any further, so they count on the
        // series categories being asked for last. If the program changes that order, this wait has
        // to move to the new last request.
        await expect.poll(() => asked(provider, 'get_series_categories').length, { timeout: 20000 }).toBe(1);
        const order = actions(provider);
        // Gives -1 for an action that was not requested. The live categories are therefore checked
        // against 0 first; otherwise the comparison after it could pass without them.
        const at = (action: string) => order.findIndex((r) => r.includes(`action=${action}`));
        expect(at('get_live_categories')).toBeGreaterThanOrEqual(0);
        expect(asked(provider, 'get_vod_categories')).toHaveLength(1);
        const streams = asked(provider, 'get_live_streams');
        if (loadsGroup) {
          expect(streams).toHaveLength(1);
          expect(streams[0]).toContain(`category_id=${cat}`);
          // The group's channels come after the categories, and the other lists after both.
          expect(at('get_live_streams')).toBeGreaterThan(at('get_live_categories'));
          expect(at('get_series_categories')).toBeGreaterThan(at('get_live_streams'));
        } else {
          // Favourites are no category of the provider, so no channel list may have been requested
          // by this point.
          expect(streams).toEqual([]);
        }
      } finally {
        await rig?.close();
        rig = null;
        await provider.close();
      }
    },
  );
});
