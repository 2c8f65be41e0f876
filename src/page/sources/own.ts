// Copies of the pieces that parsers keep from a downloaded text. A slice holds its whole parent
// text alive, and a text with one character beyond Latin-1 stores every character in two bytes,
// so records kept for hours hold copies of their own, as narrow as their characters allow.

const WIDE = /[^\0-\xff]/;

/**
 * Whether the text holds a character beyond Latin-1. Only then are its pieces stored two bytes a
 * character, so only then do they need narrowing; on a Latin-1 text the test ends at once.
 */
export function isWide(text: string): boolean {
  return WIDE.test(text);
}

/** Longer pieces are copied without narrowing, so that the argument list stays small. */
const NARROW_MAX = 1024;
const codes: number[] = [];

/**
 * A copy of s that shares no memory with the text it was cut from. From a wide text (`wide`), a
 * piece whose characters all fit in Latin-1 comes back one byte a character.
 */
export function own(s: string, wide: boolean): string {
  const n = s.length;
  if (wide && n <= NARROW_MAX) {
    codes.length = n;
    for (let i = 0; i < n; i++) codes[i] = s.charCodeAt(i);
    return String.fromCharCode.apply(null, codes);
  }
  // The engine copies short pieces already.
  if (n < 13) return s;
  // Reading a character of a joined string makes the engine write it out flat, into a new string
  // of its own; the collector then drops the join and keeps that string alone.
  const c = s.slice(0, 1) + s.slice(1);
  c.charCodeAt(0);
  return c;
}
