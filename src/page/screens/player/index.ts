// PlayerScreen: the full-screen player, pushed above the screen that started playback. (Being built:
// this first form plays the live channel it is given and hands the stream back on leaving.)
import { Scope } from '../../core/scope';
import { Data } from '../../data/index';
import { Player } from '../../player/index';
import type { Channel } from '../../sources/types';
import { type Screen, Shell } from '../shell';
import type { PlayerParams } from './params';

export type { PlayerParams, PreviewHost } from './params';

export class PlayerScreen implements Screen {
  readonly fullscreen = true;
  readonly cls = 'transparent';
  readonly keepFocus = true;
  root: HTMLElement | null = null;
  readonly scope = new Scope();
  index: number;

  constructor(readonly p: PlayerParams) {
    this.index = p.index ?? 0;
  }

  ch(): Channel | undefined {
    return this.p.type === 'live' ? this.p.list?.[this.index] : this.p.ch;
  }

  mount(): void {
    const ch = this.ch();
    const url = ch ? Data.src?.liveUrl(ch) : null;
    if (url && Player.current() !== url) Player.play(url, { live: true });
    Player.setRect(null);
  }

  exit(): void {
    Shell.back();
  }

  destroy(): void {
    const from = this.p.from;
    const ch = this.ch();
    if (this.p.keepAlive && this.p.type === 'live' && from && ch) {
      from.returnChannel = ch;
      from.playing = ch;
      Player.rebind({ live: true });
    } else Player.stop();
  }
}
