// The shape of one language's table: a translation for every English text of keys.ts.

export type LangCode = 'en' | 'fr' | 'ar' | 'es' | 'de' | 'it' | 'pt';

export interface LangTable {
  /** English sentence (a member of EXACT) → its translation. */
  exact: Readonly<Record<string, string>>;
  /** English start (a member of STARTS) → the translated start. */
  starts: Readonly<Record<string, string>>;
  /** Pattern name (of PATTERNS) → the translated shape, with the same `{slot}`s as the English one. */
  patterns: Readonly<Record<string, string>>;
}
