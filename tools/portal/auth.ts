// The device key as the portal's credential: kept as a salted digest, compared in constant time, and
// guarded by a count of failed tries per client address, so that six digits cannot be walked through.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

const sha256 = (s: string) => createHash('sha256').update(s, 'utf8').digest();

/** Whether two texts are equal, in a time that depends on neither text's content nor length. */
export function sameSecret(a: string, b: string): boolean {
  // Digests have one length whatever the inputs, which timingSafeEqual requires and which hides the lengths.
  return timingSafeEqual(sha256(a), sha256(b));
}

export function newSalt(): string {
  return randomBytes(16).toString('hex');
}

export function keyDigest(salt: string, key: string): string {
  return createHash('sha256').update(`${salt}:${key}`, 'utf8').digest('hex');
}

export interface LimitOptions {
  /** Failed tries allowed in one window; the next try is refused. */
  max?: number;
  windowMs?: number;
  now?: () => number;
  /** How many addresses are remembered at most; the oldest is forgotten first. */
  addresses?: number;
}

/** Failed tries per client address over a sliding window. */
export class FailureLimit {
  readonly max: number;
  readonly windowMs: number;
  private readonly now: () => number;
  private readonly cap: number;
  private readonly fails = new Map<string, number[]>();

  constructor(o: LimitOptions = {}) {
    this.max = o.max ?? 5;
    this.windowMs = o.windowMs ?? 10 * 60_000;
    this.now = o.now ?? Date.now;
    this.cap = o.addresses ?? 10_000;
  }

  private recent(address: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.fails.get(address) ?? []).filter((t) => t > since);
    if (list.length) this.fails.set(address, list);
    else this.fails.delete(address);
    return list;
  }

  /** Milliseconds until `address` may try again, or 0 when it may try now. */
  blockedFor(address: string): number {
    const list = this.recent(address);
    if (list.length < this.max) return 0;
    return Math.max(1, list[list.length - this.max] + this.windowMs - this.now());
  }

  fail(address: string): void {
    const list = this.recent(address);
    list.push(this.now());
    this.fails.delete(address);
    this.fails.set(address, list);
    if (this.fails.size > this.cap) this.fails.delete(this.fails.keys().next().value as string);
  }
}
