// Sealing of the logins the portal keeps: AES-256-GCM under a random key held in a file of its own in
// the data folder (readable by the user alone). A seal that cannot be opened (another key, a damaged
// text) reads as unavailable and is left where it is, so a lost key never costs the stored rows.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, closeSync, existsSync, fsyncSync, openSync, readFileSync, statSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { keepAside } from './files';

export const KEY_FILE = 'portal.key';
/** Marks a sealed text, and which form of seal it is. */
const PREFIX = 'k1:';
const IV_BYTES = 12;
const TAG_BYTES = 16;

export interface Sealer {
  /** The sealed form of `plain`; the empty text stays empty, so that an absent guide address costs nothing. */
  seal(plain: string, field: string): string;
  /** The plain text, or null when the seal cannot be opened with this key. */
  open(sealed: string, field: string): string | null;
}

export function makeSealer(key: Uint8Array): Sealer {
  if (key.length !== 32) throw new Error('the sealing key must be 32 bytes');
  const k = Buffer.from(key);
  return {
    seal(plain, field) {
      if (plain === '') return '';
      const iv = randomBytes(IV_BYTES);
      const c = createCipheriv('aes-256-gcm', k, iv);
      // The field's name is bound in, so a seal moved to another column does not open there.
      c.setAAD(Buffer.from(field));
      const body = Buffer.concat([c.update(plain, 'utf8'), c.final()]);
      return PREFIX + Buffer.concat([iv, c.getAuthTag(), body]).toString('base64');
    },
    open(sealed, field) {
      if (sealed === '') return '';
      if (!sealed.startsWith(PREFIX)) return null;
      const raw = Buffer.from(sealed.slice(PREFIX.length), 'base64');
      if (raw.length < IV_BYTES + TAG_BYTES) return null;
      try {
        const d = createDecipheriv('aes-256-gcm', k, raw.subarray(0, IV_BYTES));
        d.setAAD(Buffer.from(field));
        d.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
        return Buffer.concat([d.update(raw.subarray(IV_BYTES + TAG_BYTES)), d.final()]).toString('utf8');
      } catch {
        return null;
      }
    },
  };
}

/** The key file's text: the key in base64 on one line. */
function parseKey(text: string): Uint8Array | null {
  const t = text.trim();
  if (!/^[A-Za-z0-9+/]{43}=$/.test(t)) return null;
  const b = Buffer.from(t, 'base64');
  return b.length === 32 ? new Uint8Array(b) : null;
}

/**
 * Reads the data folder's key, making one on first start. A key file that cannot be read is kept
 * aside under a new name and a new key is made; `notes` tells the person so.
 */
export function loadKey(dataDir: string, notes: string[]): Uint8Array {
  const file = join(dataDir, KEY_FILE);
  if (existsSync(file)) {
    let key: Uint8Array | null = null;
    try {
      key = parseKey(readFileSync(file, 'utf8'));
    } catch {
      key = null;
    }
    if (key) {
      if (process.platform !== 'win32' && (statSync(file).mode & 0o077) !== 0) {
        chmodSync(file, 0o600);
        notes.push(`The key file ${KEY_FILE} was readable by others; it is now readable by its owner only.`);
      }
      return key;
    }
    const aside = keepAside(file);
    notes.push(
      `The key file could not be read and was kept as ${aside}; a new key was made, and logins sealed with the old one are unavailable until it is put back.`,
    );
  }
  const key = new Uint8Array(randomBytes(32));
  // "wx": never over another key file, and 0600 from the first byte.
  const fd = openSync(file, 'wx', 0o600);
  try {
    writeSync(fd, `${Buffer.from(key).toString('base64')}\n`);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  // The mode given to open is narrowed by the umask only, never widened; set it in case of an odd umask.
  if (process.platform !== 'win32') chmodSync(file, 0o600);
  return key;
}
