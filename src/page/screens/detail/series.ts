// The series page: picture, facts and plot, the button that plays the episode to watch next, the
// trailer and favourite buttons, the season chips and the episode list of the season shown. It
// starts with the record it was given and completes itself when the details arrive.
import { isCancel, Loader } from '../../core/load';
import { messageOf } from '../../core/mask';
import { Scope } from '../../core/scope';
import { Data, type ResumeRecord } from '../../data/index';
import type { Episode, Series, SeriesInfo } from '../../sources/types';
import { Focus } from '../../ui/focus';
import { button } from '../../ui/kit';
import { VList } from '../../ui/vlist';
import { Content, joinEpisodes, toggleFavourite } from '../content';
import { type NextUp, nextUp, renderEpisode, seasonShare } from './episodes';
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

/**
 * At 132 a row, a height of 400 holds three full rows (396).
 */
export const EPISODES_H = 400;
export const EPISODE_ROW_H = 132;
export const MSG_LOADING_EPISODES = 'Loading episodes...';
export const MSG_NO_EPISODES = 'No episodes.';

export class SeriesDetail {
  readonly cls = 'detail detail-series';
  root: HTMLElement | null = null;
  readonly scope = new Scope();
  info: SeriesInfo | null = null;
  /**
   * The episodes of the seasons joined into one list. `NextUp.i` and the argument of `playFrom`
   * are indexes into it, not into the season shown.
   */
  all: Episode[] = [];
  /**
   * An index into `info.seasons`, not the season's own number.
   */
  season = 0;
  el: VList<Episode> | null = null;
  btnRow: HTMLElement | null = null;
  chipRow: HTMLElement | null = null;
  private frame: Frame | null = null;
  /**
   * Buttons and chips are rebuilt separately, so each row has its own child scope, which is
   * disposed before the next build.
   */
  private btnScope: Scope | null = null;
  private chipScope: Scope | null = null;
  readonly infoLoad = new Loader(this.scope);

  constructor(readonly s: Series) {}

  mount(): void {
    const s = this.s;
    const f = buildFrame(this.root!, String(s.name ?? ''));
    this.frame = f;
    this.btnRow = f.btnRow;
    setPoster(f.poster, s.poster || undefined, String(s.name ?? ''));
    setBackdrop(f.backdrop, s.backdrop || s.poster || undefined);
    f.plot.textContent = s.plot ? String(s.plot) : '';
    f.plot.classList.add('dt-plot-short');
    this.chipRow = document.createElement('div');
    this.chipRow.className = 'dt-chips hscroll';
    const el = new VList<Episode>({
      height: EPISODES_H,
      rowH: EPISODE_ROW_H,
      cls: 'dt-episodes',
      // Progress is looked up at each render instead of being kept with the row, so a redraw shows
      // what was saved meanwhile.
      render: (row, e) => renderEpisode(row, e, this.s, this.progress(e)),
      // The list holds one season only, so the episode is found again in the joined list by
      // identity. If it isn't there, the index is -1 and `playFrom` does nothing.
      onOk: (e) => this.playFrom(this.all.indexOf(e)),
    });
    this.el = this.scope.add(el);
    f.below.append(this.chipRow, el.el);
    el.setItems([], 0, MSG_LOADING_EPISODES);
    this.facts();
    // With `info` still null this gives the favourite button alone, which takes the autofocus
    // until a play button exists.
    this.buttons();
    void this.load();
  }

  private async load(): Promise<void> {
    const t = this.infoLoad.start();
    let info: SeriesInfo;
    try {
      info = await t.guard(Data.seriesInfo(String(this.s.id)));
    } catch (e) {
      // A cancelled load must not write its message into the list.
      if (isCancel(e)) return;
      this.el?.setItems([], 0, messageOf(e, Data.src?.pl));
      return;
    }
    this.infoLoad.finish(t);
    // An answer that isn't an object is stored as null, which the other methods read as having no
    // details.
    this.info = info && typeof info === 'object' ? info : null;
    this.fill();
  }

  progress(e: Episode): ResumeRecord | null {
    return Data.progress(Content.epKey(e));
  }

  fill(): void {
    const f = this.frame;
    const d = this.info;
    if (!f || !d) return;
    const s = this.s;
    if (d.backdrop) setBackdrop(f.backdrop, d.backdrop);
    if (!s.poster && d.poster) {
      // The record itself takes the picture, so a favourite saved from here carries it.
      s.poster = d.poster;
      setPoster(f.poster, d.poster, String(s.name ?? ''));
    }
    if (d.plot) f.plot.textContent = String(d.plot);
    this.facts();
    // The order matters from here: `nextUp` reads `all`, and `chips` marks the chip at `season`,
    // so both must be set first.
    this.all = joinEpisodes(d);
    const next = this.nextUp();
    const seasons = d.seasons ?? [];
    if (next) {
      // Both sides go through `Number`, so a season given as "2" matches 2. With no match
      // `findIndex` gives -1, which is raised to 0, the first season.
      const at = seasons.findIndex((x) => Number(x.num) === Number(next.e.season));
      this.season = Math.max(at, 0);
    }
    this.chips();
    const list = seasons[this.season]?.episodes ?? [];
    // The selection is a place within the season: the fifth joined episode may be index 1 here. An
    // episode not in this list gives -1 and ends up as row 0.
    const sel = next ? list.indexOf(next.e) : 0;
    this.showSeason(this.season, Math.max(sel, 0));
    // This calls back into `buttons`, which now finds details and can add the play button; the
    // focus is then restored if it was in the row or lost.
    redrawButtons(this);
  }

  private facts(): void {
    const f = this.frame;
    if (!f) return;
    const d = this.info;
    const s = this.s;
    const out: string[] = [];
    const year = firstText(d?.year, s.year);
    if (year) out.push(year);
    // The count appears only once details are there; before that it would wrongly read "0
    // seasons".
    if (d) {
      const n = d.seasons?.length ?? 0;
      out.push(n === 1 ? '1 season' : `${n} seasons`);
    }
    const rating = ratingFact(d?.rating, s.rating);
    if (rating) out.push(rating);
    const genre = firstText(d?.genre, s.genre);
    if (genre) out.push(genre);
    setFacts(f.facts, out);
  }

  nextUp(): NextUp | null {
    return nextUp(this.all, (e) => this.progress(e));
  }

  chips(): void {
    const row = this.chipRow;
    const seasons = this.info?.seasons ?? [];
    if (!row) return;
    // The old scope goes before the new chips are made, so what the previous chips registered in
    // it doesn't pile up over rebuilds.
    this.chipScope?.dispose();
    const scope = this.scope.child();
    this.chipScope = scope;
    row.replaceChildren(
      ...seasons.map((season, i) => {
        // Key and handler use the index, so two seasons with the same number still stay apart.
        const chip = button(`Season ${season.num}`, () => this.pickSeason(i), {
          key: `season-${i}`,
          cls: `chip dt-chip${i === this.season ? ' on' : ''}`,
          scope,
        });
        const share = seasonShare(season, (e) => this.progress(e));
        const wrap = document.createElement('div');
        wrap.className = 'dt-chipwrap';
        wrap.append(chip);
        if (share !== null) {
          const line = document.createElement('div');
          line.className = 'dt-chipline';
          line.textContent = `${share}%`;
          wrap.append(line);
        }
        return wrap;
      }),
    );
  }

  private pickSeason(i: number): void {
    this.showSeason(i, 0);
    // The chips only change class here and aren't rebuilt, which keeps the focused element in the
    // page. They were made in season order, so position `k` is the season index.
    for (const [k, c] of [...(this.chipRow?.querySelectorAll('.dt-chip') ?? [])].entries())
      c.classList.toggle('on', k === i);
    // In a season without episodes the focus stays on the chip, as the list has no row to take it.
    if (this.el?.items.length) Focus.set(this.el.el);
  }

  showSeason(i: number, sel = 0): void {
    this.season = i;
    // A missing season or one without a list becomes an empty list, and the message shows instead.
    const list = this.info?.seasons?.[i]?.episodes ?? [];
    this.el?.setItems(list, sel, MSG_NO_EPISODES);
  }

  playFrom(i: number): void {
    const e = this.all[i];
    if (!e) return;
    const p = this.progress(e);
    // A finished episode starts from 0 whatever position its record holds; an unfinished one
    // resumes.
    Content.playEpisode(this.s, this.all, i, p && !p.done ? p.pos : 0);
  }

  buttons(): void {
    const row = this.btnRow;
    if (!row) return;
    this.btnScope?.dispose();
    const scope = this.scope.child();
    this.btnScope = scope;
    const out: HTMLElement[] = [];
    const next = this.info ? this.nextUp() : null;
    if (next) {
      // The position is tested first: 300 gives "Resume", while 0 gives "Watch again" after the
      // last episode was finished and "Play" otherwise.
      const verb = next.pos > 0 ? 'Resume' : next.again ? 'Watch again' : 'Play';
      out.push(
        iconButton(
          `${verb} S${next.e.season} E${next.e.num}`,
          'play',
          () => Content.playEpisode(this.s, this.all, next.i, next.pos),
          scope,
          { primary: true, autofocus: true, key: 'play' },
        ),
      );
    }
    const trailer = this.info?.trailer;
    if (trailer)
      out.push(iconButton('Trailer', 'trailer', () => Content.playTrailer(trailer), scope, { key: 'trailer' }));
    // The last argument gives this button the autofocus when there is no play button. It must also
    // stay last in the row, since `focusLast` relies on that after a toggle.
    out.push(favButton(Data.isFav('series', this.s), () => this.toggleFav(), scope, !next));
    row.replaceChildren(...out);
  }

  private toggleFav(): void {
    if (!toggleFavourite(this.s, 'series')) return;
    // The rebuild replaces the button that was just pressed, so the focus has to be set afterwards
    // on its successor.
    this.buttons();
    focusLast(this);
  }

  show(restore: boolean): void {
    // Without details there are no episodes or chips to bring up to date.
    if (!restore || !this.info) return;
    // Playback may have changed the records, so rows, play button and season shares are all
    // derived again; the season shown stays as it was.
    this.el?.refresh();
    this.buttons();
    this.chips();
  }
}
