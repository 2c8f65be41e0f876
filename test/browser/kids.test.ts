// Kids mode through the whole program in the Chromium host: with the mode stored before start,
// Live TV, the guide, Movies, Series, Search, Home and Favourites show nothing of a group whose name
// is not a kids name (favourites and started items saved with only their category id included),
// a typed channel number outside those groups finds nothing, the PIN does not open News, and
// once the PIN has taken kids mode off in Settings every group is back.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Provider, startProvider } from '../../tools/provider/server';
import { providerPlaylistScript } from '../../tools/shots/types';
import { closeAllHosts } from './harness';
import { type AppRig, choose, openApp, press } from './util/app-host';
import { appTestPage } from './util/app-page';

// biome-ignore lint/suspicious/noExplicitAny: the page's own objects, reached from the test
declare const kt: any;

/**
 * Goes into the src of the saved records, into the progress keys ("v:pshots:" plus the item id)
 * and into the Continue watching card keys that the Home test strips. All three must carry the
 * same id.
 */
const PL = 'pshots';
/**
 * Matches anywhere in a name and in either case, so "Animation" counts through "anim". It is used
 * only on the provider's category names in beforeAll; every later check goes by the category ids
 * collected there.
 */
const KIDS = /kid|famil|anim/i;
/** The parental section's place in the Settings menu. */
const PARENTAL_SECTION = 3;

// Registered outside the describe, so it runs after the suite's own afterAll has closed the app
// and the provider.
afterAll(closeAllHosts);

// The tests share one page and one stored state, so their order matters. The PIN set in the News
// test is the one typed in the last test, and the last test turns kids mode off, so a test that
// needs the mode has to stand before it.
describe('kids mode', () => {
  let provider: Provider;
  let rig: AppRig;
  let page: Page;
  /** Category id by item id, per type, as the provider files them. */
  const catOf: Record<'live' | 'vod' | 'series', Map<string, string>> = {
    live: new Map(),
    vod: new Map(),
    series: new Map(),
  };
  /** The kids categories' ids per type. */
  const kidsCats: Record<'live' | 'vod' | 'series', Set<string>> = {
    live: new Set(),
    vod: new Set(),
    series: new Set(),
  };
  // An id that catOf does not know counts as outside the kids groups, so offKids reports it
  // instead of letting it pass. Ids must be strings here, as both the map keys and the set entries
  // are.
  const isKids = (type: 'live' | 'vod' | 'series', id: string) => kidsCats[type].has(catOf[type].get(id) ?? '');
  // Returns the offending ids and not a yes or no, so a failing toEqual([]) names them. An empty
  // list passes as well, which is why the callers first check that something is shown.
  const offKids = (type: 'live' | 'vod' | 'series', ids: string[]) => ids.filter((id) => !isKids(type, id));
  // Kept as whole catalogue entries because rec and the typed number test need each channel's num,
  // which catOf does not hold.
  let channels: Record<string, unknown>[] = [];

  // The order is fixed: the provider has to run before its catalogue can be read, the catalogue
  // decides which ids go into the stored lists, and those lists have to be complete before the app
  // is opened with them.
  beforeAll(async () => {
    // A fourth series category gives the series a kids-named one ("Animation").
    provider = await startProvider({ size: { seriesCategories: 4 } });
    const c = provider.catalogue;
    // The "as const" keeps the first element of each pair a literal type, so that kidsCats[type]
    // type-checks. Without it the type would widen to string.
    for (const [type, cats] of [
      ['live', c.liveCategories()],
      ['vod', c.vodCategories()],
      ['series', c.seriesCategories()],
    ] as const)
      for (const cat of cats) if (KIDS.test(String(cat.category_name))) kidsCats[type].add(String(cat.category_id));
    channels = Array.from({ length: c.size.channels }, (_, i) => c.channel(i));
    for (const ch of channels) catOf.live.set(String(ch.stream_id), String(ch.category_id));
    // Each type has its own map, so equal ids of a channel and a movie stay apart. Series are
    // filed by series_id, where channels and movies use stream_id.
    for (let i = 0; i < c.size.movies; i++) catOf.vod.set(String(c.movie(i).stream_id), String(c.movie(i).category_id));
    for (let i = 0; i < c.size.series; i++)
      catOf.series.set(String(c.seriesItem(i).series_id), String(c.seriesItem(i).category_id));
    // Exactly one kids category per type is what the rest relies on: with none, no kids item could
    // be picked for the stored lists and the checks for non-empty lists could not hold. The second
    // argument names the type in the failure.
    for (const type of ['live', 'vod', 'series'] as const) expect(kidsCats[type].size, type).toBe(1);

    // Favourites, recent channels and started movies of both kinds of group, kept with only their category id.
    const pick = (type: 'live' | 'vod' | 'series', kids: boolean) =>
      [...catOf[type].keys()].filter((id) => isKids(type, id) === kids).slice(0, 2);
    // Carries the category only as an id, with no group name, so nothing in the record itself
    // tells that the group is a kids one. For movies and series num is undefined, and
    // JSON.stringify then drops the field.
    const rec = (type: 'live' | 'vod' | 'series', id: string) => ({
      id,
      name: `${type} ${id}`,
      num: type === 'live' ? channels.find((ch) => String(ch.stream_id) === id)?.num : undefined,
      cat: catOf[type].get(id),
      src: PL,
      logo: '',
      poster: '',
    });
    // Each key here is stored with "tlv." in front, so "fav:live" ends up as "tlv.fav:live". The
    // kids entry is what has the mode on from the start.
    const lists: Record<string, unknown> = { kids: true };
    // Up to four records per type, the two from outside the kids groups first. A screen that only
    // cut the list short, without filtering, would show the wrong ones.
    for (const type of ['live', 'vod', 'series'] as const)
      lists[`fav:${type}`] = [...pick(type, false), ...pick(type, true)].map((id) => rec(type, id));
    // The times fall with the index: four entries get 1000, 999, 998 and 997. List order and time
    // order therefore agree, and the channels from outside the kids groups are the newest.
    lists.recent = [...pick('live', false), ...pick('live', true)].map((id, i) => ({
      ...rec('live', id),
      at: 1000 - i,
    }));
    const progress: Record<string, unknown> = {};
    for (const id of [...pick('vod', false), ...pick('vod', true)]) {
      const movie = rec('vod', id);
      // Position 120 of 3600 is a thirtieth of the movie: started, but far from finished. The
      // record stands under item.movie too, and the category id is found only there.
      progress[`v:${PL}:${id}`] = {
        pos: 120,
        dur: 3600,
        at: 1000,
        item: { type: 'vod', id, name: movie.name, src: PL, movie },
      };
    }
    lists.progress = progress;
    // Stringified twice on purpose: the inner call makes the text to store, the outer one turns
    // that text into a string literal for the script. The kids entry becomes
    // localStorage.setItem("tlv.kids", "true"); and a quote inside a name cannot break the script.
    const stored = Object.entries(lists)
      .map(([k, v]) => `localStorage.setItem(${JSON.stringify('tlv.' + k)}, ${JSON.stringify(JSON.stringify(v))});`)
      .join('');
    // The stored lists are appended after the playlist script, so where both write the same key,
    // the value from here is the one that stays.
    rig = await openApp({
      page: await appTestPage(),
      shared: provider,
      initScript: providerPlaylistScript(provider, { startSection: 'live', preview: false }) + stored,
    });
    page = rig.page;
    // The first test reads kt.App.roots.live at once, so the setup ends only when Live TV has
    // drawn a channel row.
    await page.waitForSelector('.screen.live .live-clist .row', { timeout: 20000 });
  });
  // The optional calls cover a beforeAll that failed halfway, when rig or provider was never set.
  // The app goes first because it uses the provider.
  afterAll(async () => {
    await rig?.close();
    await provider?.close();
  });

  /** Live TV's groups and the channels of the open one. */
  const live = () =>
    page.evaluate(() => {
      // Only plain data comes back from the page, so ids are copied out of the screen's objects.
      // Channel ids are turned into strings to match the keys of catOf.
      const s = kt.App.roots.live;
      return {
        group: (s.group?.id ?? null) as string | null,
        groups: s.groups.map((g: { id: string }) => g.id) as string[],
        channels: s.channels.map((c: { id: string }) => String(c.id)) as string[],
        sel: (s.cl.item()?.id ?? null) as string | null,
      };
    });

  // Hands openGroup the screen's own group object, so the id must be one that Live TV currently
  // lists. The channels are read only after the open group's id has become the wanted one; read
  // earlier, they could still belong to the group before.
  async function openLiveGroup(id: string): Promise<string[]> {
    await page.evaluate((g) => {
      const s = kt.App.roots.live;
      return s.openGroup(
        s.groups.find((x: { id: string }) => x.id === g),
        true,
      );
    }, id);
    await expect.poll(async () => (await live()).group).toBe(id);
    return (await live()).channels;
  }

  it('Live TV lists only the kids groups, and no list of it, All channels included, holds another channel', async () => {
    const s = await live();
    // Ids starting with two underscores, and "*", are lists that span groups, so they are taken
    // out before the comparison with the provider's categories.
    const real = s.groups.filter((g) => !g.startsWith('__') && g !== '*');
    expect(real).toEqual([...kidsCats.live]);
    for (const g of ['*', '__fav', '__recent', ...real]) {
      const shown = await openLiveGroup(g);
      expect(shown.length, g).toBeGreaterThan(0);
      expect(offKids('live', shown), g).toEqual([]);
    }
    // Every kids channel is in All channels.
    const all = await openLiveGroup('*');
    // The loop has shown that "*" holds nothing from outside, so an equal count here means that no
    // kids channel was dropped either.
    expect(all.length).toBe([...catOf.live.keys()].filter((id) => isKids('live', id)).length);
  });

  it.each([
    ['*', 'All channels'],
    ['__fav', 'the favourites'],
  ])(
    'a typed number in %s (%s) of a channel outside the kids groups finds nothing; one inside selects it',
    async (group) => {
      await openLiveGroup(group);
      // The digits are sent as real key presses, so the channel list must hold the focus first.
      await page.evaluate(() => kt.Focus.set(kt.App.roots.live.cl.el));
      // In the favourites run both numbers must belong to saved favourites. Otherwise "finds
      // nothing" could simply mean that the channel was never in the list.
      const favs = new Set<string>(await page.evaluate(() => kt.Data.favs('live').map((f: { id: string }) => f.id)));
      // The last one: the first is where the list's selection starts.
      const numbered = (kids: boolean) =>
        channels.findLast(
          (ch) =>
            isKids('live', String(ch.stream_id)) === kids &&
            typeof ch.num === 'number' &&
            (ch.num as number) > 0 &&
            (group !== '__fav' || favs.has(String(ch.stream_id))),
        )!;
      const before = (await live()).sel;
      const out = numbered(false);
      // One press per digit, so number 12 is sent as Digit1 and then Digit2.
      for (const d of String(out.num)) await press(page, `Digit${d}`);
      await expect
        .poll(() => page.evaluate(() => document.getElementById('toast')?.textContent?.trim()), { timeout: 5000 })
        .toBe(`No channel ${out.num}`);
      // The toast alone would not prove that the selection stayed where it was.
      expect((await live()).sel).toBe(before);
      const inside = numbered(true);
      for (const d of String(inside.num)) await press(page, `Digit${d}`);
      // If this channel had been selected already, the poll below would pass without the typed
      // number having done anything.
      expect(inside.stream_id).not.toBe(before);
      await expect.poll(async () => (await live()).sel, { timeout: 5000 }).toBe(String(inside.stream_id));
    },
  );

  it('the guide shows only kids channels, and its group choice offers only the two lists and the kids groups', async () => {
    await page.evaluate(() => kt.App.go('guide'));
    await page.waitForFunction(() => kt.App.roots.guide?.channels?.length > 0, undefined, { timeout: 20000 });
    // Polled after each openGroup, as Live TV's state is, so that a check never reads the group
    // opened before.
    const guide = () =>
      page.evaluate(() => {
        const s = kt.App.roots.guide;
        return {
          group: (s.group?.id ?? null) as string | null,
          channels: s.channels.map((c: { id: string }) => String(c.id)) as string[],
        };
      });
    for (const g of ['__fav', '__recent', '*', ...kidsCats.live]) {
      // The "*" entry is built by hand as an id and a name; the other ids go through the guide's
      // own startGroup, which turns them into what openGroup takes.
      await page.evaluate(
        (id) =>
          kt.App.roots.guide.openGroup(
            id === '*' ? { id, name: 'All channels' } : kt.App.roots.guide.startGroup(id, null),
          ),
        g,
      );
      await expect.poll(async () => (await guide()).group).toBe(g);
      const shown = (await guide()).channels;
      expect(shown.length, g).toBeGreaterThan(0);
      expect(offKids('live', shown), g).toEqual([]);
    }
    await page.evaluate(() => kt.Focus.set(kt.App.roots.guide.topArea.groupBtn));
    await press(page, 'Enter');
    await page.waitForSelector('#overlay .menu-rows');
    // The labels come from the menu widget's item list and not from the drawn rows, so the
    // comparison does not depend on how many rows are in the page.
    const labels: string[] = await page.evaluate(() =>
      (
        document.querySelector('#overlay .menu-rows') as unknown as { widget: { items: { label: string }[] } }
      ).widget.items.map((i) => i.label),
    );
    const kidsNames = provider.catalogue
      .liveCategories()
      .filter((c) => kidsCats.live.has(String(c.category_id)))
      .map((c) => String(c.category_name).trim());
    // An exact comparison: a group from outside the kids ones, an extra entry or another order
    // fails it.
    expect(labels).toEqual(['Favourites', 'Recently watched', ...kidsNames]);
    await choose(page, 'Favourites');
    await expect.poll(async () => (await guide()).group).toBe('__fav');
  });

  it.each([
    ['movies', 'vod'],
    ['series', 'series'],
  ] as const)(
    '%s lists only the kids categories, and All, Favourites and Continue watching only their items',
    async (section, type) => {
      await page.evaluate((sec) => kt.App.go(sec), section);
      // The categories arrive after the section has opened; read too early, the list would be
      // empty and the loop below would check nothing.
      await page.waitForFunction((sec) => kt.App.roots[sec]?.cats?.length > 0, section, { timeout: 20000 });
      const browse = () =>
        page.evaluate((sec) => {
          const s = kt.App.roots[sec];
          return {
            cat: (s.cat?.id ?? null) as string | null,
            cats: s.cats.map((c: { id: string }) => c.id) as string[],
            items: s.grid.items.map((m: { id: string }) => String(m.id)) as string[],
          };
        }, section);
      const cats = (await browse()).cats;
      expect(cats.filter((c) => !c.startsWith('__') && c !== '*')).toEqual([...kidsCats[type]]);
      for (const c of cats.filter((x) => x !== '__search')) {
        await page.evaluate(
          ([sec, id]) => {
            const s = kt.App.roots[sec];
            return s.openCat(
              s.cats.find((x: { id: string }) => x.id === id),
              true,
            );
          },
          [section, c] as const,
        );
        // Waiting for the id first keeps the item checks from counting what the category opened
        // before had left in the grid.
        await expect.poll(async () => (await browse()).cat).toBe(c);
        // Series have no started entry: their Continue watching stays empty.
        if (c !== '__cw' || type === 'vod')
          await expect.poll(async () => (await browse()).items.length, { timeout: 10000 }).toBeGreaterThan(0);
        expect(offKids(type, (await browse()).items), c).toEqual([]);
      }
    },
  );

  it.each(['live', 'vod', 'series'] as const)('search of %s gives only items of the kids groups', async (type) => {
    await page.evaluate((k) => kt.App.push(new kt.SearchScreen(k)), type);
    await page.waitForFunction(() => kt.App.top()?.cls === 'search');
    // The query is picked from the index itself, so the index has to be complete before the
    // letters are tried.
    await page.waitForFunction((k) => kt.Data.index[k]?.ready === true, type, { timeout: 30000 });
    // A query whose raw matches hold items of both kinds of group, so the screen has something to leave out.
    const q: string = await page.evaluate(
      ([k, kids]) => {
        const inKids = (it: { cat: string }) => kids.includes(String(it.cat));
        // Tries up to 25 pairs of a vowel and a consonant, "an" first, then "ar", and stops at the
        // first that fits.
        for (const a of 'aeiou')
          for (const b of 'nrlst') {
            const raw = kt.Data.searchIn(k, a + b, 80) as { cat: string }[];
            if (raw.some(inKids) && raw.some((it) => !inKids(it))) return a + b;
          }
        return '';
      },
      [type, [...kidsCats[type]]] as const,
    );
    // Empty means that no pair matched both kinds of item. The check on the results would then
    // prove nothing, so the test stops here.
    expect(q).not.toBe('');
    // OK opens the focused field for typing.
    await page.evaluate(() => kt.Focus.set(kt.App.top().field.input));
    await press(page, 'Enter');
    await page
      .waitForFunction(() => document.activeElement?.tagName === 'INPUT', undefined, { timeout: 5000 })
      .catch(async () => {
        // Replaces the bare timeout with where the focus, the active element and the top screen
        // were, which is what tells why the field did not open.
        throw new Error(
          await page.evaluate(
            () => `focus ${kt.Focus.cur?.className} active ${document.activeElement?.tagName} top ${kt.App.top()?.cls}`,
          ),
        );
      });
    await page.keyboard.type(q);
    await expect
      .poll(() => page.evaluate(() => kt.App.top().shown.length as number), { timeout: 10000 })
      .toBeGreaterThan(0);
    const shown: string[] = await page.evaluate(() => kt.App.top().shown.map((i: { id: string }) => String(i.id)));
    expect(offKids(type, shown)).toEqual([]);
    await press(page, 'Escape');
    // The first Escape may only end the typing and leave the search screen open, so a second one
    // is sent only if search is still on top.
    if (await page.evaluate(() => kt.App.top()?.cls === 'search')) await press(page, 'Escape');
    await page.waitForFunction(() => kt.App.top()?.cls !== 'search');
  });

  it('Home marks the mode and none of its rows shows an item of another group', async () => {
    await page.evaluate(() => kt.App.go('home'));
    await page.waitForFunction(() => kt.App.top() === kt.App.roots.home);
    const rows = () =>
      page.evaluate(() =>
        [...kt.App.roots.home.root.querySelectorAll('.home-row')].map((r: HTMLElement) => ({
          title: r.querySelector('.home-row-title')?.textContent ?? '',
          keys: [...r.querySelectorAll<HTMLElement>('.k-card')].map((c) => c.dataset.key ?? ''),
        })),
      );
    // arrayContaining allows other rows and any order. "Recently added series" is therefore
    // accepted but not required, though the loop below checks it when it is there.
    await expect
      .poll(async () => (await rows()).map((r) => r.title))
      .toEqual(
        expect.arrayContaining([
          'Continue watching movies',
          'Favourite channels',
          'Recently watched',
          'Recently added movies',
          'Favourite movies',
          'Favourite series',
        ]),
      );
    expect(await page.evaluate(() => kt.App.roots.home.root.querySelector('.home-kids').hidden)).toBe(false);
    // For each row title, the item type and the part of the card key to cut off so that the bare
    // id remains: "fc12" gives "12", and "cwv:pshots:12" gives "12" too.
    const prefix: Record<string, ['live' | 'vod' | 'series', RegExp]> = {
      'Favourite channels': ['live', /^fc/],
      'Recently watched': ['live', /^rc/],
      'Continue watching movies': ['vod', new RegExp(`^cwv:${PL}:`)],
      'Recently added movies': ['vod', /^vod/],
      'Recently added series': ['series', /^series/],
      'Favourite movies': ['vod', /^vod/],
      'Favourite series': ['series', /^series/],
    };
    for (const r of await rows()) {
      const [type, re] = prefix[r.title] ?? [null, null];
      // A title missing from the table fails here, so a new Home row has to be entered above
      // before it can pass unchecked.
      expect(type, r.title).not.toBeNull();
      // A key that does not fit its pattern stays whole, is then unknown to catOf, and is reported
      // by offKids.
      const ids = r.keys.map((k) => k.replace(re!, ''));
      expect(ids.length, r.title).toBeGreaterThan(0);
      expect(offKids(type!, ids), r.title).toEqual([]);
    }
  });

  it('the Favourites section shows only the kids groups’ favourites, recent channels and started movies', async () => {
    await page.evaluate(() => kt.App.go('library'));
    await page.waitForFunction(() => kt.App.top() === kt.App.roots.library);
    const tabs: { kind: string }[] = await page.evaluate(() =>
      kt.App.roots.library.tabs.map((t: { kind: string }) => ({ kind: t.kind })),
    );
    for (let i = 0; i < tabs.length; i++) {
      // Selecting and reading happen in one call with no wait between them, so this relies on
      // select having filled the tab's body by the time it returns.
      const got: { ids: string[]; kind: string } = await page.evaluate((at) => {
        const s = kt.App.roots.library;
        s.select(at, true);
        return {
          kind: s.tabs[at].kind,
          ids: s.body.items.map((it: { id?: string; item?: { id: string } }) => String(it.item?.id ?? it.id)),
        };
      }, i);
      // Every kind not named here is looked up as a movie, so a new tab with channels or series
      // needs its own case.
      const type =
        got.kind === 'recent' || got.kind === 'favs-live' ? 'live' : got.kind === 'favs-series' ? 'series' : 'vod';
      // Every tab must show something, which is why the setup stores favourites of all three
      // types, recent channels and started movies.
      expect(got.ids.length, got.kind).toBeGreaterThan(0);
      expect(offKids(type, got.ids), got.kind).toEqual([]);
    }
  });

  it('keeps News locked after the PIN was entered', async () => {
    const news = provider.catalogue.liveCategories().find((c) => /news/i.test(String(c.category_name)))!;
    // Sets the PIN and the unlocked state directly, as if the PIN had been entered. The category
    // must still come back both locked and hidden.
    const after = await page.evaluate((id) => {
      kt.Data.setPin('1234');
      kt.Data.unlocked = true;
      const cat = kt.Data.heldCat('live', id);
      return { locked: kt.Data.isCatLocked('live', cat), hidden: kt.Data.catHidden('live', id) };
    }, String(news.category_id));
    expect(after).toEqual({ locked: true, hidden: true });
    await page.evaluate(() => kt.App.go('live'));
    await page.waitForFunction(() => kt.App.top() === kt.App.roots.live);
    // Makes the screen build its groups again under the unlocked state; the list from before would
    // not show whether unlocking had let News in.
    await page.evaluate(() => kt.App.roots.live.reloadGroups());
    expect((await live()).groups).not.toContain(String(news.category_id));
    expect(offKids('live', await openLiveGroup('*'))).toEqual([]);
  });

  it('leaving kids mode in Settings asks for the PIN, and Live TV then lists every group again', async () => {
    await page.evaluate(() => kt.App.go('settings'));
    await page.waitForFunction(() => kt.App.top() === kt.App.roots.settings);
    await page.evaluate((n) => kt.App.roots.settings.focusMenu(n), PARENTAL_SECTION);
    await expect.poll(() => page.evaluate(() => kt.App.roots.settings.sec)).toBe(PARENTAL_SECTION);
    await press(page, 'ArrowRight');
    const focused = () => page.evaluate(() => kt.Focus.cur?.querySelector('.k-row-title')?.textContent ?? null);
    // At most 12 steps down. If the row is missing, the loop ends and the expect below fails with
    // the title that was reached.
    for (let n = 0; n < 12 && (await focused()) !== 'Kids mode'; n++) await press(page, 'ArrowDown');
    expect(await focused()).toBe('Kids mode');
    await press(page, 'Enter');
    await page.waitForSelector('#overlay .pin-pad');
    // The test before left the unlocked state set, and the PIN is expected to be asked for all the
    // same.
    expect(await page.evaluate(() => document.querySelector('#overlay .dlg-title')?.textContent)).toBe(
      'Enter PIN to leave kids mode',
    );
    // The PIN is the one stored by the News test, so this test cannot pass when run alone.
    for (const d of '1234') await press(page, d);
    await expect.poll(() => page.evaluate(() => kt.Data.kidsMode())).toBe(false);
    await page.evaluate(() => kt.App.go('live'));
    await page.waitForFunction(() => kt.App.top() === kt.App.roots.live && kt.App.roots.live.groups.length > 0);
    const all = provider.catalogue.liveCategories().map((c) => String(c.category_id));
    // Keeping only the provider's ids drops lists such as "*" and the favourites; what remains
    // must be every category, in the provider's order.
    await expect.poll(async () => (await live()).groups.filter((g) => all.includes(g))).toEqual(all);
    // The counterpart of the earlier checks: All channels does hold channels from outside the kids
    // groups once the mode is off, so it was the mode that kept them away.
    expect(offKids('live', await openLiveGroup('*')).length).toBeGreaterThan(0);
  });
});
