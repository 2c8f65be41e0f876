// Text formats for times and lengths: clock, day relative to today, durations and minutes.
// All instants are ms since the epoch shown in the computer's local time zone; the clock
// style is read from the settings record on every call so a change shows at once.

import { Settings } from './settings';
import { pad2 } from './text';

const DAY_MS = 86_400_000;
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

export function now(): number {
  return Date.now();
}

// An unknown instant shows as nothing rather than "NaN:NaN".
const invalid = (ms: number) => !Number.isFinite(new Date(ms).getTime());

export function fmtClock(ms: number): string {
  if (invalid(ms)) return '';
  const d = new Date(ms);
  const h = d.getHours();
  const m = pad2(d.getMinutes());
  if (Settings.get('clock12')) return `${h % 12 || 12}:${m} ${h < 12 ? 'AM' : 'PM'}`;
  return `${pad2(h)}:${m}`;
}

function localMidnight(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

export function fmtDay(ms: number): string {
  if (invalid(ms)) return '';
  // Rounded, because a day with a daylight-saving change lasts 23 or 25 hours.
  const diff = Math.round((localMidnight(ms) - localMidnight(now())) / DAY_MS);
  if (diff === 0) return 'Today';
  if (diff === -1) return 'Yesterday';
  if (diff === 1) return 'Tomorrow';
  const d = new Date(ms);
  return `${WEEKDAYS[d.getDay()]} ${d.getDate()}/${d.getMonth() + 1}`;
}

function wholeSeconds(sec: unknown): number {
  const n = Number(sec);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

export function fmtDur(sec: number | null | undefined): string {
  const s = wholeSeconds(sec);
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const r = s % 60;
  return h > 0 ? `${h}:${pad2(m)}:${pad2(r)}` : `${m}:${pad2(r)}`;
}

export function fmtMinutes(sec: number | null | undefined): string {
  const n = Number(sec);
  const m = Number.isFinite(n) && n > 0 ? Math.round(n / 60) : 0;
  if (m < 60) return `${m} min`;
  const rest = m % 60;
  return `${Math.floor(m / 60)} h ` + (rest ? `${rest} min` : '');
}
