// Content: the actions several screens offer on the same kinds of item, so that each behaves the
// same wherever it is invoked: playing a channel from a list, the short channel menu, channel number
// entry on a list screen, and the lock test of an item's category. It holds no state of its own
// beyond the digits a screen is typing, which live and die with that screen's scope.
import { isKError } from '../core/errors';
import type { KeyName } from '../core/keys';
import type { Scope } from '../core/scope';
import { Data, type ItemType } from '../data/index';
import type { Channel } from '../sources/types';
import { UI } from '../ui/dialogs';
import { Focus } from '../ui/focus';
import type { VList } from '../ui/vlist';
import { PlayerScreen } from './player/index';
import { Shell } from './shell';

/** How long the digits typed so far wait for the next one. */
export const NUMBER_WAIT_MS = 1500;
/** How long the toast with the digits typed stays. */
export const NUMBER_TOAST_MS = 1600;
/** Channel numbers have at most this many digits; earlier ones fall off. */
export const NUMBER_DIGITS = 4;

export const MSG_ADDED_FAV = 'Added to favourites';
export const MSG_REMOVED_FAV = 'Removed from favourites';

/**
 * A channel number read as a whole number: a whole number, or a text of digits (surrounding spaces
 * allowed); null for anything else, an empty text included, so a channel without a number is
 * never found by one.
 */
export function wholeNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v >= 0 ? v : null;
  if (typeof v !== 'string') return null;
  const t = v.trim();
  return /^\d{1,15}$/.test(t) ? Number(t) : null;
}

/** The digit of a digit key, or null. */
export function digitOf(k: KeyName): string | null {
  return /^D\d$/.test(k) ? k.slice(1) : null;
}

/** Appends `d` to `typed` and keeps the last four digits. */
export function appendDigit(typed: string, d: string): string {
  return (typed + d).slice(-NUMBER_DIGITS);
}

/** The first channel of `list` whose number is `n`, or -1. */
export function findNumber(list: readonly Channel[], n: number): number {
  return list.findIndex((c) => wholeNumber(c?.num) === n);
}

/** A list screen that number entry works on: its channels and their list, and its lifetime. */
export interface NumberScreen {
  readonly scope: Scope;
  channels: Channel[];
  cl: VList<Channel> | null;
}

interface Typing {
  digits: string;
  cancel: (() => void) | null;
}

const typing = new WeakMap<NumberScreen, Typing>();

/** Toggles the channel's favourite mark and says which way it went; false when nothing changed. */
export function toggleFavourite(ch: Channel): boolean {
  const r = Data.toggleFav('live', ch);
  if (isKError(r)) {
    UI.toast(r.message);
    return false;
  }
  UI.toast(r ? MSG_ADDED_FAV : MSG_REMOVED_FAV);
  return true;
}

export const Content = {
  /** Plays `list[i]` full screen; closing that player stops the stream. */
  playChannel(list: readonly Channel[], i: number): void {
    const ch = list[i];
    if (!ch) return;
    Data.addRecent(ch);
    Shell.push(new PlayerScreen({ type: 'live', list: [...list], index: i }));
  },

  /** The short channel menu; resolves once the chosen action has run. */
  async channelMenu(ch: Channel, list: readonly Channel[], i: number): Promise<void> {
    const fav = Data.isFav('live', ch);
    const choice = await UI.menu(String(ch.name ?? ''), [
      { label: 'Watch', value: 'watch' },
      { label: fav ? 'Remove from favourites' : 'Add to favourites', value: 'fav' },
      { label: 'TV guide', value: 'guide' },
    ]);
    if (choice === 'watch') Content.playChannel(list, i);
    else if (choice === 'fav') toggleFavourite(ch);
    else if (choice === 'guide') Shell.go('guide', { channel: ch });
  },

  /** Channel number entry on a list screen: the digits gather, then the channel is selected, not played. */
  numberJump(screen: NumberScreen, digit: string): void {
    let t = typing.get(screen);
    if (!t) {
      t = { digits: '', cancel: null };
      typing.set(screen, t);
    }
    const state = t;
    state.digits = appendDigit(state.digits, digit);
    UI.toast(`Channel ${state.digits}`, NUMBER_TOAST_MS);
    state.cancel?.();
    state.cancel = screen.scope.timeout(() => {
      state.cancel = null;
      const n = Number(state.digits);
      state.digits = '';
      const at = findNumber(screen.channels, n);
      const cl = screen.cl;
      if (at < 0 || !cl) {
        UI.toast(`No channel ${n}`);
        return;
      }
      cl.select(at);
      Focus.set(cl.el);
    }, NUMBER_WAIT_MS);
  },

  /** Whether the category with this id, among those held in memory, is locked; false when not held. */
  catLocked(type: ItemType, catId: string): boolean {
    const cat = Data.heldCat(type, catId);
    return cat ? Data.isCatLocked(type, cat) : false;
  },
};
