// The key path: every key press goes through the desktop keyboard filter, the key name, the text
// field rules and the OK hold (held 650 ms it gives MENU, a short press gives OK on release), then
// one dispatcher in a fixed order. Focus changes open and close the rail from here too.
import { type KeyName, Keys } from '../core/keys';
import type { Screen } from '../screens/shell';
import { Focus, type FocusEl, isDir } from '../ui/focus';
import { typingIn } from '../ui/textfield';

/** How long OK must be held to give MENU instead. */
export const OK_HOLD_MS = 650;
/** When a preview box is measured again after the rail changed width (its animation takes about 250 ms). */
export const RAIL_REMEASURE_MS = [80, 300, 600] as const;

export interface KeyHost {
  rail: HTMLElement;
  top(): Screen | null;
  back(): void;
  go(id: 'guide' | 'live'): void;
  hasPlaylist(): boolean;
  /** The rail item of the current section, else the first. */
  railTarget(): FocusEl | null;
  isDesktop(): boolean;
  /** The window is full screen (as the shell last said). */
  fullscreen(): boolean;
  toggleFullscreen(on?: boolean): void;
}

function visibleNow(el: Element | null | undefined): el is FocusEl {
  return !!el && Focus.visible(el);
}

export interface KeyPath {
  okDown: number;
  okFired: boolean;
  railOpen: boolean;
  onKeyDown(e: KeyboardEvent): void;
  onKeyUp(e: KeyboardEvent): void;
  dispatch(k: KeyName): void;
  focusChanged(old: FocusEl | null, el: FocusEl): void;
  /** Forgets an OK press being held; its release will go to another window. */
  cancelHold(): void;
}

export function createKeyPath(host: KeyHost): KeyPath {
  let holdTimer: ReturnType<typeof setTimeout> | null = null;
  const remeasure: ReturnType<typeof setTimeout>[] = [];

  const refreshTop = () => {
    try {
      host.top()?.refreshRect?.();
    } catch (e) {
      console.error('refreshRect', e);
    }
  };
  host.rail.addEventListener('transitionend', (e) => {
    if (e.target === host.rail && e.propertyName === 'width') refreshTop();
  });

  /** The desktop keyboard filter; true when the key goes no further. */
  const filtered = (e: KeyboardEvent): boolean => {
    if (!host.isDesktop() || typingIn()) return false;
    const top = host.top();
    const inPlayer = !!top?.fullscreen && Focus.layers.length === 0;
    if (e.keyCode === 27 && host.fullscreen() && inPlayer) {
      e.preventDefault();
      host.toggleFullscreen(false);
      return true;
    }
    if (e.keyCode === 70 && !e.ctrlKey && !e.metaKey && !e.altKey) {
      e.preventDefault();
      if (!e.repeat) host.toggleFullscreen();
      return true;
    }
    // Letters stand for remote buttons; with Ctrl or Cmd they are the system's (copy, for one).
    return e.ctrlKey || e.metaKey;
  };

  const kp: KeyPath = {
    okDown: 0,
    okFired: false,
    railOpen: false,

    onKeyDown(e) {
      if (filtered(e)) return;
      const k = Keys.name(e);
      const field = typingIn();
      if (field) {
        // Where Backspace is Back (remotes), it still deletes while the field holds text.
        if (e.keyCode === 8 && field.value) return;
        if (k === 'DONE' || k === 'OK' || k === 'CANCEL' || k === 'BACK' || e.key === 'Enter') {
          e.preventDefault();
          field.blur();
          if ((k === 'DONE' || k === 'OK' || e.key === 'Enter') && typeof field.onDone === 'function') {
            try {
              field.onDone();
            } catch (err) {
              console.error('onDone', err);
            }
          }
          return;
        }
        if (k !== 'UP' && k !== 'DOWN') return;
        field.blur();
      }
      if (!k) return;
      e.preventDefault();
      if (k === 'OK') {
        if (kp.okDown) return;
        kp.okDown = Date.now();
        kp.okFired = false;
        holdTimer = setTimeout(() => {
          holdTimer = null;
          if (kp.okDown && !kp.okFired) {
            kp.okFired = true;
            kp.dispatch('MENU');
          }
        }, OK_HOLD_MS);
        return;
      }
      kp.dispatch(k);
    },

    onKeyUp(e) {
      if (Keys.name(e) !== 'OK' || !kp.okDown) return;
      kp.okDown = 0;
      if (holdTimer) clearTimeout(holdTimer);
      holdTimer = null;
      if (!kp.okFired) kp.dispatch('OK');
    },

    cancelHold() {
      kp.okDown = 0;
      kp.okFired = false;
      if (holdTimer) clearTimeout(holdTimer);
      holdTimer = null;
    },

    dispatch(k) {
      try {
        run(k);
      } catch (e) {
        console.error('key', k, e);
      }
    },

    focusChanged(_old, el) {
      const inRail = host.rail.contains(el);
      if (inRail !== kp.railOpen) {
        kp.railOpen = inRail;
        host.rail.classList.toggle('open', inRail);
        for (const t of remeasure.splice(0)) clearTimeout(t);
        for (const ms of RAIL_REMEASURE_MS) remeasure.push(setTimeout(refreshTop, ms));
      }
      const top = host.top();
      if (!inRail && top?.root?.contains(el)) top.lastFocus = el;
    },
  };

  function run(k: KeyName): void {
    const layer = Focus.layer();
    let cur = Focus.cur;
    if (layer) {
      if (cur && layer.root.contains(cur) && cur.onkey?.(k)) return;
      if (layer.onKey(k)) return;
      if (isDir(k)) {
        Focus.move(k);
        return;
      }
      if (k === 'OK' && cur && layer.root.contains(cur)) cur.ok?.();
      return;
    }
    if (cur && !Focus.inScope(cur)) cur = null;
    if (cur?.onkey?.(k)) return;
    const top = host.top();
    if (top?.onKey?.(k)) return;
    if (isDir(k)) {
      const fromScreen = !!cur && !host.rail.contains(cur);
      const moved = Focus.move(k);
      const railUsable = !!top && !top.fullscreen && !top.noRail;
      // Leaving the screen to the left always enters the rail at the current section's item,
      // whichever item happens to sit level with the focus.
      const intoRail = moved && fromScreen && !!Focus.cur && host.rail.contains(Focus.cur);
      if (k === 'LEFT' && railUsable && (!moved || intoRail)) {
        const item = host.railTarget();
        if (item) Focus.set(item);
      }
      return;
    }
    if (k === 'OK') {
      cur?.ok?.();
      return;
    }
    if (k === 'BACK') {
      if (cur && host.rail.contains(cur) && visibleNow(top?.lastFocus)) Focus.set(top.lastFocus);
      else host.back();
      return;
    }
    if (k === 'GUIDE' && host.hasPlaylist()) host.go('guide');
    else if (k === 'CHLIST' && host.hasPlaylist()) host.go('live');
  }

  return kp;
}
