// The user's own lists, kept in the page store and tagged with the playlist they belong to:
// favourites, recently watched channels, resume points, reminders and the customised Live TV
// list. Nothing is held in memory; every call reads the store, keeps the entries of a usable shape,
// and writes back at once; a change that could not be stored answers with the error.
import { Settings } from '../core/settings';
import { Store, saved } from '../core/store';
import type { Channel } from '../sources/types';
import type {
  DataT,
  Favourite,
  HasId,
  Part,
  ProgressEntry,
  RecentChannel,
  Reminder,
  ResumeRecord,
  Saved,
} from './types';
import { hasId, isRecord, isReminder, isResume, storedList, storedRecord } from './valid';

/**
 * The cap counts the entries of all playlists together, so watching a lot in one can push out the
 * oldest channels of another.
 */
export const RECENT_MAX = 40;
/**
 * Finished entries count towards this too, and so do those of other playlists; saveProgress drops
 * the oldest above it.
 */
export const PROGRESS_MAX = 300;
/**
 * Limits what a shelf shows, not what is stored: it is applied after filtering and sorting.
 */
export const SHELF_MAX = 30;
/**
 * One hour in milliseconds. Reminders whose programme started longer ago than this are dropped at
 * the next toggle.
 */
const REMINDER_KEEP = 3_600_000;
/**
 * A reminder falls due one minute before its programme starts.
 */
const REMINDER_AHEAD = 60_000;

function save(key: string, value: unknown): Saved {
  return saved(Store.set(key, value));
}

function remove(key: string): Saved {
  return saved(Store.del(key));
}

/** The new state of a toggle, or why it did not change. */
function toggled(saved: Saved, on: boolean): Saved<boolean> {
  return saved === true ? on : saved;
}

const favourites = (type: string) => storedList<Favourite>('fav:' + type, hasId);
const recentList = () => storedList<RecentChannel>('recent', hasId);
const reminders = () => storedList<Reminder>('reminders', isReminder);
const resumes = () => storedRecord<ResumeRecord>('progress', isResume);

/** Reminders handed out already, by data object: a store that cannot drop them must not offer them again. */
const handedOut = new WeakMap<DataT, Set<string>>();

const idList = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x) => typeof x === 'string') : []);
/**
 * Only the outer record is checked, not its values, which is why custom() tests each order list
 * again.
 */
const names = (v: unknown): Record<string, string> => (isRecord(v) ? (v as Record<string, string>) : {});

/**
 * Ids are compared as text, so a stored '7' matches a 7 from a source.
 */
function sameId(a: { id?: unknown }, b: { id?: unknown }): boolean {
  return String(a.id) === String(b.id);
}

/**
 * The store key is spread in last, so it wins over a field named key in the record; removeProgress
 * needs it to find the entry again.
 */
function entries(): ProgressEntry[] {
  return Object.entries(resumes()).map(([key, r]) => ({ ...r, key }));
}

/** Sorts by position in `order`; what the order does not name follows in the given order. */
function ordered<T extends HasId>(items: T[], order: string[] | undefined): T[] {
  // With no order the given array itself is answered, not a copy.
  if (!Array.isArray(order) || order.length === 0) return items;
  const pos = new Map<string, number>();
  order.forEach((id, i) => {
    // The first mention of an id sets its place; a repeat further on is ignored.
    if (!pos.has(String(id))) pos.set(String(id), i);
  });
  // Unnamed items get a rank past the end of the order. With order [b, a] and items a, c, b the
  // ranks are 1, 2 + 1 = 3 and 0, which gives b, a, c.
  return items
    .map((it, i) => ({ it, k: pos.get(String(it.id)) ?? order.length + i }))
    .sort((a, b) => a.k - b.k)
    .map((x) => x.it);
}

/**
 * Null means no playlist is in use: custom() then reads as empty, and saving or resetting answers
 * true without touching the store.
 */
function customKey(d: DataT): string | null {
  return d.pl ? 'custom:' + d.pl.id : null;
}

export const personal: Part<
  | 'favs'
  | 'isFav'
  | 'toggleFav'
  | 'recents'
  | 'addRecent'
  | 'progress'
  | 'saveProgress'
  | 'continueWatching'
  | 'seriesProgress'
  | 'removeProgress'
  | 'clearHistory'
  | 'reminderKey'
  | 'hasReminder'
  | 'toggleReminder'
  | 'dueReminders'
  | 'custom'
  | 'saveCustom'
  | 'applyChannels'
  | 'saveChannelOrder'
  | 'hideChannel'
  | 'hideGroup'
  | 'applyGroups'
  | 'saveGroupOrder'
  | 'resetCustom'
> = {
  // --- favourites

  favs(type) {
    const all = favourites(type);
    const pl = this.pl;
    // With no playlist in use, the favourites of all playlists are answered.
    return pl ? all.filter((f) => f.src === pl.id) : all;
  },

  isFav(type, item) {
    return this.favs(type).some((f) => sameId(f, item));
  },

  toggleFav(type, item) {
    const pl = this.pl;
    if (!pl) return false;
    const all = favourites(type);
    // The playlist is part of the match, because two playlists may use the same id for different
    // items.
    const mine = (f: Favourite) => f.src === pl.id && sameId(f, item);
    const was = all.some(mine);
    // The src is written after the item's own fields so that it names the playlist in use. New
    // favourites go to the end of the list.
    const next = was ? all.filter((f) => !mine(f)) : [...all, { ...item, src: pl.id } as Favourite];
    return toggled(save('fav:' + type, next), !was);
  },

  // --- recently watched

  recents() {
    const all = recentList();
    const pl = this.pl;
    return pl ? all.filter((r) => r.src === pl.id) : all;
  },

  addRecent(ch) {
    const pl = this.pl;
    // Having nothing to record counts as success, so the caller sees no error.
    if (!pl || Settings.get('recentOff') === true) return true;
    // Removing the earlier entry first lets a channel watched again move to the front instead of
    // appearing twice.
    const rest = recentList().filter((r) => !(r.src === pl.id && sameId(r, ch)));
    return save('recent', [{ ...ch, src: pl.id, at: this.now() }, ...rest].slice(0, RECENT_MAX));
  },

  // --- resume points

  progress(key) {
    return resumes()[key] ?? null;
  },

  saveProgress(key, pos, dur, item) {
    // Missing or non-numeric input becomes 0, which the tests below treat as an unknown length or
    // no progress.
    const p = Number(pos) || 0;
    const d = Number(dur) || 0;
    const all = resumes();
    const at = this.now();
    // Finished means past 95 % or less than 180 from the end, whichever comes first. With a length
    // of 6000 that is beyond 5700; with 1200 it is beyond 1020, not 1140. The entry is kept with
    // position 0 so that seriesProgress can still find the episode.
    if (d > 0 && (p > 0.95 * d || d - p < 180)) all[key] = { pos: 0, dur: d, at, done: true, item };
    else if (p > 15) all[key] = { pos: p, dur: d, at, item };
    else return true;
    const keys = Object.keys(all);
    if (keys.length > PROGRESS_MAX) {
      // Oldest first, so the slice below removes the entries that were saved longest ago; one
      // without a time counts as 0 and goes first.
      keys.sort((a, b) => (all[a].at || 0) - (all[b].at || 0));
      for (const k of keys.slice(0, keys.length - PROGRESS_MAX)) delete all[k];
    }
    return save('progress', all);
  },

  continueWatching() {
    const id = this.pl?.id;
    return entries()
      .filter((r) => !r.done && r.item?.src === id)
      .sort((a, b) => b.at - a.at)
      .slice(0, SHELF_MAX);
  },

  seriesProgress() {
    const id = this.pl?.id;
    const seen = new Set<string>();
    // Unlike continueWatching this keeps finished episodes, so a series stays listed after one was
    // watched to its end. Sorting must come before the seen filter: the first entry met for a
    // series is the one kept, and that has to be the newest.
    return entries()
      .filter((r) => r.item?.type === 'episode' && r.item.series && r.item.src === id)
      .sort((a, b) => b.at - a.at)
      .filter((r) => {
        const sid = String(r.item.series!.id);
        if (seen.has(sid)) return false;
        seen.add(sid);
        return true;
      })
      .slice(0, SHELF_MAX);
  },

  removeProgress(p) {
    const all = resumes();
    const series = p.item?.type === 'episode' ? p.item.series : undefined;
    // For an episode the whole series goes. Deleting just this entry would let seriesProgress show
    // the next older episode in its place.
    if (series) {
      for (const [k, r] of Object.entries(all)) {
        if (r?.item?.type === 'episode' && r.item.series && String(r.item.series.id) === String(series.id))
          delete all[k];
      }
    } else {
      delete all[p.key];
    }
    return save('progress', all);
  },

  clearHistory() {
    const a = remove('recent');
    // Both removals are tried even if the first fails; the first error is the one answered.
    const b = remove('progress');
    return a === true ? b : a;
  },

  // --- reminders

  reminderKey(ch, p) {
    // The start time is part of the key, so a programme that moves to another time no longer
    // matches its reminder. hasReminder and toggleReminder depend on getting the same key for the
    // same input.
    return (this.pl?.id ?? '') + ':' + ch.id + ':' + p.start;
  },

  hasReminder(ch, p) {
    const key = this.reminderKey(ch, p);
    return reminders().some((r) => r.key === key);
  },

  toggleReminder(ch, p, group) {
    const key = this.reminderKey(ch, p);
    const all = reminders();
    const was = all.some((r) => r.key === key);
    const old = this.now() - REMINDER_KEEP;
    // Taking the key out covers switching off; the same pass clears reminders that are over an
    // hour past their start.
    const next = all.filter((r) => r.key !== key && r.start > old);
    if (!was) {
      next.push({
        key,
        ch,
        title: p.title,
        start: p.start,
        end: p.end,
        group: group ?? null,
        src: this.pl?.id ?? '',
      });
    }
    const saved = save('reminders', next);
    // A reminder set anew may have been handed out before. Forgetting its key lets dueReminders
    // offer it again, but only once the new entry is stored.
    if (saved === true && !was) handedOut.get(this)?.delete(key);
    return toggled(saved, !was);
  },

  dueReminders() {
    const now = this.now();
    const all = reminders();
    // A start at 20:00:00 is due from 19:59:00 on. There is no lower limit, so reminders missed
    // while the page was closed are caught too.
    const due = all.filter((r) => r.start - REMINDER_AHEAD <= now);
    if (!due.length) return [];
    const handed = handedOut.get(this) ?? new Set<string>();
    handedOut.set(this, handed);
    const fresh = due.filter((r) => !handed.has(r.key));
    // Once removed from the store they cannot come back; until then they are remembered here.
    const rest = all.filter((r) => !due.includes(r));
    if (Store.set('reminders', rest)) handed.clear();
    else for (const r of due) handed.add(r.key);
    // Programmes that have already ended leave the store with the others but are not announced.
    return fresh.filter((r) => r.end > now);
  },

  // --- list customisation

  custom() {
    const key = customKey(this);
    const c = key ? storedRecord<unknown>(key) : {};
    const order: Record<string, string[]> = {};
    // Entries that are not lists are skipped, so one bad group does not cost the order of the
    // others.
    for (const [g, ids] of Object.entries(names(c.order))) if (Array.isArray(ids)) order[g] = idList(ids);
    return { order, hiddenCh: names(c.hiddenCh), hiddenGrp: names(c.hiddenGrp), grpOrder: idList(c.grpOrder) };
  },

  // The whole record is replaced, so callers start from custom(), change one part and pass
  // everything back.
  saveCustom(c) {
    const key = customKey(this);
    return key ? save(key, c) : true;
  },

  applyChannels(groupId, channels) {
    const c = this.custom();
    // The test is for the key, not its value: a channel hidden without a name is stored with an
    // empty text, which would read as not hidden.
    const shown = channels.filter((ch) => !Object.hasOwn(c.hiddenCh, String(ch.id)));
    return ordered(shown, c.order[groupId]);
  },

  saveChannelOrder(groupId, channels) {
    const pl = this.pl;
    if (!pl) return true;
    // The order of favourites is the order of the stored favourites themselves, not an entry in
    // the customisation.
    if (groupId === '__fav') {
      const all = favourites('live');
      const mine = all.filter((f) => f.src === pl.id);
      // The list in view lacks the favourites of hidden groups (kids mode, locks): they stay, after it.
      const open = new Set(this.openItems('live', mine));
      // The open set compares objects, not ids, so openItems has to answer elements of mine. With
      // A, B and C stored, A and B open and only B given, C is kept after B, while A is left out.
      const kept = mine.filter((f) => !open.has(f) && !channels.some((ch) => sameId(ch, f)));
      const others = all.filter((f) => f.src !== pl.id);
      return save('fav:live', [...others, ...channels.map((ch: Channel) => ({ ...ch, src: pl.id })), ...kept]);
    }
    const c = this.custom();
    c.order[groupId] = channels.map((ch) => String(ch.id));
    return this.saveCustom(c);
  },

  hideChannel(ch, on) {
    const c = this.custom();
    if (on) c.hiddenCh[String(ch.id)] = ch.name ?? '';
    else delete c.hiddenCh[String(ch.id)];
    return this.saveCustom(c);
  },

  hideGroup(g, on) {
    const c = this.custom();
    if (on) c.hiddenGrp[String(g.id)] = g.name ?? '';
    else delete c.hiddenGrp[String(g.id)];
    return this.saveCustom(c);
  },

  applyGroups(cats) {
    const c = this.custom();
    const kids = this.kidsMode();
    // A group must pass both tests. In kids mode one without a name is judged by the empty text.
    const shown = cats.filter(
      (g) => (!kids || this.isKidsName(g.name ?? '')) && !Object.hasOwn(c.hiddenGrp, String(g.id)),
    );
    return ordered(shown, c.grpOrder);
  },

  saveGroupOrder(cats) {
    const c = this.custom();
    // Groups missing from this list lose their place and are later shown after the named ones.
    c.grpOrder = cats.map((g) => String(g.id));
    return this.saveCustom(c);
  },

  // Hidden channels, hidden groups and both orders share one key and go together; the order of
  // favourites is stored elsewhere and stays.
  resetCustom() {
    const key = customKey(this);
    return key ? remove(key) : true;
  },
};
