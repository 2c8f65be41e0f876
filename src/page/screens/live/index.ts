// LiveScreen: the root screen of Live TV. (Being built.)
import { Scope } from '../../core/scope';
import type { Channel } from '../../sources/types';
import type { PreviewHost } from '../player/params';

export class LiveScreen implements PreviewHost {
  cls = 'live';
  root: HTMLElement | null = null;
  readonly scope = new Scope();
  playing: Channel | null = null;
  returnChannel: Channel | null = null;

  mount(): void {
    this.root!.textContent = 'Loading...';
  }

  setParams(): void {}
}
