// The guide's menus: the programme menu (live, the archive, from the start, the reminder, the
// favourite mark, the group choice) and the group choice itself, a side sheet of Favourites,
// Recently watched and the user's live groups with their locks.
import { isKError } from '../../core/errors';
import { fmtClock, fmtDay } from '../../core/format';
import { Data } from '../../data/index';
import type { Category, Channel, Programme } from '../../sources/types';
import { type MenuItem, UI } from '../../ui/dialogs';
import { toggleFavourite } from '../content';
import { GROUP_FAV, GROUP_RECENT } from '../live/groups';
import type { GuideScreen } from './index';
import { inArchive, isOnNow } from './model';

export const MENU_DESC_CHARS = 220;
export const MSG_REMINDER_CANCELLED = 'Reminder cancelled';
export const MSG_STARTED = 'This programme has already started.';
export const GROUP_CHOICE_TITLE = 'Choose a group';

/** A group the guide can open: a live category, or one of the two lists given as a group. */
export interface GuideGroup {
  id: string;
  name: string;
  /** A provider category (the two lists are not, and are never locked). */
  real?: boolean;
}

export const FAV_GROUP: GuideGroup = { id: GROUP_FAV, name: 'Favourites' };
export const RECENT_GROUP: GuideGroup = { id: GROUP_RECENT, name: 'Recently watched' };

/** The user's live groups in their order, without the hidden ones (only children's groups in kids mode). */
export function realGroups(cats: readonly Category[]): GuideGroup[] {
  return Data.applyGroups([...cats]).map((c) => ({ id: String(c.id), name: String(c.name ?? ''), real: true }));
}

export function isLocked(g: GuideGroup): boolean {
  return !!g.real && Data.isCatLocked('live', g);
}

export async function chooseGroup(s: GuideScreen): Promise<void> {
  const groups = [FAV_GROUP, RECENT_GROUP, ...realGroups(s.cats ?? [])];
  const open = s.group?.id;
  const items: MenuItem<GuideGroup>[] = groups.map((g) => ({
    label: isLocked(g) ? `${g.name}  🔒` : g.name,
    value: g,
    check: g.id === open,
  }));
  const sel = Math.max(
    0,
    groups.findIndex((g) => g.id === open),
  );
  const choice = await UI.menu(GROUP_CHOICE_TITLE, items, { sheet: true, sel });
  if (!choice || s.scope.disposed) return;
  await s.openGroup(choice);
}

/** The menu's text for a programme: its day and times, then the start of its description. */
export function menuText(p: Programme): string {
  let text = `${fmtDay(p.start)} ${fmtClock(p.start)} – ${fmtClock(p.end)}`;
  const desc = String(p.desc ?? '');
  if (desc) text += `. ${desc.slice(0, MENU_DESC_CHARS)}`;
  return text;
}

type Entry = 'live' | 'archive' | 'start' | 'remind' | 'fav' | 'group';

/** The entries the programme menu offers for `p` (none: the channel alone) at `now`. */
export function menuEntries(ch: Channel, p: Programme | null, now: number): MenuItem<Entry>[] {
  const items: MenuItem<Entry>[] = [{ label: 'Watch live', value: 'live' }];
  if (p && inArchive(ch, p, now)) items.push({ label: 'Watch from archive', value: 'archive' });
  if (p && isOnNow(p, now) && Number(ch.archive) > 0) items.push({ label: 'Watch from the start', value: 'start' });
  if (p && p.start > now) {
    const label = Data.hasReminder(ch, p) ? 'Cancel reminder' : 'Remind me when it starts';
    items.push({ label, value: 'remind' });
  }
  const fav = Data.isFav('live', ch);
  items.push({ label: fav ? 'Remove channel from favourites' : 'Add channel to favourites', value: 'fav' });
  items.push({ label: 'Choose group', value: 'group' });
  return items;
}

/**
 * Sets or cancels the reminder of `p`. A programme that has started meanwhile (the menu stayed open)
 * takes no new reminder; one already set can still be cancelled.
 */
export function toggleReminder(s: GuideScreen, ch: Channel, p: Programme): void {
  const had = Data.hasReminder(ch, p);
  if (!had && p.start <= s.now()) {
    UI.toast(MSG_STARTED);
    return;
  }
  const on = Data.toggleReminder(ch, p, s.group?.id ?? null);
  if (isKError(on)) {
    UI.toast(on.message);
    return;
  }
  UI.toast(on ? `Reminder set for ${fmtClock(p.start)}` : MSG_REMINDER_CANCELLED);
  s.drawGrid();
}

export async function programmeMenu(s: GuideScreen): Promise<void> {
  const { ch, prog, list } = s.current();
  if (!ch) return;
  const title = prog ? String(prog.title ?? '') : String(ch.name ?? '');
  const choice = await UI.menu(title, menuEntries(ch, prog, s.now()), prog ? { text: menuText(prog) } : {});
  if (s.scope.disposed || !choice) return;
  switch (choice) {
    case 'live':
      s.watchLive(ch);
      break;
    case 'archive':
      if (prog) s.playArchive(ch, prog, list);
      break;
    case 'start':
      if (prog) {
        const fresh: Programme = { start: prog.start, end: prog.end, title: prog.title, desc: prog.desc };
        s.playArchive(ch, fresh, list);
      }
      break;
    case 'remind':
      if (prog) toggleReminder(s, ch, prog);
      break;
    case 'fav':
      if (toggleFavourite(ch) && s.group?.id === GROUP_FAV) s.drawGrid();
      break;
    case 'group':
      await chooseGroup(s);
      break;
  }
}
