// The desktop click layer through the Chromium host against the local test provider, with real mouse
// input: a click picks the row, guide block or player control under it and acts, a right click opens
// the options, the wheel scrolls lists or steps, a click beside a dialog closes it, the identity is
// copied and the portal opened in the system browser, and the keys still work after the mouse.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Provider, startProvider } from '../../tools/provider/server';
import { providerPlaylistScript } from '../../tools/shots/types';
import { closeAllHosts } from './harness';
import { type AppRig, openApp, press, waitToast } from './util/app-host';
import { appTestPage } from './util/app-page';

// biome-ignore lint/suspicious/noExplicitAny: the page's own objects, reached from the test
declare const kt: any;

let provider: Provider;
let rig: AppRig;
let page: Page;

beforeAll(async () => {
  provider = await startProvider({ size: { channels: 30 } });
  rig = await openApp({
    shared: provider,
    page: await appTestPage(),
    initScript: `if (!localStorage.getItem('tlv.playlists')) {${providerPlaylistScript(provider, { startSection: 'home' })}}`,
  });
  page = rig.page;
  await page.waitForFunction(() => kt.App?.section === 'home', null, { timeout: 30000 });
  await page.evaluate(() => kt.Data.live('*'));
});

afterAll(async () => {
  await rig?.close();
  await provider?.close();
  await closeAllHosts();
});

beforeEach(async () => {
  await page.evaluate(() => {
    for (let i = 0; i < 5 && kt.Focus.layers.length; i++) kt.UI.close();
    kt.Focus.layers.length = 0;
    kt.App.go('home');
    kt.Player.stop();
  });
});

/** Live TV on the group of every channel, the focus in the channel list. */
async function openLiveAll(): Promise<void> {
  await page.evaluate(() => kt.App.go('live'));
  await page.waitForFunction(() => kt.App.roots.live?.groups?.length > 0, null, { timeout: 20000 });
  await page.evaluate(() => {
    const s = kt.App.roots.live;
    const at = s.groups.findIndex((g: { id: string }) => g.id === '*');
    kt.Focus.set(s.gl.el);
    s.gl.select(at);
  });
  await page.waitForFunction(
    () => kt.App.roots.live.group?.id === '*' && kt.App.roots.live.channels.length >= 30,
    null,
    {
      timeout: 20000,
    },
  );
  await page.waitForFunction(
    () => document.querySelectorAll('.screen.live .live-clist .row:not([style*="none"])').length > 5,
  );
}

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
  const p = await page.evaluate((i) => {
    const row = kt.App.roots.live.cl.rows.find((r: { idx: number }) => r.idx === i);
    const b = row?.getBoundingClientRect();
    return b ? { x: b.left + b.width / 2, y: b.top + b.height / 2 } : null;
  }, idx);
  expect(p, `row ${idx} drawn`).not.toBeNull();
  return p!;
}

const dialogTitle = () =>
  page.evaluate(() =>
    kt.Focus.layers.length ? (document.querySelector('#overlay .dlg-title')?.textContent ?? '') : null,
  );

describe('a click on a list row', () => {
  it('selects it and previews in Live TV; a second click on it opens the channel full screen', async () => {
    await openLiveAll();
    const before = await live();
    const at = await rowPoint(before.top + 3);
    await page.mouse.click(at.x, at.y);
    await expect.poll(live, { timeout: 15000 }).toMatchObject({ sel: before.top + 3, focus: 'channels' });
    const chosen = (await live()).ch;
    await expect.poll(async () => (await live()).playing, { timeout: 15000 }).toBe(chosen);
    expect((await live()).player).toBe(false);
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
    const rowMenu = await dialogTitle();
    await press(page, 'Escape');
    await expect.poll(dialogTitle).toBeNull();

    // A point of the screen on no focusable element and no row.
    const empty = await page.evaluate(() => {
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
  it('over a list moves its window two rows a notch and leaves the selection; 40 px waits for more', async () => {
    await openLiveAll();
    const start = await live();
    const at = await rowPoint(start.top + 1);
    await page.mouse.move(at.x, at.y);
    await page.mouse.wheel(0, 100);
    await expect.poll(async () => (await live()).top).toBe(start.top + 2);
    expect((await live()).sel).toBe(start.sel);
    await page.mouse.wheel(0, 40);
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
      const g = document.querySelector('.screen.guide .guide-grid')!;
      for (let i = 0; i < 3; i++)
        g.dispatchEvent(new WheelEvent('wheel', { deltaY: 100, bubbles: true, cancelable: true }));
    });
    expect(await sel()).toBe(first + 1);
    await new Promise((r) => setTimeout(r, 150));
    await page.mouse.wheel(0, -100);
    await expect.poll(sel).toBe(first);
  });
});

describe('a click beside an open dialog', () => {
  it('closes it as Back does; a click inside it does not', async () => {
    await page.evaluate(() => void kt.UI.confirm('Sure?', 'A question', 'Yes', 'No'));
    await expect.poll(dialogTitle).toBe('Sure?');
    const box = await page.locator('#overlay .dialog').boundingBox();
    await page.mouse.click(box!.x + 10, box!.y + 10);
    expect(await dialogTitle()).toBe('Sure?');
    await page.mouse.click(40, 1040);
    await expect.poll(dialogTitle).toBeNull();
    expect(await page.evaluate(() => kt.App.section)).toBe('home');
  });
});

describe('a click on a guide block', () => {
  it('selects that channel and programme, then acts as OK (a programme on now plays in the box)', async () => {
    await page.evaluate(() => kt.App.go('guide'));
    await page.waitForFunction(() => kt.App.roots.guide?.rows?.[3]?.el.querySelector('.gb.now:not([hidden])'), null, {
      timeout: 20000,
    });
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
  await page.waitForFunction(() => kt.App.top() instanceof kt.PlayerScreen && kt.Player.duration() > 20, null, {
    timeout: 30000,
  });
}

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
      kt.App.dispatch = (k: string) => {
        w.keys.push(k);
        w.orig.call(kt.App, k);
      };
    });
    const keys = () => page.evaluate(() => (window as unknown as { keys: string[] }).keys.slice());
    await page.mouse.dblclick(900, 300);
    await new Promise((r) => setTimeout(r, 500));
    expect(await keys()).toEqual([]);
    expect(await zap()).toBe(false);
    // The wheel in the player, with the list closed, is nothing.
    await page.mouse.wheel(0, 300);
    await new Promise((r) => setTimeout(r, 200));
    expect(await keys()).toEqual([]);
    await page.mouse.click(900, 300);
    expect(await zap()).toBe(false);
    await expect.poll(zap, { timeout: 3000 }).toBe(true);
    expect(await keys()).toEqual(['OK']);
    await page.evaluate(() => {
      kt.App.dispatch = (window as unknown as { orig: unknown }).orig;
    });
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
      const t0 = Math.floor((Date.now() - 3 * 3_600_000) / 60_000) * 60_000;
      const prog = { start: t0, end: t0 + 30 * 60_000, title: 'Archived', desc: '' };
      kt.App.push(new kt.PlayerScreen({ type: 'catchup', ch, prog }));
    });
    await page.waitForFunction(() => kt.App.top() instanceof kt.PlayerScreen);
    const url = await page.evaluate(() => kt.Player.current() as string);
    const at = await barAt(0.25);
    await page.mouse.click(at.x, at.y);
    const offset = () => page.evaluate(() => kt.App.top().catchup.offset as number);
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
    const index = await btn.evaluate((b) => [...b.parentElement!.querySelectorAll('.pla')].indexOf(b));
    await btn.click();
    await expect.poll(() => page.evaluate(() => kt.Player.getAspect())).not.toBe(aspect);
    expect(await page.evaluate(() => kt.App.top().seekable.actIdx)).toBe(index);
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
    const before = rig.h.host.opened.length;
    await portal.click();
    await expect
      .poll(() => rig.h.host.opened.slice(before), { timeout: 5000 })
      .toEqual([`https://${host}?mac=${encodeURIComponent(ids.mac)}&key=${encodeURIComponent(ids.key)}`]);
  });
});
