// Pictures of the full-screen player: the banner with progress, channel number entry, the channel
// panel and the error box; then a catch-up programme's seek banner with its actions row, the options
// menu and the audio and subtitles dialog. The live player is opened on every channel of the
// provider's playlist, the first one under a long name so that the pictures show how long names are cut.
import { choose } from '../../test/browser/util/app-keys';
import { channelFault, STREAMS } from '../provider/streams';
import type { ShotKit } from './types';

// biome-ignore lint/suspicious/noExplicitAny: the page's own objects, reached from the tool
declare const kt: any;

const LONG = ' and the Very Long Name That Goes On Well Past the Width of the Banner';

export async function playerShots(k: ShotKit): Promise<void> {
  const { page, provider } = k;
  const first = await page.evaluate(async (long) => {
    const all = await kt.Data.live('*');
    // A channel with a number, a logo and a guide, out of the category headings.
    const at = all.findIndex((c: { num: unknown; logo: string; name: string }) => c.logo && !c.name.startsWith('#'));
    const list = all.slice();
    list[at] = { ...list[at], name: list[at].name + long };
    kt.App.openPlayer(list, at, '*');
    return { at, id: list[at].id as string, next: list[at + 1].id as string };
  }, LONG);
  await page.waitForSelector('#player-layer .pl-progress.on', { timeout: 20000 });
  await page.waitForFunction(() => kt.Player.position() > 0.5, null, { timeout: 20000 });
  // Held up for the picture; on its own it goes after five seconds.
  await page.evaluate(() => kt.App.top().flash(60000));
  await k.shot('player-banner');

  await page.evaluate(() => kt.App.top().hideBanner());
  await page.keyboard.press('1');
  await page.keyboard.press('2');
  await k.shot('player-number');
  await page.waitForFunction(() => !document.querySelector('.pl-num.on'), null, { timeout: 10000 });

  await page.keyboard.press('Enter');
  await page.waitForFunction(
    () => [...document.querySelectorAll('.pl-zap .row .zr-now')].filter((e) => e.textContent).length >= 6,
    null,
    { timeout: 20000 },
  );
  await k.shot('player-panel');
  await page.keyboard.press('Escape');

  // A channel that answers nothing, with the engine's restarts made short so the box comes at once.
  provider.faults.add(channelFault('dead', first.next));
  await page.evaluate(
    ({ at }) => {
      kt.Player.configure({ timings: { retryBaseMs: 50, retryMaxMs: 50 } });
      kt.App.top().zap(at + 1);
    },
    { at: first.at },
  );
  await page.waitForSelector('#player-layer .pl-error.on', { timeout: 30000 });
  await page.evaluate(() => kt.App.top().hideBanner());
  await k.shot('player-error');
  provider.faults.delete(channelFault('dead', first.next));
  await page.evaluate(() => {
    kt.Player.configure({ timings: {} });
    kt.App.top().exit();
  });
  await catchupShots(k);
}

/** A past programme of an archived channel, two hours back, under a long title. */
async function catchupShots(k: ShotKit): Promise<void> {
  const { page, provider } = k;
  await page.evaluate(async (long) => {
    const ch = (await kt.Data.live('*')).find((c: { archive: number; logo: string }) => c.archive > 0 && c.logo);
    const start = Math.floor((Date.now() - 2 * 3_600_000) / 60_000) * 60_000;
    const prog = { start, end: start + 45 * 60_000, title: `Evening news${long}`, desc: '' };
    kt.App.push(new kt.PlayerScreen({ type: 'catchup', ch, prog }));
  }, LONG);
  await page.waitForFunction(() => kt.Player.position() > 0.5, null, { timeout: 20000 });
  // The provider's archive is a short programme: paused, it does not end under the pictures.
  await page.evaluate(() => kt.Player.pause());
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  // A seek waiting to be applied shows its bubble over the knob.
  await page.evaluate(() => {
    const part = kt.App.top().seekable;
    part.seekTarget = 1260;
    part.updateSeek();
  });
  await k.shot('player-seek');
  await page.evaluate(() => {
    const part = kt.App.top().seekable;
    part.seekTarget = null;
    part.updateSeek();
  });
  await page.keyboard.press('ArrowUp');

  await page.keyboard.press('m');
  await page.waitForFunction(() => document.querySelector('#overlay .dlg-title')?.textContent === 'Options');
  await k.shot('player-options');
  // The stream's information, its address shown with the login masked.
  await choose(page, 'Stream info');
  await page.waitForFunction(() => document.querySelector('#overlay .dlg-title')?.textContent === 'Stream info');
  await k.shot('player-streaminfo');
  await page.keyboard.press('Escape');

  // The stream with two audio languages and subtitles, under the same screen, for a dialog with both lists.
  await page.evaluate((url) => kt.Player.play(url, kt.Player.cb), provider.url + STREAMS.multi);
  await page.waitForFunction(() => kt.Player.tracks('AUDIO').length > 1 && kt.Player.tracks('TEXT').length > 0, null, {
    timeout: 20000,
  });
  await page.evaluate(() => {
    kt.Player.pause();
    kt.App.top().audioSubs();
  });
  await page.waitForSelector('#overlay .dialog.tracks');
  await k.shot('player-tracks');
  await page.keyboard.press('Escape');
  await page.evaluate(() => kt.App.top().exit());

  // An episode played to its end: the card that counts down to the next one.
  await page.evaluate(async () => {
    const series = (await kt.Data.seriesList('*'))[0];
    const info = await kt.Data.seriesInfo(series.id);
    const eps = info.seasons.flatMap((s: { episodes: unknown[] }) => s.episodes);
    kt.Content.playEpisode(series, eps, 0, 296);
  });
  await page.waitForSelector('#player-layer .pl-end .btn', { state: 'visible', timeout: 30000 });
  await k.shot('player-endcard');
  await page.evaluate(() => kt.App.top().exit());
}
