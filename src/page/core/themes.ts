// Themes: the accent and background tables and `apply`, which sets the eight colour variables
// on the root element from the settings record (unknown keys fall back to kestrin and dark).
// The tables import without a DOM; only apply() touches the document.

import { Settings } from './settings';

export interface AccentTheme {
  key: string;
  name: string;
  accent: string;
  light: string;
  dark: string;
  /** The 135-degree gradient of primary buttons: start (0%) and end (100%) colours. */
  brand: readonly [string, string];
}

export interface Background {
  key: string;
  name: string;
  bg: string;
  bg2: string;
  surface: string;
  surface2: string;
}

const list: readonly AccentTheme[] = [
  {
    key: 'kestrin',
    name: 'Kestrin (blue)',
    accent: '#1590E6',
    light: '#6FD3FF',
    dark: '#0A1F4A',
    brand: ['#00B5FE', '#0B3E91'],
  },
  { key: 'teal', name: 'Teal', accent: '#14A896', light: '#7FE6D6', dark: '#0B3B36', brand: ['#1FC0B8', '#0E8C7C'] },
  {
    key: 'purple',
    name: 'Purple',
    accent: '#7B5CF0',
    light: '#C2B3FF',
    dark: '#2A1F55',
    brand: ['#9B6BFF', '#5B3FD0'],
  },
  { key: 'red', name: 'Red', accent: '#E0393E', light: '#FF9A9C', dark: '#4A1416', brand: ['#FF5A5F', '#C0182B'] },
  {
    key: 'orange',
    name: 'Orange',
    accent: '#F08A24',
    light: '#FFC98F',
    dark: '#4A2A0B',
    brand: ['#FFA94D', '#E06A12'],
  },
  { key: 'green', name: 'Green', accent: '#2EAA5C', light: '#94E6AF', dark: '#103A21', brand: ['#43D17A', '#1E8A47'] },
];

const bgs: readonly Background[] = [
  { key: 'dark', name: 'Dark', bg: '#0B0D10', bg2: '#131619', surface: '#1C2228', surface2: '#242A31' },
  { key: 'black', name: 'Black (OLED)', bg: '#000000', bg2: '#0A0A0A', surface: '#15181C', surface2: '#1E2227' },
  { key: 'navy', name: 'Navy', bg: '#0A1020', bg2: '#0F172B', surface: '#18223A', surface2: '#202C47' },
];

export function brandGradient(t: AccentTheme): string {
  return `linear-gradient(135deg, ${t.brand[0]} 0%, ${t.brand[1]} 100%)`;
}

/** The colour variables for a pair of keys, with the fallbacks applied. */
export function themeVars(theme: unknown, bg: unknown): Record<string, string> {
  const t = list.find((x) => x.key === theme) ?? list[0];
  const b = bgs.find((x) => x.key === bg) ?? bgs[0];
  return {
    '--accent': t.accent,
    '--accentL': t.light,
    '--accentD': t.dark,
    '--brand': brandGradient(t),
    '--bg': b.bg,
    '--bg2': b.bg2,
    '--surface': b.surface,
    '--surface2': b.surface2,
  };
}

export const Themes = {
  list,
  bgs,

  apply(): void {
    const s = Settings.read();
    const vars = themeVars(s.theme, s.bg);
    const root = document.documentElement;
    for (const [name, value] of Object.entries(vars)) root.style.setProperty(name, value);
    // The window area outside the stage takes the background too (pure black on OLED).
    if (document.body) document.body.style.background = vars['--bg'];
  },
};
