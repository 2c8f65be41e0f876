// The MPEG-TS back end: one mpegts.js player per stream, on the page's thread (its worker mode would need
// a worker started from a blob address, which a page loaded from file:// gains nothing from), reading the
// answer through a loader of our own so that nothing lands in the disk cache and a close really hangs up.
import mpegts from 'mpegts.js';
import { maskText, secretsIn } from '../core/mask';
import type { Back, BackHooks, TrackRecord } from './back';
import { MSG_NO_SOUND } from './messages';
import { SoundStripper } from './ts-mute';

// The library writes every step of its work to the console unless told not to.
mpegts.LoggingControl.applyConfig({ enableAll: false, enableError: true, enableWarn: false });

interface Answer {
  /** The answer came without a length: a live stream that only ends when the connection does. */
  endless: boolean;
}

/**
 * The library's loader contract over fetch with `cache: 'no-store'` (live and archive addresses carry the
 * login), aborting the request itself on close, where the library's own fetch loader leaves a stalled
 * connection open until its next chunk. A live answer without a length that ends has been cut off.
 */
function noStoreLoader(answer: Answer, live: boolean, muted: boolean): mpegts.CustomLoaderConstructor {
  return class NoStoreLoader extends mpegts.BaseLoader {
    private ctl: AbortController | null = null;
    private received = 0;

    constructor(
      private readonly seek: mpegts.SeekHandler,
      _config: mpegts.Config,
    ) {
      super('no-store-fetch');
      this._needStash = true;
    }

    override open(source: mpegts.MediaSegment, range: mpegts.Range): void {
      const ctl = new AbortController();
      this.ctl = ctl;
      this.received = 0;
      const seek = this.seek.getConfig(source.url, range);
      this._status = 1;
      const failed = (type: string, code: number, msg: string) => {
        if (ctl.signal.aborted) return;
        this._status = 3;
        // The library's typings give the error names the type of their whole table. It writes the
        // message to the console, and a browser's refusal quotes the address, login and all.
        this.onError?.(type as unknown as mpegts.LoaderErrors, { code, msg: maskText(msg, secretsIn(source.url)) });
      };
      fetch(seek.url, { headers: seek.headers as HeadersInit, cache: 'no-store', signal: ctl.signal })
        .then(async (res) => {
          if (!res.ok || !res.body) return failed('HttpStatusCodeInvalid', res.status, res.statusText);
          const header = res.headers.get('content-length');
          const length = header === null ? null : Number(header);
          answer.endless = length === null;
          if (length) this.onContentLengthKnown?.(length);
          const reader = res.body.getReader();
          const strip = muted ? new SoundStripper() : null;
          const hand = (bytes: Uint8Array) => {
            if (bytes.byteLength === 0) return;
            const from = range.from + this.received;
            this.received += bytes.byteLength;
            const chunk = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
            this.onDataArrival?.(chunk, from, this.received);
          };
          for (;;) {
            const { done, value } = await reader.read();
            if (ctl.signal.aborted) return;
            if (done) break;
            this._status = 2;
            hand(strip ? strip.push(value) : value);
          }
          if (strip) hand(strip.flush());
          if (live && length === null) return failed('Exception', -1, 'the live stream ended');
          if (length !== null && this.received < length) return failed('EarlyEof', -1, 'the answer was cut off');
          this._status = 4;
          this.onComplete?.(range.from, range.from + this.received - 1);
        })
        .catch((e: unknown) => failed('Exception', -1, String((e as Error)?.message ?? e)));
    }

    override abort(): void {
      this.ctl?.abort();
      this.ctl = null;
      if (this._status === 1 || this._status === 2) this._status = 4;
    }

    override destroy(): void {
      this.abort();
      super.destroy();
    }
  };
}

export class TsBack implements Back {
  readonly kind = 'ts';
  readonly player: mpegts.Player;
  private readonly answer: Answer = { endless: false };
  private video: HTMLVideoElement | null = null;

  static supported(): boolean {
    return mpegts.isSupported();
  }

  /** `muted` takes the sound out of the stream, for one whose audio format the browser cannot decode. */
  constructor(
    url: string,
    live: boolean,
    hooks: BackHooks,
    readonly muted = false,
  ) {
    this.player = mpegts.createPlayer(
      { type: 'mpegts', isLive: live, url },
      {
        enableWorker: false,
        isLive: live,
        // Live data goes to the element as it arrives, not once a stash has filled.
        enableStashBuffer: !live,
        lazyLoad: !live,
        customLoader: noStoreLoader(this.answer, live, muted),
      },
    );
    this.player.on(mpegts.Events.ERROR, (_type: string, detail: string, info?: { msg?: string }) => {
      // The library makes a buffer for the sound as soon as it has some; the browser refuses its format there.
      const sound = detail === mpegts.ErrorDetails.MEDIA_MSE_ERROR && /\baudio\//.test(info?.msg ?? '');
      if (sound && !muted) hooks.notice(MSG_NO_SOUND);
      hooks.fail();
    });
    this.player.on(mpegts.Events.MEDIA_INFO, (info: { audioCodec?: string } | undefined) => {
      const codec = info?.audioCodec;
      if (!muted && codec && !MediaSource.isTypeSupported(`audio/mp4; codecs="${codec}"`)) hooks.notice(MSG_NO_SOUND);
    });
  }

  attach(v: HTMLVideoElement): void {
    this.video = v;
    v.addEventListener('loadedmetadata', this.toFirstFrame);
    this.player.attachMediaElement(v);
    this.player.load();
  }

  /**
   * The buffer begins at the stream's first frame, a little after 0: start there rather than play the gap
   * up to it (the library's own jump waits for a progress event, a third of a second later).
   */
  private readonly toFirstFrame = () => {
    const v = this.video;
    if (v && v.buffered.length > 0 && v.currentTime < v.buffered.start(0)) v.currentTime = v.buffered.start(0);
  };

  destroy(): void {
    this.video?.removeEventListener('loadedmetadata', this.toFirstFrame);
    this.video = null;
    const p = this.player;
    p.unload();
    p.detachMediaElement();
    p.destroy();
  }

  endless(): boolean {
    return this.answer.endless;
  }

  /** The library plays the first audio track of the stream and offers no others. */
  tracks(): TrackRecord[] {
    return [];
  }

  selectTrack(): void {}

  subtitlesOff(): void {}
}
