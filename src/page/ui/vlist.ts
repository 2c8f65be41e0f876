// VList: a vertical list of any length drawn with a fixed pool of row elements that are reused
// as the window moves. The list is one focusable element that moves its own selection with the
// keys and reports where the selection came to rest through a debounced `onSelect`.
import { type Debounced, debounce, el } from '../core/dom';
import type { KeyName } from '../core/keys';
import { clamp } from '../core/text';
import type { FocusEl } from './focus';

/** A row or card element: it records the index of the item it shows (-1 for none). */
export interface VCell extends HTMLElement {
  idx: number;
}

/** The widget's element, which refers back to the widget (the pointer input finds it this way). */
export interface WidgetEl<W> extends FocusEl {
  widget: W;
}

export interface VListOptions<T> {
  /** Height of the list in stage pixels. */
  height: number;
  /** Row pitch in stage pixels. */
  rowH?: number;
  /** Space between rows: each row element is rowH - gap high. */
  gap?: number;
  cls?: string;
  render(row: VCell, item: T, index: number): void;
  onSelect?(item: T, index: number): void;
  selectDelay?: number;
  onFocus?(): void;
  onOk?(item: T, index: number): void;
  onMenu?(item: T, index: number): void;
  onKey?(k: KeyName, item: T | undefined, index: number): boolean;
  wrap?: boolean;
}

/**
 * Draws the window of `items` that starts at `first` into a pool of cells: cells past the end are
 * hidden, a cell is drawn again only when it comes to show another item, and only the selected one
 * carries the class "sel".
 */
export function drawCells<T>(
  cells: readonly VCell[],
  first: number,
  items: readonly T[],
  sel: number,
  render: (cell: VCell, item: T, index: number) => void,
): void {
  for (let i = 0; i < cells.length; i++) {
    const cell = cells[i];
    const idx = first + i;
    if (idx >= items.length) {
      if (cell.style.display !== 'none') cell.style.display = 'none';
      cell.idx = -1;
      cell.classList.remove('sel');
      continue;
    }
    if (cell.style.display === 'none') cell.style.display = '';
    if (cell.idx !== idx) {
      cell.idx = idx;
      render(cell, items[idx], idx);
    }
    cell.classList.toggle('sel', idx === sel);
  }
}

/** OK and MENU on the selected item: the owner's handler runs when it has one, and the key is then used. */
export function itemAction<T>(
  k: 'OK' | 'MENU',
  o: { onOk?(item: T, index: number): void; onMenu?(item: T, index: number): void },
  item: T,
  index: number,
): boolean {
  const fn = k === 'OK' ? o.onOk : o.onMenu;
  if (!fn) return false;
  fn.call(o, item, index);
  return true;
}

/** Shows `text` in the widget's empty-state box when it has no items and a text is given. */
export function showEmpty(box: HTMLElement, count: number, text?: string): void {
  const on = count === 0 && !!text;
  box.textContent = on ? (text as string) : '';
  box.style.display = on ? '' : 'none';
}

export const VLIST_ROW_H = 90;
export const VLIST_GAP = 6;
export const VLIST_SELECT_DELAY = 150;
/** The scroll bar never gets shorter than this, so it stays visible on huge lists. */
export const MIN_BAR = 40;

export class VList<T = unknown> {
  o: VListOptions<T>;
  rowH: number;
  items: T[] = [];
  sel = 0;
  top = 0;
  rows: VCell[] = [];
  free = false;
  el: WidgetEl<VList<T>>;
  bar: HTMLElement;
  empty: HTMLElement;
  private report: Debounced<[]>;

  constructor(o: VListOptions<T>) {
    this.o = o;
    this.rowH = o.rowH ?? VLIST_ROW_H;
    const gap = o.gap ?? VLIST_GAP;
    const e = el('div', `vlist f${o.cls ? ` ${o.cls}` : ''}`) as unknown as WidgetEl<VList<T>>;
    e.style.height = `${o.height}px`;
    e.widget = this;
    e.onkey = (k) => this.key(k);
    e.onfocus2 = () => {
      this.render();
      this.o.onFocus?.();
    };
    e.onblur2 = () => this.render();
    const count = Math.ceil(o.height / this.rowH) + 1;
    for (let i = 0; i < count; i++) {
      const row = el('div', 'row') as unknown as VCell;
      row.idx = -1;
      row.style.height = `${this.rowH - gap}px`;
      row.style.top = `${i * this.rowH}px`;
      row.style.display = 'none';
      this.rows.push(row);
      e.appendChild(row);
    }
    this.bar = el('div', 'vbar');
    this.bar.style.display = 'none';
    this.empty = el('div', 'vempty');
    this.empty.style.display = 'none';
    e.append(this.bar, this.empty);
    this.el = e;
    this.report = debounce(() => {
      if (this.items.length) this.o.onSelect?.(this.items[this.sel], this.sel);
    }, o.selectDelay ?? VLIST_SELECT_DELAY);
  }

  visibleCount(): number {
    return Math.max(1, Math.floor(this.o.height / this.rowH));
  }

  setItems(items: readonly T[] | null | undefined, sel?: number, emptyText?: string): void {
    this.items = items ? [...items] : [];
    const n = this.items.length;
    this.sel = clamp(sel ?? 0, 0, Math.max(0, n - 1));
    this.top = Math.max(0, this.sel - Math.floor(this.visibleCount() / 2));
    this.forget();
    showEmpty(this.empty, n, emptyText);
    // A report still pending from the old items would name an item of the new ones.
    this.report.cancel();
    this.render();
    if (n && this.o.onSelect) this.o.onSelect(this.items[this.sel], this.sel);
  }

  item(): T | undefined {
    return this.items[this.sel];
  }

  select(i: number, silent?: boolean): void {
    const n = this.items.length;
    if (!n) return;
    this.sel = clamp(i, 0, n - 1);
    this.render();
    if (!silent) this.report();
  }

  refresh(): void {
    this.forget();
    this.render();
  }

  /** Cancels a pending selection report (the owner is going away). */
  destroy(): void {
    this.report.cancel();
  }

  private forget(): void {
    for (const r of this.rows) r.idx = -1;
  }

  render(): void {
    const n = this.items.length;
    const v = this.visibleCount();
    if (!this.free) {
      // One row of context stays above and below the selection, except at the ends.
      if (this.sel < this.top + 1) this.top = Math.max(0, this.sel - 1);
      else if (this.sel > this.top + v - 2) this.top = Math.min(Math.max(0, n - v), this.sel - v + 2);
    }
    this.top = clamp(this.top, 0, Math.max(0, n - v));
    drawCells(this.rows, this.top, this.items, this.sel, (row, item, idx) => this.o.render(row, item, idx));
    if (n > v) {
      const h = Math.max(MIN_BAR, (this.o.height * v) / n);
      this.bar.style.display = '';
      this.bar.style.height = `${h}px`;
      this.bar.style.top = `${((this.o.height - h) * this.top) / (n - v)}px`;
    } else {
      this.bar.style.display = 'none';
    }
  }

  key(k: KeyName): boolean {
    const n = this.items.length;
    if (this.o.onKey?.(k, this.items[this.sel], this.sel)) return true;
    if (!n) return false;
    const v = this.visibleCount();
    const s = this.sel;
    switch (k) {
      case 'UP':
        if (s > 0) this.select(s - 1);
        else if (this.o.wrap && n > v) this.select(n - 1);
        else return false;
        return true;
      case 'DOWN':
        if (s < n - 1) this.select(s + 1);
        else if (this.o.wrap && n > v) this.select(0);
        // The focus never leaves a list downwards.
        return true;
      case 'CHUP':
        this.select(s - v + 1);
        return true;
      case 'CHDOWN':
        this.select(s + v - 1);
        return true;
      case 'OK':
      case 'MENU':
        return itemAction(k, this.o, this.items[s], s);
      default:
        return false;
    }
  }
}
