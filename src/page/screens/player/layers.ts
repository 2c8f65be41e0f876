// The player screen's layers over the video, bottom to top: the buffering spinner, the pause badge,
// the channel-number box, the banner, the side panel, the error box, and the invisible focus target
// that holds the focus during playback. The end card of the seekable kinds goes in before the error box.
import type { Scope } from '../../core/scope';
import { Focus, type FocusEl } from '../../ui/focus';
import { svg } from '../../ui/icons';
import { button } from '../../ui/kit';

export const MSG_PROBLEM = 'Playback problem';
export const MSG_RETRY = 'Try again';
export const MSG_BACK = 'Back';

export interface PlayerLayers {
  spin: HTMLElement;
  pause: HTMLElement;
  num: HTMLElement;
  banner: HTMLElement;
  /** The side panel: its title and the body a list goes into. */
  panel: HTMLElement;
  panelTitle: HTMLElement;
  panelBody: HTMLElement;
  error: HTMLElement;
  errorMsg: HTMLElement;
  retry: FocusEl;
  back: FocusEl;
  dummy: FocusEl;
}

export function div(cls: string, text?: string): HTMLElement {
  const e = document.createElement('div');
  e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** Shows or hides a layer. */
export function shown(e: HTMLElement, on: boolean): void {
  e.classList.toggle('on', on);
}

export function isShown(e: HTMLElement): boolean {
  return e.classList.contains('on');
}

/** Builds the layers into `root`; the error box's buttons act through `retry` and `back`. */
export function buildLayers(root: HTMLElement, scope: Scope, retry: () => void, back: () => void): PlayerLayers {
  const spin = div('pl-spin');
  spin.append(div('spinner'));
  const pause = div('pl-pause');
  // Our own icon's markup, never a provider's text.
  pause.innerHTML = svg('pause');
  const num = div('pl-num');
  const banner = div('pl-banner');
  const panel = div('pl-zap');
  const panelTitle = div('plz-title');
  const panelBody = div('plz-body');
  panel.append(panelTitle, panelBody);
  const error = div('pl-error');
  const errorMsg = div('ple-msg');
  const retryBtn = button(MSG_RETRY, retry, { primary: true, key: 'pl-retry', scope });
  const backBtn = button(MSG_BACK, back, { key: 'pl-back', scope });
  const btns = div('btns');
  btns.append(retryBtn, backBtn);
  error.append(div('ple-title', MSG_PROBLEM), errorMsg, btns);
  const dummy = div('pl-dummy f') as FocusEl;
  root.append(spin, pause, num, banner, panel, error, dummy);
  return {
    spin,
    pause,
    num,
    banner,
    panel,
    panelTitle,
    panelBody,
    error,
    errorMsg,
    retry: retryBtn,
    back: backBtn,
    dummy,
  };
}

/** Whether the focus is on `el` or inside it. */
export function holdsFocus(el: HTMLElement): boolean {
  return !!Focus.cur && el.contains(Focus.cur);
}
