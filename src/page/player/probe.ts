// Reads the first few kilobytes of an answer the element refused, to tell whether it is raw MPEG-TS;
// the request is abandoned as soon as enough has arrived, so an endless stream is never read on.
import { looksLikeTs } from './address';

const ENOUGH = 4096;
const GIVE_UP_MS = 5000;

/** True when the answer at `url` starts as MPEG-TS; false for anything else, a failure or a silence. */
export async function probeTs(url: string, signal: AbortSignal): Promise<boolean> {
  const ctl = new AbortController();
  const stop = () => ctl.abort();
  signal.addEventListener('abort', stop);
  const timer = setTimeout(stop, GIVE_UP_MS);
  try {
    const res = await fetch(url, {
      cache: 'no-store',
      headers: { range: `bytes=0-${ENOUGH - 1}` },
      signal: ctl.signal,
    });
    if (!res.ok || !res.body) return false;
    const reader = res.body.getReader();
    const got = new Uint8Array(ENOUGH);
    let n = 0;
    while (n < ENOUGH) {
      const { done, value } = await reader.read();
      if (done) break;
      const take = Math.min(value.byteLength, ENOUGH - n);
      got.set(value.subarray(0, take), n);
      n += take;
    }
    return looksLikeTs(got.subarray(0, n));
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
    signal.removeEventListener('abort', stop);
    ctl.abort();
  }
}

const REMEMBERED = 200;

/**
 * What the first bytes of answers showed, by address (so a restart or a later play goes straight to the
 * right back end), and the one look under way for the open stream, which `cancel` drops with its callbacks.
 */
export class FirstBytes {
  private seen = new Map<string, boolean>();
  private ctl: AbortController | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private otherwise: () => void = () => {};

  /** True when the address answered MPEG-TS, false when it did not, undefined when it was never looked at. */
  known(url: string): boolean | undefined {
    return this.seen.get(url);
  }

  /**
   * Calls `ts` when the answer at `url` starts as MPEG-TS, else `otherwise`. While a look is under way a
   * second call only replaces `otherwise`: the element may refuse the answer while its bytes are read.
   */
  look(url: string, ts: () => void, otherwise: () => void): void {
    this.otherwise = otherwise;
    const known = this.seen.get(url);
    if (known === false || !/^https?:/i.test(url)) {
      otherwise();
      return;
    }
    if (known) {
      ts();
      return;
    }
    if (this.ctl) return;
    const ctl = new AbortController();
    this.ctl = ctl;
    void probeTs(url, ctl.signal).then((isTs) => {
      if (this.ctl !== ctl) return;
      this.ctl = null;
      this.remember(url, isTs);
      if (isTs) ts();
      else this.otherwise();
    });
  }

  /** Looks after `ms` (the page's own clock) when `still()` then holds; a refusal changes nothing. */
  lookLater(ms: number, still: () => boolean, url: string, ts: () => void): void {
    this.clearTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      if (still()) this.look(url, ts, () => {});
    }, ms);
  }

  clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  cancel(): void {
    this.clearTimer();
    this.ctl?.abort();
    this.ctl = null;
    this.otherwise = () => {};
  }

  private remember(url: string, ts: boolean): void {
    this.seen.delete(url);
    this.seen.set(url, ts);
    if (this.seen.size > REMEMBERED) this.seen.delete(this.seen.keys().next().value as string);
  }
}
