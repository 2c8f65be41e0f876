// The guide's preview box: a channel plays in it after the first OK (the box turns see-through and the
// video shows beneath the page), with a spinner and a black cover while it buffers and the engine's
// message when it fails; it also takes back the stream the full-screen player hands over.
import { coverPreview } from '../../core/dom';
import { bind, type Scope } from '../../core/scope';
import { Data } from '../../data/index';
import { MSG_UNPLAYABLE, Player } from '../../player/index';
import type { Channel } from '../../sources/types';
import { UI } from '../../ui/dialogs';
import { previewRect } from '../../ui/preview';
import type { GuideScreen } from './index';

export const MSG_AGAIN = 'Press OK again for full screen';
export const AGAIN_TOAST_MS = 2200;

/** The player listeners of the channel in the box, released when another channel (or none) takes it. */
const bindings = new WeakMap<GuideScreen, Scope>();

/** Puts the engine's picture at the box. */
export function placePicture(s: GuideScreen): void {
  if (s.topArea) Player.setRect(previewRect(s.topArea.box));
}

function failed(s: GuideScreen, message: string): void {
  const t = s.topArea;
  if (!t) return;
  t.box.classList.remove('clear');
  t.logo.hidden = !t.logoUrl;
  t.spinner.hidden = true;
  coverPreview(t.box, false);
  t.msg.textContent = message;
}

/**
 * Plays `ch` in the box. `handedBack`: the full-screen player left its stream running, so only the
 * listeners and, once the screen is laid out again, the picture's place are taken back.
 */
export function startPreview(s: GuideScreen, ch: Channel, handedBack = false): void {
  const t = s.topArea;
  if (!t) return;
  s.playing = ch;
  t.box.classList.add('clear');
  t.logo.hidden = true;
  t.msg.textContent = '';
  t.spinner.hidden = true;
  bindings.get(s)?.dispose();
  const scope = s.scope.child();
  bindings.set(s, scope);
  const listeners = bind(scope, Player, {
    live: true,
    buffering(on: boolean) {
      if (s.playing !== ch) return;
      t.spinner.hidden = !on;
      coverPreview(t.box, on);
    },
    error(message: string) {
      if (s.playing === ch) failed(s, message);
    },
  });
  if (handedBack) {
    scope.timeout(() => {
      if (s.playing === ch && Player.isOpen()) placePicture(s);
    }, 0);
    return;
  }
  placePicture(s);
  const url = Data.src?.liveUrl(ch) ?? null;
  if (url) Player.play(url, listeners);
  else {
    Player.stop();
    failed(s, MSG_UNPLAYABLE);
  }
  Data.addRecent(ch);
  UI.toast(MSG_AGAIN, AGAIN_TOAST_MS);
}

/** Back to the opaque box with its logo; the caller has stopped the engine. */
export function stopPreview(s: GuideScreen): void {
  s.playing = null;
  bindings.get(s)?.dispose();
  bindings.delete(s);
  const t = s.topArea;
  if (!t) return;
  t.box.classList.remove('clear');
  coverPreview(t.box, false);
  t.spinner.hidden = true;
  t.msg.textContent = '';
  t.logo.hidden = !t.logoUrl;
}
