// Pictures of Movies and Series: a poster grid sorted A–Z with a progress bar on a started movie,
// a movie page with its Resume button, and a series page with its seasons and episodes.
import { press } from '../../test/browser/util/app-keys';
import type { ShotKit } from './types';

// biome-ignore lint/suspicious/noExplicitAny: the page's own objects, reached from the tool
declare const kt: any;

export async function browseShots(k: ShotKit): Promise<void> {
  const { page } = k;
  await page.evaluate(() => kt.App.go('movies'));
  await page.waitForSelector('.screen.browse-vod .browse-grid .card .ptitle', { timeout: 20000 });
  // A movie half watched, saved as the player saves it, so the grid shows its bar.
  await page.evaluate(() => {
    const s = kt.App.roots.movies;
    const m = s.grid.items[1];
    kt.Data.saveProgress(kt.Content.vodKey(m), 1500, 5400, {
      type: 'vod',
      id: m.id,
      name: m.name,
      src: kt.Data.pl.id,
      movie: m,
    });
    kt.Focus.set(s.grid.el);
    s.grid.move(1);
    s.cards.forget();
    s.grid.refresh();
  });
  await page.waitForTimeout(1200);
  await k.shot('browse-grid');

  await press(page, 'Enter');
  await page.waitForSelector('.screen.detail-movie .dt-buttons .btn.focused', { timeout: 20000 });
  await page.waitForTimeout(1200);
  await k.shot('movie');
  await press(page, 'Escape');

  await page.evaluate(() => kt.App.go('series'));
  await page.waitForSelector('.screen.browse-series .browse-grid .card .ptitle', { timeout: 20000 });
  await page.evaluate(() => {
    const s = kt.App.roots.series;
    kt.Focus.set(s.grid.el);
    s.grid.move(2);
  });
  await page.waitForTimeout(800);
  await k.shot('series-grid');
  await press(page, 'Enter');
  await page.waitForSelector('.screen.detail-series .dt-chip', { timeout: 20000 });
  await page.waitForTimeout(1200);
  await k.shot('series');
  await press(page, 'Escape');
}
