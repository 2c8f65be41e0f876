// The movies and series column: the screen's own entries before the provider's categories, the
// entry it starts on, the sort orders, and the started items a Continue watching entry lists.
import { Store } from '../../core/store';
import type { ProgressEntry } from '../../data/index';
import type { Category, Movie, Series } from '../../sources/types';

export type BrowseType = 'vod' | 'series';
export type BrowseItem = Movie | Series;

export const CAT_SEARCH = '__search';
export const CAT_CW = '__cw';
export const CAT_FAV = '__fav';
export const CAT_ALL = '*';
/** Providers with more categories than this get no "All" entry: one list of everything would be too long. */
export const ALL_MAX_CATS = 40;

export interface CatEntry {
  id: string;
  name: string;
  /** A category of the provider (the screen's own entries have none). */
  real?: boolean;
}

/** The entries in their order: Search, Continue watching, Favourites, All when offered, the categories. */
export function catEntries(
  type: BrowseType,
  cats: readonly Category[],
  kind: string | undefined,
  kids: boolean,
  isKids: (name: string) => boolean,
): CatEntry[] {
  const out: CatEntry[] = [
    { id: CAT_SEARCH, name: 'Search' },
    { id: CAT_CW, name: 'Continue watching' },
    { id: CAT_FAV, name: 'Favourites' },
  ];
  if (kind === 'm3u' || cats.length <= ALL_MAX_CATS)
    out.push({ id: CAT_ALL, name: type === 'vod' ? 'All movies' : 'All series' });
  for (const c of cats) {
    const name = String(c?.name ?? '');
    if (kids && !isKids(name)) continue;
    out.push({ id: String(c.id), name, real: true });
  }
  return out;
}

/** The remembered entry when it is listed (never Search), else the fourth entry, else Favourites. */
export function startIndex(cats: readonly CatEntry[], last: unknown): number {
  if (typeof last === 'string' && last !== CAT_SEARCH) {
    const i = cats.findIndex((c) => c.id === last);
    if (i >= 0) return i;
  }
  return cats.length > 3 ? 3 : 2;
}

export type SortKey = 'def' | 'az' | 'new' | 'rating';

export interface SortOrder {
  key: SortKey;
  label: string;
}

export const SORTS: readonly SortOrder[] = [
  { key: 'def', label: 'Provider order' },
  { key: 'az', label: 'A–Z' },
  { key: 'new', label: 'Newest first' },
  { key: 'rating', label: 'Top rated' },
];

export function sortKey(type: BrowseType): SortKey {
  const k = Store.get<unknown>(`sort_${type}`, 'def');
  return SORTS.some((s) => s.key === k) ? (k as SortKey) : 'def';
}

export function sortLabel(key: SortKey): string {
  return SORTS.find((s) => s.key === key)?.label ?? SORTS[0].label;
}

const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

const collator = new Intl.Collator();

/**
 * `list` in the order `key` names: the list itself for the provider's order, else a sorted copy, so
 * the cached list stays as it came. Array sort is stable, so equal keys keep the provider's order.
 */
export function sortItems<T extends { name?: unknown; added?: unknown; rating?: unknown }>(
  list: T[],
  key: SortKey,
): T[] {
  if (key === 'def') return list;
  const copy = list.slice();
  if (key === 'az') {
    // Each name is read once: a long list compares each many times.
    const names = new Map<T, string>();
    for (const it of copy) names.set(it, String(it?.name ?? ''));
    copy.sort((a, b) => collator.compare(names.get(a)!, names.get(b)!));
  } else {
    const field = key === 'new' ? 'added' : 'rating';
    const vals = new Map<T, number>();
    for (const it of copy) vals.set(it, num(it?.[field]));
    copy.sort((a, b) => vals.get(b)! - vals.get(a)!);
  }
  return copy;
}

/**
 * The started items of the type, most recent first: movies as their movie records, series once each
 * at the place of their most recently saved episode.
 */
export function startedItems(type: BrowseType, entries: readonly ProgressEntry[]): BrowseItem[] {
  const out: BrowseItem[] = [];
  const seen = new Set<string>();
  for (const p of entries) {
    const it = p?.item;
    if (!it) continue;
    if (type === 'vod') {
      if (it.type === 'vod') out.push((it.movie ?? it) as unknown as Movie);
    } else if (it.type === 'episode' && it.series) {
      const id = String(it.series.id);
      if (seen.has(id)) continue;
      seen.add(id);
      out.push(it.series as unknown as Series);
    }
  }
  return out;
}
