// Movies and Series in the Chromium host with real key presses against the local test provider: the
// start entry, sorting A–Z, categories opened by resting the selection, a resume point shown on the
// poster and the movie page, favourites added on a detail page and kept across a restart, the poster
// menu, locked categories and "All movies", Continue watching of series, and the screen's lifetime.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pictureFate } from '../../tools/provider/pictures';
import { FAULT, type Provider, startProvider } from '../../tools/provider/server';
import { providerPlaylistScript } from '../../tools/shots/types';
import { closeAllHosts, tempDir } from './harness';
import {
  type AppRig,
  choose,
  focusedText,
  openApp,
  press,
  recordToasts,
  waitFocused,
  waitToast,
} from './util/app-host';
import { appTestPage } from './util/app-page';

// biome-ignore lint/suspicious/noExplicitAny: the page's own objects, reached from the test
declare const kt: any;

// Registered at file level, so it runs after the suites below have finished and closed the rigs
// they opened themselves.
afterAll(closeAllHosts);

/**
 * The value serves both as the key into `kt.App.roots` and as the argument of `kt.App.go`. The
 * screen's CSS class differs for movies, where it is `browse-vod`.
 */
type Section = 'movies' | 'series';

/**
 * The caller owns the returned rig and has to close it. Passing the same `profileDir` to a second
 * call is how a restart with kept data is played.
 */
async function openBrowse(provider: Provider, section: Section = 'movies', profileDir?: string) {
  const rig = await openApp({
    page: await appTestPage(),
    shared: provider,
    profileDir,
    initScript: providerPlaylistScript(provider),
  });
  // Navigation waits until start-up has arrived at home, so `go` is not called on an app that is
  // still starting.
  await rig.page.waitForFunction(() => kt.App.section === 'home', undefined, { timeout: 20000 });
  await rig.page.evaluate((sec) => kt.App.go(sec), section);
  // Resolves once a card is visible, so the entry the screen opens on must hold at least one item;
  // an empty list would run into the 20 second limit.
  await rig.page.waitForSelector(`.screen.browse-${section === 'movies' ? 'vod' : 'series'} .browse-grid .card`, {
    timeout: 20000,
  });
  return rig;
}

/** What the browse screen shows, read from its own members and its drawing. */
function browse(page: Page, section: Section = 'movies') {
  // The callback runs inside the page, so it cannot see the test's variables: the section goes in
  // as an argument, and only plain data comes back.
  return page.evaluate((sec) => {
    const s = kt.App.roots[sec];
    const cur = kt.Focus.cur;
    // Focus is told apart by element identity, which only works inside the page. Null means
    // nothing has the focus, while `other` means an element outside the three known ones.
    const focus = !cur
      ? null
      : cur === s.cl.el
        ? 'cats'
        : cur === s.grid.el
          ? 'grid'
          : cur === s.sortBtn
            ? 'sort'
            : 'other';
    // Ids become strings here so they compare with the stringified `stream_id` values of the
    // catalogue. `empty` is an empty string while the grid draws no note.
    return {
      cat: (s.cat?.id ?? null) as string | null,
      cats: s.cats.map((c: { id: string }) => c.id) as string[],
      csel: s.cl.sel as number,
      items: s.grid.items.map((m: { id: string }) => String(m.id)) as string[],
      names: s.grid.items.map((m: { name: string }) => m.name) as string[],
      focus,
      head: s.root.querySelector('.browse-name').textContent as string,
      sort: s.sortBtn.textContent as string,
      empty: (s.root.querySelector('.browse-grid .vempty')?.textContent ?? '') as string,
      top: kt.App.top() === s,
    };
  }, section);
}

/**
 * Only the fields named in `want` are compared, but an array among them must match in full, length
 * and order included. An empty `items` therefore really means no items.
 */
async function until(page: Page, want: Partial<Awaited<ReturnType<typeof browse>>>, section: Section = 'movies') {
  await expect.poll(() => browse(page, section), { timeout: 15000 }).toMatchObject(want);
}

/** Moves the category selection to `id` with the keys and waits for the rest to open it. */
async function openCatByKeys(page: Page, id: string, section: Section = 'movies') {
  let s = await browse(page, section);
  // The state is read again after each Left, so no key is sent once the column has the focus. If
  // three presses are not enough, the check below fails before Up and Down can go to the wrong
  // element.
  for (let i = 0; i < 3 && s.focus !== 'cats'; i++) {
    await press(page, 'ArrowLeft');
    s = await browse(page, section);
  }
  expect(s.focus).toBe('cats');
  const at = s.cats.indexOf(id);
  // A missing id gives -1, which would otherwise turn into a plausible but wrong number of key
  // presses.
  expect(at, `entry ${id}`).toBeGreaterThanOrEqual(0);
  // From `*` at index 3 to `__fav` at index 2 this is one Up. When the entry is already selected
  // the count is 0 and only the wait below remains.
  await press(page, at > s.csel ? 'ArrowDown' : 'ArrowUp', Math.abs(at - s.csel));
  // Waits for the opened entry, not the selected one, because the selection moves first and the
  // entry opens after it has rested. The items may still be loading then, so callers that need
  // them poll further.
  await until(page, { cat: id }, section);
}

/** Presses Right along a detail page's buttons until `label` has the focus. */
async function rightTo(page: Page, label: string | RegExp) {
  // The text is read before each press, so a button that already has the focus is not passed over.
  // A string must match the whole text: `Favourite` does not stop at `In favourites`.
  for (let i = 0; i < 6; i++) {
    const t = await focusedText(page);
    if (typeof label === 'string' ? t === label : label.test(t)) return;
    await press(page, 'ArrowRight');
  }
  // Covers the focus arriving after the sixth press, and otherwise fails the test with the label
  // that was not reached.
  await waitFocused(page, label, 2000);
}

// These cases share one provider, page and profile and run in order. Each builds on what earlier
// ones left behind, such as the A–Z order, the resume point and the favourite, so they cannot be
// reordered or run singly.
describe('Movies on the provider', () => {
  let provider: Provider;
  let rig: AppRig;
  let page: Page;
  const profile = tempDir('kestrin-browse-');

  beforeAll(async () => {
    provider = await startProvider();
    rig = await openBrowse(provider, 'movies', profile);
    page = rig.page;
  });
  afterAll(async () => {
    // The optional calls matter when `beforeAll` failed part-way and left one of the two
    // unassigned.
    await rig?.close();
    await provider?.close();
  });

  it('opens the first time on All movies with the focus on the column, every movie in the provider order', async () => {
    const n = provider.catalogue.size.movies;
    const ids = Array.from({ length: n }, (_, i) => String(provider.catalogue.movie(i).stream_id));
    await until(page, { cat: '*', focus: 'cats', head: 'All movies', sort: '⇅ Provider order' });
    const s = await browse(page);
    // Later cases rely on these positions: Search at 0 and All movies at 3 are three presses
    // apart.
    expect(s.cats.slice(0, 4)).toEqual(['__search', '__cw', '__fav', '*']);
    expect(s.items).toEqual(ids);
  });

  it('a poster the provider cannot send shows the name in its place, never a broken picture', async () => {
    const n = provider.catalogue.size.movies;
    // The movie must have a picture address that the provider then fails to deliver. One with no
    // address at all would not exercise the failed load.
    const i = Array.from({ length: n }, (_, k) => k).find((k) => {
      const m = provider.catalogue.movie(k);
      return m.stream_icon && pictureFate('poster', String(m.stream_id)) === 'missing';
    });
    expect(i, 'a movie whose poster is missing').toBeDefined();
    const m = provider.catalogue.movie(i!);
    // The catalogue index can be used as the grid index only because the grid is still in provider
    // order here.
    await page.evaluate((at) => kt.App.roots.movies.grid.move(at), i!);
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            const card = document.querySelector('.screen.browse-vod .card.sel');
            return {
              placeholder: !!card?.querySelector('.pbox.noposter'),
              name: card?.querySelector('.pname')?.textContent ?? null,
              picture: (card?.querySelector('.pbox') as HTMLElement | null)?.style.backgroundImage ?? '',
            };
          }),
        { timeout: 10000 },
      )
      .toEqual({ placeholder: true, name: m.name, picture: '' });
    // Puts the selection back on the first card, since the sort case goes from the grid to the
    // sort chip with a single Up.
    await page.evaluate(() => kt.App.roots.movies.grid.move(0));
  });

  it('OK on Search opens the search for movies', async () => {
    await openCatByKeys(page, '*');
    await press(page, 'ArrowUp', 3);
    // The selection rests on Search while `*` stays the open entry: Search is not opened by
    // resting, only by OK.
    await until(page, { csel: 0, cat: '*' });
    await press(page, 'Enter');
    await expect.poll(() => page.evaluate(() => kt.App.top()?.kind ?? null)).toBe('vod');
    await press(page, 'Escape');
    await expect.poll(() => page.evaluate(() => kt.App.top() === kt.App.roots.movies)).toBe(true);
    await press(page, 'ArrowDown', 3);
    await until(page, { csel: 3, cat: '*' });
  });

  it('sorts A–Z from the sort chip, keeps the order for every entry and remembers it', async () => {
    await press(page, 'ArrowRight');
    await until(page, { focus: 'grid' });
    await press(page, 'ArrowUp');
    await until(page, { focus: 'sort' });
    await press(page, 'Enter');
    await choose(page, 'A–Z');
    await until(page, { sort: '⇅ A–Z' });
    // Compares neighbours, so equal names pass, and so does an empty list. That is why the number
    // of items is checked as well.
    const inOrder = (names: string[]) => names.every((n, i) => i === 0 || names[i - 1].localeCompare(n) <= 0);
    let s = await browse(page);
    expect(s.items).toHaveLength(provider.catalogue.size.movies);
    expect(inOrder(s.names)).toBe(true);
    expect(await page.evaluate(() => kt.Store.get('sort_vod'))).toBe('az');

    // Picks the first category of the provider, skipping the built-in entries, whose ids start
    // with an underscore or are `*`.
    const cat = s.cats.find((c) => !c.startsWith('_') && c !== '*')!;
    await openCatByKeys(page, cat);
    // The range is half open: `to` is the index after the last movie, so `to - from` is the count.
    const [from, to] = provider.catalogue.movieRange(cat);
    // The category's movies arrive after its entry is chosen.
    await expect.poll(async () => (await browse(page)).items.length).toBe(to - from);
    s = await browse(page);
    expect(inOrder(s.names)).toBe(true);
    expect(await page.evaluate(() => kt.Store.get('last_vod'))).toBe(cat);
  });

  it('shows a resume point as "Resume {time}" on the movie page and as a bar on its poster', async () => {
    await openCatByKeys(page, '*');
    const m = await page.evaluate(() => {
      const s = kt.App.roots.movies;
      const m = s.grid.items[0];
      // As the player saves it: 25 minutes into a movie of an hour and a half.
      kt.Data.saveProgress(kt.Content.vodKey(m), 1500, 5400, {
        type: 'vod',
        id: m.id,
        name: m.name,
        src: kt.Data.pl.id,
        movie: m,
      });
      return { id: String(m.id), name: m.name as string };
    });
    await press(page, 'ArrowRight');
    await until(page, { focus: 'grid' });
    // The grid's selection is on its first card, the movie the progress was just saved for.
    await press(page, 'Enter');
    // The saved 1500 seconds are 25 × 60, hence 25:00.
    await waitFocused(page, 'Resume 25:00');
    const page1 = await page.evaluate(() => ({
      top: kt.App.top() instanceof kt.MovieDetail,
      title: document.querySelector('.screen.detail-movie .dt-title')?.textContent,
      buttons: [...document.querySelectorAll('.screen.detail-movie .dt-buttons .btn')].map((b) => b.textContent),
    }));
    expect(page1).toMatchObject({ top: true, title: m.name });
    expect(page1.buttons.slice(0, 2)).toEqual(['Resume 25:00', 'Start over']);
    await press(page, 'Escape');
    await until(page, { top: true, focus: 'grid' });
    const bar = await page.evaluate(
      () =>
        (document.querySelector('.screen.browse-vod .card.sel .pprog i') as HTMLElement | null)?.style.width ?? null,
    );
    // 1500 of 5400 seconds is 0.2777…, drawn as a whole 28 percent.
    expect(bar).toBe('28%');
  });

  it('a favourite added on the movie page is listed in Favourites and is still there after a restart', async () => {
    // Still the movie with the resume point, and its card still has the focus from the case
    // before, so Enter opens its page.
    const first = (await browse(page)).items[0];
    await press(page, 'Enter');
    await waitFocused(page, /^Resume/);
    await rightTo(page, 'Favourite');
    await press(page, 'Enter');
    await waitToast(page, 'Added to favourites');
    await waitFocused(page, 'In favourites');
    await press(page, 'Escape');
    await openCatByKeys(page, '__fav');
    await until(page, { items: [first], head: 'Favourites' });

    // The first host is closed before a second one opens on the same profile directory. `rig` and
    // `page` are then reassigned, because the later cases and `afterAll` use these variables.
    await rig.close();
    rig = await openBrowse(provider, 'movies', profile);
    page = rig.page;
    // The screen opens on the entry opened last, which is Favourites.
    await until(page, { cat: '__fav', items: [first], focus: 'cats' });
  });

  it('a favourite removed on its page is gone from Favourites on coming back', async () => {
    const [id] = (await browse(page)).items;
    await press(page, 'ArrowRight');
    await until(page, { focus: 'grid' });
    await press(page, 'Enter');
    await waitFocused(page, /^(Resume|Play)/);
    await rightTo(page, 'In favourites');
    await press(page, 'Enter');
    await waitFocused(page, 'Favourite');
    await press(page, 'Escape');
    // Nothing is pressed to reload the entry, so the empty list shows that coming back to the
    // screen refreshes it.
    await until(page, { top: true, cat: '__fav', items: [] });
    // Back again for the next case, as the poster menu finds it.
    await page.evaluate(async (id) => {
      const s = kt.App.roots.movies;
      // The movie is looked up in the full list because the Favourites grid is empty by now.
      const m = (await kt.Data.vod('*')).find((x: { id: string }) => String(x.id) === id);
      // This is a toggle: it adds the movie only because the steps above have just removed it.
      kt.Data.toggleFav('vod', m);
      void s.openCat(s.cat, true);
      // The next case starts with Right from the column, so the focus is put there.
      kt.Focus.set(s.cl.el);
    }, id);
    await until(page, { items: [id] });
  });

  it('the poster menu removes a favourite and Favourites is opened again without it', async () => {
    await press(page, 'ArrowRight');
    await until(page, { focus: 'grid' });
    await press(page, 'KeyM');
    await choose(page, 'Remove from favourites');
    await waitToast(page, 'Removed from favourites');
    await until(page, {
      items: [],
      empty: 'No favourites yet. Hold OK on a poster and choose Add to favourites.',
    });
  });

  it('a locked category opens only with the PIN, and All movies leaves its movies out', async () => {
    const cat = (await browse(page)).cats.find((c) => !c.startsWith('_') && c !== '*')!;
    const [from, to] = provider.catalogue.movieRange(cat);
    const locked = Array.from({ length: to - from }, (_, k) => String(provider.catalogue.movie(from + k).stream_id));
    // The PIN is set directly, so the prompt that follows the menu choice is answered with a known
    // one.
    await page.evaluate(() => kt.Data.setPin('1234'));
    await openCatByKeys(page, cat);
    // The same key opened the poster menu from the grid; with the focus on the column it opens the
    // category's menu.
    await press(page, 'KeyM');
    await choose(page, 'Lock this category with PIN');
    // Typing has to wait for the prompt, or the digits would go to the screen behind it.
    await page.waitForSelector('#overlay .pin');
    await page.keyboard.type('1234');
    await waitToast(page, 'Category locked');
    await until(page, { items: [], empty: 'This category is locked. Press OK on it and enter your PIN.' });
    expect(await page.evaluate(() => !!document.querySelector('.browse-clist .row.sel .bc-lock:not([hidden])'))).toBe(
      true,
    );

    await openCatByKeys(page, '*');
    const all = (await browse(page)).items;
    // The count shows that nothing but the locked movies was dropped, and the next check that none
    // of them stayed.
    expect(all.length).toBe(provider.catalogue.size.movies - locked.length);
    expect(all.some((id) => locked.includes(id))).toBe(false);

    await openCatByKeys(page, cat);
    await press(page, 'Enter');
    await page.waitForSelector('#overlay .pin');
    await page.keyboard.type('1234');
    // The grid is still sorted A–Z while `locked` is in provider order, so the ids are compared
    // without regard to order. The cast only satisfies the type of `items`.
    await until(page, { cat, focus: 'grid', items: expect.arrayContaining(locked) as unknown as string[] });
    await page.evaluate(() => {
      kt.Data.unlocked = false;
      kt.Data.setPin(null);
    });
  });
});

describe('A held key on a long grid', () => {
  it('asks for no pictures of the cards it passes, and for those in view once it rests', async () => {
    const provider = await startProvider({ size: { movies: 3000, vodCategories: 1 } });
    const rig = await openBrowse(provider, 'movies');
    try {
      const page = rig.page;
      await until(page, { cat: '*' });
      await press(page, 'ArrowRight');
      await until(page, { focus: 'grid' });
      // Lets the pictures of the first view be requested before the listener starts to count.
      await page.waitForTimeout(500);
      const asked: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/img/poster/')) asked.push(r.url());
      });
      // A held key: the keyboard's repeats, about thirty a second.
      for (let i = 0; i < 40; i++) {
        // Repeated `down` calls without an `up` are sent as auto-repeat. Forty of them 33 ms apart
        // hold the key for about 1.3 seconds.
        await page.keyboard.down('ArrowDown');
        await page.waitForTimeout(33);
      }
      await page.keyboard.up('ArrowDown');
      const passed = await page.evaluate(() => kt.App.roots.movies.grid.sel as number);
      // Proves that the selection travelled at least 180 cards. Without that distance, the limit
      // on requests below would be met by a grid that hardly moved.
      expect(passed).toBeGreaterThanOrEqual(6 * 30);
      await expect
        .poll(() =>
          page.evaluate(() =>
            [...document.querySelectorAll<HTMLElement>('.screen.browse-vod .browse-grid .card')]
              .filter((c) => c.style.display !== 'none')
              .every((c) => !c.dataset.wait),
          ),
        )
        .toBe(true);
      await page.waitForTimeout(300);
      const pool = await page.evaluate(() => kt.App.roots.movies.grid.cards.length as number);
      const inView = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.screen.browse-vod .browse-grid .card .pbox')]
          .map((b) => b.style.backgroundImage)
          .filter(Boolean),
      );
      // Without this the loop at the end would pass on an empty list.
      expect(inView.length).toBeGreaterThan(0);
      // Repeated addresses count once. The bound is the number of card elements the grid keeps,
      // far below the number of cards passed.
      expect(new Set(asked).size).toBeLessThanOrEqual(pool);
      // What is drawn at rest is what was asked for.
      for (const bg of inView) expect(asked.some((u) => bg.includes(new URL(u).pathname))).toBe(true);
    } finally {
      await rig.close();
      await provider.close();
    }
  });
});

describe('Series on the provider', () => {
  it('Continue watching lists a series once however many of its episodes were started, newest first', async () => {
    const provider = await startProvider();
    const rig = await openBrowse(provider, 'series');
    try {
      const page = rig.page;
      await until(page, { cat: '*' }, 'series');
      const want = await page.evaluate(async () => {
        const s = kt.App.roots.series;
        const [a, b] = s.grid.items;
        let at = 0;
        // Two episodes of one series around one of another, saved as the player saves them.
        for (const [series, n] of [
          [a, 1],
          [b, 1],
          [a, 2],
        ]) {
          const info = await kt.Data.seriesInfo(series.id);
          const ep = info.seasons[0].episodes[n - 1];
          // Replaces the clock with a counter, giving 1,001,000, 1,002,000 and 1,003,000. The
          // order of the saves is then certain however fast they run.
          kt.Data.now = () => 1_000_000 + ++at * 1000;
          kt.Data.saveProgress(kt.Content.epKey(ep), 120, 1500, {
            type: 'episode',
            id: ep.id,
            name: ep.title,
            src: kt.Data.pl.id,
            series: { id: series.id, name: series.name, poster: series.poster },
            ep,
          });
        }
        // The last save belongs to `a`, so it comes first, and its two episodes must still give
        // one entry.
        return [String(a.id), String(b.id)];
      });
      await openCatByKeys(page, '__cw', 'series');
      await until(page, { items: want, head: 'Continue watching' }, 'series');
    } finally {
      await rig.close();
      await provider.close();
    }
  });
});

describe("The browse screen's lifetime", () => {
  it('open, shown, hidden and destroyed with a category load pending on the slow provider: its scope is empty and nothing acts afterwards', async () => {
    const DELAY = 1500;
    const provider = await startProvider({ delayMs: DELAY });
    const rig = await openBrowse(provider, 'movies');
    try {
      const page = rig.page;
      await until(page, { cat: '*' });
      // Added only after the screen has opened, so that the opening is not slowed and just the
      // load started below stays pending.
      provider.faults.add(FAULT.SLOW);
      await recordToasts(page);
      // Everything up to the return runs in one synchronous call, so no answer from the provider
      // can arrive between starting the load and destroying the screen.
      const sizes = await page.evaluate(() => {
        const scr = kt.App.roots.movies;
        const open = scr.scope.size;
        // Deliberately not awaited: the load has to be still under way when the screen goes.
        void scr.openCat(scr.cats.find((c: { real?: boolean }) => c.real));
        // Pushing a small screen hides the browse screen and popping it shows it again, so both
        // steps happen before the reset destroys it.
        kt.App.push({
          cls: 'probe',
          mount(this: { root: HTMLElement }) {
            this.root.innerHTML = '<div class="btn f autofocus">P</div>';
          },
        });
        kt.App.pop();
        kt.App.reset();
        kt.App.go('home');
        // `scr` still refers to the destroyed screen, which is how its scope and root can be read
        // afterwards.
        return { open, after: scr.scope.size, disposed: scr.scope.disposed, root: scr.root };
      });
      // Shows that the scope held something while open; otherwise a size of 0 afterwards would
      // prove nothing.
      expect(sizes.open).toBeGreaterThan(0);
      expect(sizes).toMatchObject({ after: 0, disposed: true, root: null });
      const snapshot = () =>
        page.evaluate(() => ({
          toasts: (window as unknown as { toasts: string[] }).toasts.slice(),
          section: kt.App.section,
          stack: kt.App.stack.length,
          focus: kt.Focus.cur?.textContent ?? null,
          browse: document.querySelectorAll('.screen.browse').length,
          last: kt.Store.get('last_vod', null),
        }));
      const before = await snapshot();
      // Waits 2500 ms in all, a second beyond the provider's delay, so a late answer has had time
      // to do harm.
      await page.waitForTimeout(DELAY + 1000);
      expect(await snapshot()).toEqual(before);
      // Equal snapshots alone would also accept a toast or a leftover screen that was there from
      // the start.
      expect(before).toMatchObject({ toasts: [], browse: 0 });
    } finally {
      await rig.close();
      await provider.close();
    }
  });
});
