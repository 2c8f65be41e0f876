// The Favourites section: the user's own lists for the active playlist under five tabs (favourite
// channels, movies and series, the recently watched channels, what was started). Each tab is drawn
// again from the stored lists whenever the screen shows, so changes made elsewhere appear at once.
import { isKError } from '../../core/errors';
import { Scope } from '../../core/scope';
import { Data, type Favourite, type ProgressEntry } from '../../data/index';
import type { Channel, Movie, Series } from '../../sources/types';
import { UI } from '../../ui/dialogs';
import { Focus, type FocusEl } from '../../ui/focus';
import { button } from '../../ui/kit';
import { VGrid } from '../../ui/vgrid';
import { VList } from '../../ui/vlist';
import { Content } from '../content';
import { entryMenu, resumeEntry } from '../home/actions';
import { openDetail } from '../search/cards';
import { type Screen, Shell } from '../shell';
import {
  GRID_CELL_H,
  GRID_CELL_W,
  GRID_COLS,
  GRID_H,
  isChannelTab,
  LIST_H,
  LIST_ROW_H,
  LIST_W,
  posterType,
  renderChannelRow,
  renderEntryPoster,
  renderFavPoster,
  TABS,
  type Tab,
} from './lists';

export const MSG_REMOVE_FAV = 'Remove from favourites';

export class LibraryScreen implements Screen {
  readonly cls = 'library';
  readonly keepFocus = true;
  root: HTMLElement | null = null;
  readonly scope = new Scope();
  /** The open tab. */
  tab = 0;
  readonly tabs = TABS;
  chips: FocusEl[] = [];
  /** The open tab's list or grid. */
  body: VList<Channel> | VGrid<Favourite | ProgressEntry> | null = null;
  /** What the open tab's body registered, made anew with each drawing. */
  private bodyScope: Scope | null = null;

  mount(): void {
    const root = this.root!;
    root.innerHTML =
      '<div class="lib-head"><div class="lib-title">Favourites</div><div class="clock"></div></div>' +
      '<div class="lib-chips"></div><div class="lib-body"></div>';
    const row = root.querySelector('.lib-chips')!;
    this.chips = this.tabs.map((t, i) =>
      button(
        t.label,
        () => {
          this.select(i);
          const first = Focus.candidates(this.root?.querySelector('.lib-body'))[0];
          if (first) Focus.set(first);
        },
        { cls: 'chip', scope: this.scope, autofocus: i === 0, onfocus2: () => this.select(i) },
      ),
    );
    row.append(...this.chips);
    this.select(0, true);
  }

  show(): void {
    Shell.tick();
    this.select(this.tab, true);
    const chip = this.chips[this.tab];
    if (chip && !Focus.layers.length) Focus.set(chip);
    void this.holdCats();
  }

  /** The category lists the items are judged by (a favourite keeps only its category's id); the tab is drawn again when one came. */
  private async holdCats(): Promise<void> {
    const got = await Promise.all((['live', 'vod', 'series'] as const).map((t) => Data.holdCats(t)));
    if (got.some(Boolean) && !this.scope.disposed && Shell.top() === this) this.select(this.tab, true);
  }

  /** Opens tab `i`: its content drawn from the stored lists as they are now. */
  select(i: number, force = false): void {
    const t = this.tabs[i];
    const box = this.root?.querySelector<HTMLElement>('.lib-body');
    if (!t || !box || (i === this.tab && !force && this.body)) return;
    const hadFocus = !!this.body && Focus.cur === this.body.el;
    this.tab = i;
    for (const [n, c] of this.chips.entries()) c.classList.toggle('on', n === i);
    this.bodyScope?.dispose();
    const scope = this.scope.child();
    this.bodyScope = scope;
    box.replaceChildren();
    this.body = isChannelTab(t) ? this.channelList(t, scope) : this.posterGrid(t, scope);
    box.append(this.body.el);
    // A body rebuilt under the focus (after its menu) takes the focus over.
    if (hadFocus && !Focus.layers.length) Focus.set(this.body.el);
  }

  private channelList(t: Tab, scope: Scope): VList<Channel> {
    const recent = t.kind === 'recent';
    const items = Data.openItems('live', (recent ? Data.recents() : Data.favs('live')) as Channel[]);
    const list = new VList<Channel>({
      height: LIST_H,
      rowH: LIST_ROW_H,
      cls: 'lib-list',
      render: (row, ch) => renderChannelRow(row, ch, recent),
      onOk: (_ch, i) => Content.playChannel(list.items, i),
      onMenu: (ch, i) => {
        void Content.channelMenu(ch, list.items, i).then(() => {
          if (!scope.disposed) this.select(this.tab, true);
        });
      },
    });
    list.el.style.width = `${LIST_W}px`;
    scope.add(list);
    list.setItems(items, 0, t.empty);
    return list;
  }

  private posterGrid(t: Tab, scope: Scope): VGrid<Favourite | ProgressEntry> {
    const cw = t.kind === 'cw';
    const items: (Favourite | ProgressEntry)[] = cw
      ? Data.openProgress(Data.continueWatching())
      : Data.openItems(posterType(t), Data.favs(posterType(t)));
    const grid = new VGrid<Favourite | ProgressEntry>({
      cols: GRID_COLS,
      cellW: GRID_CELL_W,
      cellH: GRID_CELL_H,
      height: GRID_H,
      cls: 'lib-grid',
      render: (card, it) =>
        cw ? renderEntryPoster(card, it as ProgressEntry) : renderFavPoster(card, it as Favourite),
      onOk: (it) => {
        if (cw) resumeEntry(it as ProgressEntry);
        else openDetail(posterType(t), it as Movie | Series);
      },
      onMenu: (it) => {
        if (cw) void entryMenu(it as ProgressEntry);
        else void this.removeMenu(t, it as Favourite, scope);
      },
    });
    scope.add(grid);
    grid.setItems(items, 0, t.empty);
    return grid;
  }

  /** The one-choice menu of a favourite poster; removing it draws the tab again. */
  private async removeMenu(t: Tab, f: Favourite, scope: Scope): Promise<void> {
    const choice = await UI.menu(String(f.name ?? ''), [{ label: MSG_REMOVE_FAV, value: 'rm' }]);
    if (choice !== 'rm' || scope.disposed) return;
    const r = Data.toggleFav(posterType(t), f as Movie | Series);
    if (isKError(r)) UI.toast(r.message);
    this.select(this.tab, true);
  }
}
