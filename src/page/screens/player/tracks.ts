// The audio and subtitles dialog: the stream's audio tracks and subtitle tracks side by side, each a
// short list with a tick on the chosen entry. A choice acts on the engine at once and the dialog stays
// open; RIGHT and LEFT move between the columns, BACK closes it.
import type { KeyName } from '../../core/keys';
import { Player } from '../../player/index';
import { UI } from '../../ui/dialogs';
import { Focus } from '../../ui/focus';
import { VList } from '../../ui/vlist';
import type { PlayerScreen } from './index';
import { div } from './layers';
import { chooseSubtitles } from './options';

export const TRACKS_TITLE = 'Audio & subtitles';
export const TRACK_ROW_H = 80;
export const TRACK_GAP = 8;
export const TRACK_ROWS = 6;

interface Entry {
  label: string;
  /** The engine's track index; -1 for "Default" (audio) and "Off" (subtitles). */
  index: number;
  on: boolean;
}

function column(
  title: string,
  entries: Entry[],
  choose: (e: Entry) => void,
  onKey: (k: KeyName) => boolean,
): { box: HTMLElement; list: VList<Entry> } {
  const rows = Math.max(1, Math.min(TRACK_ROWS, entries.length));
  const list: VList<Entry> = new VList<Entry>({
    height: rows * TRACK_ROW_H,
    rowH: TRACK_ROW_H,
    gap: TRACK_GAP,
    cls: 'menu-rows',
    render(row, e) {
      const label = div('mi-text');
      label.append(div('mi-label', e.label));
      row.replaceChildren(label);
      if (e.on) row.append(div('mi-tick', '✓'));
    },
    onOk: (e) => {
      choose(e);
      for (const x of entries) x.on = x === e;
      list.refresh();
    },
    onKey: (k) => onKey(k),
  });
  list.setItems(
    entries,
    Math.max(
      0,
      entries.findIndex((e) => e.on),
    ),
  );
  const box = div('trk-col');
  box.append(div('trk-head', title), list.el);
  return { box, list };
}

/** Opens the dialog over the player screen `s`; settles when it closes. */
export function openAudioSubs(s: PlayerScreen): Promise<unknown> {
  const audio = Player.tracks('AUDIO');
  const subs = Player.tracks('TEXT');
  const audioEntries: Entry[] = audio.length
    ? audio.map((t) => ({ label: t.label, index: t.index, on: t.on }))
    : [{ label: 'Default', index: -1, on: true }];
  const anyOn = subs.some((t) => t.on);
  const subEntries: Entry[] = [
    { label: 'Off', index: -1, on: s.subsOff || !anyOn },
    ...subs.map((t) => ({ label: t.label, index: t.index, on: t.on && !s.subsOff })),
  ];
  return UI.modal<never>(() => {
    const box = UI.open('', 'dialog tracks');
    const head = div('dlg-title', TRACKS_TITLE);
    const cols = div('trk-cols');
    let subsList: VList<Entry> | null = null;
    const a = column(
      'Audio',
      audioEntries,
      (e) => {
        if (e.index >= 0 && !s.scope.disposed) Player.selectTrack('AUDIO', e.index);
      },
      (k) => {
        if (k !== 'RIGHT' || !subsList) return false;
        Focus.set(subsList.el);
        return true;
      },
    );
    const b = column(
      'Subtitles',
      subEntries,
      (e) => {
        if (!s.scope.disposed) chooseSubtitles(s, e.index);
      },
      (k) => {
        if (k !== 'LEFT') return false;
        Focus.set(a.list.el);
        return true;
      },
    );
    subsList = b.list;
    a.list.el.classList.add('autofocus');
    cols.append(a.box, b.box);
    box.append(head, cols);
    return { root: box };
  });
}
