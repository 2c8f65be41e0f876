// The shapes that stored records must have to be used: playlists, personal list entries, saved
// catalogue lists and saved search indexes. Lists keep their usable elements and drop the rest;
// a list or record of another shape altogether is kept aside in the page store, never written over.
import { Store } from '../core/store';
import type { Playlist } from '../sources/types';
import type { IndexItem, Reminder, ResumeRecord, SavedIndex, SavedList } from './types';

export const PLAYLIST_TYPES: readonly string[] = ['xtream', 'm3u'];

type Rec = Record<string, unknown>;

export function isRecord(v: unknown): v is Rec {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

export function hasId(v: unknown): v is Rec & { id: string } {
  return isRecord(v) && typeof v.id === 'string';
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function isPlaylist(v: unknown): v is Playlist {
  return hasId(v) && v.id !== '' && typeof v.type === 'string' && PLAYLIST_TYPES.includes(v.type);
}

export function isResume(v: unknown): v is ResumeRecord {
  return isRecord(v) && hasId(v.item) && finite(v.at) && finite(v.pos) && finite(v.dur);
}

export function isReminder(v: unknown): v is Reminder {
  return (
    isRecord(v) &&
    typeof v.key === 'string' &&
    hasId(v.ch) &&
    typeof v.title === 'string' &&
    finite(v.start) &&
    finite(v.end)
  );
}

/**
 * Whether leaving out the unusable entries would lose something: a null is nothing, but a record
 * of a shape this version does not know (a newer one's, say) may matter to its owner.
 */
function losesData(dropped: readonly unknown[]): boolean {
  return dropped.some((e) => e != null);
}

/**
 * After entries were left out of a stored value: when they were more than nulls, the whole value
 * is kept aside and the usable part stored in its place, so it is kept aside once, not at every read.
 */
function keepAsideDropped(key: string, dropped: readonly unknown[], kept: unknown): void {
  if (losesData(dropped) && Store.keepAside(key)) Store.set(key, kept);
}

/** The stored list under `key`, its usable elements only; absent, or of another shape, is empty. */
export function storedList<T>(key: string, ok: (v: unknown) => boolean): T[] {
  const v = Store.get<unknown>(key, null);
  if (Array.isArray(v)) {
    const kept = v.filter(ok) as T[];
    if (kept.length < v.length)
      keepAsideDropped(
        key,
        v.filter((e) => !ok(e)),
        kept,
      );
    return kept;
  }
  if (v != null) Store.keepAside(key);
  return [];
}

/** The stored record under `key` (name to entry), its usable entries only. */
export function storedRecord<T>(key: string, ok: (v: unknown) => boolean = () => true): Record<string, T> {
  const v = Store.get<unknown>(key, null);
  if (!isRecord(v)) {
    if (v != null) Store.keepAside(key);
    return {};
  }
  const out: Record<string, T> = {};
  const dropped: unknown[] = [];
  for (const [k, e] of Object.entries(v)) {
    if (ok(e)) out[k] = e as T;
    else dropped.push(e);
  }
  if (dropped.length) keepAsideDropped(key, dropped, out);
  return out;
}

/** A saved catalogue list as it must be to be served: a time and a list of records with a text `id`. */
export function isSavedList(rec: unknown): rec is SavedList & { v: unknown[] } {
  return isRecord(rec) && finite(rec.at) && Array.isArray(rec.v) && rec.v.every(hasId);
}

function isIndexItem(v: unknown): v is IndexItem {
  return hasId(v) && typeof v.name === 'string' && typeof v.n === 'string';
}

/**
 * A saved search index with its usable items, or null when it is not an index at all. One broken
 * item costs that item only: building the index again would ask the provider for every category.
 */
export function savedIndex(rec: unknown): SavedIndex | null {
  if (!isRecord(rec) || !finite(rec.at) || !Array.isArray(rec.items)) return null;
  const items = rec.items as unknown[];
  return { at: rec.at, items: items.every(isIndexItem) ? (items as IndexItem[]) : items.filter(isIndexItem) };
}
