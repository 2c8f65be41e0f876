// Pictures of the full-screen player: the banner with progress, channel number entry, the channel
// panel and the error box.
import type { ShotKit } from './types';

export async function playerShots(_k: ShotKit): Promise<void> {}
