// Long loads in real Chromium: a gzip guide that inflates without end and a very large playlist are
// read while the page's timers keep running, and each ends at its cap or its time-out.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Provider, startProvider } from '../../tools/provider/server';
import { bundlePage, type OpenedHost, openHost } from './harness';

declare global {
  var kl: import('./pages/loads-page').LoadsTestApi;
}

let provider: Provider;
let host: OpenedHost;
let page: Page;

beforeAll(async () => {
  provider = await startProvider({});
  const index = await bundlePage('test/browser/pages/loads-page.ts', { title: 'Loads' });
  host = await openHost({ page: index, viewport: { width: 640, height: 360 } });
  page = host.page;
  await page.waitForFunction(() => 'kl' in globalThis);
});

afterAll(async () => {
  await host?.close();
  await provider?.close();
});

/**
 * A starved page runs its interval once or twice at most (between the first network chunks), so the
 * read is one long gap; a paced one runs it throughout. Judged against the read's own length, so a
 * busy machine that makes every slice slower does not pass for a starved page.
 */
function expectPaced(r: { ticks: number; longestGap: number; elapsed: number }): void {
  expect(r.ticks).toBeGreaterThan(3);
  expect(r.longestGap).toBeLessThan(r.elapsed / 2);
}

describe('in the page', () => {
  it('reads a gzip bomb guide up to its cap while timers keep running', async () => {
    const r = await page.evaluate(
      (url) => kl.probe(() => kl.XMLTV.load(url, new Set(['bomb.1']), Date.now(), { maxBytes: 1 << 30 })),
      `${provider.url}/xmltv-bomb.xml.gz?mib=100000`,
    );
    expect(r.outcome).toBe('too-large: The guide is too large.');
    expectPaced(r);
    await expect.poll(() => provider.inFlight, { timeout: 5000 }).toBe(0);
  });

  it('ends a gzip bomb guide at its time-out', async () => {
    const r = await page.evaluate(
      (url) => kl.probe(() => kl.XMLTV.load(url, new Set(['bomb.1']), Date.now(), { timeout: 4000 })),
      `${provider.url}/xmltv-bomb.xml.gz?mib=100000`,
    );
    expect(r.outcome).toBe('timeout: Guide download timed out');
    expectPaced(r);
  });

  it('reads a playlist up to its byte cap while timers keep running', async () => {
    const r = await page.evaluate(
      (url) => kl.probe(() => kl.loadPlaylist(url, { maxBytes: 400e6 })),
      // Long entries: enough text to read for a while, few records to hold.
      `${provider.url}/playlist-big.m3u?entries=600000&pad=900`,
    );
    expect(r.outcome).toMatch(/^too-large: The playlist is too large \(40\d MB\)\.$/);
    expectPaced(r);
  });
});
