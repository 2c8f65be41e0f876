// The application shell in the Chromium host with real key presses: the OK hold, the rail opening
// and closing with the focus, dialogs that keep every key, text fields, the screen stack and Back,
// the stage's fit, the reminder check, reloading playlists, the PIN lock-out and a long menu.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closeAllHosts } from './harness';
import {
  type AppRig,
  focusedText,
  openApp,
  press,
  recordToasts,
  typeInto,
  waitFocused,
  waitToast,
} from './util/app-host';
import { appTestPage, DEMO_PLAYLIST } from './util/app-page';

// The page's modules, put on window by the test entry.
// biome-ignore lint/suspicious/noExplicitAny: the page's own objects, reached from the test
declare const kt: any;

/**
 * The stored form is a list, so the single demo playlist is wrapped in one.
 */
const DEMO = [DEMO_PLAYLIST];
/**
 * Turns the start-up pop-up off, which would otherwise open over Home and take the focus from the
 * tests.
 */
const QUIET = `localStorage.setItem('tlv.settings', JSON.stringify({ startInfo: false }));`;
/**
 * Stringified twice: the inner call makes the text that storage holds, the outer one turns that
 * text into a string literal inside the script. The check for an existing entry keeps playlists
 * that a test has stored when the script runs again, while the settings above are written each
 * time.
 */
const WITH_DEMO = `${QUIET}
  if (!localStorage.getItem('tlv.playlists')) localStorage.setItem('tlv.playlists', ${JSON.stringify(JSON.stringify(DEMO))});`;

/**
 * One application and one page serve nearly the whole run, so whatever a test leaves in storage,
 * in the provider or in the viewport reaches the next ones unless it is put back.
 */
let rig: AppRig;
let page: Page;

beforeAll(async () => {
  rig = await openApp({ page: await appTestPage(), initScript: WITH_DEMO });
  page = rig.page;
  await page.waitForSelector('.screen.home', { timeout: 20000 });
});
afterAll(async () => {
  // If opening the application failed, there is no rig yet, and the hosts still have to be closed.
  await rig?.close();
  await closeAllHosts();
});

/** Back to Home with nothing open, like a fresh start. */
beforeEach(async () => {
  await page.evaluate(() => {
    // Several focus layers can be stacked after a failed test, so they are popped until none is
    // left; a remaining one would hold the focus away from Home.
    while (kt.Focus.layers.length) kt.Focus.popLayer();
    kt.UI.close();
    // Tests that remove or replace playlists can leave no source active, and Home needs one.
    if (!kt.Data.src) kt.Data.activate('pdemo');
    kt.App.go('home', { fresh: true });
  });
  // Home, or the device screen when no playlist could be made active.
  await page.waitForFunction(
    () => {
      const f = document.querySelector('.focused');
      return !!f?.closest('.screen.home') || (!!f?.closest('.screen.welcome') && f.textContent === 'Reload playlists');
    },
    undefined,
    { timeout: 20000 },
  );
});

/** Waits until Home is shown with the focus on a tile, the first one unless told. */
function onHome(p: Page, tile = 'Live TV') {
  // The function runs inside the page and can't see this module's variables, so the tile name
  // travels as an argument.
  return p.waitForFunction(
    (t) => document.querySelector('.screen.home .home-tile.focused')?.textContent?.trim() === t,
    tile,
    { timeout: 20000 },
  );
}

/** Pushes a screen that records the keys it is offered and the OK of its first button. */
function pushProbe(p: Page) {
  // The log lives in the page and is shared by the button, the key handler and the measuring hook,
  // so its order is the order in which they ran. Only button A has an OK action.
  return p.evaluate(() => {
    const log: string[] = [];
    (window as unknown as { probe: string[] }).probe = log;
    kt.App.push({
      cls: 'probe',
      mount(this: { root: HTMLElement }) {
        this.root.innerHTML = '<div class="btn f autofocus">A</div><div class="btn f">B</div>';
        (this.root.firstChild as HTMLElement & { ok: () => void }).ok = () => log.push('ok');
      },
      onKey(k: string) {
        // Only these two keys are claimed. False for the rest lets the application act on them,
        // which is why Escape still closes this screen.
        if (k === 'MENU' || k === 'GUIDE') {
          log.push(k);
          return true;
        }
        return false;
      },
      refreshRect() {
        log.push('rect');
      },
    });
  });
}
/**
 * Needs a screen that has put its log on the window first; without one there is no array to copy.
 */
const probe = () => page.evaluate(() => (window as unknown as { probe: string[] }).probe.slice());

describe('the OK key', () => {
  it('held for a second gives MENU once at 650 ms and nothing on release; a short press gives OK on release', async () => {
    await pushProbe(page);
    await waitFocused(page, 'A');
    await page.keyboard.down('Enter');
    // 300 ms is well short of the 650 ms hold, so nothing may be logged yet. The 700 ms below
    // bring the total to about 1000, past the threshold, with the key still down.
    await page.waitForTimeout(300);
    expect(await probe()).toEqual([]);
    await page.waitForTimeout(700);
    expect(await probe()).toEqual(['MENU']);
    await page.keyboard.up('Enter');
    // A wrongly sent OK would come after the release, so it gets a moment to show up before the
    // log is compared.
    await page.waitForTimeout(150);
    expect(await probe()).toEqual(['MENU']);

    await page.keyboard.down('Enter');
    await page.waitForTimeout(100);
    // Still only the MENU of the first hold: a press can't count as short until the key comes up,
    // so OK has to wait for the release.
    expect(await probe()).toEqual(['MENU']);
    await page.keyboard.up('Enter');
    await expect.poll(probe).toEqual(['MENU', 'ok']);
  });

  it('a hold is forgotten when the window loses the focus: no MENU later, and the next short press is OK', async () => {
    await pushProbe(page);
    await waitFocused(page, 'A');
    await page.keyboard.down('Enter');
    // Sent while the key is still down, as when the user switches to another window and the page
    // may miss the release.
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    // Longer than the 650 ms hold, so a timer that outlived the blur would have logged MENU by
    // now.
    await page.waitForTimeout(900);
    await page.keyboard.up('Enter');
    await page.waitForTimeout(150);
    // Empty means two things: the hold didn't fire, and the release that followed wasn't taken for
    // a short press.
    expect(await probe()).toEqual([]);
    await press(page, 'Enter');
    await expect.poll(probe).toEqual(['ok']);
  });
});

describe('the rail', () => {
  it('opens on the current section with LEFT at the left edge, goes back with RIGHT, and Back leaves it without leaving the screen', async () => {
    await press(page, 'ArrowLeft');
    await waitFocused(page, 'Home');
    const open = await page.evaluate(() => ({
      open: document.getElementById('rail')?.classList.contains('open'),
      current: document.querySelector('#rail .focused')?.getAttribute('data-id'),
    }));
    expect(open).toEqual({ open: true, current: 'home' });
    // The width changes gradually, so the test waits for the final figure: 360 open, and 112 once
    // it has closed again.
    await page.waitForFunction(() => (document.getElementById('rail') as HTMLElement).offsetWidth === 360);
    expect(await page.locator('#rail .rail-label').first().isVisible()).toBe(true);

    await press(page, 'ArrowDown');
    await waitFocused(page, 'Live TV');
    await press(page, 'ArrowRight');
    await onHome(page);
    await page.waitForFunction(() => (document.getElementById('rail') as HTMLElement).offsetWidth === 112);

    await press(page, 'ArrowLeft');
    await waitFocused(page, 'Home');
    await press(page, 'Escape');
    await onHome(page);
    // Escape on Home itself asks whether to exit. An empty overlay shows that the rail used up the
    // key.
    expect(await page.locator('#overlay').innerText()).toBe('');
    expect(await page.evaluate(() => kt.App.section)).toBe('home');
  });

  it('OK on an item goes to that section, marked current; settings sits at the bottom', async () => {
    await press(page, 'ArrowLeft');
    // The rail opens on Home, so two steps down pass Live TV and reach the guide.
    await press(page, 'ArrowDown', 2);
    await waitFocused(page, 'TV guide');
    await press(page, 'Enter');
    // The section is ready when its grid has the focus; until then the marks on the rail may still
    // be changing.
    await page.waitForFunction(() => kt.Focus.cur?.classList.contains('guide-grid'));
    expect(await page.locator('#rail .current').getAttribute('data-id')).toBe('guide');
    const boxes = await page.evaluate(() =>
      [...document.querySelectorAll('#rail .rail-item')].map((e) => Math.round(e.getBoundingClientRect().bottom)),
    );
    // A gap before Settings: it ends near the bottom of the 1080-pixel stage.
    expect(boxes.at(-1)).toBeGreaterThan(1000);
    // Compares the bottom edges of the last two items. Screen pixels equal stage pixels here
    // because the viewport is at full size, scale 1.
    expect(boxes.at(-1)! - boxes.at(-2)!).toBeGreaterThan(200);
  });

  it('a click on an item focuses it and acts as OK', async () => {
    await page.locator('#rail .rail-item[data-id="series"]').click();
    await expect.poll(() => page.evaluate(() => kt.App.section)).toBe('series');
    expect(await page.locator('#rail .current').getAttribute('data-id')).toBe('series');
  });

  it('asks the top screen to measure its preview again while the rail changes width', async () => {
    await pushProbe(page);
    await waitFocused(page, 'A');
    await press(page, 'ArrowLeft');
    await waitFocused(page, 'Home');
    // Leaves time for the rail to finish widening, so that the measurements made along the way are
    // all in the log.
    await page.waitForTimeout(700);
    const rects = (await probe()).filter((x) => x === 'rect').length;
    // A lower limit instead of an exact number, since how often the screen is asked depends on how
    // many steps the page manages to draw.
    expect(rects).toBeGreaterThanOrEqual(3);
  });
});

describe('with a dialog open', () => {
  it('keys never reach the screen beneath and arrows never leave the dialog; Back closes it', async () => {
    await pushProbe(page);
    await waitFocused(page, 'A');
    await page.evaluate(() => {
      // The promise settles only when the dialog is answered. Returning it would make evaluate
      // wait for an answer that the test has yet to give, so the result is left on the window.
      kt.UI.confirm('Question', 'Really?', 'Yes', 'No').then((v: boolean) => {
        (window as unknown as { answer: boolean }).answer = v;
      });
    });
    await waitFocused(page, 'Yes');
    // The arrows try every direction, with Right twice to push past the last button, and G and L
    // are keys that would otherwise change the section.
    for (const k of ['ArrowLeft', 'ArrowUp', 'ArrowDown', 'ArrowRight', 'ArrowRight', 'KeyG', 'KeyL']) {
      await press(page, k);
      expect(
        await page.evaluate(() => kt.Focus.cur && document.getElementById('overlay')?.contains(kt.Focus.cur)),
      ).toBe(true);
    }
    // Measuring requests aren't keys and may turn up at any time, so they are left out of the
    // comparison.
    const keysHeard = async () => (await probe()).filter((x) => x !== 'rect');
    expect(await keysHeard()).toEqual([]);
    expect(await page.evaluate(() => kt.App.section)).toBe('home');
    await press(page, 'Escape');
    // Back counts as a refusal: the promise settles with false, as it would for No, instead of
    // staying open.
    await expect.poll(() => page.evaluate(() => (window as unknown as { answer: boolean }).answer)).toBe(false);
    await waitFocused(page, 'A');
    // Now the screen hears the guide key itself.
    await press(page, 'KeyG');
    // Exactly one entry, so the G pressed during the dialog was dropped and not saved up for
    // later.
    expect(await keysHeard()).toEqual(['GUIDE']);
  });
});

describe('text fields', () => {
  it("Enter runs the field's onDone and leaves it, Esc leaves it without, Down leaves it and moves on", async () => {
    await page.evaluate(() => kt.App.push(new kt.AddPlaylistScreen('m3u')));
    // A field can carry the remote-control focus without being edited. Only the browser's own
    // active element tells whether typed letters go into it.
    const typing = () => page.evaluate(() => document.activeElement?.tagName === 'INPUT');
    const label = () =>
      page.evaluate(
        () => document.querySelector('.focused')?.closest('.field')?.querySelector('.field-label')?.textContent,
      );
    await expect.poll(label).toBe('Playlist name');
    await press(page, 'Enter');
    expect(await typing()).toBe(true);
    await page.keyboard.type('News');
    await press(page, 'Escape');
    expect(await typing()).toBe(false);
    // Escape ends the typing but keeps the text and stays on the same field, unlike Enter, which
    // moves on.
    expect(await label()).toBe('Playlist name');

    await press(page, 'Enter');
    await page.keyboard.type(' room');
    await press(page, 'Enter');
    expect(await typing()).toBe(false);
    expect(await label()).toBe('Playlist link');
    // The second edit added to the text kept after Escape: 'News' and ' room' make 'News room'.
    // Had Escape thrown the text away, or had reopening the field selected it, only ' room' would
    // be left.
    expect(await page.locator('.fields input').first().inputValue()).toBe('News room');

    await press(page, 'Enter');
    expect(await typing()).toBe(true);
    await press(page, 'ArrowDown');
    expect(await typing()).toBe(false);
    expect(await label()).toBe('TV guide link (optional)');
    // Letters that name remote keys are typed, not obeyed.
    await press(page, 'Enter');
    await page.keyboard.type('gil');
    expect(await page.evaluate(() => kt.App.section)).toBe('home');
    expect(await page.locator('.fields input').nth(2).inputValue()).toBe('gil');
    // While a field is being edited, the first Escape ends only the editing; leaving the form
    // takes a second one.
    await press(page, 'Escape');
    // Back outside a field leaves the form.
    await press(page, 'Escape');
    await onHome(page);
  });
});

describe('the screen stack', () => {
  it('pop with one screen changes nothing; Back asks to exit on Home and goes Home from other sections', async () => {
    // The array is filled from left to right, so the length is read after the refused pop and
    // shows that the last screen stayed.
    expect(await page.evaluate(() => [kt.App.pop(), kt.App.stack.length])).toEqual([false, 1]);
    await press(page, 'Escape');
    await page.waitForSelector('#overlay .dialog');
    expect(await page.locator('#overlay').innerText()).toContain('Exit Kestrin Player?');
    // No has the focus at first, so pressing OK straight away doesn't close the program.
    expect(await focusedText(page)).toBe('No');
    await press(page, 'Escape');
    await onHome(page);

    await page.evaluate(() => kt.App.go('movies'));
    // Escape acts on whatever has the focus, so the section must have taken it before the key is
    // sent.
    await page.waitForFunction(() => kt.Focus.cur === kt.App.roots.movies?.cl?.el, undefined, { timeout: 20000 });
    await press(page, 'Escape');
    await onHome(page);
    expect(await page.evaluate(() => kt.App.section)).toBe('home');
  });

  it('go to a kept section restores its focus and keeps its root; fresh puts the focus on its first element', async () => {
    await press(page, 'ArrowLeft');
    // Settings is the seventh rail item, six steps below Home.
    await press(page, 'ArrowDown', 6);
    await waitFocused(page, 'Settings');
    await press(page, 'Enter');
    await waitFocused(page, 'Your device');
    // Tells whether the section's element is still in the document, which it must be even while
    // another section is shown.
    const root = () => page.evaluate(() => kt.App.roots.settings.root?.isConnected);
    // The rail item is the last focus there was; the screen's own last focus is its button.
    await press(page, 'ArrowLeft');
    await waitFocused(page, 'Settings');
    await page.evaluate(() => kt.App.go('home'));
    await onHome(page);
    expect(await root()).toBe(true);
    await page.evaluate(() => kt.App.go('settings'));
    await waitFocused(page, 'Your device');
    // Both calls run in one page turn, so the fresh opening has to cope with a Home that has only
    // just been asked for.
    await page.evaluate(() => {
      kt.App.go('home');
      kt.App.go('settings', { fresh: true });
    });
    await waitFocused(page, 'Your device');
    // Moving between sections replaces the screen instead of adding to the stack, however many
    // have been visited.
    expect(await page.evaluate(() => kt.App.stack.length)).toBe(1);
  });

  it('a pushed screen is destroyed when it leaves; a root screen is kept', async () => {
    await pushProbe(page);
    await waitFocused(page, 'A');
    expect(await page.locator('.screen.probe').count()).toBe(1);
    await press(page, 'Escape');
    await onHome(page);
    // Counted in the document rather than by visibility: a screen that was merely hidden would
    // still be found.
    expect(await page.locator('.screen.probe').count()).toBe(0);
    expect(await page.locator('.screen.home').count()).toBe(1);
  });
});

describe('the stage', () => {
  // The scale is the smaller of width / 1920 and height / 1080, and the space left over is halved.
  // For 1280 x 1024 that is 0.6667, a stage 720 high and (1024 - 720) / 2 = 152 above it; for 2560
  // x 1080 it is 1, with (2560 - 1920) / 2 = 320 at each side.
  it.each([
    { width: 1280, height: 1024, scale: 0.6667, left: 0, top: 152 },
    { width: 1280, height: 720, scale: 0.6667, left: 0, top: 0 },
    { width: 2560, height: 1080, scale: 1, left: 320, top: 0 },
  ])('fits $width x $height at scale $scale with offsets $left, $top', async ({ width, height, scale, left, top }) => {
    await page.setViewportSize({ width, height });
    await page.waitForFunction(([w, h]) => window.innerWidth === w && window.innerHeight === h, [width, height]);
    // The resize is handled on the page's next turn, and two rows share a width: wait until the whole
    // placement and the focus scale are the new ones, then check them exactly.
    await page.waitForFunction(
      ([s, l, t]) => {
        const r = document.getElementById('stage')!.getBoundingClientRect();
        return (
          Math.abs(r.width - 1920 * s) < 1 &&
          Math.abs(r.left - l) < 1 &&
          Math.abs(r.top - t) < 1 &&
          Math.abs(kt.Focus.scale - s) < 0.001
        );
      },
      [scale, left, top],
    );
    expect(await page.evaluate(() => kt.Focus.scale)).toBeCloseTo(scale, 3);
    const box = await page.evaluate(() => document.getElementById('stage')!.getBoundingClientRect().toJSON());
    expect(box.left).toBeCloseTo(left, 0);
    expect(box.top).toBeCloseTo(top, 0);
    // 1920 x 0.6667 is 1280.06 where the page has 1280, so the check allows a difference of up to
    // half a pixel.
    expect(box.width).toBeCloseTo(1920 * scale, 0);
    await page.setViewportSize({ width: 1920, height: 1080 });
    // The tests after this one lay out at full size.
    await page.waitForFunction(() => kt.Focus.scale === 1);
  });
});

describe('reminders', () => {
  it('with two due at one check only the first is offered, and the other is not offered later', async () => {
    await page.evaluate(() => {
      // The two start 20 and 30 seconds from now, near enough for a single check to find both due.
      const now = Date.now();
      const ch = (id: string, name: string) => ({ id, name, num: 1, logo: '', cat: '1', src: 'pdemo' });
      kt.Data.toggleReminder(
        ch('a', 'First channel'),
        { title: 'Early news', start: now + 20_000, end: now + 600_000 },
        '1',
      );
      kt.Data.toggleReminder(
        ch('b', 'Second channel'),
        { title: 'Late film', start: now + 30_000, end: now + 900_000 },
        '1',
      );
      // Called directly, so the test doesn't have to wait for the application's own timer.
      kt.App.checkReminders();
    });
    await page.waitForSelector('#overlay .dialog');
    const text = await page.locator('#overlay').innerText();
    expect(text).toContain('🔔 Early news');
    // The time depends on when the test runs, so only its form is checked.
    expect(text).toMatch(/Starts now on First channel \(\d\d:\d\d\)\./);
    expect(await focusedText(page)).toBe('Watch now');
    await press(page, 'ArrowRight');
    await waitFocused(page, 'Not now');
    await press(page, 'Enter');
    await onHome(page);
    // A reminder that had only been put off would be offered by this second check, while its
    // programme is still about to start.
    await page.evaluate(() => kt.App.checkReminders());
    // Nothing is expected to happen, so there is no event to wait for; the pause gives an unwanted
    // dialog time to open.
    await page.waitForTimeout(200);
    expect(await page.locator('#overlay').innerText()).toBe('');
  });
});

describe('reloading playlists', () => {
  it('ends with the singular toast for one playlist, on Home built anew', async () => {
    // The website now lists a single playlist, which brings out the singular wording of the toast.
    rig.provider.setDevicePlaylists([rig.provider.ownPlaylists()[0]]);
    // Five steps to the right of Live TV, the tile on which Home starts.
    await press(page, 'ArrowRight', 5);
    await onHome(page, 'Reload playlists');
    await press(page, 'Enter');
    await waitToast(page, '1 playlist loaded');
    await onHome(page);
    expect(await page.locator('.screen.home .home-plname').innerText()).toBe('Kestrin test provider');
    // The reload has replaced the demo, so everything is put back for the later tests: the
    // website's list, the stored playlists, the active one and the screens. The demo is stored
    // before it is activated, because activating looks it up by its identifier.
    rig.provider.setDevicePlaylists([]);
    await page.evaluate(() => {
      localStorage.setItem('tlv.playlists', JSON.stringify([]));
      localStorage.removeItem('tlv.active');
      kt.Data.addPlaylist({
        id: 'pdemo',
        type: 'xtream',
        name: 'Demo',
        server: 'http://demo.kestrin.invalid',
        user: 'demo',
        pass: 'demo',
        demo: true,
      });
      kt.App.reset();
      kt.Data.activate('pdemo');
    });
  });
});

describe('dialogs through the key path', () => {
  it('a menu of 20 items shows 8 rows and wraps from the first to the last', async () => {
    await page.evaluate(() => {
      const items = Array.from({ length: 20 }, (_, i) => ({ label: `Item ${i + 1}`, value: i + 1 }));
      // The choice arrives only after the keys below, so it is kept on the window instead of being
      // awaited here.
      kt.UI.menu('Twenty', items).then((v: number) => {
        (window as unknown as { chosen: number }).chosen = v;
      });
    });
    await page.waitForSelector('#overlay .dialog');
    const rows = await page.evaluate(() => {
      const list = document.querySelector('#overlay .menu-rows') as HTMLElement;
      const box = list.getBoundingClientRect();
      // Counts innermost elements only, so that a row and the label inside it aren't counted
      // twice. A row must lie wholly inside the list, give or take one pixel for rounding; those
      // scrolled out of sight fail that test.
      return [...list.querySelectorAll<HTMLElement>('*')].filter((r) => {
        const b = r.getBoundingClientRect();
        return (
          /^Item \d+$/.test(r.textContent?.trim() ?? '') &&
          r.children.length === 0 &&
          b.top >= box.top - 1 &&
          b.bottom <= box.bottom + 1 &&
          b.height > 0
        );
      }).length;
    });
    expect(rows).toBe(8);
    // The focus starts on item 1, so one step up has to come round to item 20.
    await press(page, 'ArrowUp');
    await press(page, 'Enter');
    await expect.poll(() => page.evaluate(() => (window as unknown as { chosen: number }).chosen)).toBe(20);
  });

  it('five wrong PINs lock the PIN check for 60 s, and the lock survives a restart', async () => {
    const ask = () =>
      page.evaluate(() => {
        // Cleared before each question; otherwise the false from the previous attempt would
        // satisfy the poll before the new answer came.
        (window as unknown as { granted: unknown }).granted = undefined;
        kt.UI.askPin().then((v: boolean) => {
          (window as unknown as { granted: boolean }).granted = v;
        });
      });
    const granted = () => page.evaluate(() => (window as unknown as { granted: unknown }).granted);
    await page.evaluate(() => {
      kt.Data.setPin('1234');
      // Failures and the lock are kept in storage, so both start from zero and the fifth wrong
      // entry below is the one that locks.
      kt.Store.set('pinFails', 0);
      kt.Store.set('pinLock', 0);
    });
    for (let i = 0; i < 5; i++) {
      await ask();
      await page.waitForSelector('#overlay .dialog');
      // No Enter follows: the dialog answers by itself after the fourth digit.
      await page.keyboard.type('0000');
      await expect.poll(granted).toBe(false);
      await waitToast(page, 'Wrong PIN');
    }
    // The sixth request is turned down before any dialog opens, which the empty overlay below
    // confirms.
    await ask();
    await expect.poll(granted).toBe(false);
    await waitToast(page, 'Too many wrong PINs. Try again in 60 s.');
    expect(await page.locator('#overlay').innerText()).toBe('');

    await page.reload();
    await page.waitForSelector('.screen.home', { timeout: 20000 });
    await ask();
    await expect.poll(granted).toBe(false);
    const toast = await page.locator('#toast').innerText();
    // Some seconds pass between locking and asking again, so anything from 50 to 60 is accepted. A
    // lock that started afresh with the page would pass as well, but one kept only in memory would
    // have opened the dialog.
    expect(toast).toMatch(/^Too many wrong PINs\. Try again in (5\d|60) s\.$/);
    await page.evaluate(() => {
      // The lock and the PIN are stored, so they would carry over into the tests that follow.
      kt.Store.set('pinLock', 0);
      kt.Data.setPin(null);
    });
  });
});

describe('the start section', () => {
  it('"last channel" with none stored starts on Live TV', async () => {
    // A second application on the same provider, because the start section is read only at
    // start-up. Its own settings line comes after the shared script and replaces the whole entry,
    // so it has to turn the pop-up off again.
    const other = await openApp({
      page: await appTestPage(),
      shared: rig.provider,
      initScript: `${WITH_DEMO}
        localStorage.setItem('tlv.settings', JSON.stringify({ startInfo: false, startSection: 'lastch' }));`,
    });
    try {
      await other.page.waitForSelector('.screen.live', { timeout: 20000 });
      expect(await other.page.evaluate(() => kt.App.section)).toBe('live');
      expect(await other.page.locator('#rail .current').getAttribute('data-id')).toBe('live');
    } finally {
      // Runs even when a check above fails, so the second application doesn't stay open beside the
      // shared one.
      await other.close();
    }
  });
});

describe('the desktop keyboard', () => {
  it('F asks the shell for full screen, Ctrl+G does nothing, G opens the guide, Backspace is no Back', async () => {
    // Messages pile up over the whole run, so the test compares the count before and after instead
    // of expecting a fixed number.
    const before = rig.h.messages.filter((m) => m.channel === 'kestrin:fullscreen').length;
    await press(page, 'KeyF');
    await expect.poll(() => rig.h.messages.filter((m) => m.channel === 'kestrin:fullscreen').length).toBe(before + 1);
    // Asks for full screen to end, so that the request made by F doesn't affect the window for
    // later tests.
    await page.evaluate(() =>
      (
        window as unknown as { kestrinDesktop: { toggleFullscreen(on: boolean): void } }
      ).kestrinDesktop.toggleFullscreen(false),
    );

    await page.keyboard.press('Control+KeyG');
    // Nothing should follow, so a short pause stands in for an event to wait for.
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => kt.App.section)).toBe('home');
    await press(page, 'KeyG');
    await expect.poll(() => page.evaluate(() => kt.App.section)).toBe('guide');
    await press(page, 'KeyL');
    await expect.poll(() => page.evaluate(() => kt.App.section)).toBe('live');

    await pushProbe(page);
    await waitFocused(page, 'A');
    await press(page, 'Backspace');
    // Had Backspace counted as Back, the pushed screen would be gone, since it leaves such keys to
    // the application.
    expect(await page.locator('.screen.probe').count()).toBe(1);
    expect(await page.locator('#overlay').innerText()).toBe('');
  });

  it('Home and End reach the screen as channel up and down', async () => {
    await page.evaluate(() => {
      const log: string[] = [];
      (window as unknown as { probe: string[] }).probe = log;
      kt.App.push({
        // Unlike the shared probe, this screen records every key it is offered and claims them
        // all, so none goes on to change the section.
        mount(this: { root: HTMLElement }) {
          this.root.innerHTML = '<div class="btn f">Z</div>';
        },
        onKey(k: string) {
          log.push(k);
          return true;
        },
      });
    });
    await waitFocused(page, 'Z');
    await press(page, 'Home');
    await press(page, 'End');
    await press(page, 'PageUp');
    // Home and PageUp arrive as the same remote key, so a screen can't tell which of the two was
    // pressed.
    expect(await probe()).toEqual(['CHUP', 'CHDOWN', 'CHUP']);
  });
});

describe('the device screen with a playlist active', () => {
  it('offers "Back" instead of "Try the demo" when opened over another screen, and Back returns', async () => {
    await page.evaluate(() => kt.App.push(new kt.DeviceScreen()));
    await waitFocused(page, 'Reload playlists');
    // The full list in order, so the demo button's absence is checked along with the button that
    // takes its place.
    expect(await page.locator('.screen.welcome .btn').allTextContents()).toEqual([
      'Reload playlists',
      'Add playlist on this computer',
      'Back',
    ]);
    // The rail stays while a playlist is active.
    expect(await page.locator('#rail').isVisible()).toBe(true);
    await press(page, 'ArrowRight', 2);
    await waitFocused(page, 'Back');
    await press(page, 'Enter');
    await onHome(page);
    expect(await page.locator('.screen.welcome').count()).toBe(0);
  });
});

describe('the start-up pop-up', () => {
  const popup = () => page.locator('#overlay .startinfo').count();

  it('"Don\'t show again" turns it off for good, with a toast that says where to turn it back on', async () => {
    // The shared start script has switched the pop-up off; it must be allowed again, or the calls
    // below would show nothing for the wrong reason.
    await page.evaluate(() => kt.Store.set('settings', { startInfo: true }));
    await page.evaluate(() => kt.Account.startupInfo());
    await waitFocused(page, 'Continue');
    await press(page, 'ArrowRight', 3);
    await waitFocused(page, "Don't show again");
    await press(page, 'Enter');
    await waitToast(page, 'You can turn it back on in Settings › General');
    // Read from storage, not from the screen, because the choice has to outlast the page.
    expect(await page.evaluate(() => kt.Store.get('settings', {}).startInfo)).toBe(false);
    await page.evaluate(() => kt.Account.startupInfo());
    expect(await popup()).toBe(0);
  });

  it("is never shown once a playlist of the user's own is stored, nor over another dialog", async () => {
    await page.evaluate(() => kt.Store.set('settings', { startInfo: true }));
    await page.evaluate(() => {
      // The pop-up is still switched on here, so the stored playlist is the only thing that can
      // hold it back.
      kt.Data.savePlaylists([
        ...kt.Data.playlists(),
        { id: 'p9', type: 'm3u', name: 'Mine', url: 'http://127.0.0.1:9/x.m3u' },
      ]);
      kt.Account.startupInfo();
    });
    expect(await popup()).toBe(0);
    await page.evaluate(() => {
      kt.Data.removePlaylist('p9');
      kt.Data.addPlaylist({
        id: 'pdemo',
        type: 'xtream',
        name: 'Demo',
        server: 'http://demo.kestrin.invalid',
        user: 'demo',
        pass: 'demo',
        demo: true,
      });
      // The alert isn't awaited and stays open. With the user's own playlist removed, it is what
      // should stop the pop-up this time.
      kt.UI.alert('Another', 'dialog');
      kt.Account.startupInfo();
    });
    expect(await page.locator('#overlay').innerText()).not.toContain('Scan to add a playlist');
    await press(page, 'Escape');
    await page.evaluate(() => kt.Store.set('settings', { startInfo: false }));
  });
});

describe('editing a playlist', () => {
  it('keeps its identifier and members, drops the saved lists of the old login, and stores the password as typed', async () => {
    const p = rig.provider;
    await page.evaluate(
      async ([url, user]) => {
        kt.Data.addPlaylist({
          id: 'pedit',
          type: 'xtream',
          name: 'Old name',
          server: url,
          user,
          pass: 'old',
          tz: 'UTC',
        });
        // A saved list under the playlist's identifier, planted so that the end of the test can
        // tell whether saving the new login dropped it.
        await kt.Cache.set('live:pedit:1', [{ id: 'x' }]);
        kt.App.push(
          new kt.AddPlaylistScreen(
            'xtream',
            kt.Data.playlists().find((x: { id: string }) => x.id === 'pedit'),
          ),
        );
      },
      [p.url, p.user],
    );
    await page.waitForSelector('.screen.welcome .fields');
    expect(await page.locator('.wl-title').innerText()).toBe('Edit playlist');
    expect(await page.locator('.screen.welcome .btn').allTextContents()).toEqual(['Save', 'Cancel']);
    const fieldValues = await page
      .locator('.fields input')
      .evaluateAll((els) => (els as HTMLInputElement[]).map((e) => e.value));
    // The form starts with the stored values in the order name, address, user, password; the key
    // steps below rely on that order.
    expect(fieldValues).toEqual(['Old name', p.url, p.user, 'old']);

    await typeInto(page, '  Renamed  ');
    // Finishing the name moves the focus to the address, so two steps down skip address and user
    // and land on the password.
    await press(page, 'ArrowDown', 2);
    // The provider's password with a space each side is refused: the login needs it exactly.
    await typeInto(page, ` ${p.pass} `);
    await waitFocused(page, 'Save');
    await press(page, 'Enter');
    await expect
      .poll(() => page.locator('.form-msg').innerText())
      .toBe('Login failed. Check the username and password.');
    // After the refused login the focus is still on Save, just below the password.
    await press(page, 'ArrowUp');
    await typeInto(page, p.pass);
    await press(page, 'Enter');
    await waitToast(page, 'Playlist added');
    await onHome(page);
    const after = await page.evaluate(async () => ({
      pl: kt.Data.playlists().find((x: { id: string }) => x.id === 'pedit'),
      active: kt.Data.pl?.id,
      saved: await kt.Cache.get('live:pedit:1'),
    }));
    // The spaces around the name are gone, while the password is kept exactly as it was typed. The
    // same identifier shows that the entry was changed and not added as a second one.
    expect(after.pl).toMatchObject({ id: 'pedit', name: 'Renamed', pass: p.pass, user: p.user });
    expect(after.active).toBe('pedit');
    // Lists loaded with the old login must not be shown under the new one.
    expect(after.saved).toBeNull();
    await page.evaluate(() => kt.Data.removePlaylist('pedit'));
  });

  it('runs one check at a time however often the button is pressed', async () => {
    const p = rig.provider;
    p.delayMs = 1500;
    await page.evaluate(() => kt.App.push(new kt.AddPlaylistScreen('xtream')));
    await page.waitForSelector('.screen.welcome .fields');
    await press(page, 'ArrowDown');
    await typeInto(page, p.url);
    await typeInto(page, p.user);
    await typeInto(page, 'wrong');
    await waitFocused(page, 'Add playlist');
    // Only logins with this test's own wrong password are counted, so other requests to the
    // provider don't disturb the result.
    const logins = () => p.requests.filter((r) => r.includes('/player_api.php') && r.includes('password=wrong')).length;
    const before = logins();
    p.faults.add('slow');
    try {
      await press(page, 'Enter');
      await expect.poll(() => page.locator('.form-msg').innerText()).toBe('Checking the playlist...');
      // Pressed while the first check is still waiting for its slow answer; each press could start
      // another login if the form didn't hold it back.
      await press(page, 'Enter', 3);
      await expect
        .poll(() => page.locator('.form-msg').innerText(), { timeout: 10000 })
        .toBe('Login failed. Check the username and password.');
    } finally {
      // The provider is shared, so the fault is taken away even when a check above fails.
      p.faults.delete('slow');
    }
    expect(logins() - before).toBe(1);
    await press(page, 'Escape');
  });
});

describe("a screen's lifetime", () => {
  const DELAY = 1200;

  /** What would show that something acted: toasts, the stack, the playlists, the focused control. */
  const snapshot = () =>
    page.evaluate(() => ({
      toasts: (window as unknown as { toasts: string[] }).toasts.slice(),
      stack: kt.App.stack.map((s: { cls?: string }) => s.cls ?? ''),
      top: kt.App.top() === (window as unknown as { topSeen: unknown }).topSeen,
      playlists: kt.Data.playlists().length,
      focus: kt.Focus.cur?.textContent ?? null,
    }));

  beforeEach(async () => {
    // This runs after the outer set-up has reached Home, so the slow start of an earlier test
    // can't leave its toasts in the recording.
    rig.provider.delayMs = DELAY;
    await recordToasts(page);
  });
  afterEach(async () => {
    rig.provider.faults.delete('slow');
    await page.evaluate(() => {
      const w = window as unknown as { toastOrig?: unknown };
      // Puts the page's own toast function back, since the recorder replaced it on an object that
      // later tests use too.
      if (w.toastOrig) kt.UI.toast = w.toastOrig;
    });
  });

  it('the device screen left while "Reload playlists" waits on the website does nothing afterwards', async () => {
    await page.evaluate(() => kt.App.push(new kt.DeviceScreen()));
    // The screen below has a button of the same label: wait for the pushed screen's own.
    await page.waitForFunction(() => kt.App.stack.length === 2 && kt.App.top().root.contains(kt.Focus.cur));
    // Switched on only after the screen has taken the focus, so the delay falls on the reload and
    // not on opening the screen.
    rig.provider.faults.add('slow');
    await press(page, 'Enter');
    // The screen below may be a device screen too (with no playlist active): read the top one's line.
    await page.waitForFunction(() => kt.App.top().root.querySelector('.wl-state')?.textContent === 'Checking...');
    await press(page, 'Escape');
    await page.waitForFunction(() => kt.App.stack.length === 1 && kt.App.top().root.contains(kt.Focus.cur));
    await page.evaluate(() => {
      // Keeps the screen object itself, so the snapshot notices a screen of the same class that
      // was built anew in its place.
      (window as unknown as { topSeen: unknown }).topSeen = kt.App.top();
    });
    const before = await snapshot();
    // 2000 ms in all, well past the 1200 ms after which the slow answer arrives, so a late action
    // would have had time to show.
    await page.waitForTimeout(DELAY + 800);
    expect(await snapshot()).toEqual(before);
    expect(before.toasts).toEqual([]);
  });

  // Each screen is opened, shown, hidden under another, shown again, given work that waits on the
  // slow provider, and destroyed; its scope must be empty then and nothing may act afterwards.
  it.each(['device', 'form', 'home'])('%s: open, show, hide, destroy with work pending', async (name) => {
    rig.provider.faults.add('slow');
    const sizes = await page.evaluate(
      async ({ name, url, user, pass }) => {
        const w = window as unknown as { scr: { scope: { size: number; disposed: boolean } }; topSeen: unknown };
        const probe = {
          cls: 'probe',
          mount(this: { root: HTMLElement }) {
            this.root.innerHTML = '<div class="btn f autofocus">P</div>';
          },
        };
        // biome-ignore lint/suspicious/noExplicitAny: the page's own screens
        let scr: any;
        if (name === 'home') {
          // Home is a root screen and can't be pushed, so going to another section and back is
          // what hides it and shows it again.
          kt.App.go('live');
          kt.App.go('home');
          scr = kt.App.roots.home;
        } else {
          scr = name === 'device' ? new kt.DeviceScreen() : new kt.AddPlaylistScreen('xtream');
          kt.App.push(scr);
          // Covering the screen and uncovering it makes it go through hide and show once more
          // before its scope is measured.
          kt.App.push(probe);
          kt.App.pop();
        }
        w.scr = scr;
        // Read while the screen is shown. It has to be above zero, or the zero expected after
        // destruction would prove nothing.
        const open = scr.scope.size;
        // Taken before the screen goes, because afterwards it may no longer be found through the
        // root.
        const btn = scr.root.querySelector('.btn');
        // The work: a reload, a failing login check, or the Home button's action kept after the screen goes.
        if (name === 'device') void scr.reload();
        if (name === 'form') {
          scr.server.input.value = url;
          scr.user.input.value = user;
          scr.pass.input.value = pass;
          void scr.save();
        }
        // Pop refuses to remove the last screen, so only a reset can destroy Home.
        if (name === 'home') kt.App.reset();
        else kt.App.pop();
        w.topSeen = kt.App.top();
        // A control kept by someone after its screen went must not act.
        if (name === 'home') {
          kt.App.go('home', { fresh: true });
          w.topSeen = kt.App.top();
          // By now the button should have lost its action, making this call do nothing; if it
          // still had one, the snapshots below would show the effect.
          btn.ok?.();
        }
        return { open, after: scr.scope.size, disposed: scr.scope.disposed, okLeft: typeof btn.ok };
      },
      // The form's check is the user's save and outlives the form; one that fails then says nothing.
      { name, url: rig.provider.url, user: rig.provider.user, pass: 'wrong' },
    );
    expect(sizes.open).toBeGreaterThan(0);
    expect(sizes).toMatchObject({ after: 0, disposed: true, okLeft: 'undefined' });
    const before = await snapshot();
    await page.waitForTimeout(DELAY + 800);
    expect(await snapshot()).toEqual(before);
    expect(before.toasts).toEqual([]);
  });
  it('a login check that succeeds after its form was left still saves the playlist and opens Home', async () => {
    const p = rig.provider;
    p.faults.add('slow');
    const count = await page.evaluate(
      ({ url, user, pass }) => {
        const scr = new kt.AddPlaylistScreen('xtream');
        kt.App.push(scr);
        scr.server.input.value = url;
        scr.user.input.value = user;
        scr.pass.input.value = pass;
        scr.name.input.value = 'Left behind';
        // Not awaited, so the form is closed in the same page turn, before the provider can
        // answer.
        void scr.save();
        kt.App.pop();
        return kt.Data.playlists().length;
      },
      { url: p.url, user: p.user, pass: p.pass },
    );
    await page.waitForFunction(() => kt.Data.pl?.name === 'Left behind' && kt.App.section === 'home', undefined, {
      timeout: 15000,
    });
    const after = await page.evaluate(() => ({
      n: kt.Data.playlists().length,
      toasts: (window as unknown as { toasts: string[] }).toasts,
    }));
    // The form was gone when the answer came, yet exactly one playlist was added and exactly one
    // toast shown.
    expect(after).toEqual({ n: count + 1, toasts: ['Playlist added'] });
    // Back to the demo for the tests that follow.
    await page.evaluate(() => {
      // The application chose the identifier, so the entry is found by the name typed above.
      const left = kt.Data.playlists().find((x: { name: string }) => x.name === 'Left behind');
      kt.Data.removePlaylist(left.id);
      kt.App.reset();
      kt.Data.activate('pdemo');
    });
  });
});

describe('focus restore after a redraw', () => {
  /** Pushes a screen of kit buttons named `labels`, focuses `at`, and redraws it with `next`. */
  const redrawWith = (labels: string[], at: string, next: string[], dialog = false) =>
    page.evaluate(
      ({ labels, at, next, dialog }) => {
        const scr = {
          cls: 'probe',
          mount(this: { root: HTMLElement }) {
            this.root.innerHTML = '<div class="btns"></div>';
          },
        };
        kt.App.push(scr);
        const root = kt.App.top().root as HTMLElement;
        const box = root.querySelector('.btns') as HTMLElement;
        // Each drawing replaces every button with a new element, so the old one can't keep the
        // focus and the redraw has to find another.
        const draw = (names: string[]) => box.replaceChildren(...names.map((n) => kt.button(n, () => {})));
        draw(labels);
        const old = [...box.children].find((b) => b.textContent === at);
        kt.Focus.set(old);
        // Opened before the redraw and not awaited, so the screen is drawn again while the dialog
        // holds the focus.
        if (dialog) void kt.UI.confirm('Sure?', 'A dialog over the screen', 'Yes', 'No');
        kt.redraw(root, () => draw(next));
        // Read before the dialog is closed, since closing it removes the layer.
        const inDialog = kt.Focus.layers.length > 0;
        if (dialog) kt.UI.close();
        const cur = kt.Focus.cur as HTMLElement | null;
        // Fresh means that the focus is on a different element that is really in the document; a
        // focus left on the removed button would have the right text but fail this.
        return { focus: cur?.textContent ?? null, fresh: cur !== old && !!cur?.isConnected, inDialog };
      },
      { labels, at, next, dialog },
    );

  // A control is looked for by its label first, then by its place. B stood at index 1, so with A
  // and C left the focus goes to C; C stood at index 2, and with only A left the index falls back
  // to the last one.
  it.each([
    { what: 'the same control, drawn anew', labels: ['A', 'B', 'C'], at: 'B', next: ['A', 'B', 'C'], focus: 'B' },
    { what: 'the same control, moved', labels: ['A', 'B', 'C'], at: 'B', next: ['B', 'C', 'A'], focus: 'B' },
    { what: 'the one at its place when it is gone', labels: ['A', 'B', 'C'], at: 'B', next: ['A', 'C'], focus: 'C' },
    { what: 'the last when the list got shorter', labels: ['A', 'B', 'C'], at: 'C', next: ['A'], focus: 'A' },
  ])('goes to $what', async ({ labels, at, next, focus }) => {
    expect(await redrawWith(labels, at, next)).toMatchObject({ focus, fresh: true });
    await press(page, 'Escape');
  });

  it('leaves the focus in a dialog opened over the screen', async () => {
    const r = await redrawWith(['A', 'B'], 'B', ['A', 'B'], true);
    expect(r.inDialog).toBe(true);
    await press(page, 'Escape');
  });

  it('the device screen redrawn after a reload keeps the focus on the button the user was on', async () => {
    await page.evaluate(() => kt.App.push(new kt.DeviceScreen()));
    await page.waitForSelector('.screen.welcome .btn.focused');
    await press(page, 'ArrowRight');
    await waitFocused(page, 'Add playlist on this computer');
    const same = await page.evaluate(() => {
      const old = kt.Focus.cur;
      // Draws the screen directly, as a finished reload would, without needing the website to
      // answer.
      kt.App.top().render();
      // The text alone would also match the old button, so the element must be another one and
      // still be in the document.
      return kt.Focus.cur !== old && kt.Focus.cur.isConnected;
    });
    expect(same).toBe(true);
    expect(await focusedText(page)).toBe('Add playlist on this computer');
    await press(page, 'Escape');
  });
});
