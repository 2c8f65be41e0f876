// The content of a movie or series card in a grid: the poster picture (or the name written in
// its place), a rating badge, an optional progress bar, and the title under the picture.
import { clamp, cssUrl, esc } from '../core/text';

export interface PosterItem {
  name?: string;
  poster?: string;
  rating?: number | string;
}

export interface PosterOptions {
  /** Height of the picture box in stage pixels. */
  h?: number;
  /** Per cent watched, drawn as a bar at the bottom of the picture. */
  progress?: number;
}

export const POSTER_H = 300;

export function renderPoster(card: HTMLElement, item: PosterItem, options: PosterOptions = {}): void {
  const h = options.h ?? POSTER_H;
  const name = esc(item.name ?? '');
  const poster = item.poster ? String(item.poster) : '';
  // Providers send ratings as numbers or numeric text; anything else counts as no rating.
  const rating = Number(item.rating) || 0;
  let inner = poster ? '' : `<div class="pname">${name}</div>`;
  if (rating) inner += `<div class="prate">★ ${Math.round(rating * 10) / 10}</div>`;
  if (options.progress != null && Number.isFinite(options.progress)) {
    inner += `<div class="pprog"><i style="width:${clamp(options.progress, 0, 100)}%"></i></div>`;
  }
  // Escaped as well, so that character references in the address cannot close the url() early.
  const bg = poster ? `;background-image:${esc(cssUrl(poster))}` : '';
  card.innerHTML = `<div class="pbox${poster ? '' : ' noposter'}" style="height:${h}px${bg}">${inner}</div><div class="ptitle">${name}</div>`;
}
