// The desktop pointer layer's movement side: the on-screen Back button while the mouse moves, the
// pointer hidden during playback, Back by the mouse's side button, full screen by a double click on
// the video, and the display kept awake while the video element plays. Clicks, right clicks and the
// wheel are clicks.ts's; both end in the same key dispatch as the keyboard.
import { desktop } from '../core/desktop';
import { I18N } from '../core/i18n/index';
import type { KeyName } from '../core/keys';
import { Player } from '../player/index';
import { DeviceScreen } from '../screens/device';
import { PlayerScreen } from '../screens/player/index';
import type { Screen, SectionId } from '../screens/shell';
import { Focus } from '../ui/focus';

/** After this long without movement the Back button goes, and in the player the pointer too. */
export const POINTER_IDLE_MS = 3000;
/** Movement shows the player's banner at most this often. */
export const BANNER_FLASH_GAP_MS = 500;
export const BANNER_FLASH_MS = 3500;
export const BACK_BUTTON_ID = 'backbtn';
export const NOCURSOR_CLASS = 'nocursor';
/** The mouse's side button "back" in MouseEvent.button numbering. */
const SIDE_BACK = 3;
const SVG_NS = 'http://www.w3.org/2000/svg';

export interface PointerHost {
  readonly stack: readonly Screen[];
  readonly section: SectionId | null;
  top(): Screen | null;
  dispatch(k: KeyName): void;
}

export interface PointerOptions {
  /** Drops the single click's pending OK on the video, so that a double click only toggles full screen. */
  cancelVideoClick?: () => void;
}

/** The player screen when it is on top and no dialog is open over it: "in the player" for the pointer. */
export function inPlayer(host: { top(): Screen | null }): PlayerScreen | null {
  const top = host.top();
  return top instanceof PlayerScreen && Focus.layers.length === 0 ? top : null;
}

function canGoBack(host: PointerHost): boolean {
  if (Focus.layers.length > 0 || inPlayer(host)) return true;
  const top = host.top();
  if (!top || top instanceof DeviceScreen) return false;
  return host.stack.length > 1 || (!!host.section && host.section !== 'home');
}

function backButton(): HTMLElement {
  const btn = document.createElement('div');
  btn.id = BACK_BUTTON_ID;
  btn.setAttribute('role', 'button');
  const icon = document.createElementNS(SVG_NS, 'svg');
  icon.setAttribute('viewBox', '0 0 24 24');
  icon.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS(SVG_NS, 'path');
  path.setAttribute('d', 'M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z');
  icon.append(path);
  btn.append(icon);
  // Outside the stage, so outside its scaling and the translator's watch: the title is translated here.
  (document.body ?? document.documentElement).append(btn);
  return btn;
}

/** The player's banner, channel panel and error box, where a double click is not the video's. */
function onPlayerLayer(t: EventTarget | null): boolean {
  return t instanceof Element && !!t.closest('.pl-banner, .pl-zap, .pl-error');
}

export function installPointer(host: PointerHost, opts: PointerOptions = {}): void {
  const root = document.documentElement;
  const btn = backButton();
  let idle: ReturnType<typeof setTimeout> | null = null;
  let lastFlash = 0;
  let lastX = Number.NaN;
  let lastY = Number.NaN;

  const showBack = (on: boolean) => {
    if (on) btn.title = I18N.t('Back');
    btn.classList.toggle('on', on);
  };

  const goBack = () => {
    const scr = inPlayer(host);
    // The keyboard's first Back only hides the banner; the mouse means to leave.
    if (scr && !scr.zapOpen && typeof scr.exit === 'function') scr.exit();
    else host.dispatch('BACK');
    if (!canGoBack(host)) showBack(false);
  };

  const moved = (e: MouseEvent) => {
    // Chromium also sends a move when the page changes under a still pointer; only real movement counts.
    if (e.clientX === lastX && e.clientY === lastY) return;
    lastX = e.clientX;
    lastY = e.clientY;
    root.classList.remove(NOCURSOR_CLASS);
    showBack(canGoBack(host));
    if (idle) clearTimeout(idle);
    idle = setTimeout(() => {
      idle = null;
      showBack(false);
      if (inPlayer(host)) root.classList.add(NOCURSOR_CLASS);
    }, POINTER_IDLE_MS);
    const scr = inPlayer(host);
    const now = Date.now();
    if (scr && !scr.zapOpen && now - lastFlash > BANNER_FLASH_GAP_MS) {
      lastFlash = now;
      scr.flash(BANNER_FLASH_MS);
    }
  };

  /** A screen left by a key must not keep the player's hidden pointer. */
  const leftPlayer = () => {
    setTimeout(() => {
      if (!inPlayer(host)) root.classList.remove(NOCURSOR_CLASS);
    }, 0);
  };

  document.addEventListener('mousemove', moved, { passive: true });
  document.addEventListener('keyup', leftPlayer, { passive: true });

  // Seen before every other click listener, so a click on the button goes no further.
  const onButton = (e: MouseEvent) => e.target instanceof Node && btn.contains(e.target);
  window.addEventListener(
    'click',
    (e) => {
      if (!onButton(e)) return;
      e.preventDefault();
      e.stopImmediatePropagation();
      if (btn.classList.contains('on') && e.button === 0) goBack();
    },
    true,
  );
  for (const type of ['mousedown', 'dblclick', 'contextmenu'] as const) {
    window.addEventListener(
      type,
      (e) => {
        if (!onButton(e)) return;
        e.preventDefault();
        e.stopImmediatePropagation();
      },
      true,
    );
  }

  window.addEventListener(
    'mouseup',
    (e) => {
      if (e.button !== SIDE_BACK) return;
      // The browser's own history step must not happen: the program is one page.
      e.preventDefault();
      e.stopImmediatePropagation();
      goBack();
    },
    true,
  );

  window.addEventListener(
    'dblclick',
    (e) => {
      if (!inPlayer(host) || onPlayerLayer(e.target) || onButton(e)) return;
      e.preventDefault();
      opts.cancelVideoClick?.();
      desktop()?.toggleFullscreen?.();
    },
    true,
  );

  watchPlaying();
}

/** The shell keeps the display awake from the video's `playing` until it stops, whatever stopped it. */
function watchPlaying(): void {
  const v = Player.element();
  const tell = (on: boolean) => () => desktop()?.setPlaying?.(on);
  v.addEventListener('playing', tell(true));
  for (const type of ['pause', 'ended', 'emptied', 'error']) v.addEventListener(type, tell(false));
}
