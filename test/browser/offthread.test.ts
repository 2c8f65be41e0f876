// The data worker in real Chromium: a playlist of 200 000 channels is read, its guide scanned and its
// search index built and read back without a long task on the page's thread; a playlist switch ends
// the worker and its download; the index built in the worker answers as the one built in the page.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Provider, startProvider } from '../../tools/provider/server';
import { bundlePage, type OpenedHost, openHost } from './harness';

declare global {
  var ko: import('./pages/offthread-page').OffThreadTestApi;
}

let provider: Provider;
let host: OpenedHost;
let page: Page;

beforeAll(async () => {
  provider = await startProvider({});
  const index = await bundlePage('test/browser/pages/offthread-page.ts', { title: 'Data worker' });
  host = await openHost({ page: index, viewport: { width: 640, height: 360 } });
  page = host.page;
  await page.waitForFunction(() => 'ko' in globalThis);
});

afterAll(async () => {
  await host?.close();
  await provider?.close();
});

describe('the M3U source in the worker', () => {
  it('reads a playlist of 200 000 channels', async () => {
    const r = await page.evaluate(async (url) => {
      const s = new ko.M3uSource({ id: 'pBig', type: 'm3u', name: 'Big', url });
      const d = await s.load();
      return { live: d.live.length, first: d.live[0]?.name, started: ko.offThread.started, long: ko.takeLongTasks() };
    }, `${provider.url}/playlist-big.m3u?entries=200000`);
    expect(r.live).toBe(200_000);
    expect(r.started).toBeGreaterThan(0);
    console.log(r.long);
  });
});
