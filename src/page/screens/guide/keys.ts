// The guide grid's key table: channels up and down (by one and by a page), programmes left and
// right with column mode at the window's left edge, the window an hour at a time, OK, the menus and
// channel number entry. A key the grid does not take goes on to focus movement.
import type { KeyName } from '../../core/keys';
import { UI } from '../../ui/dialogs';
import { appendDigit, digitOf, findNumber } from '../content';
import type { GuideScreen } from './index';
import { programmeMenu } from './menu';
import { canGoBack, HOUR, ROWS } from './model';

export const NUMBER_WAIT_MS = 1400;
export const NUMBER_TOAST_MS = 1500;

/** Digits typed so far, per screen, and the pending read of them. */
const typing = new WeakMap<GuideScreen, { digits: string; cancel: (() => void) | null }>();

export function numberKey(s: GuideScreen, d: string): void {
  let t = typing.get(s);
  if (!t) {
    t = { digits: '', cancel: null };
    typing.set(s, t);
  }
  const state = t;
  state.digits = appendDigit(state.digits, d);
  UI.toast(`Channel ${state.digits}`, NUMBER_TOAST_MS);
  if (state.cancel) {
    state.cancel();
    s.scope.remove(state.cancel);
  }
  state.cancel = s.scope.timeout(() => {
    state.cancel = null;
    const n = Number(state.digits);
    state.digits = '';
    const at = findNumber(s.channels, n);
    if (at < 0) UI.toast(`No channel ${n}`);
    else s.setRow(at);
  }, NUMBER_WAIT_MS);
}

/** The grid's keys; true when the key is taken. */
export function gridKey(s: GuideScreen, k: KeyName): boolean {
  const d = digitOf(k);
  if (d !== null) {
    numberKey(s, d);
    return true;
  }
  switch (k) {
    case 'UP':
      if (s.sel <= 0) return false;
      s.setRow(s.sel - 1);
      return true;
    case 'DOWN':
      if (s.sel < s.channels.length - 1) s.setRow(s.sel + 1);
      return true;
    case 'CHUP':
      s.setRow(Math.max(0, s.sel - ROWS));
      return true;
    case 'CHDOWN':
      s.setRow(Math.min(s.channels.length - 1, s.sel + ROWS));
      return true;
    case 'LEFT': {
      if (s.colMode) return false;
      const { list, at } = s.current();
      if (canGoBack(list, at, s.cursor, s.winStart, s.now())) s.move(-1);
      else s.setColMode(true);
      return true;
    }
    case 'RIGHT':
      if (s.colMode) s.setColMode(false);
      else s.move(1);
      return true;
    case 'OK':
      if (s.colMode) s.playLive();
      else s.okAction();
      return true;
    case 'MENU':
      void programmeMenu(s);
      return true;
    case 'GREEN':
      void s.chooseGroup();
      return true;
    case 'FF':
      s.shiftWindow(HOUR);
      return true;
    case 'RW':
      s.colMode = false;
      s.shiftWindow(-HOUR);
      return true;
    default:
      return false;
  }
}
