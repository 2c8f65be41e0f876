// The one player engine: plays an address in the page's single video element (HLS through hls.js, any
// other address as the element's own source), places the picture in stage pixels, restarts live items
// after outages, watches for stalls, and reports to whichever listeners are bound at that moment.
import Hls, { type ErrorData, Events, FetchLoader, type HlsConfig } from 'hls.js';
import { Settings } from '../core/settings';
import { isHlsAddress } from './address';
import { LANG_NAMES, LANGS, matchTrack, type TrackKind, trackLabel } from './langs';

/**
 * hls.js as it comes, except that its requests keep nothing in the browser's disk cache: live and
 * on-demand addresses carry the provider login in their path.
 */
export const HLS_CONFIG: Partial<HlsConfig> = {
  loader: FetchLoader,
  fetchSetup: (context, init) => new Request(context.url, { ...init, cache: 'no-store' }),
};

export interface PlayerListeners {
  /** Live television or catch-up: failures are answered with automatic restarts. */
  live?: boolean;
  /** Seconds to begin at; restarts begin there too. */
  startAt?: number;
  buffering?(on: boolean): void;
  ready?(): void;
  ended?(): void;
  error?(message: string): void;
}

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface TrackRecord {
  index: number;
  label: string;
  on: boolean;
}

export type Aspect = 'fit' | 'fill';

/** The timers the engine uses; tests may pass a faster clock, the page uses the real one. */
export interface PlayerClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
}

export interface PlayerTimings {
  /** How often the watchdog looks at the position. */
  checkMs: number;
  /** How long the position may stand still before the stream counts as stalled. */
  stallMs: number;
  /** First restart wait; each further one doubles, up to `retryMaxMs`. */
  retryBaseMs: number;
  retryMaxMs: number;
  /** Automatic restarts allowed after one `play`. */
  maxRetries: number;
}

export const DEFAULT_TIMINGS: Readonly<PlayerTimings> = Object.freeze({
  checkMs: 2000,
  stallMs: 12000,
  retryBaseMs: 1000,
  retryMaxMs: 8000,
  maxRetries: 4,
});

export const MSG_UNPLAYABLE = 'This stream could not be played.';
export const MSG_STALLED = 'The stream stopped sending video.';
export const MSG_NO_INFO = 'No stream information available.';

const STAGE: Rect = { x: 0, y: 0, w: 1920, h: 1080 };

const realClock: PlayerClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (id) => globalThis.clearTimeout(id as number),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (id) => globalThis.clearInterval(id as number),
};

type ListenerName = 'buffering' | 'ready' | 'ended' | 'error';
type Handlers = Partial<Record<keyof HTMLMediaElementEventMap, () => void>>;

export class PlayerEngine {
  readonly LANGS = LANGS;
  readonly LANG_NAMES = LANG_NAMES;

  url: string | null = null;
  cb: PlayerListeners = {};
  token = 0;
  rect: Rect | null = null;
  aspect: Aspect = 'fit';
  opened = false;
  retries = 0;
  lastTime = -1;
  lastTick = 0;
  hls: Hls | null = null;

  private isPaused = false;
  private stallTimer: unknown = null;
  private restartTimer: unknown = null;
  private handlers: Handlers = {};
  private video: HTMLVideoElement | null = null;
  private clock: PlayerClock = realClock;
  private timings: PlayerTimings = { ...DEFAULT_TIMINGS };

  /** Replaces the clock or some timings (tests shorten them; the defaults are the real values). */
  configure(opts: { clock?: PlayerClock; timings?: Partial<PlayerTimings> }): void {
    if (opts.clock) this.clock = opts.clock;
    if (opts.timings) this.timings = { ...DEFAULT_TIMINGS, ...opts.timings };
  }

  /** Puts the video element at the bottom of `parent` (the stage); made on first use when absent. */
  mount(parent: HTMLElement): HTMLVideoElement {
    const v = this.element();
    if (v.parentElement !== parent || parent.firstChild !== v) parent.insertBefore(v, parent.firstChild);
    return v;
  }

  /** The one video element (id `html5video`); others listen to its events, the engine alone drives it. */
  element(): HTMLVideoElement {
    if (this.video) return this.video;
    let v = document.getElementById('html5video') as HTMLVideoElement | null;
    if (!v) {
      v = document.createElement('video');
      v.id = 'html5video';
      (document.getElementById('stage') ?? document.body).prepend(v);
    }
    v.setAttribute('playsinline', '');
    Object.assign(v.style, {
      position: 'absolute',
      left: '0px',
      top: '0px',
      width: `${STAGE.w}px`,
      height: `${STAGE.h}px`,
      background: '#000',
      objectFit: 'contain',
      display: 'none',
    });
    this.video = v;
    return v;
  }

  play(url: string, opts?: PlayerListeners): void {
    this.cb = opts ?? {};
    this.start(url, this.cb.startAt ?? 0, false);
  }

  stop(): void {
    this.close();
    this.url = null;
    this.cb = {};
  }

  rebind(opts?: PlayerListeners): void {
    this.cb = opts ?? {};
  }

  current(): string | null {
    return this.url;
  }

  isOpen(): boolean {
    return this.opened;
  }

  setRect(r: Rect | null): void {
    this.rect = r ? { x: r.x, y: r.y, w: r.w, h: r.h } : null;
    this.applyRect();
  }

  setAspect(a: Aspect): void {
    this.aspect = a === 'fill' ? 'fill' : 'fit';
    this.applyRect();
  }

  getAspect(): Aspect {
    return this.aspect;
  }

  position(): number {
    if (!this.opened) return 0;
    return this.element().currentTime || 0;
  }

  duration(): number {
    if (!this.opened) return 0;
    // With its default settings the library gives a live stream the finite length of its window.
    if (this.hls?.latestLevelDetails?.live) return 0;
    const d = this.element().duration;
    return Number.isFinite(d) ? d : 0;
  }

  paused(): boolean {
    return this.isPaused;
  }

  pause(): void {
    this.isPaused = true;
    this.element().pause();
  }

  resume(): void {
    this.isPaused = false;
    this.playElement();
  }

  seek(sec: number): void {
    try {
      this.element().currentTime = Math.max(0, sec);
    } catch {
      // A seek the element refuses changes nothing.
    }
  }

  tracks(kind: TrackKind): TrackRecord[] {
    const hls = this.hls;
    if (!hls) return [];
    const list = kind === 'AUDIO' ? hls.audioTracks : hls.subtitleTracks;
    const current = kind === 'AUDIO' ? hls.audioTrack : hls.subtitleTrack;
    return (list ?? []).map((t, index) => ({ index, label: trackLabel(t, index, kind), on: index === current }));
  }

  selectTrack(kind: string, index: number): void {
    if (!this.hls) return;
    if (kind === 'AUDIO') this.hls.audioTrack = index;
    else this.hls.subtitleTrack = index;
  }

  subtitlesOff(off: boolean): void {
    if (this.hls) this.hls.subtitleDisplay = !off;
  }

  applyLanguagePrefs(): void {
    const { audioLang, subLang } = Settings.read();
    if (audioLang) {
      const audio = this.tracks('AUDIO');
      const i = matchTrack(
        audio.map((t) => t.label),
        audioLang,
      );
      if (i >= 0 && !audio[i].on) this.selectTrack('AUDIO', i);
    }
    if (subLang === 'off') {
      this.subtitlesOff(true);
    } else if (subLang) {
      const subs = this.tracks('TEXT');
      const i = matchTrack(
        subs.map((t) => t.label),
        subLang,
      );
      if (i >= 0) {
        if (!subs[i].on) this.selectTrack('TEXT', i);
        this.subtitlesOff(false);
      }
    }
  }

  streamInfo(): string {
    const v = this.element();
    return v.videoWidth && v.videoHeight ? `Video: ${v.videoWidth} × ${v.videoHeight}` : MSG_NO_INFO;
  }

  previewSupported(): boolean {
    return true;
  }

  /** A stream keeps playing while the window is hidden. */
  suspend(): void {}

  restore(): void {}

  private start(url: string, startAt: number, isRetry: boolean): void {
    this.close();
    const token = this.token;
    const ours = () => token === this.token;
    this.url = url;
    this.isPaused = false;
    this.lastTime = -1;
    if (!isRetry) this.retries = 0;
    this.emit('buffering', true);
    // A listener may already have stopped this start or begun another one.
    if (!ours()) return;

    const v = this.element();
    v.style.display = 'block';
    this.opened = true;
    this.applyRect();

    let metadata = false;
    this.handlers = {
      playing: () => ours() && this.emit('buffering', false),
      waiting: () => ours() && this.emit('buffering', true),
      ended: () => ours() && this.emit('ended'),
      error: () => ours() && this.recover(MSG_UNPLAYABLE),
      loadedmetadata: () => {
        if (!ours() || metadata) return;
        metadata = true;
        if (startAt > 0) this.seek(startAt);
        this.emit('ready');
        if (ours()) this.startWatchdog(token);
      },
    };
    for (const [name, fn] of Object.entries(this.handlers)) v.addEventListener(name, fn);

    if (isHlsAddress(url) && Hls.isSupported()) {
      const hls = new Hls(HLS_CONFIG);
      this.hls = hls;
      hls.on(Events.ERROR, (_e, data: ErrorData) => {
        if (data.fatal && ours()) this.recover(MSG_UNPLAYABLE);
      });
      hls.loadSource(url);
      hls.attachMedia(v);
    } else {
      v.src = url;
    }
    this.playElement();
  }

  private close(): void {
    this.stopWatchdog();
    if (this.restartTimer !== null) this.clock.clearTimeout(this.restartTimer);
    this.restartTimer = null;
    this.token++;
    const v = this.video;
    if (this.hls) {
      try {
        this.hls.destroy();
      } catch {
        // A library that fails while shutting down leaves nothing we still use.
      }
      this.hls = null;
    }
    this.opened = false;
    if (!v) return;
    for (const [name, fn] of Object.entries(this.handlers)) v.removeEventListener(name, fn);
    this.handlers = {};
    try {
      v.pause();
      v.removeAttribute('src');
      v.replaceChildren();
      v.load();
    } catch {
      // Emptying the element is best effort; the next start sets it up again.
    }
    v.style.display = 'none';
  }

  private startWatchdog(token: number): void {
    this.stopWatchdog();
    this.lastTick = this.clock.now();
    this.stallTimer = this.clock.setInterval(() => {
      if (token !== this.token) return;
      const now = this.clock.now();
      // A paused or finished stream is not a stalled one.
      if (this.isPaused || !this.opened || this.element().ended) {
        this.lastTick = now;
        return;
      }
      const pos = this.position();
      if (pos !== this.lastTime) {
        this.lastTime = pos;
        this.lastTick = now;
      } else if (now - this.lastTick > this.timings.stallMs) {
        this.lastTick = now;
        this.recover(MSG_STALLED);
      }
    }, this.timings.checkMs);
  }

  private stopWatchdog(): void {
    if (this.stallTimer !== null) this.clock.clearInterval(this.stallTimer);
    this.stallTimer = null;
  }

  /** Automatic restart of a live item, or the failure reported to the listeners. */
  private recover(message: string): void {
    // One outage often fails twice (the library and the element); a restart already on its way covers both.
    if (this.restartTimer !== null) return;
    if (!this.cb.live || this.retries >= this.timings.maxRetries) {
      this.emit('error', message);
      return;
    }
    this.retries++;
    this.emit('buffering', true);
    const token = this.token;
    const wait = Math.min(this.timings.retryMaxMs, this.timings.retryBaseMs * 2 ** (this.retries - 1));
    this.restartTimer = this.clock.setTimeout(() => {
      this.restartTimer = null;
      if (token === this.token && this.url !== null) this.start(this.url, this.cb.startAt ?? 0, true);
    }, wait);
  }

  private playElement(): void {
    try {
      const p = this.element().play();
      p?.catch(() => {});
    } catch {
      // A refused play request is not a failure: the stream stays ready for the next one.
    }
  }

  private emit(name: ListenerName, arg?: boolean | string): void {
    const fn = this.cb[name] as ((a?: boolean | string) => void) | undefined;
    if (typeof fn !== 'function') return;
    try {
      fn.call(this.cb, arg);
    } catch (e) {
      console.error(`Player listener ${name} failed:`, e);
    }
  }

  private applyRect(): void {
    const v = this.video;
    if (!v) return;
    const r = this.rect ?? STAGE;
    Object.assign(v.style, { left: `${r.x}px`, top: `${r.y}px`, width: `${r.w}px`, height: `${r.h}px` });
    v.style.objectFit = this.rect === null && this.aspect === 'fill' ? 'fill' : 'contain';
  }
}

/** The page's one engine, shared by every preview box and the full-screen player. */
export const Player = new PlayerEngine();
