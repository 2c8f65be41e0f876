// The series page's episode parts: the episode to watch next, an episode row with its picture,
// progress and second line, and the season chips with the share of each season started.
import { fmtMinutes } from '../../core/format';
import type { ResumeRecord } from '../../data/index';
import type { Episode, Season, Series } from '../../sources/types';
import type { VCell } from '../../ui/vlist';

/** The episode to watch next: the record, its place in the joined list, where to start, and whether it starts over. */
export interface NextUp {
  e: Episode;
  i: number;
  pos: number;
  again: boolean;
}

type Progress = (e: Episode) => ResumeRecord | null;

/**
 * The episode saved last decides: unfinished, it resumes; finished, the one after it starts (the
 * first again after the last). Nothing started: the first episode.
 */
export function nextUp(all: readonly Episode[], progress: Progress): NextUp | null {
  if (!all.length) return null;
  let best = -1;
  let bestAt = -Infinity;
  let rec: ResumeRecord | null = null;
  for (let i = 0; i < all.length; i++) {
    const p = progress(all[i]);
    if (p && (p.at || 0) > bestAt) {
      best = i;
      bestAt = p.at || 0;
      rec = p;
    }
  }
  if (best < 0 || !rec) return { e: all[0], i: 0, pos: 0, again: false };
  if (rec.done) {
    if (best === all.length - 1) return { e: all[0], i: 0, pos: 0, again: true };
    return { e: all[best + 1], i: best + 1, pos: 0, again: false };
  }
  return { e: all[best], i: best, pos: Math.max(0, Number(rec.pos) || 0), again: false };
}

/** Per cent watched of an episode for its bar: 100 when finished, null for none (or 0). */
export function episodePercent(p: ResumeRecord | null): number | null {
  if (!p) return null;
  if (p.done) return 100;
  if (!(p.dur > 0)) return null;
  const pc = Math.round((100 * p.pos) / p.dur);
  return pc > 0 ? Math.min(100, pc) : null;
}

export function episodeTitle(e: Episode): string {
  const title = String(e.title ?? '').trim();
  return `${e.num}. ${title || `Episode ${e.num}`}`;
}

export function episodeSub(e: Episode): string {
  const d = Number(e.duration);
  const plot = String(e.plot ?? '');
  if (!(d > 0)) return plot;
  return plot ? `${fmtMinutes(d)} · ${plot}` : fmtMinutes(d);
}

/** The share of a season's episodes with any progress, in whole per cent; null at 0. */
export function seasonShare(s: Season, progress: Progress): number | null {
  const n = s.episodes?.length ?? 0;
  if (!n) return null;
  const started = s.episodes.filter((e) => progress(e) !== null).length;
  const pc = Math.round((100 * started) / n);
  return pc > 0 ? pc : null;
}

interface EpisodeRow extends VCell {
  pic?: HTMLImageElement;
  bar?: HTMLElement;
  fill?: HTMLElement;
  ttl?: HTMLElement;
  sub?: HTMLElement;
}

export function renderEpisode(row: EpisodeRow, e: Episode, series: Series, p: ResumeRecord | null): void {
  if (!row.pic) {
    const thumb = document.createElement('div');
    thumb.className = 'ep-thumb';
    row.pic = document.createElement('img');
    row.pic.alt = '';
    const pic = row.pic;
    // A picture that fails leaves the plain tile.
    pic.addEventListener('error', () => {
      pic.style.visibility = 'hidden';
    });
    pic.addEventListener('load', () => {
      pic.style.visibility = '';
    });
    row.bar = document.createElement('div');
    row.bar.className = 'ep-prog';
    row.fill = document.createElement('i');
    row.bar.append(row.fill);
    thumb.append(row.pic, row.bar);
    const text = document.createElement('div');
    text.className = 'ep-text';
    row.ttl = document.createElement('div');
    row.ttl.className = 'ep-title';
    row.sub = document.createElement('div');
    row.sub.className = 'ep-sub';
    text.append(row.ttl, row.sub);
    row.replaceChildren(thumb, text);
  }
  const src = e.img || series.backdrop || series.poster || '';
  if (src) {
    if (row.pic.getAttribute('src') !== src) row.pic.src = src;
  } else {
    row.pic.removeAttribute('src');
    row.pic.style.visibility = 'hidden';
  }
  const pc = episodePercent(p);
  row.bar!.hidden = pc === null;
  row.fill!.style.width = `${pc ?? 0}%`;
  row.ttl!.textContent = episodeTitle(e) + (p?.done ? ' ✓' : '');
  row.sub!.textContent = episodeSub(e);
}
