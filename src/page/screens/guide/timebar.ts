// The guide's time bar: a label at each half hour of the window, the window's day at its right end,
// and the now line across the bar and the grid while the present lies inside the window. Its
// elements are made once; a redraw only moves them and sets their text.
import { fmtClock, fmtDay } from '../../core/format';
import { HALF_HOUR, SPAN, xOf } from './model';

/** Half-hour labels in a two-hour window. */
const LABELS = SPAN / HALF_HOUR;
/** A label sits this far right of its half hour's line. */
export const LABEL_OFFSET_PX = 12;
/** Where the programme area begins, from the screen's left edge. */
export const CHANNEL_COL_PX = 360;

export interface TimeBar {
  labels: HTMLElement[];
  day: HTMLElement;
  nowLine: HTMLElement;
}

export function buildTimeBar(bar: HTMLElement, nowLine: HTMLElement): TimeBar {
  const labels: HTMLElement[] = [];
  for (let i = 0; i < LABELS; i++) {
    const l = document.createElement('div');
    l.className = 'guide-tick';
    labels.push(l);
  }
  const day = document.createElement('div');
  day.className = 'guide-day';
  bar.replaceChildren(...labels, day);
  nowLine.hidden = true;
  return { labels, day, nowLine };
}

export function drawTime(tb: TimeBar, winStart: number, now: number): void {
  for (let i = 0; i < tb.labels.length; i++) {
    const t = winStart + i * HALF_HOUR;
    const l = tb.labels[i];
    l.style.transform = `translateX(${Math.round(xOf(t, winStart) + LABEL_OFFSET_PX)}px)`;
    l.textContent = fmtClock(t);
  }
  tb.day.textContent = fmtDay(winStart);
  const inside = winStart <= now && now < winStart + SPAN;
  tb.nowLine.hidden = !inside;
  if (inside) tb.nowLine.style.transform = `translateX(${Math.round(CHANNEL_COL_PX + xOf(now, winStart))}px)`;
}
