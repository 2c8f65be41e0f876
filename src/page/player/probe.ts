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
