// The movie page: picture, facts, plot and people, and the buttons to resume, start over or play,
// to open the trailer and to mark it a favourite. It starts with the record it was given and
// completes itself when the details arrive.
import { fmtDur, fmtMinutes } from '../../core/format';
import { isCancel, Loader } from '../../core/load';
import { Scope } from '../../core/scope';
import { Data } from '../../data/index';
import type { Movie, MovieInfo } from '../../sources/types';
import { Content, toggleFavourite } from '../content';
import {
  buildFrame,
  type Frame,
  favButton,
  firstText,
  focusLast,
  iconButton,
  ratingFact,
  redrawButtons,
  setBackdrop,
  setFacts,
  setPoster,
} from './page';

export class MovieDetail {
  readonly cls = 'detail detail-movie';
  root: HTMLElement | null = null;
  readonly scope = new Scope();
  info: Partial<MovieInfo> | null = null;
  btnRow: HTMLElement | null = null;
  private frame: Frame | null = null;
  private btnScope: Scope | null = null;
  readonly infoLoad = new Loader(this.scope);

  constructor(readonly m: Movie) {}

  mount(): void {
    const f = buildFrame(this.root!, String(this.m.name ?? ''));
    this.frame = f;
    this.btnRow = f.btnRow;
    setPoster(f.poster, this.m.poster || undefined, String(this.m.name ?? ''));
    this.fill({});
    this.buttons();
    void this.load();
  }

  private async load(): Promise<void> {
    const t = this.infoLoad.start();
    let info: Partial<MovieInfo>;
    try {
      info = await t.guard(Data.vodInfo(String(this.m.id)));
    } catch (e) {
      // Without details the page keeps what the record had.
      if (isCancel(e)) return;
      return;
    }
    this.infoLoad.finish(t);
    if (!info || typeof info !== 'object') return;
    this.info = info;
    this.fill(info);
    if (info.trailer) redrawButtons(this);
  }

  fill(d: Partial<MovieInfo>): void {
    const f = this.frame;
    if (!f) return;
    const m = this.m;
    const facts: string[] = [];
    const year = firstText(d.year, m.year);
    if (year) facts.push(year);
    if (Number(d.duration) > 0) facts.push(fmtMinutes(d.duration));
    const rating = ratingFact(d.rating, m.rating);
    if (rating) facts.push(rating);
    if (d.genre) facts.push(String(d.genre));
    setFacts(f.facts, facts);
    setBackdrop(f.backdrop, d.backdrop || m.poster || d.poster || undefined);
    if (!m.poster && d.poster) setPoster(f.poster, d.poster, String(m.name ?? ''));
    f.plot.textContent = d.plot ? String(d.plot) : '';
    const lines: string[] = [];
    if (d.director) lines.push(`Director: ${d.director}`);
    if (d.cast) lines.push(`Cast: ${d.cast}`);
    f.extra.replaceChildren(
      ...lines.map((l) => {
        const e = document.createElement('div');
        e.className = 'dt-line';
        e.textContent = l;
        return e;
      }),
    );
  }

  /** The record to play: with the details' container, so the stream address asks for the right file. */
  private playable(): Movie {
    const ext = this.info?.ext;
    return ext ? { ...this.m, ext } : this.m;
  }

  buttons(): void {
    const row = this.btnRow;
    if (!row) return;
    this.btnScope?.dispose();
    const scope = this.scope.child();
    this.btnScope = scope;
    const p = Data.progress(Content.vodKey(this.m));
    const out: HTMLElement[] = [];
    if (p && p.pos > 0 && !p.done) {
      const pos = p.pos;
      out.push(
        iconButton(`Resume ${fmtDur(pos)}`, 'play', () => Content.playMovie(this.playable(), pos), scope, {
          primary: true,
          autofocus: true,
          key: 'resume',
        }),
        iconButton('Start over', 'restart', () => Content.playMovie(this.playable(), 0), scope, { key: 'over' }),
      );
    } else {
      out.push(
        iconButton('Play', 'play', () => Content.playMovie(this.playable(), 0), scope, {
          primary: true,
          autofocus: true,
          key: 'play',
        }),
      );
    }
    const trailer = this.info?.trailer;
    if (trailer)
      out.push(iconButton('Trailer', 'trailer', () => Content.playTrailer(trailer), scope, { key: 'trailer' }));
    out.push(favButton(Data.isFav('vod', this.m), () => this.toggleFav(), scope));
    row.replaceChildren(...out);
  }

  private toggleFav(): void {
    if (!toggleFavourite(this.m, 'vod')) return;
    this.buttons();
    focusLast(this);
  }

  show(restore: boolean): void {
    // The resume point may have changed in the player; the shell then focuses the first button.
    if (restore) this.buttons();
  }
}
