// The HLS back end: one hls.js instance per stream, with the library's own settings except for the
// disk cache; its fatal errors are the stream's failures, the rest the library handles itself.
import Hls, { type ErrorData, Events, FetchLoader, type HlsConfig } from 'hls.js';
import type { Back, BackHooks, TrackRecord } from './back';
import { type TrackKind, trackLabel } from './langs';

/**
 * hls.js as it comes, except that its requests keep nothing in the browser's disk cache: live and
 * on-demand addresses carry the provider login in their path.
 */
export const HLS_CONFIG: Partial<HlsConfig> = {
  loader: FetchLoader,
  fetchSetup: (context, init) => new Request(context.url, { ...init, cache: 'no-store' }),
};

export class HlsBack implements Back {
  readonly kind = 'hls';
  readonly hls: Hls;

  static supported(): boolean {
    return Hls.isSupported();
  }

  constructor(
    private readonly url: string,
    hooks: BackHooks,
  ) {
    this.hls = new Hls(HLS_CONFIG);
    this.hls.on(Events.ERROR, (_e, data: ErrorData) => {
      if (data.fatal) hooks.fail();
    });
  }

  attach(v: HTMLVideoElement): void {
    this.hls.loadSource(this.url);
    this.hls.attachMedia(v);
  }

  destroy(): void {
    this.hls.destroy();
  }

  endless(): boolean {
    // With its default settings the library gives a live stream the finite length of its window.
    return this.hls.latestLevelDetails?.live === true;
  }

  tracks(kind: TrackKind): TrackRecord[] {
    const hls = this.hls;
    const list = kind === 'AUDIO' ? hls.audioTracks : hls.subtitleTracks;
    const current = kind === 'AUDIO' ? hls.audioTrack : hls.subtitleTrack;
    return (list ?? []).map((t, index) => ({ index, label: trackLabel(t, index, kind), on: index === current }));
  }

  selectTrack(kind: string, index: number): void {
    if (kind === 'AUDIO') this.hls.audioTrack = index;
    else this.hls.subtitleTrack = index;
  }

  subtitlesOff(off: boolean): void {
    this.hls.subtitleDisplay = !off;
  }
}
