// The search index's heavy work, as jobs of the data worker: making index items (names normalised)
// from the records of a build, joining their names into the haystack that searches run over, saving
// the finished index, and reading a saved one back. The page receives items and haystack in slices.
import { Cache } from '../core/cache';
import { normalize } from '../core/text';
import { type Job, postSlices } from '../sources/offthread';
import type { Channel, Movie, Series } from '../sources/types';
import type { IndexItem, ItemType, SavedIndex } from './types';
import { savedIndex } from './valid';

/** Items beyond this many keep no picture, to bound the index's size. */
export const INDEX_PICTURES_MAX = 40_000;

export function channelItem(r: Channel, src: string): IndexItem {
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

export function vodItem(r: Movie | Series, src: string, withPoster: boolean): IndexItem {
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

/**
 * Every normalised name of a finished index joined into one text, with where each one starts:
 * one native substring search over it is several times faster than a search per name.
 */
export interface Haystack {
  text: string;
  starts: Int32Array;
}

export function haystack(items: readonly IndexItem[]): Haystack {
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
  return { text: names.join('\n'), starts };
}

/** The saved index of the key with its usable items; a record that is no index is deleted. */
export async function readSaved(key: string): Promise<SavedIndex | null> {
  const raw = await Cache.get(key);
  const rec = savedIndex(raw);
  if (!rec && raw != null) {
    console.warn('search index: unusable record dropped', key);
    await Cache.del(key);
  }
  return rec;
}

/** One category's records (or a slice of them) of a build; `held` is how many items came before. */
export interface ItemsArgs {
  type: ItemType;
  src: string;
  part: number;
  held: number;
  records: Array<Channel | Movie | Series>;
}

type Parts = IndexItem[][];

/** Makes the items of some records, answers them, and keeps them for the finished index. */
export const indexItemsJob: Job<ItemsArgs, IndexItem[]> = {
  name: 'index.items',
  async run(a, ctx) {
    const items = a.records.map((r, i) =>
      a.type === 'live'
        ? channelItem(r as Channel, a.src)
        : vodItem(r as Movie | Series, a.src, a.held + i < INDEX_PICTURES_MAX),
    );
    if (!ctx.state.parts) ctx.state.parts = [];
    const parts = ctx.state.parts as Parts;
    if (!parts[a.part]) parts[a.part] = [];
    for (const it of items) parts[a.part].push(it);
    return items;
  },
};

/**
 * Joins the kept items in category order, posts their haystack (so the page can search at once),
 * then saves the finished index under `key`.
 */
export const indexFinishJob: Job<{ key: string; at: number }, void> = {
  name: 'index.finish',
  async run(a, ctx) {
    const parts = (ctx.state.parts ?? []) as Parts;
    ctx.state.parts = [];
    const items: IndexItem[] = [];
    for (const p of parts) if (p) for (const it of p) items.push(it);
    void ctx.post(haystack(items));
    await Cache.set(a.key, { at: a.at, items });
  },
};

export interface ReadArgs {
  key: string;
  now: number;
  /** The most age a saved index may have; `strict` makes an index of exactly that age too old. */
  maxAge: number;
  strict: boolean;
}

export type ReadAnswer = { found: false } | ({ found: true; at: number } & Haystack);

/** Reads a saved index back: its items go out in slices, then its haystack. */
export const indexReadJob: Job<ReadArgs, ReadAnswer> = {
  name: 'index.read',
  async run(a, ctx) {
    const rec = await readSaved(a.key);
    if (!rec || rec.items.length === 0) return { found: false };
    const age = a.now - rec.at;
    if (a.strict ? age >= a.maxAge : age > a.maxAge) return { found: false };
    await postSlices(ctx, rec.items, (part) => part);
    return { found: true, at: rec.at, ...haystack(rec.items) };
  },
};
