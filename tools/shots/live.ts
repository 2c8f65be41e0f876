// Pictures of Live TV: idle, previewing with the now/next panel, a channel menu open, a locked group.
// It leaves the screen as the player's pictures expect it: the start group open, its first channel
// playing in the preview box and the focus on the channel list.
import { press } from '../../test/browser/util/app-keys';
import type { ShotKit } from './types';

// biome-ignore lint/suspicious/noExplicitAny: the page's own objects, reached from the tool
declare const kt: any;

export async function liveShots(k: ShotKit): Promise<void> {
  const { page } = k;
  await page.waitForSelector('.screen.live .live-clist.focused .row', { timeout: 20000 });
  await k.shot('live-idle');

  // The first channel of the provider's groups is a heading without a guide: the second has one.
  await press(page, 'ArrowDown');
  await press(page, 'Enter');
  await page.waitForSelector('.live-preview.clear');
  // The picture is playing and the guide of the selected channel has arrived.
  await page.waitForFunction(
    () =>
      (document.getElementById('html5video') as HTMLVideoElement | null)?.readyState === 4 &&
      !!document.querySelector('.live-time')?.textContent,
    undefined,
    { timeout: 20000 },
  );
  await page.waitForTimeout(800);
  await k.shot('live-preview');

  await press(page, 'KeyM');
  await page.waitForSelector('#overlay .dialog');
  await k.shot('live-menu');
  await press(page, 'Escape');
  await page.waitForSelector('#overlay .dialog', { state: 'detached' });

  // A group locked behind a PIN, selected in the group list.
  await page.evaluate(() => {
    const scr = kt.App.roots.live;
    kt.Data.setPin('1234');
    const at = scr.groups.findIndex((g: { real?: boolean }) => g.real) + 1;
    kt.Data.toggleCatLock('live', scr.groups[at]);
    kt.Focus.set(scr.gl.el);
    scr.gl.select(at);
    scr.gl.refresh();
  });
  await page.waitForFunction(() => document.querySelector('.live-clist .vempty')?.textContent?.includes('locked'));
  await k.shot('live-locked');

  await page.evaluate(() => {
    const scr = kt.App.roots.live;
    kt.Data.toggleCatLock('live', scr.groups[scr.gl.sel]);
    kt.Data.setPin(null);
    const start = scr.groups.findIndex((g: { id: string }) => g.id === '*');
    scr.gl.select(start, true);
    void scr.openGroup(scr.groups[start]);
    kt.Focus.set(scr.cl.el);
  });
  await page.waitForSelector('.screen.live .live-clist.focused .row.sel');
}
