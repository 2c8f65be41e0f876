// Live TV's root screen: the groups, the channels of the open group and the side panel with its
// preview box. This file holds the screen's members, its loads (the groups, then a group's channels),
// the two-step play, the screen hooks and the routing of keys; the parts live beside it.
import type { KError } from '../../core/errors';
import type { KeyName } from '../../core/keys';
import { isCancel, Loader } from '../../core/load';
import { messageOf } from '../../core/mask';
import { Scope } from '../../core/scope';
import { Settings } from '../../core/settings';
import { Store } from '../../core/store';
import { Data } from '../../data/index';
import { Player } from '../../player/index';
import type { Category, Channel } from '../../sources/types';
import { Focus, type FocusEl } from '../../ui/focus';
import { errorState } from '../../ui/kit';
import { redraw } from '../../ui/restore';
import { VList } from '../../ui/vlist';
import { Content, digitOf, toggleFavourite } from '../content';
import { PlayerScreen } from '../player/index';
import type { PreviewHost } from '../player/params';
import { SearchScreen } from '../search/index';
import { Shell } from '../shell';
import { channelMenu, moveKey, type RowGuide, renderChannel, rowGuide } from './channels';
import {
  GROUP_ALL,
  GROUP_FAV,
  GROUP_RECENT,
  GROUP_SEARCH,
  type GroupEntry,
  groupEntries,
  groupMenu,
  reloadGroups,
  renderGroup,
  startIndex,
  unlock,
} from './groups';
import { buildPanel, type Panel, showInfo, startPreview, stopPreview } from './panel';

export const GROUPS_H = 960;
export const GROUP_ROW_H = 76;
export const CHANNELS_H = 960;
export const CHANNEL_ROW_H = 96;
/** The group under the selection opens once the selection has rested this long. */
export const GROUP_REST_MS = 600;
/** The side panel follows the channel selection after this pause. */
export const INFO_REST_MS = 120;

export const MSG_LOADING = 'Loading...';
export const MSG_LOCKED = 'This group is locked. Press OK on it and enter your PIN.';
export const MSG_NO_FAVS = 'No favourites yet. Hold OK on a channel and choose Add to favourites.';
export const MSG_NO_RECENT = 'No channels watched yet.';
export const MSG_NO_CHANNELS = 'No channels in this group.';

/** A move under way: which list, and the entry being moved. */
export interface Moving {
  kind: 'ch' | 'grp';
  id: string;
}

export class LiveScreen implements PreviewHost {
  readonly cls = 'live';
  root: HTMLElement | null = null;
  readonly scope = new Scope();

  groups: GroupEntry[] = [];
  allCats: Category[] = [];
  group: GroupEntry | null = null;
  channels: Channel[] = [];
  playing: Channel | null = null;
  returnChannel: Channel | null = null;
  moving: Moving | null = null;
  firstDone = false;
  /** The user has moved along the group list: a group opening then leaves the focus where it is. */
  private browsed = false;
  gl: VList<GroupEntry> | null = null;
  cl: VList<Channel> | null = null;
  panel: Panel | null = null;
  /** The ids of this playlist's favourite channels, read again whenever they may have changed. */
  favIds = new Set<string>();
  /** Guide requests of the drawn rows, asked once the list rests. */
  readonly guide: RowGuide = rowGuide(this);

  /** The category list's load, and the open group's. */
  readonly catsLoad = new Loader(this.scope);
  readonly groupLoad = new Loader(this.scope);
  /** What the category list's failure drew (its retry button), made anew with each drawing. */
  private stateScope: Scope | null = null;

  mount(): void {
    const root = this.root!;
    root.innerHTML =
      '<div class="live-groups"><div class="live-title">Groups</div></div>' +
      '<div class="live-channels"><div class="live-title live-group-name"></div><div class="live-state"></div></div>' +
      '<div class="live-side"></div>';
    const gl = new VList<GroupEntry>({
      height: GROUPS_H,
      rowH: GROUP_ROW_H,
      cls: 'live-glist autofocus',
      selectDelay: GROUP_REST_MS,
      render: (row, g) => renderGroup(this, row, g),
      onSelect: (g) => {
        if (g.id !== GROUP_SEARCH && !this.moving) void this.openGroup(g);
      },
      onOk: (g) => this.groupOk(g),
      onMenu: (g) => {
        if (g.real) void groupMenu(this, g);
      },
      onKey: (k, g) => this.groupKey(k, g),
    });
    const cl = new VList<Channel>({
      height: CHANNELS_H,
      rowH: CHANNEL_ROW_H,
      cls: 'live-clist',
      selectDelay: INFO_REST_MS,
      render: (row, ch) => renderChannel(this, row, ch),
      onSelect: (ch) => showInfo(this, ch),
      onOk: (_ch, i) => this.play(i),
      onMenu: (ch, i) => void channelMenu(this, ch, i),
      onKey: (k, ch) => this.channelKey(k, ch),
    });
    this.gl = this.scope.add(gl);
    this.cl = this.scope.add(cl);
    root.querySelector('.live-groups')!.append(gl.el);
    root.querySelector('.live-channels')!.insertBefore(cl.el, root.querySelector('.live-state'));
    this.panel = buildPanel(this, root.querySelector<HTMLElement>('.live-side')!);
    void this.load();
  }

  /** Goes to `live` with parameters open the screen as it is. */
  setParams(): void {}

  /** The category list, then the group entries and the starting group. */
  async load(): Promise<void> {
    const gl = this.gl;
    const cl = this.cl;
    if (!gl || !cl) return;
    const t = this.catsLoad.start();
    this.showState(null);
    cl.setItems([], 0, MSG_LOADING);
    let cats: Category[];
    try {
      cats = await t.guard(Data.liveCats());
    } catch (e) {
      if (isCancel(e)) return;
      this.showState(e instanceof Error ? e : new Error(String(e)));
      return;
    }
    this.catsLoad.finish(t);
    this.allCats = Array.isArray(cats) ? cats : [];
    this.refreshFavs();
    this.groups = groupEntries(this.allCats);
    const last = Store.get<unknown>('lastLiveGroup', null);
    const at = startIndex(this.groups, this.favIds.size > 0, typeof last === 'string' ? last : null);
    gl.setItems(this.groups, at);
    this.focusLater(this.channels.length ? cl.el : gl.el);
  }

  /** Opens `g` in the channel list; a load started later drops this one's answer. */
  async openGroup(g: GroupEntry | null | undefined, force = false): Promise<void> {
    const cl = this.cl;
    if (!g || !cl || g.id === GROUP_SEARCH) return;
    if (!force && this.group?.id === g.id) return;
    this.group = g;
    Store.set('lastLiveGroup', g.id);
    const title = this.root?.querySelector('.live-group-name');
    if (title) title.textContent = g.name;
    const t = this.groupLoad.start();
    if (g.real && Data.isCatLocked('live', g)) {
      this.fill([], MSG_LOCKED);
      return;
    }
    if (g.id === GROUP_FAV || g.id === GROUP_RECENT) {
      this.refreshFavs();
      const list = Data.openItems('live', (g.id === GROUP_FAV ? Data.favs('live') : Data.recents()) as Channel[]);
      this.fill(list, g.id === GROUP_FAV ? MSG_NO_FAVS : MSG_NO_RECENT);
      this.groupLoad.finish(t);
      return;
    }
    this.channels = [];
    cl.setItems([], 0, MSG_LOADING);
    showInfo(this, null);
    let list: Channel[];
    try {
      list = await t.guard(Data.live(g.id));
    } catch (e) {
      if (isCancel(e)) return;
      this.fill([], messageOf(e, Data.src?.pl));
      return;
    }
    this.groupLoad.finish(t);
    this.fill(this.customised(g, Array.isArray(list) ? list : []), MSG_NO_CHANNELS);
  }

  /** The user's hidden channels and order; for "All channels" also without the hidden groups' channels. */
  private customised(g: GroupEntry, list: Channel[]): Channel[] {
    const open = g.id === GROUP_ALL ? Data.openItems('live', list) : list;
    // A list nobody changed is shown as it is: no pass over (and no copy of) a long list for nothing.
    const c = Data.custom();
    const changed = Object.keys(c.hiddenCh).length > 0 || (c.order[g.id]?.length ?? 0) > 0;
    return changed ? Data.applyChannels(g.id, open) : open;
  }

  /** Shows `list` as the channels, selecting the channel in the preview box when it is there. */
  fill(list: Channel[], emptyText: string): void {
    const cl = this.cl;
    const gl = this.gl;
    if (!cl || !gl) return;
    this.channels = list;
    const id = this.playing?.id;
    const at = id === undefined ? -1 : list.findIndex((c) => c.id === id);
    const first = !this.firstDone && list.length > 0;
    if (list.length) this.firstDone = true;
    cl.setItems(list, Math.max(0, at), emptyText);
    if (!list.length) showInfo(this, null);
    // Only the screen's own first opening leads into the channels, not one the user is moving past.
    if (first && !this.browsed && Focus.cur === gl.el) Focus.set(cl.el);
  }

  /** Plays channel `i`: first in the preview box, then (again, or with the preview off) full screen. */
  play(i: number): void {
    const ch = this.channels[i];
    if (!ch) return;
    const inBox = this.playing?.id === ch.id && Player.isOpen();
    if (Settings.get('preview') !== false && !inBox) {
      startPreview(this, ch);
      return;
    }
    Data.addRecent(ch);
    Shell.push(
      new PlayerScreen({
        type: 'live',
        list: this.channels,
        index: i,
        keepAlive: true,
        from: this,
        groupId: this.group?.id ?? null,
      }),
    );
  }

  show(restore: boolean): void {
    this.refreshFavs();
    const p = this.panel;
    if (this.playing && Player.isOpen() && p) {
      const ch = this.returnChannel ?? this.playing;
      startPreview(this, ch, true);
      const at = this.channels.findIndex((c) => c.id === ch.id);
      if (at >= 0) this.cl?.select(at, true);
      showInfo(this, ch);
    } else if (this.playing) {
      stopPreview(this);
    }
    this.returnChannel = null;
    if (restore) this.cl?.refresh();
  }

  hide(): void {
    // The full-screen player takes the stream over; anything else on top ends it.
    if (Shell.top() instanceof PlayerScreen || !this.playing) return;
    Player.stop();
    stopPreview(this);
  }

  /** The rail moved the screen sideways: the picture follows the box. */
  refreshRect(): void {
    if (this.playing && Player.isOpen() && Shell.top() === this) this.panel?.place();
  }

  onKey(k: KeyName): boolean {
    const d = digitOf(k);
    if (d === null) return false;
    if (!this.moving) Content.numberJump(this, d);
    return true;
  }

  /** Reads the favourites again (after a change here, or on coming back from elsewhere). */
  refreshFavs(): void {
    this.favIds = new Set(Data.openItems('live', Data.favs('live')).map((f) => String(f.id)));
  }

  /** GREEN and the menu's choice: the favourite mark, and the list that shows it. */
  toggleFav(ch: Channel): void {
    if (!toggleFavourite(ch)) return;
    this.refreshFavs();
    if (this.group?.id === GROUP_FAV) void this.openGroup(this.group, true);
    else this.cl?.refresh();
  }

  /** The guide, on the channel and the open group. */
  toGuide(ch: Channel, realOnly: boolean): void {
    const g = this.group;
    const group = g && (!realOnly || g.real) ? g.id : undefined;
    // The record, not its id: the guide finds the channel's category by it.
    Shell.go('guide', group === undefined ? { channel: ch } : { group, channel: ch });
  }

  reloadGroups(): void {
    reloadGroups(this);
  }

  unlock(g: GroupEntry): Promise<void> {
    return unlock(this, g);
  }

  groupMenu(g: GroupEntry): Promise<void> {
    return groupMenu(this, g);
  }

  channelMenu(ch: Channel, i: number): Promise<void> {
    return channelMenu(this, ch, i);
  }

  moveKey(k: KeyName, kind: 'ch' | 'grp'): boolean {
    return moveKey(this, k, kind);
  }

  private groupOk(g: GroupEntry): void {
    if (g.id === GROUP_SEARCH) {
      Shell.push(new SearchScreen('live'));
      return;
    }
    if (g.real && Data.isCatLocked('live', g)) {
      void unlock(this, g);
      return;
    }
    void this.openGroup(g);
    if (this.cl) Focus.set(this.cl.el);
  }

  private groupKey(k: KeyName, g: GroupEntry | undefined): boolean {
    if (moveKey(this, k, 'grp')) return true;
    if (k === 'UP' || k === 'DOWN') this.browsed = true;
    // Leaving the list opens its group at once instead of after the rest.
    if (k === 'RIGHT' && g && g.id !== GROUP_SEARCH) void this.openGroup(g);
    if (k === 'BACK' && this.playing) {
      Player.stop();
      stopPreview(this);
    }
    return false;
  }

  private channelKey(k: KeyName, ch: Channel | undefined): boolean {
    if (moveKey(this, k, 'ch')) return true;
    const cl = this.cl!;
    switch (k) {
      case 'RIGHT':
        if (!this.playing || !Player.isOpen()) this.play(cl.sel);
        if (this.panel) Focus.set(this.panel.box);
        return true;
      case 'LEFT':
      case 'BACK':
        if (this.gl) Focus.set(this.gl.el);
        return true;
      case 'GREEN':
        if (ch) this.toggleFav(ch);
        return true;
      case 'YELLOW':
        if (ch) this.toGuide(ch, false);
        return true;
      default:
        return false;
    }
  }

  /** The preview box's keys. */
  boxKey(k: KeyName): boolean {
    const cl = this.cl;
    if (!cl) return false;
    switch (k) {
      case 'OK': {
        const id = this.playing?.id;
        const at = id === undefined || !Player.isOpen() ? -1 : this.channels.findIndex((c) => c.id === id);
        if (at >= 0) this.play(at);
        else Focus.set(cl.el);
        return true;
      }
      case 'LEFT':
      case 'BACK':
        Focus.set(cl.el);
        return true;
      case 'UP':
      case 'DOWN':
      case 'RIGHT':
        return true;
      default:
        return false;
    }
  }

  /** The category list's failure with its retry button over the channel list, or nothing. */
  private showState(e: KError | Error | null): void {
    const box = this.root?.querySelector<HTMLElement>('.live-state');
    if (!box) return;
    redraw(box, () => {
      this.stateScope?.dispose();
      this.stateScope = null;
      if (!e) {
        box.replaceChildren();
        return;
      }
      const scope = this.scope.child();
      this.stateScope = scope;
      box.replaceChildren(errorState(e, () => void this.load(), scope));
    });
    if (!e) return;
    this.cl?.setItems([], 0, '');
    const retry = box.querySelector<FocusEl>('.btn');
    if (retry && !box.contains(Focus.cur)) this.focusLater(retry);
  }

  /**
   * Focuses `el` once a load has ended, while this screen is on top; a dialog open meanwhile keeps
   * the focus and hands it to `el` when it closes.
   */
  private focusLater(el: FocusEl): void {
    if (Shell.top() !== this) return;
    const bottom = Focus.layers[0];
    if (bottom) bottom.prev = el;
    else Focus.set(el);
  }
}
