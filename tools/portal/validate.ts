// What the portal accepts: the device identity's forms and a playlist's fields, each refusal a
// sentence for the person. Nothing is trimmed silently except names and addresses' outer spaces.

export const MAC_FORM = /^[0-9A-F]{2}(?::[0-9A-F]{2}){5}$/;
export const KEY_FORM = /^[1-9][0-9]{5}$/;

export const LIMITS = {
  name: 100,
  address: 2048,
  /** The guide may list several addresses, comma-separated. */
  guide: 4096,
  username: 200,
  password: 200,
  deviceText: 100,
  playlists: 50,
};

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
const CONTROL = /[\u0000-\u001f\u007f]/;

type Rec = Record<string, unknown>;

export function isRecord(v: unknown): v is Rec {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** The problem with `mac` and `key`, or null. */
export function identityProblem(b: Rec): string | null {
  if (typeof b.mac !== 'string' || !MAC_FORM.test(b.mac)) {
    return 'mac must be the MAC address shown on the device: six pairs of upper-case hexadecimal digits joined by colons';
  }
  if (typeof b.key !== 'string' || !KEY_FORM.test(b.key))
    return 'key must be the six-digit device key shown on the device';
  return null;
}

/** The problem with a device request's other members, or null. */
export function deviceProblem(b: Rec): string | null {
  for (const k of ['platform', 'model', 'version']) {
    const v = b[k];
    if (v === undefined) continue;
    if (typeof v !== 'string') return `${k} must be text`;
    if (v.length > LIMITS.deviceText || CONTROL.test(v))
      return `${k} must be at most ${LIMITS.deviceText} plain characters`;
  }
  return null;
}

function httpAddress(s: string): boolean {
  if (CONTROL.test(s) || /\s/.test(s)) return false;
  try {
    const u = new URL(s);
    return (u.protocol === 'http:' || u.protocol === 'https:') && !!u.hostname;
  } catch {
    return false;
  }
}

export interface PlaylistInput {
  type: 'm3u' | 'xtream';
  name: string;
  url: string;
  epgUrl: string;
  server: string;
  username: string;
  /** Absent: keep the stored one (an edit that leaves the password field empty). */
  password: string | null;
}

function text(b: Rec, key: string, label: string, max: number, trim = true): string | { error: string } {
  const v = b[key] ?? '';
  if (typeof v !== 'string') return { error: `${label} must be text` };
  const s = trim ? v.trim() : v;
  if (s.length > max) return { error: `${label} must be at most ${max} characters` };
  if (CONTROL.test(s)) return { error: `${label} must not hold control characters` };
  return s;
}

/** A playlist from the page's request; `editing` lets an Xtream password be left out. */
export function playlistInput(v: unknown, editing: boolean): PlaylistInput | { error: string } {
  if (!isRecord(v)) return { error: 'playlist must be an object' };
  if (v.type !== 'm3u' && v.type !== 'xtream') return { error: 'type must be "m3u" or "xtream"' };
  const name = text(v, 'name', 'name', LIMITS.name);
  if (typeof name !== 'string') return name;
  if (v.type === 'm3u') {
    const url = text(v, 'url', 'the playlist address', LIMITS.address);
    if (typeof url !== 'string') return url;
    if (!httpAddress(url)) return { error: 'the playlist address must start with http:// or https://' };
    const epg = text(v, 'epg_url', 'the guide address', LIMITS.guide);
    if (typeof epg !== 'string') return epg;
    const parts = epg ? epg.split(',').map((s) => s.trim()) : [];
    if (parts.some((p) => !httpAddress(p))) {
      return { error: 'the guide address must start with http:// or https:// (several are separated by commas)' };
    }
    return { type: 'm3u', name, url, epgUrl: parts.join(','), server: '', username: '', password: '' };
  }
  const server = text(v, 'server', 'the server address', LIMITS.address);
  if (typeof server !== 'string') return server;
  if (!httpAddress(server)) return { error: 'the server address must start with http:// or https://' };
  const username = text(v, 'username', 'the user name', LIMITS.username);
  if (typeof username !== 'string') return username;
  if (!username) return { error: 'the user name must not be empty' };
  // A password is kept exactly as typed, spaces included.
  const password = text(v, 'password', 'the password', LIMITS.password, false);
  if (typeof password !== 'string') return password;
  if (!password && !editing) return { error: 'the password must not be empty' };
  return { type: 'xtream', name, url: '', epgUrl: '', server, username, password: password || null };
}
