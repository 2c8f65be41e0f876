// The user's playlists and the one in use: the stored list (with the rule that the demo gives way
// to a playlist of the user's own), making a playlist active with a fresh source and empty memory
// caches, and trying a playlist's login with a throw-away source. Logins are stored sealed; where they
// cannot be sealed, the list lives in memory for the rest of the run and the store keeps what it had.
import { Cache } from '../core/cache';
import { clearHttpCache } from '../core/desktop';
import { Store, saved } from '../core/store';
import { Vault } from '../core/vault';
import { makeSource } from '../sources/source';
import type { LoginSummary, Playlist } from '../sources/types';
import { beginActivation, endActivation } from './activation';
import { hasPlainSecrets, notice, openRecord, sealRecord } from './secrets';
import type { DataT, Part } from './types';
import { isPlaylist, storedList } from './valid';

const INDEX_TYPES = ['live', 'vod', 'series'] as const;

/** Empties the memory caches; answers still on their way then reach their callers only. */
function forget(d: DataT): void {
  d.token++;
  d.cache = {};
  d.epgCache = {};
  d.index = {};
}

const copy = (list: Playlist[]): Playlist[] => JSON.parse(JSON.stringify(list));

export const playlists: Part<
  'playlists' | 'savePlaylists' | 'sealPlaylists' | 'addPlaylist' | 'removePlaylist' | 'activate' | 'testPlaylist'
> = {
  playlists(): Playlist[] {
    if (this.held) return copy(this.held);
    return storedList<Playlist>('playlists', isPlaylist).map(openRecord);
  },

  savePlaylists(list) {
    const own = list.some((p) => !p.demo);
    const kept = own ? list.filter((p) => !p.demo) : list;
    if (!this.held) {
      const sealed: Playlist[] = [];
      for (const p of kept) {
        const s = sealRecord(p);
        if (!s) break;
        sealed.push(s);
      }
      if (sealed.length === kept.length) return saved(Store.set('playlists', sealed));
      // A login is never stored in clear: without a key the list is kept for this run only.
      notice('nokey');
    }
    this.held = copy(kept);
    return true;
  },

  sealPlaylists() {
    if (this.held || !Vault.ready()) return true;
    const stored = Store.get<unknown>('playlists', null);
    if (!Array.isArray(stored) || !stored.some((p) => isPlaylist(p) && hasPlainSecrets(p))) return true;
    return this.savePlaylists(this.playlists());
  },

  addPlaylist(pl) {
    const list = this.playlists();
    if (!pl.id) {
      // Two playlists added within one millisecond would otherwise share an id and the
      // second would silently replace the first.
      let t = this.now();
      while (list.some((p) => p.id === 'p' + t.toString(36))) t++;
      pl.id = 'p' + t.toString(36);
    }
    const at = list.findIndex((p) => p.id === pl.id);
    if (at >= 0) list[at] = pl;
    else list.push(pl);
    const saved = this.savePlaylists(list);
    return saved === true ? pl : saved;
  },

  async removePlaylist(id) {
    // A removal that could not be stored leaves the playlist in use and its index in place.
    const saved = this.savePlaylists(this.playlists().filter((p) => p.id !== id));
    if (saved !== true) return saved;
    if (this.pl && this.pl.id === id) {
      // What is held for it must not answer while nothing is active, nor be saved when it arrives late;
      // its downloads end and its queued guide requests are cancelled.
      endActivation(this);
      forget(this);
      this.pl = null;
      this.src = null;
      Store.del('active');
    }
    // The browser's HTTP cache may still hold answers and addresses that carry the login.
    clearHttpCache();
    // Personal lists stay: the playlist may come back with the same id.
    await Promise.all(INDEX_TYPES.map((t) => Cache.set('idx2:' + id + ':' + t, null)));
    return true;
  },

  activate(id) {
    const list = this.playlists();
    const pl = list.find((p) => id != null && p.id === id) ?? list[0] ?? null;
    // The playlist before stops here: its downloads end and its queued guide requests are cancelled.
    endActivation(this);
    forget(this);
    if (!pl) {
      this.pl = null;
      this.src = null;
      return false;
    }
    this.pl = pl;
    this.src = makeSource(pl, beginActivation(this));
    Store.set('active', pl.id);
    return true;
  },

  async testPlaylist(pl): Promise<LoginSummary> {
    const summary = await makeSource(pl).login();
    if (summary?.tz) pl.tz = summary.tz;
    pl.info = summary;
    return summary;
  },
};
