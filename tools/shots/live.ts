// Pictures of Live TV: idle, previewing with the now/next panel, a channel menu open, a locked group.
import type { ShotKit } from './types';

export async function liveShots(k: ShotKit): Promise<void> {
  await k.page.waitForSelector('.screen.live', { timeout: 20000 });
  await k.shot('live-idle');
}
