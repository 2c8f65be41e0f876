// The search screen in the Chromium host with real key presses: a crafted M3U playlist whose names
// test the word rules (any order, any case, accents, a provider's heading row), the two-character
// threshold and its message, moving between the field and the cards without ever landing on the
// row's title, OK and MENU on a card, the way back, and the screen's lifetime over a slow provider
// while it builds the index and shows how far it has got.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAULT, type Provider, startProvider } from '../../tools/provider/server';
import { providerPlaylistScript } from '../../tools/shots/types';
import { closeAllHosts } from './harness';
import { type AppRig, openApp, press, recordToasts } from './util/app-host';
import { appTestPage } from './util/app-page';
import { startTestServer, type TestServer } from './util/server';

// biome-ignore lint/suspicious/noExplicitAny: the page's own objects, reached from the test
declare const kt: any;

// Registered at file level, so it runs after both describe blocks below, each of which closes its
// own rig and provider first.
afterAll(closeAllHosts);

/**
 * The position of a name matters: it gives the channel its id, number, group and stream. For "news
 * one" the entries at 1, 4 and 6 match, the one at 3 has no "one", and the one at 0 has both words
 * but is a heading row.
 */
const NAMES = [
  '##### NEWS ONE #####',
  'News One HD',
  'Sport Extra',
  'News Two',
  'one news',
  'Télé Actualités',
  'Newsround One',
];

function m3u(streamBase: string): string {
  const lines = ['#EXTM3U'];
  NAMES.forEach((n, i) => {
    // With index 3, "News Two" becomes c3, number 4, in group News; index 4, "one news", is the
    // first one in Mixed. The three expected results therefore come from both groups.
    lines.push(`#EXTINF:-1 tvg-id="c${i}" tvg-chno="${i + 1}" group-title="${i < 4 ? 'News' : 'Mixed'}",${n}`);
    lines.push(`${streamBase}/${i}.m3u8`);
  });
  return `${lines.join('\n')}\n`;
}

function craftedScript(url: string): string {
  const pl = { id: 'psearch', type: 'm3u', name: 'Crafted', url };
  // Each value is stringified twice: the inner call gives the JSON text that is stored, the outer
  // one turns that text into a quoted JavaScript literal inside the script. With one call the
  // script would hand localStorage an object instead of its JSON.
  return (
    `localStorage.setItem('tlv.playlists', ${JSON.stringify(JSON.stringify([pl]))});` +
    `localStorage.setItem('tlv.active', ${JSON.stringify(JSON.stringify(pl.id))});` +
    `localStorage.setItem('tlv.settings', ${JSON.stringify(JSON.stringify({ startInfo: false, startSection: 'live' }))});`
  );
}

/** What the search screen shows. */
function search(page: Page) {
  return page.evaluate(() => {
    // Everything below is read with fallbacks to null or an empty list, so a poll that lands
    // between two screens gets a value that does not match yet instead of throwing.
    const s = kt.App.top();
    const root: HTMLElement | null = s?.root ?? null;
    // The app's focus and the browser's are reported apart. `focus` is 'field' as soon as the app
    // rests on the input, while `typing` needs the input to be the document's active element, so
    // 'field' with typing false is a field that is selected but not being edited.
    const cur = kt.Focus.cur as HTMLElement | null;
    return {
      top: s?.cls ?? null,
      q: (s?.q ?? null) as string | null,
      cards: [...(root?.querySelectorAll<HTMLElement>('.s-cards .k-card-title') ?? [])].map((e) => e.textContent),
      title: root?.querySelector('.s-row-title')?.textContent ?? null,
      msg: root?.querySelector('.s-msg')?.textContent ?? null,
      status: root?.querySelector('.s-status')?.textContent ?? null,
      focus: !cur
        ? null
        : cur.classList.contains('input')
          ? 'field'
          : cur.classList.contains('pc')
            ? (cur.querySelector('.k-card-title')?.textContent ?? 'card')
            : cur.className,
      typing: document.activeElement?.tagName === 'INPUT',
    };
  });
}

async function until(page: Page, want: Partial<Awaited<ReturnType<typeof search>>>) {
  // Only the given keys are compared, but an array among them must match in length and order. It
  // passes at the first match, so a check that nothing changes needs a wait of its own before it.
  await expect.poll(() => search(page), { timeout: 15000 }).toMatchObject(want);
}

describe('channel search on a crafted M3U playlist', () => {
  let provider: Provider;
  let server: TestServer;
  let rig: AppRig;
  let page: Page;

  beforeAll(async () => {
    provider = await startProvider();
    server = await startTestServer({
      '/crafted.m3u': (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl' });
        // The provider's address is read when the playlist is requested, not when the route is set
        // up, so the provider must be running before the app asks for its list.
        res.end(m3u(`${provider.url}/live/${provider.user}/${provider.pass}`));
      },
    });
    rig = await openApp({
      page: await appTestPage(),
      shared: provider,
      initScript: craftedScript(`${server.url}/crafted.m3u`),
    });
    page = rig.page;
    await page.waitForSelector('.screen.live .live-clist .row', { timeout: 20000 });
  });
  afterAll(async () => {
    // The optional calls let this run when beforeAll failed half way, with some of the three still
    // unset.
    await rig?.close();
    await server?.close();
    await provider?.close();
  });

  it('opens from Live TV\'s Search entry with the field focused, and "news one" finds the right channels', async () => {
    // The first group's channels take the focus once they are in; Back goes to the groups.
    await page.waitForFunction(() => kt.Focus.cur === kt.App.roots.live.cl.el);
    // The keys start in the channel list, so Back is needed first: the Search entry is in the
    // group list, and Up would otherwise move among channels.
    await press(page, 'Escape');
    await page.waitForFunction(() => kt.Focus.cur === kt.App.roots.live.gl.el);
    // Pressing Up as many times as the selected index ends on row 0, the Search entry: from row 2
    // that is two presses.
    await press(page, 'ArrowUp', await page.evaluate(() => kt.App.roots.live.gl.sel));
    await press(page, 'Enter');
    // An empty status means that no index build is being reported any more, so the queries below
    // run against a finished index.
    await until(page, { top: 'search', focus: 'field', status: '' });
    expect(await page.locator('.screen.search .s-title').textContent()).toBe('Search channels');
    expect(await page.locator('.screen.search .input').getAttribute('placeholder')).toBe('Channel name...');
    await press(page, 'Enter');
    await until(page, { typing: true });
    // One character shows nothing at all.
    await page.keyboard.type('N');
    // The expected state is already true right after the key, so without this pause the check
    // would pass before a wrongly started search had time to draw anything.
    await page.waitForTimeout(900);
    await until(page, { q: 'N', cards: [], msg: null, title: null });
    await page.keyboard.type('ews ONE');
    // Any order, any case; the framed heading row is never a result, "News Two" is not one either.
    await until(page, { q: 'News ONE', cards: ['News One HD', 'one news', 'Newsround One'], title: 'Channels 3' });
    // Accents are folded both ways.
    await page.keyboard.press('Control+A');
    // Control+A selected the old query, so this text replaces it. It has no accents and stops in
    // the middle of the second word, yet it must still find the accented name.
    await page.keyboard.type('tele actu');
    await until(page, { cards: ['Télé Actualités'] });
    await page.keyboard.press('Control+A');
    await page.keyboard.type('zz');
    // Enter ends the typing and searches at once.
    await press(page, 'Enter');
    // The message quotes the query as typed, and typing false shows that Enter left the field as
    // well as searching.
    await until(page, { typing: false, q: 'zz', cards: [], msg: 'Nothing found for "zz".' });
    // The field is still focused but no longer being edited, so Enter opens it for typing again
    // before the query is replaced.
    await press(page, 'Enter');
    await page.keyboard.press('Control+A');
    await page.keyboard.type('news one');
    await press(page, 'Enter');
    await until(page, { cards: ['News One HD', 'one news', 'Newsround One'], focus: 'field' });
  });

  it('moves between the field and the cards and never onto the row title; Back goes to the field, then out', async () => {
    // Collects each place where the focus rests during the walk. Anything other than the field or
    // a card is reported by its class name, so a stop on the row title would show up as an extra
    // entry. The walk starts from the field and the three results left by the test before.
    const seen = new Set<string | null>();
    const walk = async (key: string) => {
      await press(page, key);
      seen.add((await search(page)).focus);
    };
    await walk('ArrowDown');
    expect((await search(page)).focus).toBe('News One HD');
    // There are three cards, so the third Right has no further card to reach. Up then goes back
    // towards the field and Down returns to the cards.
    for (const k of ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowLeft', 'ArrowUp', 'ArrowDown', 'ArrowRight']) {
      await walk(k);
    }
    expect([...seen].sort()).toEqual(['News One HD', 'Newsround One', 'field', 'one news'].sort());
    // The focused card keeps the focus when the results are drawn again.
    const at = (await search(page)).focus;
    // Which card Down returns to is left open; the redraw check below needs just the one that has
    // the focus now.
    expect(['News One HD', 'Newsround One', 'one news']).toContain(at);
    // Draws the same results again, which replaces or refreshes the cards; the focus has to end on
    // the card with the same name.
    await page.evaluate(() => kt.App.top().draw());
    await until(page, { focus: at });
    await press(page, 'Escape');
    await until(page, { top: 'search', focus: 'field', typing: false });
    expect(await page.evaluate(() => kt.App.top().root.querySelector('.s-results').scrollTop)).toBe(0);
    await press(page, 'Escape');
    // Compares the object itself, so Back must uncover the Live TV screen that was there before,
    // not a new one.
    await expect.poll(() => page.evaluate(() => kt.App.top() === kt.App.roots.live)).toBe(true);
    expect(await page.evaluate(() => document.querySelectorAll('.screen.search').length)).toBe(0);
  });

  it('plays a card with the results as the zapping list, and MENU offers the short channel menu', async () => {
    // The earlier screen was removed by the last test, so this one starts with an empty field and
    // needs its query typed again.
    await page.evaluate(() => kt.App.push(new kt.SearchScreen('live')));
    await until(page, { focus: 'field' });
    await press(page, 'Enter');
    await page.keyboard.type('news one');
    await press(page, 'Enter');
    await until(page, { cards: ['News One HD', 'one news', 'Newsround One'] });
    await press(page, 'ArrowDown');
    await press(page, 'ArrowRight');
    await until(page, { focus: 'one news' });
    await press(page, 'KeyM');
    await page.waitForSelector('#overlay .menu-rows');
    const labels = await page.evaluate(() =>
      (
        document.querySelector('#overlay .menu-rows') as unknown as { widget: { items: { label: string }[] } }
      ).widget.items.map((i) => i.label),
    );
    expect(labels).toEqual(['Watch', 'Add to favourites', 'TV guide']);
    await press(page, 'Escape');
    // The menu must be gone before the next Enter, or that key could choose a menu row instead of
    // playing the card.
    await page.waitForFunction(() => !document.querySelector('#overlay .dialog'));
    await press(page, 'Enter');
    await page.waitForFunction(() => kt.App.top() instanceof kt.PlayerScreen, undefined, { timeout: 10000 });
    const p = await page.evaluate(() => {
      const s = kt.App.top();
      return { names: s.p.list.map((c: { name: string }) => c.name), index: s.p.index };
    });
    // The player's list is the three results in the order shown, not the whole playlist, and index
    // 1 is the second card, the one that was focused.
    expect(p).toEqual({ names: ['News One HD', 'one news', 'Newsround One'], index: 1 });
    expect(await page.evaluate(() => kt.Data.recents()[0]?.name)).toBe('one news');
    // Back leaves the player (a first Back may only close what it shows over the picture).
    for (let i = 0; i < 3 && (await search(page)).top !== 'search'; i++) {
      // At most three presses, stopping as soon as the search screen is on top, because one press
      // too many would leave the search as well.
      await press(page, 'Escape');
      await page.waitForTimeout(300);
    }
    await until(page, { top: 'search', focus: 'one news' });
  });
});

describe("the search screen's lifetime", () => {
  it('shows the index build as it goes, then is destroyed with the build pending: its scope is empty and nothing acts afterwards', async () => {
    const DELAY = 1200;
    const provider = await startProvider({ delayMs: DELAY });
    const rig = await openApp({
      page: await appTestPage(),
      shared: provider,
      initScript: providerPlaylistScript(provider, { startSection: 'live' }),
    });
    try {
      const page = rig.page;
      await page.waitForSelector('.screen.live .live-clist .row', { timeout: 20000 });
      // Added once Live TV has its rows, so the start is not held up by the fault, while the
      // requests for the index build are.
      provider.faults.add(FAULT.SLOW);
      await page.evaluate(() => kt.App.push(new kt.SearchScreen('live')));
      await until(page, { top: 'search', focus: 'field' });
      await expect
        .poll(() => search(page).then((s) => s.status), { timeout: 20000 })
        .toMatch(/^Preparing search \(first time only\)\.\.\. \d+%$/);
      await press(page, 'Enter');
      await page.keyboard.type('kestrel');
      await recordToasts(page);
      // The push and both pops run in one synchronous call, so no delayed answer can arrive
      // between them and finish the build early.
      const sizes = await page.evaluate(() => {
        const scr = kt.App.top();
        const open = scr.scope.size;
        // A small screen is laid over the search first, so the search is covered before it is
        // destroyed: the first pop removes the probe, the second the search screen itself.
        kt.App.push({
          cls: 'probe',
          mount(this: { root: HTMLElement }) {
            this.root.innerHTML = '<div class="btn f autofocus">P</div>';
          },
        });
        kt.App.pop();
        kt.App.pop();
        return { open, after: scr.scope.size, disposed: scr.scope.disposed, root: scr.root };
      });
      // Something had to be open in the scope before, otherwise the zero afterwards would prove
      // nothing.
      expect(sizes.open).toBeGreaterThan(0);
      expect(sizes).toMatchObject({ after: 0, disposed: true, root: null });
      const snapshot = () =>
        page.evaluate(() => ({
          toasts: (window as unknown as { toasts: string[] }).toasts.slice(),
          top: kt.App.top()?.cls ?? null,
          stack: kt.App.stack.length,
          searches: document.querySelectorAll('.screen.search').length,
          focus: kt.Focus.cur?.className ?? null,
        }));
      const before = await snapshot();
      // Waits 1200 + 1500 = 2700 ms, longer than one delayed answer, so a late reply has time to
      // show a toast, move the focus or bring a screen back.
      await page.waitForTimeout(DELAY + 1500);
      expect(await snapshot()).toEqual(before);
      expect(before).toMatchObject({ toasts: [], searches: 0, top: 'live' });
    } finally {
      await rig.close();
      await provider.close();
    }
  });
});
