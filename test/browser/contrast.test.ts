// Contrast of every visible text against what is drawn behind it, on the main screens and under every
// accent and background: body text must reach 4.5 : 1, large text (24 px bold, 32 px) 3 : 1. The
// background is found by walking up to the first opaque fill, blending the translucent ones on the way;
// texts over a picture are left out, and a gradient counts by its worst stop.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { themeVars } from '../../src/page/core/themes';
import { type Provider, startProvider } from '../../tools/provider/server';
import { closeAllHosts } from './harness';
import { type AppRig, openOnProvider } from './util/app-host';

// biome-ignore lint/suspicious/noExplicitAny: the page's own objects, reached from the test
declare const kt: any;

/**
 * Six accents by three backgrounds make the 18 pairs in COMBOS. The probe test below expects a
 * suffix of "+17", so that number has to change with either list.
 */
const ACCENTS = ['kestrin', 'teal', 'purple', 'red', 'orange', 'green'];
const BACKGROUNDS = ['dark', 'black', 'navy'];
/**
 * In menu order: the position of a title here is the index handed to focusMenu when its screen is
 * opened.
 */
const SETTINGS = ['Your device', 'Playlists', 'Channels and groups', 'Parental controls', 'Player', 'General', 'About'];
const COMBOS = ACCENTS.flatMap((theme) =>
  BACKGROUNDS.map((bg) => ({ name: `${theme}/${bg}`, vars: themeVars(theme, bg) })),
);

/**
 * One text under its threshold under one pair of colours. It is built in the page and sent back to
 * the test, so it holds plain strings and numbers and no element.
 */
interface Low {
  combo: string;
  where: string;
  text: string;
  ratio: number;
  need: number;
  fg: string;
  bg: string;
}

/**
 * Runs in the page: for each set of colour variables, measures every visible text of the shown screen,
 * the rail, the dialog layer and the player layer, and returns those under their threshold.
 */
function measure(combos: { name: string; vars: Record<string, string> }[]): { measured: number; out: Low[] } {
  // Red, green and blue run from 0 to 255, alpha from 0 to 1. The helpers sit inside the function
  // because Playwright sends only its source text to the page, where nothing else in this module
  // can be reached.
  type RGBA = [number, number, number, number];
  // Reads the rgb() and rgba() forms; "rgba(255, 255, 255, 0.5)" gives [255, 255, 255, 0.5], and a
  // missing alpha counts as 1. Any other form gives null, and a text with such a colour is skipped
  // in the main loop.
  const parse = (s: string): RGBA | null => {
    const m = s.match(/rgba?\(([^)]+)\)/);
    if (!m) return null;
    const p = m[1]
      .split(/[ ,/]+/)
      .filter(Boolean)
      .map(Number);
    return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
  };
  // Lays one colour over another by the alpha of the upper one: white at 0.5 over opaque black
  // gives 127.5 in each channel and alpha 1. The main loop starts from the opaque bottom layer, so
  // what lies under stays opaque at each step.
  const over = (top: RGBA, under: RGBA): RGBA => {
    const a = top[3];
    return [
      top[0] * a + under[0] * (1 - a),
      top[1] * a + under[1] * (1 - a),
      top[2] * a + under[2] * (1 - a),
      a + under[3] * (1 - a),
    ];
  };
  // Relative luminance, 0 for black and 1 for white. The channels are made linear before they are
  // weighted, since sRGB values do not grow in step with light.
  const lum = (c: RGBA) => {
    const ch = (v: number) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * ch(c[0]) + 0.7152 * ch(c[1]) + 0.0722 * ch(c[2]);
  };
  // Sorts the lighter colour first, so the order of the arguments does not matter. Equal colours
  // give 1, and black with white gives 1.05 / 0.05 = 21, the highest value possible.
  const ratio = (a: RGBA, b: RGBA) => {
    const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
    return (x + 0.05) / (y + 0.05);
  };
  // For the report only: alpha is dropped, and blended channels are rounded because they can be
  // fractions, so 127.5 is written as 80.
  const hex = (c: RGBA) =>
    `#${c
      .slice(0, 3)
      .map((v) => Math.round(v).toString(16).padStart(2, '0'))
      .join('')}`;
  const stage = document.getElementById('stage') as HTMLElement;
  // A selector-like name, such as div#probe. It is more than a label: the lows function groups
  // failures by it, and the probe test filters on it.
  const tag = (el: Element) =>
    `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${[...el.classList].map((c) => `.${c}`).join('')}`;

  /** The fills behind an element, nearest first, down to the first opaque one; null over a picture. */
  const fills = (el: Element): { layers: RGBA[][]; alpha: number } | null => {
    // Each layer is a list of the colours it may show at some point: one for a plain fill, several
    // for a gradient.
    const layers: RGBA[][] = [];
    let alpha = 1;
    for (let e: Element | null = el; e && e !== document.documentElement; e = e.parentElement) {
      const cs = getComputedStyle(e);
      const img = cs.backgroundImage;
      // Null makes the caller leave the text out, even where a gradient is listed together with
      // the picture, as the colours of a picture cannot be read from its style.
      if (img.includes('url(')) return null;
      if (e.tagName === 'IMG' || e.tagName === 'VIDEO') return null;
      // The element's own colour at the bottom, then each picture layer over it, the first listed on top;
      // a gradient may show any of its stops.
      const base = parse(cs.backgroundColor);
      // A fully transparent colour adds no layer, so the walk goes on to the parent as if the
      // element had no fill.
      let set: RGBA[] = base && base[3] > 0 ? [base] : [];
      if (img !== 'none') {
        // The lookahead splits only at commas that come before another gradient or url, so the
        // commas between stops and inside rgb() stay within their layer. Reversing the list puts
        // the bottom layer first, ready for the next ones to be laid over it.
        for (const layer of img.split(/,(?=\s*(?:[a-z-]*gradient|url)\()/).reverse()) {
          const stops = [...layer.matchAll(/rgba?\([^)]+\)/g)].map((m) => parse(m[0])).filter((c) => !!c) as RGBA[];
          // Pairs each stop with each colour already below it: two gradients of two stops each,
          // with no fill under them, end as four possible colours.
          if (stops.length) set = set.length ? stops.flatMap((t) => set.map((u) => over(t, u))) : stops;
        }
      }
      if (set.length) {
        layers.push(set);
        // One translucent stop is enough to let the parent show through, so the walk ends only
        // when all the colours of the layer are opaque. The small margin allows for rounding in
        // the blend.
        if (set.every((c) => c[3] >= 0.999)) return { layers, alpha };
      }
      // Opacity fades the text together with its element, so the factors multiply on the way up:
      // 0.5 inside 0.8 leaves the text at 0.4.
      alpha *= Number(cs.opacity);
      if (e === stage) break;
    }
    // Reached when no opaque fill was met up to the stage. Its colour is forced to alpha 1, with
    // black if it cannot be read, so the last layer returned is opaque in this case too.
    const root = parse(getComputedStyle(stage).backgroundColor) ?? [0, 0, 0, 1];
    layers.push([[root[0], root[1], root[2], 1]]);
    return { layers, alpha };
  };

  // An element with display: none has no client rects, so screens kept in the document but not
  // shown drop out here.
  const scopes = [
    ...document.querySelectorAll<HTMLElement>('#screens > .screen, #player-layer > .screen, #rail, #overlay'),
  ].filter((r) => r.getClientRects().length > 0 && getComputedStyle(r).visibility !== 'hidden');
  const texts: Element[] = [];
  for (const scope of scopes) {
    const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const p = n.parentElement;
      // The parent is measured because it carries the computed style. It is taken once, even if
      // child elements split its text into several nodes, and nodes of white space alone do not
      // count.
      if (p && n.textContent?.trim() && !texts.includes(p)) texts.push(p);
    }
  }
  const inView = (el: Element) => {
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) return false;
    if (r.right <= 0 || r.bottom <= 0 || r.left >= innerWidth || r.top >= innerHeight) return false;
    // Clipped away by a scrolling or hidden-overflow ancestor.
    for (let e = el.parentElement; e && e !== stage; e = e.parentElement) {
      const cs = getComputedStyle(e);
      // Only an ancestor whose overflow is not visible can clip. A text partly inside its box
      // still counts as shown; one wholly outside it, such as a row scrolled out of a list, does
      // not.
      if (cs.overflow === 'visible') continue;
      const b = e.getBoundingClientRect();
      if (r.bottom <= b.top || r.top >= b.bottom || r.right <= b.left || r.left >= b.right) return false;
    }
    return true;
  };
  // The list is made once, before any colours are changed, so the same elements are measured under
  // each pair. Visibility is inherited and can be read on the element itself, while opacity is not
  // and has to be looked for on each ancestor.
  const shown = texts.filter((el) => {
    const cs = getComputedStyle(el);
    if (cs.visibility === 'hidden' || el.getClientRects().length === 0) return false;
    for (let e: Element | null = el; e && e !== stage; e = e.parentElement) {
      if (Number(getComputedStyle(e).opacity) === 0) return false;
    }
    return inView(el);
  });

  const out: Low[] = [];
  const root = document.documentElement;
  // Takes the variable names from the first pair, so restoring them at the end relies on all pairs
  // setting the same names.
  const saved = combos[0] ? Object.keys(combos[0].vars).map((k) => [k, root.style.getPropertyValue(k)]) : [];
  for (const combo of combos) {
    for (const [k, v] of Object.entries(combo.vars)) root.style.setProperty(k, v);
    for (const el of shown) {
      const cs = getComputedStyle(el);
      const fg = parse(cs.color);
      const behind = fills(el);
      if (!fg || !behind) continue;
      // The colour stops of every layer, blended from the opaque bottom up; the worst pair counts.
      let under: RGBA[] = behind.layers[behind.layers.length - 1];
      // Works from the layer just above the bottom towards the text. The number of candidates
      // multiplies: a two-stop gradient over one opaque colour gives two backgrounds to test.
      for (let i = behind.layers.length - 2; i >= 0; i--) {
        under = behind.layers[i].flatMap((top) => under.map((u) => over(top, u)));
      }
      const size = Number.parseFloat(cs.fontSize);
      const bold = Number(cs.fontWeight) >= 700;
      // Plain text of 24 px needs 4.5, bold text of 24 px needs 3, and from 32 px on the weight no
      // longer matters.
      const need = size >= 32 || (bold && size >= 24) ? 3 : 4.5;
      // 99 lies above the possible maximum of 21, so the first background tested replaces it.
      let worst = { ratio: 99, bg: under[0] };
      for (const u of under) {
        // Translucent or faded text is blended with the background first, because the colour that
        // reaches the eye is the one to compare.
        const text = over([fg[0], fg[1], fg[2], fg[3] * behind.alpha], u);
        const r = ratio(text, u);
        if (r < worst.ratio) worst = { ratio: r, bg: u };
      }
      if (worst.ratio < need) {
        // The ratio is rounded after the comparison, so a text at 4.497 fails and is reported as
        // 4.5.
        out.push({
          combo: combo.name,
          where: `${el.parentElement ? `${tag(el.parentElement)} > ` : ''}${tag(el)}`,
          text: (el.textContent ?? '').trim().slice(0, 40),
          ratio: Math.round(worst.ratio * 100) / 100,
          need,
          fg: hex(fg) + (fg[3] * behind.alpha < 1 ? `@${(fg[3] * behind.alpha).toFixed(2)}` : ''),
          bg: hex(worst.bg),
        });
      }
    }
  }
  // An empty saved value means the variable had no inline value before, so it is removed and the
  // stylesheet's value applies again.
  for (const [k, v] of saved) {
    if (v) root.style.setProperty(k, v);
    else root.style.removeProperty(k);
  }
  return { measured: shown.length, out };
}

/** Measures the shown screen once its transitions have settled; one line per element, all themes it fails in. */
async function lows(page: Page): Promise<string[]> {
  await page.waitForTimeout(600);
  const { measured, out: found } = await page.evaluate(measure, COMBOS);
  // A screen with nothing measured would pass whatever its colours.
  expect(measured).toBeGreaterThan(3);
  // Keyed by place and text, so an element that fails under many pairs gives one line, while
  // siblings with the same tag and different texts stay apart.
  const byPlace = new Map<string, { worst: Low; combos: string[] }>();
  for (const l of found) {
    const key = `${l.where} "${l.text}"`;
    const e = byPlace.get(key);
    if (!e) byPlace.set(key, { worst: l, combos: [l.combo] });
    else {
      e.combos.push(l.combo);
      if (l.ratio < e.worst.ratio) e.worst = l;
    }
  }
  return [...byPlace.entries()].map(
    ([key, { worst: w, combos }]) =>
      `${key}: ${w.ratio} < ${w.need} (${w.fg} on ${w.bg}, ${w.combo}${combos.length > 1 ? ` +${combos.length - 1}` : ''})`,
  );
}

describe('contrast of the main screens under every theme', () => {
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

  /** Goes to a section with its lists loaded; `ready` names what must be shown first. */
  async function section(id: string, ready: string) {
    await page.evaluate((s) => kt.App.go(s), id);
    await page.waitForSelector(ready, { timeout: 20000 });
  }

  // One app serves the whole list, so the order matters: the open rail builds on Home, and the
  // channel panel builds on the player opened by the entry before it. An entry with a leave step
  // removes what was put on top.
  const SCREENS: { name: string; open: () => Promise<void>; leave?: () => Promise<void> }[] = [
    { name: 'Home', open: () => section('home', '.screen.home .home-tile') },
    {
      name: 'Home with the rail open',
      open: () => page.evaluate(() => kt.Focus.set(document.querySelector('#rail .f'))),
    },
    {
      name: 'Live TV',
      open: () => section('live', '.screen.live .live-clist .row .zr-now, .screen.live .live-clist .row'),
    },
    { name: 'TV guide', open: () => section('guide', '.screen.guide .f') },
    { name: 'Movies', open: () => section('movies', '.screen.browse .card') },
    {
      name: 'Favourites, its open tab marked while the focus is in the list below',
      // The open tab starts with the focus on it; moving down leaves it with only its mark, which
      // is the state to measure.
      open: async () => {
        await section('library', '.screen.library .chip.on');
        await page.keyboard.press('ArrowDown');
      },
    },
    {
      name: 'a movie page',
      open: async () => {
        await page.evaluate(async () => {
          const list = await kt.Data.vod('*');
          kt.App.push(new kt.MovieDetail(list[0]));
        });
        await page.waitForSelector('.dt-buttons .btn', { timeout: 20000 });
      },
      leave: () => page.evaluate(() => kt.App.pop()),
    },
    {
      name: 'a series page',
      open: async () => {
        await page.evaluate(async () => {
          const list = await kt.Data.seriesList('*');
          kt.App.push(new kt.SeriesDetail(list[0]));
        });
        await page.waitForSelector('.dt-buttons .btn', { timeout: 20000 });
      },
      leave: () => page.evaluate(() => kt.App.pop()),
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
        await page.waitForFunction(() => !!kt.App.top().root?.querySelector('.f'), null, { timeout: 10000 });
      },
      leave: () => page.evaluate(() => kt.App.pop()),
    },
    {
      name: 'the player banner',
      open: async () => {
        await page.evaluate(async () => {
          const all = await kt.Data.live('*');
          // Needs a channel with a logo whose name does not start with #; findIndex gives -1 if
          // the provider's list has none.
          const at = all.findIndex((c: { logo: string; name: string }) => c.logo && !c.name.startsWith('#'));
          kt.App.openPlayer(all, at, '*');
        });
        await page.waitForSelector('#player-layer .pl-progress.on', { timeout: 20000 });
        await page.evaluate(() => kt.App.top().flash(60000));
      },
    },
    {
      name: 'the player channel panel',
      open: async () => {
        await page.keyboard.press('Enter');
        // Waits for six filled lines and not merely for the elements, which can be present while
        // still empty.
        await page.waitForFunction(
          () => [...document.querySelectorAll('.pl-zap .row .zr-now')].filter((e) => e.textContent).length >= 6,
          null,
          { timeout: 20000 },
        );
      },
      // Closes the player for this entry and the banner entry before it, which has no leave step
      // of its own.
      leave: () => page.evaluate(() => kt.App.top().exit()),
    },
    ...SETTINGS.map((title, i) => ({
      name: `Settings › ${title}`,
      open: async () => {
        // Only the first of these entries has to open Settings; the later ones find it open and
        // just move the menu.
        if ((await page.evaluate(() => kt.App.section)) !== 'settings')
          await section('settings', '.screen.settings .f');
        await page.evaluate((at) => kt.App.top().focusMenu(at), i);
      },
    })),
    {
      name: 'a confirmation',
      open: async () => {
        // The body returns nothing on purpose: evaluate waits for a returned promise, and the
        // dialog must stay open while it is measured.
        await page.evaluate(() => {
          // The focus on Cancel, so that the primary button shows its own fill.
          void kt.UI.confirm(
            'Remove playlist?',
            'The playlist and its saved lists are removed.',
            'Remove',
            'Cancel',
            true,
          );
        });
        await page.waitForSelector('#overlay .dialog', { timeout: 10000 });
      },
      leave: () => page.keyboard.press('Escape'),
    },
    {
      name: 'a dialog',
      open: async () => {
        await page.evaluate(() => {
          void kt.UI.menu('Options', [
            { label: 'Add to favourites', value: 1 },
            { label: 'Hide', value: 2, sub: 'Hidden channels come back in Settings' },
            { label: 'Lock', value: 3, check: true },
          ]);
        });
        await page.waitForSelector('#overlay .dialog', { timeout: 10000 });
        // The focus on the row with a second line, drawn dark on the pill.
        await page.keyboard.press('ArrowDown');
      },
      leave: () => page.keyboard.press('Escape'),
    },
  ];

  it('finds a dim line, a faded one and large text by their own thresholds, and leaves out text over a picture', async () => {
    await section('home', '.screen.home .home-tile');
    await page.evaluate(() => {
      const box = document.createElement('div');
      box.id = 'probe';
      box.style.cssText = 'position:absolute;left:0;top:0;width:900px;background:var(--surface);z-index:9';
      // Three lines share the colour #6a727c, so only size and weight decide between them: 32 px
      // and bold 24 px pass at 3, plain 24 px fails at 4.5.
      box.innerHTML =
        '<div style="color:#5f6770;font-size:26px">Dim line</div>' +
        '<div style="opacity:0.4;font-size:26px">Faded line</div>' +
        '<div style="color:#6a727c;font-size:32px">Large line</div>' +
        '<div style="color:#6a727c;font-size:24px;font-weight:700">Bold line</div>' +
        '<div style="color:#6a727c;font-size:24px">Plain line</div>' +
        '<div style="color:#5f6770;background:url(img/logo.png)">On a picture</div>';
      // The box goes into the shown screen because texts are collected only from the screens, the
      // rail and the overlay.
      kt.App.top().root.append(box);
    });
    try {
      const found = (await lows(page)).filter((l) => l.startsWith('div#probe'));
      expect(found.map((l) => l.match(/"(.*)"/)?.[1])).toEqual(['Dim line', 'Faded line', 'Plain line']);
      // Under every one of the 18 pairs of accent and background, reported once with the worst.
      expect(found[0]).toMatch(
        /^div#probe > div "Dim line": 2\.\d+ < 4\.5 \(#5f6770 on #[0-9a-f]{6}, \w+\/\w+ \+17\)$/,
      );
    } finally {
      // Removed even when an expectation fails, or its dim lines would be reported again for the
      // screens measured later.
      await page.evaluate(() => document.getElementById('probe')?.remove());
    }
  });

  it.each(SCREENS.map((s) => [s.name, s] as const))('%s', async (_name, s) => {
    await s.open();
    try {
      expect(await lows(page)).toEqual([]);
    } finally {
      // Runs after a failure too, so that a page or dialog left open does not cover the screens
      // that follow.
      await s.leave?.();
    }
  });
});
