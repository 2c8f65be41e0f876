// What each kind of item brings to the player screen's frame: its address, what its end means, its
// banner and key table, and, for the kinds that keep one, its resume point. Live television is one
// part (live.ts); the seekable kinds add theirs beside it and the frame picks by `type`.
import type { KeyName } from '../../core/keys';
import type { PlayerLayers } from './layers';

export interface KindPart {
  /** The engine restarts it by itself after outages (live television, catch-up). */
  readonly live: boolean;
  /** Builds the kind's banner content into the frame's banner layer, once. */
  mount(layers: PlayerLayers): void;
  /** The address of the current item, or null when it cannot be played. */
  url(): string | null;
  /** After each start of playback, once the engine has the address. */
  started(first: boolean): void;
  /** The engine reported the end of the item. */
  ended(): void;
  /** The engine gave up on the item; true when the part handles it (another address to try). */
  failed?(message: string): boolean;
  /** Draws the banner's texts anew. */
  drawBanner(): void;
  /** Every second while the banner is up: what moves with the clock. */
  tick(): void;
  /** The kind's key table while the focus target holds the focus; true when the key is used. */
  key(k: KeyName): boolean;
  /** The banner stays up while this is true (an action selected). */
  holdBanner?(): boolean;
  /** Stores the resume point; kinds without one leave it out and nothing is saved. */
  saveProgress?(finished?: boolean): void;
}
