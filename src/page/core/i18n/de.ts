// The interface in this language: one translation for every English text of keys.ts.
import type { LangTable } from './types';

export const de: LangTable = {
  exact: {},
  starts: {},
  patterns: {},
};
