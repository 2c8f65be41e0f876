// Track languages: which track language codes count as each settings language, the names the settings
// screen shows, how a track is labelled, and which track a language preference picks.

export const LANGS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  en: ['en', 'eng'],
  fr: ['fr', 'fra', 'fre'],
  ar: ['ar', 'ara'],
  es: ['es', 'spa'],
  de: ['de', 'deu', 'ger'],
  it: ['it', 'ita'],
  pt: ['pt', 'por'],
  tr: ['tr', 'tur'],
  nl: ['nl', 'nld', 'dut'],
});

export const LANG_NAMES: Readonly<Record<string, string>> = Object.freeze({
  en: 'English',
  fr: 'French',
  ar: 'Arabic',
  es: 'Spanish',
  de: 'German',
  it: 'Italian',
  pt: 'Portuguese',
  tr: 'Turkish',
  nl: 'Dutch',
});

export type TrackKind = 'AUDIO' | 'TEXT';

/** What the playback library tells about a track (both members may be missing or empty). */
export interface TrackInfo {
  lang?: string;
  name?: string;
}

/** The track's language, else its name, else "Audio n" / "Subtitle n", in capitals. */
export function trackLabel(track: TrackInfo, index: number, kind: string): string {
  const text = track.lang?.trim() || track.name?.trim() || `${kind === 'AUDIO' ? 'Audio' : 'Subtitle'} ${index + 1}`;
  return text.toUpperCase();
}

/** Index of the first label whose first word is one of the codes of the settings language `code`, else -1. */
export function matchTrack(labels: readonly string[], code: string): number {
  const codes = Object.hasOwn(LANGS, code) ? LANGS[code] : [];
  return labels.findIndex((label) => codes.includes(label.toLowerCase().split(' ')[0]));
}
