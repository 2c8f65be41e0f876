// Vault: seals the secrets of a stored record (a password, an address carrying a login) with the key
// that the desktop shell hands the page once at start-up, and opens them again. Without a key nothing
// is sealed and callers keep such records in memory; a sealed text that does not open is kept as it is.
import { gcm } from '@noble/ciphers/aes.js';
import { bytesToUtf8, utf8ToBytes } from '@noble/ciphers/utils.js';
import { desktop } from './desktop';

/** Marks a sealed text and its form: AES-256-GCM, a 12-byte nonce, then the ciphertext and its tag. */
const MARK = 'kv1:';
const KEY_BYTES = 32;
const NONCE_BYTES = 12;

function fromBase64(text: string): Uint8Array | null {
  try {
    const bin = atob(text);
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

function toBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/** The shell's key, taken once: the bridge gives it to its first asker only. */
function takeKey(): Uint8Array | null {
  const take = desktop()?.takeSecretKey;
  if (typeof take !== 'function') return null;
  try {
    const text = take();
    const key = typeof text === 'string' && text ? fromBase64(text) : null;
    return key && key.length === KEY_BYTES ? key : null;
  } catch {
    return null;
  }
}

let key: Uint8Array | null | undefined;

function currentKey(): Uint8Array | null {
  if (key === undefined) key = takeKey();
  return key;
}

export const Vault = {
  /** True when secrets can be sealed for storing. */
  ready(): boolean {
    return currentKey() !== null;
  },

  /** True for a text in the sealed form (whether or not this key opens it). */
  isSealed(text: unknown): text is string {
    return typeof text === 'string' && text.startsWith(MARK);
  },

  /**
   * The record's secrets sealed into one text, bound to `label` (the record's id) so that a sealed text
   * moved onto another record does not open; null without a key.
   */
  seal(label: string, secrets: Record<string, string>): string | null {
    const k = currentKey();
    if (!k) return null;
    const nonce = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
    const body = gcm(k, nonce, utf8ToBytes(label)).encrypt(utf8ToBytes(JSON.stringify(secrets)));
    const all = new Uint8Array(NONCE_BYTES + body.length);
    all.set(nonce);
    all.set(body, NONCE_BYTES);
    return MARK + toBase64(all);
  },

  /** The secrets of a sealed text, or null when there is no key, it is damaged or another key sealed it. */
  open(label: string, sealed: string): Record<string, string> | null {
    const k = currentKey();
    if (!k || !Vault.isSealed(sealed)) return null;
    const all = fromBase64(sealed.slice(MARK.length));
    if (!all || all.length <= NONCE_BYTES) return null;
    try {
      const plain = gcm(k, all.subarray(0, NONCE_BYTES), utf8ToBytes(label)).decrypt(all.subarray(NONCE_BYTES));
      const value: unknown = JSON.parse(bytesToUtf8(plain));
      if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
      const out: Record<string, string> = {};
      for (const [name, v] of Object.entries(value)) if (typeof v === 'string') out[name] = v;
      return out;
    } catch {
      return null;
    }
  },

  /** Tests and tools: use this key (32 bytes; null for none) instead of asking the shell. */
  useKey(bytes: Uint8Array | null): void {
    key = bytes && bytes.length === KEY_BYTES ? bytes.slice() : null;
  },
};
