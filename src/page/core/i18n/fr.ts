// The interface in this language: one translation for every English text of keys.ts.
import type { LangTable } from './types';

export const fr: LangTable = {
  exact: {},
  starts: {},
  patterns: {},
};
