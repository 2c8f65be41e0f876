// The search index: per catalogue type a flat list of every item of the active playlist, built by
// asking the provider for each category gently (two at a time, a pause before each), kept for a day
// in the persistent cache, searched by a linear scan of normalised names. It also gives Home its
// newest movies and series. Making the items, saving the index and reading it back are jobs of the
// data worker (index-jobs.ts); the page keeps the items and searches them within a frame.
import { queue } from '../core/queue';
import { normalize } from '../core/text';
import { DataWorker, SLICE_RECORDS } from '../sources/offthread';
import type { Category, Channel, Movie, Series } from '../sources/types';
import { noPlaylist } from './catalogue';
import {
  type Haystack,
  INDEX_PICTURES_MAX,
  indexFinishJob,
  indexItemsJob,
  indexReadJob,
  haystack as joinNames,
} from './index-jobs';
import type { DataT, IndexItem, IndexState, ItemType, Part } from './types';

export { INDEX_PICTURES_MAX };
export const INDEX_TTL = 24 * 3_600_000;
/** Home may show rows from an older index than Search would use. */
export const INDEX_HOME_TTL = 3 * 24 * 3_600_000;
export const INDEX_PAUSE = 250;
export const SEARCH_MAX = 60;

// Providers put heading rows such as "##### NEWS #####" between their channels.
const HEADING = /^\s*[#=*~|_-]{3,}/;

function indexKey(d: DataT, type: ItemType): string {
  return 'idx2:' + d.pl!.id + ':' + type;
}

const haystacks = new WeakMap<IndexItem[], Haystack>();

/** The haystack of a finished index: the worker's, or joined here for an index that came without one. */
function haystack(items: IndexItem[]): Haystack {
  const held = haystacks.get(items);
  if (held && held.starts.length === items.length) return held;
  const hay = joinNames(items);
  haystacks.set(items, hay);
  return hay;
}

/**
 * A saved index read back in the worker, its items received in slices; null when there is none
 * young enough.
 */
async function readBack(
  w: DataWorker,
  key: string,
  now: number,
  maxAge: number,
  strict: boolean,
): Promise<IndexItem[] | null> {
  const items: IndexItem[] = [];
  const answer = await w.call(
    indexReadJob,
    { key, now, maxAge, strict },
    {
      onSlice: (part) => {
        for (const it of part as IndexItem[]) items.push(it);
      },
    },
  );
  if (!answer.found || items.length === 0) return null;
  haystacks.set(items, { text: answer.text, starts: answer.starts });
  return items;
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
    if (cur?.ready) return Promise.resolve(cur.items);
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
      // One worker for the whole build; a playlist switch ends it, and it ends once the index is saved.
      const w = new DataWorker(this.activation?.signal);
      let saving: Promise<void> | null = null;
      try {
        const back = await readBack(w, key, this.now(), INDEX_TTL, true).catch(() => null);
        if (stale()) return state.items;
        if (back) {
          state.items = back;
          state.ready = true;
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
                // The records go to the worker a slice at a time: one message of a whole catalogue
                // would cost the page a long task to send.
                for (let at = 0; at < list.length; at += SLICE_RECORDS) {
                  const records = list.slice(at, at + SLICE_RECORDS);
                  const made = await w.call(indexItemsJob, {
                    type,
                    src: pl.id,
                    part: i,
                    held: state.items.length,
                    records,
                  });
                  if (stale()) return;
                  for (const it of made) {
                    state.items.push(it);
                    parts[i].push(it);
                  }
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
        const items = parts.flat();
        // The worker joins the names, hands them over, and saves the index without being waited for.
        let hay: Haystack | null = null;
        let handed = () => {};
        const came = new Promise<void>((r) => {
          handed = r;
        });
        saving = w
          .call(
            indexFinishJob,
            { key, at: this.now() },
            {
              onSlice: (h) => {
                hay = h as Haystack;
                handed();
              },
            },
          )
          .catch(() => {});
        await Promise.race([saving, came]);
        if (stale()) return state.items;
        if (hay) haystacks.set(items, hay);
        state.items = items;
        state.ready = true;
        return state.items;
      } finally {
        if (saving) void saving.finally(() => w.end());
        else w.end();
      }
    })();
    return state.p;
  },

  async loadIndexFromCache(type) {
    if (this.index[type]?.ready) return true;
    if (!this.pl) return false;
    const token = this.token;
    const w = new DataWorker(this.activation?.signal);
    let items: IndexItem[] | null;
    try {
      items = await readBack(w, indexKey(this, type), this.now(), INDEX_HOME_TTL, false);
    } catch {
      return false;
    } finally {
      w.end();
    }
    if (token !== this.token || !items) return false;
    this.index[type] = { items, ready: true };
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
    return this.openItems(type, top);
  },
};
