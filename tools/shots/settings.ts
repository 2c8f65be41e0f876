// Pictures of Settings: each of its seven sections in turn as the focus moves down the menu, the
// menu of a playlist card, the sheet of hidden channels, and the edit form of a link that carries a
// login. It adds a website playlist and an M3U one beside the provider's login and hides five
// channels first, so the lists have something to show.
import { choose, press, waitFocused } from '../../test/browser/util/app-keys';
import type { ShotKit } from './types';

// biome-ignore lint/suspicious/noExplicitAny: the page's own objects, reached from the tool
declare const kt: any;

const NAMES = ['device', 'playlists', 'channels', 'parental', 'player', 'general', 'about'];

export async function settingsShots(k: ShotKit): Promise<void> {
  const { page } = k;
  await page.evaluate(async () => {
    const D = kt.Data;
    const list = D.playlists().filter((p: { id: string }) => p.id !== 'rshots' && p.id !== 'pshotsm3u');
    list.unshift({
      id: 'rshots',
      remote: true,
      type: 'xtream',
      name: 'Family TV (website)',
      server: 'http://127.0.0.1:1',
      user: 'u',
      pass: 'p',
    });
    list.push({
      id: 'pshotsm3u',
      type: 'm3u',
      name: 'Sports link',
      url: 'http://127.0.0.1:1/get.php?username=fan&password=pitch42&type=m3u_plus',
      epgUrl: 'http://127.0.0.1:1/xmltv.php?username=fan&password=pitch42',
    });
    D.savePlaylists(list);
    const cats = await D.liveCats();
    const chs = await D.live(String(cats[1].id));
    for (const c of chs.slice(0, 5)) D.hideChannel(c, true);
    D.hideGroup(cats[2], true);
    kt.App.go('settings', { fresh: true });
  });
  await waitFocused(page, 'Your device');
  for (const [i, name] of NAMES.entries()) {
    if (i > 0) await press(page, 'ArrowDown');
    await page.waitForFunction((n) => kt.App.top()?.sec === n, i);
    await k.shot(`settings-${name}`);
  }

  await press(page, 'ArrowUp', 5);
  await waitFocused(page, 'Playlists');
  await press(page, 'ArrowRight');
  await press(page, 'ArrowDown', 2);
  await press(page, 'Enter');
  await page.waitForSelector('#overlay .menu-rows');
  await k.shot('settings-playlist-menu');
  await press(page, 'Escape');

  await press(page, 'ArrowLeft');
  await press(page, 'ArrowDown');
  await waitFocused(page, 'Channels and groups');
  // OK on the menu row enters the pane at its first row, the hidden channels.
  await press(page, 'Enter');
  await press(page, 'Enter');
  await page.waitForSelector('#overlay .sheet');
  await k.shot('settings-hidden-channels');
  await press(page, 'Escape');

  // The edit form of the link that carries a login: its addresses show the login masked.
  await press(page, 'ArrowLeft');
  await press(page, 'ArrowUp');
  await waitFocused(page, 'Playlists');
  await press(page, 'ArrowRight');
  await press(page, 'ArrowDown', 4);
  await waitFocused(page, /^Sports link/);
  await press(page, 'Enter');
  await choose(page, 'Edit');
  await page.waitForSelector('.screen.welcome .fields');
  await k.shot('settings-edit-link');
  await press(page, 'Escape');
}
