// The guide's eight rows: a fixed pool of row elements refilled from `top`, each with its channel
// cell and a strip of programme blocks that are reused from one drawing to the next. Rows without a
// held programme list ask for it once the rows rest; arrivals are gathered into one redraw.
import { fmtClock } from '../../core/format';
import { channelKey } from '../../data/guide';
import { Data } from '../../data/index';
import type { Channel, Programme } from '../../sources/types';
import { svg } from '../../ui/icons';
import { numText } from '../live/channels';
import type { GuideScreen } from './index';
import { blockSpan, byStart, inArchive, isOnNow, isPast, PX_W, ROW_H, ROWS, SPAN, TIMES_MIN_PX } from './model';

export const MSG_LOADING = 'Loading...';
export const MSG_NO_PROGRAMMES = 'No programme information';
export const MSG_NOTHING_NOW = 'No programme information for this time';
/** Arrivals of guide data within this pause are drawn together. */
export const ARRIVAL_GATHER_MS = 120;
/**
 * The rows ask for their guide data once they have rested this long, so holding DOWN through a long
 * group does not queue a request for every channel passed over.
 */
export const ROW_GUIDE_REST_MS = 150;

interface Block {
  el: HTMLElement;
  arch: HTMLElement;
  title: HTMLElement;
  times: HTMLElement;
  /** What the block shows, so that an unchanged block is not written again. */
  key: string;
  /** The index in the channel's programme list of what the block shows, or -1 for a whole-row line. */
  at: number;
}

export interface Row {
  el: HTMLElement;
  cell: HTMLElement;
  logo: HTMLImageElement;
  logoUrl: string;
  num: HTMLElement;
  name: HTMLElement;
  strip: HTMLElement;
  blocks: Block[];
  /** Blocks in use by the last drawing. */
  used: number;
}

function make<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, parent?: HTMLElement) {
  const e = document.createElement(tag);
  e.className = cls;
  parent?.append(e);
  return e;
}

export function buildRows(grid: HTMLElement): Row[] {
  const rows: Row[] = [];
  for (let i = 0; i < ROWS; i++) {
    const el = make('div', 'gr', grid);
    el.style.top = `${i * ROW_H}px`;
    const cell = make('div', 'gc', el);
    const box = make('span', 'gc-logo', cell);
    const logo = make('img', '', box);
    logo.alt = '';
    logo.decoding = 'async';
    logo.hidden = true;
    logo.addEventListener('error', () => {
      logo.hidden = true;
    });
    const num = make('span', 'gc-num', cell);
    const name = make('span', 'gc-name', cell);
    const strip = make('div', 'gs', el);
    rows.push({ el, cell, logo, logoUrl: '', num, name, strip, blocks: [], used: 0 });
  }
  return rows;
}

function block(row: Row, i: number): Block {
  let b = row.blocks[i];
  if (!b) {
    const el = make('div', 'gb', row.strip);
    const line = make('div', 'gb-line', el);
    const arch = make('span', 'gb-arch', line);
    arch.innerHTML = svg('archive');
    const title = make('span', 'gb-title', line);
    const times = make('div', 'gb-times', el);
    b = { el, arch, title, times, key: '', at: -1 };
    row.blocks.push(b);
  }
  b.el.hidden = false;
  return b;
}

/** Fills block `i` of `row`: its place, its text and its state classes. */
function fill(
  row: Row,
  i: number,
  left: number,
  width: number,
  title: string,
  times: string,
  arch: boolean,
  cls: string,
): void {
  const b = block(row, i);
  const key = `${left}|${width}|${title}|${times}|${arch}|${cls}`;
  if (b.key === key) return;
  b.key = key;
  b.el.className = cls ? `gb ${cls}` : 'gb';
  b.el.style.transform = `translateX(${left}px)`;
  b.el.style.width = `${width}px`;
  b.title.textContent = title;
  b.arch.hidden = !arch;
  b.times.textContent = times;
  b.times.hidden = times === '';
}

/** The programme list held for `ch`, ordered by start, or null while none is held. */
export function heldList(ch: Channel): readonly Programme[] | null {
  const list = Data.epgCache[channelKey(ch)]?.list;
  return list ? byStart(list) : null;
}

function drawChannel(row: Row, ch: Channel): void {
  const url = typeof ch.logo === 'string' ? ch.logo.trim() : '';
  if (row.logoUrl !== url) {
    row.logoUrl = url;
    if (url) {
      row.logo.hidden = false;
      row.logo.src = url;
    } else {
      row.logo.hidden = true;
      row.logo.removeAttribute('src');
    }
  }
  row.num.textContent = numText(ch.num);
  row.name.textContent = String(ch.name ?? '');
}

/** Draws row `r` for the channel at `top` + r. Answers whether the channel still needs its guide. */
function drawRow(s: GuideScreen, row: Row, idx: number): boolean {
  const ch = s.channels[idx];
  if (!ch) {
    row.el.hidden = true;
    return false;
  }
  row.el.hidden = false;
  const selRow = idx === s.sel;
  row.el.classList.toggle('sel', selRow);
  row.cell.classList.toggle('col', selRow && s.colMode);
  drawChannel(row, ch);
  const list = heldList(ch);
  let used = 0;
  let missing = false;
  const whole = (text: string, cls: string) => {
    fill(row, used, 0, PX_W, text, '', false, cls);
    row.blocks[used++].at = -1;
  };
  if (!list) {
    whole(MSG_LOADING, 'loading');
    missing = true;
  } else if (!list.length) {
    whole(`${String(ch.name ?? '')} · ${MSG_NO_PROGRAMMES}`, selRow && !s.colMode ? 'none sel' : 'none');
  } else {
    const now = s.now();
    const picked = selRow && !s.colMode ? s.current().at : -1;
    for (let i = 0; i < list.length; i++) {
      const p = list[i];
      if (p.start >= s.winStart + SPAN) break;
      const span = blockSpan(p, s.winStart);
      if (!span) continue;
      const left = Math.round(span.left);
      const width = Math.round(span.width);
      const past = isPast(p, now);
      const arch = past && inArchive(ch, p, now);
      const bell = p.start > now && Data.hasReminder(ch, p) ? '🔔 ' : '';
      let cls = past ? 'past' : isOnNow(p, now) ? 'now' : '';
      if (i === picked) cls += ' sel';
      const times = width > TIMES_MIN_PX ? `${fmtClock(p.start)} – ${fmtClock(p.end)}` : '';
      fill(row, used, left, width, bell + String(p.title ?? ''), times, arch, cls.trim());
      row.blocks[used++].at = i;
    }
    if (!used) whole(MSG_NOTHING_NOW, selRow && !s.colMode ? 'none sel' : 'none');
  }
  for (let i = used; i < row.used; i++) row.blocks[i].el.hidden = true;
  row.used = used;
  return missing;
}

/** Draws the eight rows from `top`, and asks for the guide data the drawn channels lack. */
export function drawRows(s: GuideScreen): void {
  let missing = false;
  for (let r = 0; r < s.rows.length; r++) {
    if (drawRow(s, s.rows[r], s.top + r)) missing = true;
  }
  if (missing) s.fetch.want();
}

/**
 * Selects what the pointer is on inside the grid: the channel of the row `target` lies in and the
 * programme of its block, if any. False when `target` is on no drawn row.
 */
export function pickAt(s: GuideScreen, target: Element): boolean {
  const r = s.rows.findIndex((row) => row.el.contains(target));
  if (r < 0 || !s.channels[s.top + r]) return false;
  const row = s.rows[r];
  if (s.colMode) s.setColMode(false);
  s.setRow(s.top + r);
  const at = row.blocks.slice(0, row.used).find((x) => x.el.contains(target))?.at ?? -1;
  const ch = s.channels[s.sel];
  const p = at >= 0 && ch ? heldList(ch)?.[at] : undefined;
  if (p) {
    // Inside the programme and the window, so that it stays the selected one.
    s.cursor = Math.max(p.start, s.winStart);
    s.pick = at;
    s.drawGrid();
  }
  return true;
}

/** The guide requests of the rows on screen and the gathered redraw of their arrivals. */
export interface RowFetch {
  want(): void;
}

export function rowFetch(s: GuideScreen): RowFetch {
  let rest: (() => void) | null = null;
  let gather: (() => void) | null = null;
  const arrived = (ch: Channel) => {
    if (s.scope.disposed || gather) return;
    const at = s.channels.indexOf(ch);
    if (at < s.top || at >= s.top + ROWS) return;
    gather = s.scope.timeout(() => {
      gather = null;
      s.drawGrid();
    }, ARRIVAL_GATHER_MS);
  };
  const ask = () => {
    rest = null;
    for (let r = 0; r < ROWS; r++) {
      const ch = s.channels[s.top + r];
      if (!ch || heldList(ch)) continue;
      Data.epg(ch).then(
        () => arrived(ch),
        () => undefined,
      );
    }
  };
  return {
    want() {
      if (rest) {
        rest();
        s.scope.remove(rest);
      }
      rest = s.scope.timeout(ask, ROW_GUIDE_REST_MS);
    },
  };
}
