// The settings record (store key `settings`): every preference with its default, read at the
// moment it is needed. This is the one place that knows the defaults; an absent member, or one
// of the wrong type or outside its values, reads as its default.

import { Store } from './store';

export interface SettingsRecord {
  liveFormat: 'ts' | 'm3u8';
  audioLang: string;
  subLang: string;
  subSize: 's' | 'm' | 'l' | 'xl';
  preview: boolean;
  aspect: 'fit' | 'fill';
  epgShift: number;
  autoNext: boolean;
  catchupOffset: number;
  lang: string;
  theme: string;
  bg: string;
  clock12: boolean;
  startSection: 'home' | 'live' | 'guide' | 'lastch';
  startInfo: boolean;
  recentOff: boolean;
  lockAdult: boolean;
}

export type SettingName = keyof SettingsRecord;

export const SETTINGS_DEFAULTS: Readonly<SettingsRecord> = Object.freeze({
  liveFormat: 'ts',
  audioLang: '',
  subLang: '',
  subSize: 'm',
  preview: true,
  aspect: 'fit',
  epgShift: 0,
  autoNext: true,
  catchupOffset: 0,
  lang: '',
  theme: 'kestrin',
  bg: 'dark',
  clock12: false,
  startSection: 'home',
  startInfo: true,
  recentOff: false,
  lockAdult: true,
});

/** The members that take one of a few values, in the order menus offer them; anything else stored reads as the default. */
export const CHOICES = {
  liveFormat: ['ts', 'm3u8'],
  subSize: ['s', 'm', 'l', 'xl'],
  aspect: ['fit', 'fill'],
  startSection: ['home', 'live', 'guide', 'lastch'],
  epgShift: [-6, -5, -4, -3, -2, -1, 0, 1, 2, 3, 4, 5, 6],
  catchupOffset: [-120, -60, -30, 0, 30, 60, 120],
} as const satisfies Partial<Record<SettingName, readonly unknown[]>>;

/** Marks the page root with the subtitle size (`sub-s` … `sub-xl`), which the cue styles read. */
export function applySubSize(size: SettingsRecord['subSize']): void {
  const root = document.documentElement;
  for (const s of CHOICES.subSize) root.classList.toggle(`sub-${s}`, s === size);
}

const KEY = 'settings';

function stored(): Record<string, unknown> {
  const rec = Store.get<unknown>(KEY, null);
  if (rec && typeof rec === 'object' && !Array.isArray(rec)) return rec as Record<string, unknown>;
  // A record of another shape holds no preference we can read; it is kept, not written over.
  if (rec != null) Store.keepAside(KEY);
  return {};
}

function member<K extends SettingName>(rec: Record<string, unknown>, name: K): SettingsRecord[K] {
  const def = SETTINGS_DEFAULTS[name];
  const v = rec[name];
  const choices = (CHOICES as Partial<Record<SettingName, readonly unknown[]>>)[name];
  if (choices) return (choices.includes(v) ? v : def) as SettingsRecord[K];
  if (typeof def === 'boolean') {
    // Default-true flags are on unless stored false; default-false flags on only when stored true.
    return (def ? v !== false : v === true) as SettingsRecord[K];
  }
  if (typeof def === 'number') {
    return (typeof v === 'number' && Number.isFinite(v) ? v : def) as SettingsRecord[K];
  }
  return (typeof v === typeof def ? v : def) as SettingsRecord[K];
}

export const Settings = {
  /** The full record with defaults applied (a fresh object each call). */
  read(): SettingsRecord {
    const rec = stored();
    const out = {} as Record<SettingName, unknown>;
    for (const name of Object.keys(SETTINGS_DEFAULTS) as SettingName[]) out[name] = member(rec, name);
    return out as unknown as SettingsRecord;
  },

  get<K extends SettingName>(name: K): SettingsRecord[K] {
    return member(stored(), name);
  },

  /** Changes one member: reads the stored record, sets it and stores the whole record again. False
   * when it could not be stored (the storage is full). */
  set<K extends SettingName>(name: K, value: SettingsRecord[K]): boolean {
    const rec = stored();
    rec[name] = value;
    return Store.set(KEY, rec);
  },
};
