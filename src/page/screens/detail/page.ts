// What the movie and series pages share: the page's frame (backdrop, poster, title, facts, plot,
// button row), pictures set as image sources that give way to the name when they fail, the facts
// line, the favourite button and the rebuilding of the buttons with the focus kept in the row.
import type { Scope } from '../../core/scope';
import { Focus, type FocusEl } from '../../ui/focus';
import { svg } from '../../ui/icons';
import { button } from '../../ui/kit';
import { Shell } from '../shell';

export const POSTER_W = 340;
export const POSTER_H = 510;

/** A detail page as `redrawButtons` works on it. */
export interface DetailPage {
  readonly scope: Scope;
  btnRow: HTMLElement | null;
  buttons(): void;
}

export interface Frame {
  backdrop: HTMLImageElement;
  poster: HTMLElement;
  title: HTMLElement;
  facts: HTMLElement;
  plot: HTMLElement;
  extra: HTMLElement;
  btnRow: HTMLElement;
  below: HTMLElement;
}

function div(cls: string): HTMLElement {
  const e = document.createElement('div');
  e.className = cls;
  return e;
}

export function buildFrame(root: HTMLElement, name: string): Frame {
  const backdrop = document.createElement('img');
  backdrop.className = 'dt-backdrop';
  backdrop.alt = '';
  backdrop.hidden = true;
  // A backdrop that fails leaves the page's own dark background.
  backdrop.addEventListener('error', () => {
    backdrop.hidden = true;
  });
  backdrop.addEventListener('load', () => {
    backdrop.hidden = false;
  });
  const shade = div('dt-shade');
  const body = div('dt-body');
  const poster = div('dt-poster');
  const side = div('dt-side');
  const title = div('dt-title');
  title.textContent = name;
  const facts = div('dt-facts');
  const plot = div('dt-plot');
  const extra = div('dt-extra');
  const btnRow = div('dt-buttons');
  const below = div('dt-below');
  side.append(title, facts, plot, extra, btnRow, below);
  body.append(poster, side);
  root.append(backdrop, shade, body);
  return { backdrop, poster, title, facts, plot, extra, btnRow, below };
}

/** The poster picture, or the name written in its place when there is none or it fails. */
export function setPoster(box: HTMLElement, url: string | undefined, name: string): void {
  const placeholder = () => {
    const n = div('dt-poster-name');
    n.textContent = name;
    box.classList.add('noposter');
    box.replaceChildren(n);
  };
  if (!url) {
    placeholder();
    return;
  }
  const img = document.createElement('img');
  img.alt = '';
  img.addEventListener('error', placeholder, { once: true });
  img.src = url;
  box.classList.remove('noposter');
  box.replaceChildren(img);
}

export function setBackdrop(img: HTMLImageElement, url: string | undefined): void {
  if (!url) {
    img.hidden = true;
    img.removeAttribute('src');
    return;
  }
  if (img.getAttribute('src') !== url) img.src = url;
}

/** The facts line, each fact its own item. */
export function setFacts(box: HTMLElement, facts: readonly string[]): void {
  box.replaceChildren(
    ...facts.map((f) => {
      const e = document.createElement('span');
      e.className = 'dt-fact';
      e.textContent = f;
      return e;
    }),
  );
}

/** A rating to one decimal, a whole number without decimals; null when there is none. */
export function ratingFact(...vals: unknown[]): string | null {
  for (const v of vals) {
    const n = Number(v);
    if (v !== '' && v != null && Number.isFinite(n) && n > 0) return `★ ${Math.round(n * 10) / 10}`;
  }
  return null;
}

/** The first value that is a non-empty text or a number, as text. */
export function firstText(...vals: unknown[]): string {
  for (const v of vals) {
    if (typeof v === 'number' && Number.isFinite(v) && v > 0) return String(v);
    if (typeof v === 'string' && v.trim()) return v.trim();
  }
  return '';
}

/** The favourite button: its label and icon say the state. */
export function favButton(on: boolean, toggle: () => void, scope: Scope, autofocus = false): FocusEl {
  const b = button(on ? 'In favourites' : 'Favourite', toggle, { key: 'fav', scope, autofocus });
  b.classList.add('dt-fav');
  b.classList.toggle('on', on);
  const icon = document.createElement('span');
  icon.className = 'dt-fav-icon';
  icon.innerHTML = svg('fav');
  b.prepend(icon);
  return b;
}

/** A button with a picture before its label. */
export function iconButton(
  label: string,
  icon: string,
  ok: () => void,
  scope: Scope,
  opts: { primary?: boolean; autofocus?: boolean; key?: string } = {},
): FocusEl {
  const b = button(label, ok, { ...opts, scope });
  const i = document.createElement('span');
  i.className = 'dt-btn-icon';
  i.innerHTML = svg(icon);
  b.prepend(i);
  return b;
}

/**
 * Rebuilds a page's buttons. The focus stays at its place in the row when it was on a button, and
 * goes to the first button when it was lost; a focus elsewhere on the page is left alone.
 */
export function redrawButtons(screen: DetailPage): void {
  const row = screen.btnRow;
  if (!row) return;
  const cur = Focus.cur;
  const lost = !cur?.isConnected;
  const at = cur && row.contains(cur) ? Focus.candidates(row).indexOf(cur) : -1;
  screen.buttons();
  if ((Shell.top() as unknown) !== screen || (at < 0 && !lost) || Focus.layers.length) return;
  const all = Focus.candidates(row);
  const pick = all[Math.min(Math.max(at, 0), all.length - 1)];
  if (pick) Focus.set(pick);
}

/** Puts the focus on the last button of the row (the favourite one, after a toggle). */
export function focusLast(screen: DetailPage): void {
  const all = screen.btnRow ? Focus.candidates(screen.btnRow) : [];
  const last = all[all.length - 1];
  if (last && (Shell.top() as unknown) === screen && !Focus.layers.length) Focus.set(last);
}
