// The desktop click layer through the Chromium host against the local test provider, with real mouse
// input: a click picks the row, guide block or player control under it and acts, a right click opens
// the options, the wheel scrolls lists or steps, a click beside a dialog closes it, the identity is
// copied and the portal opened in the system browser, and the keys still work after the mouse.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Provider, startProvider } from '../../tools/provider/server';
import { closeAllHosts } from './harness';
import { type AppRig, openOnProvider, press, waitToast } from './util/app-host';

// biome-ignore lint/suspicious/noExplicitAny: the page's own objects, reached from the test
declare const kt: any;

/** Seen before the page's own listeners: every right click's event, to read its fate afterwards. */
const MENU_WATCH = `window.menuEvents = []; addEventListener('contextmenu', (e) => window.menuEvents.push(e), true);`;

/**
 * One provider, one rig and one page serve the whole run, so anything a test leaves in the page's
 * settings, favourites or wrapped functions reaches the tests after it. beforeEach resets dialogs,
 * section, playback and key dispatch; a test that changes more has to undo it itself.
 */
let provider: Provider;
let rig: AppRig;
let page: Page;

beforeAll(async () => {
  // openLiveAll waits for at least 30 channels, so a smaller size here would make every test that
  // uses it time out.
  provider = await startProvider({ size: { channels: 30 } });
  rig = await openOnProvider(provider, { before: MENU_WATCH });
  page = rig.page;
  await page.evaluate(() => kt.Data.live('*'));
});

// The optional calls matter when beforeAll fails half way: rig or provider is then still
// undefined, and the hosts are closed all the same.
afterAll(async () => {
  await rig?.close();
  await provider?.close();
  await closeAllHosts();
});

beforeEach(async () => {
  await page.evaluate(() => {
    const w = window as unknown as { dispatchOrig?: (k: string) => void };
    // Takes off the wrapper that recordKeys put around dispatch. dispatchOrig stays on the window
    // afterwards, which is why recordKeys fills it with ??= and not with a plain assignment.
    if (w.dispatchOrig) kt.App.dispatch = w.dispatchOrig;
    // The limit of five keeps the loop finite if a close leaves its layer on the stack. Whatever
    // remains is dropped by emptying the array, so that dialogTitle starts from null.
    for (let i = 0; i < 5 && kt.Focus.layers.length; i++) kt.UI.close();
    kt.Focus.layers.length = 0;
    kt.App.go('home');
    kt.Player.stop();
  });
});

/** Live TV on the group of every channel, the focus in the channel list. */
async function openLiveAll(): Promise<void> {
  await page.evaluate(() => kt.App.go('live'));
  // Waits for the groups before looking one up: findIndex on an empty list would give -1, and that
  // would go straight into select.
  await page.waitForFunction(() => kt.App.roots.live?.groups?.length > 0, null, { timeout: 20000 });
  await page.evaluate(() => {
    const s = kt.App.roots.live;
    const at = s.groups.findIndex((g: { id: string }) => g.id === '*');
    kt.Focus.set(s.gl.el);
    s.gl.select(at);
  });
  // Two waits follow each other: first for the screen's data, the group '*' with its channels,
  // then for the drawn rows. rowPoint needs the second one, as the data can be there before any
  // row has a place on the page.
  await page.waitForFunction(
    () => kt.App.roots.live.group?.id === '*' && kt.App.roots.live.channels.length >= 30,
    null,
    {
      timeout: 20000,
    },
  );
  // Rows with "none" in their inline style are left out of the count, so hidden rows of the list
  // do not pass for drawn ones.
  await page.waitForFunction(
    () => document.querySelectorAll('.screen.live .live-clist .row:not([style*="none"])').length > 5,
  );
}

/**
 * A snapshot of plain values, since evaluate cannot hand back the screen or its elements; the
 * focus is therefore turned into a word inside the page. Note that ch is made a string while
 * playing is passed on as it is, so the toBe comparisons of the two hold only for string ids.
 */
const live = () =>
  page.evaluate(() => {
    const s = kt.App.roots.live;
    return {
      sel: s.cl.sel as number,
      top: s.cl.top as number,
      focus: kt.Focus.cur === s.cl.el ? 'channels' : kt.Focus.cur === s.gl.el ? 'groups' : 'other',
      playing: (s.playing?.id ?? null) as string | null,
      ch: String(s.cl.item()?.id ?? ''),
      player: kt.App.top() instanceof kt.PlayerScreen,
    };
  });

/** The middle of the channel row showing item `idx`. */
async function rowPoint(idx: number): Promise<{ x: number; y: number }> {
  // Rows are found by the item index they show, not by their place in the DOM. The rectangle is in
  // viewport pixels, the same units page.mouse takes. An index outside the drawn window gives null
  // and fails the assertion below with that index in its message.
  const p = await page.evaluate((i) => {
    const row = kt.App.roots.live.cl.rows.find((r: { idx: number }) => r.idx === i);
    const b = row?.getBoundingClientRect();
    return b ? { x: b.left + b.width / 2, y: b.top + b.height / 2 } : null;
  }, idx);
  expect(p, `row ${idx} drawn`).not.toBeNull();
  return p!;
}

/**
 * Null means that no layer is open, while an empty string means an open layer without a title. The
 * tests can thus wait for any dialog with not.toBeNull and for its closing with toBeNull.
 */
const dialogTitle = () =>
  page.evaluate(() =>
    kt.Focus.layers.length ? (document.querySelector('#overlay .dlg-title')?.textContent ?? '') : null,
  );

describe('a click on a list row', () => {
  it('selects it and previews in Live TV; a second click on it opens the channel full screen', async () => {
    await openLiveAll();
    const before = await live();
    // Counted from the first item in the window, so the row is on screen wherever the list stands:
    // with top at 0 this is item 3, the fourth row.
    const at = await rowPoint(before.top + 3);
    await page.mouse.click(at.x, at.y);
    await expect.poll(live, { timeout: 15000 }).toMatchObject({ sel: before.top + 3, focus: 'channels' });
    const chosen = (await live()).ch;
    await expect.poll(async () => (await live()).playing, { timeout: 15000 }).toBe(chosen);
    // The preview is already playing here, so this shows that the first click stopped at the
    // preview and did not go on to the full-screen player.
    expect((await live()).player).toBe(false);
    // The same point is used again without measuring, which works because selecting a row already
    // in the window is expected to leave the list where it is.
    await page.mouse.click(at.x, at.y);
    await expect.poll(async () => (await live()).player, { timeout: 15000 }).toBe(true);
    expect(await page.evaluate(() => String(kt.App.top().ch()?.id))).toBe(chosen);
  });

  it('leaves the keys working: after a click, Down moves the selection and OK acts on it', async () => {
    await openLiveAll();
    const { top } = await live();
    const at = await rowPoint(top + 2);
    await page.mouse.click(at.x, at.y);
    await expect.poll(live, { timeout: 15000 }).toMatchObject({ sel: top + 2, focus: 'channels' });
    await press(page, 'ArrowDown');
    // Read once, without polling: the move from top + 2 to top + 3 has to be done when press
    // returns. The id in next.ch is then what OK must start playing.
    const next = await live();
    expect(next.sel).toBe(top + 3);
    await press(page, 'Enter');
    await expect.poll(async () => (await live()).playing, { timeout: 15000 }).toBe(next.ch);
  });
});

describe('a right click', () => {
  it('on a row selects it and opens its options; on empty space, the options of what has the focus', async () => {
    await openLiveAll();
    const { top } = await live();
    const at = await rowPoint(top + 4);
    await page.mouse.click(at.x, at.y, { button: 'right' });
    await expect.poll(dialogTitle, { timeout: 5000 }).not.toBeNull();
    const s = await live();
    expect(s.sel).toBe(top + 4);
    // The title is kept to recognise the same menu later, when the right click falls on empty
    // space and must fall back to the row that still has the focus.
    const rowMenu = await dialogTitle();
    await press(page, 'Escape');
    await expect.poll(dialogTitle).toBeNull();

    // A point of the screen on no focusable element and no row.
    const empty = await page.evaluate(() => {
      // Searches from the bottom right corner, x from 1900 down to 340 and y from 1060 up to 60,
      // for a point whose top element belongs to the Live TV screen but has no focusable element
      // or row around it. The numbers assume the 1920 x 1080 viewport.
      for (let y = 1060; y > 40; y -= 20) {
        for (let x = 1900; x > 300; x -= 40) {
          const e = document.elementFromPoint(x, y);
          if (e && kt.App.roots.live.root.contains(e) && !e.closest('.f, .row')) return { x, y };
        }
      }
      return null;
    });
    expect(empty).not.toBeNull();
    await page.mouse.click(empty!.x, empty!.y, { button: 'right' });
    await expect.poll(dialogTitle, { timeout: 5000 }).toBe(rowMenu);
    expect((await live()).sel).toBe(top + 4);
  });
});

describe('the wheel', () => {
  // With top at 0 the window goes 0, 2, 2, 4, 2: 100 px moves it two rows, 40 px alone moves
  // nothing, the next 40 px make 80 and move it two more, and 100 px the other way take two back.
  it('over a list moves its window two rows a notch and leaves the selection; 40 px waits for more', async () => {
    await openLiveAll();
    const start = await live();
    const at = await rowPoint(start.top + 1);
    await page.mouse.move(at.x, at.y);
    await page.mouse.wheel(0, 100);
    await expect.poll(async () => (await live()).top).toBe(start.top + 2);
    expect((await live()).sel).toBe(start.sel);
    await page.mouse.wheel(0, 40);
    // A fixed wait, because polling for an unchanged value would pass at once, before a wrong move
    // had time to show.
    await new Promise((r) => setTimeout(r, 200));
    expect((await live()).top).toBe(start.top + 2);
    await page.mouse.wheel(0, 40);
    await expect.poll(async () => (await live()).top).toBe(start.top + 4);
    await page.mouse.wheel(0, -100);
    await expect.poll(async () => (await live()).top).toBe(start.top + 2);
    expect((await live()).sel).toBe(start.sel);
  });

  it('in the guide steps down or up a channel a notch, at most every 110 ms', async () => {
    await page.evaluate(() => kt.App.go('guide'));
    await page.waitForFunction(() => kt.App.roots.guide?.channels?.length > 5, null, { timeout: 20000 });
    const sel = () => page.evaluate(() => kt.App.roots.guide.sel as number);
    const first = await sel();
    const grid = await page.locator('.screen.guide .guide-grid').boundingBox();
    await page.mouse.move(grid!.x + grid!.width / 2, grid!.y + grid!.height / 2);
    await page.mouse.wheel(0, 100);
    await expect.poll(sel).toBe(first + 1);
    // A fast wheel sends a burst: the notches right after the step are dropped.
    await page.evaluate(() => {
      // The three events are sent in one evaluate call, back to back and without a round trip
      // between them, so they fall close behind the step just made. They bubble and can be
      // cancelled, as a real wheel event can.
      const g = document.querySelector('.screen.guide .guide-grid')!;
      for (let i = 0; i < 3; i++)
        g.dispatchEvent(new WheelEvent('wheel', { deltaY: 100, bubbles: true, cancelable: true }));
    });
    expect(await sel()).toBe(first + 1);
    // Longer than the 110 ms between two steps, so the notch upwards counts again and brings the
    // selection back to the first channel.
    await new Promise((r) => setTimeout(r, 150));
    await page.mouse.wheel(0, -100);
    await expect.poll(sel).toBe(first);
  });
});

describe('a click beside an open dialog', () => {
  it('closes it as Back does; a click inside it does not', async () => {
    // The void drops what confirm returns. Without it evaluate would wait for a returned promise,
    // and one that settles with the user's answer would hold the test here.
    await page.evaluate(() => void kt.UI.confirm('Sure?', 'A question', 'Yes', 'No'));
    await expect.poll(dialogTitle).toBe('Sure?');
    const box = await page.locator('#overlay .dialog').boundingBox();
    // Ten pixels in from the dialog's top left corner: inside the box, though away from its
    // middle. The title must still be there afterwards.
    await page.mouse.click(box!.x + 10, box!.y + 10);
    expect(await dialogTitle()).toBe('Sure?');
    await page.mouse.click(40, 1040);
    await expect.poll(dialogTitle).toBeNull();
    // The click must be used up by closing the dialog. If it also reached the screen underneath,
    // the section could change from the home that beforeEach set.
    expect(await page.evaluate(() => kt.App.section)).toBe('home');
  });
});

describe('a click on a guide block', () => {
  it('selects that channel and programme, then acts as OK (a programme on now plays in the box)', async () => {
    await page.evaluate(() => kt.App.go('guide'));
    // Row 3 must show a visible block marked as on now before it can be measured; the optional
    // calls cover the time before the screen and its rows exist.
    await page.waitForFunction(() => kt.App.roots.guide?.rows?.[3]?.el.querySelector('.gb.now:not([hidden])'), null, {
      timeout: 20000,
    });
    // The point lies at most 60 px from the block's left edge: a block 400 px wide is clicked at
    // 60, one 80 px wide at its middle, 40. The title is read with it to check later which
    // programme was selected.
    const target = await page.evaluate(() => {
      const s = kt.App.roots.guide;
      const b = s.rows[3].el.querySelector('.gb.now:not([hidden])') as HTMLElement;
      const r = b.getBoundingClientRect();
      return {
        x: r.left + Math.min(r.width / 2, 60),
        y: r.top + r.height / 2,
        title: b.querySelector('.gb-title')?.textContent,
      };
    });
    await page.mouse.click(target.x, target.y);
    // The guide's sel counts over all channels, so top is taken off to get the row in the window:
    // 13 with top at 10 is row 3, the one clicked. Both ids are made strings here, so they compare
    // whatever their type.
    const g = () =>
      page.evaluate(() => {
        const s = kt.App.roots.guide;
        const c = s.current();
        return {
          sel: s.sel - s.top,
          title: String(c.prog?.title ?? ''),
          playing: String(s.playing?.id ?? ''),
          ch: String(c.ch?.id ?? ''),
          focus: kt.Focus.cur === s.grid,
        };
      });
    await expect.poll(g, { timeout: 15000 }).toMatchObject({ sel: 3, title: target.title, focus: true });
    const now = await g();
    await expect.poll(async () => (await g()).playing, { timeout: 15000 }).toBe(now.ch);
  });
});

/** A movie of the provider in the full-screen player, once its length is known. */
async function openMovie(): Promise<void> {
  await page.evaluate(async () => {
    const m = (await kt.Data.vod('*'))[0];
    kt.App.push(new kt.PlayerScreen({ type: 'vod', item: m }));
  });
  // The seek test works with fractions of the length, so the click must not come before the player
  // reports one. The check on the top screen makes sure the length is read with the player open.
  await page.waitForFunction(() => kt.App.top() instanceof kt.PlayerScreen && kt.Player.duration() > 20, null, {
    timeout: 30000,
  });
}

/**
 * Gives a viewport point on the seek bar. The controls are flashed first because boundingBox
 * returns null for an element that is not visible. For a bar starting at x = 200 and 1000 px wide,
 * a fraction of 0.25 gives x = 450.
 */
async function barAt(fraction: number): Promise<{ x: number; y: number }> {
  await page.evaluate(() => kt.App.top().flash(60000));
  const bar = await page.locator('#player-layer .pls-bar').boundingBox();
  expect(bar).not.toBeNull();
  return { x: bar!.x + bar!.width * fraction, y: bar!.y + bar!.height / 2 };
}

describe("the player's controls", () => {
  it('a click on the live video opens the channel list a moment later; a double click does not', async () => {
    await page.evaluate(async () => {
      kt.App.go('live');
      kt.App.openPlayer(await kt.Data.live('*'), 2, null);
    });
    await page.waitForFunction(() => kt.App.top() instanceof kt.PlayerScreen);
    const zap = () => page.evaluate(() => kt.App.top().zapOpen as boolean);
    // The keys the layer dispatches, recorded on their way (they still act).
    await page.evaluate(() => {
      const w = window as unknown as { keys: string[]; orig: (k: string) => void };
      w.keys = [];
      w.orig = kt.App.dispatch;
      // The wrapper passes the key on with kt.App as its this value; a bare call of the saved
      // function would lose the object it works on.
      kt.App.dispatch = (k: string) => {
        w.keys.push(k);
        w.orig.call(kt.App, k);
      };
    });
    const keys = () => page.evaluate(() => (window as unknown as { keys: string[] }).keys.slice());
    await page.mouse.dblclick(900, 300);
    // Long enough for the delayed action of a single click to have come. The list of keys must
    // still be empty, so the second click has cancelled the first and added no key of its own.
    await new Promise((r) => setTimeout(r, 500));
    expect(await keys()).toEqual([]);
    expect(await zap()).toBe(false);
    // The wheel in the player, with the list closed, is nothing.
    await page.mouse.wheel(0, 300);
    await new Promise((r) => setTimeout(r, 200));
    expect(await keys()).toEqual([]);
    await page.mouse.click(900, 300);
    // Checked straight after the click: the list is not open yet, because the layer first waits to
    // see whether a second click follows. The poll below then sees it open, and exactly one OK
    // must have been sent.
    expect(await zap()).toBe(false);
    await expect.poll(zap, { timeout: 3000 }).toBe(true);
    expect(await keys()).toEqual(['OK']);
    // Put back by hand, as beforeEach knows only the original that recordKeys saves under another
    // name.
    await page.evaluate(() => {
      kt.App.dispatch = (window as unknown as { orig: unknown }).orig;
    });
    // The double click can leave the host in full screen; it is switched back so that the tests
    // after this one start from a normal window.
    if (rig.h.host.fullscreen)
      await page.evaluate(() =>
        (
          window as unknown as { kestrinDesktop: { toggleFullscreen(on?: boolean): void } }
        ).kestrinDesktop.toggleFullscreen(false),
      );
  });

  it('a click on the seek bar seeks the movie to that fraction of its length', async () => {
    await openMovie();
    const at = await barAt(0.5);
    await page.mouse.click(at.x, at.y);
    // The accepted range for a length of 100 is 45 to 60: a seek may land a little before the
    // middle, and playback runs on while the position is polled.
    const d = await page.evaluate(() => kt.Player.duration() as number);
    await expect
      .poll(() => page.evaluate(() => kt.Player.position() as number), { timeout: 15000 })
      .toBeGreaterThan(d * 0.45);
    expect(await page.evaluate(() => kt.Player.position() as number)).toBeLessThan(d * 0.6);
    expect(await page.evaluate(() => kt.App.top() instanceof kt.PlayerScreen)).toBe(true);
  });

  it('a click on the seek bar of a catch-up programme starts it again from that point', async () => {
    await page.evaluate(async () => {
      const ch = (await kt.Data.live('*')).find((c: { archive: number }) => c.archive > 0);
      // Three hours back, cut to the full minute: at 12:34:56 the programme starts at 09:34:00. It
      // lasts 30 minutes, so it is well over by now and can only be played as catch-up.
      const t0 = Math.floor((Date.now() - 3 * 3_600_000) / 60_000) * 60_000;
      const prog = { start: t0, end: t0 + 30 * 60_000, title: 'Archived', desc: '' };
      kt.App.push(new kt.PlayerScreen({ type: 'catchup', ch, prog }));
    });
    await page.waitForFunction(() => kt.App.top() instanceof kt.PlayerScreen);
    // Read before the click, to show at the end that a different address is playing: catch-up
    // starts a new stream from the chosen point instead of moving within the old one.
    const url = await page.evaluate(() => kt.Player.current() as string);
    const at = await barAt(0.25);
    await page.mouse.click(at.x, at.y);
    const offset = () => page.evaluate(() => kt.App.top().catchup.offset as number);
    // The programme is 1800 seconds long, so a quarter of the bar means 450. Anything between 414
    // and 486 is accepted, which allows for the click's whole pixels, but it must be a whole
    // number.
    await expect.poll(offset).toBeGreaterThan(0.23 * 1800);
    expect(await offset()).toBeLessThan(0.27 * 1800);
    expect(Number.isInteger(await offset())).toBe(true);
    expect(await page.evaluate(() => kt.Player.current())).not.toBe(url);
  });

  it('a click on an action button makes it the current action and runs it', async () => {
    await openMovie();
    await page.evaluate(() => kt.App.top().flash(60000));
    const aspect = await page.evaluate(() => kt.Player.getAspect());
    const btn = page.locator('#player-layer .pla[data-key="picture"]');
    // The button's place among its sibling actions, worked out from the page so that the test does
    // not depend on their order; actIdx must equal it after the click.
    const index = await btn.evaluate((b) => [...b.parentElement!.querySelectorAll('.pla')].indexOf(b));
    await btn.click();
    await expect.poll(() => page.evaluate(() => kt.Player.getAspect())).not.toBe(aspect);
    expect(await page.evaluate(() => kt.App.top().seekable.actIdx)).toBe(index);
    // The locator must match a single element or Playwright throws, so this also checks that no
    // second action is still marked as selected.
    expect(await page.locator('#player-layer .pla.sel').getAttribute('data-key')).toBe('picture');
  });
});

describe('the device identity and the portal', () => {
  it('a drag that selects part of the MAC address copies nothing; a plain click copies it with a toast', async () => {
    await page.evaluate(() => kt.App.go('welcome'));
    const mac = page.locator('.screen.welcome .idval').first();
    await mac.waitFor();
    const text = ((await mac.textContent()) ?? '').trim();
    const b = (await mac.boundingBox())!;
    // Press and release are both on the same element, so the browser sends a click after the drag
    // as well. The selected text is what tells the two apart, and the check for a non-empty
    // selection proves that the drag made one.
    await page.mouse.move(b.x + 4, b.y + b.height / 2);
    await page.mouse.down();
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2, { steps: 5 });
    await page.mouse.up();
    expect(await page.evaluate(() => window.getSelection()?.toString() ?? '')).not.toBe('');
    await new Promise((r) => setTimeout(r, 300));
    expect(await page.evaluate(() => document.getElementById('toast')?.textContent ?? '')).not.toContain('Copied');

    await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
    await waitToast(page, `Copied: ${text}`, 5000);
  });

  it('a click on the portal address opens the portal page with the identity in the system browser', async () => {
    await page.evaluate(() => kt.App.go('welcome'));
    const portal = page.locator('.screen.welcome .wl-text b');
    await portal.waitFor();
    const host = ((await portal.textContent()) ?? '').trim();
    const ids = await page.evaluate(() => ({ mac: kt.Account.mac() as string, key: kt.Account.key() as string }));
    // The host's list keeps growing over the run, so only what is added after this count is
    // compared. As the whole slice must match, opening the page twice would fail too.
    const before = rig.h.host.opened.length;
    await portal.click();
    await expect
      .poll(() => rig.h.host.opened.slice(before), { timeout: 5000 })
      .toEqual([`https://${host}?mac=${encodeURIComponent(ids.mac)}&key=${encodeURIComponent(ids.key)}`]);
  });
});

/** Records the key names dispatched from now on (they still act). */
async function recordKeys(): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { keys: string[]; dispatchOrig?: (k: string) => void };
    w.keys = [];
    // Saved once only: on a later call dispatch could already be a wrapper, and storing that would
    // make beforeEach restore the wrong function.
    w.dispatchOrig ??= kt.App.dispatch;
    kt.App.dispatch = (k: string) => {
      w.keys.push(k);
      w.dispatchOrig!.call(kt.App, k);
    };
  });
  // Hands back a reader instead of the list, since the keys are collected in the page; each call
  // fetches a copy of what has been recorded so far.
  return () => page.evaluate(() => (window as unknown as { keys: string[] }).keys.slice());
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The middle of the element `sel` matches. */
async function middle(sel: string): Promise<{ x: number; y: number }> {
  const b = await page.locator(sel).first().boundingBox();
  expect(b, sel).not.toBeNull();
  return { x: b!.x + b!.width / 2, y: b!.y + b!.height / 2 };
}

describe('the wheel over a scroll container', () => {
  // At 1280 x 720 the stage is drawn at two thirds: the container moves by the wheel over that scale.
  beforeEach(() => page.setViewportSize({ width: 1280, height: 720 }));
  // The tests elsewhere click at fixed points such as 40, 1040, which lie inside the page only at
  // 1920 x 1080.
  afterEach(() => page.setViewportSize({ width: 1920, height: 1080 }));

  it('scrolls the settings pane by the distance over the scale, and a key brings the focused row back', async () => {
    await page.evaluate(() => kt.App.go('settings'));
    await page.waitForFunction(() => kt.App.top()?.pane);
    // The section with the most rows, entered with the keys.
    const sec = await page.evaluate(() => {
      const s = kt.App.top();
      let best = 0;
      let most = 0;
      for (let i = 0; i < s.sections.length; i++) {
        s.open(i);
        const over = s.pane.scrollHeight - s.pane.clientHeight;
        if (over > most) [best, most] = [i, over];
      }
      s.focusMenu(best);
      return { best, most, scale: kt.Focus.scale as number };
    });
    // One notch of 100 px at a scale of two thirds scrolls 100 / (2/3) = 150, so the pane needs
    // more room than that; otherwise it would stop at its end and the number would prove nothing.
    expect(sec.most).toBeGreaterThan(160);
    expect(sec.scale).toBeCloseTo(2 / 3, 2);
    await press(page, 'ArrowRight');
    const state = () =>
      page.evaluate(() => {
        const pane = kt.App.top().pane as HTMLElement;
        const f = kt.Focus.cur as HTMLElement;
        const r = f.getBoundingClientRect();
        const b = pane.getBoundingClientRect();
        // A row counts as shown when it lies fully within the pane, with one pixel of tolerance at
        // the top and the bottom for rounding.
        return {
          scrollTop: pane.scrollTop,
          inPane: pane.contains(f),
          focus: f.textContent,
          shown: r.top >= b.top - 1 && r.bottom <= b.bottom + 1,
          sec: kt.App.top().sec as number,
        };
      });
    const start = await state();
    expect(start).toMatchObject({ inPane: true, shown: true, sec: sec.best, scrollTop: 0 });
    const keys = await recordKeys();
    const at = await middle('.st-pane');
    await page.mouse.move(at.x, at.y);
    await page.mouse.wheel(0, 100);
    await expect.poll(async () => (await state()).scrollTop).toBeCloseTo(150, 0);
    // No step: the focus and the open section stay where they were.
    expect(await state()).toMatchObject({ focus: start.focus, sec: sec.best, inPane: true });
    expect(await keys()).toEqual([]);
    // To the end: the focused first row is now above the pane's window.
    for (let i = 0; i < 8; i++) await page.mouse.wheel(0, 100);
    await expect.poll(async () => (await state()).scrollTop).toBeGreaterThan(150);
    await expect.poll(async () => (await state()).shown).toBe(false);
    expect(await keys()).toEqual([]);
    // The key does two things: it moves the focus on to another row, and the pane scrolls back to
    // show that row, although the wheel had left the focus out of sight.
    await press(page, 'ArrowDown');
    await expect.poll(state).toMatchObject({ inPane: true, shown: true, sec: sec.best });
    expect((await state()).focus).not.toBe(start.focus);
  });

  it("scrolls Home's rows, and one strip of them sideways with the wheel's own sideways turn, nothing else", async () => {
    // Three rows of a dozen favourites each: wider and taller than Home's window at this size.
    const favs = () =>
      page.evaluate(async () => {
        const D = kt.Data;
        const chs = (await D.live('*')).slice(0, 12);
        const movies = (await D.vod(String((await D.vodCats())[0].id))).slice(0, 12);
        const series = (await D.seriesList(String((await D.seriesCats())[0].id))).slice(0, 12);
        for (const c of chs) D.toggleFav('live', c);
        for (const m of movies) D.toggleFav('vod', m);
        for (const x of series) D.toggleFav('series', x);
      });
    await favs();
    try {
      // beforeEach had gone to Home before the favourites existed, so the test leaves it and comes
      // back for the rows to include them.
      await page.evaluate(() => {
        kt.App.go('live');
        kt.App.go('home');
      });
      await page.waitForFunction(() => document.querySelectorAll('.screen.home .home-row').length >= 3, null, {
        timeout: 20000,
      });
      const scrolls = () =>
        page.evaluate(() => {
          const rows = document.querySelector('.screen.home .home-rows') as HTMLElement;
          return {
            strips: [...document.querySelectorAll('.screen.home .home-strip')].map((e) => e.scrollLeft),
            rows: rows.scrollTop,
            over: rows.scrollHeight - rows.clientHeight,
            wide:
              (document.querySelector('.screen.home .home-strip') as HTMLElement).scrollWidth -
              (document.querySelector('.screen.home .home-strip') as HTMLElement).clientWidth,
            focus: kt.Focus.cur?.textContent,
          };
        });
      const before = await scrolls();
      expect(before.over).toBeGreaterThan(150);
      expect(before.wide).toBeGreaterThan(300);
      const keys = await recordKeys();

      // Over a row's title, outside any strip: the rows move up, the strips stay.
      await page.mouse.move(...(await point('.screen.home .home-row-title')));
      await page.mouse.wheel(0, 100);
      await expect.poll(async () => (await scrolls()).rows).toBeCloseTo(150, 0);
      expect((await scrolls()).strips).toEqual(before.strips);

      await page.mouse.move(...(await point('.screen.home .home-strip')));
      await page.mouse.wheel(0, 100);
      await expect.poll(async () => (await scrolls()).strips[0]).toBeCloseTo(150, 0);
      // A sideways turn is not divided by the scale: 150 and 40 make 190, where a scaled 40 would
      // add 60 and give 210.
      await page.mouse.wheel(40, 0);
      await expect.poll(async () => (await scrolls()).strips[0]).toBeCloseTo(190, 0);
      const after = await scrolls();
      expect(after.strips.slice(1)).toEqual(before.strips.slice(1));
      // The rows still stand at the 150 from the first notch, so the turn over the strip moved
      // that strip and did not scroll the rows as well.
      expect(after).toMatchObject({ rows: 150, focus: before.focus });
      expect(await keys()).toEqual([]);
    } finally {
      await favs();
    }
  });
});

/** The middle of the first element `sel` matches, where it shows now. */
async function point(sel: string): Promise<[number, number]> {
  // Reads the rectangle at once, without waiting for the element, and returns a pair that can be
  // spread into mouse.move. It is measured anew before each move, as the rows have shifted in
  // between.
  const p = await page.evaluate((s) => {
    const r = document.querySelector(s)?.getBoundingClientRect();
    return r ? ([r.left + r.width / 2, r.top + r.height / 2] as [number, number]) : null;
  }, sel);
  expect(p, sel).not.toBeNull();
  return p!;
}

describe('a click on the QR drawing of the portal link', () => {
  const portal = () =>
    page.evaluate(
      () =>
        `https://${kt.Account.PORTAL}?mac=${encodeURIComponent(kt.Account.mac())}&key=${encodeURIComponent(kt.Account.key())}`,
    );

  // Each case has the name for the test title, the steps that bring the drawing up, and the
  // selector under which it is found there.
  const cases: [string, () => Promise<unknown>, string][] = [
    ['the device screen', () => page.evaluate(() => kt.App.go('welcome')), '.screen.welcome .qr'],
    [
      'the start-up pop-up',
      () =>
        page.evaluate(() => {
          // The pop-up is offered to a user with the demo only; the rig's own playlist is hidden for it.
          const orig = kt.Data.playlists;
          const settings = kt.Store.get('settings', {});
          kt.Data.playlists = () => [{ ...orig.call(kt.Data)[0], demo: true }];
          kt.Store.set('settings', { ...settings, startInfo: true });
          // Both changes last just for this one synchronous call, so startupInfo must read the
          // playlists and settings before it returns. The finally block restores them even if it
          // throws, as the page is shared by later tests.
          try {
            kt.Account.startupInfo();
          } finally {
            kt.Data.playlists = orig;
            kt.Store.set('settings', settings);
          }
        }),
      '#overlay .startinfo .qr',
    ],
    [
      'Settings, Your device',
      () =>
        page.evaluate(() => {
          kt.App.go('settings');
          const s = kt.App.top();
          s.focusMenu(s.sections.indexOf('Your device'));
        }),
      '.st-pane .qr',
    ],
  ];

  it.each(cases)('on %s opens the portal page with the identity in the system browser', async (_, open, sel) => {
    await open();
    await page.locator(sel).first().waitFor();
    const link = await portal();
    // Both values must be non-empty; otherwise the expected and the opened link could match while
    // carrying no identity at all.
    expect(link).toMatch(/\?mac=[^&]+&key=[^&]+$/);
    const before = rig.h.host.opened.length;
    const at = await middle(`${sel} svg`);
    await page.mouse.click(at.x, at.y);
    await expect.poll(() => rig.h.host.opened.slice(before), { timeout: 5000 }).toEqual([link]);
  });

  it('inside a focusable element that holds it, acts as that element and opens nothing', async () => {
    await page.evaluate(() => {
      const w = window as unknown as { oks: number };
      w.oks = 0;
      // A minimal screen pushed for this test: mount fills the root it is given with a button
      // around a QR drawing, and the button's ok handler counts its calls. A count of exactly 1
      // shows that the click acted on the button once.
      kt.App.push({
        mount(this: { root: HTMLElement }) {
          this.root.innerHTML = `<div class="btn f" style="display:inline-block;padding:20px"><div class="qr">${kt.Account.qrSvg(200)}</div></div>`;
          (this.root.querySelector('.f') as HTMLElement & { ok(): void }).ok = () => w.oks++;
        },
      });
    });
    const before = rig.h.host.opened.length;
    const at = await middle('.f .qr svg');
    await page.mouse.click(at.x, at.y);
    await expect.poll(() => page.evaluate(() => (window as unknown as { oks: number }).oks)).toBe(1);
    await pause(300);
    expect(rig.h.host.opened.length).toBe(before);
    expect(await page.evaluate(() => kt.Focus.cur?.classList.contains('btn'))).toBe(true);
  });
});

describe('copying when the shell cannot', () => {
  const toast = () => page.evaluate(() => document.getElementById('toast')?.textContent?.trim() ?? '');

  afterEach(async () => {
    await page.evaluate(() => {
      const d = document as unknown as { execCommand: unknown };
      // The tests put their replacements on the document and clipboard objects themselves, so
      // deleting them uncovers the browser's own methods again.
      delete d.execCommand;
      delete (navigator.clipboard as unknown as { writeText?: unknown }).writeText;
    });
  });

  it("writes with the page's own clipboard and shows the toast; when that fails too, no toast", async () => {
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.evaluate(() => kt.App.go('welcome'));
    const mac = page.locator('.screen.welcome .idval').first();
    await mac.waitFor();
    const text = ((await mac.textContent()) ?? '').trim();
    const copies = rig.h.messages.length;
    // The shell copies through the document's copy command: here it refuses.
    await page.evaluate(async () => {
      (document as unknown as { execCommand: () => boolean }).execCommand = () => false;
      // Puts a known text on the clipboard, so that finding the MAC address there later proves
      // that the click wrote it.
      await navigator.clipboard.writeText('before');
    });
    await mac.click();
    await waitToast(page, `Copied: ${text}`, 5000);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
    expect(rig.h.messages.length).toBe(copies);

    await page.evaluate(() => {
      // Clears the toast of the successful copy, whose "Copied" would otherwise still be there for
      // the check below. The property is defined as configurable because afterEach has to be able
      // to delete it.
      kt.UI.toast('');
      Object.defineProperty(navigator.clipboard, 'writeText', {
        value: () => Promise.reject(new DOMException('refused', 'NotAllowedError')),
        configurable: true,
      });
      return navigator.clipboard.readText();
    });
    // The second value is clicked this time: the clipboard still holds the first one, so a copy
    // that went through would show as a changed text.
    await page.locator('.screen.welcome .idval').nth(1).click();
    await pause(500);
    expect(await toast()).not.toContain('Copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
  });
});

describe('a right click anywhere', () => {
  const lastMenu = () =>
    page.evaluate(() => {
      // The watcher keeps the event objects and not their state, so defaultPrevented is read here
      // after the page's own listeners have run. The events add up over the run, which is why the
      // tests compare with a count taken just before.
      const all = (window as unknown as { menuEvents: Event[] }).menuEvents;
      return { count: all.length, prevented: all.at(-1)?.defaultPrevented ?? null };
    });

  it('never lets the system menu show: over the rail, a list row and the video', async () => {
    // Each spot is a function, run in its turn, because getting there changes the screen and would
    // spoil a point measured in advance.
    const spots: [string, () => Promise<{ x: number; y: number }>][] = [
      [
        'rail',
        async () => {
          await page.evaluate(() => kt.App.go('live'));
          return middle('#rail .rail-item');
        },
      ],
      [
        'list',
        async () => {
          await openLiveAll();
          return rowPoint((await live()).top + 1);
        },
      ],
      [
        'video',
        async () => {
          await page.evaluate(async () => kt.App.openPlayer(await kt.Data.live('*'), 1, null));
          await page.waitForFunction(() => kt.App.top() instanceof kt.PlayerScreen);
          return { x: 900, y: 300 };
        },
      ],
    ];
    for (const [name, go] of spots) {
      const at = await go();
      // Beside a dialog is another case, below.
      await expect.poll(() => page.evaluate(() => kt.Focus.layers.length), { message: name }).toBe(0);
      const { count } = await lastMenu();
      await page.mouse.click(at.x, at.y, { button: 'right' });
      await expect.poll(lastMenu, { message: name }).toEqual({ count: count + 1, prevented: true });
      // The options open on the next turn of the event loop; Back closes them before the next spot.
      await pause(200);
      for (let i = 0; i < 3 && (await page.evaluate(() => kt.Focus.layers.length)); i++) await press(page, 'Escape');
    }
  });

  it('beside an open dialog does nothing more: the dialog stays, no key, the focus in it', async () => {
    await page.evaluate(() => kt.App.go('live'));
    await page.evaluate(() => void kt.UI.confirm('Sure?', 'A question', 'Yes', 'No'));
    await expect.poll(dialogTitle).toBe('Sure?');
    const focus = await page.evaluate(() => kt.Focus.cur?.textContent);
    const keys = await recordKeys();
    const { count } = await lastMenu();
    // The same point beside the dialog closes it on a left click. On a right click the event must
    // still be prevented, but no key is sent, and dialog, focus and section stay as they were.
    await page.mouse.click(40, 1040, { button: 'right' });
    await expect.poll(lastMenu).toEqual({ count: count + 1, prevented: true });
    await pause(300);
    expect(await keys()).toEqual([]);
    expect(await dialogTitle()).toBe('Sure?');
    expect(await page.evaluate(() => kt.Focus.cur?.textContent)).toBe(focus);
    expect(await page.evaluate(() => kt.App.section)).toBe('live');
  });
});
