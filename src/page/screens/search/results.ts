// The search screen's results area: one row titled with what was searched and how many cards it
// holds (the title is text, never focusable), the cards in one line that scrolls sideways, or the
// sentence that nothing was found.
import type { Scope } from '../../core/scope';
import type { IndexItem, ItemType } from '../../data/index';
import type { FocusEl } from '../../ui/focus';
import { pictureCard } from './cards';

export interface ResultsDraw {
  kind: ItemType;
  q: string;
  title: string;
  items: IndexItem[];
  scope: Scope;
  ok(i: number): void;
  menu(i: number): void;
}

export const CHANNEL_PIC = { w: 240, h: 135 };
export const POSTER_PIC = { w: 190, h: 285 };

export function nothingFound(q: string): string {
  return `Nothing found for "${q}".`;
}

/** The key of a result card: "l" and the id for a channel, the type and the id otherwise. */
export function resultKey(kind: ItemType, it: IndexItem): string {
  return `${kind === 'live' ? 'l' : kind}${it.id}`;
}

/** Fills `box` with the results; gives the cards drawn. */
export function drawResults(box: HTMLElement, d: ResultsDraw): FocusEl[] {
  box.replaceChildren();
  if (d.q.length < 2) return [];
  if (!d.items.length) {
    const msg = document.createElement('div');
    msg.className = 's-msg';
    msg.textContent = nothingFound(d.q);
    box.append(msg);
    return [];
  }
  const row = document.createElement('div');
  row.className = 's-row';
  const head = document.createElement('div');
  head.className = 's-row-title';
  head.textContent = d.title;
  const count = document.createElement('span');
  count.className = 's-count';
  count.textContent = ` ${d.items.length}`;
  head.append(count);
  const line = document.createElement('div');
  line.className = 's-line hscroll';
  const strip = document.createElement('div');
  strip.className = 's-cards';
  line.append(strip);
  row.append(head, line);
  const live = d.kind === 'live';
  const size = live ? CHANNEL_PIC : POSTER_PIC;
  const cards = d.items.map((it, i) =>
    pictureCard(() => d.ok(i), {
      key: resultKey(d.kind, it),
      title: String(it.name ?? ''),
      image: live ? it.logo : it.poster,
      fit: live,
      ...size,
      scope: d.scope,
      onkey: (k) => {
        if (k !== 'MENU') return false;
        d.menu(i);
        return true;
      },
    }),
  );
  strip.append(...cards);
  box.append(row);
  return cards;
}
