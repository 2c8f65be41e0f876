// Test entry for the data worker in the real browser: the library data object and the M3U source,
// whose heavy jobs run in the worker, and a recorder of the page thread's long tasks, reachable
// from tests as `ko`.
import { Cache } from '../../../src/page/core/cache';
import { createData, Data } from '../../../src/page/data/index';
import { M3uSource } from '../../../src/page/sources/m3u';
import { offThread } from '../../../src/page/sources/offthread';

const longTasks: number[] = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longTasks.push(Math.round(e.duration));
}).observe({ type: 'longtask', buffered: true });

/** Long tasks seen since the last call, longest first. */
function takeLongTasks(): number[] {
  return longTasks.splice(0).sort((a, b) => b - a);
}

/** Holds the thread for `ms`, as a heavy job on the page's thread would. */
function busy(ms: number): void {
  const end = performance.now() + ms;
  while (performance.now() < end) {
    // nothing: the point is the held thread
  }
}

const api = { Data, createData, Cache, M3uSource, offThread, takeLongTasks, busy };

export type OffThreadTestApi = typeof api;

(globalThis as unknown as { ko: OffThreadTestApi }).ko = api;
