// Live TV's group column: the entries the screen adds before the provider's categories, the entry
// it starts on, the rows, the group menu (move, hide, lock), building the entries again after a
// change, and opening a locked group with the PIN.
import { isKError } from '../../core/errors';
import { Data } from '../../data/index';
import type { Category } from '../../sources/types';
import { UI } from '../../ui/dialogs';
import { Focus } from '../../ui/focus';
import { svg } from '../../ui/icons';
import type { VCell } from '../../ui/vlist';
import type { LiveScreen } from './index';

export const GROUP_SEARCH = '__search';
export const GROUP_FAV = '__fav';
export const GROUP_RECENT = '__recent';
export const GROUP_ALL = '*';
/** Providers with more live categories than this get no "All channels" entry (too large a list). */
export const ALL_CHANNELS_MAX_CATS = 60;

export const MSG_MOVE_GROUP = 'Up / Down to move the group, OK to save';
export const MOVE_TOAST_MS = 4000;

export interface GroupEntry {
  id: string;
  name: string;
  /** A category of the provider (the screen's own entries have none). */
  real?: boolean;
}

/** The entries in their order: Search, Favourites, Recently watched, All channels when offered, the categories. */
export function groupEntries(cats: readonly Category[], kind = Data.src?.kind): GroupEntry[] {
  const out: GroupEntry[] = [
    { id: GROUP_SEARCH, name: 'Search' },
    { id: GROUP_FAV, name: 'Favourites' },
    { id: GROUP_RECENT, name: 'Recently watched' },
  ];
  if (kind === 'm3u' || cats.length <= ALL_CHANNELS_MAX_CATS) out.push({ id: GROUP_ALL, name: 'All channels' });
  for (const c of Data.applyGroups([...cats])) out.push({ id: String(c.id), name: String(c.name ?? ''), real: true });
  return out;
}

/**
 * Where the list starts: Favourites when there are favourites, else the fourth entry ("All
 * channels" or the first category) when there is one, else Favourites; a remembered group wins.
 */
export function startIndex(groups: readonly GroupEntry[], hasFavs: boolean, last: string | null): number {
  let at = hasFavs ? 1 : groups.length > 3 ? 3 : 1;
  if (last && last !== GROUP_SEARCH) {
    const i = groups.findIndex((g) => g.id === last);
    if (i >= 0) at = i;
  }
  return at;
}

/** The first place a group may be moved to: below the screen's own entries. */
export function firstRealIndex(groups: readonly GroupEntry[]): number {
  const i = groups.findIndex((g) => g.real);
  return i < 0 ? groups.length : i;
}

interface GroupRow extends VCell {
  icon?: HTMLElement;
  label?: HTMLElement;
  lock?: HTMLElement;
}

export function renderGroup(s: LiveScreen, row: GroupRow, g: GroupEntry): void {
  if (!row.label) {
    row.icon = document.createElement('span');
    row.icon.className = 'lg-icon';
    row.label = document.createElement('span');
    row.label.className = 'lg-name';
    row.lock = document.createElement('span');
    row.lock.className = 'lg-lock';
    row.lock.innerHTML = svg('lock');
    row.replaceChildren(row.icon, row.label, row.lock);
  }
  const moving = s.moving?.kind === 'grp' && s.moving.id === g.id;
  const icon = row.icon!;
  row.classList.toggle('moving', moving);
  if (g.id === GROUP_SEARCH) icon.innerHTML = svg('search');
  else icon.textContent = moving ? '↕' : '';
  icon.hidden = g.id !== GROUP_SEARCH && !moving;
  row.label.textContent = g.name;
  row.lock!.hidden = !(g.real && Data.isCatLocked('live', g));
}

/** Builds the entries again (after hiding a group) and opens the one now at the selected place. */
export function reloadGroups(s: LiveScreen): void {
  const gl = s.gl;
  if (!gl) return;
  const at = gl.sel;
  s.groups = groupEntries(s.allCats);
  // Filling the list opens the entry it selects, unless that is the open group already.
  gl.setItems(s.groups, Math.min(at, s.groups.length - 1));
}

export async function groupMenu(s: LiveScreen, g: GroupEntry): Promise<void> {
  if (!g.real) return;
  const marked = Data.isCatMarked('live', g);
  const choice = await UI.menu(g.name, [
    { label: 'Move group', value: 'move', sub: 'Change its place in the list' },
    { label: 'Hide group', value: 'hide', sub: 'Show it again in Settings › Channels and groups' },
    { label: marked ? 'Unlock this group' : 'Lock this group with PIN', value: 'lock' },
  ]);
  if (s.scope.disposed || !s.gl) return;
  if (choice === 'move') {
    s.moving = { kind: 'grp', id: g.id };
    s.gl.refresh();
    UI.toast(MSG_MOVE_GROUP, MOVE_TOAST_MS);
  } else if (choice === 'hide') {
    const saved = Data.hideGroup(g, true);
    if (isKError(saved)) {
      UI.toast(saved.message);
      return;
    }
    UI.toast(`${g.name} hidden`);
    reloadGroups(s);
  } else if (choice === 'lock') {
    await toggleLock(s, g);
  }
}

async function toggleLock(s: LiveScreen, g: GroupEntry): Promise<void> {
  if (!Data.hasPin()) {
    await UI.alert('Set a PIN first', 'Go to Settings › Parental controls to create a PIN, then lock groups.');
    return;
  }
  const right = await UI.askPin();
  if (!right || s.scope.disposed) return;
  const now = Data.toggleCatLock('live', g);
  if (isKError(now)) {
    UI.toast(now.message);
    return;
  }
  UI.toast(now ? 'Group locked' : 'Group unlocked');
  s.gl?.refresh();
  // What the channel list shows may now be behind the lock (or no longer).
  const open = s.group?.id;
  if (open === g.id || open === GROUP_ALL) void s.openGroup(s.group, true);
}

/** OK on a locked group: the PIN lifts every lock for the rest of the run. */
export async function unlock(s: LiveScreen, g: GroupEntry): Promise<void> {
  const right = await UI.askPin(`Enter PIN to open ${g.name}`);
  if (!right || s.scope.disposed || !s.cl) return;
  Data.unlocked = true;
  s.gl?.refresh();
  void s.openGroup(g, true);
  Focus.set(s.cl.el);
}
