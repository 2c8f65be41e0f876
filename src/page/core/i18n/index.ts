// The on-screen translator: every text is written in English where it is made, and this module
// rewrites the texts of the stage into the chosen language as they are inserted or changed. It
// knows whole sentences, starts followed by a value and shapes with values inside; anything else
// stays in English. The language is chosen once per page load.
import { CONFIG } from '../config';
import { Settings } from '../settings';
import { ar } from './ar';
import { de } from './de';
import { es } from './es';
import { fr } from './fr';
import { it } from './it';
import { EXACT, PATTERNS, type PatternDef, STARTS } from './keys';
import { COLS, isLangCode, LANGS, tvLang } from './langs';
import { pt } from './pt';
import type { LangCode, LangTable } from './types';

export const TABLES: Readonly<Record<Exclude<LangCode, 'en'>, LangTable>> = { fr, ar, es, de, it, pt };

/** Texts longer than this are provider prose, never an interface text: they are not looked at. */
export const MAX_LEN = 300;
const LATIN = /[A-Za-z]/;
const SLOT = /\{(\w+)\}/g;

export interface Translator {
  t(text: string): string;
  /** The start keys that the table translates, longest first. */
  readonly prefixes: readonly string[];
}

interface Shape {
  re: RegExp;
  template: string;
  /** A piece of plain text every match holds: a text without it is not tried on the pattern. */
  needle: string;
}

const META = /[\\^$.*+?()[\]{}|]/;

/** The longest plain piece of the English shape that the expression also spells out as it is. */
function needleOf(p: PatternDef): string {
  let best = '';
  for (const piece of p.english.split(/\{\w+\}/)) {
    if (piece.length > best.length && !META.test(piece) && p.re.source.includes(piece)) best = piece;
  }
  return best;
}

export interface Keys {
  exact: readonly string[];
  starts: readonly string[];
  patterns: readonly PatternDef[];
}

const KEYS: Keys = { exact: EXACT, starts: STARTS, patterns: PATTERNS };

/**
 * A translator for one table. Keys the table does not translate (or translates as empty) stay
 * English; `portal` stands in for `{portal}` in keys and translations alike.
 */
export function makeTranslator(table: LangTable, portal = CONFIG.PORTAL_URL, keys: Keys = KEYS): Translator {
  const fill = (s: string) => s.split('{portal}').join(portal);
  const exact = new Map<string, string>();
  for (const k of keys.exact) {
    const v = table.exact[k];
    if (v) exact.set(fill(k), fill(v));
  }
  const startMap = new Map<string, string>();
  for (const k of keys.starts) {
    const v = table.starts[k];
    if (v) startMap.set(fill(k), fill(v));
  }
  const prefixes = [...startMap.keys()].sort((a, b) => b.length - a.length);
  // Grouped by first letter, longest first within each group, so that a text meets only its own.
  const starts = new Map<string, [string, string][]>();
  for (const k of prefixes) {
    const group = starts.get(k[0]) ?? [];
    group.push([k, startMap.get(k) as string]);
    starts.set(k[0], group);
  }
  const shapes: Shape[] = [];
  for (const p of keys.patterns) {
    const v = table.patterns[p.name];
    // A global or sticky flag would make `exec` remember where it stopped between texts.
    if (v)
      shapes.push({
        re: new RegExp(p.re.source, p.re.flags.replace(/[gy]/g, '')),
        template: fill(v),
        needle: needleOf(p),
      });
  }

  function t(text: string): string {
    if (!text) return text;
    const trimmed = text.trim();
    const whole = exact.get(trimmed);
    if (whole !== undefined) {
      const at = text.indexOf(trimmed);
      return text.slice(0, at) + whole + text.slice(at + trimmed.length);
    }
    const lead = text.length - text.trimStart().length;
    let rest = lead ? text.slice(lead) : text;
    for (const [k, v] of starts.get(rest[0]) ?? []) {
      if (rest.startsWith(k)) {
        rest = v + rest.slice(k.length);
        break;
      }
    }
    for (const s of shapes) {
      if (s.needle && !rest.includes(s.needle)) continue;
      const m = s.re.exec(rest);
      if (!m) continue;
      const groups = m.groups ?? {};
      // A function, not a replacement string: a captured value may hold `$&` and must stay as it is.
      const filled = s.template.replace(SLOT, (slot, name: string) => groups[name] ?? slot);
      rest = rest.slice(0, m.index) + filled + rest.slice(m.index + m[0].length);
    }
    return lead ? text.slice(0, lead) + rest : rest;
  }

  return { t, prefixes };
}

/** Translates one text node in place, writing only when the translation differs. */
function translateText(node: Node, t: (s: string) => string): void {
  const s = node.nodeValue;
  if (!s || s.length > MAX_LEN || !LATIN.test(s)) return;
  const out = t(s);
  if (out !== s) node.nodeValue = out;
}

/** Every text node under `root` (and `root` itself) translated, depth first, and placeholders too. */
export function walk(root: Node, t: (s: string) => string): void {
  if (root.nodeType === Node.TEXT_NODE) {
    translateText(root, t);
    return;
  }
  if (root.nodeType !== Node.ELEMENT_NODE && root.nodeType !== Node.DOCUMENT_FRAGMENT_NODE) return;
  const doc = root.ownerDocument ?? document;
  // An element marked translate="no" (a language's own name in the language menu) keeps its texts.
  const tw = doc.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, (n) =>
    n.nodeType === Node.ELEMENT_NODE && (n as Element).getAttribute('translate') === 'no'
      ? NodeFilter.FILTER_REJECT
      : NodeFilter.FILTER_ACCEPT,
  );
  if (root.nodeType === Node.ELEMENT_NODE && (root as Element).getAttribute('translate') === 'no') return;
  for (let n: Node | null = tw.currentNode; n; n = tw.nextNode()) {
    if (n.nodeType === Node.TEXT_NODE) translateText(n, t);
    else placeholder(n as Element, t);
  }
}

function placeholder(el: Element, t: (s: string) => string): void {
  const p = el.getAttribute('placeholder');
  if (!p || p.length > MAX_LEN || !LATIN.test(p)) return;
  const out = t(p);
  if (out !== p) el.setAttribute('placeholder', out);
}

/** Whether a node sits inside an element marked translate="no". */
function kept(n: Node): boolean {
  const e = n.nodeType === Node.ELEMENT_NODE ? (n as Element) : n.parentElement;
  return !!e?.closest('[translate="no"]');
}

/** Translates what is under `root` now and whatever is inserted or changed there later. */
export function watch(root: Node, t: (s: string) => string): MutationObserver {
  walk(root, t);
  const obs = new MutationObserver((records) => {
    for (const r of records) {
      if (kept(r.target)) continue;
      if (r.type === 'characterData') translateText(r.target, t);
      else for (const n of r.addedNodes) walk(n, t);
    }
  });
  obs.observe(root, { childList: true, characterData: true, subtree: true });
  return obs;
}

/**
 * Arabic is read right to left inside each text, while the layout stays as designed: every element
 * takes its direction from its own first letter, and texts keep the side they were aligned to.
 */
const BIDI_CSS =
  ':root:lang(ar) #stage { text-align: left; }\n' + ':root:lang(ar) #stage * { unicode-bidi: plaintext; }\n';

function noTranslation(s: string): string {
  return s;
}

export const I18N = {
  langs: LANGS,
  cols: COLS,
  lang: 'en' as LangCode,
  /** The column of `lang` in `cols`; -1 for English, which is the source. */
  idx: -1,
  prefixes: [] as readonly string[],
  t: noTranslation as (text: string) => string,
  tvLang: (): LangCode => tvLang(),
  observer: null as MutationObserver | null,

  /** Chooses the language once for this page and, unless it is English, watches the stage. */
  init(root: HTMLElement | null = document.getElementById('stage')): void {
    if (I18N.observer) return;
    const wanted = Settings.read().lang;
    const lang = isLangCode(wanted) ? wanted : tvLang();
    I18N.lang = lang;
    I18N.idx = COLS.indexOf(lang);
    document.documentElement.lang = lang;
    // The layout is never mirrored: only the texts change.
    document.documentElement.dir = 'ltr';
    if (lang === 'en' || I18N.idx < 0) return;
    const tr = makeTranslator(TABLES[lang]);
    I18N.t = tr.t;
    I18N.prefixes = tr.prefixes;
    if (lang === 'ar') {
      const style = document.createElement('style');
      style.id = 'i18n-bidi';
      style.textContent = BIDI_CSS;
      document.head.append(style);
    }
    if (root) I18N.observer = watch(root, tr.t);
  },
};
