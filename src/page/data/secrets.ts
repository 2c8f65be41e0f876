// The secrets of a stored playlist (its login and the addresses that may carry one) go to the store
// sealed and come back opened. A record that this computer's key cannot open keeps its sealed text,
// so that saving the list again writes it back unchanged; the user is told once per run and kind.
import { Vault } from '../core/vault';
import type { Playlist } from '../sources/types';

/** Fields that may hold a password, a user name or a token (an address's query or path often does). */
export const SECRET_FIELDS = ['user', 'pass', 'url', 'epgUrl'] as const;

/** "nokey": logins cannot be sealed here, so changes stay in memory; "unreadable": a stored seal does not open. */
export type SecretNotice = 'nokey' | 'unreadable';

/** What the user is told, once per run, for each notice. */
export const SECRET_MESSAGES: Readonly<Record<SecretNotice, string>> = {
  nokey: 'Logins cannot be kept safely on this computer, so playlist changes last until Kestrin Player closes.',
  unreadable:
    'The saved logins of some playlists cannot be read on this computer. Enter them again in Settings › Playlists.',
};

const told = new Set<SecretNotice>();
const pending: SecretNotice[] = [];

export const SecretNotes = {
  /** Installed by the application shell: called after a notice was raised, to tell the user. */
  onNotice: null as ((kind: SecretNotice) => void) | null,
  /** The notices not yet told, oldest first; taking them empties the list. */
  take(): SecretNotice[] {
    return pending.splice(0);
  },
  /** Tests: as at the start of a run. */
  reset(): void {
    told.clear();
    pending.length = 0;
  },
};

export function notice(kind: SecretNotice): void {
  if (told.has(kind)) return;
  told.add(kind);
  pending.push(kind);
  try {
    SecretNotes.onNotice?.(kind);
  } catch (e) {
    console.error('secrets notice', e);
  }
}

/** True when the record keeps a secret in clear (as earlier versions stored them). */
export function hasPlainSecrets(p: Playlist): boolean {
  return !p.demo && SECRET_FIELDS.some((f) => typeof p[f] === 'string');
}

/** The record with its secrets, or as stored (sealed text kept) when they cannot be opened. */
export function openRecord(p: Playlist): Playlist {
  if (!Vault.isSealed(p.sealed)) return p;
  const secrets = Vault.open(p.id, p.sealed);
  if (!secrets) {
    notice('unreadable');
    return p;
  }
  const out: Playlist = { ...p };
  delete out.sealed;
  for (const f of SECRET_FIELDS) if (typeof secrets[f] === 'string') out[f] = secrets[f];
  return out;
}

/**
 * The record as it is stored: its secrets in one sealed text bound to its id. A record with no secret
 * in clear keeps the sealed text it has; the demo's placeholder login is no secret. Null when there are
 * secrets and no key to seal them.
 */
export function sealRecord(p: Playlist): Playlist | null {
  if (!hasPlainSecrets(p)) return p;
  const out: Playlist = { ...p };
  const secrets: Record<string, string> = {};
  for (const f of SECRET_FIELDS) {
    const v = out[f];
    if (typeof v === 'string') secrets[f] = v;
    delete out[f];
  }
  const sealed = Vault.seal(p.id, secrets);
  if (sealed === null) return null;
  out.sealed = sealed;
  return out;
}
