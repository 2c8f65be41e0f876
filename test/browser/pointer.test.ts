// The desktop pointer layer through the Chromium host against the local test provider, with real mouse
// input: the Back button while the mouse moves, the pointer hidden in the player only, the banner on
// movement, Back by the side button, full screen by a double click on the video, the display kept awake
// while the video plays, and the desktop's key table.
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Provider, startProvider } from '../../tools/provider/server';
import { closeAllHosts } from './harness';
import { type AppRig, openOnProvider, press } from './util/app-host';

// biome-ignore lint/suspicious/noExplicitAny: the page's own objects, reached from the test
declare const kt: any;

let provider: Provider;
let rig: AppRig;
let page: Page;
let cdp: CDPSession;
type Bridged = { kestrinDesktop: { toggleFullscreen(on?: boolean): void } };
/** Every move goes somewhere new: a move to where the pointer already is does not count as movement. */
let step = 0;

beforeAll(async () => {
  provider = await startProvider({ size: { channels: 30 } });
  rig = await openOnProvider(provider);
  page = rig.page;
  cdp = await page.context().newCDPSession(page);
  await page.evaluate(() => kt.Data.live('*'));
});

afterAll(async () => {
  await rig?.close();
  await provider?.close();
  await closeAllHosts();
});

beforeEach(async () => {
  await page.evaluate(() => {
    const w = window as unknown as { dispatchOrig?: (k: string) => void };
    if (w.dispatchOrig) kt.App.dispatch = w.dispatchOrig;
    for (let i = 0; i < 5 && kt.Focus.layers.length; i++) kt.UI.close();
    kt.App.go('home');
    kt.Player.stop();
  });
  if (rig.h.host.fullscreen)
    await page.evaluate(() => (window as unknown as Bridged).kestrinDesktop.toggleFullscreen(false));
  await expect.poll(() => rig.h.host.fullscreen, { timeout: 5000 }).toBe(false);
});

async function move(): Promise<void> {
  step++;
  await page.mouse.move(400 + (step % 50) * 7, 500 + (step % 7) * 11);
}

/** Records the key names dispatched from now on (they still act). */
async function recordKeys(): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { keys: string[]; dispatchOrig?: (k: string) => void };
    w.keys = [];
    w.dispatchOrig ??= kt.App.dispatch;
    kt.App.dispatch = (k: string) => {
      w.keys.push(k);
      w.dispatchOrig!.call(kt.App, k);
    };
  });
  return () => page.evaluate(() => (window as unknown as { keys: string[] }).keys);
}

const backShown = () => page.evaluate(() => document.getElementById('backbtn')?.classList.contains('on') ?? false);
const noCursor = () => page.evaluate(() => document.documentElement.classList.contains('nocursor'));
const where = () =>
  page.evaluate(() => ({
    player: kt.App.top() instanceof kt.PlayerScreen,
    depth: kt.App.stack.length,
    section: kt.App.section,
  }));

/** Opens the live player on every channel at `index` and waits for it to be on top. */
async function openPlayer(index = 3): Promise<void> {
  await page.evaluate(async (i) => {
    kt.App.go('live');
    kt.App.openPlayer(await kt.Data.live('*'), i, null);
  }, index);
  await page.waitForFunction(() => kt.App.top() instanceof kt.PlayerScreen);
}

/** Presses and releases a mouse button that playwright's mouse does not offer ("back", the side button). */
async function sideButton(): Promise<void> {
  const at = { x: 700, y: 400 };
  await cdp.send('Input.dispatchMouseEvent', {
    type: 'mousePressed',
    ...at,
    button: 'back',
    buttons: 8,
    clickCount: 1,
  });
  await cdp.send('Input.dispatchMouseEvent', {
    type: 'mouseReleased',
    ...at,
    button: 'back',
    buttons: 0,
    clickCount: 1,
  });
}

describe('the Back button', () => {
  it('shows on movement only where going back is possible, and goes 3 s after the last movement', async () => {
    // Home is where Back would ask to exit: nothing to go back to.
    await move();
    expect(await backShown()).toBe(false);

    await page.evaluate(() => kt.App.go('live'));
    await move();
    expect(await backShown()).toBe(true);
    expect(await page.getAttribute('#backbtn', 'title')).toBe('Back');
    // Outside the stage's scaling: the same 44 pixels at 14 from the corner whatever the window's size.
    const box = await page.locator('#backbtn').boundingBox();
    expect(box).toMatchObject({ x: 14, y: 14, width: 44, height: 44 });
    await expect.poll(backShown, { timeout: 6000 }).toBe(false);

    // The device screen is the start of everything; a dialog over Home can always be closed.
    await page.evaluate(() => kt.App.push(new kt.DeviceScreen()));
    await move();
    expect(await backShown()).toBe(false);
    await page.evaluate(() => {
      kt.App.go('home');
      void kt.UI.alert('Notice', 'Something happened.');
    });
    await page.waitForSelector('#overlay .dialog');
    await move();
    expect(await backShown()).toBe(true);
  });

  it("is Back when clicked, the click going no further; hidden, a click there is the page's", async () => {
    await page.evaluate(() => {
      kt.App.go('live');
      const w = window as unknown as { clicks: number };
      w.clicks = 0;
      document.addEventListener('click', () => w.clicks++);
    });
    const keys = await recordKeys();
    const clicks = () => page.evaluate(() => (window as unknown as { clicks: number }).clicks);
    await move();
    await page.mouse.click(36, 36);
    expect(await keys()).toEqual(['BACK']);
    expect(await clicks()).toBe(0);

    await page.evaluate(() => document.getElementById('backbtn')?.classList.remove('on'));
    await page.mouse.click(36, 36);
    await new Promise((r) => setTimeout(r, 300));
    expect(await keys()).toEqual(['BACK']);
    expect(await clicks()).toBe(1);
  });

  it('in the player leaves at once, where the first Esc only hides the banner', async () => {
    await openPlayer();
    await press(page, 'Escape');
    expect((await where()).player).toBe(true);
    await move();
    await page.mouse.click(36, 36);
    await expect.poll(where).toMatchObject({ player: false, section: 'live' });
  });
});

describe('the pointer', () => {
  it('in the player hides 3 s after the last movement, shows again on movement, and not after leaving', async () => {
    await openPlayer();
    await move();
    expect(await noCursor()).toBe(false);
    await expect.poll(noCursor, { timeout: 6000 }).toBe(true);
    // The style sheet takes the cursor away everywhere while the class is set.
    expect(await page.evaluate(() => getComputedStyle(document.body).cursor)).toBe('none');
    await move();
    expect(await noCursor()).toBe(false);

    await expect.poll(noCursor, { timeout: 6000 }).toBe(true);
    // Left by the keyboard with the pointer hidden: Live TV shows it again.
    await page.evaluate(() => kt.App.top().hideBanner());
    await press(page, 'Escape');
    await expect.poll(where).toMatchObject({ player: false });
    await expect.poll(noCursor).toBe(false);
  });

  it('is never hidden on other screens', async () => {
    await page.evaluate(() => kt.App.go('live'));
    await move();
    await expect.poll(backShown, { timeout: 6000 }).toBe(false);
    expect(await noCursor()).toBe(false);
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('.rail-item')!).cursor)).toBe('pointer');
  });
});

describe('movement in the player', () => {
  it('shows the banner, at most once every 500 ms, and not while the channel panel is open', async () => {
    await openPlayer();
    await page.evaluate(() => {
      const scr = kt.App.top();
      const w = window as unknown as { flashes: number[] };
      w.flashes = [];
      const orig = scr.flash.bind(scr);
      scr.flash = (ms: number) => {
        w.flashes.push(ms);
        orig(ms);
      };
      scr.hideBanner();
    });
    const flashes = () => page.evaluate(() => (window as unknown as { flashes: number[] }).flashes);
    const bannerOn = () => page.evaluate(() => kt.App.top().bannerOn);
    // Let the last banner flash of any earlier test be more than 500 ms old.
    await new Promise((r) => setTimeout(r, 600));
    for (let i = 0; i < 4; i++) await move();
    expect(await bannerOn()).toBe(true);
    expect(await flashes()).toEqual([3500]);
    await new Promise((r) => setTimeout(r, 600));
    await move();
    expect(await flashes()).toEqual([3500, 3500]);

    await page.evaluate(() => kt.App.top().openZap());
    await page.waitForFunction(() => kt.App.top().zapOpen);
    await new Promise((r) => setTimeout(r, 600));
    await move();
    expect(await flashes()).toEqual([3500, 3500]);
    expect(await bannerOn()).toBe(false);
  });
});

describe('the mouse side button', () => {
  it('in the player leaves it at once, on another screen is Back', async () => {
    await openPlayer();
    const keys = await recordKeys();
    await sideButton();
    await expect.poll(where).toMatchObject({ player: false, section: 'live', depth: 1 });
    expect(await keys()).toEqual([]);
    await sideButton();
    expect(await keys()).toEqual(['BACK']);
    // The program stays on its one page: no history step of the browser's own.
    expect(page.url()).toMatch(/index\.html$/);
  });

  it('with the channel panel open is Back, which closes the panel and keeps the player', async () => {
    await openPlayer();
    await page.evaluate(() => kt.App.top().openZap());
    await page.waitForFunction(() => kt.App.top().zapOpen);
    await sideButton();
    await expect.poll(() => page.evaluate(() => kt.App.top().zapOpen)).toBe(false);
    expect((await where()).player).toBe(true);
  });
});

describe('double click', () => {
  it('on the video toggles the window full screen through the shell; on the banner it does not', async () => {
    await openPlayer();
    const sent = () => rig.h.messages.filter((m) => m.channel === 'kestrin:fullscreen').length;
    const before = sent();
    await page.mouse.dblclick(900, 300);
    await expect.poll(() => rig.h.host.fullscreen, { timeout: 5000 }).toBe(true);
    expect(rig.h.messages.filter((m) => m.channel === 'kestrin:fullscreen').slice(-1)).toEqual([
      { channel: 'kestrin:fullscreen' },
    ]);
    await page.mouse.dblclick(900, 320);
    await expect.poll(() => rig.h.host.fullscreen, { timeout: 5000 }).toBe(false);
    expect(sent()).toBe(before + 2);

    await page.evaluate(() => kt.App.top().flash(60000));
    const banner = await page.locator('.pl-banner').boundingBox();
    expect(banner).not.toBeNull();
    await page.mouse.dblclick(banner!.x + banner!.width / 2, banner!.y + banner!.height / 2);
    await new Promise((r) => setTimeout(r, 400));
    expect(sent()).toBe(before + 2);
    expect(rig.h.host.fullscreen).toBe(false);
  });

  it("cancels the single click's OK on the video, which alone opens the channel list", async () => {
    await openPlayer();
    const zapOpen = () => page.evaluate(() => kt.App.top().zapOpen);
    await page.mouse.dblclick(900, 300);
    await expect.poll(() => rig.h.host.fullscreen, { timeout: 5000 }).toBe(true);
    await new Promise((r) => setTimeout(r, 600));
    expect(await zapOpen()).toBe(false);
    await page.mouse.click(900, 300);
    await expect.poll(zapOpen).toBe(true);
    expect(rig.h.host.fullscreen).toBe(true);
  });

  it('outside the player changes nothing', async () => {
    await page.evaluate(() => kt.App.go('live'));
    const before = rig.h.messages.length;
    await page.mouse.dblclick(1700, 1000);
    await new Promise((r) => setTimeout(r, 400));
    expect(rig.h.messages.slice(before).filter((m) => m.channel === 'kestrin:fullscreen')).toEqual([]);
  });
});

describe('the display kept awake', () => {
  it('from the video playing until it stops', async () => {
    await page.evaluate(() => kt.Player.stop());
    await expect.poll(() => rig.h.inhibits.held).toBe(0);
    const taken = rig.h.inhibits.taken;
    await openPlayer(5);
    await expect.poll(() => rig.h.inhibits.held, { timeout: 20000 }).toBe(1);
    expect(rig.h.inhibits.taken).toBe(taken + 1);
    expect(rig.h.messages.filter((m) => m.channel === 'kestrin:playing').at(-1)).toEqual({
      channel: 'kestrin:playing',
      payload: true,
    });
    // Paused, the display may sleep; playing again takes a new request.
    await page.evaluate(() => (document.getElementById('html5video') as HTMLVideoElement).pause());
    await expect.poll(() => rig.h.inhibits.held).toBe(0);
    await page.evaluate(() => (document.getElementById('html5video') as HTMLVideoElement).play());
    await expect.poll(() => rig.h.inhibits.held, { timeout: 10000 }).toBe(1);
    // Leaving the player stops the stream, which empties the element.
    await page.evaluate(() => kt.App.top().exit());
    await expect.poll(where).toMatchObject({ player: false });
    await expect.poll(() => rig.h.inhibits.held, { timeout: 5000 }).toBe(0);
    expect(rig.h.inhibits.taken).toBe(taken + 2);
  });
});

describe('the desktop key table', () => {
  it('Home and End zap as channel up and down; Backspace is not Back', async () => {
    await openPlayer(5);
    const index = () => page.evaluate(() => kt.App.top().index);
    await press(page, 'End');
    await expect.poll(index).not.toBe(5);
    expect(Math.abs((await index()) - 5)).toBe(1);
    await press(page, 'Home');
    await expect.poll(index).toBe(5);

    // With the banner down, Back would leave the player.
    await page.evaluate(() => kt.App.top().hideBanner());
    await press(page, 'Backspace');
    await new Promise((r) => setTimeout(r, 300));
    expect(await where()).toMatchObject({ player: true });
    await press(page, 'Escape');
    await expect.poll(where).toMatchObject({ player: false });
  });
});

describe('the Back button over the page', () => {
  it('with a dialog open closes only the dialog, and nothing beneath the button acts', async () => {
    await page.evaluate(() => {
      const w = window as unknown as { oks: number };
      w.oks = 0;
      kt.App.go('live');
      // A control of the screen lying right under the button.
      kt.App.push({
        mount(this: { root: HTMLElement }) {
          this.root.innerHTML =
            '<div class="btn f" style="position:fixed;left:0;top:0;width:120px;height:120px">Under</div>';
          (this.root.querySelector('.f') as HTMLElement & { ok(): void }).ok = () => w.oks++;
        },
      });
    });
    const oks = () => page.evaluate(() => (window as unknown as { oks: number }).oks);
    await page.evaluate(() => void kt.UI.confirm('Sure?', 'A question', 'Yes', 'No'));
    await page.waitForSelector('#overlay .dialog');
    const keys = await recordKeys();
    await move();
    expect(await backShown()).toBe(true);
    await page.mouse.click(36, 36);
    await expect.poll(() => page.evaluate(() => kt.Focus.layers.length)).toBe(0);
    await new Promise((r) => setTimeout(r, 300));
    expect(await keys()).toEqual(['BACK']);
    expect(await where()).toMatchObject({ depth: 2, section: 'live' });
    expect(await oks()).toBe(0);

    // Without a dialog: the screen goes, and its control under the button still does not act.
    await move();
    await page.mouse.click(36, 36);
    await expect.poll(where).toMatchObject({ depth: 1, section: 'live' });
    expect(await keys()).toEqual(['BACK', 'BACK']);
    expect(await oks()).toBe(0);
  });
});

describe('the desktop keyboard with a playlist', () => {
  it('in the full-screen player, Esc leaves full screen and keeps the player; the next Esc is Back', async () => {
    await openPlayer();
    await page.evaluate(() => (window as unknown as Bridged).kestrinDesktop.toggleFullscreen(true));
    await expect.poll(() => rig.h.host.fullscreen, { timeout: 5000 }).toBe(true);
    // The page hears of it from the shell a moment later.
    await new Promise((r) => setTimeout(r, 300));
    // With the banner down, Back would leave the player.
    await page.evaluate(() => kt.App.top().hideBanner());
    await press(page, 'Escape');
    await expect.poll(() => rig.h.host.fullscreen, { timeout: 5000 }).toBe(false);
    await new Promise((r) => setTimeout(r, 300));
    expect(await where()).toMatchObject({ player: true });
    await press(page, 'Escape');
    await expect.poll(where).toMatchObject({ player: false, section: 'live' });
    expect(rig.h.host.fullscreen).toBe(false);
  });

  it('G opens the TV guide from every section whose screen leaves the key alone; Ctrl+G does nothing', async () => {
    for (const from of ['home', 'live', 'movies', 'series', 'library', 'settings']) {
      await page.evaluate((id) => kt.App.go(id), from);
      await expect.poll(() => page.evaluate(() => kt.App.section)).toBe(from);
      await page.keyboard.press('Control+KeyG');
      await new Promise((r) => setTimeout(r, 150));
      expect(await where(), `Ctrl+G in ${from}`).toMatchObject({ section: from });
      await press(page, 'KeyG');
      await expect.poll(where, { message: `G in ${from}` }).toMatchObject({ section: 'guide' });
    }
  });
});
