// The one player engine: plays an address in the page's single video element through one back end
// (HLS through hls.js, raw MPEG-TS through mpegts.js, any other address as the element's own source),
// places the picture in stage pixels, restarts live items after outages, watches for stalls, and reports
// to whichever listeners are bound at that moment.
import type Hls from 'hls.js';
import type mpegts from 'mpegts.js';
import { logOf } from '../core/mask';
import { Settings } from '../core/settings';
import { backendFor } from './address';
import { type Back, type BackHooks, ElementBack, type TrackRecord } from './back';
import { HlsBack } from './hls-back';
import { LANG_NAMES, LANGS, matchTrack, type TrackKind } from './langs';
import { MSG_NO_INFO, MSG_NO_SOUND, MSG_RELAY, MSG_STALLED, MSG_UNPLAYABLE } from './messages';
import { FirstBytes } from './probe';
import { TsBack } from './ts-back';

export type { TrackRecord } from './back';
export { HLS_CONFIG } from './hls-back';
export { MSG_NO_INFO, MSG_NO_SOUND, MSG_RELAY, MSG_STALLED, MSG_UNPLAYABLE } from './messages';

export interface PlayerListeners {
  /** Live television or catch-up: failures are answered with automatic restarts. */
  live?: boolean;
  /** Seconds to begin at; restarts begin there too. */
  startAt?: number;
  buffering?(on: boolean): void;
  ready?(): void;
  ended?(): void;
  error?(message: string): void;
  /** Something to tell the user once while the stream plays on, such as sound that cannot be decoded. */
  notice?(message: string): void;
}

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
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

const STAGE: Rect = { x: 0, y: 0, w: 1920, h: 1080 };

/**
 * How long the element may read an answer without knowing its format before its first bytes are looked at
 * (its own clock, not the engine's: the look is no restart and no wait of the engine).
 */
const LOOK_AFTER_MS = 1500;

const realClock: PlayerClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (id) => globalThis.clearTimeout(id as number),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (id) => globalThis.clearInterval(id as number),
};

type ListenerName = 'buffering' | 'ready' | 'ended' | 'error' | 'notice';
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
  /** The back end of the open stream, or null. */
  back: Back | null = null;

  private isPaused = false;
  private stallTimer: unknown = null;
  private restartTimer: unknown = null;
  private handlers: Handlers = {};
  private video: HTMLVideoElement | null = null;
  private clock: PlayerClock = realClock;
  private timings: PlayerTimings = { ...DEFAULT_TIMINGS };
  private firstBytes = new FirstBytes();
  /** Addresses whose sound the browser cannot decode: they play without it, and the user is told once per play. */
  private silent = new Set<string>();
  private told = false;

  /** The hls.js instance while an HLS address plays. */
  get hls(): Hls | null {
    return this.back instanceof HlsBack ? this.back.hls : null;
  }

  /** The mpegts.js player while an MPEG-TS address plays. */
  get ts(): mpegts.Player | null {
    return this.back instanceof TsBack ? this.back.player : null;
  }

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
    this.told = false;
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
    if (this.back?.endless()) return 0;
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
    return this.back?.tracks(kind) ?? [];
  }

  selectTrack(kind: string, index: number): void {
    this.back?.selectTrack(kind, index);
  }

  subtitlesOff(off: boolean): void {
    this.back?.subtitlesOff(off);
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
    // One outage often fails twice (the library and the element): the first report of a start counts.
    let failed = false;
    const fail = (message = MSG_UNPLAYABLE) => {
      if (!ours() || failed) return;
      failed = true;
      this.recover(message);
    };
    const hooks: BackHooks = {
      fail: (message) => {
        // Sound the browser cannot decode fails the whole stream; without it the picture still plays.
        if (ours() && this.back instanceof TsBack && this.silent.has(url) && !this.back.muted)
          return attach('ts', true);
        fail(message);
      },
      notice: (message) => {
        if (!ours()) return;
        if (message === MSG_NO_SOUND) this.silent.add(url);
        if (this.told) return;
        this.told = true;
        this.emit('notice', message);
      },
    };
    const attach = (kind: 'hls' | 'ts' | 'element', muted = false) => {
      this.dropBack();
      v.removeAttribute('src');
      const live = this.cb.live === true;
      if (kind === 'hls' && HlsBack.supported()) this.back = new HlsBack(url, hooks);
      else if (kind === 'ts' && TsBack.supported()) this.back = new TsBack(url, live, hooks, muted);
      else this.back = new ElementBack(url);
      this.back.attach(v);
      this.playElement();
      // An answer the element reads for a while without making sense of it (a slow live stream never fills
      // its format probe) may be raw MPEG-TS under an address that does not say so.
      this.firstBytes.clearTimer();
      if (this.back.kind === 'element') {
        const still = () => ours() && !metadata && !failed && v.readyState === HTMLMediaElement.HAVE_NOTHING;
        this.firstBytes.lookLater(LOOK_AFTER_MS, still, url, asTs);
      }
    };
    const asTs = () => ours() && attach('ts');
    // The element's own demuxer opens some TS answers and then fails to decode them; others it refuses outright.
    const refused = () => {
      const code = v.error?.code;
      if (code === MediaError.MEDIA_ERR_SRC_NOT_SUPPORTED || code === MediaError.MEDIA_ERR_DECODE) {
        this.firstBytes.look(url, asTs, fail);
      } else {
        fail();
      }
    };

    this.handlers = {
      playing: () => ours() && this.emit('buffering', false),
      waiting: () => ours() && this.emit('buffering', true),
      ended: () => ours() && this.emit('ended'),
      error: () => {
        if (!ours()) return;
        if (this.back?.kind === 'element') refused();
        else fail();
      },
      loadedmetadata: () => {
        if (!ours() || metadata) return;
        metadata = true;
        this.firstBytes.clearTimer();
        if (startAt > 0) this.seek(startAt);
        this.emit('ready');
        if (ours()) this.startWatchdog(token);
      },
    };
    for (const [name, fn] of Object.entries(this.handlers)) v.addEventListener(name, fn);

    const kind = backendFor(url);
    if (kind === 'relay') {
      // No restart can help: the address needs a relay in front of it. Reported once play has returned.
      this.back = new ElementBack(url);
      queueMicrotask(() => {
        if (ours()) this.emit('error', MSG_RELAY);
      });
      return;
    }
    const silent = this.silent.has(url);
    attach(kind === 'element' && this.firstBytes.known(url) ? 'ts' : kind, silent);
    // Played without its sound from the start: the user still hears why, once this play has begun.
    if (silent) queueMicrotask(() => hooks.notice(MSG_NO_SOUND));
  }

  private dropBack(): void {
    if (!this.back) return;
    try {
      this.back.destroy();
    } catch {
      // A library that fails while shutting down leaves nothing we still use.
    }
    this.back = null;
  }

  private close(): void {
    this.stopWatchdog();
    if (this.restartTimer !== null) this.clock.clearTimeout(this.restartTimer);
    this.restartTimer = null;
    this.firstBytes.cancel();
    this.token++;
    const v = this.video;
    this.dropBack();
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
      console.error(`Player listener ${name} failed:`, logOf(e));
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
