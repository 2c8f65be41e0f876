// PlayerScreen: the full-screen player. This file is the frame every kind of item shares: construction,
// the layers, starting playback (taking over a preview's stream), the banner's visibility, the side
// panel, the error box, key routing, the options, tracks and sleep timer every kind offers, and leaving,
// with the stream handed back to the preview that opened the player or stopped.
import type { KeyName } from '../../core/keys';
import { bind, Scope } from '../../core/scope';
import { Player, type PlayerListeners } from '../../player/index';
import type { Channel } from '../../sources/types';
import { Focus } from '../../ui/focus';
import { type Screen, Shell } from '../shell';
import { CatchupPart } from './catchup';
import type { KindPart } from './kind';
import { buildLayers, holdsFocus, isShown, type PlayerLayers, shown } from './layers';
import { LivePart } from './live';
import { EpisodePart, VodPart } from './ondemand';
import { openOptions, openSleepMenu, realClock, type ScreenClock } from './options';
import type { PlayerParams } from './params';
import type { SeekPart } from './seek';
import { Slot } from './slot';
import { openAudioSubs } from './tracks';

export type { PlayerKind, PlayerParams, PreviewHost } from './params';

export const MSG_NO_ADDRESS = 'This programme cannot be played from the archive.';
/** The banner's time on screen when none is given. */
export const BANNER_MS = 4500;
export const BANNER_FIRST_START_MS = 5000;
export const BANNER_START_MS = 4000;
/** The engine's language preferences wait this long after `ready`, for the tracks to be listed. */
export const LANG_PREFS_MS = 800;
const PROGRESS_SAVE_MS = 10_000;
const BANNER_TICK_MS = 1000;

export class PlayerScreen implements Screen {
  /** The sleep timer's clock; tests put a faster one here. */
  static clock: ScreenClock = realClock;

  readonly fullscreen = true;
  readonly cls = 'transparent';
  readonly keepFocus = true;
  root: HTMLElement | null = null;
  lastFocus: HTMLElement | null = null;
  readonly scope = new Scope();

  /** Position in `list` (live) or `episodes` (episode). */
  index: number;
  /** Position before the last zap; null until the first. */
  prevIndex: number | null = null;
  /** The engine reported `ready` for the current start. */
  ready = false;
  bannerOn = false;
  /** The side panel (channels, or episodes) is open. */
  zapOpen = false;
  /** Digits typed for a channel number. */
  num = '';
  /** The user turned subtitles off in this screen. */
  subsOff = false;
  /** When the sleep timer ends (ms since the epoch), or 0. */
  sleepAt = 0;
  /** Cancels the running sleep timer. */
  sleepTimer: (() => void) | null = null;

  layers: PlayerLayers | null = null;
  /** The kind's own part; `live` is set for live channels. */
  readonly part: KindPart;
  readonly live: LivePart | null;
  /** The seekable kinds' part (catch-up, movies, episodes), or null for live. */
  readonly seekable: SeekPart | null;
  readonly catchup: CatchupPart | null;
  readonly episode: EpisodePart | null = null;
  /** What belongs to the current start: its engine binding and its language-preference wait. */
  private run: Scope | null = null;
  /** What belongs to the open side panel: its loads and refreshes. */
  private panelScope: Scope | null = null;
  private readonly bannerHide = new Slot(this.scope);

  constructor(readonly p: PlayerParams) {
    this.index = p.index ?? 0;
    this.live = null;
    this.seekable = null;
    this.catchup = null;
    if (p.type === 'live') {
      this.live = new LivePart(this);
      this.part = this.live;
    } else if (p.type === 'catchup') {
      this.catchup = new CatchupPart(this);
      this.seekable = this.catchup;
      this.part = this.catchup;
    } else {
      const part = p.type === 'episode' ? new EpisodePart(this) : new VodPart(this);
      this.seekable = part;
      this.part = part;
      if (part instanceof EpisodePart) this.episode = part;
    }
  }

  clock(): ScreenClock {
    return PlayerScreen.clock;
  }

  ch(): Channel | undefined {
    return this.p.type === 'live' ? this.p.list?.[this.index] : this.p.ch;
  }

  isLive(): boolean {
    return this.p.type === 'live';
  }

  isSeekable(): boolean {
    return this.p.type !== 'live';
  }

  private L(): PlayerLayers {
    if (!this.layers) throw new Error('the player screen is not mounted');
    return this.layers;
  }

  mount(): void {
    const root = this.root;
    if (!root) return;
    this.layers = buildLayers(
      root,
      this.scope,
      () => this.start(false),
      () => this.exit(),
    );
    this.part.mount(this.layers);
    const save = this.part.saveProgress;
    if (save) this.scope.interval(() => save.call(this.part), PROGRESS_SAVE_MS);
    this.scope.interval(() => {
      if (this.bannerOn) this.part.tick();
    }, BANNER_TICK_MS);
    this.start(true);
  }

  show(): void {
    Player.setRect(null);
    const L = this.L();
    if (this.zapOpen || holdsFocus(L.error)) return;
    Focus.set(isShown(L.error) ? L.retry : L.dummy);
  }

  /** (Re)starts playback of the current item; `first` only from `mount`. */
  start(first = false): void {
    if (this.scope.disposed) return;
    const L = this.L();
    const url = this.part.url();
    this.showError(null);
    if (!url) {
      // The item before must not play on behind the message.
      this.run?.dispose();
      this.run = null;
      Player.stop();
      this.showError(MSG_NO_ADDRESS);
      return;
    }
    this.run?.dispose();
    const run = this.scope.child();
    this.run = run;
    const listeners: PlayerListeners = {
      live: this.part.live,
      buffering: (on) => shown(L.spin, on),
      error: (message) => {
        if (!this.part.failed?.(message)) this.showError(message);
      },
      ended: () => this.part.ended(),
      ready: () => {
        this.ready = true;
        run.timeout(() => Player.applyLanguagePrefs(), LANG_PREFS_MS);
      },
    };
    if (first && this.isLive() && Player.isOpen() && Player.current() === url) {
      // A preview box is playing this very address: its stream carries on under our listeners.
      shown(L.spin, false);
      bind(run, Player, listeners);
      Player.setRect(null);
    } else {
      listeners.startAt = first ? (this.p.startAt ?? 0) : 0;
      this.ready = false;
      Player.setRect(null);
      Player.play(url, bind(run, Player, listeners));
    }
    this.part.started(first);
    this.part.drawBanner();
    // A restart under the open panel (the end of a live stream) leaves the banner down.
    if (!this.zapOpen) this.flash(first ? BANNER_FIRST_START_MS : BANNER_START_MS);
  }

  /** Shows the banner for `ms`; it stays while paused or while the part holds it. */
  flash(ms = BANNER_MS): void {
    const L = this.L();
    // The bar stood still while the banner was down.
    if (!this.bannerOn) this.part.tick();
    shown(L.banner, true);
    this.bannerOn = true;
    this.bannerHide.clear();
    if (Player.paused() || this.part.holdBanner?.()) return;
    this.bannerHide.set(() => this.hideBanner(), ms);
  }

  hideBanner(): void {
    this.bannerHide.clear();
    this.bannerOn = false;
    if (this.layers) shown(this.layers.banner, false);
  }

  /** With a message, the error box with it and the focus on "Try again"; without, the box hidden. */
  showError(message?: string | null): void {
    const L = this.L();
    if (!message) {
      const had = holdsFocus(L.error);
      shown(L.error, false);
      if (had) Focus.set(L.dummy);
      return;
    }
    shown(L.spin, false);
    // The box takes the focus, so a panel left open would have none and its keys would go astray.
    if (this.zapOpen) this.closeZap();
    L.errorMsg.textContent = message;
    shown(L.error, true);
    Focus.set(L.retry);
  }

  /**
   * Opens the side panel titled `title` with `body` in it; what the panel runs goes on the scope it
   * gives, which closing the panel ends.
   */
  openPanel(title: string, body: HTMLElement): Scope {
    const L = this.L();
    this.hideBanner();
    this.panelScope?.dispose();
    const scope = this.scope.child();
    this.panelScope = scope;
    L.panelTitle.textContent = title;
    if (body.parentElement !== L.panelBody) L.panelBody.replaceChildren(body);
    shown(L.panel, true);
    this.zapOpen = true;
    return scope;
  }

  openZap(): void {
    this.live?.openZap();
  }

  closeZap(): void {
    this.panelScope?.dispose();
    this.panelScope = null;
    this.zapOpen = false;
    if (!this.layers) return;
    shown(this.layers.panel, false);
    Focus.set(this.layers.dummy);
  }

  zap(i: number): void {
    this.live?.zap(i);
  }

  numberKey(d: string): void {
    this.live?.numberKey(d);
  }

  onKey(k: KeyName): boolean {
    // The panel's list has the focus and takes what it wants; the rest goes on to the shell.
    if (this.zapOpen || !this.layers) return false;
    const L = this.layers;
    const cur = Focus.cur;
    if (cur && cur !== L.dummy && this.root?.contains(cur)) {
      // A box with buttons has the focus: its buttons move and act as buttons do.
      if (k === 'BACK' && holdsFocus(L.error)) {
        this.exit();
        return true;
      }
      return false;
    }
    return this.part.key(k);
  }

  /** Position and length of a seekable item, in seconds (0 for live). */
  pos(): number {
    return this.seekable?.pos() ?? 0;
  }

  dur(): number {
    return this.seekable?.dur() ?? 0;
  }

  renderActions(): void {
    this.seekable?.renderActions();
  }

  options(): void {
    void openOptions(this);
  }

  audioSubs(): void {
    void openAudioSubs(this);
  }

  sleepMenu(): void {
    void openSleepMenu(this);
  }

  /** Puts another player screen in this one's place (the channel live, a programme from its start). */
  replaceWith(p: PlayerParams): void {
    if (this.scope.disposed || Shell.top() !== this) return;
    Shell.replace(new PlayerScreen(p));
  }

  /** Opens the TV guide on the current channel; the stream stops, even one taken from a preview. */
  toGuide(): void {
    this.p.keepAlive = false;
    const ch = this.ch();
    Shell.go('guide', ch ? { channel: ch } : undefined);
  }

  exit(): void {
    if (this.scope.disposed || Shell.top() !== this) return;
    this.part.saveProgress?.();
    Shell.back();
  }

  onHidden(): void {
    this.part.saveProgress?.();
  }

  destroy(): void {
    this.part.saveProgress?.();
    // Every timer, the engine binding and the loads are on the scope, which the shell ends next;
    // ended here first so that nothing of ours runs between the hand-back and then.
    this.scope.dispose();
    const from = this.p.from;
    const ch = this.ch();
    if (this.p.keepAlive && this.isLive() && from && ch) {
      from.returnChannel = ch;
      from.playing = ch;
      Player.rebind({ live: true });
    } else {
      Player.stop();
    }
  }
}
