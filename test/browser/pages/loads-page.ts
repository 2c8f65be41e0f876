// Test entry for long loads in the real browser: the guide and playlist readers, reachable from
// tests as `kl`, with a timer probe that counts how often the page's timers got to run.
import { loadPlaylist } from '../../../src/page/sources/m3u';
import { XMLTV } from '../../../src/page/sources/xmltv';

/** Runs `load` while a 10 ms interval counts its turns; answers the outcome, the longest gap and the time taken. */
async function probe(
  load: () => Promise<unknown>,
): Promise<{ outcome: string; ticks: number; longestGap: number; elapsed: number }> {
  let ticks = 0;
  const start = performance.now();
  let last = start;
  let longestGap = 0;
  const timer = setInterval(() => {
    const t = performance.now();
    longestGap = Math.max(longestGap, t - last);
    last = t;
    ticks++;
  }, 10);
  let outcome: string;
  try {
    await load();
    outcome = 'loaded';
  } catch (e) {
    const k = e as { kind?: string; message?: string };
    outcome = `${k.kind}: ${k.message}`;
  }
  clearInterval(timer);
  const end = performance.now();
  longestGap = Math.max(longestGap, end - last);
  return { outcome, ticks, longestGap: Math.round(longestGap), elapsed: Math.round(end - start) };
}

const api = { XMLTV, loadPlaylist, probe };

export type LoadsTestApi = typeof api;

(globalThis as unknown as { kl: LoadsTestApi }).kl = api;
