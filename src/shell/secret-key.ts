// The key that seals the logins the page stores: 32 random bytes made once for the user data folder and
// kept in a file of its own, wrapped by the system's key store where the shell has one, else readable by
// the user alone. A kept key that cannot be opened now is never replaced: the logins it sealed wait for it.
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const SECRET_KEY_FILE = 'secret-key.json';
const KEY_BYTES = 32;

/** The system's key store (Electron's safeStorage): text in, sealed bytes out, and back. */
export interface KeyWrap {
  encrypt(text: string): Buffer;
  decrypt(data: Buffer): string;
}

/**
 * "ready": the key (base64) is there; "made": made now and kept; "unreadable": a kept key does not open
 * (the system store refused it or is gone); "unkept": no key could be kept, so none is given out.
 */
export type KeyState = 'ready' | 'made' | 'unreadable' | 'unkept';

export interface SecretKey {
  /** The key in base64, or empty when there is none this run. */
  key: string;
  state: KeyState;
}

interface KeptForm {
  v: 1;
  /** "system": `data` is the key sealed by the system's store; "file": `data` is the key itself. */
  wrap: 'system' | 'file';
  data: string;
}

function isKeyText(text: unknown): text is string {
  return typeof text === 'string' && Buffer.from(text, 'base64').length === KEY_BYTES;
}

/** The kept key's record; "absent" when there is none, "damaged" when the file holds something else. */
function readKept(file: string): KeptForm | 'absent' | 'damaged' | 'unreadable' {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    const code = (e as NodeJS.ErrnoException)?.code;
    // A file that is there but cannot be read now is left alone: it may hold the only copy of the key.
    return code === 'ENOENT' || code === 'ENOTDIR' ? 'absent' : 'unreadable';
  }
  try {
    const v = JSON.parse(text) as Partial<KeptForm>;
    if (v && v.v === 1 && (v.wrap === 'system' || v.wrap === 'file') && typeof v.data === 'string')
      return v as KeptForm;
  } catch {
    // falls through
  }
  return 'damaged';
}

function write(dir: string, file: string, form: KeptForm): boolean {
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const temp = `${file}.${process.pid}.tmp`;
    writeFileSync(temp, `${JSON.stringify(form)}\n`, { mode: 0o600 });
    renameSync(temp, file);
    if (process.platform !== 'win32') chmodSync(file, 0o600);
    return true;
  } catch {
    return false;
  }
}

function formFor(key: string, wrap: KeyWrap | null): KeptForm | null {
  if (!wrap) return { v: 1, wrap: 'file', data: key };
  try {
    return { v: 1, wrap: 'system', data: wrap.encrypt(key).toString('base64') };
  } catch {
    return null;
  }
}

/** Moves a file that is not a kept key out of the way, under a name of its own; false when it cannot. */
function keepAside(file: string): boolean {
  try {
    renameSync(file, `${file}.damaged-${Date.now()}`);
    return true;
  } catch {
    return false;
  }
}

/**
 * The key of the folder `dir`: the kept one, opened with `wrap` when it was sealed by it; or, when none is
 * kept, a new one, kept before it is given out. A file-kept key found by a shell with a system store is
 * sealed by the store from then on (the same key).
 */
export function loadSecretKey(dir: string, wrap: KeyWrap | null): SecretKey {
  const file = join(dir, SECRET_KEY_FILE);
  const kept = readKept(file);
  if (kept === 'unreadable') return { key: '', state: 'unreadable' };
  if (kept === 'damaged' && !keepAside(file)) return { key: '', state: 'unreadable' };
  if (kept === 'absent' || kept === 'damaged') {
    const key = randomBytes(KEY_BYTES).toString('base64');
    const form = formFor(key, wrap);
    return form && write(dir, file, form) ? { key, state: 'made' } : { key: '', state: 'unkept' };
  }
  if (kept.wrap === 'file') {
    if (!isKeyText(kept.data)) return keepAside(file) ? loadSecretKey(dir, wrap) : { key: '', state: 'unreadable' };
    if (wrap) {
      const form = formFor(kept.data, wrap);
      if (form) write(dir, file, form);
    } else if (process.platform !== 'win32') {
      try {
        chmodSync(file, 0o600);
      } catch {
        // Not ours to change: the key still serves.
      }
    }
    return { key: kept.data, state: 'ready' };
  }
  if (!wrap) return { key: '', state: 'unreadable' };
  try {
    const key = wrap.decrypt(Buffer.from(kept.data, 'base64'));
    return isKeyText(key) ? { key, state: 'ready' } : { key: '', state: 'unreadable' };
  } catch {
    return { key: '', state: 'unreadable' };
  }
}
