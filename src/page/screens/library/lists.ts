// The bodies of the Favourites tabs: the channel list (favourites, or the recently watched with
// when each was last watched) and the poster grid (favourite movies and series, or the started
// movies and episodes with how far they got).
import { fmtClock, fmtDay } from '../../core/format';
import type { Favourite, ItemType, ProgressEntry, RecentChannel } from '../../data/index';
import type { Channel } from '../../sources/types';
import { renderPoster } from '../../ui/poster';
import type { VCell } from '../../ui/vlist';
import { numText } from '../live/channels';

export const LIST_W = 1200;
export const LIST_H = 800;
export const LIST_ROW_H = 96;
export const GRID_COLS = 7;
export const GRID_CELL_W = 240;
export const GRID_CELL_H = 400;
export const GRID_H = 820;
export const GRID_PIC_H = 310;

export interface Tab {
  label: string;
  /** Where its content comes from and how it is shown. */
  kind: 'favs-live' | 'favs-vod' | 'favs-series' | 'recent' | 'cw';
  empty: string;
}

export const TABS: readonly Tab[] = [
  {
    label: 'Favourite channels',
    kind: 'favs-live',
    empty: 'No favourite channels yet. Hold OK on a channel to add it.',
  },
  { label: 'Favourite movies', kind: 'favs-vod', empty: 'No favourites yet. Hold OK on a poster to add it.' },
  { label: 'Favourite series', kind: 'favs-series', empty: 'No favourites yet. Hold OK on a poster to add it.' },
  { label: 'Recently watched', kind: 'recent', empty: 'No channels watched yet.' },
  { label: 'Continue watching', kind: 'cw', empty: 'Nothing started yet.' },
];

export function isChannelTab(t: Tab): boolean {
  return t.kind === 'favs-live' || t.kind === 'recent';
}

/** The item type of a favourites tab of posters. */
export function posterType(t: Tab): Exclude<ItemType, 'live'> {
  return t.kind === 'favs-series' ? 'series' : 'vod';
}

/** When a recently watched channel was last watched: its day and clock time. */
export function watchedAt(at: number): string {
  return `${fmtDay(at)} ${fmtClock(at)}`;
}

interface ChannelRow extends VCell {
  num?: HTMLElement;
  logo?: HTMLImageElement;
  name?: HTMLElement;
  at?: HTMLElement;
}

function part(row: HTMLElement, cls: string): HTMLElement {
  const e = document.createElement('span');
  e.className = cls;
  row.append(e);
  return e;
}

export function renderChannelRow(row: ChannelRow, ch: Channel | RecentChannel, recent: boolean): void {
  if (!row.name) {
    row.replaceChildren();
    row.num = part(row, 'lb-num');
    const box = part(row, 'lb-logo');
    const img = document.createElement('img');
    img.alt = '';
    img.addEventListener('error', () => {
      img.hidden = true;
    });
    box.append(img);
    row.logo = img;
    row.name = part(row, 'lb-name');
    row.at = part(row, 'lb-at');
  }
  row.num!.textContent = numText(ch.num);
  const url = typeof ch.logo === 'string' ? ch.logo.trim() : '';
  const img = row.logo!;
  if (url) {
    img.hidden = false;
    if (img.getAttribute('src') !== url) img.src = url;
  } else {
    img.hidden = true;
    img.removeAttribute('src');
  }
  row.name!.textContent = String(ch.name ?? '');
  const at = recent ? Number((ch as RecentChannel).at) : Number.NaN;
  row.at!.textContent = Number.isFinite(at) && at > 0 ? watchedAt(at) : '';
}

/** Per cent of an entry watched; none without a duration. */
export function entryShare(p: ProgressEntry): number | undefined {
  const dur = Number(p.dur);
  if (!(dur > 0)) return undefined;
  return Math.round((100 * Number(p.pos || 0)) / dur);
}

export function renderFavPoster(card: VCell, f: Favourite): void {
  renderPoster(card, f as { name?: string; poster?: string; rating?: number }, { h: GRID_PIC_H });
}

export function renderEntryPoster(card: VCell, p: ProgressEntry): void {
  const it = p.item;
  renderPoster(
    card,
    { name: it.label || it.name, poster: it.poster || it.series?.poster || '' },
    { h: GRID_PIC_H, progress: entryShare(p) },
  );
}
