// The M3U source: one playlist file downloaded once and answered from memory (groups as categories,
// channels and movie files as the two catalogues, never series), its XMLTV guide fetched once, and
// archive addresses from each channel's catch-up attributes. Reading the playlist and the guide are
// jobs of a data worker: the page receives the records in slices, and the guide stays in its worker,
// which answers per channel. The text parsing is in m3u-parse.ts.

import { err, MSG_CANCELLED } from '../core/errors';
import { http, MSG_TIMEOUT } from '../core/http';
import { messageOf } from '../core/mask';
import { normalize } from '../core/text';
import { Catchup } from './catchup';
import { M3U, M3uReader, type ParsedPlaylist, xtreamFromM3u } from './m3u-parse';
import { DataWorker, type Job, postSlices, runJob } from './offthread';
import type {
  Category,
  Channel,
  Episode,
  LoginSummary,
  Movie,
  MovieInfo,
  Playlist,
  Programme,
  Series,
  SeriesInfo,
  Source,
} from './types';
import { GUIDE_TIMEOUT, type Guide, MSG_GUIDE_TIMEOUT, XMLTV } from './xmltv';

export { M3U, type ParsedPlaylist, xtreamFromM3u };

export const PLAYLIST_TIMEOUT = 120_000;
export const MSG_EMPTY = 'This address did not return a playlist, or the playlist is empty.';
/**
 * The most bytes a playlist may have. Large real playlists are a few hundred megabytes; a text of
 * more than a gigabyte is no playlist anyone can browse, and would not fit in memory anyway.
 */
export const PLAYLIST_BYTES_MAX = 2 ** 30;
/**
 * The most entries kept. The largest playlists met hold about 280 000 entries; a million leaves wide
 * room for them and stops a file that lists entries without end.
 */
export const PLAYLIST_ENTRIES_MAX = 1_000_000;
export const msgTooLarge = (bytes: number): string => `The playlist is too large (${Math.round(bytes / 1e6)} MB).`;
export const msgTooMany = (max: number): string =>
  `The playlist has too many entries (more than ${max.toLocaleString('en-US')}).`;
/** Decoded text is gathered to at least this size before it is read, as for guides. */
const PIECE = 1 << 16;

export interface M3uOptions {
  /** Carried by every request of the source; aborting it ends them with kind `cancel`. */
  signal?: AbortSignal;
  maxBytes?: number;
  maxEntries?: number;
}

/**
 * Downloads and reads a playlist as it arrives, so that its text never has to be one string. Only
 * whole lines are read: the unfinished last line of a piece waits for the next one.
 */
export async function loadPlaylist(url: string, opts: M3uOptions = {}): Promise<ParsedPlaylist> {
  const maxBytes = opts.maxBytes && opts.maxBytes > 0 ? opts.maxBytes : PLAYLIST_BYTES_MAX;
  const maxEntries = opts.maxEntries && opts.maxEntries > 0 ? opts.maxEntries : PLAYLIST_ENTRIES_MAX;
  // The answer's stream keeps to the time-out and the abort, and yields the thread, on every read.
  const body = await http(url, {
    type: 'stream',
    timeout: PLAYLIST_TIMEOUT,
    signal: opts.signal,
    maxBytes,
    tooLarge: msgTooLarge,
  });
  const reader = body.getReader();
  const m3u = new M3uReader(maxEntries);
  const decoder = new TextDecoder('utf-8');
  // Whole lines waiting to be read, and the start of a line whose end has not come yet.
  let lines: string[] = [];
  let size = 0;
  let open: string[] = [];
  const flush = () => {
    if (lines.length) m3u.read(lines.length === 1 ? lines[0] : lines.join(''));
    lines = [];
    size = 0;
    if (m3u.full) throw err('too-large', msgTooMany(maxEntries));
  };
  try {
    for (;;) {
      const { done, value } = await reader.read();
      const s = done ? decoder.decode() : decoder.decode(value, { stream: true });
      if (done) {
        open.push(s);
        lines.push(open.join(''));
        flush();
        break;
      }
      const nl = s.lastIndexOf('\n');
      if (nl < 0) {
        open.push(s);
        continue;
      }
      open.push(s.slice(0, nl + 1));
      const whole = open.join('');
      lines.push(whole);
      size += whole.length;
      open = [s.slice(nl + 1)];
      if (size >= PIECE) flush();
    }
  } catch (e) {
    reader.cancel().catch(() => {});
    throw e;
  }
  return m3u.result();
}

/** The channel keys a guide is read for: every guide id, and every channel's normalised name. */
export function wantedKeys(live: readonly Channel[]): Set<string> {
  const want = new Set<string>();
  for (const ch of live) {
    if (ch.epgId) want.add(ch.epgId);
    want.add('n:' + normalize(ch.name));
  }
  return want;
}

/** Past its own time-out a job still running is ended from the page after this much more. */
const JOB_GRACE = 2000;

export interface PlaylistArgs {
  url: string;
  maxBytes?: number;
  maxEntries?: number;
}

/** What the playlist job answers once its records have gone out in slices. */
export interface PlaylistAnswer {
  epgUrl: string;
  /** The groups of the channels and of the movies: on a large playlist a walk that costs the page a long task. */
  liveCats: Category[];
  vodCats: Category[];
  /** For each channel (each movie), the place of its group in `liveCats` (`vodCats`). */
  liveCatOf: Int32Array;
  vodCatOf: Int32Array;
  /** The guide's wanted keys, one a line: the page hands them to the guide job without reading them. */
  want: string;
}

type PlaylistSlice = { live: Channel[] } | { movies: Movie[] };

/**
 * Downloads and parses a playlist; its channels and movies go to the page in slices, and the wanted
 * keys of its guide are worked out here too, off the page's thread.
 */
export const playlistJob: Job<PlaylistArgs, PlaylistAnswer> = {
  name: 'm3u.playlist',
  async run(args, ctx) {
    const parsed = await loadPlaylist(args.url, { ...args, signal: ctx.signal });
    await postSlices<Channel>(ctx, parsed.live, (live): PlaylistSlice => ({ live }));
    await postSlices<Movie>(ctx, parsed.movies, (movies): PlaylistSlice => ({ movies }));
    // Keys hold no line break: they come from within one line of the file.
    const live = groupIndex(parsed.live);
    const vod = groupIndex(parsed.movies);
    return {
      epgUrl: parsed.epgUrl ?? '',
      liveCats: live.cats,
      vodCats: vod.cats,
      liveCatOf: live.of,
      vodCatOf: vod.of,
      want: [...wantedKeys(parsed.live)].join('\n'),
    };
  },
};

export interface GuideArgs {
  url: string;
  want: string;
  now?: number;
  timeout?: number;
}

/** Downloads and scans a guide and keeps it in the worker; answers how many channels it holds. */
export const guideJob: Job<GuideArgs, number> = {
  name: 'm3u.guide',
  async run(args, ctx) {
    const want = new Set(args.want ? args.want.split('\n') : []);
    const guide = await XMLTV.load(args.url, want, args.now ?? Date.now(), {
      signal: ctx.signal,
      timeout: args.timeout,
    });
    ctx.state.guide = guide;
    return Object.keys(guide).length;
  },
};

/** The programmes held under the first of the keys that has any. */
export const programmesJob: Job<{ keys: string[] }, Programme[]> = {
  name: 'm3u.programmes',
  async run(args, ctx) {
    const guide = (ctx.state.guide ?? {}) as Guide;
    for (const k of args.keys) {
      const list = k ? guide[k] : undefined;
      // In-thread the caller would get the guide's own list.
      if (list) return list.slice();
    }
    return [];
  },
};

/** One category per group name, in the order of each group's first entry. */
export function groupsOf(list: readonly (Channel | Movie)[]): Category[] {
  return groupIndex(list).cats;
}

/** The groups of a list, and for each entry the place of its group among them. */
export function groupIndex(list: readonly (Channel | Movie)[]): { cats: Category[]; of: Int32Array } {
  const seen = new Map<string, number>();
  const cats: Category[] = [];
  const of = new Int32Array(list.length);
  for (let i = 0; i < list.length; i++) {
    const cat = list[i].cat;
    let at = seen.get(cat);
    if (at === undefined) {
      at = cats.length;
      seen.set(cat, at);
      cats.push({ id: cat, name: cat || 'Uncategorised' });
    }
    of[i] = at;
  }
  return { cats, of };
}

/**
 * The entries of one group, found by the group places the worker worked out: comparing numbers is
 * many times cheaper than comparing the group names of a few hundred thousand entries.
 */
function inGroup<T extends Channel | Movie>(list: readonly T[], index: Grouped | undefined, catId: string): T[] {
  if (!index || index.of.length !== list.length) return list.filter((r) => r.cat === catId);
  const at = index.cats.findIndex((c) => c.id === catId);
  const out: T[] = [];
  if (at < 0) return out;
  const of = index.of;
  for (let i = 0; i < of.length; i++) if (of[i] === at) out.push(list[i]);
  return out;
}

interface Grouped {
  cats: Category[];
  of: Int32Array;
}

/** The first guide address: the playlist record's own, then the file's header; a field may list several. */
export function guideUrl(pl: Playlist, data: ParsedPlaylist): string {
  const all = [pl.epgUrl ?? '', data.epgUrl ?? '']
    .join(',')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  return all[0] ?? '';
}

export class M3uSource implements Source {
  readonly kind = 'm3u' as const;
  readonly hasVod = true;
  pl: Playlist;
  data: ParsedPlaylist | null = null;
  private loading: Promise<ParsedPlaylist> | null = null;
  /** The guide's load: it answers how many channels the guide holds (0 when there is none). */
  xmltv: Promise<number> | null = null;
  /** The worker that holds the guide and answers per channel. */
  private guideWorker: DataWorker | null = null;
  /** Handed from the playlist job to the guide job. */
  private want = '';
  /** The groups the playlist job found, with the group of each entry. */
  private cats: { live: Grouped; vod: Grouped } | null = null;
  private readonly opts: M3uOptions;

  constructor(pl: Playlist, opts: M3uOptions = {}) {
    this.pl = pl;
    this.opts = opts;
  }

  /** The parsed playlist, downloaded once; a failed download is forgotten so the next call tries again. */
  load(): Promise<ParsedPlaylist> {
    if (this.data) return Promise.resolve(this.data);
    if (this.loading) return this.loading;
    const run = (async () => {
      const live: Channel[] = [];
      const movies: Movie[] = [];
      const onSlice = (s: unknown) => {
        const part = s as Partial<{ live: Channel[]; movies: Movie[] }>;
        for (const r of part.live ?? []) live.push(r);
        for (const r of part.movies ?? []) movies.push(r);
      };
      const { maxBytes, maxEntries } = this.opts;
      const answer = await runJob(
        playlistJob,
        { url: this.pl.url ?? '', maxBytes, maxEntries },
        {
          onSlice,
          signal: this.opts.signal,
          timeoutMs: PLAYLIST_TIMEOUT + JOB_GRACE,
          timeout: () => err('timeout', MSG_TIMEOUT),
        },
      );
      if (live.length === 0 && movies.length === 0) throw err('empty', MSG_EMPTY);
      const parsed = { live, movies, epgUrl: answer.epgUrl };
      // Held only until the guide job takes them, and not at all without a guide.
      if (guideUrl(this.pl, parsed)) this.want = answer.want;
      this.cats = {
        live: { cats: answer.liveCats, of: answer.liveCatOf },
        vod: { cats: answer.vodCats, of: answer.vodCatOf },
      };
      return parsed;
    })();
    this.loading = run;
    run.then(
      (parsed) => {
        this.data = parsed;
        this.loading = null;
      },
      () => {
        this.loading = null;
      },
    );
    return run;
  }

  async login(): Promise<LoginSummary> {
    const d = await this.load();
    return { channels: d.live.length, movies: d.movies.length };
  }

  /** One category per group name, in the order of each group's first entry. */
  groups(list: readonly (Channel | Movie)[]): Category[] {
    return groupsOf(list);
  }

  async liveCategories(): Promise<Category[]> {
    const d = await this.load();
    return this.cats ? this.cats.live.cats.slice() : this.groups(d.live);
  }

  async vodCategories(): Promise<Category[]> {
    const d = await this.load();
    return this.cats ? this.cats.vod.cats.slice() : this.groups(d.movies);
  }

  async seriesCategories(): Promise<Category[]> {
    return [];
  }

  async liveStreams(catId: string): Promise<Channel[]> {
    const live = (await this.load()).live;
    return catId === '*' ? live.slice() : inGroup(live, this.cats?.live, catId);
  }

  async vodStreams(catId: string): Promise<Movie[]> {
    const movies = (await this.load()).movies;
    return catId === '*' ? movies.slice() : inGroup(movies, this.cats?.vod, catId);
  }

  async series(_catId: string): Promise<Series[]> {
    return [];
  }

  async vodInfo(_id: string): Promise<MovieInfo | Record<string, never>> {
    return {};
  }

  async seriesInfo(_id: string): Promise<SeriesInfo> {
    return {
      name: '',
      plot: '',
      cast: '',
      director: '',
      genre: '',
      backdrop: '',
      poster: '',
      year: '',
      rating: 0,
      trailer: '',
      seasons: [],
    };
  }

  /**
   * The guide, fetched once for the life of the source. Any failure, including the playlist's own,
   * leaves an empty guide: channels then show no programmes and nothing else fails.
   */
  loadGuide(): Promise<number> {
    this.xmltv ??= (async (): Promise<number> => {
      let data: ParsedPlaylist;
      try {
        data = await this.load();
      } catch {
        return 0;
      }
      const url = guideUrl(this.pl, data);
      if (!url) return 0;
      const w = new DataWorker(this.opts.signal);
      try {
        const held = await w.call(
          guideJob,
          { url, want: this.want },
          { timeoutMs: GUIDE_TIMEOUT + JOB_GRACE, timeout: () => err('timeout', MSG_GUIDE_TIMEOUT) },
        );
        this.want = '';
        if (held > 0) this.guideWorker = w;
        else w.end();
        return held;
      } catch (e) {
        w.end();
        // The address may carry a token: only the reason is written.
        console.warn('Guide unavailable:', messageOf(e, this.pl));
        return 0;
      }
    })();
    return this.xmltv;
  }

  /** The programmes the guide holds under a channel key (a guide id, or "n:" and a normalised name). */
  async guideFor(...keys: string[]): Promise<Programme[]> {
    if (!(await this.loadGuide())) return [];
    const w = this.guideWorker;
    if (!w || w.ended) throw err('cancel', MSG_CANCELLED);
    return w.call(programmesJob, { keys });
  }

  epg(ch: Channel): Promise<Programme[]> {
    return this.guideFor(ch.epgId ?? '', 'n:' + normalize(ch.name));
  }

  liveUrl(ch: Channel): string | null {
    return ch.url ?? null;
  }

  vodUrl(m: Movie): string | null {
    return m.url ?? null;
  }

  episodeUrl(e: Episode): string | null {
    return (e as Episode & { url?: string }).url ?? null;
  }

  catchupUrl(ch: Channel, prog: Programme, offsetSec = 0): string | null {
    if (!ch.catchup || !(ch.archive > 0)) return null;
    return Catchup.build(ch.url ?? '', ch.catchup, prog.start + (offsetSec || 0) * 1000, prog.end, Date.now());
  }
}
