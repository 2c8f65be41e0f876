// The test provider's catalogue: channels, movies, series and guides generated from their index.
// Nothing is stored per record, so a catalogue of 100 000 channels costs no more memory than one of 40;
// every record comes out the same for the same options. The answers copy the shapes real servers send,
// quirks included (numbers as text, missing members, two forms of season lists, Base64 guide texts).
// Movies and episodes give the length of the feature file that their addresses play.

export interface CatalogueSize {
  channels: number;
  movies: number;
  series: number;
  liveCategories: number;
  vodCategories: number;
  seriesCategories: number;
  /** Channels (from the first) that have programmes in the guide. */
  guideChannels: number;
  /** Whole days of guide before today, and after today. */
  guideDaysBack: number;
  guideDaysAhead: number;
}

export interface CatalogueOptions extends Partial<CatalogueSize> {
  /** Address the logos and posters point at (scheme, host, port). */
  base?: string;
  /** The instant the guide is laid out around, in ms; defaults to now. */
  now?: number;
}

export const DEFAULT_SIZE: CatalogueSize = {
  channels: 40,
  movies: 30,
  series: 12,
  liveCategories: 5,
  vodCategories: 4,
  seriesCategories: 3,
  guideChannels: Number.POSITIVE_INFINITY,
  guideDaysBack: 3,
  guideDaysAhead: 2,
};

const DAY = 86_400_000;

/** Length of the feature file (`media/feature.mp4`) that every movie and episode address plays, in seconds. */
export const FEATURE_SECONDS = 300;

/** "HH:MM:SS" of a number of seconds, as the `duration` members are written. */
const clockText = (sec: number) => new Date(sec * 1000).toISOString().slice(11, 19);

/**
 * A trailer reference as servers send them, by index: none, a bare video id of eleven characters, a watch
 * link, a short link, or a text in which no id can be found.
 */
function trailerRef(prefix: string, id: number, i: number): string {
  const vid = `${prefix}${String(id).padStart(9, '0')}`;
  switch (i % 8) {
    case 0:
    case 4:
      return '';
    case 2:
      return `https://www.youtube.com/watch?v=${vid}`;
    case 3:
      return `https://youtu.be/${vid}`;
    case 7:
      return 'none';
    default:
      return vid;
  }
}

/** One guide entry in seconds; `stop` null and `title` null where the provider leaves them out. */
export interface Programme {
  start: number;
  stop: number | null;
  title: string | null;
  desc: string;
}

type Json = Record<string, unknown>;

// Identifier spaces. They are not positions, so code that confuses the two fails.
const CHANNEL_ID0 = 1001;
const CHANNEL_STEP = 3;
const MOVIE_ID0 = 400_001;
const MOVIE_STEP = 2;
const SERIES_ID0 = 700_002;
const SERIES_STEP = 5;
const EPISODE_ID0 = 5_000_000;

const LIVE_CATS = [
  'News, Weather & Sport',
  'Entertainment',
  'Cinéma & Séries',
  '  Kids  ',
  'Music',
  'Documentaries',
  'World',
  'Sport',
];
const VOD_CATS = ['Action', 'Comédie', 'Drama & Thriller', 'Family', 'Science Fiction'];
const SERIES_CATS = ['Crime', 'Séries françaises', 'Comedy, Sitcom', 'Animation'];
const CHANNEL_NAMES = [
  'Kestrel One',
  'Télé Côte d’Azur',
  'News, Weather & Sport 24',
  '"The" Movie Channel',
  "Kid's Cartoon Club",
  'Música Viva',
  'Ärzte & Gesundheit TV',
  '  Sport+ HD  ',
  'Canal Ñandú',
  'Heritage <Classic>',
];
const MOVIE_NAMES = [
  'The Long Harbour',
  'Été indien',
  'Night Train, Day Train',
  'The "Last" Lighthouse',
  'Café Müller',
  'Paper Kites',
  'Crossing Ærø',
  'Blue & Gold',
];
const SERIES_NAMES = ['Small Harbour', 'Les Voisins', 'Signal, Noise', 'Dr. "Fix"', 'Ñoño & Co', 'Ridge Line'];
const TITLES = [
  'Le Journal de 20h',
  'Tom & Jerry',
  'Morning Coffee',
  'Café <Live>',
  'Weather, Traffic and Sport',
  'Ünterwegs',
  'The "Big" Quiz',
  'Late Film',
];
const GENRES = ['Drama', 'Comedy, Family', 'Crime / Mystery', 'Science-Fiction', 'Documentaire'];
const SLOT_MINUTES = [30, 45, 60, 90, 25, 120, 55];
const EXTS = ['mp4', 'mkv', 'avi'];

/** A small integer hash: the same input always gives the same spread-out value. */
function hash(a: number, b = 0): number {
  let h = (Math.imul(a ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(b + 0x632be5ab, 0xc2b2ae35)) >>> 0;
  h = Math.imul(h ^ (h >>> 16), 0x7feb352d) >>> 0;
  h = Math.imul(h ^ (h >>> 15), 0x846ca68b) >>> 0;
  return (h ^ (h >>> 16)) >>> 0;
}

/** Text to Base64 of its UTF-8 bytes, as guide texts are sent. */
export function b64(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}

function pick<T>(list: readonly T[], n: number): T {
  return list[n % list.length];
}

/** Name of the c-th category from a base list, numbered once the list runs out. */
function catName(list: readonly string[], c: number): string {
  const name = list[c % list.length];
  return c < list.length ? name : `${name} ${Math.floor(c / list.length) + 1}`;
}

/** Category of item i when n items are spread over k categories in contiguous runs. */
function catOf(i: number, n: number, k: number): number {
  return Math.min(k - 1, Math.floor((i * k) / n));
}

/** The index range [from, to) of category c. */
function catRange(c: number, n: number, k: number): [number, number] {
  return [Math.ceil((c * n) / k), Math.ceil(((c + 1) * n) / k)];
}

function idIndex(id: string | number | null | undefined, first: number, step: number, count: number): number {
  const n = Number(id);
  if (!Number.isInteger(n) || n < first) return -1;
  const off = n - first;
  if (off % step !== 0) return -1;
  const i = off / step;
  return i < count ? i : -1;
}

export interface Catalogue {
  readonly size: CatalogueSize;
  readonly base: string;
  /** Midnight UTC of the first guide day, in ms. */
  readonly guideFrom: number;
  /** Midnight UTC after the last guide day, in ms. */
  readonly guideTo: number;
  liveCategories(): Json[];
  vodCategories(): Json[];
  seriesCategories(): Json[];
  /** The Xtream list entry of the i-th channel. */
  channel(i: number): Json;
  channelIndex(id: string | number | null | undefined): number;
  /** Channel indexes of one category (all for undefined); empty for an unknown category. */
  channelRange(catId?: string): [number, number];
  /** The channel's guide identifier as sent (may be empty or null). */
  epgId(i: number): string | null;
  /** The identifier the XMLTV file lists the channel under. */
  xmltvId(i: number): string;
  /** The channel's name as it is meant to be shown (trimmed). */
  channelName(i: number): string;
  categoryNameOfChannel(i: number): string;
  /** Archive days the program should see for the channel: 0 for none. */
  archiveDays(i: number): number;
  isHeading(i: number): boolean;
  movie(i: number): Json;
  movieIndex(id: string | number | null | undefined): number;
  movieRange(catId?: string): [number, number];
  categoryNameOfMovie(i: number): string;
  vodInfo(id: string | number | null | undefined): Json | null;
  seriesItem(i: number): Json;
  seriesIndex(id: string | number | null | undefined): number;
  seriesRange(catId?: string): [number, number];
  categoryNameOfSeries(i: number): string;
  seriesInfo(id: string | number | null | undefined): Json | null;
  /** The i-th series' episodes as [season, episode number, entry], in season and episode order. */
  episodes(i: number): Array<[number, number, Json]>;
  /**
   * The guide of channel i, in time order. Programmes within a day of `now` are whole (a stop after the
   * start, a title), so every channel with a guide has one on now and one next that every reader keeps.
   */
  programmes(i: number): Generator<Programme>;
  /** The get_simple_data_table answer for a stream id; what is on now and in the archive as of `nowMs`. */
  guideTable(id: string | number | null | undefined, nowMs?: number): Json;
}

export function makeCatalogue(opts: CatalogueOptions = {}): Catalogue {
  const size: CatalogueSize = { ...DEFAULT_SIZE };
  for (const key of Object.keys(DEFAULT_SIZE) as Array<keyof CatalogueSize>) {
    const v = opts[key];
    if (v !== undefined) {
      if (!(v >= 0)) throw new RangeError(`${key} must be a number of 0 or more`);
      size[key] = Math.floor(v);
    }
  }
  size.liveCategories = Math.max(1, size.liveCategories);
  size.vodCategories = Math.max(1, size.vodCategories);
  size.seriesCategories = Math.max(1, size.seriesCategories);
  const base = (opts.base ?? 'http://127.0.0.1:7357').replace(/\/+$/, '');
  const now = opts.now ?? Date.now();
  const today = Math.floor(now / DAY) * DAY;
  const guideFrom = today - size.guideDaysBack * DAY;
  const guideTo = today + (size.guideDaysAhead + 1) * DAY;
  // Added times sit in the year before the guide, spread by index.
  const addedBase = Math.floor(guideFrom / 1000) - 365 * 86_400;
  const N = size.channels;
  const M = size.movies;
  const S = size.series;

  const liveCatId = (c: number) => String(c + 1);
  const vodCatId = (c: number) => String(c + 101);
  const seriesCatId = (c: number) => String(c + 201);

  const cats = (k: number, names: readonly string[], id: (c: number) => string): Json[] =>
    Array.from({ length: k }, (_, c) => ({ category_id: id(c), category_name: catName(names, c), parent_id: 0 }));

  const rangeOf = (catId: string | undefined, n: number, k: number, first: number): [number, number] => {
    if (catId === undefined) return [0, n];
    const c = Number(catId) - first;
    if (!/^\d+$/.test(catId) || c < 0 || c >= k) return [0, 0];
    return catRange(c, n, k);
  };

  const chId = (i: number) => CHANNEL_ID0 + i * CHANNEL_STEP;
  const isHeading = (i: number) => {
    const c = catOf(i, N, size.liveCategories);
    return catRange(c, N, size.liveCategories)[0] === i && N >= size.liveCategories * 3;
  };
  const rawChannelName = (i: number) => {
    if (isHeading(i)) {
      const word = LIVE_CATS[catOf(i, N, size.liveCategories) % LIVE_CATS.length].trim().split(/[ ,]/)[0].toUpperCase();
      return `##### ${word} #####`;
    }
    return `${pick(CHANNEL_NAMES, hash(i, 1))} ${i + 1}`;
  };
  const epgId = (i: number): string | null => {
    if (isHeading(i)) return '';
    if (i % 9 === 4) return '';
    if (i % 9 === 7) return null;
    return `ch${chId(i)}.kestrin`;
  };
  const archive = (i: number): { tv_archive: number | string; tv_archive_duration?: number | string } => {
    if (isHeading(i)) return { tv_archive: 0, tv_archive_duration: 0 };
    switch (i % 6) {
      case 0:
        return { tv_archive: 1, tv_archive_duration: 3 };
      case 1:
        return { tv_archive: 1 };
      case 2:
        return { tv_archive: 0, tv_archive_duration: 7 };
      case 3:
        return { tv_archive: '1', tv_archive_duration: '2' };
      default:
        return { tv_archive: 0, tv_archive_duration: 0 };
    }
  };

  const channel = (i: number): Json => {
    const id = chId(i);
    const num: number | string = i % 23 === 11 ? 0 : i % 10 === 3 ? String(i + 1) : i + 1;
    return {
      num,
      name: rawChannelName(i),
      stream_type: 'live',
      stream_id: id,
      stream_icon: i % 8 === 5 ? '' : `${base}/img/logo/${id}.svg`,
      epg_channel_id: epgId(i),
      added: String(addedBase + (hash(i, 2) % 31_000_000)),
      category_id: liveCatId(catOf(i, N, size.liveCategories)),
      custom_sid: '',
      ...archive(i),
      direct_source: '',
    };
  };

  const movieName = (i: number) => {
    const name = `${pick(MOVIE_NAMES, hash(i, 3))} ${i + 1}`;
    return i % 9 === 8 ? `${name} (Trailer)` : name;
  };
  const movieExt = (i: number): string | undefined => (i % 17 === 9 ? undefined : pick(EXTS, i));
  const movieId = (i: number) => MOVIE_ID0 + i * MOVIE_STEP;
  const movieYear = (i: number) => 1990 + (hash(i, 4) % 35);
  const movie = (i: number): Json => {
    const id = movieId(i);
    const r = ((hash(i, 5) % 80) + 20) / 10;
    const rec: Json = {
      num: i + 1,
      name: movieName(i),
      stream_type: 'movie',
      stream_id: id,
      stream_icon: i % 10 === 7 ? '' : `${base}/img/poster/${id}.svg`,
      rating: i % 6 === 0 ? 'N/A' : i % 6 === 1 ? r : r.toFixed(1),
      rating_5based: Math.round(r * 5) / 10,
      added: i % 13 === 6 ? '' : String(addedBase + (hash(i, 6) % 31_000_000)),
      category_id: vodCatId(catOf(i, M, size.vodCategories)),
      custom_sid: '',
      direct_source: '',
    };
    const ext = movieExt(i);
    if (ext) rec.container_extension = ext;
    if (i % 3 === 0) rec.year = movieYear(i);
    else if (i % 3 === 1) rec.year = String(movieYear(i));
    return rec;
  };

  const vodInfo = (i: number): Json => {
    const id = movieId(i);
    const year = movieYear(i);
    const date = `${year}-0${(i % 9) + 1}-1${i % 10}`;
    // Trailers and placeholder runtimes say one minute; the rest say what the feature file plays.
    const duration = i % 5 === 2 || i % 9 === 8 ? 60 : FEATURE_SECONDS;
    const backdrop = `${base}/img/backdrop/${id}.svg`;
    const info: Json | unknown[] =
      i % 7 === 3
        ? []
        : {
            name: movieName(i),
            o_name: movieName(i),
            // Some movies have a poster only here, a few none at all.
            ...(i % 20 === 17 ? {} : { [i % 2 ? 'cover_big' : 'movie_image']: `${base}/img/poster/${id}.svg` }),
            [i % 2 ? 'release_date' : 'releasedate']: date,
            [i % 3 === 1 ? 'trailer' : 'youtube_trailer']: trailerRef('Km', id, i),
            director: i % 5 === 4 ? '' : 'Ada Lovelace',
            [i % 2 ? 'actors' : 'cast']: 'Zoë Martin, Ömer Kaya, Jean-Luc Picard',
            [i % 2 ? 'description' : 'plot']: `A story of ${movieName(i)}, told over one long night.`,
            genre: pick(GENRES, i),
            backdrop_path: i % 6 === 5 ? [] : i % 3 === 1 ? backdrop : [backdrop],
            // A few servers leave the runtime out altogether.
            ...(i % 11 === 10 ? {} : { duration_secs: duration, duration: clockText(duration) }),
            rating: ((hash(i, 5) % 80) + 20) / 10,
            country: 'France',
          };
    const data: Json = {
      stream_id: id,
      name: movieName(i),
      added: String(addedBase + (hash(i, 6) % 31_000_000)),
      category_id: vodCatId(catOf(i, M, size.vodCategories)),
      custom_sid: '',
      direct_source: '',
    };
    const ext = movieExt(i);
    if (ext) data.container_extension = ext;
    return { info, movie_data: data };
  };

  const seriesId = (i: number) => SERIES_ID0 + i * SERIES_STEP;
  const seriesName = (i: number) => `${pick(SERIES_NAMES, hash(i, 8))} ${i + 1}`;
  const seasonCount = (i: number) => 1 + (i % 3);
  /** Episodes in season s (1-based); in the list form the last season has a single one. */
  const episodeCount = (i: number, s: number) => (i % 2 === 1 && s === seasonCount(i) ? 1 : 3 + ((i + s) % 4));
  const seriesItem = (i: number): Json => {
    const id = seriesId(i);
    const year = 2000 + (hash(i, 9) % 25);
    return {
      num: i + 1,
      name: seriesName(i),
      series_id: id,
      cover: i % 10 === 7 ? '' : `${base}/img/cover/${id}.svg`,
      plot: i % 5 === 3 ? '' : `Life in ${seriesName(i)}, one season at a time.`,
      cast: 'Zoë Martin, Ömer Kaya',
      director: 'Grace Hopper',
      genre: pick(GENRES, i + 1),
      [i % 2 ? 'release_date' : 'releaseDate']: `${year}-09-22`,
      last_modified: String(addedBase + (hash(i, 10) % 31_000_000)),
      rating: String((hash(i, 11) % 10) + 1),
      rating_5based: ((hash(i, 11) % 10) + 1) / 2,
      backdrop_path:
        i % 6 === 5 ? [] : i % 3 === 1 ? `${base}/img/backdrop/s${id}.svg` : [`${base}/img/backdrop/s${id}.svg`],
      youtube_trailer: trailerRef('Ks', id, i),
      episode_run_time: '42',
      category_id: seriesCatId(catOf(i, S, size.seriesCategories)),
    };
  };

  const episodeEntry = (i: number, s: number, e: number, withSeason: boolean): Json => {
    const id = EPISODE_ID0 + i * 100 + s * 10 + e;
    const entry: Json = {
      id: String(id),
      episode_num: e % 2 ? String(e) : e,
      title: `${seriesName(i)} - S${String(s).padStart(2, '0')}E${String(e).padStart(2, '0')} - ${pick(TITLES, i + e)}`,
      container_extension: pick(EXTS, i + s + e),
      info: {
        plot: e === 2 ? '' : `Episode ${e} of season ${s}.`,
        duration_secs: FEATURE_SECONDS,
        duration: clockText(FEATURE_SECONDS),
        // Every third episode has no still of its own: screens fall back on the series' pictures.
        ...(e % 3 === 0 ? {} : { [e % 2 ? 'movie_image' : 'cover_big']: `${base}/img/still/${id}.svg` }),
        season: s,
      },
      custom_sid: '',
      added: String(addedBase + e * 86_400),
      direct_source: '',
    };
    if (withSeason) entry.season = s;
    return entry;
  };

  const episodes = (i: number): Array<[number, number, Json]> => {
    const out: Array<[number, number, Json]> = [];
    const record = i % 2 === 0;
    for (let s = 1; s <= seasonCount(i); s++) {
      for (let e = 1; e <= episodeCount(i, s); e++) out.push([s, e, episodeEntry(i, s, e, record)]);
    }
    return out;
  };

  const seriesInfo = (i: number): Json => {
    const id = seriesId(i);
    const item = seriesItem(i);
    const n = seasonCount(i);
    const seasons: Json[] = [];
    // A specials season that the episode lists never fill, as some servers list.
    if (i % 3 === 0) seasons.push({ season_number: 0, name: 'Specials', episode_count: 0, id: id * 10, cover: '' });
    for (let s = 1; s <= n; s++) {
      seasons.push({
        season_number: s,
        name: `Season ${s}`,
        episode_count: episodeCount(i, s),
        id: id * 10 + s,
        air_date: `${2000 + (hash(i, 9) % 25) + s - 1}-09-22`,
        cover: `${base}/img/cover/${id}-${s}.svg`,
      });
    }
    // Episodes come back in a shuffled order, as some servers send them.
    const shuffled = (s: number, withSeason: boolean) => {
      const list = Array.from({ length: episodeCount(i, s) }, (_, k) => episodeEntry(i, s, k + 1, withSeason));
      return list.sort((a, b) => hash(Number(a.id), 12) - hash(Number(b.id), 12));
    };
    let eps: unknown;
    if (i % 2 === 0) {
      // Record form: season keys, last season first.
      const rec: Json = {};
      for (let s = n; s >= 1; s--) rec[String(s)] = shuffled(s, true);
      eps = rec;
    } else {
      // List form: element k is season k + 1; a season of one episode is sent as a bare entry.
      eps = Array.from({ length: n }, (_, k) => {
        const list = shuffled(k + 1, false);
        return list.length === 1 ? list[0] : list;
      });
    }
    const info: Json = {
      name: item.name,
      // A series without a cover in the list may still have one here, and a few have none anywhere.
      cover: i % 20 === 17 ? '' : `${base}/img/cover/${id}.svg`,
      plot: item.plot,
      cast: item.cast,
      director: item.director,
      genre: item.genre,
      releaseDate: item.releaseDate ?? item.release_date,
      last_modified: item.last_modified,
      rating: item.rating,
      backdrop_path: item.backdrop_path,
      youtube_trailer: item.youtube_trailer,
      episode_run_time: '42',
      category_id: item.category_id,
    };
    return { seasons, info, episodes: eps };
  };

  function* programmes(i: number): Generator<Programme> {
    if (i < 0 || i >= N || i >= size.guideChannels || isHeading(i)) return;
    let t = guideFrom / 1000;
    const end = guideTo / 1000;
    const nowSec = now / 1000;
    for (let k = 0; t < end; k++) {
      const len = pick(SLOT_MINUTES, hash(i, k + 100)) * 60;
      const title = `${pick(TITLES, hash(k, i))} #${k + 1}`;
      const near = t < nowSec + DAY / 1000 && t + len > nowSec - DAY / 1000;
      yield {
        start: t,
        // Some entries lack a stop time, and a few stop where they start: the program must drop those.
        stop: near ? t + len : k % 17 === 7 ? null : k % 29 === 13 ? t : t + len,
        title: k % 13 === 5 && !near ? null : title,
        desc: k % 7 === 2 ? '' : `${title}: part ${k + 1} on ${rawChannelName(i).trim()}.`,
      };
      t += len;
    }
  }

  const guideTable = (id: string | number | null | undefined, nowMs = now): Json => {
    const i = idIndex(id, CHANNEL_ID0, CHANNEL_STEP, N);
    const listings: Json[] = [];
    const nowSec = nowMs / 1000;
    // The archive holds what started in the channel's last archive days, the programme on now included.
    const archiveFrom = nowSec - archiveDays(i) * 86_400;
    let k = 0;
    for (const p of programmes(i)) {
      const entry: Json = {
        id: String(chId(i) * 10_000 + k++),
        epg_id: String(chId(i)),
        lang: '',
        start: new Date(p.start * 1000).toISOString().slice(0, 19).replace('T', ' '),
        end: p.stop === null ? '' : new Date(p.stop * 1000).toISOString().slice(0, 19).replace('T', ' '),
        description: b64(p.desc),
        channel_id: epgId(i) ?? '',
        start_timestamp: String(p.start),
        now_playing: p.start <= nowSec && (p.stop ?? p.start) > nowSec ? 1 : 0,
        has_archive: p.start >= archiveFrom && p.start < nowSec ? 1 : 0,
      };
      // A missing title is sent either as an empty text or not at all.
      if (p.title !== null) entry.title = b64(p.title);
      else if (k % 2) entry.title = '';
      if (p.stop !== null) entry.stop_timestamp = String(p.stop);
      listings.push(entry);
    }
    return { epg_listings: listings };
  };

  const archiveDays = (i: number): number => {
    const a = archive(i);
    if (Number(a.tv_archive) !== 1) return 0;
    return Math.floor(Number(a.tv_archive_duration ?? 0)) || 1;
  };

  return {
    size,
    base,
    guideFrom,
    guideTo,
    liveCategories: () => cats(size.liveCategories, LIVE_CATS, liveCatId),
    vodCategories: () => cats(size.vodCategories, VOD_CATS, vodCatId),
    seriesCategories: () => cats(size.seriesCategories, SERIES_CATS, seriesCatId),
    channel,
    channelIndex: (id) => idIndex(id, CHANNEL_ID0, CHANNEL_STEP, N),
    channelRange: (catId) => rangeOf(catId, N, size.liveCategories, 1),
    epgId,
    xmltvId: (i) => epgId(i) || `name-match-${chId(i)}`,
    channelName: (i) => rawChannelName(i).trim(),
    categoryNameOfChannel: (i) => catName(LIVE_CATS, catOf(i, N, size.liveCategories)).trim(),
    archiveDays,
    isHeading,
    movie,
    movieIndex: (id) => idIndex(id, MOVIE_ID0, MOVIE_STEP, M),
    movieRange: (catId) => rangeOf(catId, M, size.vodCategories, 101),
    categoryNameOfMovie: (i) => catName(VOD_CATS, catOf(i, M, size.vodCategories)).trim(),
    vodInfo: (id) => {
      const i = idIndex(id, MOVIE_ID0, MOVIE_STEP, M);
      return i < 0 ? null : vodInfo(i);
    },
    seriesItem,
    seriesIndex: (id) => idIndex(id, SERIES_ID0, SERIES_STEP, S),
    seriesRange: (catId) => rangeOf(catId, S, size.seriesCategories, 201),
    categoryNameOfSeries: (i) => catName(SERIES_CATS, catOf(i, S, size.seriesCategories)).trim(),
    seriesInfo: (id) => {
      const i = idIndex(id, SERIES_ID0, SERIES_STEP, S);
      return i < 0 ? null : seriesInfo(i);
    },
    episodes,
    programmes,
    guideTable,
  };
}
