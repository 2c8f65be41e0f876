// The search index: per catalogue type a flat list of every item of the active playlist, built by
// asking the provider for each category gently (two at a time, a pause before each), kept for a day
// in the persistent cache, searched by a linear scan of normalised names. It also gives Home its
// newest movies and series. A saved index keeps its usable items; one that is no index is deleted.
import { Cache } from '../core/cache';
import { queue } from '../core/queue';
import { normalize } from '../core/text';
import type { Category, Channel, Movie, Series } from '../sources/types';
import { noPlaylist } from './catalogue';
import type { DataT, IndexItem, IndexState, ItemType, Part, SavedIndex } from './types';
import { savedIndex } from './valid';

export const INDEX_TTL = 24 * 3_600_000;
/** Home may show rows from an older index than Search would use. */
export const INDEX_HOME_TTL = 3 * 24 * 3_600_000;
export const INDEX_PAUSE = 250;
/** Items beyond this many keep no picture, to bound the index's size. */
export const INDEX_PICTURES_MAX = 40_000;
export const SEARCH_MAX = 60;

// Providers put heading rows such as "##### NEWS #####" between their channels.
const HEADING = /^\s*[#=*~|_-]{3,}/;

function indexKey(d: DataT, type: ItemType): string {
  return 'idx2:' + d.pl!.id + ':' + type;
}

function channelItem(r: Channel, src: string): IndexItem {
  const name = String(r.name ?? '');
  return {
    id: r.id,
    name,
    n: normalize(name),
    logo: r.logo,
    num: r.num,
    epgId: r.epgId,
    cat: r.cat,
    archive: r.archive,
    url: r.url,
    catchup: r.catchup,
    src: r.src || src,
  };
}

function vodItem(r: Movie | Series, src: string, withPoster: boolean): IndexItem {
  const name = String(r.name ?? '');
  return {
    id: r.id,
    name,
    n: normalize(name),
    poster: withPoster ? r.poster : '',
    cat: r.cat,
    ext: (r as Movie).ext,
    url: (r as Movie).url,
    src: r.src || src,
    added: Number(r.added) || 0,
    rating: r.rating || 0,
    year: r.year || '',
  };
}

function usable(rec: SavedIndex | null | undefined): rec is SavedIndex {
  return !!rec && rec.items.length > 0;
}

/** The saved index of the key with its usable items; a record that is no index is deleted. */
async function readSaved(key: string): Promise<SavedIndex | null> {
  const raw = await Cache.get(key);
  const rec = savedIndex(raw);
  if (!rec && raw != null) {
    console.warn('search index: unusable record dropped', key);
    await Cache.del(key);
  }
  return rec;
}

/**
 * Every normalised name of a finished index joined into one text, with where each one starts:
 * one native substring search over it is several times faster than a search per name.
 */
interface Haystack {
  text: string;
  starts: Int32Array;
}

const haystacks = new WeakMap<IndexItem[], Haystack>();

function haystack(items: IndexItem[]): Haystack {
  const held = haystacks.get(items);
  if (held && held.starts.length === items.length) return held;
  const starts = new Int32Array(items.length);
  const names: string[] = new Array(items.length);
  let pos = 0;
  for (let i = 0; i < items.length; i++) {
    // Words hold no white space, so no hit can run across the line break between two names.
    const n = String(items[i].n ?? '').replace(/\n/g, ' ');
    starts[i] = pos;
    names[i] = n;
    pos += n.length + 1;
  }
  const hay = { text: names.join('\n'), starts };
  haystacks.set(items, hay);
  return hay;
}

/** The item whose name holds text position `at`. */
function itemAt(starts: Int32Array, at: number): number {
  let lo = 0;
  let hi = starts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid] <= at) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

export const search: Part<'buildIndex' | 'loadIndexFromCache' | 'searchIn' | 'recentlyAdded'> = {
  buildIndex(type, onProgress) {
    const cur = this.index[type];
    if (cur?.ready) {
      haystack(cur.items);
      return Promise.resolve(cur.items);
    }
    if (cur?.p) return cur.p;

    const state: IndexState = { items: [], ready: false };
    this.index[type] = state;
    const token = this.token;
    const pl = this.pl;
    const src = this.src;
    const stale = () => token !== this.token;

    state.p = (async () => {
      if (!pl || !src) throw noPlaylist();
      const key = indexKey(this, type);
      const rec = await readSaved(key);
      if (stale()) return state.items;
      if (usable(rec) && this.now() - rec.at < INDEX_TTL) {
        state.items = rec.items;
        state.ready = true;
        haystack(state.items);
        return state.items;
      }

      let cats: Category[];
      if (src.kind === 'm3u') cats = [{ id: '*', name: '' }];
      else if (type === 'live') cats = await this.liveCats();
      else if (type === 'vod') cats = await this.vodCats();
      else cats = await this.seriesCats();
      if (!Array.isArray(cats)) cats = [];

      // Items are appended as categories arrive, so a search during the build sees them at once;
      // the finished index is put back into category order.
      const parts: IndexItem[][] = cats.map(() => []);
      const fetch = (id: string): Promise<Array<Channel | Movie | Series>> =>
        type === 'live' ? src.liveStreams(id) : type === 'vod' ? src.vodStreams(id) : src.series(id);
      const jobs = queue(2);
      let finished = 0;
      await Promise.all(
        cats.map((c, i) =>
          jobs.add(async () => {
            if (stale()) return;
            await this.sleep(INDEX_PAUSE);
            if (stale()) return;
            try {
              const list = await fetch(String(c.id));
              if (stale() || !Array.isArray(list)) return;
              for (const r of list) {
                const it =
                  type === 'live'
                    ? channelItem(r as Channel, pl.id)
                    : vodItem(r as Movie | Series, pl.id, state.items.length < INDEX_PICTURES_MAX);
                state.items.push(it);
                parts[i].push(it);
              }
            } catch {
              // A category that fails is left out; the rest of the index is still worth having.
            } finally {
              if (!stale()) {
                finished++;
                try {
                  onProgress?.(finished, cats.length);
                } catch (e) {
                  // A screen's progress display must not stop the build.
                  console.error(e);
                }
              }
            }
          }),
        ),
      );
      if (stale()) return state.items;
      state.items = parts.flat();
      state.ready = true;
      // Search is what asked for the build, so the first query should not pay for this.
      haystack(state.items);
      void Cache.set(key, { at: this.now(), items: state.items });
      return state.items;
    })();
    return state.p;
  },

  async loadIndexFromCache(type) {
    if (this.index[type]?.ready) return true;
    if (!this.pl) return false;
    const token = this.token;
    let rec: SavedIndex | null | undefined;
    try {
      rec = await readSaved(indexKey(this, type));
    } catch {
      return false;
    }
    if (token !== this.token || !usable(rec) || this.now() - rec.at > INDEX_HOME_TTL) return false;
    this.index[type] = { items: rec.items, ready: true };
    return true;
  },

  searchIn(type, query, max) {
    const limit = max ?? SEARCH_MAX;
    const state = this.index[type];
    if (!state || !(limit > 0)) return [];
    const words = normalize(String(query ?? ''))
      .split(/\s+/)
      .filter(Boolean);
    if (!words.length) return [];
    // The longest word is the rarest as a rule: look for it first, check the others on its hits.
    const lead = words.reduce((a, b) => (b.length > a.length ? b : a));
    const leadAt = words.indexOf(lead);
    const rest = words.filter((_, i) => i !== leadAt);
    const out: IndexItem[] = [];
    const take = (it: IndexItem): boolean => {
      for (let w = 0; w < rest.length; w++) if (!it.n.includes(rest[w])) return false;
      if (HEADING.test(it.name)) return false;
      out.push(it);
      return out.length >= limit;
    };
    const items = state.items;
    if (!state.ready) {
      // A build in progress is still growing: scan what it holds so far.
      for (let i = 0; i < items.length; i++) if (items[i].n.includes(lead) && take(items[i])) break;
      return out;
    }
    const hay = haystack(items);
    let from = 0;
    while (from < hay.text.length) {
      const at = hay.text.indexOf(lead, from);
      if (at < 0) break;
      const i = itemAt(hay.starts, at);
      if (take(items[i])) break;
      from = i + 1 < hay.starts.length ? hay.starts[i + 1] : hay.text.length;
    }
    return out;
  },

  recentlyAdded(type, n) {
    const state = this.index[type];
    if (!state?.ready) return null;
    const top: IndexItem[] = [];
    if (n > 0) {
      for (const it of state.items) {
        const a = Number(it.added) || 0;
        if (!a) continue;
        if (top.length >= n) {
          if (a <= (Number(top[n - 1].added) || 0)) continue;
          top.pop();
        }
        // After every item with an equal time, so the one met first stays ahead.
        let at = top.length;
        while (at > 0 && (Number(top[at - 1].added) || 0) < a) at--;
        top.splice(at, 0, it);
      }
    }
    return top.filter((it) => {
      const cat = this.heldCat(type, it.cat);
      return !cat || !this.isCatLocked(type, cat);
    });
  },
};
