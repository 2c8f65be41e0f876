// Parental control: the salted digest of the PIN (the PIN itself is never stored), the groups the
// user locked per playlist and type, the adult-name and kids-name rules, kids mode, and the one
// decision whether a category needs the PIN, which also keeps the items of such categories out of
// the lists screens gather across groups. `unlocked` lives in memory only.
import { Settings } from '../core/settings';
import { sha256 } from '../core/sha256';
import { Store, saved, storeFull } from '../core/store';
import type { Category } from '../sources/types';
import type { DataT, HasId, ItemType, Part, ProgressEntry } from './types';
import { storedRecord } from './valid';

const KIDS_WORDS = [
  'kid',
  'enfant',
  'child',
  'cartoon',
  'anim',
  'junior',
  'disney',
  'nick',
  'toon',
  'kinder',
  'niñ',
  'nino',
  'nina',
  'bambin',
  'famil',
  'jeunesse',
  'baby',
  'pixar',
  'dreamworks',
];

// A whole word is one not joined to a letter, digit or "_" on either side; "18+" only needs
// its "1" not to follow one ("VIP 18+" is adult, "Classic 180" and "A18+" are not).
const ADULT = /(?<![\p{L}\p{N}_])(?:(?:xxx|adults?|for adults|porn)(?![\p{L}\p{N}_])|18\+)/iu;

interface PinRecord {
  salt: string;
  hash: string;
}

function pinRecord(): PinRecord | null {
  const p = Store.get<Partial<PinRecord> | null>('pin', null);
  if (p && typeof p.salt === 'string' && typeof p.hash === 'string') return p as PinRecord;
  if (p != null) Store.keepAside('pin');
  return null;
}

function lockKey(d: DataT, type: ItemType, cat: HasId): string | null {
  return d.pl ? d.pl.id + ':' + type + ':' + cat.id : null;
}

/** Whether any category of the type can be locked for the active playlist now (kids mode aside). */
function anyLock(d: DataT, type: ItemType): boolean {
  const prefix = d.pl ? d.pl.id + ':' + type + ':' : null;
  if (prefix && Object.keys(d.lockedCats()).some((k) => k.startsWith(prefix))) return true;
  const held = d.cache[type + ':cats'];
  return Array.isArray(held) && (held as Category[]).some((c) => d.isCatLocked(type, c));
}

export const parental: Part<
  | 'hasPin'
  | 'checkPin'
  | 'setPin'
  | 'lockedCats'
  | 'isCatMarked'
  | 'toggleCatLock'
  | 'unlockKey'
  | 'kidsMode'
  | 'setKidsMode'
  | 'isKidsName'
  | 'isAdultName'
  | 'isCatLocked'
  | 'catHidden'
  | 'openItems'
  | 'openProgress'
  | 'holdCats'
> = {
  hasPin() {
    return pinRecord() !== null;
  },

  checkPin(pin) {
    const p = pinRecord();
    return !!p && sha256(p.salt + String(pin ?? '')) === p.hash;
  },

  setPin(pin) {
    if (!pin) return saved(Store.del('pin'));
    const salt = Math.random().toString(36).slice(2) + this.now().toString(36);
    return saved(Store.set('pin', { salt, hash: sha256(salt + pin) }));
  },

  lockedCats() {
    return storedRecord<string>('locked');
  },

  isCatMarked(type, cat) {
    const key = lockKey(this, type, cat);
    return !!key && Object.hasOwn(this.lockedCats(), key);
  },

  toggleCatLock(type, cat) {
    const key = lockKey(this, type, cat);
    if (!key) return false;
    const locks = this.lockedCats();
    const now = !Object.hasOwn(locks, key);
    if (now) locks[key] = cat.name ?? '';
    else delete locks[key];
    return Store.set('locked', locks) ? now : storeFull();
  },

  unlockKey(key) {
    const locks = this.lockedCats();
    if (!Object.hasOwn(locks, key)) return true;
    delete locks[key];
    return saved(Store.set('locked', locks));
  },

  kidsMode() {
    return Store.get<unknown>('kids', false) === true;
  },

  setKidsMode(on) {
    return saved(Store.set('kids', !!on));
  },

  isKidsName(name) {
    const n = String(name ?? '').toLowerCase();
    return KIDS_WORDS.some((w) => n.includes(w));
  },

  isAdultName(name) {
    return ADULT.test(String(name ?? ''));
  },

  isCatLocked(type, cat) {
    if (this.kidsMode() && !this.isKidsName(cat.name ?? '')) return true;
    if (!this.hasPin() || this.unlocked) return false;
    if (this.isCatMarked(type, cat)) return true;
    return Settings.get('lockAdult') !== false && this.isAdultName(cat.name ?? '');
  },

  catHidden(type, catId) {
    const id = String(catId ?? '');
    const cat = this.heldCat(type, id);
    if (cat) return this.isCatLocked(type, cat);
    // A category the list does not hold has no name to judge: kids mode cannot call it a kids
    // group, and only the user's own lock (known by its id) can tell otherwise.
    if (this.kidsMode()) return true;
    if (!this.hasPin() || this.unlocked) return false;
    return this.isCatMarked(type, { id });
  },

  openItems(type, items, catOf) {
    if (!Array.isArray(items) || items.length === 0) return [];
    const kids = this.kidsMode();
    if (!kids && (!this.hasPin() || this.unlocked)) return items;
    // Out of kids mode an unknown category is hidden only by the user's lock: when no held
    // category is locked and the playlist has no lock of this type, no item needs a look.
    if (!kids && !anyLock(this, type)) return items;
    // The rule is asked once per category; the items then pass in one walk.
    const of = catOf ?? ((it: unknown) => (it as { cat?: unknown } | null)?.cat);
    const seen = new Map<string, boolean>();
    const hidden = (id: string): boolean => {
      let h = seen.get(id);
      if (h === undefined) {
        h = this.catHidden(type, id);
        seen.set(id, h);
      }
      return h;
    };
    return items.filter((it) => !hidden(String(of(it) ?? '')));
  },

  openProgress(entries) {
    if (!Array.isArray(entries) || entries.length === 0) return [];
    const episode = (p: ProgressEntry) => p?.item?.type === 'episode';
    const open = new Set([
      ...this.openItems(
        'vod',
        entries.filter((p) => !episode(p)),
        (p) => p?.item?.movie?.cat,
      ),
      ...this.openItems('series', entries.filter(episode), (p) => p?.item?.series?.cat),
    ]);
    return open.size === entries.length ? entries : entries.filter((p) => open.has(p));
  },

  async holdCats(type) {
    // Without kids mode or a PIN no category is hidden, so there is nothing to judge by name.
    if (!this.kidsMode() && !this.hasPin()) return false;
    if (!this.pl || Array.isArray(this.cache[type + ':cats'])) return false;
    try {
      const cats: Category[] =
        type === 'live' ? await this.liveCats() : type === 'vod' ? await this.vodCats() : await this.seriesCats();
      return Array.isArray(cats);
    } catch {
      return false;
    }
  },
};
