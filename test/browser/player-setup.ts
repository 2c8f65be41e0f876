// Shared by the player engine's browser tests: the local provider, the engine's test page in the real
// Chromium host, and small helpers that read what the page's listener records heard.
import type { Page } from 'playwright-core';
import { type Provider, startProvider } from '../../tools/provider/server';
import { bundlePage, type OpenedHost, openHost } from './harness';
import type { Heard } from './pages/player-page';

export type { Heard };

export interface PlayerRig {
  provider: Provider;
  host: OpenedHost;
  page: Page;
  /** Full address of a provider path. */
  at(path: string): string;
  /** The Xtream live address of channel `id`. */
  live(id: number | string, ext?: string): string;
  heard(tag?: string): Promise<Heard[]>;
  waits(): Promise<number[]>;
  /** Stops the engine, forgets what was heard and asked for, clears the faults, puts the real clock back. */
  reset(): Promise<void>;
  /** Requests the provider received for paths that start with `prefix`. */
  requestsFor(prefix: string): number;
  /** Live MPEG-TS connections open at the provider: of one channel, or of all. */
  tsOpen(channel?: number | string): number;
  close(): Promise<void>;
}

export async function openPlayerRig(): Promise<PlayerRig> {
  const provider = await startProvider();
  const index = await bundlePage('test/browser/pages/player-page.ts', { title: 'Player engine' });
  const host = await openHost({ page: index, viewport: { width: 960, height: 540 } });
  const page = host.page;
  await page.waitForFunction(() => 'kt' in globalThis);
  const rig: PlayerRig = {
    provider,
    host,
    page,
    at: (path) => provider.url + path,
    live: (id, ext = 'm3u8') => `${provider.url}/live/${provider.user}/${provider.pass}/${id}.${ext}`,
    heard: (tag) => page.evaluate((t) => kt.heard.filter((h) => !t || h.tag === t), tag ?? ''),
    waits: () => page.evaluate(() => [...kt.waits]),
    async reset() {
      provider.faults.clear();
      await page.evaluate(() => {
        kt.Player.stop();
        kt.heard.length = 0;
        kt.waits.length = 0;
        kt.realClock();
        localStorage.clear();
      });
      // Forgotten only once the engine has stopped, so that nothing the last test's stream asked for counts.
      provider.requests.length = 0;
    },
    requestsFor: (prefix) => provider.requests.filter((r) => r.startsWith(`GET ${prefix}`)).length,
    tsOpen: (channel) => provider.tsConnections(channel === undefined ? undefined : String(channel)),
    async close() {
      await host.close();
      await provider.close();
    },
  };
  return rig;
}

/** Polls `fn` in the page until it returns a truthy value, and returns that value. */
export async function until<T>(page: Page, fn: () => T, timeout = 30000): Promise<T> {
  const handle = await page.waitForFunction(fn, undefined, { timeout, polling: 20 });
  return (await handle.jsonValue()) as T;
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The page's test object, as the tests see it inside `page.evaluate`. */
declare global {
  var kt: import('./pages/player-page').TestApi;
}
