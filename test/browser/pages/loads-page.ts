// Test entry for long loads in the real browser: the guide and playlist readers, reachable from
// tests as `kl`, with a timer probe that counts how often the page's timers got to run.
import { loadPlaylist } from '../../../src/page/sources/m3u';
import { XMLTV } from '../../../src/page/sources/xmltv';

/** Runs `load` while a 10 ms interval counts its turns; answers the outcome and the longest gap. */
async function probe(load: () => Promise<unknown>): Promise<{ outcome: string; ticks: number; longestGap: number }> {
  let ticks = 0;
  let last = performance.now();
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
  return { outcome, ticks, longestGap: Math.round(longestGap) };
}

const api = { XMLTV, loadPlaylist, probe };

export type LoadsTestApi = typeof api;

(globalThis as unknown as { kl: LoadsTestApi }).kl = api;
