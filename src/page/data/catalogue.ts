// The catalogue cache: every category list, item list and details record is asked of the active
// source once per active playlist and kept in memory; item and category lists are also kept for six
// hours in the persistent cache so that a restart does not download them again. A saved list that is
// not a list of records with an identifier is deleted and downloaded again.
import { Cache } from '../core/cache';
import { err } from '../core/errors';
import type { Category, Channel, Movie, MovieInfo, Series, SeriesInfo, Source } from '../sources/types';
import type { DataT, Part } from './types';
import { isSavedList } from './valid';

export const LIST_TTL = 6 * 3_600_000;
/** Lists this long or longer stay in memory only: they would crowd the persistent cache. */
export const LIST_SAVE_MAX = 20_000;
const PERSISTENT = /^(live|vod|series):/;

/** The demo answers locally and its lists are never saved. */
export function isDemoSource(src: Source | null): boolean {
  return !!src && (src as { demo?: boolean }).demo === true;
}

/** The failure of every catalogue request made while no playlist is active. */
export function noPlaylist() {
  return err('inactive', 'No playlist is in use. Add or choose a playlist first.');
}

/**
 * The source active when the call was made. A playlist switch during the persistent read must
 * not send the old playlist's request to the new source (and save its answer under the old key).
 */
function sourceOf(d: DataT): () => Source {
  const src = d.src;
  return () => {
    if (!src) throw noPlaylist();
    return src;
  };
}

export const catalogue: Part<
  | 'memo'
  | 'liveCats'
  | 'vodCats'
  | 'seriesCats'
  | 'live'
  | 'vod'
  | 'seriesList'
  | 'vodInfo'
  | 'seriesInfo'
  | 'clearSavedLists'
  | 'heldCat'
> = {
  memo<T>(key: string, fn: () => Promise<T>): Promise<T> {
    const mem = this.cache;
    if (Object.hasOwn(mem, key)) return Promise.resolve(mem[key] as T);
    const flying = mem['~' + key] as Promise<T> | undefined;
    if (flying) return flying;

    const token = this.token;
    const pl = this.pl;
    const saved = pl && PERSISTENT.test(key) && !isDemoSource(this.src) ? 'c:' + pl.id + ':' + key : null;
    const run = async (): Promise<T> => {
      let value: T | undefined;
      let found = false;
      if (saved) {
        const rec = await Cache.get(saved);
        if (isSavedList(rec)) {
          if (this.now() - rec.at < LIST_TTL) {
            value = rec.v as T;
            found = true;
          }
        } else if (rec != null) {
          console.warn('list cache: unusable record dropped', saved);
          await Cache.del(saved);
        }
      }
      if (!found) {
        value = await fn();
        // An answer that arrives after another activation is not saved either: an edited playlist
        // keeps its id, so the old server's list would land under the key the edited one reads next
        // (and removed or cleared playlists would get entries back). Skipping it costs one download.
        if (saved && token === this.token && Array.isArray(value) && value.length < LIST_SAVE_MAX) {
          // Not awaited: a later read may miss it, which only costs a second download.
          void Cache.set(saved, { at: this.now(), v: value });
        }
      }
      // An answer for a playlist that is no longer active reaches its callers only.
      if (token === this.token) this.cache[key] = value;
      return value as T;
    };
    // The clean-up runs on a later turn, so it always sees the entry registered below.
    const p: Promise<T> = run().finally(() => {
      if (mem['~' + key] === p) delete mem['~' + key];
    });
    mem['~' + key] = p;
    return p;
  },

  liveCats() {
    const src = sourceOf(this);
    return this.memo<Category[]>('live:cats', () => src().liveCategories());
  },
  vodCats() {
    const src = sourceOf(this);
    return this.memo<Category[]>('vod:cats', () => src().vodCategories());
  },
  seriesCats() {
    const src = sourceOf(this);
    return this.memo<Category[]>('series:cats', () => src().seriesCategories());
  },
  live(cat) {
    const src = sourceOf(this);
    return this.memo<Channel[]>('live:' + cat, () => src().liveStreams(cat));
  },
  vod(cat) {
    const src = sourceOf(this);
    return this.memo<Movie[]>('vod:' + cat, () => src().vodStreams(cat));
  },
  seriesList(cat) {
    const src = sourceOf(this);
    return this.memo<Series[]>('series:' + cat, () => src().series(cat));
  },
  vodInfo(id) {
    const src = sourceOf(this);
    return this.memo<MovieInfo | Record<string, never>>('vodinfo:' + id, () => src().vodInfo(id));
  },
  seriesInfo(id) {
    const src = sourceOf(this);
    return this.memo<SeriesInfo>('seriesinfo:' + id, () => src().seriesInfo(id));
  },

  async clearSavedLists(all = false) {
    // An answer of the old lists arriving while (or after) they are deleted would put them back.
    this.token++;
    if (all) await Cache.clear();
    else await Cache.delPrefix('c:');
  },

  heldCat(type, catId) {
    const cats = this.cache[type + ':cats'];
    if (!Array.isArray(cats)) return null;
    return (cats as Category[]).find((c) => String(c.id) === String(catId)) ?? null;
  },
};
