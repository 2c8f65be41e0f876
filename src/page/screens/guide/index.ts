// The TV guide's root screen: one group of live channels as a programme grid of eight rows against a
// two-hour window, the selected programme's details and a preview box above. This file holds the
// screen's state, its loads (the groups, then a group's channels), moving through the grid, playing
// and the screen hooks; the rows, the time bar, the top area, the keys and the menus live beside it.
import { isCancel, Loader } from '../../core/load';
import { logOf, messageOf } from '../../core/mask';
import { Scope } from '../../core/scope';
import { Settings } from '../../core/settings';
import { Store } from '../../core/store';
import { Data } from '../../data/index';
import { Player } from '../../player/index';
import type { Category, Channel, Programme } from '../../sources/types';
import { UI } from '../../ui/dialogs';
import { Focus, type FocusEl } from '../../ui/focus';
import { GROUP_ALL } from '../live/groups';
import { PlayerScreen } from '../player/index';
import type { PreviewHost } from '../player/params';
import { type GoParams, Shell } from '../shell';
import { buildTop, drawInfo, groupLabel, showMessage, type Top } from './details';
import { gridKey } from './keys';
import { chooseGroup, FAV_GROUP, type GuideGroup, isLocked, RECENT_GROUP, realGroups } from './menu';
import { floor30, inArchive, isPast, ROWS, SPAN, selectedAt, settle, stepBack, stepForward } from './model';
import { placePicture, startPreview, stopPreview } from './preview';
import { buildRows, drawRows, heldList, MSG_LOADING, type Row, type RowFetch, rowFetch } from './rows';
import { buildTimeBar, drawTime, type TimeBar } from './timebar';

export const REDRAW_MS = 60_000;
export const COL_TOAST_MS = 2500;
export const MSG_COL_MODE = 'OK: watch · Right: programmes · Rewind: earlier times';
export const MSG_NO_CHANNELS = 'No channels in this group.';
export const MSG_NOT_IN_ARCHIVE = 'This programme has ended and is not in the archive.';

/** The current selection: the selected channel, its programme list and the programme under the cursor. */
export interface Selection {
  ch: Channel | null;
  list: readonly Programme[];
  prog: Programme | null;
  at: number;
}

export class GuideScreen implements PreviewHost {
  readonly cls = 'guide';
  root: HTMLElement | null = null;
  readonly scope = new Scope();

  channels: Channel[] = [];
  sel = 0;
  top = 0;
  winStart = floor30(Data.now());
  cursor = Data.now();
  /** The programme reached by LEFT or RIGHT, kept while it covers the cursor (overlapping entries). */
  pick = -1;
  colMode = false;
  group: GuideGroup | null = null;
  cats: Category[] | null = null;
  playing: Channel | null = null;
  returnChannel: Channel | null = null;
  params: GoParams | null = null;

  rows: Row[] = [];
  grid: FocusEl | null = null;
  /** The top area: preview box, group button, clock and details (`top` is the first row's index). */
  topArea: Top | null = null;
  timeBar: TimeBar | null = null;
  readonly fetch: RowFetch = rowFetch(this);
  readonly catsLoad = new Loader(this.scope);
  readonly groupLoad = new Loader(this.scope);
  /** The screen was hidden since it was last shown: its drawing is renewed when it comes back. */
  private wasHidden = false;

  now(): number {
    return Data.now();
  }

  mount(): void {
    const root = this.root!;
    root.innerHTML =
      '<div class="guide-top"></div><div class="guide-bar"></div><div class="guide-grid f autofocus"></div>' +
      '<div class="guide-nowline"></div>';
    const grid = root.querySelector<FocusEl>('.guide-grid')!;
    this.grid = grid;
    grid.dataset.key = 'grid';
    this.topArea = buildTop(this, root.querySelector<HTMLElement>('.guide-top')!, () => this.grid);
    grid.nav = { UP: this.topArea.groupBtn };
    grid.onkey = (k) => gridKey(this, k);
    grid.ok = () => void gridKey(this, 'OK');
    grid.onblur2 = () => {
      if (this.colMode) this.setColMode(false);
    };
    this.scope.add(() => {
      grid.onkey = undefined;
      grid.ok = undefined;
      grid.onblur2 = undefined;
    });
    this.rows = buildRows(grid);
    this.timeBar = buildTimeBar(
      root.querySelector<HTMLElement>('.guide-bar')!,
      root.querySelector<HTMLElement>('.guide-nowline')!,
    );
    this.scope.interval(() => this.drawAll(), REDRAW_MS);
    this.drawAll();
    void this.applyParams();
  }

  /** Kept until the screen is mounted; applied at once when it is. */
  setParams(params: GoParams): void {
    this.params = { ...params };
    if (this.root && this.grid) void this.applyParams();
  }

  /** Opens the group the parameters name (or the one the rules choose), selecting their channel. */
  async applyParams(): Promise<void> {
    const p = this.params ?? {};
    this.params = null;
    const t = this.catsLoad.start();
    let cats: Category[];
    try {
      cats = await t.guard(Data.liveCats());
    } catch (e) {
      if (isCancel(e)) return;
      this.failed(e);
      return;
    }
    this.catsLoad.finish(t);
    this.cats = Array.isArray(cats) ? cats : [];
    const ch = channelParam(p.channel);
    const g = this.startGroup(typeof p.group === 'string' ? p.group : null, ch.rec?.cat ?? null);
    await this.openGroup(g, ch.rec ?? ch.id);
  }

  /** The group to open: the one asked for, the channel's, the one last opened in Live TV, Favourites, the first. */
  startGroup(asked: string | null, chCat: string | null): GuideGroup | null {
    const real = realGroups(this.cats ?? []);
    const byId = (id: string | null): GuideGroup | null => {
      if (id === null || id === '') return null;
      if (id === FAV_GROUP.id) return FAV_GROUP;
      if (id === RECENT_GROUP.id) return RECENT_GROUP;
      if (id === GROUP_ALL) return { id: GROUP_ALL, name: 'All channels' };
      return real.find((g) => g.id === id) ?? null;
    };
    const last = Store.get<unknown>('lastLiveGroup', null);
    return (
      byId(asked) ??
      byId(chCat) ??
      byId(typeof last === 'string' ? last : null) ??
      (Data.openItems('live', Data.favs('live')).length ? FAV_GROUP : null) ??
      real[0] ??
      null
    );
  }

  /** Opens `g`, selecting `channel` (a record or an id); a request started later makes this one's answer void. */
  async openGroup(g: GuideGroup | null, channel?: Channel | string | null, unlocked = false): Promise<void> {
    if (!g) return;
    if (isLocked(g)) {
      // In kids mode without a PIN the lock cannot be lifted: the second pass stops here.
      if (unlocked) return;
      const right = await UI.askPin(`Enter PIN to open ${g.name}`);
      if (!right || this.scope.disposed) return;
      Data.unlocked = true;
      return this.openGroup(g, channel, true);
    }
    this.group = g;
    const top = this.topArea;
    if (top) top.groupBtn.textContent = groupLabel(g.name);
    if (top) showMessage(top, MSG_LOADING);
    const t = this.groupLoad.start();
    let list: Channel[];
    try {
      list = await t.guard(this.channelsOf(g));
    } catch (e) {
      if (isCancel(e)) return;
      this.failed(e);
      return;
    }
    this.groupLoad.finish(t);
    const id = typeof channel === 'string' ? channel : channel?.id;
    this.channels = list;
    this.sel = Math.max(0, id === undefined || id === null ? 0 : list.findIndex((c) => c.id === id));
    this.top = Math.max(0, this.sel - 2);
    const now = this.now();
    this.winStart = floor30(now);
    this.cursor = now;
    this.pick = -1;
    this.colMode = false;
    Data.epgQueue.clear();
    this.drawAll();
    if (!list.length && top) showMessage(top, MSG_NO_CHANNELS);
    if (Shell.top() !== this || !this.grid) return;
    // A dialog that opened meanwhile keeps the focus; the grid gets it when the dialog closes.
    const bottom = Focus.layers[0];
    if (bottom) bottom.prev = this.grid;
    else Focus.set(this.grid);
  }

  /**
   * The channels of `g`: the two lists as stored, a real group with the user's hidden channels and
   * order; the two lists and "All channels" without the channels of hidden groups.
   */
  private async channelsOf(g: GuideGroup): Promise<Channel[]> {
    if (g.id === FAV_GROUP.id) return Data.openItems('live', Data.favs('live') as Channel[]);
    if (g.id === RECENT_GROUP.id) return Data.openItems('live', Data.recents());
    const got = await Data.live(g.id);
    const list = Array.isArray(got) ? got : [];
    return Data.applyChannels(g.id, g.id === GROUP_ALL ? Data.openItems('live', list) : list);
  }

  private failed(e: unknown): void {
    const message = messageOf(e, Data.src?.pl);
    if (this.topArea) showMessage(this.topArea, message);
  }

  chooseGroup(): Promise<void> {
    return chooseGroup(this);
  }

  /** The selected channel and the programme under the cursor. */
  current(): Selection {
    const ch = this.channels[this.sel] ?? null;
    const list = ch ? (heldList(ch) ?? []) : [];
    const at = ch ? selectedAt(list, this.cursor, this.pick) : -1;
    return { ch, list, prog: at >= 0 ? list[at] : null, at };
  }

  drawAll(): void {
    if (this.timeBar) drawTime(this.timeBar, this.winStart, this.now());
    this.drawGrid();
  }

  /** The rows and the details. */
  drawGrid(): void {
    drawRows(this);
    drawInfo(this);
  }

  /** LEFT (-1) or RIGHT (1) from the current programme, keeping the selection inside the window. */
  move(dir: -1 | 1): void {
    const { list, at } = this.current();
    const now = this.now();
    const step = dir < 0 ? stepBack(list, at, now) : stepForward(list, at, this.cursor, now);
    if (!step) return;
    this.cursor = step.cursor;
    this.pick = step.pick;
    const sel = this.current();
    const s = sel.prog ? sel.prog.start : this.cursor;
    const e = sel.prog ? sel.prog.end : this.cursor + 1;
    this.winStart = settle(this.winStart, this.cursor, s, e);
    this.drawAll();
  }

  /** Selects channel `i`, scrolling as little as possible and keeping the cursor in the window. */
  setRow(i: number): void {
    if (!this.channels.length) return;
    this.sel = Math.max(0, Math.min(this.channels.length - 1, Math.trunc(i) || 0));
    if (this.sel < this.top) this.top = this.sel;
    else if (this.sel > this.top + ROWS - 1) this.top = this.sel - (ROWS - 1);
    if (this.cursor < this.winStart || this.cursor >= this.winStart + SPAN) this.cursor = this.winStart;
    this.pick = -1;
    this.drawGrid();
  }

  setColMode(on: boolean): void {
    const was = this.colMode;
    this.colMode = on;
    if (on && !was) UI.toast(MSG_COL_MODE, COL_TOAST_MS);
    drawRows(this);
  }

  /** FF and RW: the window an hour later or earlier, the cursor at its start. */
  shiftWindow(by: number): void {
    this.winStart += by;
    this.cursor = this.winStart;
    this.pick = -1;
    this.drawAll();
  }

  /** OK on the grid: live for what has not ended, the archive (or its refusal) for what has. */
  okAction(): void {
    const { ch, prog, list } = this.current();
    if (!ch) return;
    const now = this.now();
    if (!prog || !isPast(prog, now)) {
      this.playLive();
      return;
    }
    if (inArchive(ch, prog, now)) this.playArchive(ch, prog, list);
    else UI.toast(MSG_NOT_IN_ARCHIVE);
  }

  /** The first OK plays in the box (previews on), the next opens the full-screen player. */
  playLive(): void {
    const ch = this.channels[this.sel];
    if (!ch) return;
    const inBox = this.playing?.id === ch.id && Player.isOpen();
    if (Settings.get('preview') !== false && !inBox) {
      startPreview(this, ch);
      drawInfo(this);
      return;
    }
    Data.addRecent(ch);
    Shell.push(
      new PlayerScreen({
        type: 'live',
        list: this.channels,
        index: this.sel,
        keepAlive: true,
        from: this,
        groupId: this.group?.id ?? null,
      }),
    );
  }

  /** The menu's "Watch live": full screen at once, the stream not handed back to the box. */
  watchLive(ch: Channel): void {
    const at = this.channels.indexOf(ch);
    Data.addRecent(ch);
    Shell.push(
      new PlayerScreen({
        type: 'live',
        list: this.channels,
        index: at >= 0 ? at : this.sel,
        groupId: this.group?.id ?? null,
      }),
    );
  }

  /** A programme from the provider's archive, in the player of the seekable kinds. */
  playArchive(ch: Channel, prog: Programme, list: readonly Programme[]): void {
    let scr: PlayerScreen;
    try {
      scr = new PlayerScreen({ type: 'catchup', ch, prog, progs: [...list] });
    } catch (e) {
      // The player screen refuses kinds it cannot play yet; what it says is all there is to tell.
      console.error('catch-up', logOf(e, Data.src?.pl));
      UI.toast(messageOf(e, Data.src?.pl));
      return;
    }
    if (this.playing && Player.isOpen()) {
      Player.stop();
      stopPreview(this);
    }
    Shell.push(scr);
  }

  show(restore: boolean): void {
    if (this.playing && Player.isOpen()) {
      const ch = this.returnChannel ?? this.playing;
      startPreview(this, ch, true);
      const at = this.channels.findIndex((c) => c.id === ch.id);
      if (at >= 0) this.setRow(at);
    } else if (this.playing) {
      stopPreview(this);
    }
    this.returnChannel = null;
    if (this.wasHidden || restore) this.drawAll();
    this.wasHidden = false;
    Shell.tick();
  }

  hide(): void {
    this.wasHidden = true;
    // The full-screen player takes the stream over; anything else on top ends it.
    if (Shell.top() instanceof PlayerScreen || !this.playing) return;
    Player.stop();
    stopPreview(this);
  }

  /** The rail moved the screen sideways: the picture follows the box. */
  refreshRect(): void {
    if (this.playing && Player.isOpen() && Shell.top() === this) placePicture(this);
  }

  destroy(): void {
    // The interval, the loads, the row requests and the preview's binding go with the scope.
    this.params = null;
    this.playing = null;
  }
}

/** The channel parameter: a record, or an id whose record is looked up in the user's own lists. */
function channelParam(v: unknown): { rec: Channel | null; id: string | null } {
  if (v && typeof v === 'object' && typeof (v as Channel).id === 'string') return { rec: v as Channel, id: null };
  if (typeof v !== 'string' && typeof v !== 'number') return { rec: null, id: null };
  const id = String(v);
  // The player and Live TV name the channel they showed, which the recent list has just taken in.
  const rec = Data.recents().find((c) => c.id === id) ?? Data.favs('live').find((c) => String(c.id) === id) ?? null;
  return { rec: (rec as Channel | null) ?? null, id };
}
