// Pictures of Home (a new user's, then with every row), the channel search with results and the
// Favourites section. It empties the user's lists first, so Home shows as it does on a first start,
// then fills them from the provider's catalogue and builds both poster indexes the way a search does.
import { press } from '../../test/browser/util/app-keys';
import type { ShotKit } from './types';

// biome-ignore lint/suspicious/noExplicitAny: the page's own objects, reached from the tool
declare const kt: any;

export async function homeShots(k: ShotKit): Promise<void> {
  const { page } = k;
  await page.evaluate(async () => {
    const D = kt.Data;
    for (const t of ['live', 'vod', 'series']) for (const f of D.favs(t)) D.toggleFav(t, f);
    D.clearHistory();
    D.index = {};
    for (const t of ['live', 'vod', 'series']) await kt.Cache.set(`idx2:${D.pl.id}:${t}`, null);
    kt.App.go('home', { fresh: true });
  });
  await page.waitForSelector('.screen.home .home-empty');
  await k.shot('home-new');

  await page.evaluate(async () => {
    const D = kt.Data;
    const pl = D.pl.id;
    const lc = await D.liveCats();
    const chs = await D.live(String(lc[1].id));
    const vc = await D.vodCats();
    const movies = await D.vod(String(vc[0].id));
    const sc = await D.seriesCats();
    const series = await D.seriesList(String(sc[0].id));
    for (const c of chs.slice(0, 6)) D.toggleFav('live', c);
    for (const c of chs.slice(6, 10)) D.addRecent(c);
    for (const m of movies.slice(0, 5)) D.toggleFav('vod', m);
    for (const s of series.slice(0, 4)) D.toggleFav('series', s);
    // Built inline: a named function here would not survive the tool's own transpiling into the page.
    for (const [s, n, pos] of [
      [series[1], 3, 1790],
      [series[2], 2, 600],
    ] as [{ id: string; name: string; poster: string; backdrop?: string }, number, number][]) {
      const ep = { id: `${s.id}-${n}`, num: n, season: 1, title: `Episode ${n}`, img: '' };
      D.saveProgress(`e:${pl}:${ep.id}`, pos, 1800, {
        type: 'episode',
        id: ep.id,
        name: s.name,
        src: pl,
        series: { id: s.id, name: s.name, poster: s.poster, backdrop: s.backdrop },
        ep,
      });
    }
    for (const m of movies.slice(5, 8))
      D.saveProgress(`v:${pl}:${m.id}`, 1500, 4800, {
        type: 'vod',
        id: m.id,
        name: m.name,
        poster: m.poster,
        src: pl,
        movie: m,
      });
    await Promise.all([D.buildIndex('vod'), D.buildIndex('series')]);
    kt.App.go('home', { fresh: true });
  });
  await page.waitForFunction(() => document.querySelectorAll('.screen.home .home-row').length >= 8, undefined, {
    timeout: 30000,
  });
  await k.shot('home-rows');
  await press(page, 'ArrowDown', 3);
  await k.shot('home-rows-focus');

  await page.evaluate(() => kt.App.push(new kt.SearchScreen('live')));
  await page.waitForSelector('.screen.search .input.focused');
  await page.waitForFunction(() => kt.Data.index.live?.ready === true, undefined, { timeout: 30000 });
  await press(page, 'Enter');
  await page.keyboard.type('kestrel');
  await press(page, 'Enter');
  await page.waitForSelector('.screen.search .s-cards .k-card');
  await press(page, 'ArrowDown');
  await press(page, 'ArrowRight');
  await k.shot('search');
  await press(page, 'Escape');
  await press(page, 'Escape');

  await page.evaluate(() => kt.App.go('library'));
  await page.waitForSelector('.screen.library .lib-list .row');
  await k.shot('favourites');
  await press(page, 'ArrowRight');
  await press(page, 'Enter');
  await k.shot('favourites-movies');
}
