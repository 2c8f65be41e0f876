// The player's options menu, one for every kind of item, with its audio, subtitles and sleep-timer
// sheets, the picture mode and the stream information; and the sleep timer itself, which belongs to
// the screen and ends the program when it runs out. Entries are read from the engine as the menu opens.
import { fmtClock } from '../../core/format';
import { maskUrl } from '../../core/mask';
import { Settings } from '../../core/settings';
import { Data } from '../../data/index';
import { type Aspect, Player } from '../../player/index';
import { type MenuItem, UI } from '../../ui/dialogs';
import { toggleFavourite } from '../content';
import { Shell } from '../shell';
import type { PlayerScreen } from './index';

export const MSG_FILL = 'Fill screen';
export const MSG_FIT = 'Fit to screen';
export const MSG_SLEEP_OFF = 'Sleep timer off';
export const SLEEP_CHOICES: ReadonlyArray<readonly [string, number]> = [
  ['Off', 0],
  ['15 minutes', 15],
  ['30 minutes', 30],
  ['1 hour', 60],
  ['2 hours', 120],
];

/** Names of the back ends as the stream information gives them. */
const BACK_NAMES: Record<string, string> = { hls: 'hls.js', ts: 'mpegts.js', element: 'the video element' };

/** The clock of the sleep timer: tests may give a faster one, the page uses the real one. */
export interface ScreenClock {
  now(): number;
  /** Runs `fn` after `ms`; gives what cancels it. */
  setTimeout(fn: () => void, ms: number): () => void;
}

export const realClock: ScreenClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => {
    const id = setTimeout(fn, ms);
    return () => clearTimeout(id);
  },
};

/** Switches the full-screen picture between fitted and filled and keeps the choice; gives the new mode. */
export function togglePicture(): Aspect {
  const next: Aspect = Player.getAspect() === 'fill' ? 'fit' : 'fill';
  Player.setAspect(next);
  Settings.set('aspect', next);
  return next;
}

/**
 * What the engine knows of the open stream: its address with the login masked, its back end,
 * picture size and bit rate.
 */
export function streamInfo(): string {
  const lines: string[] = [];
  const url = Player.current();
  if (url) lines.push(`Address: ${maskUrl(url, Data.src?.pl)}`);
  const kind = Player.back?.kind;
  if (kind) lines.push(`Played by ${BACK_NAMES[kind] ?? kind}`);
  lines.push(Player.streamInfo());
  const kbps = bitRate();
  if (kbps > 0) lines.push(`Bit rate: ${Math.round(kbps)} kbit/s`);
  return lines.join('\n');
}

/** The stream's bit rate in kbit/s, where its back end knows it; 0 otherwise. */
function bitRate(): number {
  const hls = Player.hls;
  if (hls) {
    const level = hls.levels?.[hls.currentLevel >= 0 ? hls.currentLevel : hls.loadLevel];
    if (level?.bitrate) return level.bitrate / 1000;
  }
  const info = Player.ts?.mediaInfo as { videoDataRate?: number; audioDataRate?: number } | undefined;
  const told = (Number(info?.videoDataRate) || 0) + (Number(info?.audioDataRate) || 0);
  return told > 0 ? told : decodedRate();
}

/** What the element has decoded so far over the time played, where the browser counts it. */
function decodedRate(): number {
  const v = Player.element() as HTMLVideoElement & {
    webkitVideoDecodedByteCount?: number;
    webkitAudioDecodedByteCount?: number;
  };
  const bytes = (v.webkitVideoDecodedByteCount ?? 0) + (v.webkitAudioDecodedByteCount ?? 0);
  const played = v.played.length ? v.played.end(v.played.length - 1) - v.played.start(0) : 0;
  return bytes > 0 && played > 1 ? (bytes * 8) / played / 1000 : 0;
}

type Entry = MenuItem<() => void>;

/** The options menu of the player screen `s`. */
export async function openOptions(s: PlayerScreen): Promise<void> {
  const audio = Player.tracks('AUDIO');
  const subs = Player.tracks('TEXT');
  const items: Entry[] = [];
  const ch = s.ch();
  if (audio.length > 1) {
    const cur = audio.find((t) => t.on) ?? audio[0];
    items.push({ label: 'Audio', sub: cur.label, value: () => audioSheet(s) });
  }
  if (subs.length > 0) {
    const cur = subs.find((t) => t.on);
    items.push({ label: 'Subtitles', sub: s.subsOff ? 'Off' : (cur?.label ?? 'On'), value: () => subsSheet(s) });
  }
  items.push({
    label: 'Picture',
    sub: Player.getAspect() === 'fill' ? MSG_FILL : MSG_FIT,
    value: () => {
      UI.toast(togglePicture() === 'fill' ? MSG_FILL : MSG_FIT);
      // The actions row names the mode it would switch to.
      s.seekable?.renderActions();
    },
  });
  if (s.isLive() && ch) {
    items.push({
      label: Data.isFav('live', ch) ? 'Remove from favourites' : 'Add to favourites',
      value: () => {
        if (toggleFavourite(ch)) s.part.drawBanner();
      },
    });
    const now = ch.archive > 0 ? Data.epgNow(ch)?.now : null;
    if (now) {
      items.push({
        label: 'Watch from the start',
        value: () =>
          s.replaceWith({
            type: 'catchup',
            ch,
            prog: { start: now.start, end: now.end, title: now.title, desc: now.desc },
          }),
      });
    }
    items.push({ label: 'TV guide', value: () => s.toGuide() });
    items.push({ label: 'Reload stream', value: () => s.start(false) });
  }
  const seek = s.seekable;
  if (seek) items.push({ label: 'Start over', value: () => seek.startOver() });
  if (s.catchup) {
    const cu = s.catchup;
    items.push({ label: 'Go to live', value: () => cu.goLive() });
  }
  items.push({ label: 'Stream info', value: () => void UI.alert('Stream info', streamInfo()) });
  items.push({
    label: 'Sleep timer',
    sub: s.sleepAt ? `Stops at ${fmtClock(s.sleepAt)}` : 'Off',
    value: () => s.sleepMenu(),
  });
  const run = await UI.menu('Options', items, { sheet: true });
  if (run && !s.scope.disposed) run();
}

async function audioSheet(s: PlayerScreen): Promise<void> {
  const tracks = Player.tracks('AUDIO');
  const i = await UI.menu(
    'Audio',
    tracks.map((t) => ({ label: t.label, value: t.index, check: t.on })),
    { sheet: true },
  );
  if (i !== undefined && !s.scope.disposed) Player.selectTrack('AUDIO', i);
}

async function subsSheet(s: PlayerScreen): Promise<void> {
  const tracks = Player.tracks('TEXT');
  const items: MenuItem<number>[] = [{ label: 'Off', value: -1, check: s.subsOff }];
  for (const t of tracks) items.push({ label: t.label, value: t.index, check: t.on && !s.subsOff });
  const i = await UI.menu('Subtitles', items, { sheet: true });
  if (i === undefined || s.scope.disposed) return;
  chooseSubtitles(s, i);
}

/** Subtitles off (`index` -1) or on with the track at `index`. */
export function chooseSubtitles(s: PlayerScreen, index: number): void {
  s.subsOff = index < 0;
  Player.subtitlesOff(s.subsOff);
  if (index >= 0) Player.selectTrack('TEXT', index);
}

/** The sleep timer's choices; a choice replaces the timer that runs. */
export async function openSleepMenu(s: PlayerScreen): Promise<void> {
  const m = await UI.menu(
    'Sleep timer',
    SLEEP_CHOICES.map(([label, value]) => ({ label, value })),
    { sheet: true },
  );
  if (m === undefined || s.scope.disposed) return;
  setSleep(s, m);
}

/** Sets the sleep timer of `s` to `minutes` from now (0: none). */
export function setSleep(s: PlayerScreen, minutes: number): void {
  const running = s.sleepTimer;
  if (running) {
    running();
    s.scope.remove(running);
  }
  s.sleepTimer = null;
  const clock = s.clock();
  s.sleepAt = minutes > 0 ? clock.now() + minutes * 60_000 : 0;
  if (minutes > 0) {
    const cancel = clock.setTimeout(() => {
      s.scope.remove(cancel);
      s.sleepTimer = null;
      if (s.scope.disposed) return;
      s.exit();
      Shell.exit();
    }, minutes * 60_000);
    s.sleepTimer = cancel;
    // Leaving the player ends it.
    s.scope.add(cancel);
  }
  UI.toast(minutes > 0 ? `Sleep timer: ${minutes} min` : MSG_SLEEP_OFF);
}
