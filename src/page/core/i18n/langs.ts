// The interface languages, in the order the language menu offers them, each by its own name, and
// the computer's language when it is one of them.
import type { LangCode } from './types';

export interface Lang {
  code: LangCode;
  name: string;
}

export const LANGS: readonly Lang[] = [
  { code: 'en', name: 'English' },
  { code: 'fr', name: 'Français' },
  { code: 'ar', name: 'العربية' },
  { code: 'es', name: 'Español' },
  { code: 'de', name: 'Deutsch' },
  { code: 'it', name: 'Italiano' },
  { code: 'pt', name: 'Português' },
];

/** The languages with a column of translations; English is the source and has none. */
export const COLS: readonly LangCode[] = ['fr', 'ar', 'es', 'de', 'it', 'pt'];

export function isLangCode(v: unknown): v is LangCode {
  return typeof v === 'string' && LANGS.some((l) => l.code === v);
}

/** The system's language when it is one of ours, else English. */
export function tvLang(system: string = typeof navigator === 'undefined' ? '' : navigator.language): LangCode {
  const two = String(system ?? '')
    .slice(0, 2)
    .toLowerCase();
  return isLangCode(two) ? two : 'en';
}
