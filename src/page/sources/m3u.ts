// The M3U source: one playlist file downloaded once and answered from memory (groups as categories,
// channels and movie files as the two catalogues, never series), its XMLTV guide fetched once, and
// archive addresses from each channel's catch-up attributes. The playlist is read from the answer as
// it arrives, within caps on its size and its entries. The text parsing is in m3u-parse.ts.

import { err } from '../core/errors';
import { http, MSG_TIMEOUT } from '../core/http';
import { pacer } from '../core/pace';
import { normalize } from '../core/text';
import { Catchup } from './catchup';
import { M3U, M3uReader, type ParsedPlaylist, xtreamFromM3u } from './m3u-parse';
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
import { type Guide, XMLTV } from './xmltv';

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
  const pace = pacer({
    deadline: Date.now() + PLAYLIST_TIMEOUT,
    signal: opts.signal,
    timeout: () => err('timeout', MSG_TIMEOUT),
  });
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
      await pace.tick();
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
  xmltv: Promise<Guide> | null = null;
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
      const parsed = await loadPlaylist(this.pl.url ?? '', this.opts);
      if (parsed.live.length === 0 && parsed.movies.length === 0) throw err('empty', MSG_EMPTY);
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
    const seen = new Set<string>();
    const out: Category[] = [];
    for (const item of list) {
      if (seen.has(item.cat)) continue;
      seen.add(item.cat);
      out.push({ id: item.cat, name: item.cat || 'Uncategorised' });
    }
    return out;
  }

  async liveCategories(): Promise<Category[]> {
    return this.groups((await this.load()).live);
  }

  async vodCategories(): Promise<Category[]> {
    return this.groups((await this.load()).movies);
  }

  async seriesCategories(): Promise<Category[]> {
    return [];
  }

  async liveStreams(catId: string): Promise<Channel[]> {
    const live = (await this.load()).live;
    return catId === '*' ? live.slice() : live.filter((c) => c.cat === catId);
  }

  async vodStreams(catId: string): Promise<Movie[]> {
    const movies = (await this.load()).movies;
    return catId === '*' ? movies.slice() : movies.filter((m) => m.cat === catId);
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
  loadGuide(): Promise<Guide> {
    this.xmltv ??= (async (): Promise<Guide> => {
      let data: ParsedPlaylist;
      try {
        data = await this.load();
      } catch {
        return {};
      }
      const url = guideUrl(this.pl, data);
      if (!url) return {};
      try {
        return await XMLTV.load(url, wantedKeys(data.live), Date.now(), { signal: this.opts.signal });
      } catch (e) {
        // The address may carry a token: only the reason is written.
        console.warn('Guide unavailable:', e instanceof Error ? e.message : String(e));
        return {};
      }
    })();
    return this.xmltv;
  }

  async epg(ch: Channel): Promise<Programme[]> {
    const guide = await this.loadGuide();
    const list = (ch.epgId ? guide[ch.epgId] : undefined) ?? guide['n:' + normalize(ch.name)];
    return list ? list.slice() : [];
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
