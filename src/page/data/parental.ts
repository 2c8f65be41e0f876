// Parental control: the salted digest of the PIN (the PIN itself is never stored), the groups the
// user locked per playlist and type, the adult-name and kids-name rules, kids mode, and the one
// decision whether a category needs the PIN. `unlocked` lives in memory only.
import { Settings } from '../core/settings';
import { sha256 } from '../core/sha256';
import { Store, saved, storeFull } from '../core/store';
import type { DataT, HasId, ItemType, Part } from './types';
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

export const parental: Part<
  | 'hasPin'
  | 'checkPin'
  | 'setPin'
  | 'lockedCats'
  | 'isCatMarked'
  | 'toggleCatLock'
  | 'kidsMode'
  | 'setKidsMode'
  | 'isKidsName'
  | 'isAdultName'
  | 'isCatLocked'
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
};
