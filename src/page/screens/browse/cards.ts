// The browse screen's rows and cards: a category row with its lock, and a poster card with its
// progress bar. A poster address that fails to load is remembered, and its card is drawn again with
// the name in the picture's place, so a broken picture never shows. While a key is held, cards
// coming into view show their names, and their pictures are asked for once the grid rests.
import { Data } from '../../data/index';
import { svg } from '../../ui/icons';
import { renderPoster } from '../../ui/poster';
import type { VCell } from '../../ui/vlist';
import { Content } from '../content';
import type { BrowseItem, BrowseType, CatEntry } from './entries';

export const POSTER_PIC_H = 285;
/** Keys closer together than this are a held key: pictures wait for the rest. */
export const HOLD_GAP_MS = 150;

interface CatRow extends VCell {
  label?: HTMLElement;
  lock?: HTMLElement;
}

export function renderCat(type: BrowseType, row: CatRow, c: CatEntry): void {
  if (!row.label) {
    row.label = document.createElement('span');
    row.label.className = 'bc-name';
    row.lock = document.createElement('span');
    row.lock.className = 'bc-lock';
    row.lock.innerHTML = svg('lock');
    row.replaceChildren(row.label, row.lock);
  }
  row.label.textContent = c.name;
  row.lock!.hidden = !(c.real && Data.isCatLocked(type, c));
}

/** Per cent watched of an unfinished movie with a known duration, or null. */
export function moviePercent(m: { id: string | number }): number | null {
  const p = Data.progress(Content.vodKey(m));
  if (!p || p.done || !(p.dur > 0) || !(p.pos > 0)) return null;
  return Math.round((100 * p.pos) / p.dur);
}

/** Draws poster cards; what it learns (progress, pictures loaded or failed) is kept until `forget`. */
export class PosterCards {
  private percent = new Map<string, number | null>();
  private failed = new Set<string>();
  private loaded = new Set<string>();
  private tried = new Set<string>();
  private gone = false;
  private lastKey = 0;
  /** Cards drawn without their pictures during a hold. */
  held = false;

  constructor(private readonly type: BrowseType) {}

  /** The progress marks are read again on the next drawing (they may have changed elsewhere). */
  forget(): void {
    this.percent.clear();
  }

  stop(): void {
    this.gone = true;
  }

  /** A moving key was pressed at `now`: true when it follows the last one closely, as a held key's repeats do. */
  moved(now: number): boolean {
    const holding = now - this.lastKey < HOLD_GAP_MS;
    this.lastKey = now;
    if (holding) this.held = true;
    return holding;
  }

  render(card: VCell, item: BrowseItem, index: number): void {
    const poster = item?.poster ? String(item.poster) : '';
    const wait = poster !== '' && this.held && !this.loaded.has(poster);
    const bad = poster !== '' && this.failed.has(poster);
    let progress: number | undefined;
    if (this.type === 'vod' && item) {
      const id = String(item.id);
      let pc = this.percent.get(id);
      if (pc === undefined) {
        pc = moviePercent(item);
        this.percent.set(id, pc);
      }
      if (pc !== null) progress = pc;
    }
    renderPoster(card, bad || wait ? { ...item, poster: '' } : item, { h: POSTER_PIC_H, progress });
    if (wait) card.dataset.wait = '1';
    else delete card.dataset.wait;
    if (poster && !bad && !wait && !this.tried.has(poster)) this.watch(poster, card, item, index);
  }

  /** A second look at the same address, which the image cache answers, tells whether it loaded. */
  private watch(poster: string, card: VCell, item: BrowseItem, index: number): void {
    this.tried.add(poster);
    const img = new Image();
    img.onload = () => this.loaded.add(poster);
    img.onerror = () => {
      if (this.gone) return;
      this.failed.add(poster);
      if (card.idx === index) this.render(card, item, index);
    };
    img.src = poster;
  }
}
