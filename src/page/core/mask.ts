// Addresses and texts with the provider login taken out, for everything a user may see or a log may
// keep: the login in an address's authority, secret query values, the user name and password of
// Xtream stream paths, and the playlist's own secrets wherever they stand. Every scan is one pass
// over its input, so a long line costs no more than its length.

/** What stands where a secret was. */
export const MASK = '•••';

/** The secrets a caller knows: a playlist's own login, or a plain list of values. */
export type Known =
  | readonly (string | null | undefined)[]
  | { user?: string | null; pass?: string | null; url?: string | null; epgUrl?: string | null }
  | null
  | undefined;

// Query names whose value is a login, compared in lower case without "-" and "_".
const SECRET_NAMES = new Set(['user', 'username', 'login', 'uid', 'pwd', 'passwd', 'session', 'sessionid', 'sid']);
// ...and the endings that make a name one ("api_key", "x-auth-token", "signature", "wmsAuthSign").
const SECRET_ENDS = [
  'password',
  'pass',
  'token',
  'key',
  'secret',
  'auth',
  'authorization',
  'sig',
  'sign',
  'signature',
  'hash',
];

// Path words after which Xtream addresses carry the user name and the password.
const XTREAM_WORDS = new Set(['live', 'movie', 'movies', 'series', 'timeshift']);
const STREAM_ID = /^\d+(?:\.[A-Za-z0-9]{1,5})?$/;

/** Free-text replacement of a known value needs this many characters, or it would eat ordinary words. */
const KNOWN_MIN = 3;

function secretName(raw: string): boolean {
  const n = decode(raw).toLowerCase().replace(/[-_]/g, '');
  if (SECRET_NAMES.has(n)) return true;
  for (const end of SECRET_ENDS) if (n.endsWith(end)) return true;
  return false;
}

function decode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '));
  } catch {
    return s;
  }
}

function encode(s: string): string {
  try {
    return encodeURIComponent(s);
  } catch {
    return s;
  }
}

/** Every written form of the known values: as typed, percent-escaped and decoded. */
function forms(known: Known): string[] {
  const values: string[] = [];
  if (Array.isArray(known)) {
    for (const v of known) if (typeof v === 'string') values.push(v);
  } else if (known && typeof known === 'object') {
    const k = known as Exclude<Known, readonly unknown[] | null | undefined>;
    if (typeof k.user === 'string') values.push(k.user);
    if (typeof k.pass === 'string') values.push(k.pass);
    if (typeof k.url === 'string') values.push(...secretsIn(k.url));
    if (typeof k.epgUrl === 'string') values.push(...secretsIn(k.epgUrl));
  }
  const out = new Set<string>();
  for (const v of values) {
    if (!v || v === MASK) continue;
    out.add(v);
    out.add(encode(v));
    out.add(decode(v));
  }
  out.delete('');
  out.delete(MASK);
  // Longest first, so that a value holding another is replaced whole.
  return [...out].sort((a, b) => b.length - a.length);
}

interface Parts {
  /** Scheme and "//", or empty for an address without one. */
  head: string;
  login: string;
  host: string;
  path: string;
  query: string;
  fragment: string;
}

/** An address cut into its parts by its delimiters alone, so that nothing is re-encoded. */
function split(url: string): Parts {
  let rest = url;
  let head = '';
  const scheme = /^[A-Za-z][A-Za-z0-9+.-]{0,31}:\/\//.exec(rest);
  if (scheme) {
    head = scheme[0];
    rest = rest.slice(head.length);
  }
  let fragment = '';
  const hash = rest.indexOf('#');
  if (hash >= 0) {
    fragment = rest.slice(hash);
    rest = rest.slice(0, hash);
  }
  let query = '';
  const q = rest.indexOf('?');
  if (q >= 0) {
    query = rest.slice(q);
    rest = rest.slice(0, q);
  }
  let login = '';
  let host = '';
  if (head) {
    const slash = rest.indexOf('/');
    host = slash >= 0 ? rest.slice(0, slash) : rest;
    rest = slash >= 0 ? rest.slice(slash) : '';
    const at = host.lastIndexOf('@');
    if (at >= 0) {
      login = host.slice(0, at);
      host = host.slice(at + 1);
    }
  }
  return { head, login, host, path: rest, query, fragment };
}

/** Indexes of the path segments that hold an Xtream login. */
function xtreamSlots(segs: string[]): number[] {
  for (let i = 0; i + 3 < segs.length; i++) {
    if (XTREAM_WORDS.has(segs[i].toLowerCase()) && segs[i + 1] && segs[i + 2]) return [i + 1, i + 2];
  }
  // The short live form, /USER/PASS/ID, with nothing before it.
  if (segs.length === 4 && segs[0] === '' && segs[1] && segs[2] && STREAM_ID.test(segs[3])) return [1, 2];
  return [];
}

function isKnown(value: string, known: string[]): boolean {
  return value !== '' && known.includes(value);
}

/** Replaces every known value in `text`; each value is one pass. */
function blank(text: string, known: string[]): string {
  let out = text;
  for (const k of known) if (k.length >= KNOWN_MIN && out.includes(k)) out = out.split(k).join(MASK);
  return out;
}

function maskQuery(query: string, known: string[]): string {
  if (query.length < 2) return query;
  const pairs = query.slice(1).split('&');
  for (let i = 0; i < pairs.length; i++) {
    const eq = pairs[i].indexOf('=');
    if (eq < 0) continue;
    const name = pairs[i].slice(0, eq);
    const value = pairs[i].slice(eq + 1);
    if (value && (secretName(name) || isKnown(value, known) || isKnown(decode(value), known))) {
      pairs[i] = `${name}=${MASK}`;
    }
  }
  return blank(`?${pairs.join('&')}`, known);
}

function maskPath(path: string, known: string[]): string {
  if (!path) return path;
  const segs = path.split('/');
  for (const i of xtreamSlots(segs)) segs[i] = MASK;
  for (let i = 0; i < segs.length; i++) if (isKnown(segs[i], known)) segs[i] = MASK;
  return blank(segs.join('/'), known);
}

function maskWith(url: string, known: string[]): string {
  const p = split(url);
  const login = p.login ? `${MASK}@` : '';
  return p.head + login + p.host + maskPath(p.path, known) + maskQuery(p.query, known) + blank(p.fragment, known);
}

/**
 * The address with its login masked: scheme, host, port and the shape of the path stay, while the
 * "user:pass@" part, secret query values, the login of Xtream stream paths and every known secret
 * become the mask.
 */
export function maskUrl(url: string | null | undefined, known?: Known): string {
  if (!url) return '';
  return maskWith(String(url), forms(known));
}

/** The secret values an address carries, as written in it: to mask them wherever else they turn up. */
export function secretsIn(url: string | null | undefined): string[] {
  if (!url) return [];
  const p = split(String(url).trim());
  const out: string[] = [];
  if (p.login) out.push(...p.login.split(':'));
  const segs = p.path.split('/');
  for (const i of xtreamSlots(segs)) out.push(segs[i]);
  if (p.query.length > 1) {
    for (const pair of p.query.slice(1).split('&')) {
      const eq = pair.indexOf('=');
      if (eq > 0 && secretName(pair.slice(0, eq))) out.push(pair.slice(eq + 1));
    }
  }
  return out.filter((v) => v !== '' && v !== MASK);
}

// Characters that end an address inside free text, and the punctuation a sentence puts after one.
const ADDRESS_END = /[\s"'<>`]/;
const TRAILING = /[.,;:!?)\]}]/;
// A secret query pair standing on its own, outside any address ("password=..." in a log line).
const LOOSE_PAIR = /\b([A-Za-z][A-Za-z0-9_-]{0,39})=([^&\s"'<>#•]+)/g;

/**
 * Any text with the logins of the addresses in it masked, then the secret query pairs outside an
 * address, then the known secrets wherever they stand.
 */
export function maskText(text: string | null | undefined, known?: Known): string {
  if (!text) return '';
  const s = String(text);
  const k = forms(known);
  let out = '';
  let from = 0;
  let at = s.indexOf('://');
  while (at >= 0) {
    let start = at;
    // The scheme: letters, digits and + . - before "://", beginning with a letter, at most 32 long.
    while (start > from && at - start < 32 && /[A-Za-z0-9+.-]/.test(s[start - 1])) start--;
    while (start < at && !/[A-Za-z]/.test(s[start])) start++;
    if (start === at) {
      at = s.indexOf('://', at + 3);
      continue;
    }
    let end = at + 3;
    while (end < s.length && !ADDRESS_END.test(s[end])) end++;
    while (end > at + 3 && TRAILING.test(s[end - 1])) end--;
    out += s.slice(from, start) + maskWith(s.slice(start, end), k);
    from = end;
    at = s.indexOf('://', Math.max(end, at + 3));
  }
  out += s.slice(from);
  out = out.replace(LOOSE_PAIR, (whole, name: string, value: string) => {
    if (!secretName(name)) return whole;
    let end = value.length;
    while (end > 0 && TRAILING.test(value[end - 1])) end--;
    return end > 0 ? `${name}=${MASK}${value.slice(end)}` : whole;
  });
  return blank(out, k);
}

/**
 * The address typed over a masked one, with each masked part that was left as it stood given back
 * its original value: the same login, the same query name, the same path segment. Parts the user
 * changed are kept as typed.
 */
export function unmaskUrl(edited: string, original: string | null | undefined): string {
  if (!original || !edited.includes(MASK)) return edited;
  const e = split(edited);
  const o = split(original);
  const login = e.login === MASK ? o.login : e.login;
  const oSegs = o.path.split('/');
  const path = e.path
    .split('/')
    .map((seg, i) => (seg === MASK && oSegs[i] !== undefined ? oSegs[i] : seg))
    .join('/');
  let query = e.query;
  if (query.length > 1) {
    const was = new Map<string, string[]>();
    for (const pair of o.query.slice(1).split('&')) {
      const eq = pair.indexOf('=');
      if (eq < 0) continue;
      const name = pair.slice(0, eq);
      was.set(name, [...(was.get(name) ?? []), pair.slice(eq + 1)]);
    }
    query = `?${query
      .slice(1)
      .split('&')
      .map((pair) => {
        const eq = pair.indexOf('=');
        if (eq < 0 || pair.slice(eq + 1) !== MASK) return pair;
        const name = pair.slice(0, eq);
        const value = was.get(name)?.shift();
        return value === undefined ? pair : `${name}=${value}`;
      })
      .join('&')}`;
  }
  return e.head + (login ? `${login}@` : '') + e.host + path + query + e.fragment;
}

/** A failure's message as the user may read it: its own sentence, masked. */
export function messageOf(e: unknown, known?: Known): string {
  const raw = e instanceof Error ? e.message : typeof e === 'string' ? e : String((e as Error)?.message ?? e ?? '');
  return maskText(raw, known);
}

/** A failure as a log line may keep it: its stack where it has one, else its message, masked. */
export function logOf(e: unknown, known?: Known): string {
  if (e instanceof Error) return maskText(e.stack || `${e.name}: ${e.message}`, known);
  // An error record (kind and message) says more by its fields than as "[object Object]".
  const rec = e && typeof e === 'object' ? (e as { kind?: unknown; message?: unknown }) : null;
  if (rec && typeof rec.message === 'string')
    return maskText(typeof rec.kind === 'string' ? `${rec.kind}: ${rec.message}` : rec.message, known);
  return maskText(String(e), known);
}
