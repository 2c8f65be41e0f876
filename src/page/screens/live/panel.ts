// Live TV's side panel: the preview box (idle text, a see-through hole the video shows in while a
// channel previews, the spinner and the black cover while it buffers, the player's message), what is
// on now and next for the selected channel, and the key hint.
import { coverPreview } from '../../core/dom';
import { fmtClock } from '../../core/format';
import { isCancel, Loader } from '../../core/load';
import { logOf } from '../../core/mask';
import { bind, type Scope } from '../../core/scope';
import { Data } from '../../data/index';
import { MSG_UNPLAYABLE, Player } from '../../player/index';
import type { Channel } from '../../sources/types';
import type { FocusEl } from '../../ui/focus';
import { previewRect } from '../../ui/preview';
import type { LiveScreen } from './index';

export const IDLE_LINES = ['Press OK on a channel to watch it here.', 'Press OK again for full screen.'] as const;
export const MSG_NO_INFO = 'No programme information.';

export interface Panel {
  box: FocusEl;
  /** The box's message element: the idle text or the player's message, and the black cover. */
  msg: HTMLElement;
  idle: HTMLElement;
  text: HTMLElement;
  spinner: HTMLElement;
  time: HTMLElement;
  title: HTMLElement;
  bar: HTMLElement;
  desc: HTMLElement;
  next: HTMLElement;
  /** The side panel's guide request. */
  loader: Loader;
  /** The player listeners of the channel in the box, released when another channel (or none) takes it. */
  binding: Scope | null;
  /** Sets the player's rectangle to the box. */
  place(): void;
}

function div(cls: string, text?: string): HTMLElement {
  const e = document.createElement('div');
  e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** The two lines the idle box shows. */
export function idleText(): string[] {
  return [...IDLE_LINES];
}

export function buildPanel(s: LiveScreen, side: HTMLElement): Panel {
  const box = div('live-preview f') as FocusEl;
  const msg = div('msg');
  const idle = div('live-idle');
  for (const line of idleText()) idle.append(div('live-idle-line', line));
  const text = div('live-msg');
  msg.append(idle, text);
  const spinner = div('live-spin spinner');
  spinner.hidden = true;
  box.append(msg, spinner);
  box.onkey = (k) => s.boxKey(k);
  s.scope.add(() => {
    box.onkey = undefined;
  });

  const info = div('live-info');
  const time = div('live-time');
  const title = div('live-now');
  const bar = div('live-bar');
  bar.append(div('live-bar-fill'));
  const desc = div('live-desc');
  info.append(time, title, bar, desc);
  const next = div('live-next');

  const hint = div('live-hint');
  const item = (mark: string | null, label: string) => {
    const e = div('live-hint-item');
    if (mark) e.append(div(`live-mark ${mark}`));
    e.append(document.createTextNode(label));
    return e;
  };
  hint.append(item(null, 'Right-click: options'), item('green', 'Favourite'), item('yellow', 'TV guide'));
  side.replaceChildren(box, info, next, hint);

  const panel: Panel = {
    box,
    msg,
    idle,
    text,
    spinner,
    time,
    title,
    bar,
    desc,
    next,
    loader: new Loader(s.scope),
    binding: null,
    place: () => Player.setRect(previewRect(box)),
  };
  clearInfo(panel);
  return panel;
}

function clearInfo(p: Panel): void {
  p.time.textContent = '';
  p.title.textContent = '';
  p.desc.textContent = '';
  p.next.textContent = '';
  p.bar.hidden = true;
}

/** Fills the now and next block from the guide data in memory, while `ch` is still the selected channel. */
function fillInfo(s: LiveScreen, ch: Channel): void {
  const p = s.panel;
  if (!p || s.cl?.item()?.id !== ch.id) return;
  const nn = Data.epgNow(ch);
  const now = nn?.now ?? null;
  if (now) {
    const t = Data.now();
    const left = Math.max(0, Math.round((now.end - t) / 60_000));
    p.time.textContent = `${fmtClock(now.start)} – ${fmtClock(now.end)} · ${left} min left`;
    p.title.textContent = String(now.title ?? '');
    const share = now.end > now.start ? (100 * (t - now.start)) / (now.end - now.start) : 0;
    (p.bar.firstChild as HTMLElement).style.width = `${Math.round(Math.min(100, Math.max(0, share)))}%`;
    p.bar.hidden = false;
    p.desc.textContent = String(now.desc ?? '');
  } else {
    p.time.textContent = '';
    p.title.textContent = String(ch.name ?? '');
    p.bar.hidden = true;
    p.desc.textContent = MSG_NO_INFO;
  }
  const next = nn?.next ?? null;
  p.next.textContent = next ? `Next: ${fmtClock(next.start)}  ${String(next.title ?? '')}` : '';
}

/** The side panel for `ch` (nothing for none): at once from memory, then again when its guide arrives. */
export function showInfo(s: LiveScreen, ch: Channel | null | undefined): void {
  const p = s.panel;
  if (!p) return;
  if (!ch) {
    p.loader.cancel();
    clearInfo(p);
    return;
  }
  fillInfo(s, ch);
  const t = p.loader.start();
  t.guard(Data.epg(ch, true)).then(
    () => {
      p.loader.finish(t);
      fillInfo(s, ch);
    },
    (e) => {
      if (!isCancel(e)) console.error('guide', logOf(e, Data.src?.pl));
    },
  );
}

function failed(p: Panel, message: string): void {
  p.box.classList.remove('clear');
  p.idle.hidden = true;
  p.spinner.hidden = true;
  coverPreview(p.box, false);
  p.text.textContent = message;
}

/**
 * Plays `ch` in the box. `handedBack`: the full-screen player left its stream running for the box,
 * so only the listeners and (once laid out) the rectangle are taken back.
 */
export function startPreview(s: LiveScreen, ch: Channel, handedBack = false): void {
  const p = s.panel;
  if (!p) return;
  s.playing = ch;
  p.box.classList.add('clear');
  p.idle.hidden = true;
  p.text.textContent = '';
  p.spinner.hidden = true;
  p.binding?.dispose();
  const scope = s.scope.child();
  p.binding = scope;
  const listeners = bind(scope, Player, {
    live: true,
    buffering(on: boolean) {
      if (s.playing !== ch) return;
      p.spinner.hidden = !on;
      coverPreview(p.box, on);
    },
    error(message: string) {
      if (s.playing === ch) failed(p, message);
    },
  });
  if (handedBack) {
    scope.timeout(() => {
      if (s.playing === ch && Player.isOpen()) p.place();
    }, 0);
    return;
  }
  p.place();
  const url = Data.src?.liveUrl(ch) ?? null;
  if (url) Player.play(url, listeners);
  else {
    Player.stop();
    failed(p, MSG_UNPLAYABLE);
  }
  Data.addRecent(ch);
  s.cl?.refresh();
}

/** Back to the idle box; the caller has stopped the player. */
export function stopPreview(s: LiveScreen): void {
  const p = s.panel;
  s.playing = null;
  if (!p) return;
  p.binding?.dispose();
  p.binding = null;
  p.box.classList.remove('clear');
  coverPreview(p.box, false);
  p.spinner.hidden = true;
  p.text.textContent = '';
  p.idle.hidden = false;
}
