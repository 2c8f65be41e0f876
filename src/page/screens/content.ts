// Content: the actions several screens offer on the same kinds of item, so that each behaves the
// same wherever it is invoked: playing a channel, a movie or an episode, the short channel menu,
// channel number entry, progress keys, resuming and its menu, trailers, and the lock test of an
// item's category. Its only state is the digits a screen is typing, which die with that screen.
import { isKError } from '../core/errors';
import type { KeyName } from '../core/keys';
import { messageOf } from '../core/mask';
import type { Scope } from '../core/scope';
import { Data, type ItemType, type ProgressEntry } from '../data/index';
import type { Channel, Episode, Movie, Series, SeriesInfo } from '../sources/types';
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
export const MSG_NO_TRAILER = 'No trailer available';
export const MSG_REMOVED = 'Removed';
export const CW_REMOVE = 'Remove from Continue watching';

/** The video site's watch page and the short-link host its links may come as. */
export const TRAILER_WATCH = 'https://www.youtube.com/watch';
export const TRAILER_SHORT_HOST = 'youtu.be';

const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;
const VIDEO_ID_AFTER = new RegExp(`(?:v=|embed/|${TRAILER_SHORT_HOST.replace(/\./g, '\\.')}/)([A-Za-z0-9_-]{11})`);

/** The video id of a trailer reference (an id or a link), or null when none can be found. */
export function trailerId(t: unknown): string | null {
  if (typeof t !== 'string') return null;
  const s = t.trim();
  if (VIDEO_ID.test(s)) return s;
  return VIDEO_ID_AFTER.exec(s)?.[1] ?? null;
}

/** Every episode of every season, seasons in the order given, each season's episodes in theirs. */
export function joinEpisodes(info: Pick<SeriesInfo, 'seasons'> | null | undefined): Episode[] {
  const out: Episode[] = [];
  for (const s of info?.seasons ?? []) for (const e of s?.episodes ?? []) if (e) out.push(e);
  return out;
}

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

/** Toggles an item's favourite mark (a channel's unless told) and says which way it went; false when nothing changed. */
export function toggleFavourite(item: Channel | Movie | Series, type: ItemType = 'live'): boolean {
  const r = Data.toggleFav(type, item);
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

  /** A movie's progress key: the active playlist's id is in it, so two playlists keep theirs apart. */
  vodKey(m: { id: string | number }): string {
    return `v:${Data.pl?.id ?? ''}:${m.id}`;
  },

  /** An episode's progress key. */
  epKey(e: { id: string | number }): string {
    return `e:${Data.pl?.id ?? ''}:${e.id}`;
  },

  playMovie(m: Movie, startAt = 0): void {
    Shell.push(new PlayerScreen({ type: 'vod', item: m, startAt: startAt || 0 }));
  },

  playEpisode(series: Series, episodes: readonly Episode[], index: number, startAt = 0): void {
    if (!episodes[index]) return;
    Shell.push(new PlayerScreen({ type: 'episode', series, episodes: [...episodes], index, startAt: startAt || 0 }));
  },

  /** Plays a started movie or episode from its saved position. */
  async resume(p: ProgressEntry): Promise<void> {
    const it = p.item;
    if (it?.type !== 'episode') {
      Content.playMovie((it?.movie ?? it) as unknown as Movie, p.pos);
      return;
    }
    const series = it.series;
    if (!series) return;
    let info: SeriesInfo;
    try {
      info = await Data.seriesInfo(String(series.id));
    } catch (e) {
      UI.toast(messageOf(e, Data.src?.pl));
      return;
    }
    const all = joinEpisodes(info);
    const at = all.findIndex((e) => String(e.id) === String(it.ep?.id ?? it.id));
    if (at >= 0) Content.playEpisode(series as Series, all, at, p.pos);
    else if (it.ep) Content.playEpisode(series as Series, [it.ep], 0, p.pos);
  },

  /** The Continue-watching menu: one choice, which removes the entry (all of a series' entries). */
  async cwMenu(p: ProgressEntry): Promise<void> {
    const it = p.item;
    const title = it?.type === 'episode' && it.series ? it.series.name : (it?.name ?? '');
    const choice = await UI.menu(String(title ?? ''), [{ label: CW_REMOVE, value: 'remove' }]);
    if (choice !== 'remove') return;
    const r = Data.removeProgress(p);
    if (isKError(r)) {
      UI.toast(r.message);
      return;
    }
    UI.toast(MSG_REMOVED);
    const top = Shell.top() as { buildRows?: () => void } | null;
    if (typeof top?.buildRows === 'function') top.buildRows();
  },

  /** Opens the trailer's watch page; the desktop shell sends it to the system's browser. */
  playTrailer(t: unknown): void {
    const id = trailerId(t);
    if (!id) {
      UI.toast(MSG_NO_TRAILER);
      return;
    }
    const url = `${TRAILER_WATCH}?v=${encodeURIComponent(id)}`;
    window.open(url, '_blank', 'noopener');
  },
};
