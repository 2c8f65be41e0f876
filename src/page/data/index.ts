// The library data object `Data`: the one object between the screens and the sources. It is
// joined here from its parts (playlists, catalogue, guide, personal lists, parental control,
// search index); `createData` makes a fresh one, which tests use to start from nothing.
import { queue } from '../core/queue';
import { catalogue } from './catalogue';
import { guide } from './guide';
import { parental } from './parental';
import { personal } from './personal';
import { playlists } from './playlists';
import { search } from './search';
import type { DataT } from './types';

export interface DataOptions {
  /** The clock of every time rule (milliseconds since the epoch). */
  now?: () => number;
  /** The pause before each category request of an index build. */
  sleep?: (ms: number) => Promise<void>;
}

export function createData(opts: DataOptions = {}): DataT {
  const state = {
    pl: null,
    src: null,
    cache: {},
    epgCache: {},
    epgQueue: queue(3),
    activation: null,
    index: {},
    unlocked: false,
    held: null,
    token: 0,
    now: opts.now ?? (() => Date.now()),
    sleep: opts.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms))),
  };
  return Object.assign(state, playlists, catalogue, guide, personal, parental, search) as DataT;
}

export const Data: DataT = createData();

export { LIST_SAVE_MAX, LIST_TTL } from './catalogue';
export { channelKey, GUIDE_TTL } from './guide';
export { INDEX_HOME_TTL, INDEX_PICTURES_MAX, INDEX_TTL } from './search';
export type * from './types';
