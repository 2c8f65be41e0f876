// Walks every screen with the arrow keys in one fixed pattern and checks after each press that the
// focus is still on something the user can see: an element in the page, inside the dialog or screen
// that holds the keys, inside the window, and drawn differently from its unfocused self (the light
// pill, a ring or a frame, on the element or on the selected item of a focused list or grid).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Provider, startProvider } from '../../tools/provider/server';
import { closeAllHosts } from './harness';
import { type AppRig, openOnProvider, press } from './util/app-host';

// biome-ignore lint/suspicious/noExplicitAny: the page's own objects, reached from the test
declare const kt: any;

/** 30 presses: along rows and columns, back again, into the rail and out, and round the corners. */
const PATTERN = 'DDDRRRDULLLUURDDDDRRLULDRRUULL';
const KEY: Record<string, string> = { L: 'ArrowLeft', R: 'ArrowRight', U: 'ArrowUp', D: 'ArrowDown' };

/**
 * Runs in the page: what is wrong with the focus now, or an empty string. The focus look is found by
 * taking the `focused` mark off for a moment, with transitions stopped, and comparing the drawing.
 */
function focusFault(): string {
  const cur = kt.Focus.cur as HTMLElement | null;
  if (!cur) return 'nothing has the focus';
  if (!cur.isConnected) return 'the focused element has left the page';
  const name = `${cur.tagName.toLowerCase()}.${[...cur.classList].join('.')} "${(cur.textContent ?? '').trim().slice(0, 30)}"`;
  if (!kt.Focus.visible(cur)) return `${name} is not shown`;
  const scope = kt.Focus.scope() as Element | null;
  if (scope && !scope.contains(cur)) return `${name} is outside the part that holds the keys`;
  const stage = document.getElementById('stage') as HTMLElement;
  // During playback the keys go to the player's invisible target: the picture is what is looked at.
  if (cur.classList.contains('pl-dummy') && kt.App.top() instanceof kt.PlayerScreen) return '';
  const r = cur.getBoundingClientRect();
  if (r.right <= 0 || r.bottom <= 0 || r.left >= innerWidth || r.top >= innerHeight) return `${name} is off-screen`;

  const PROPS = [
    'background-color',
    'background-image',
    'outline-style',
    'outline-color',
    'outline-width',
    'box-shadow',
    'border-top-color',
    'border-left-color',
  ];
  const els = [cur, ...cur.querySelectorAll<HTMLElement>('*')].slice(0, 3000);
  const look = (): string[] =>
    els.map((e) =>
      ['', '::before', '::after']
        .map((p) => {
          const cs = getComputedStyle(e, p || null);
          return PROPS.map((k) => cs.getPropertyValue(k)).join('|');
        })
        .join('#'),
    );
  const still = document.createElement('style');
  still.textContent = '*, *::before, *::after { transition: none !important; animation: none !important; }';
  document.head.append(still);
  const on = look();
  cur.classList.remove('focused');
  const off = look();
  cur.classList.add('focused');
  still.remove();
  const marked = els.filter((_, i) => on[i] !== off[i]);
  if (!marked.length) return `${name} looks the same focused as unfocused`;

  /** Share of the element's box that the window and every clipping container around it leave in view. */
  const shown = (e: Element): number => {
    const b = e.getBoundingClientRect();
    const area = b.width * b.height;
    if (area <= 0) return 0;
    let [x0, y0, x1, y1] = [
      Math.max(b.left, 0),
      Math.max(b.top, 0),
      Math.min(b.right, innerWidth),
      Math.min(b.bottom, innerHeight),
    ];
    for (let p = e.parentElement; p && p !== stage; p = p.parentElement) {
      if (getComputedStyle(p).overflow === 'visible') continue;
      const c = p.getBoundingClientRect();
      [x0, y0, x1, y1] = [Math.max(x0, c.left), Math.max(y0, c.top), Math.min(x1, c.right), Math.min(y1, c.bottom)];
    }
    return x1 <= x0 || y1 <= y0 ? 0 : ((x1 - x0) * (y1 - y0)) / area;
  };
  // The outermost marked element carries the look; for a list it is the selected row.
  const top = marked.filter((e) => !marked.some((m) => m !== e && m.contains(e)));
  const seen = top.filter((e) => kt.Focus.visible(e) && shown(e) >= 0.75);
  if (!seen.length) {
    const w = top[0];
    return `the focus look of ${name} (${w.tagName.toLowerCase()}.${[...w.classList].join('.')}) is out of view (${Math.round(shown(w) * 100)}% shown)`;
  }
  return '';
}

/** The fault after a press, if it lasts: a list that redraws or a rail that slides gets a moment to settle. */
async function faultAfter(page: Page): Promise<string> {
  let fault = '';
  for (let i = 0; i < 8; i++) {
    fault = await page.evaluate(focusFault);
    if (!fault) return '';
    await page.waitForTimeout(150);
  }
  return fault;
}

describe('the focus on every screen, walked with the arrow keys', () => {
  let provider: Provider;
  let rig: AppRig;
  let page: Page;

  beforeAll(async () => {
    provider = await startProvider();
    rig = await openOnProvider(provider, { timeout: 20000 });
    page = rig.page;
  });
  afterAll(async () => {
    await rig?.close();
    await provider?.close();
    await closeAllHosts();
  });

  /** Waits for `sel` inside the top screen's root. */
  async function shown(sel: string) {
    await page.waitForFunction((s) => !!kt.App.top()?.root?.querySelector(s), sel, { timeout: 20000 });
  }

  async function section(id: string, ready: string) {
    await page.evaluate((s) => kt.App.go(s, { fresh: true }), id);
    await shown(ready);
  }

  /** Pushes a movie's or a series' page and waits for its buttons. */
  async function detail(kind: 'movie' | 'series') {
    await page.evaluate(async (k) => {
      const list = k === 'movie' ? await kt.Data.vod('*') : await kt.Data.seriesList('*');
      kt.App.push(k === 'movie' ? new kt.MovieDetail(list[0]) : new kt.SeriesDetail(list[0]));
    }, kind);
    await page.waitForSelector('.dt-buttons .btn.focused, .dt-buttons .btn', { timeout: 20000 });
  }

  const SCREENS: { name: string; open: () => Promise<void>; leave?: () => Promise<void> }[] = [
    { name: 'Home', open: () => section('home', '.home-tile') },
    { name: 'Live TV', open: () => section('live', '.live-clist .row') },
    { name: 'TV guide', open: () => section('guide', '.gb') },
    { name: 'Movies', open: () => section('movies', '.card') },
    { name: 'Series', open: () => section('series', '.card') },
    { name: 'Favourites', open: () => section('library', '.f') },
    { name: 'Settings', open: () => section('settings', '.f') },
    { name: 'a movie page', open: () => detail('movie'), leave: () => page.evaluate(() => kt.App.pop()) },
    { name: 'a series page', open: () => detail('series'), leave: () => page.evaluate(() => kt.App.pop()) },
    {
      name: 'the player',
      open: async () => {
        await page.evaluate(async () => {
          const all = await kt.Data.live('*');
          kt.App.openPlayer(all, 1, '*');
        });
        await page.waitForSelector('#player-layer .pl-progress.on', { timeout: 20000 });
      },
      leave: () =>
        page.evaluate(() => {
          while (kt.App.top() instanceof kt.PlayerScreen) kt.App.pop();
        }),
    },
    {
      name: 'a dialog',
      open: async () => {
        await section('home', '.home-tile');
        await page.evaluate(() => {
          void kt.UI.menu('Options', [
            { label: 'Add to favourites', value: 1 },
            { label: 'Hide', value: 2, sub: 'Hidden channels come back in Settings' },
            { label: 'Lock', value: 3, check: true },
          ]);
        });
        await page.waitForSelector('#overlay .dialog', { timeout: 10000 });
      },
      leave: () => press(page, 'Escape'),
    },
    {
      name: 'the add-playlist form',
      open: async () => {
        await page.evaluate(() => kt.App.push(new kt.AddPlaylistScreen('xtream')));
        await page.waitForSelector('.fields .f', { timeout: 10000 });
      },
      leave: () => page.evaluate(() => kt.App.pop()),
    },
    {
      name: 'the device screen',
      open: async () => {
        await page.evaluate(() => kt.App.push(new kt.DeviceScreen()));
        await shown('.f');
      },
      leave: () => page.evaluate(() => kt.App.pop()),
    },
  ];

  it('tells a focus drawn like the unfocused look, one off-screen and one clipped out of view', async () => {
    await section('home', '.home-tile');
    await page.evaluate(() => {
      const style = document.createElement('style');
      style.id = 'probe-style';
      style.textContent = '.probe.focused { background: #f1f1f1; }';
      document.head.append(style);
      const box = document.createElement('div');
      box.id = 'probe-box';
      box.style.cssText = 'position:absolute;left:200px;top:200px;width:400px;height:100px;overflow:hidden';
      kt.App.top().root.append(box);
    });
    const faults: string[] = [];
    try {
      for (const [cls, css] of [
        ['f', 'left:0;top:0'],
        ['f probe', 'left:-3000px;top:0'],
        ['f probe', 'left:0;top:95px'],
        ['f probe', 'left:0;top:0'],
      ]) {
        await page.evaluate(
          ([c, st]) => {
            const e = document.createElement('div');
            e.className = c;
            e.textContent = 'Probe';
            e.style.cssText = `position:absolute;width:300px;height:80px;${st}`;
            document.getElementById('probe-box')?.replaceChildren(e);
            kt.Focus.set(e, { noScroll: true });
          },
          [cls, css],
        );
        faults.push(await page.evaluate(focusFault));
      }
    } finally {
      await page.evaluate(() => {
        document.getElementById('probe-box')?.remove();
        document.getElementById('probe-style')?.remove();
      });
    }
    expect(faults).toEqual([
      'div.f.focused "Probe" looks the same focused as unfocused',
      'div.f.probe.focused "Probe" is off-screen',
      'the focus look of div.f.probe.focused "Probe" (div.f.probe.focused) is out of view (6% shown)',
      '',
    ]);
  });

  it.each(SCREENS.map((s) => [s.name, s] as const))('%s', async (name, s) => {
    await s.open();
    const faults: string[] = [];
    try {
      const first = await faultAfter(page);
      if (first) faults.push(`${name}, on arrival: ${first}`);
      for (const [i, k] of [...PATTERN].entries()) {
        await press(page, KEY[k]);
        const f = await faultAfter(page);
        if (f) faults.push(`${name}, press ${i + 1} (${KEY[k]}): ${f}`);
      }
    } finally {
      await s.leave?.();
    }
    expect(faults).toEqual([]);
  });
});
