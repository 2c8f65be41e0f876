// The Movies and Series root screens: a column of categories and the sortable poster grid of the
// open one. This file holds the screen's members, its loads (the categories, then an entry's
// items), the screen hooks and the keys; the entries, cards and menus live beside it.
import { isCancel, Loader } from '../../core/load';
import { messageOf } from '../../core/mask';
import { Scope } from '../../core/scope';
import { Store } from '../../core/store';
import { Data } from '../../data/index';
import type { Category, Movie, Series } from '../../sources/types';
import { Focus, type FocusEl } from '../../ui/focus';
import { button } from '../../ui/kit';
import { VGrid } from '../../ui/vgrid';
import { VList } from '../../ui/vlist';
import { MovieDetail } from '../detail/movie';
import { SeriesDetail } from '../detail/series';
import { SearchScreen } from '../search/index';
import { Shell } from '../shell';
import { HOLD_GAP_MS, PosterCards, renderCat } from './cards';
import {
  type BrowseItem,
  type BrowseType,
  CAT_ALL,
  CAT_CW,
  CAT_FAV,
  CAT_SEARCH,
  type CatEntry,
  catEntries,
  SORTS,
  type SortOrder,
  sortItems,
  sortKey,
  sortLabel,
  startedItems,
  startIndex,
} from './entries';
import { catMenu, chooseSort, posterMenu, unlock } from './menus';

/**
 * These sizes go to the list and the grid as they are built in mount; 960 over rows of 76 is about
 * 12.6, so the column's height is no whole number of rows.
 */
export const CATS_H = 960;
export const CAT_ROW_H = 76;
export const GRID_COLS = 6;
export const CELL_W = 220;
export const CELL_H = 370;
export const GRID_H = 940;
/** The category under the selection opens once the selection has rested this long. */
export const CAT_REST_MS = 600;

/** The keys that move the grid's selection. */
const MOVES = new Set(['LEFT', 'RIGHT', 'UP', 'DOWN', 'CHUP', 'CHDOWN']);

/**
 * These texts are handed to the grid together with an empty list, so the grid itself tells why it
 * has nothing to show.
 */
export const MSG_LOADING = 'Loading...';
export const MSG_LOCKED = 'This category is locked. Press OK on it and enter your PIN.';
export const MSG_NO_FAVS = 'No favourites yet. Hold OK on a poster and choose Add to favourites.';
export const MSG_NO_CW = 'Nothing started yet.';
export const MSG_EMPTY = 'Nothing in this category.';
export const MSG_NO_MOVIES = 'This playlist has no movies.';
export const MSG_NO_SERIES = 'This playlist has no series. Series come from Xtream Codes logins.';

export class BrowseScreen {
  readonly cls = 'browse';
  root: HTMLElement | null = null;
  readonly scope = new Scope();
  readonly sorts: Record<string, SortOrder> = Object.fromEntries(SORTS.map((s) => [s.key, s]));

  /**
   * `cats` holds the column's rows, the screen's own entries included; `allCats` holds the
   * provider's categories before kids mode leaves some out.
   */
  cats: CatEntry[] = [];
  allCats: Category[] = [];
  /**
   * Set as soon as an entry is opened, before its items arrive, so it names what the grid is
   * showing or loading.
   */
  cat: CatEntry | null = null;
  items: BrowseItem[] = [];
  cl: VList<CatEntry> | null = null;
  grid: VGrid<BrowseItem> | null = null;
  sortBtn: FocusEl | null = null;
  readonly cards: PosterCards;

  /**
   * The categories have a loader apart from the entry's, so opening an entry does not drop a
   * categories load and the two can be restarted independently.
   */
  readonly catsLoad = new Loader(this.scope);
  /** The open entry's load: a newer one drops the older answer. */
  readonly token = new Loader(this.scope);

  constructor(readonly type: BrowseType) {
    this.cards = new PosterCards(type);
    this.scope.add(() => this.cards.stop());
  }

  /**
   * `root` must be set before this runs. The list, grid and sort button are built first and load()
   * comes last, because load() gives up when the list or the grid is missing.
   */
  mount(): void {
    const root = this.root!;
    root.classList.add(`browse-${this.type}`);
    root.innerHTML =
      '<div class="browse-cats"><div class="browse-title"></div></div>' +
      '<div class="browse-main"><div class="browse-head"><div class="browse-name"></div>' +
      '<div class="browse-sort"></div><div class="browse-clock clock"></div></div></div>';
    root.querySelector('.browse-title')!.textContent = this.type === 'vod' ? 'Movies' : 'Series';
    const cl = new VList<CatEntry>({
      height: CATS_H,
      rowH: CAT_ROW_H,
      cls: 'browse-clist autofocus',
      selectDelay: CAT_REST_MS,
      render: (row, c) => renderCat(this.type, row, c),
      onSelect: (c) => {
        // Resting on Search opens nothing, since it has no items for the grid; it takes OK to push
        // the search screen.
        if (c.id !== CAT_SEARCH) void this.openCat(c);
      },
      onOk: (c) => this.catOk(c),
      onMenu: (c) => {
        if (c.real) void catMenu(this, c);
      },
      onKey: (k, c) => {
        // Leaving the column opens its entry at once instead of after the rest.
        if (k === 'RIGHT' && c && c.id !== CAT_SEARCH) void this.openCat(c);
        return false;
      },
    });
    const grid = new VGrid<BrowseItem>({
      cols: GRID_COLS,
      cellW: CELL_W,
      cellH: CELL_H,
      height: GRID_H,
      cls: 'browse-grid',
      render: (card, item, i) => this.cards.render(card, item, i),
      onOk: (item) => this.open(item),
      onMenu: (item) => void posterMenu(this, item),
      onKey: (k) => {
        // Each move for which the cards answer true restarts the rest timer, so the redraw waits
        // until the moves stop.
        if (MOVES.has(k) && this.cards.moved(performance.now())) this.restLater();
        return false;
      },
    });
    // The scope takes both widgets, so their lifetime ends with the screen's.
    this.cl = this.scope.add(cl);
    this.grid = this.scope.add(grid);
    root.querySelector('.browse-cats')!.append(cl.el);
    root.querySelector('.browse-main')!.append(grid.el);
    const sort = button('', () => void chooseSort(this), {
      key: 'sort',
      cls: 'browse-sortbtn',
      scope: this.scope,
      nav: { DOWN: () => this.grid?.el, LEFT: () => this.cl?.el, UP: false },
    });
    this.sortBtn = sort;
    root.querySelector('.browse-sort')!.append(sort);
    this.showSort();
    void this.load();
  }

  setParams(): void {}

  /**
   * Fetches the categories, builds the column from them and opens the starting entry, whose items
   * openCat then loads on its own.
   */
  async load(): Promise<void> {
    const cl = this.cl;
    const grid = this.grid;
    if (!cl || !grid) return;
    const t = this.catsLoad.start();
    grid.setItems([], 0, MSG_LOADING);
    let cats: Category[];
    try {
      cats = await t.guard(this.type === 'vod' ? Data.vodCats() : Data.seriesCats());
    } catch (e) {
      // A cancelled load leaves the grid alone, because whatever replaced it now decides what the
      // grid shows.
      if (isCancel(e)) return;
      grid.setItems([], 0, message(e));
      return;
    }
    this.catsLoad.finish(t);
    // An answer that is not an array counts as no categories.
    this.allCats = Array.isArray(cats) ? cats : [];
    this.cats = catEntries(this.type, this.allCats, Data.src?.kind, Data.kidsMode(), (n) => Data.isKidsName(n));
    // The test is on the provider's list, because `cats` has at least the three own entries and is
    // never empty. A kids mode that filters out every category therefore still takes the normal
    // path below.
    if (!this.allCats.length) {
      // Nothing to open: the column stays on Favourites and the grid says why it is empty.
      this.cat = this.cats.find((c) => c.id === CAT_FAV) ?? null;
      // Index 2 is Favourites, after Search and Continue watching. openCat is not called here, so
      // the entry remembered in the store stays as it was.
      cl.setItems(this.cats, 2);
      this.setName(this.cat?.name ?? '');
      grid.setItems([], 0, this.type === 'vod' ? MSG_NO_MOVIES : MSG_NO_SERIES);
      this.focusLater(cl.el);
      return;
    }
    // A remembered id that is no longer listed falls back to index 3, or to 2 when only the three
    // own entries exist.
    const at = startIndex(this.cats, Store.get<unknown>(`last_${this.type}`, null));
    cl.setItems(this.cats, at);
    void this.openCat(this.cats[at]);
    this.focusLater(cl.el);
  }

  /** Opens `c` in the grid; an entry opened later drops this one's answer. */
  async openCat(c: CatEntry | null | undefined, force = false): Promise<void> {
    const grid = this.grid;
    if (!c || !grid || c.id === CAT_SEARCH) return;
    // Opening the entry that is already open does nothing, so a rest on the row after RIGHT or OK
    // does not load it twice. `force` is for when the same entry must be filled anew: another sort
    // order, a changed lock, or a return to the screen.
    if (!force && this.cat?.id === c.id) return;
    this.cat = c;
    // Stored before the lock test and the load, so an entry that turns out locked or fails to load
    // is still the one remembered.
    Store.set(`last_${this.type}`, c.id);
    this.setName(c.name);
    // The token starts before any early return. Otherwise a slow answer for the previous entry
    // could still arrive and overwrite the locked message or the favourites.
    const t = this.token.start();
    if (c.real && Data.isCatLocked(this.type, c)) {
      this.fill([], MSG_LOCKED);
      return;
    }
    // Favourites and Continue watching come from Data without waiting, so they need no loading
    // text and no cancel handling.
    if (c.id === CAT_FAV || c.id === CAT_CW) {
      const list =
        c.id === CAT_FAV
          ? Data.openItems(this.type, Data.favs(this.type) as unknown as BrowseItem[])
          : this.continueItems();
      this.token.finish(t);
      // Favourites follow the chosen sort order, but Continue watching keeps its own, most recent
      // first.
      this.fill(c.id === CAT_FAV ? this.sorted(list) : list, c.id === CAT_FAV ? MSG_NO_FAVS : MSG_NO_CW);
      return;
    }
    // Emptied at once, so that `items` does not hold the previous entry's posters while the new
    // ones load.
    this.items = [];
    grid.setItems([], 0, MSG_LOADING);
    let list: BrowseItem[];
    try {
      list = await t.guard<BrowseItem[]>(this.type === 'vod' ? Data.vod(c.id) : Data.seriesList(c.id));
    } catch (e) {
      if (isCancel(e)) return;
      this.fill([], message(e));
      return;
    }
    this.token.finish(t);
    let items = Array.isArray(list) ? list : [];
    // "All" mixes the items of many categories, so those of hidden ones are taken out here; a
    // single category was already tested for its lock above.
    if (c.id === CAT_ALL) items = Data.openItems(this.type, items);
    this.fill(this.sorted(items), MSG_EMPTY);
  }

  /** `list` in the chosen order: a sorted copy, or the list itself in the provider's order. */
  sorted<T extends BrowseItem>(list: T[]): T[] {
    // The key is read from the store on each call, so a newly chosen order applies as soon as the
    // entry is filled again.
    return sortItems(list, sortKey(this.type));
  }

  showSort(): void {
    if (this.sortBtn) this.sortBtn.textContent = `⇅ ${sortLabel(sortKey(this.type))}`;
  }

  /** The started items, without those of hidden categories. */
  continueItems(): BrowseItem[] {
    return Data.openItems(this.type, startedItems(this.type, Data.continueWatching()));
  }

  open(item: BrowseItem | undefined): void {
    if (!item) return;
    Shell.push(this.type === 'vod' ? new MovieDetail(item as Movie) : new SeriesDetail(item as Series));
  }

  chooseSort(): Promise<void> {
    return chooseSort(this);
  }

  catMenu(c: CatEntry): Promise<void> {
    return catMenu(this, c);
  }

  unlock(c: CatEntry): Promise<void> {
    return unlock(this, c);
  }

  /**
   * On a return, Favourites and Continue watching are read again because the screen that was on
   * top may have changed them. Other entries keep their items and only have their cards redrawn,
   * without a new request.
   */
  show(restore: boolean): void {
    const c = this.cat;
    if (restore && c && (c.id === CAT_CW || c.id === CAT_FAV)) void this.openCat(c, true);
    else if (restore) {
      this.cards.forget();
      this.grid?.refresh();
    }
    Shell.tick();
  }

  /**
   * Cancels the pending redraw; null when none is waiting.
   */
  private restTimer: (() => void) | null = null;

  /** Once the held key is let go, the cards drawn without pictures get them. */
  private restLater(): void {
    this.restTimer?.();
    this.restTimer = this.scope.timeout(() => {
      this.restTimer = null;
      // Cleared before the redraw below, which would otherwise still run under the held-key state.
      this.cards.held = false;
      const grid = this.grid;
      if (!grid) return;
      // An index of -1 belongs to no item, so the grid takes these waiting cards as out of date
      // and draws them again; cards without the mark are left as they are.
      for (const c of grid.cards) if (c.dataset.wait) c.idx = -1;
      grid.render();
    }, HOLD_GAP_MS);
  }

  /**
   * Keeps `items` and the grid on the same list, and has the cards forget their state before the
   * grid draws new ones. The selection goes back to the first poster.
   */
  private fill(list: BrowseItem[], emptyText: string): void {
    this.items = list;
    this.cards.forget();
    this.grid?.setItems(list, 0, emptyText);
  }

  private setName(name: string): void {
    const e = this.root?.querySelector('.browse-name');
    if (e) e.textContent = name;
  }

  /**
   * The lock is tested before opening, so OK on a locked category asks for the PIN instead of
   * moving into an empty grid. If the entry is already open, openCat returns early and OK just
   * moves the focus.
   */
  private catOk(c: CatEntry): void {
    if (c.id === CAT_SEARCH) {
      Shell.push(new SearchScreen(this.type));
      return;
    }
    if (c.real && Data.isCatLocked(this.type, c)) {
      void unlock(this, c);
      return;
    }
    void this.openCat(c);
    if (this.grid) Focus.set(this.grid.el);
  }

  /** Focuses `el` once a load has ended, while this screen is on top; an open dialog hands it over on closing. */
  private focusLater(el: FocusEl): void {
    // A load can end after another screen was pushed, and that screen must keep its focus.
    if (Shell.top() !== this) return;
    const bottom = Focus.layers[0];
    if (bottom) bottom.prev = el;
    else Focus.set(el);
  }
}

/**
 * The source is optional here because an error can come up while none is set.
 */
function message(e: unknown): string {
  return messageOf(e, Data.src?.pl);
}
