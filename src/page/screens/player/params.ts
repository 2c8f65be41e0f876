// What opens the full-screen player and what it hands back: the construction record of every kind
// of item, and the screen with a preview box that a live player returns its stream to.
import type { Channel, Episode, Movie, Programme, Series } from '../../sources/types';
import type { Screen } from '../shell';

export type PlayerKind = 'live' | 'catchup' | 'vod' | 'episode';

/** A screen with a preview box (Live TV, the guide): it takes the stream back when the player closes. */
export interface PreviewHost extends Screen {
  /** The channel playing in the box, or null. */
  playing: Channel | null;
  /** The channel the player showed last, set as it closes; the host selects it when shown again. */
  returnChannel: Channel | null;
}

export interface PlayerParams {
  type: PlayerKind;
  // live
  /** The channels to zap through, in the order of the list the user chose from. */
  list?: Channel[];
  /** Position in `list` (live) or `episodes` (episode) of the item to play first. */
  index?: number;
  /** The group `list` came from: a category id, '*', '__fav' or '__recent'. */
  groupId?: string | null;
  /** On leaving, hand the running stream back to `from` instead of stopping it. */
  keepAlive?: boolean;
  from?: PreviewHost;
  // catch-up
  ch?: Channel;
  prog?: Programme;
  progs?: Programme[];
  // on demand
  item?: Movie;
  series?: Series;
  episodes?: Episode[];
  /** Seconds to begin at on the first start of a movie or episode. */
  startAt?: number;
}
