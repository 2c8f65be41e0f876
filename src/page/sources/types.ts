// The normalised records every source hands out, the playlist record they are made for,
// and the operations every source offers. Records are plain data and read-only to callers.

/** One stored playlist (key `playlists`). */
export interface Playlist {
  id: string;
  type: 'xtream' | 'm3u' | string;
  name: string;
  server?: string;
  user?: string;
  pass?: string;
  url?: string;
  epgUrl?: string;
  tz?: string;
  info?: LoginSummary;
  remote?: boolean;
  demo?: boolean;
  /** The stored secrets as they were sealed, while this computer's key cannot open them. */
  sealed?: string;
}

export interface Category {
  id: string;
  name: string;
  /** Set by screens on provider categories, next to their own pseudo-categories. */
  real?: boolean;
}

/** How an M3U channel's archive is addressed; null when the entry has no catch-up type. */
export interface CatchupInfo {
  type: string;
  source: string | null;
  days: number;
}

export interface Channel {
  id: string;
  num: number | string;
  name: string;
  logo: string;
  epgId: string;
  cat: string;
  archive: number;
  src: string;
  url?: string;
  catchup?: CatchupInfo | null;
}

export interface Movie {
  id: string;
  name: string;
  poster: string;
  rating: number;
  year: string | number;
  added?: number;
  ext: string;
  cat: string;
  src?: string;
  url?: string;
}

export interface Series {
  id: string;
  name: string;
  poster: string;
  plot: string;
  rating: number;
  year: string;
  genre: string;
  backdrop: string;
  cat: string;
  added: number;
  src: string;
}

export interface MovieInfo {
  plot: string;
  cast: string;
  director: string;
  genre: string;
  duration: number;
  backdrop: string;
  poster: string;
  trailer: string;
  year: string;
  rating: number;
  ext: string | null;
}

export interface Episode {
  id: string;
  num: number;
  season: number;
  title: string;
  plot: string;
  duration: number;
  img: string;
  ext: string;
}

export interface Season {
  num: number;
  episodes: Episode[];
}

export interface SeriesInfo {
  name: string;
  plot: string;
  cast: string;
  director: string;
  genre: string;
  backdrop: string;
  poster: string;
  year: string;
  rating: number;
  trailer: string;
  seasons: Season[];
}

export interface Programme {
  start: number;
  end: number;
  title: string;
  desc: string;
  /** Added by screens when the archive of a programme still on air was asked for. */
  live?: boolean;
}

/** Xtream: `tz`; M3U: `channels` and `movies`. */
export interface LoginSummary {
  tz?: string | null;
  channels?: number;
  movies?: number;
  [k: string]: unknown;
}

export interface Source {
  readonly kind: 'xtream' | 'm3u';
  pl: Playlist;
  readonly hasVod: boolean;
  login(): Promise<LoginSummary>;
  liveCategories(): Promise<Category[]>;
  vodCategories(): Promise<Category[]>;
  seriesCategories(): Promise<Category[]>;
  liveStreams(catId: string): Promise<Channel[]>;
  vodStreams(catId: string): Promise<Movie[]>;
  series(catId: string): Promise<Series[]>;
  vodInfo(id: string): Promise<MovieInfo | Record<string, never>>;
  seriesInfo(id: string): Promise<SeriesInfo>;
  epg(ch: Channel): Promise<Programme[]>;
  liveUrl(ch: Channel): string | null;
  vodUrl(m: Movie): string | null;
  episodeUrl(e: Episode): string | null;
  catchupUrl(ch: Channel, prog: Programme, offsetSec?: number, alt?: boolean): string | null;
}
