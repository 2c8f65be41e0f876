// Copies of the pieces that parsers keep from a downloaded text. A slice holds its whole parent
// text alive, and a text with one character beyond Latin-1 stores every character in two bytes,
// so records kept for hours hold copies of their own, as narrow as their characters allow.

const WIDE = /[^\0-\xff]/;

/**
 * Whether the text holds a character beyond Latin-1. Only then are its pieces stored two bytes a
 * character, so only then do they need narrowing; on a Latin-1 text the test ends at once.
 */
export function isWide(text: string): boolean {
  const wide = WIDE.test(text);
  if (wide) dropLastMatch();
  return wide;
}

const NOTHING = /^/;

/**
 * The engine keeps the subject of the last regular expression that matched reachable (the legacy
 * RegExp.input), which would keep a whole downloaded text alive; a match on an empty string lets
 * it go. Parsers call this when they are done with a piece.
 */
export function dropLastMatch(): void {
  NOTHING.test('');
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
  return flat(s.slice(0, 1) + s.slice(1));
}

/** own(text.slice(from, to), wide), without the slice. */
export function ownPart(text: string, from: number, to: number, wide: boolean): string {
  if (wide || to - from < 13) return own(text.slice(from, to), wide);
  return flat(text.slice(from, from + 1) + text.slice(from + 1, to));
}

const NUL = /\0/;

/**
 * A regular expression runs only over a string written out in one piece, so testing a joined
 * string makes the engine write it into one new string of its own (reading a character of it does
 * in some engine versions and not in others); the collector then drops the join and keeps that
 * string alone. A piece holds no NUL, or when it does, its match leaves only this piece behind.
 */
function flat(joined: string): string {
  NUL.test(joined);
  return joined;
}
