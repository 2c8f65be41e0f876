// A catch-up programme in the player: played from the provider's archive, which cannot be moved
// within, so every seek and "Start over" asks for a new archive address beginning at the wanted point.
// An Xtream archive that fails is tried once in its other address form; at the end comes the next
// archived programme of the channel's list, or the channel live.
import { fmtClock, fmtDay } from '../../core/format';
import { Data } from '../../data/index';
import { Player } from '../../player/index';
import type { Programme } from '../../sources/types';
import type { PlayerScreen } from './index';
import { SeekPart } from './seek';

export class CatchupPart extends SeekPart {
  readonly live = true;
  /** Seconds after the programme's start at which the current archive address begins. */
  offset = 0;
  /** The Xtream source's other address form is in use for this programme. */
  alt = false;
  prog: Programme;

  constructor(s: PlayerScreen) {
    super(s);
    if (!s.p.prog) throw new Error('a catch-up player needs its programme');
    this.prog = s.p.prog;
  }

  title(): string {
    return String(this.prog.title ?? '');
  }

  protected override subtitle(): string {
    const name = String(this.s.ch()?.name ?? '');
    const p = this.prog;
    return `${name} · ${fmtDay(p.start)} ${fmtClock(p.start)} – ${fmtClock(p.end)}`;
  }

  pos(): number {
    return Player.position() + this.offset;
  }

  dur(): number {
    const d = (this.prog.end - this.prog.start) / 1000;
    return Number.isFinite(d) ? Math.max(d, 0) : 0;
  }

  url(): string | null {
    const ch = this.s.ch();
    if (!ch || !Data.src) return null;
    return Data.src.catchupUrl(ch, this.prog, this.offset, this.alt);
  }

  /** The first address form failed: the other one serves this programme from now on. */
  failed(): boolean {
    if (Data.src?.kind !== 'xtream' || this.alt) return false;
    this.alt = true;
    this.s.start(false);
    return true;
  }

  protected applySeek(target: number): void {
    this.offset = Math.floor(target);
    this.s.start(false);
  }

  startOver(): void {
    this.offset = 0;
    this.s.start(false);
  }

  /** The next programme of the list when it has ended too; otherwise the channel live. */
  ended(): void {
    const list = this.s.p.progs;
    const at = list ? list.indexOf(this.prog) : -1;
    const next = at >= 0 ? list?.[at + 1] : undefined;
    if (next && next.end <= Date.now()) {
      this.prog = next;
      this.s.p.prog = next;
      this.offset = 0;
      this.alt = false;
      this.s.start(false);
      return;
    }
    this.goLive();
  }

  goLive(): void {
    const ch = this.s.ch();
    Player.stop();
    if (ch) this.s.replaceWith({ type: 'live', list: [ch], index: 0 });
    else this.s.exit();
  }
}
