// The data worker in real Chromium: a playlist of 200 000 channels is read, its guide scanned and its
// search index built and read back without a long task on the page's thread; a playlist switch ends
// the worker and its download; the index built in the worker answers as the one built in the page.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Provider, startProvider } from '../../tools/provider/server';
import { bundlePage, type OpenedHost, openHost } from './harness';

/**
 * Gives the callbacks passed to page.evaluate a typed `ko`. The value exists only in the page, so
 * using it outside such a callback would compile and then fail in the test process.
 */
declare global {
  var ko: import('./pages/offthread-page').OffThreadTestApi;
}

/**
 * Sizes the provider and is the base of the expected counts: the Xtream list has exactly this many
 * channels, the M3U playlist one more.
 */
const CHANNELS = 200_000;
/** Far above the 50 ms of a long task, so a busy machine does not fail the test; the report measures 50. */
const LONGEST_ALLOWED = 200;

let provider: Provider;
let host: OpenedHost;
let page: Page;

/**
 * Starts the page afresh: memory is lost, including the long-task list and loaded indexes, while
 * localStorage and IndexedDB survive. Evaluating before `ko` is set would throw, hence the wait.
 */
async function reload(): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => 'ko' in globalThis);
}

beforeAll(async () => {
  provider = await startProvider({ size: { channels: CHANNELS, movies: 2000 } });
  const index = await bundlePage('test/browser/pages/offthread-page.ts', { title: 'Data worker' });
  host = await openHost({ page: index, viewport: { width: 640, height: 360 } });
  page = host.page;
  await page.waitForFunction(() => 'ko' in globalThis);
});

// The optional calls matter when beforeAll failed halfway and `host` or `provider` was never set.
afterAll(async () => {
  await host?.close();
  await provider?.close();
});

beforeEach(async () => {
  // The reload drops the last test's objects first; the stores outlive a reload, so they are
  // emptied separately afterwards.
  await reload();
  await page.evaluate(async () => {
    localStorage.clear();
    await ko.Cache.clear();
  });
});

describe('long tasks on the page thread', () => {
  // The control for the other tests: an empty list there proves something only if the recorder
  // really notices a held thread.
  it('are seen by the recorder when the thread is held', async () => {
    const long = await page.evaluate(async () => {
      ko.takeLongTasks();
      // In a task of its own: the evaluation itself is not one the page's scheduler counts.
      setTimeout(() => ko.busy(150), 0);
      // Twice the length of the hold, which leaves the observer time to deliver its entry after
      // the busy task ends.
      await new Promise((r) => setTimeout(r, 300));
      return ko.takeLongTasks();
    });
    expect(long[0]).toBeGreaterThanOrEqual(140);
  });

  it('stay away while a 200 000-channel playlist, its guide and its search index are loaded and read back', async () => {
    const m3u = `${provider.url}/playlist.m3u`;
    const guide = `${provider.url}/xmltv-sized.xml.gz?mib=40`;
    const first = await page.evaluate(
      async ({ url, epgUrl }) => {
        // Empties the list, so that long tasks from the page's own start are not charged to the
        // loads below.
        ko.takeLongTasks();
        const d = ko.Data;
        d.addPlaylist({ id: 'pBig', type: 'm3u', name: 'Big', url, epgUrl });
        d.activate('pBig');
        const cats = await d.liveCats();
        const live = await d.live('*');
        const withGuide = live.filter((c) => c.epgId).slice(0, 30);
        // All 30 guide requests are made together, so they arrive while no guide has been answered
        // yet.
        const lists = await Promise.all(withGuide.map((c) => d.epg(c)));
        const items = await d.buildIndex('live');
        // Only counts, ids and durations go back to the test; returning the lists would serialise
        // 200 001 channels across the browser connection.
        return {
          cats: cats.length,
          live: live.length,
          guided: lists.filter((l) => l.length > 0).length,
          items: items.length,
          hits: d.searchIn('live', live[12345].name, 5).map((i) => i.id),
          wanted: live[12345].id,
          workers: ko.offThread.started,
          long: ko.takeLongTasks(),
        };
      },
      { url: m3u, epgUrl: guide },
    );
    expect(first.live).toBe(CHANNELS + 1);
    expect(first.cats).toBeGreaterThan(1);
    expect(first.guided).toBe(30);
    expect(first.items).toBe(CHANNELS + 1);
    // Searching for a channel's own name must bring that channel within the first five hits.
    expect(first.hits).toContain(first.wanted);
    // One worker start at least for each of the three heavy jobs: reading the playlist, scanning
    // the guide and building the index.
    expect(first.workers).toBeGreaterThanOrEqual(3);
    // The list is sorted longest first, so its first entry decides; no entry means no long task
    // and counts as 0.
    expect(first.long[0] ?? 0).toBeLessThan(LONGEST_ALLOWED);

    // The next start: the saved index is read back in the worker. Its write is not waited for.
    await page.waitForFunction(() => ko.Cache.get('idx2:pBig:live').then((v) => v !== null), null, {
      polling: 100,
      timeout: 30_000,
    });
    // Must follow the wait for the saved index. The reload removes the index from memory, so the
    // search below can only be answered from what was stored.
    await reload();
    const again = await page.evaluate(async () => {
      ko.takeLongTasks();
      const d = ko.Data;
      // The playlist is not added again: it has to come back from the browser's storage under the
      // same id.
      d.activate('pBig');
      const ok = await d.loadIndexFromCache('live');
      return { ok, hits: d.searchIn('live', 'channel', 3).length, long: ko.takeLongTasks() };
    });
    expect(again.ok).toBe(true);
    expect(again.hits).toBe(3);
    expect(again.long[0] ?? 0).toBeLessThan(LONGEST_ALLOWED);
  });
});

describe('an Xtream provider', () => {
  it('hands its whole channel list over from the worker, with no long task on the page', async () => {
    const r = await page.evaluate(
      async ({ server, user, pass }) => {
        ko.takeLongTasks();
        const d = ko.Data;
        d.addPlaylist({ id: 'pX', type: 'xtream', name: 'Xtream', server, user, pass });
        d.activate('pX');
        // Read after activate, so the difference counts only the workers started for the channel
        // list.
        const started = ko.offThread.started;
        const live = await d.live('*');
        return {
          n: live.length,
          last: live[live.length - 1]?.id,
          workers: ko.offThread.started - started,
          long: ko.takeLongTasks(),
        };
      },
      { server: provider.url, user: provider.user, pass: provider.pass },
    );
    expect(r.n).toBe(CHANNELS);
    // The last id shows that the list arrived whole and in order: index 199 999 of the catalogue
    // must be its final entry.
    expect(r.last).toBe(String(provider.catalogue.channel(CHANNELS - 1).stream_id));
    expect(r.workers).toBe(1);
    expect(r.long[0] ?? 0).toBeLessThan(LONGEST_ALLOWED);
  });
});

describe('a playlist switch', () => {
  it.each([
    ['the playlist', '/playlist-big.m3u?entries=3000000', ''],
    ['the guide', '/playlist.m3u', '/xmltv-bomb.xml.gz?mib=100000'],
  ])('during the download of %s ends its worker and its download', async (_case, path, guidePath) => {
    // Not awaited here: the call stays pending in the page while the test switches the playlist
    // through a second evaluate. Awaiting it now would wait on the very download that has to be
    // interrupted.
    const r = page.evaluate(
      async ({ url, epgUrl }) => {
        const d = ko.Data;
        d.addPlaylist({ id: 'pSlow', type: 'm3u', name: 'Slow', url, epgUrl });
        d.addPlaylist({ id: 'pOther', type: 'm3u', name: 'Other', url: `${url}-other` });
        d.activate('pSlow');
        const started = ko.offThread.started;
        // A rejection is turned into its `kind`, so the evaluate resolves either way and the test
        // can compare a plain string.
        const live = d.live('*').then(
          () => 'loaded',
          (e: { kind?: string }) => String(e?.kind),
        );
        if (!epgUrl) return { live: await live, started };
        // The guide is asked for only once the playlist is in, so the switch then interrupts the
        // guide and not the playlist.
        await live;
        const first = (await d.live('*'))[1];
        return { live: await d.epg(first, true).then((l) => `guide ${l.length}`), started };
      },
      { url: provider.url + path, epgUrl: guidePath ? provider.url + guidePath : '' },
    );
    await expect.poll(() => provider.inFlight, { timeout: 20_000 }).toBeGreaterThan(0);
    // An open request alone could still be the playlist's, so the guide case also waits until the
    // provider has logged the guide request.
    if (guidePath) {
      await expect.poll(() => provider.requests.some((q) => q.includes('xmltv-bomb')), { timeout: 30_000 }).toBe(true);
    }
    await new Promise((res) => setTimeout(res, 300));
    await page.evaluate(() => ko.Data.activate('pOther'));
    const out = await r;
    // A playlist cancelled answers cancel; a guide cancelled gives no programmes, and nothing fails.
    expect(out.live).toBe(guidePath ? 'guide 0' : 'cancel');
    // Checked at the provider, because the page could answer while its connection went on. It is
    // polled since the closing may reach the provider a little later.
    await expect.poll(() => provider.inFlight, { timeout: 5000 }).toBe(0);
  });
});

describe('the search index built in the worker', () => {
  it('answers what the index built in the page answers', async () => {
    const r = await page.evaluate(async (url) => {
      const queries = ['channel 1', 'news', 'sport hd', 'é', 'channel 19999', 'zzz', '##'];
      // Runs one full round with the worker on or off: build, search, then read the saved index
      // into a second data object and run the same queries again.
      const answers = async (worker: boolean) => {
        ko.offThread.enabled = worker;
        // Without this the second round could find what the first one had cached and never do the
        // work itself.
        await ko.Cache.clear();
        const d = ko.createData({ sleep: () => Promise.resolve() });
        d.addPlaylist({ id: 'pSame', type: 'm3u', name: 'Same', url });
        d.activate('pSame');
        await d.buildIndex('live');
        const built = queries.map((q) => d.searchIn('live', q, 80).map((i) => i.id));
        // A new object holds no index of its own, so its answers show what was saved and read
        // back.
        const back = ko.createData();
        back.activate('pSame');
        await back.loadIndexFromCache('live');
        const read = queries.map((q) => back.searchIn('live', q, 80).map((i) => i.id));
        return { built, read, sample: d.searchIn('live', 'channel', 1)[0] };
      };
      const before = ko.offThread.started;
      const inPage = await answers(false);
      const inWorker = await answers(true);
      return { inPage, inWorker, workers: ko.offThread.started - before };
    }, `${provider.url}/playlist.m3u`);
    expect(r.workers).toBeGreaterThan(0);
    // Every comparison uses the index built in the page as the reference: first the worker's
    // build, then both indexes read back from the cache.
    expect(r.inWorker.built).toEqual(r.inPage.built);
    expect(r.inWorker.read).toEqual(r.inPage.built);
    expect(r.inPage.read).toEqual(r.inPage.built);
    expect(r.inWorker.sample).toEqual(r.inPage.sample);
    // Guards the comparisons above, which would also hold if every query had found nothing.
    expect(r.inPage.built.flat().length).toBeGreaterThan(0);
  });
});
