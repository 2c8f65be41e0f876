// One user's evening with the mouse alone, through the Chromium host against the local test provider:
// the first start and a typed Xtream login, a Live TV channel previewed and opened full screen, a past
// programme from the guide's archive, a movie left and resumed, the clock switched to 12-hour time, and
// the keys still answering after it all. The steps run in order on one program, as the user meets them.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Provider, startProvider } from '../../tools/provider/server';
import { closeAllHosts } from './harness';
import { type AppRig, openApp, press, screenText } from './util/app-host';
import { appTestPage } from './util/app-page';
import { archiveTime } from './util/archive-time';

// biome-ignore lint/suspicious/noExplicitAny: the page's own objects, reached from the test
declare const kt: any;

const PROVIDER_ZONE = 'Europe/Paris';
const HALF_HOUR = 1_800_000;
/** Five minutes and a little after the half hour: the first programme of the window has ended. */
const FIRST_ENDS = 5 * 60_000 + 15_000;
const DEVICE = { mac: '02:4B:1E:7C:90:AF', key: '482913', model: 'Test machine' };

let provider: Provider;
let rig: AppRig;
let page: Page;

beforeAll(async () => {
  provider = await startProvider({ size: { channels: 80, movies: 20, series: 4 }, timezone: PROVIDER_ZONE });
  rig = await openApp({ shared: provider, page: await appTestPage(), deviceInfo: DEVICE });
  page = rig.page;
});

afterAll(async () => {
  await rig?.close();
  await provider?.close();
  await closeAllHosts();
});

type Point = { x: number; y: number };

/**
 * The middle of the first shown element under `sel` whose trimmed text is `text` (or matches it),
 * waited for; the point a user aims at.
 */
async function spot(sel: string, text?: string | RegExp, timeout = 20000): Promise<Point> {
  const handle = await page.waitForFunction(
    ([s, t, r]) => {
      for (const e of document.querySelectorAll<HTMLElement>(s)) {
        const b = e.getBoundingClientRect();
        if (!b.width || !b.height || e.closest('[hidden]')) continue;
        const own = e.textContent?.trim() ?? '';
        if (t !== null && own !== t) continue;
        if (r !== null && !new RegExp(r).test(own)) continue;
        return { x: b.left + b.width / 2, y: b.top + b.height / 2 };
      }
      return null;
    },
    [sel, typeof text === 'string' ? text : null, text instanceof RegExp ? text.source : null] as const,
    { timeout },
  );
  return (await handle.jsonValue()) as Point;
}

/** Moves to the element as a hand does, then clicks it. */
async function click(sel: string, text?: string | RegExp): Promise<void> {
  const p = await spot(sel, text);
  await page.mouse.move(p.x - 30, p.y - 10);
  await page.mouse.move(p.x, p.y, { steps: 4 });
  await page.mouse.click(p.x, p.y);
}

/** The section, the top screen (its style name, or "player") and what the player plays. */
const where = () =>
  page.evaluate(() => {
    const s = kt.App.top();
    return {
      section: kt.App.section as string | null,
      screen: (s instanceof kt.PlayerScreen ? 'player' : (s?.cls ?? null)) as string | null,
      type: (s?.p?.type ?? null) as string | null,
    };
  });

/** Whether the on-screen Back button shows once the mouse has moved (it shows only where going back is possible). */
async function backShown(): Promise<boolean> {
  await page.mouse.move(300, 300);
  await page.mouse.move(320, 310, { steps: 3 });
  await page.waitForTimeout(100);
  return page.evaluate(() => {
    const b = document.getElementById('backbtn');
    return !!b && getComputedStyle(b).pointerEvents !== 'none' && getComputedStyle(b).opacity !== '0';
  });
}

/** A click on the on-screen Back button, which the mouse's movement brings up. */
async function mouseBack(): Promise<void> {
  await expect.poll(backShown, { timeout: 5000 }).toBe(true);
  await click('#backbtn');
}

/** The mouse's own back button (the fourth), pressed and let go over the page as the browser gets it. */
async function sideBack(): Promise<void> {
  await page.mouse.move(900, 500, { steps: 2 });
  const cdp = await page.context().newCDPSession(page);
  for (const type of ['mousePressed', 'mouseReleased'] as const) {
    await cdp.send('Input.dispatchMouseEvent', { type, x: 900, y: 500, button: 'back', clickCount: 1 });
  }
  await cdp.detach();
}

/** Types into the form field labelled `label` after clicking it, as a user does with the mouse. */
async function fill(label: string, text: string): Promise<void> {
  const p = await page.evaluate((l) => {
    const f = [...document.querySelectorAll<HTMLElement>('.fields .field')].find((e) =>
      (e.textContent ?? '').includes(l),
    );
    const b = f?.querySelector('input')?.getBoundingClientRect();
    return b ? { x: b.left + b.width / 2, y: b.top + b.height / 2 } : null;
  }, label);
  expect(p, `the field "${label}"`).not.toBeNull();
  await page.mouse.click(p!.x, p!.y);
  await page.waitForFunction(
    (l) => document.activeElement?.closest('.field')?.textContent?.includes(l) ?? false,
    label,
    { timeout: 5000 },
  );
  await page.keyboard.type(text);
}

describe('with the mouse alone', () => {
  it('the first start shows the device screen; the Xtream login is typed into fields clicked one by one', async () => {
    await spot('.screen.welcome .f', 'Add playlist on this computer', 30000);
    expect(await screenText(page)).toContain(DEVICE.mac);
    // Nothing to go back to on the device screen: moving the mouse shows no Back button.
    expect(await backShown()).toBe(false);
    await click('.screen.welcome .f', 'Add playlist on this computer');
    await click('#overlay .menu-rows .row', 'Xtream Codes login (server, username, password)');
    await page.waitForSelector('.screen.welcome .fields');
    // The form's Back button leads to the device screen, and the form opens again from there.
    await mouseBack();
    await spot('.screen.welcome .f', 'Add playlist on this computer');
    await expect.poll(() => page.locator('.screen.welcome .fields').count()).toBe(0);
    await click('.screen.welcome .f', 'Add playlist on this computer');
    await click('#overlay .menu-rows .row', 'Xtream Codes login (server, username, password)');
    await page.waitForSelector('.screen.welcome .fields');
    // The server field comes with "http://" in it: the whole address pasted after it is taken as typed.
    await fill('Server address', provider.url);
    await fill('Username', provider.user);
    await fill('Password', provider.pass);
    await click('.screen.welcome .btn', 'Add playlist');
    await page.waitForSelector('.screen.home', { timeout: 30000 });
    expect(await backShown()).toBe(false);
    await expect
      .poll(() => page.locator('.screen.home .home-plname').innerText(), { timeout: 15000 })
      .toBe('127.0.0.1');
  });

  it('Live TV from the rail, a group, a channel previewed by one click and opened full screen by the next', async () => {
    await click('#rail .rail-item[data-id="live"]');
    await expect.poll(where, { timeout: 15000 }).toMatchObject({ section: 'live', screen: 'live' });
    // A provider's group, then every channel (which the guide then shows): the name heads the list.
    const group = await page.waitForFunction(
      () => kt.App.roots.live?.groups?.find((g: { real?: boolean }) => g.real)?.name ?? null,
      null,
      { timeout: 20000 },
    );
    const name = String(await group.jsonValue());
    for (const g of [name, 'All channels']) {
      await click('.screen.live .live-glist .row', g);
      await expect.poll(() => page.locator('.screen.live .live-group-name').innerText(), { timeout: 15000 }).toBe(g);
    }
    await expect
      .poll(() => page.evaluate(() => kt.App.roots.live.channels.length), { timeout: 15000 })
      .toBeGreaterThan(60);
    const row = await spot('.screen.live .live-clist .row');
    const third = { x: row.x, y: row.y + 2 * (await page.evaluate(() => kt.App.roots.live.cl.rowH * kt.Focus.scale)) };
    await page.mouse.click(third.x, third.y);
    const ch = await page.waitForFunction(
      () => {
        const s = kt.App.roots.live;
        return s.playing && s.cl.sel === 2 ? { id: String(s.playing.id), name: String(s.playing.name) } : null;
      },
      null,
      { timeout: 15000 },
    );
    const picked = (await ch.jsonValue()) as { id: string; name: string };
    await expect.poll(() => provider.playing(), { timeout: 20000 }).toBe(picked.id);
    expect((await where()).screen).toBe('live');
    await page.mouse.click(third.x, third.y);
    await expect.poll(where, { timeout: 15000 }).toMatchObject({ screen: 'player', type: 'live' });
    await expect.poll(() => screenText(page)).toContain(picked.name);
    await page.waitForTimeout(1500);
    expect(provider.playing()).toBe(picked.id);

    // The on-screen Back button leaves the player at once, back to the list with the channel still playing.
    await mouseBack();
    await expect.poll(where, { timeout: 15000 }).toMatchObject({ section: 'live', screen: 'live' });
    await page.waitForTimeout(1500);
    expect(provider.playing()).toBe(picked.id);
  });

  it(
    'the TV guide: the wheel steps through the channels, a click on a past programme plays it from the archive',
    async () => {
      // The window opens on the half hour and the provider's programmes change on five-minute marks: in the
      // first five minutes after a half hour no ended programme is in view yet.
      const sinceHalf = Date.now() % HALF_HOUR;
      if (sinceHalf < FIRST_ENDS) await page.waitForTimeout(FIRST_ENDS - sinceHalf);
      await click('#rail .rail-item[data-id="guide"]');
      await expect.poll(where, { timeout: 15000 }).toMatchObject({ section: 'guide', screen: 'guide' });
      await page.waitForFunction(
        () => document.querySelectorAll('.screen.guide .gr:not([hidden]) .gb.now').length > 3,
        null,
        {
          timeout: 20000,
        },
      );
      const grid = await spot('.screen.guide .gr.sel');
      await page.mouse.move(grid.x, grid.y);
      const sel = () => page.evaluate(() => kt.App.roots.guide.sel as number);
      const first = await sel();
      await page.mouse.wheel(0, 100);
      await expect.poll(sel).toBe(first + 1);
      await page.waitForTimeout(150);
      await page.mouse.wheel(0, -100);
      await expect.poll(sel).toBe(first);

      // Down the channels a notch at a time until a drawn row shows an ended programme still in the archive.
      const archived = () =>
        page.evaluate(() => {
          for (const b of document.querySelectorAll<HTMLElement>('.screen.guide .gr:not([hidden]) .gb.past')) {
            const r = b.getBoundingClientRect();
            if (b.hidden || b.querySelector<HTMLElement>('.gb-arch')?.hidden || r.width < 12) continue;
            return {
              x: r.left + Math.min(r.width / 2, 60),
              y: r.top + r.height / 2,
              title: b.querySelector('.gb-title')?.textContent ?? '',
            };
          }
          return null;
        });
      let block = await archived();
      for (let i = 0; !block && i < 85; i++) {
        await page.waitForTimeout(130);
        await page.mouse.wheel(0, 100);
        await page.waitForFunction(() => !document.querySelector('.screen.guide .gr:not([hidden]) .gb.loading'), null, {
          timeout: 15000,
        });
        block = await archived();
      }
      expect(block, 'an archived programme drawn in the guide').not.toBeNull();
      const segs = provider.archiveSegments.length;
      await page.mouse.move(block!.x, block!.y, { steps: 3 });
      await page.mouse.click(block!.x, block!.y);
      await expect.poll(where, { timeout: 15000 }).toMatchObject({ screen: 'player', type: 'catchup' });
      await expect.poll(() => screenText(page)).toContain(block!.title);
      const prog = await page.evaluate(() => ({
        ch: String(kt.App.top().p.ch.id),
        start: kt.App.top().p.prog.start as number,
      }));
      // From the programme's own beginning, the time written in the provider's zone as archive addresses have it.
      await expect
        .poll(() => provider.archiveSegments.slice(segs).filter((x) => String(x.stream) === prog.ch).length, {
          timeout: 20000,
        })
        .toBeGreaterThan(1);
      const opened = provider.archiveSegments.slice(segs).find((x) => String(x.stream) === prog.ch);
      expect(opened).toMatchObject({ start: archiveTime(prog.start, PROVIDER_ZONE), n: 0 });

      // The mouse's own back button leaves the player at once.
      await sideBack();
      await expect.poll(where, { timeout: 15000 }).toMatchObject({ section: 'guide', screen: 'guide' });
    },
    FIRST_ENDS + 120000,
  );

  it('Movies: a movie played for a while and left offers Resume on its page, which goes on from there', async () => {
    await click('#rail .rail-item[data-id="movies"]');
    await expect.poll(where, { timeout: 15000 }).toMatchObject({ section: 'movies', screen: 'browse' });
    // A whole movie (a trailer is short enough to count as watched at once).
    const card = await page.waitForFunction(
      () => {
        const g = kt.App.roots.movies?.grid;
        if (!g?.items?.length) return null;
        for (const c of document.querySelectorAll<HTMLElement & { idx: number }>('.screen.browse .browse-grid .card')) {
          const m = g.items[c.idx];
          const b = c.getBoundingClientRect();
          if (c.idx >= 0 && b.width && m && !/Trailer/.test(String(m.name))) {
            return { x: b.left + b.width / 2, y: b.top + b.height / 2, name: String(m.name), id: String(m.id) };
          }
        }
        return null;
      },
      null,
      { timeout: 20000 },
    );
    const movie = (await card.jsonValue()) as Point & { name: string; id: string };
    await page.mouse.click(movie.x, movie.y);
    await expect.poll(where, { timeout: 15000 }).toMatchObject({ screen: 'detail detail-movie' });
    await expect.poll(() => screenText(page)).toContain(movie.name);
    await click('.screen.detail .dt-buttons .btn', 'Play');
    await page.waitForFunction(() => kt.App.top()?.p?.type === 'vod' && kt.App.top().ready, null, { timeout: 20000 });
    await page.waitForFunction(() => kt.Player.position() >= 18, null, { timeout: 40000 });
    await mouseBack();
    await expect.poll(where, { timeout: 15000 }).toMatchObject({ screen: 'detail detail-movie' });

    const pos = await page.evaluate((id) => kt.Data.progress(kt.Content.vodKey({ id }))?.pos as number, movie.id);
    expect(pos).toBeGreaterThanOrEqual(18);
    const label = `Resume ${Math.floor(pos / 60)}:${String(Math.floor(pos % 60)).padStart(2, '0')}`;
    await click('.screen.detail .dt-buttons .btn', label);
    await page.waitForFunction(() => kt.App.top()?.p?.type === 'vod' && kt.App.top().ready, null, { timeout: 20000 });
    await page.waitForFunction(() => kt.Player.position() > 0, null, { timeout: 20000 });
    const at = await page.evaluate(() => kt.Player.position() as number);
    expect(at).toBeGreaterThanOrEqual(pos - 3);
    expect(at).toBeLessThan(pos + 10);
    await mouseBack();
    await expect.poll(where, { timeout: 15000 }).toMatchObject({ screen: 'detail detail-movie' });
  });

  it('Settings: General, then "Clock" shows the time in 12-hour form at once', async () => {
    await click('#rail .rail-item[data-id="settings"]');
    await expect.poll(where, { timeout: 15000 }).toMatchObject({ section: 'settings', screen: 'settings' });
    const clock = () => page.locator('.screen.settings .st-head .clock').innerText();
    await expect.poll(clock).toMatch(/^\d{1,2}:\d{2}$/);
    await click('.screen.settings .st-item', 'General');
    await click('.screen.settings .st-row', /^Clock/);
    await expect.poll(clock, { timeout: 5000 }).toMatch(/^\d{1,2}:\d{2}\s?(AM|PM)$/i);
    await expect
      .poll(() => page.locator('.screen.settings .st-row', { hasText: 'Clock' }).innerText())
      .toContain('12-hour');
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('tlv.settings') ?? '{}').clock12)).toBe(true);
  });

  it('after all the mouse use the keys still answer: arrows move the focus and Enter acts', async () => {
    const focused = () => page.evaluate(() => document.querySelector('.focused')?.textContent?.trim() ?? '');
    await expect.poll(focused).toMatch(/^Clock/);
    await press(page, 'ArrowDown');
    await expect.poll(focused).toMatch(/^Start screen/);
    await press(page, 'ArrowUp');
    await expect.poll(focused).toMatch(/^Clock/);
    await press(page, 'Enter');
    await expect.poll(() => page.locator('.screen.settings .st-head .clock').innerText()).toMatch(/^\d{2}:\d{2}$/);
    // Left to the section menu, Left again to the rail, up to Live TV and OK: the channel list of before.
    await press(page, 'ArrowLeft');
    await expect.poll(focused).toBe('General');
    await press(page, 'ArrowLeft');
    await expect.poll(() => page.evaluate(() => !!document.querySelector('#rail .rail-item.focused'))).toBe(true);
    for (let i = 0; i < 8; i++) {
      if (await page.evaluate(() => !!document.querySelector('#rail .rail-item.focused[data-id="live"]'))) break;
      await press(page, 'ArrowUp');
    }
    await press(page, 'Enter');
    await expect.poll(where, { timeout: 15000 }).toMatchObject({ section: 'live', screen: 'live' });
    const before = await page.evaluate(() => kt.App.roots.live.cl.sel as number);
    await page.waitForFunction(() => kt.Focus.cur === kt.App.roots.live.cl.el, null, { timeout: 10000 });
    await press(page, 'ArrowDown');
    await expect.poll(() => page.evaluate(() => kt.App.roots.live.cl.sel as number)).toBe(before + 1);
    const next = await page.evaluate(() => String(kt.App.roots.live.cl.item().id));
    await press(page, 'Enter');
    await expect.poll(() => provider.playing(), { timeout: 20000 }).toBe(next);
  });
});
