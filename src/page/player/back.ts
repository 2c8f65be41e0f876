// The one small contract every playback back end keeps for the engine: attach to the video element,
// report what it cannot get over, list and switch tracks, and let go of everything when destroyed.

import type { TrackKind } from './langs';

export interface TrackRecord {
  index: number;
  label: string;
  on: boolean;
}

/** What a back end tells the engine; the engine drops both once the stream they belong to has closed. */
export interface BackHooks {
  /**
   * A failure the back end cannot get over ("This stream could not be played." unless it says otherwise);
   * the engine restarts the item or reports it.
   */
  fail(message?: string): void;
  /** Something the user should hear about while the stream plays on (sound that cannot be decoded). */
  notice(message: string): void;
}

export interface Back {
  readonly kind: 'hls' | 'ts' | 'element';
  /** Starts loading into `v`; the engine asks the element to play afterwards. */
  attach(v: HTMLVideoElement): void;
  /** Closes every connection and drops the library instance; the engine empties the element after it. */
  destroy(): void;
  /** The stream has no end (live television): its duration counts as 0. */
  endless(): boolean;
  tracks(kind: TrackKind): TrackRecord[];
  selectTrack(kind: string, index: number): void;
  subtitlesOff(off: boolean): void;
}

/** The address as the element's own source. */
export class ElementBack implements Back {
  readonly kind = 'element';
  constructor(private readonly url: string) {}

  attach(v: HTMLVideoElement): void {
    v.src = this.url;
  }

  destroy(): void {}

  endless(): boolean {
    return false;
  }

  tracks(): TrackRecord[] {
    return [];
  }

  selectTrack(): void {}

  subtitlesOff(): void {}
}
