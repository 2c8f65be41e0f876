// The seekable kinds' share of the player screen (catch-up now, movies and episodes on the same frame):
// the banner with its seek row and actions row, the seek key table, the accelerating step, seeks that
// add up and are applied once the keys stop, and pause. Each kind says how a seek is applied.
import { fmtDur } from '../../core/format';
import type { KeyName } from '../../core/keys';
import { Player } from '../../player/index';
import { svg } from '../../ui/icons';
import { Shell } from '../shell';
import type { PlayerScreen } from './index';
import type { KindPart } from './kind';
import { div, type PlayerLayers, shown } from './layers';
import { togglePicture } from './options';
import { Slot } from './slot';

/** Seek keys further apart than this start counting again from the first step. */
export const STEP_RESET_MS = 700;
/** Seek keys within this of each other add up; the total is applied once they stop. */
export const SEEK_APPLY_MS = 900;
/** The banner's time on screen after a seek key, UP or INFO. */
export const SEEK_BANNER_MS = 5000;
export const RESUME_BANNER_MS = 3000;
export const LEAVE_ACTIONS_MS = 4000;
/** RW and FF move by this much. */
export const JUMP_SEC = 30;
/** A seek forward stops this far before the end of an item of known length. */
export const END_MARGIN_SEC = 2;
export const ACTIONS_HINT = '▼ More options';

export interface Action {
  id: string;
  icon: string;
  label: string;
  run(): void;
}

interface SeekBanner {
  title: HTMLElement;
  sub: HTMLElement;
  pos: HTMLElement;
  left: HTMLElement;
  fill: HTMLElement;
  knob: HTMLElement;
  bubble: HTMLElement;
  actions: HTMLElement;
}

/** The step of the `count`-th seek key in a row: 10 s for four, 30 s up to the twelfth, then 60 s. */
export function stepFor(count: number): number {
  return count <= 4 ? 10 : count <= 12 ? 30 : 60;
}

/** `target` held between 0 and `dur` less the end margin; no upper limit when the length is unknown. */
export function clampTarget(target: number, dur: number): number {
  const t = Math.max(0, target);
  return dur > 0 ? Math.min(t, Math.max(0, dur - END_MARGIN_SEC)) : t;
}

export abstract class SeekPart implements KindPart {
  abstract readonly live: boolean;
  /** Seconds chosen by seek keys and not yet applied. */
  seekTarget: number | null = null;
  lastSeekKey = 0;
  seekCount = 0;
  /** The selected action of the actions row, or null when the row is not selected. */
  actIdx: number | null = null;
  actList: Action[] = [];
  protected b: SeekBanner | null = null;
  private pauseBadge: HTMLElement | null = null;
  private readonly seekApply: Slot;

  constructor(protected readonly s: PlayerScreen) {
    this.seekApply = new Slot(s.scope);
  }

  abstract url(): string | null;
  abstract ended(): void;
  abstract title(): string;
  /** The position in the item, in seconds. */
  abstract pos(): number;
  /** The item's length in seconds; 0 when unknown. */
  abstract dur(): number;
  /** Puts playback at `target` seconds. */
  protected abstract applySeek(target: number): void;
  /** "Start over": back to the item's beginning. */
  abstract startOver(): void;

  /** The line under the title; empty for none. */
  protected subtitle(): string {
    return '';
  }

  /** The kind's own actions after "Audio & subtitles" (the episodes' entries). */
  protected extraActions(): Action[] {
    return [];
  }

  mount(layers: PlayerLayers): void {
    this.pauseBadge = layers.pause;
    const title = div('pls-title');
    const top = div('pls-top');
    top.append(title, div('clock'));
    const sub = div('pls-sub');
    const pos = div('pls-pos');
    const left = div('pls-left');
    const bar = div('pls-bar');
    const fill = div('pls-fill');
    const knob = div('pls-knob');
    const bubble = div('pls-bubble');
    bar.append(fill, knob, bubble);
    const row = div('pls-seek');
    row.append(pos, bar, left);
    const actions = div('pls-actions');
    layers.banner.classList.add('seekable');
    layers.banner.append(top, sub, row, actions);
    this.b = { title, sub, pos, left, fill, knob, bubble, actions };
  }

  started(): void {
    // Every start plays: the engine forgets its pause.
    if (this.pauseBadge) shown(this.pauseBadge, false);
  }

  drawBanner(): void {
    const b = this.b;
    if (!b) return;
    b.title.textContent = this.title();
    const sub = this.subtitle();
    b.sub.textContent = sub;
    shown(b.sub, !!sub);
    this.renderActions();
    this.updateSeek();
    Shell.tick();
  }

  tick(): void {
    this.updateSeek();
  }

  holdBanner(): boolean {
    return this.actIdx !== null;
  }

  /** The seek row: the pending target while there is one, else the position, against the length. */
  updateSeek(): void {
    const b = this.b;
    if (!b) return;
    const d = this.dur();
    const at = this.seekTarget ?? this.pos();
    const pc = d > 0 ? Math.max(0, Math.min(100, (at / d) * 100)) : 0;
    b.fill.style.width = `${pc}%`;
    b.knob.style.left = `${pc}%`;
    b.bubble.style.left = `${pc}%`;
    b.pos.textContent = fmtDur(at);
    b.left.textContent = d > 0 ? `-${fmtDur(Math.max(0, d - at))}` : '';
    b.bubble.textContent = fmtDur(at);
    shown(b.bubble, this.seekTarget !== null);
  }

  key(k: KeyName): boolean {
    if (this.actIdx !== null) return this.actionKey(k);
    const s = this.s;
    switch (k) {
      case 'OK':
      case 'PLAYPAUSE':
        this.togglePause();
        return true;
      case 'PLAY':
        if (Player.paused()) this.togglePause();
        return true;
      case 'PAUSE':
        if (!Player.paused()) this.togglePause();
        return true;
      case 'LEFT':
        this.seekBy(-this.step());
        return true;
      case 'RIGHT':
        this.seekBy(this.step());
        return true;
      case 'RW':
        this.seekBy(-JUMP_SEC);
        return true;
      case 'FF':
        this.seekBy(JUMP_SEC);
        return true;
      case 'UP':
      case 'INFO':
        s.flash(SEEK_BANNER_MS);
        return true;
      case 'DOWN':
        this.enterActions();
        return true;
      case 'MENU':
      case 'RED':
        s.options();
        return true;
      // The next episode, for episodes; the other kinds take it and do nothing.
      case 'NEXT':
        this.nextKey();
        return true;
      case 'STOP':
        s.exit();
        return true;
      case 'BACK':
        if (this.seekTarget !== null) {
          this.seekApply.clear();
          this.seekTarget = null;
          this.updateSeek();
        } else if (s.bannerOn && !Player.paused()) {
          s.hideBanner();
        } else {
          s.exit();
        }
        return true;
      default:
        return false;
    }
  }

  protected nextKey(): void {}

  /** The accelerating step of LEFT and RIGHT. */
  step(): number {
    const now = Date.now();
    if (now - this.lastSeekKey > STEP_RESET_MS) this.seekCount = 0;
    this.lastSeekKey = now;
    this.seekCount++;
    return stepFor(this.seekCount);
  }

  /** Moves the pending target by `sec`; the total is applied once no seek key has come for a while. */
  seekBy(sec: number): void {
    const from = this.seekTarget ?? this.pos();
    this.seekTarget = clampTarget(from + sec, this.dur());
    this.s.flash(SEEK_BANNER_MS);
    this.updateSeek();
    this.seekApply.set(() => {
      const target = this.seekTarget;
      this.seekTarget = null;
      if (target !== null) this.applySeek(target);
      this.updateSeek();
    }, SEEK_APPLY_MS);
  }

  togglePause(): void {
    const s = this.s;
    if (Player.paused()) {
      Player.resume();
      if (this.pauseBadge) shown(this.pauseBadge, false);
      s.flash(RESUME_BANNER_MS);
    } else {
      Player.pause();
      if (this.pauseBadge) shown(this.pauseBadge, true);
      // The banner stays up while paused.
      s.flash();
      s.part.saveProgress?.();
    }
  }

  actions(): Action[] {
    const s = this.s;
    const fill = Player.getAspect() === 'fill';
    return [
      { id: 'tracks', icon: 'list', label: 'Audio & subtitles', run: () => s.audioSubs() },
      ...this.extraActions(),
      { id: 'restart', icon: 'restart', label: 'Start over', run: () => this.startOver() },
      {
        id: 'picture',
        icon: 'guide',
        label: fill ? 'Fit to screen' : 'Fill screen',
        run: () => {
          togglePicture();
          this.renderActions();
        },
      },
      {
        id: 'more',
        icon: 'settings',
        label: 'More',
        run: () => {
          this.leaveActions();
          s.options();
        },
      },
    ];
  }

  renderActions(): void {
    const b = this.b;
    if (!b) return;
    this.actList = this.actions();
    if (this.actIdx !== null) this.actIdx = Math.min(this.actIdx, this.actList.length - 1);
    const row = this.actList.map((a, i) => {
      const btn = div(`pla${i === this.actIdx ? ' sel' : ''}`);
      btn.dataset.key = a.id;
      const icon = div('pla-icon');
      // Our own icon's markup, never a provider's text.
      icon.innerHTML = svg(a.icon);
      btn.append(icon, div('pla-label', a.label));
      return btn;
    });
    if (this.actIdx === null) row.push(div('pla-hint', ACTIONS_HINT));
    b.actions.replaceChildren(...row);
  }

  enterActions(): void {
    this.actIdx = 0;
    this.renderActions();
    this.s.flash();
  }

  leaveActions(): void {
    this.actIdx = null;
    this.renderActions();
    this.s.flash(LEAVE_ACTIONS_MS);
  }

  /** Keys while an action is selected. */
  actionKey(k: KeyName): boolean {
    const i = this.actIdx ?? 0;
    switch (k) {
      case 'LEFT':
        this.actIdx = Math.max(0, i - 1);
        this.renderActions();
        return true;
      case 'RIGHT':
        this.actIdx = Math.min(this.actList.length - 1, i + 1);
        this.renderActions();
        return true;
      case 'OK':
        this.actList[i]?.run();
        return true;
      case 'UP':
      case 'BACK':
        this.leaveActions();
        return true;
      case 'DOWN':
        return true;
      default:
        return false;
    }
  }
}
