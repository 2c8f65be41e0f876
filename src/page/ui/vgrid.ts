// VGrid: a grid of poster cards of fixed cell size over any number of items, drawn with a fixed
// pool of card elements reused as the window moves by whole rows. Like the list it is one
// focusable element that moves its own selection and reports it, debounced, to its owner.
import { type Debounced, debounce, el } from '../core/dom';
import type { KeyName } from '../core/keys';
import { clamp } from '../core/text';
import { drawCells, itemAction, showEmpty, type VCell, type WidgetEl } from './vlist';

export interface VGridOptions<T> {
  cols: number;
  cellW: number;
  cellH: number;
  height: number;
  /** Space between columns: each card is cellW - gapX wide. */
  gapX?: number;
  cls?: string;
  render(card: VCell, item: T, index: number): void;
  onSelect?(item: T, index: number): void;
  onFocus?(): void;
  onOk?(item: T, index: number): void;
  onMenu?(item: T, index: number): void;
  onKey?(k: KeyName, item: T | undefined, index: number): boolean;
}

export const VGRID_GAP_X = 30;
export const VGRID_SELECT_DELAY = 200;
// The cards' offsets inside the grid leave room for the focused card's outline and lift.
const PAD_LEFT = 22;
const PAD_TOP = 14;
/** Extra width beyond the columns, for the same outline on the last column. */
const EXTRA_W = 30;

export class VGrid<T = unknown> {
  o: VGridOptions<T>;
  cols: number;
  cw: number;
  ch: number;
  items: T[] = [];
  sel = 0;
  topRow = 0;
  cards: VCell[] = [];
  free = false;
  el: WidgetEl<VGrid<T>>;
  empty: HTMLElement;
  private report: Debounced<[]>;

  constructor(o: VGridOptions<T>) {
    this.o = o;
    this.cols = Math.max(1, Math.floor(o.cols));
    this.cw = o.cellW;
    this.ch = o.cellH;
    const e = el('div', `vgrid f${o.cls ? ` ${o.cls}` : ''}`) as unknown as WidgetEl<VGrid<T>>;
    e.style.height = `${o.height}px`;
    e.style.width = `${this.cols * o.cellW + EXTRA_W}px`;
    e.widget = this;
    e.onkey = (k) => this.key(k);
    e.onfocus2 = () => {
      this.render();
      this.o.onFocus?.();
    };
    e.onblur2 = () => this.render();
    const count = (Math.ceil(o.height / o.cellH) + 1) * this.cols;
    const w = o.cellW - (o.gapX ?? VGRID_GAP_X);
    for (let i = 0; i < count; i++) {
      const card = el('div', 'card') as unknown as VCell;
      card.idx = -1;
      card.style.width = `${w}px`;
      card.style.left = `${(i % this.cols) * o.cellW + PAD_LEFT}px`;
      card.style.top = `${Math.floor(i / this.cols) * o.cellH + PAD_TOP}px`;
      card.style.display = 'none';
      this.cards.push(card);
      e.appendChild(card);
    }
    this.empty = el('div', 'vempty');
    this.empty.style.display = 'none';
    e.appendChild(this.empty);
    this.el = e;
    this.report = debounce(() => {
      if (this.items.length) this.o.onSelect?.(this.items[this.sel], this.sel);
    }, VGRID_SELECT_DELAY);
  }

  visRows(): number {
    return Math.max(1, Math.floor(this.o.height / this.ch));
  }

  totalRows(): number {
    return Math.ceil(this.items.length / this.cols);
  }

  setItems(items: readonly T[] | null | undefined, sel?: number, emptyText?: string): void {
    this.items = items ? [...items] : [];
    const n = this.items.length;
    this.sel = clamp(sel ?? 0, 0, Math.max(0, n - 1));
    // The selected row stands second from the top, so the row above it gives context.
    this.topRow = Math.max(0, Math.floor(this.sel / this.cols) - 1);
    for (const c of this.cards) c.idx = -1;
    showEmpty(this.empty, n, emptyText);
    this.report.cancel();
    this.render();
  }

  item(): T | undefined {
    return this.items[this.sel];
  }

  refresh(): void {
    for (const c of this.cards) c.idx = -1;
    this.render();
  }

  destroy(): void {
    this.report.cancel();
  }

  render(): void {
    const c = this.cols;
    const vr = this.visRows();
    if (!this.free) {
      const r = Math.floor(this.sel / c);
      if (r < this.topRow) this.topRow = r;
      else if (r > this.topRow + vr - 1) this.topRow = r - vr + 1;
    }
    this.topRow = clamp(this.topRow, 0, Math.max(0, this.totalRows() - vr));
    drawCells(this.cards, this.topRow * c, this.items, this.sel, (card, item, idx) => this.o.render(card, item, idx));
  }

  move(i: number): boolean {
    const n = this.items.length;
    if (!n) return false;
    this.sel = clamp(i, 0, n - 1);
    this.render();
    this.report();
    return true;
  }

  key(k: KeyName): boolean {
    const n = this.items.length;
    if (this.o.onKey?.(k, this.items[this.sel], this.sel)) return true;
    if (!n) return false;
    const c = this.cols;
    const s = this.sel;
    const row = Math.floor(s / c);
    const lastRow = Math.floor((n - 1) / c);
    switch (k) {
      case 'LEFT':
        return s % c === 0 ? false : this.move(s - 1);
      case 'RIGHT':
        return s % c === c - 1 || s === n - 1 ? false : this.move(s + 1);
      case 'UP':
        return row === 0 ? false : this.move(s - c);
      case 'DOWN':
        // The focus never leaves a grid downwards; a shorter last row is reached at its last card.
        return row === lastRow ? true : this.move(Math.min(n - 1, s + c));
      case 'CHUP':
        return this.move(Math.max(s % c, s - c * this.visRows()));
      case 'CHDOWN':
        return this.move(Math.min(n - 1, s + c * this.visRows()));
      case 'OK':
      case 'MENU':
        return itemAction(k, this.o, this.items[s], s);
      default:
        return false;
    }
  }
}
