// Pictures of the TV guide on the provider's playlist: the grid with the now line, an archived past
// programme, the programme menu, a reminder's mark, column mode and a channel without information.
// It leaves the guide as it found it: the window at now and no reminder kept.
import { press } from '../../test/browser/util/app-keys';
import type { ShotKit } from './types';

// biome-ignore lint/suspicious/noExplicitAny: the page's own objects, reached from the tool
declare const kt: any;

export async function guideShots(k: ShotKit): Promise<void> {
  const { page } = k;
  await page.evaluate(() => kt.App.go('guide'));
  await page.waitForSelector('.screen.guide .guide-grid.focused .gr', { timeout: 20000 });
  const filled = () =>
    page.waitForFunction(() => !document.querySelector('.screen.guide .gr:not([hidden]) .gb.loading'), null, {
      timeout: 20000,
    });
  // The second row: the first channel of the provider's groups is a heading without a guide.
  await press(page, 'ArrowDown');
  await filled();
  await k.shot('guide-now');

  // The channel without information, selected.
  await press(page, 'ArrowUp');
  await k.shot('guide-no-info');

  // An hour back, on a channel that keeps an archive.
  await page.evaluate(() => {
    const s = kt.App.roots.guide;
    const at = s.channels.findIndex((c: { archive: number }, i: number) => i > 0 && Number(c.archive) > 0);
    s.setRow(Math.max(1, at));
    kt.App.dispatch('RW');
  });
  await filled();
  await page.waitForSelector('.screen.guide .gr.sel .gb.past.sel');
  await k.shot('guide-archive');

  // Back to now, on to the next programme: its menu, then the reminder's mark.
  await page.evaluate(() => kt.App.dispatch('FF'));
  await press(page, 'ArrowRight');
  await press(page, 'ArrowRight');
  await press(page, 'KeyM');
  await page.waitForSelector('#overlay .dialog');
  await k.shot('guide-menu');
  const remind = await page.evaluate(() => {
    const rows = [...document.querySelectorAll('#overlay .menu-rows .row')];
    const labels = rows.map((r) => r.textContent?.trim() ?? '').filter(Boolean);
    return labels.indexOf('Remind me when it starts');
  });
  if (remind >= 0) {
    await press(page, 'ArrowDown', remind);
    await press(page, 'Enter');
    await page.waitForSelector('#overlay .dialog', { state: 'detached' });
    await k.shot('guide-reminder');
  } else {
    await press(page, 'Escape');
  }

  // Column mode: LEFT until the selection is on the channel name.
  for (let i = 0; i < 6; i++) {
    if (await page.evaluate(() => kt.App.roots.guide.colMode)) break;
    await press(page, 'ArrowLeft');
  }
  await k.shot('guide-column');
  await press(page, 'ArrowRight');

  await page.evaluate(() => {
    kt.Store.set('reminders', []);
    const s = kt.App.roots.guide;
    void s.openGroup(s.group, s.channels[s.sel]);
  });
}
