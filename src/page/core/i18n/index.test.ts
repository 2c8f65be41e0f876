/*
 * Checks the translator in two ways: its rules against a small made-up table, and the real
 * language tables against the English keys. The key checks come between the two and prove that
 * each pattern matches its own English shape, which the later table checks build on through the
 * same slot helpers and sample values. A fixed portal address is passed wherever a text holds
 * `{portal}`, so those results do not depend on the configuration.
 */
import { describe, expect, it } from 'vitest';
import { makeTranslator, TABLES } from './index';
import { EXACT, PATTERNS, STARTS } from './keys';
import { COLS } from './langs';
import type { LangTable } from './types';

// A made-up language: enough to show each rule of the translator on its own.
const SMALL: LangTable = {
  exact: {
    Favourite: 'Favori',
    'No programme information': 'Aucune information',
    'Kestrin Player is a player for the IPTV service you already have. You add your own M3U playlist or Xtream Codes login on {portal}.':
      'Un lecteur. Ajoutez vos listes sur {portal}.',
  },
  starts: { 'Season ': 'Saison ', 'No channel ': 'Aucune chaîne ', 'Channel ': 'Chaîne ', 'Next: ': 'Ensuite : ' },
  patterns: { timeLeft: 'reste {time}', pinProtected: '{name} est protégé par un code', from: 'Dès {value} · ' },
};

describe('translating one text with a small table', () => {
  // No key list is passed, so makeTranslator walks the real English keys: an entry of the small
  // table takes effect only while keys.ts still holds that key or pattern name.
  const { t, prefixes } = makeTranslator(SMALL, 'portal.example/go');
  // An exact match returns at once. Otherwise at most one start is replaced, then every pattern is
  // tried on the result. 'Next: News · 1:05 left' first becomes 'Ensuite : News · 1:05 left', and
  // the time pattern then turns '1:05 left' into 'reste 1:05'.
  it.each([
    ['an exact sentence', 'Favourite', 'Favori'],
    ['blanks around an exact sentence stay', ' Favourite ', ' Favori '],
    ['a line break and tab around it stay', '\n\tFavourite  ', '\n\tFavori  '],
    ['a season label keeps its number', 'Season 3', 'Saison 3'],
    ['the longest start wins', 'No channel 12', 'Aucune chaîne 12'],
    ['the shorter start alone', 'Channel 12', 'Chaîne 12'],
    ['leading blanks before a start stay', '  Season 10', '  Saison 10'],
    ['a running time after a start', 'Next: News · 1:05 left', 'Ensuite : News · reste 1:05'],
    ['a running time with seconds', 'Film 1:02:03 left', 'Film reste 1:02:03'],
    ['a whole-text pattern', 'Sports is protected with a PIN', 'Sports est protégé par un code'],
    [
      'a captured value holding $ signs is kept as it is',
      '$&$1 is protected with a PIN',
      '$&$1 est protégé par un code',
    ],
    ['a start pattern keeps what follows', 'From €4.99 · Rent', 'Dès €4.99 · Rent'],
    [
      '{portal} in key and translation',
      'Kestrin Player is a player for the IPTV service you already have. You add your own M3U playlist or Xtream Codes login on portal.example/go.',
      'Un lecteur. Ajoutez vos listes sur portal.example/go.',
    ],
    ['a clock time', '21:30', '21:30'],
    ['a percentage', '45 %', '45 %'],
    ['digits and punctuation', '1:05 / 2:00', '1:05 / 2:00'],
    ['a text in no table', 'Tonight at the movies', 'Tonight at the movies'],
    ['a start in the middle of a text is no start', 'The Season 3 finale', 'The Season 3 finale'],
    ['an exact key inside a longer text is not replaced', 'Favourite things', 'Favourite things'],
    ['an empty text', '', ''],
  ])('%s', (_what, text, want) => {
    expect(t(text)).toBe(want);
    // A translation must pass through unchanged, because the observer set up by `watch` also sees
    // the translator's own writes and hands them back to `t`.
    expect(t(want)).toBe(want);
  });

  it('sorts the starts longest first', () => {
    // The lengths are 11, 8, 7 and 6, with no ties, so the order of the keys in keys.ts cannot
    // change this result.
    expect(prefixes).toEqual(['No channel ', 'Channel ', 'Season ', 'Next: ']);
  });

  it('translates the same way every time, whatever came before', () => {
    // A pattern that kept its place between texts would miss every second match.
    for (let i = 0; i < 3; i++) expect(t('Film 1:05 left')).toBe('Film reste 1:05');
  });
});

describe('English and empty tables', () => {
  it('a table with no translations leaves every text as it is', () => {
    const { t } = makeTranslator({ exact: {}, starts: {}, patterns: {} });
    // ' Home ' covers the path where no key matches: the leading blank is cut off before the
    // lookups and has to be put back.
    for (const s of ['Favourite', 'Season 3', 'Film 1:05 left', ' Home ']) expect(t(s)).toBe(s);
  });
});

// A value for each slot name used by the patterns, such that the English shape matches.
const SAMPLE: Record<string, string> = {
  name: 'Sports',
  time: '1:05',
  mac: '00:1A:79:00:00:01',
  key: 'K7Q2M9',
  playlist: 'Home',
  status: 'Active',
  date: '2027-03-01',
  dm: '24/12',
  n: '3',
  value: '€4.99',
  title: 'Pilot',
  h: '2',
  m: '15',
  mbps: '12.5',
  platform: 'Linux',
  version: '1.4.0',
  before: 'You can add playlists on kestrin.example',
  code: '404',
  host: 'tv.example.net',
};

/**
 * Sorted, so two texts may place their slots in a different order, as languages do; repeats are
 * kept, so a slot used twice must be used twice in both.
 */
const slots = (s: string) => [...s.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
/**
 * A slot name without a sample becomes `?` and its name, so a pattern with a new slot needs an
 * entry in SAMPLE.
 */
const fillSlots = (s: string) => s.replace(/\{(\w+)\}/g, (_m, k: string) => SAMPLE[k] ?? `?${k}`);

describe('the English keys', () => {
  it.each([
    ['EXACT', EXACT],
    ['STARTS', STARTS],
    ['PATTERNS', PATTERNS.map((p) => p.name)],
  ])('%s holds no key twice', (_n, list) => {
    // Keeps second and later occurrences, so a failure prints the repeated keys: a, b, a gives
    // [a].
    expect(list.filter((k, i) => list.indexOf(k) !== i)).toEqual([]);
  });

  it.each(PATTERNS.map((p) => [p.name, p] as const))('%s: its English shape filled with values matches it', (_n, p) => {
    expect(slots(p.english)).toEqual(Object.keys(p.re.exec(fillSlots(p.english))?.groups ?? { none: 1 }).sort());
  });

  it.each(PATTERNS.map((p) => [p.name, p] as const))('%s: the translator finds it in its English shape', (_n, p) => {
    // The translator skips a pattern on texts that lack a plain piece of it; that piece must be right.
    const { t } = makeTranslator({ exact: {}, starts: {}, patterns: { [p.name]: `[${p.english}]` } });
    const text = fillSlots(p.english);
    // The brackets make the replacement visible: with the bare English shape as its translation, a
    // skipped pattern would give the same text as a found one. The expected side uses a function
    // so that `$` in a match is not read as a replacement code.
    expect(t(text)).toBe(text.replace(p.re, (m) => `[${m}]`));
  });
});

describe.each(COLS.map((c) => [c] as const))('the %s table', (code) => {
  // COLS is typed with every language code, while TABLES has no English entry, hence the cast.
  const table = TABLES[code as Exclude<typeof code, 'en'>];
  const { t } = makeTranslator(table, 'portal.example/go');

  it('translates every English key with a non-empty text', () => {
    // Blank counts as missing here, which is stricter than makeTranslator: that skips only an
    // empty translation, so one made of spaces would replace the English text on screen.
    const missing = [
      ...EXACT.filter((k) => !table.exact[k]?.trim()).map((k) => `exact: ${k}`),
      ...STARTS.filter((k) => !table.starts[k]?.trim()).map((k) => `start: ${k}`),
      ...PATTERNS.filter((p) => !table.patterns[p.name]?.trim()).map((p) => `pattern: ${p.name}`),
    ];
    expect(missing).toEqual([]);
  });

  it('has no key that the English texts lack', () => {
    // The translator looks up only the English keys, so a misspelt or outdated key in a table
    // would be ignored without any sign.
    const unknown = [
      ...Object.keys(table.exact).filter((k) => !EXACT.includes(k)),
      ...Object.keys(table.starts).filter((k) => !STARTS.includes(k)),
      ...Object.keys(table.patterns).filter((k) => !PATTERNS.some((p) => p.name === k)),
    ];
    expect(unknown).toEqual([]);
  });

  it("gives each pattern's translation the same slots as its English shape", () => {
    // Patterns absent from the table are left to the completeness test above. A slot the
    // expression does not capture would show on screen as `{slot}`, and a dropped one would lose
    // its value.
    const wrong = PATTERNS.filter((p) => p.name in table.patterns)
      .filter((p) => slots(table.patterns[p.name]).join() !== slots(p.english).join())
      .map((p) => `${p.name}: ${table.patterns[p.name]}`);
    expect(wrong).toEqual([]);
  });

  it('gives translations that a second pass leaves as they are', () => {
    // One text per key, in the form `t` meets it: the portal filled in, a value after each start,
    // samples in each pattern.
    const texts = [
      ...EXACT.map((k) => k.split('{portal}').join('portal.example/go')),
      ...STARTS.map((k) => `${k}Sports 12`),
      ...PATTERNS.map((p) => fillSlots(p.english)),
    ];
    // The first pass may change the text; only a difference between the first and second pass
    // counts. A translation that itself begins with a translated English start would be caught
    // here.
    const unstable = texts
      .map((x) => [x, t(x), t(t(x))] as const)
      .filter(([, once, twice]) => once !== twice)
      .map(([x, once, twice]) => `${x} → ${once} → ${twice}`);
    expect(unstable).toEqual([]);
  });
});
