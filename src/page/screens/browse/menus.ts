// The browse screen's menus: the sort orders, a category's lock, opening a locked category with the
// PIN, and a poster's menu (open, favourite).
import { isKError } from '../../core/errors';
import { Store } from '../../core/store';
import { Data } from '../../data/index';
import { UI } from '../../ui/dialogs';
import { Focus } from '../../ui/focus';
import { toggleFavourite } from '../content';
import { type BrowseItem, CAT_FAV, type CatEntry, SORTS, sortKey } from './entries';
import type { BrowseScreen } from './index';

export async function chooseSort(s: BrowseScreen): Promise<void> {
  const cur = sortKey(s.type);
  const choice = await UI.menu(
    'Sort',
    SORTS.map((o) => ({ label: o.label, value: o.key, check: o.key === cur })),
    {
      sel: Math.max(
        0,
        SORTS.findIndex((o) => o.key === cur),
      ),
    },
  );
  if (s.scope.disposed || choice === undefined || choice === null) return;
  Store.set(`sort_${s.type}`, choice);
  s.showSort();
  void s.openCat(s.cat, true);
}

export async function catMenu(s: BrowseScreen, c: CatEntry): Promise<void> {
  if (!c.real) return;
  const marked = Data.isCatMarked(s.type, c);
  const choice = await UI.menu(c.name, [
    { label: marked ? 'Unlock this category' : 'Lock this category with PIN', value: 'lock' },
  ]);
  if (choice !== 'lock' || s.scope.disposed) return;
  if (!Data.hasPin()) {
    await UI.alert('Set a PIN first', 'Go to Settings › Parental controls to create a PIN.');
    return;
  }
  const right = await UI.askPin();
  if (!right || s.scope.disposed) return;
  const now = Data.toggleCatLock(s.type, c);
  if (isKError(now)) {
    UI.toast(now.message);
    return;
  }
  UI.toast(now ? 'Category locked' : 'Category unlocked');
  s.cl?.refresh();
  // What the grid shows may now be behind the lock, or no longer.
  if (s.cat && (s.cat.id === c.id || !s.cat.real)) void s.openCat(s.cat, true);
}

/** OK on a locked category: the PIN lifts every lock for the rest of the run. */
export async function unlock(s: BrowseScreen, c: CatEntry): Promise<void> {
  const right = await UI.askPin(`Enter PIN to open ${c.name}`);
  if (!right || s.scope.disposed || !s.grid) return;
  Data.unlocked = true;
  s.cl?.refresh();
  void s.openCat(c, true);
  Focus.set(s.grid.el);
}

export async function posterMenu(s: BrowseScreen, item: BrowseItem): Promise<void> {
  const fav = Data.isFav(s.type, item);
  const choice = await UI.menu(String(item.name ?? ''), [
    { label: 'Open', value: 'open' },
    { label: fav ? 'Remove from favourites' : 'Add to favourites', value: 'fav' },
  ]);
  if (s.scope.disposed) return;
  if (choice === 'open') s.open(item);
  else if (choice === 'fav') {
    if (!toggleFavourite(item, s.type)) return;
    if (s.cat?.id === CAT_FAV) void s.openCat(s.cat, true);
  }
}
