// The guide's top area: the preview box with the selected channel's logo, the group button, the clock,
// and the selected programme's time line, title and description. The title line also carries the
// screen's messages (loading, no channels, a failed load).
import { fmtClock, fmtDay } from '../../core/format';
import type { Channel, Programme } from '../../sources/types';
import type { FocusEl } from '../../ui/focus';
import { button } from '../../ui/kit';
import type { GuideScreen } from './index';
import { inArchive, isOnNow, isPast } from './model';

export const MSG_NO_INFO = 'No programme information. Press OK to watch.';
export const GROUP_LABEL = 'Group';

export interface Top {
  box: HTMLElement;
  /** The box's message element (the player's message, the black cover while buffering). */
  msg: HTMLElement;
  logo: HTMLImageElement;
  logoUrl: string;
  spinner: HTMLElement;
  groupBtn: FocusEl;
  time: HTMLElement;
  title: HTMLElement;
  desc: HTMLElement;
}

function div(cls: string): HTMLElement {
  const e = document.createElement('div');
  e.className = cls;
  return e;
}

export function buildTop(s: GuideScreen, area: HTMLElement, grid: () => FocusEl | null): Top {
  const box = div('guide-preview');
  const msg = div('msg');
  const logo = document.createElement('img');
  logo.className = 'guide-logo';
  logo.alt = '';
  logo.hidden = true;
  s.scope.listen(logo, 'error', () => {
    logo.hidden = true;
  });
  const spinner = div('guide-spin spinner');
  spinner.hidden = true;
  box.append(logo, msg, spinner);

  const info = div('guide-info');
  const head = div('guide-head');
  const groupBtn = button(GROUP_LABEL, () => s.chooseGroup(), {
    key: 'group',
    cls: 'guide-group',
    scope: s.scope,
    nav: { DOWN: () => grid() ?? undefined, UP: false },
  });
  const clock = div('guide-clock clock');
  clock.textContent = fmtClock(Date.now());
  head.append(groupBtn, clock);
  const time = div('guide-time');
  const title = div('guide-title');
  const desc = div('guide-desc');
  info.append(head, time, title, desc);
  area.replaceChildren(box, info);
  return { box, msg, logo, logoUrl: '', spinner, groupBtn, time, title, desc };
}

/** The group button's label for the open group. */
export function groupLabel(name: string | null): string {
  return name === null ? GROUP_LABEL : `${name}  ▾`;
}

/** A message in the title area, with the time line and description cleared. */
export function showMessage(t: Top, message: string): void {
  t.time.textContent = '';
  t.title.textContent = message;
  t.desc.textContent = '';
}

/** The time line of a programme: channel, day and times, and what OK does with it. */
export function timeLine(ch: Channel, p: Programme, now: number): string {
  let line = `${String(ch.name ?? '')} · ${fmtDay(p.start)} ${fmtClock(p.start)} – ${fmtClock(p.end)}`;
  if (isPast(p, now)) line += inArchive(ch, p, now) ? ' · Catch-up available, press OK' : ' · Ended';
  else if (isOnNow(p, now)) line += ' · On now, press OK to watch';
  return line;
}

function setLogo(t: Top, ch: Channel | null, playing: boolean): void {
  const url = ch && typeof ch.logo === 'string' ? ch.logo.trim() : '';
  if (t.logoUrl !== url) {
    t.logoUrl = url;
    if (url) t.logo.src = url;
    else t.logo.removeAttribute('src');
  }
  t.logo.hidden = !url || playing;
}

/** The details of the current selection. */
export function drawInfo(s: GuideScreen): void {
  const t = s.topArea;
  if (!t) return;
  const { ch, prog } = s.current();
  setLogo(t, ch, !!s.playing);
  if (!ch) {
    showMessage(t, '');
    return;
  }
  if (prog) {
    t.time.textContent = timeLine(ch, prog, s.now());
    t.title.textContent = String(prog.title ?? '');
    t.desc.textContent = String(prog.desc ?? '');
  } else {
    const name = String(ch.name ?? '');
    t.time.textContent = name;
    t.title.textContent = name;
    t.desc.textContent = MSG_NO_INFO;
  }
}
