// The Xtream Codes client: one request shape for the player API, the login checks, the mapping of
// every answer into the normalised records, and the stream and archive addresses. Answers of the
// wrong shape never fail a list; a demo source answers locally and sends nothing.

import { err, MSG_CANCELLED } from '../core/errors';
import { http } from '../core/http';
import { maskText } from '../core/mask';
import { Settings } from '../core/settings';
import { b64, tmdb } from '../core/text';
import { archiveMinutes, archiveTime } from './catchup';
import { Demo } from './demo';
import { type Job, offThread, runJob, SLICE_RECORDS } from './offthread';
import { cleanServer, liveExt, streamExt, uriEncode } from './source';
import type {
  Category,
  Channel,
  Episode,
  LoginSummary,
  Movie,
  MovieInfo,
  Playlist,
  Programme,
  Season,
  Series,
  SeriesInfo,
  Source,
} from './types';

export const MSG_NOT_XTREAM = 'This server did not answer like an Xtream Codes server. Check the server address.';
export const MSG_LOGIN_FAILED = 'Login failed. Check the username and password.';
export const msgInactive = (status: string): string => `The account is ${status}. Contact your provider.`;
export const msgExpired = (date: string): string => `The account expired on ${date}. Contact your provider.`;

const DEMO_DELAY = 120;

type Json = Record<string, unknown>;
export type ApiParams = Record<string, string | number | null | undefined>;

// --- reading provider values -------------------------------------------------------------

/** A record, or an empty one for anything else (some servers send [] for "nothing"). */
const obj = (v: unknown): Json => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : {});

/** Text of a scalar; empty for missing values and for objects of the wrong shape. */
function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return '';
}

/** A whole number, or NaN when unreadable ("12", 12, "12.7" and 12.7 all read 12). */
function intOrNaN(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : Number.NaN;
  const n = Number.parseInt(text(v).trim(), 10);
  return Number.isFinite(n) ? n : Number.NaN;
}

const int = (v: unknown): number => {
  const n = intOrNaN(v);
  return Number.isNaN(n) ? 0 : n;
};

function dec(v: unknown): number {
  const n = typeof v === 'number' ? v : Number.parseFloat(text(v).trim());
  return Number.isFinite(n) ? n : 0;
}

/** The first non-empty text of the given values. */
function first(...vs: unknown[]): string {
  for (const v of vs) {
    const t = text(v);
    if (t) return t;
  }
  return '';
}

const year4 = (...vs: unknown[]): string => first(...vs).slice(0, 4);

/** `backdrop_path` may be one address or a list of them. */
const backdrop = (v: unknown): string => tmdb(text(Array.isArray(v) ? v[0] : v), 'w1280');

const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

// --- records ---------------------------------------------------------------------------

export function toCategory(raw: unknown): Category {
  const r = obj(raw);
  return { id: text(r.category_id), name: text(r.category_name).trim() };
}

export function toChannel(raw: unknown, index: number, src: string): Channel {
  const r = obj(raw);
  const sent = r.num;
  const num = (typeof sent === 'number' || typeof sent === 'string') && sent !== '' && Number(sent) !== 0;
  const days = int(r.tv_archive_duration);
  return {
    id: text(r.stream_id),
    num: num ? (sent as number | string) : index + 1,
    name: text(r.name).trim(),
    logo: text(r.stream_icon),
    epgId: text(r.epg_channel_id),
    cat: text(r.category_id),
    // An archive flag with a missing, zero or nonsensical length still means at least a day.
    archive: int(r.tv_archive) === 1 ? (days > 0 ? days : 1) : 0,
    src,
  };
}

export function toMovie(raw: unknown, src: string): Movie {
  const r = obj(raw);
  const y = r.year;
  return {
    id: text(r.stream_id),
    name: text(r.name).trim(),
    poster: tmdb(text(r.stream_icon), 'w342'),
    rating: dec(r.rating),
    year: typeof y === 'number' && Number.isFinite(y) ? y : text(y),
    added: int(r.added),
    ext: text(r.container_extension) || 'mp4',
    cat: text(r.category_id),
    src,
  };
}

export function toSeries(raw: unknown, src: string): Series {
  const r = obj(raw);
  return {
    id: text(r.series_id),
    name: text(r.name).trim(),
    poster: tmdb(text(r.cover), 'w342'),
    plot: text(r.plot),
    rating: dec(r.rating),
    year: year4(r.releaseDate, r.release_date),
    genre: text(r.genre),
    backdrop: backdrop(r.backdrop_path),
    cat: text(r.category_id),
    added: int(r.last_modified),
    src,
  };
}

type ListKind = 'live' | 'vod' | 'series';

const LIST_ACTIONS: Record<ListKind, string> = {
  live: 'get_live_streams',
  vod: 'get_vod_streams',
  series: 'get_series',
};

/** Records of `kind` made from the raw entries; `first` is the place of `raw[0]` in the whole list. */
function toRecords(kind: ListKind, raw: readonly unknown[], src: string, first: number): (Channel | Movie | Series)[] {
  if (kind === 'live') return raw.map((r, i) => toChannel(r, first + i, src));
  if (kind === 'vod') return raw.map((r) => toMovie(r, src));
  return raw.map((r) => toSeries(r, src));
}

export interface ListArgs {
  url: string;
  kind: ListKind;
  src: string;
  timeout: number;
}

/** Downloads one list of the player API and posts its records in slices; answers how many there were. */
export const xtreamListJob: Job<ListArgs, number> = {
  name: 'xtream.list',
  async run(args, ctx) {
    const raw = list((await http(args.url, { timeout: args.timeout, signal: ctx.signal })) ?? null);
    for (let i = 0; i < raw.length; i += SLICE_RECORDS) {
      await ctx.post(toRecords(args.kind, raw.slice(i, i + SLICE_RECORDS), args.src, i));
    }
    return raw.length;
  },
};

export function toMovieInfo(answer: unknown): MovieInfo {
  const a = obj(answer);
  const info = obj(a.info);
  const md = obj(a.movie_data);
  let duration = int(info.duration_secs);
  // Some providers send the same short placeholder runtime for every title; trailers are short for real.
  const name = first(info.name, md.name);
  if (duration >= 1 && duration <= 90 && !/trailer/i.test(name)) duration = 0;
  return {
    plot: first(info.plot, info.description),
    cast: first(info.cast, info.actors),
    director: text(info.director),
    genre: text(info.genre),
    duration,
    backdrop: backdrop(info.backdrop_path),
    poster: tmdb(first(info.movie_image, info.cover_big), 'w342'),
    trailer: first(info.youtube_trailer, info.trailer),
    year: year4(info.releasedate, info.release_date),
    rating: dec(info.rating),
    ext: text(md.container_extension) || null,
  };
}

/** The season number of an entry: its own when present and not 0, else the key it was listed under; 1 when unreadable. */
function seasonOf(own: unknown, seasonKey: unknown): number {
  const present = own != null && own !== '';
  const n = present && intOrNaN(own) !== 0 ? intOrNaN(own) : intOrNaN(seasonKey);
  return Number.isNaN(n) ? 1 : n;
}

export function toEpisode(raw: unknown, seasonKey: unknown): Episode {
  const r = obj(raw);
  const info = obj(r.info);
  return {
    id: text(r.id),
    num: int(r.episode_num),
    season: seasonOf(r.season, seasonKey),
    title: text(r.title).trim(),
    plot: text(info.plot),
    duration: int(info.duration_secs),
    img: tmdb(first(info.movie_image, info.cover_big), 'w300'),
    ext: text(r.container_extension) || 'mp4',
  };
}

/** Episodes come as { "1": [...], "2": [...] } or as [[...], [...]] (or [entry, entry]) by position. */
export function toSeasons(episodes: unknown): Season[] {
  const entries: [unknown, unknown][] = [];
  const take = (v: unknown, k: unknown) => {
    if (Array.isArray(v)) for (const e of v) entries.push([e, k]);
    else if (v && typeof v === 'object') entries.push([v, k]);
  };
  if (Array.isArray(episodes)) {
    for (let i = 0; i < episodes.length; i++) take(episodes[i], i + 1);
  } else {
    for (const [k, v] of Object.entries(obj(episodes))) take(v, k);
  }

  const bySeason = new Map<number, Episode[]>();
  for (const [raw, k] of entries) {
    const e = toEpisode(raw, k);
    const eps = bySeason.get(e.season);
    if (eps) eps.push(e);
    else bySeason.set(e.season, [e]);
  }
  return [...bySeason.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([num, eps]) => ({ num, episodes: eps.sort((a, b) => a.num - b.num) }));
}

export function toSeriesInfo(answer: unknown): SeriesInfo {
  const a = obj(answer);
  const info = obj(a.info);
  return {
    name: text(info.name),
    plot: text(info.plot),
    cast: text(info.cast),
    director: text(info.director),
    genre: text(info.genre),
    backdrop: backdrop(info.backdrop_path),
    poster: tmdb(text(info.cover), 'w342'),
    year: year4(info.releaseDate, info.release_date),
    rating: dec(info.rating),
    trailer: text(info.youtube_trailer),
    seasons: toSeasons(a.episodes),
  };
}

export function toProgrammes(answer: unknown): Programme[] {
  const out: Programme[] = [];
  for (const raw of list(obj(answer).epg_listings)) {
    const r = obj(raw);
    const start = intOrNaN(r.start_timestamp) * 1000;
    const end = intOrNaN(r.stop_timestamp) * 1000;
    if (!(end > start)) continue; // also drops unreadable times (NaN)
    out.push({ start, end, title: b64(text(r.title)) || 'No title', desc: b64(text(r.description)) });
  }
  return out.sort((a, b) => a.start - b.start);
}

// --- the source --------------------------------------------------------------------------

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class XtreamSource implements Source {
  readonly kind = 'xtream' as const;
  readonly hasVod = true;
  pl: Playlist;
  /** The cleaned server address. */
  readonly base: string;
  /** Requests are answered by the built-in demo; nothing leaves the computer. */
  readonly demo: boolean;
  /** The provider's IANA time zone, refreshed by every successful login; used only for archive addresses. */
  tz: string | null;

  /** Carried by every request; aborting it ends them with kind `cancel`. */
  private readonly signal: AbortSignal | undefined;

  constructor(pl: Playlist, opts: { signal?: AbortSignal } = {}) {
    this.pl = pl;
    this.signal = opts.signal;
    this.base = cleanServer(pl.server);
    this.demo = Demo.isDemo(this.base);
    this.tz = pl.tz ? pl.tz : null;
  }

  /** The URI-encoded user name and password, as they stand in stream paths. */
  creds(): string {
    return uriEncode(this.pl.user) + '/' + uriEncode(this.pl.pass);
  }

  /** One player API request; members of `params` whose value is null or undefined are left out. */
  async api(params: ApiParams = {}, timeout?: number): Promise<unknown> {
    if (this.demo) {
      await delay(DEMO_DELAY);
      if (this.signal?.aborted) throw err('cancel', MSG_CANCELLED);
      const p: Record<string, unknown> = { username: this.pl.user ?? '', password: this.pl.pass ?? '' };
      for (const [k, v] of Object.entries(params)) if (v != null) p[k] = v;
      return Demo.api(p);
    }
    const answer = await http(this.apiUrl(params), { timeout: timeout || 30_000, signal: this.signal });
    return answer ?? null;
  }

  /** The player API's address for `params`; members whose value is null or undefined are left out. */
  private apiUrl(params: ApiParams): string {
    let q = 'username=' + uriEncode(this.pl.user) + '&password=' + uriEncode(this.pl.pass);
    for (const [k, v] of Object.entries(params)) if (v != null) q += '&' + k + '=' + uriEncode(v);
    return this.base + '/player_api.php?' + q;
  }

  async login(): Promise<LoginSummary> {
    const a = await this.api({}, 20_000);
    if (!a || typeof a !== 'object' || Array.isArray(a) || (a as Json).user_info == null) {
      throw err('format', MSG_NOT_XTREAM);
    }
    const ui = obj((a as Json).user_info);
    if (text(ui.auth) !== '1') throw err('auth', MSG_LOGIN_FAILED);
    const status = text(ui.status);
    if (status && status !== 'Active') throw err('inactive', msgInactive(maskText(status, this.pl).toLowerCase()));
    const tz = text(obj((a as Json).server_info).timezone);
    this.tz = tz || null;
    const exp = ui.exp_date;
    const expMs = exp != null && exp !== 'null' ? int(exp) * 1000 : 0;
    if (expMs && expMs < Date.now()) throw err('inactive', msgExpired(new Date(expMs).toLocaleDateString()));
    return { tz: this.tz };
  }

  async cats(action: string): Promise<Category[]> {
    return list(await this.api({ action }, 30_000)).map(toCategory);
  }

  liveCategories(): Promise<Category[]> {
    return this.cats('get_live_categories');
  }

  vodCategories(): Promise<Category[]> {
    return this.cats('get_vod_categories');
  }

  seriesCategories(): Promise<Category[]> {
    return this.cats('get_series_categories');
  }

  /**
   * A list of one kind: read and made into records in the data worker, which hands them over in
   * slices, since a provider's whole list can be tens of megabytes of JSON.
   */
  private async items<T>(kind: ListKind, catId: string): Promise<T[]> {
    const category_id = catId === '*' ? null : catId;
    const action = LIST_ACTIONS[kind];
    const src = this.pl.id;
    const params = { action, category_id };
    // Without a worker (the demo, Node) the job would run on this thread anyway: the one request path serves.
    if (this.demo || !offThread.available())
      return toRecords(kind, list(await this.api(params, 90_000)), src, 0) as T[];
    const out: T[] = [];
    await runJob(
      xtreamListJob,
      { url: this.apiUrl(params), kind, src, timeout: 90_000 },
      {
        signal: this.signal,
        onSlice: (part) => {
          for (const r of part as T[]) out.push(r);
        },
      },
    );
    return out;
  }

  liveStreams(catId: string): Promise<Channel[]> {
    return this.items<Channel>('live', catId);
  }

  vodStreams(catId: string): Promise<Movie[]> {
    return this.items<Movie>('vod', catId);
  }

  series(catId: string): Promise<Series[]> {
    return this.items<Series>('series', catId);
  }

  async vodInfo(id: string): Promise<MovieInfo> {
    return toMovieInfo(await this.api({ action: 'get_vod_info', vod_id: id }, 30_000));
  }

  async seriesInfo(id: string): Promise<SeriesInfo> {
    return toSeriesInfo(await this.api({ action: 'get_series_info', series_id: id }, 30_000));
  }

  async epg(ch: Channel): Promise<Programme[]> {
    return toProgrammes(await this.api({ action: 'get_simple_data_table', stream_id: ch.id }, 20_000));
  }

  liveUrl(ch: Channel): string | null {
    if (this.demo) return Demo.streamFor(ch.id);
    return `${this.base}/live/${this.creds()}/${uriEncode(ch.id)}.${liveExt(this.pl)}`;
  }

  vodUrl(m: Movie): string | null {
    if (this.demo) return Demo.streamFor(m.id);
    return `${this.base}/movie/${this.creds()}/${uriEncode(m.id)}.${streamExt(m.ext, 'mp4')}`;
  }

  episodeUrl(e: Episode): string | null {
    if (this.demo) return Demo.streamFor(e.id);
    return `${this.base}/series/${this.creds()}/${uriEncode(e.id)}.${streamExt(e.ext, 'mp4')}`;
  }

  /**
   * The archive address of a programme, in the provider's wall-clock time: the path form, or with
   * `alt` the timeshift.php query form that the player tries when the first one fails.
   */
  catchupUrl(ch: Channel, prog: Programme, offsetSec = 0, alt = false): string | null {
    if (this.demo || !(ch.archive > 0)) return null;
    const shiftMin = Number(Settings.get('catchupOffset')) || 0;
    const start = prog.start + (Number(offsetSec) || 0) * 1000 + shiftMin * 60_000;
    if (!Number.isFinite(start) || !Number.isFinite(prog.end)) return null;
    const minutes = archiveMinutes(start, prog.end);
    const time = archiveTime(start, this.tz);
    if (alt) {
      return (
        `${this.base}/streaming/timeshift.php?username=${uriEncode(this.pl.user)}` +
        `&password=${uriEncode(this.pl.pass)}&stream=${uriEncode(ch.id)}&start=${time}&duration=${minutes}`
      );
    }
    return `${this.base}/timeshift/${this.creds()}/${minutes}/${time}/${uriEncode(ch.id)}.m3u8`;
  }
}
