// Keeps the display awake while the page plays a video: one system request at most, held from the
// first "playing" message to the next "stopped" one.
import type { PowerSaveBlocker } from './electron-types';

export class SleepBlocker {
  /** Handle of the active request, or -1 when there is none. */
  id = -1;

  constructor(private readonly blocker: PowerSaveBlocker) {}

  /** "kestrin:playing": true starts the one request, false ends it; repeats and other values change nothing. */
  set(playing: unknown): void {
    if (playing === true && this.id === -1) {
      this.id = this.blocker.start('prevent-display-sleep');
    } else if (playing === false && this.id !== -1) {
      const id = this.id;
      this.id = -1;
      this.blocker.stop(id);
    }
  }

  release(): void {
    this.set(false);
  }
}
