// The picture cards that Search, Home and Favourites show in their rows: a picture of a fixed size
// (the name written in its place when there is none or it fails), a title and an optional second
// line and progress bar; and the one way a movie or series card opens its page.
import type { Scope } from '../../core/scope';
import type { ItemType } from '../../data/index';
import type { Movie, Series } from '../../sources/types';
import type { FocusEl, FocusMembers } from '../../ui/focus';
import { card } from '../../ui/kit';
import { MovieDetail } from '../detail/movie';
import { SeriesDetail } from '../detail/series';
import { Shell } from '../shell';

export interface PictureCardOptions extends FocusMembers {
  key: string;
  title: string;
  image?: string;
  w: number;
  h: number;
  /** Logos are fitted inside their box; posters and backdrops fill it. */
  fit?: boolean;
  sub?: string;
  /** Per cent watched, drawn as a bar along the bottom of the picture. */
  progress?: number | null;
  /** The name written in the picture's place; the title when not given. */
  fallback?: string;
  scope: Scope;
  cls?: string;
}

function nameIn(pic: HTMLElement, text: string): void {
  if (pic.querySelector('.pc-name')) return;
  const n = document.createElement('div');
  n.className = 'pc-name';
  n.textContent = text;
  pic.append(n);
  pic.classList.add('nopic');
}

export function pictureCard(ok: (() => void) | undefined, o: PictureCardOptions): FocusEl {
  const image = typeof o.image === 'string' ? o.image.trim() : '';
  const c = card(o.title, ok, {
    key: o.key,
    sub: o.sub,
    image: image || undefined,
    scope: o.scope,
    cls: `pc${o.fit ? ' pc-fit' : ''}${o.cls ? ` ${o.cls}` : ''}`,
    onkey: o.onkey,
    nav: o.nav,
  });
  c.style.width = `${o.w + 24}px`;
  const pic = c.querySelector<HTMLElement>('.k-card-pic')!;
  pic.style.width = `${o.w}px`;
  pic.style.height = `${o.h}px`;
  const fallback = o.fallback ?? o.title;
  const img = pic.querySelector('img');
  if (img) img.addEventListener('error', () => nameIn(pic, fallback), { once: true });
  else nameIn(pic, fallback);
  if (o.progress != null && Number.isFinite(o.progress)) {
    const bar = document.createElement('div');
    bar.className = 'pc-prog';
    const fill = document.createElement('i');
    fill.style.width = `${Math.min(100, Math.max(0, Math.round(o.progress)))}%`;
    bar.append(fill);
    pic.append(bar);
  }
  return c;
}

/** Puts a picture into a card drawn without one (a poster found later). */
export function setCardPicture(c: HTMLElement, image: string): void {
  const pic = c.querySelector<HTMLElement>('.k-card-pic');
  if (!pic || pic.querySelector('img')) return;
  const img = document.createElement('img');
  img.alt = '';
  img.src = image;
  img.addEventListener('load', () => {
    pic.querySelector('.pc-name')?.remove();
    pic.classList.remove('nopic');
  });
  img.addEventListener('error', () => img.remove(), { once: true });
  pic.prepend(img);
}

/** Opens the page of a movie or a series, the same from every row and grid. */
export function openDetail(type: Exclude<ItemType, 'live'>, item: Movie | Series): void {
  Shell.push(type === 'vod' ? new MovieDetail(item as Movie) : new SeriesDetail(item as Series));
}
