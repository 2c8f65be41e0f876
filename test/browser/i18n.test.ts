// The interface in another language, through the whole program on the test provider's playlist: the
// language is stored and the page restarted, and on Home, Live TV with a group open, the guide, a
// movie page, the live player's banner and Settings no text of the interface is left in English.
// What the provider sent (names, titles, descriptions, categories) and proper names stay as they are.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TABLES } from '../../src/page/core/i18n/index';
import { type Provider, startProvider } from '../../tools/provider/server';
import { restartIn, VIEWS, visit } from '../../tools/shots/languages';
import { providerPlaylistScript } from '../../tools/shots/types';
import { closeAllHosts, ROOT } from './harness';
import { type AppRig, openApp } from './util/app-host';
import { appTestPage } from './util/app-page';

// biome-ignore lint/suspicious/noExplicitAny: the page's own objects, reached from the test
declare const kt: any;

const SHOTS = join(ROOT, 'dist', 'screenshots');

let provider: Provider;
let rig: AppRig;
let page: Page;
/** Every text the provider sends, longest first, so that a longer one is taken out before a part of it. */
let providerTexts: string[] = [];

/** Names that are the same in every language, and values the program shows as they are. */
const PROPER = [
  /Kestrin Player/g,
  /Kestrin Software/g,
  /\b(Windows|macOS|Linux)\b/g,
  /\bMAC\b/g,
  /\bHLS\b/g,
  /\bMPEG-TS\b/g,
  /\bM3U8?\b/g,
  /\bXMLTV\b/g,
  /\bHD\b/g,
];
const CODES = [
  /\S+@\S+/g,
  /\bS\d+\s?E\d+\b/g,
  /\b[a-z][\w+.-]*:\/\/\S+/gi,
  /\b[\w-]+(\.[\w-]+)+(:\d+)?(\/\S*)?/g,
  /\b[0-9A-F]{2}(:[0-9A-F]{2}){5}\b/gi,
  // Durations and clock times carry a unit or mark of their own.
  /\b\d+\s?(h|min|ms|s|am|pm|AM|PM|Mbps|MB)\b/g,
];

function collect(v: unknown, out: Set<string>): void {
  if (typeof v === 'string') {
    const s = v.trim();
    if (s.length > 1) out.add(s);
  } else if (Array.isArray(v)) for (const x of v) collect(x, out);
  else if (v && typeof v === 'object') for (const x of Object.values(v)) collect(x, out);
}

function catalogueTexts(p: Provider): string[] {
  const c = p.catalogue;
  const out = new Set<string>();
  collect([c.liveCategories(), c.vodCategories(), c.seriesCategories()], out);
  for (let i = 0; i < c.size.channels; i++) {
    collect(c.channel(i), out);
    for (const prog of c.programmes(i)) collect(prog, out);
  }
  for (let i = 0; i < c.size.movies; i++) {
    collect(c.movie(i), out);
    collect(c.vodInfo(c.movie(i).stream_id as number), out);
  }
  for (let i = 0; i < c.size.series; i++) {
    collect(c.seriesItem(i), out);
    collect(c.seriesInfo(c.seriesItem(i).series_id as number), out);
  }
  return [...out].sort((a, b) => b.length - a.length);
}

/** The visible text nodes of the stage that hold a Latin letter, each once. */
function visibleTexts(): Promise<string[]> {
  return page.evaluate(() => {
    const stage = document.getElementById('stage') as HTMLElement;
    const box = stage.getBoundingClientRect();
    const out = new Set<string>();
    const tw = document.createTreeWalker(stage, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let n = tw.nextNode(); n; n = tw.nextNode()) {
      const s = n.nodeValue?.trim() ?? '';
      if (!/[A-Za-z]/.test(s)) continue;
      const el = n.parentElement;
      if (!el || getComputedStyle(el).visibility === 'hidden') continue;
      range.selectNodeContents(n);
      const seen = [...range.getClientRects()].some(
        (r) =>
          r.width > 0 &&
          r.height > 0 &&
          r.right > box.left &&
          r.left < box.right &&
          r.bottom > box.top &&
          r.top < box.bottom,
      );
      if (seen) out.add(s);
    }
    for (const el of stage.querySelectorAll<HTMLInputElement>('[placeholder]')) {
      if (el.getClientRects().length && /[A-Za-z]/.test(el.placeholder)) out.add(el.placeholder.trim());
    }
    return [...out];
  });
}

/** What a language's table writes: its sentences, its starts and the plain pieces of its patterns, longest first. */
function translated(lang: keyof typeof TABLES): string[] {
  const t = TABLES[lang];
  const pieces = [...Object.values(t.exact), ...Object.values(t.starts), ...Object.values(t.patterns)]
    // Slots and the portal address are values, not words of the language.
    .flatMap((p) => p.split(/\{\w+\}/))
    .map((s) => s.trim());
  return [...new Set(pieces.filter((s) => s.length > 1))].sort((a, b) => b.length - a.length);
}

/**
 * The texts left in English: what remains once the language's own words, provider texts, proper
 * names and codes are taken out.
 */
function english(texts: string[], lang: keyof typeof TABLES): string[] {
  const own = [...translated(lang), ...providerTexts].sort((a, b) => b.length - a.length);
  return texts.filter((s) => {
    let rest = s;
    for (const p of own) if (rest.includes(p)) rest = rest.split(p).join(' ');
    for (const re of [...PROPER, ...CODES]) rest = rest.replace(re, ' ');
    return /[A-Za-z]{2,}/.test(rest);
  });
}

beforeAll(async () => {
  provider = await startProvider();
  providerTexts = catalogueTexts(provider);
  rig = await openApp({
    page: await appTestPage(),
    shared: provider,
    // Only on the first load: the language is then stored by the test and kept over restarts.
    initScript: `if (!localStorage.getItem('tlv.playlists')) {${providerPlaylistScript(provider)}}`,
  });
  page = rig.page;
  await page.waitForFunction(() => 'kt' in window && kt.Data.src, undefined, { timeout: 20000 });
  // The playlist's name is the user's, as stored.
  const names: string[] = await page.evaluate(() =>
    JSON.parse(localStorage.getItem('tlv.playlists') ?? '[]').map((p: { name: string }) => p.name),
  );
  providerTexts = [...providerTexts, ...names].sort((a, b) => b.length - a.length);
  mkdirSync(SHOTS, { recursive: true });
}, 60_000);

afterAll(async () => {
  await rig?.close();
  await provider?.close();
  await closeAllHosts();
});

describe('in English', () => {
  it('the check finds the interface texts that the French table would have changed', async () => {
    await visit(page, 'home');
    expect(english(await visibleTexts(), 'fr')).toEqual(expect.arrayContaining(['Live TV', 'Movies', 'Favourites']));
  });
});

describe('in French', () => {
  beforeAll(() => restartIn(page, 'fr'), 30_000);

  it.each(VIEWS.map((v) => [v] as const))('%s shows no interface text in English', async (view) => {
    await visit(page, view);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('fr');
    expect(english(await visibleTexts(), 'fr')).toEqual([]);
  });

  it('every section of Settings shows no interface text in English', async () => {
    await visit(page, 'settings');
    const count: number = await page.evaluate(() => kt.App.top().sections.length);
    const left: Record<string, string[]> = {};
    for (let i = 0; i < count; i++) {
      await page.evaluate((i) => kt.App.top().open(i), i);
      await page.waitForTimeout(300);
      const found = english(await visibleTexts(), 'fr');
      if (found.length) left[`section ${i}`] = found;
    }
    expect(left).toEqual({});
  });
});

describe('in Arabic', () => {
  const ar = TABLES.ar;
  beforeAll(() => restartIn(page, 'ar'), 30_000);

  it.each(VIEWS.map((v) => [v] as const))('%s is drawn in Arabic', async (view) => {
    await visit(page, view);
    await page.screenshot({ path: join(SHOTS, `i18n-ar-${view}-1920.png`) });
    const r = await page.evaluate(() => ({
      lang: document.documentElement.lang,
      dir: getComputedStyle(document.body).direction,
      text: document.getElementById('stage')?.textContent ?? '',
    }));
    expect(r.lang).toBe('ar');
    // The layout keeps its sides: only the texts change.
    expect(r.dir).toBe('ltr');
    const shown = Object.values(ar.exact).filter((tr) => r.text.includes(tr));
    expect(shown.length).toBeGreaterThan(0);
    expect(english(await visibleTexts(), 'ar')).toEqual([]);
  });
});
