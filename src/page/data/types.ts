// The shape of the library data object and of the records it stores: the members every
// part of `Data` may rely on, so the parts can be written in separate files and joined into
// one object without circular type inference.
import type { KError } from '../core/errors';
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
} from '../sources/types';

export type ItemType = 'live' | 'vod' | 'series';

/**
 * The answer of a change to the page store: the usual answer (true when there is none), or the
 * error (kind "full", message "Not saved: storage is full") when nothing was stored. Test it with
 * `isKError`: an error is truthy too.
 */
export type Saved<T = true> = T | KError;

/** The job queue of the utilities: `add(fn, front)` and `clear()`. */
export interface JobQueue {
  add<T>(fn: () => T | Promise<T>, front?: boolean): Promise<T>;
  clear(): void;
}

/** A held guide entry: the list with its arrival time, or the request in flight. */
export interface EpgEntry {
  at?: number;
  list?: Programme[];
  p?: Promise<Programme[]>;
}

export interface NowNext {
  now: Programme | null;
  next: Programme | null;
}

/** One searchable item; a channel item can be played, a movie or series item opened, as it is. */
export interface IndexItem {
  id: string;
  name: string;
  /** `name` in its search form, made once when the item is indexed. */
  n: string;
  cat: string;
  src: string;
  url?: string;
  // channels
  logo?: string;
  num?: number | string;
  epgId?: string;
  archive?: number;
  catchup?: Channel['catchup'];
  // movies and series
  poster?: string;
  ext?: string;
  added?: number;
  rating?: number;
  year?: string | number;
}

export interface IndexState {
  items: IndexItem[];
  ready: boolean;
  p?: Promise<IndexItem[]>;
}

/** A stored list of the persistent cache: when it was saved and the list itself. */
export interface SavedList {
  at: number;
  v: unknown;
}

export interface SavedIndex {
  at: number;
  items: IndexItem[];
}

export type Favourite = (Channel | Movie | Series) & { src: string };
export type RecentChannel = Channel & { src: string; at: number };

/** What a resume record shows and replays, as the player screen hands it over. */
export interface ResumeItem {
  type: 'vod' | 'episode' | string;
  id: string;
  name: string;
  label?: string;
  img?: string;
  poster?: string;
  backdrop?: string;
  src: string;
  movie?: Movie;
  series?: { id: string; name: string; poster?: string; backdrop?: string; plot?: string; cat?: string };
  ep?: Episode;
}

export interface ResumeRecord {
  pos: number;
  dur: number;
  at: number;
  done?: boolean;
  item: ResumeItem;
}

/** A resume record as handed to screens, with the key it is stored under. */
export type ProgressEntry = ResumeRecord & { key: string };

export interface Reminder {
  key: string;
  ch: Channel;
  title: string;
  start: number;
  end: number;
  group: string | null;
  src: string;
}

export interface Customisation {
  order: Record<string, string[]>;
  hiddenCh: Record<string, string>;
  hiddenGrp: Record<string, string>;
  grpOrder: string[];
}

/** Something with an identifier, as categories, channels and groups are. */
export interface HasId {
  id: string;
  name?: string;
}

export interface DataT {
  // --- active playlist and caches
  pl: Playlist | null;
  src: Source | null;
  /** Catalogue cache: key to value, and "~" + key to the request in flight. */
  cache: Record<string, unknown>;
  epgCache: Record<string, EpgEntry>;
  epgQueue: JobQueue;
  /** Aborted when the active playlist's work ends; every request of `src` carries its signal. */
  activation: AbortController | null;
  index: Record<string, IndexState>;
  unlocked: boolean;
  /** Raised on every `activate`, so late answers can tell they belong to an earlier playlist. */
  token: number;
  /** Clock and pause used by every time rule; tests replace them. */
  now(): number;
  sleep(ms: number): Promise<void>;

  // --- playlists
  /** The playlists kept in memory instead of the store, since their logins cannot be sealed; else null. */
  held: Playlist[] | null;
  playlists(): Playlist[];
  savePlaylists(list: Playlist[]): Saved;
  /** Stores again, sealed, playlists that an earlier version kept with their logins in clear. */
  sealPlaylists(): Saved;
  addPlaylist(pl: Playlist): Saved<Playlist>;
  removePlaylist(id: string): Promise<Saved>;
  activate(id: string | null | undefined): boolean;
  testPlaylist(pl: Playlist): Promise<LoginSummary>;

  // --- catalogue
  memo<T>(key: string, fn: () => Promise<T>): Promise<T>;
  liveCats(): Promise<Category[]>;
  vodCats(): Promise<Category[]>;
  seriesCats(): Promise<Category[]>;
  live(cat: string): Promise<Channel[]>;
  vod(cat: string): Promise<Movie[]>;
  seriesList(cat: string): Promise<Series[]>;
  vodInfo(id: string): Promise<MovieInfo | Record<string, never>>;
  seriesInfo(id: string): Promise<SeriesInfo>;
  /** Deletes the saved catalogue lists (with `all`, everything the list cache holds); answers still on
   * their way are then handed to their callers only, never saved. */
  clearSavedLists(all?: boolean): Promise<void>;
  heldCat(type: ItemType, catId: string): Category | null;

  // --- guide
  epg(ch: Channel, urgent?: boolean): Promise<Programme[]>;
  epgNow(ch: Channel): NowNext | null;
  nowNext(list: Programme[], t?: number): NowNext;

  // --- personal lists
  favs(type: ItemType): Favourite[];
  isFav(type: ItemType, item: HasId): boolean;
  toggleFav(type: ItemType, item: Channel | Movie | Series): Saved<boolean>;
  recents(): RecentChannel[];
  addRecent(ch: Channel): Saved;
  progress(key: string): ResumeRecord | null;
  saveProgress(key: string, pos: number, dur: number, item: ResumeItem): Saved;
  continueWatching(): ProgressEntry[];
  seriesProgress(): ProgressEntry[];
  removeProgress(p: ProgressEntry): Saved;
  clearHistory(): Saved;
  reminderKey(ch: HasId, p: Programme): string;
  hasReminder(ch: HasId, p: Programme): boolean;
  toggleReminder(ch: Channel, p: Programme, group?: string | null): Saved<boolean>;
  dueReminders(): Reminder[];
  custom(): Customisation;
  saveCustom(c: Customisation): Saved;
  applyChannels<T extends HasId>(groupId: string, list: T[]): T[];
  saveChannelOrder(groupId: string, list: Channel[]): Saved;
  hideChannel(ch: HasId, on: boolean): Saved;
  hideGroup(g: HasId, on: boolean): Saved;
  applyGroups<T extends HasId>(cats: T[]): T[];
  saveGroupOrder(cats: HasId[]): Saved;
  resetCustom(): Saved;

  // --- parental control
  hasPin(): boolean;
  checkPin(pin: string): boolean;
  setPin(pin: string | null | undefined): Saved;
  lockedCats(): Record<string, string>;
  isCatMarked(type: ItemType, cat: HasId): boolean;
  toggleCatLock(type: ItemType, cat: HasId): Saved<boolean>;
  /** Removes the lock stored under `key` (of any playlist), as the lock list in Settings names it. */
  unlockKey(key: string): Saved;
  kidsMode(): boolean;
  setKidsMode(on: boolean): Saved;
  isKidsName(name: string): boolean;
  isAdultName(name: string): boolean;
  isCatLocked(type: ItemType, cat: HasId): boolean;
  /** Whether items of the category with this id stay out of sight: it is looked up among the held
   * categories; one not held is hidden in kids mode, and otherwise only by the user's own lock. */
  catHidden(type: ItemType, catId: string): boolean;
  /** `items` without those whose category is hidden (`catHidden`); `catOf` gives an item's category
   * id (its `cat` unless told). The list itself when no lock can apply. */
  openItems<T>(type: ItemType, items: T[], catOf?: (it: T) => unknown): T[];
  /** Resume entries without those whose movie's or series' category is hidden, in their order. */
  openProgress(entries: ProgressEntry[]): ProgressEntry[];
  /** Brings the type's category list into memory, so `catHidden` can judge by name (only while kids
   * mode or a PIN can hide one); true when it was not held before and is now (what was judged
   * without it may be judged again). */
  holdCats(type: ItemType): Promise<boolean>;

  // --- search index
  buildIndex(type: ItemType, onProgress?: (finished: number, total: number) => void): Promise<IndexItem[]>;
  loadIndexFromCache(type: ItemType): Promise<boolean>;
  searchIn(type: ItemType, query: string, max?: number): IndexItem[];
  recentlyAdded(type: ItemType, n: number): IndexItem[] | null;
}

/** A part of `Data`: some of its members, written with `this` as the whole object. */
export type Part<K extends keyof DataT> = Pick<DataT, K> & ThisType<DataT>;
