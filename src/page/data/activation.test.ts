// A playlist switch ends the old playlist's work: its queued guide requests are cancelled, its open
// downloads end at the provider, and the new playlist's requests are answered at once.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FAULT, type Provider, startProvider } from '../../../tools/provider/server';
import type { Channel, Playlist } from '../sources/types';
import { endActivation } from './activation';
import { freshData, resetStores, xtreamPl } from './test-env';
import type { DataT } from './types';

let slow: Provider;
let fast: Provider;
let d: DataT;

beforeAll(async () => {
  [slow, fast] = await Promise.all([startProvider({ delayMs: 60_000 }), startProvider({})]);
  slow.faults.add(FAULT.SLOW);
});
afterAll(async () => {
  await Promise.all([slow.close(), fast.close()]);
});
beforeEach(async () => {
  await resetStores();
  d = freshData({ t: Date.now() });
});
afterEach(() => {
  endActivation(d);
});

const channel = (p: Provider, i: number, src: string): Channel =>
  ({ id: String(p.catalogue.channel(i).stream_id), src, name: `c${i}`, num: i + 1 }) as Channel;
const kindOf = (p: Promise<unknown>) =>
  p.then(
    () => 'answered',
    (e: { kind?: string }) => e.kind,
  );

describe('switching playlists', () => {
  it("cancels A's queued and running guide requests, ends A's downloads and answers B's guide", async () => {
    const a = xtreamPl('A', slow.url, slow.user, slow.pass);
    const b = xtreamPl('B', fast.url, fast.user, fast.pass);
    d.addPlaylist(a);
    d.addPlaylist(b);
    expect(d.activate('A')).toBe(true);
    const asked = Array.from({ length: 12 }, (_, i) => kindOf(d.epg(channel(slow, i, 'A'))));
    // Three run at once: they wait at the slow provider, the other nine in the queue.
    await expect.poll(() => slow.inFlight, { timeout: 2000 }).toBe(3);

    expect(d.activate('B')).toBe(true);
    expect(await Promise.all(asked)).toEqual(Array(12).fill('cancel'));
    await expect.poll(() => slow.inFlight, { timeout: 2000 }).toBe(0);
    // None of the nine queued ones ever reached the provider.
    expect(slow.requests.filter((r) => r.includes('get_simple_data_table'))).toHaveLength(3);

    const list = await d.epg(channel(fast, 1, 'B'));
    expect(list.length).toBeGreaterThan(0);
  });

  it("ends an M3U playlist's download when another playlist is made active, and when it is ended", async () => {
    const m: Playlist = { id: 'M', type: 'm3u', name: 'M', url: `${slow.url}/playlist.m3u` };
    d.addPlaylist(m);
    d.addPlaylist(xtreamPl('B', fast.url, fast.user, fast.pass));
    d.activate('M');
    const first = kindOf(d.live('*'));
    await expect.poll(() => slow.inFlight, { timeout: 2000 }).toBe(1);
    d.activate('B');
    expect(await first).toBe('cancel');
    await expect.poll(() => slow.inFlight, { timeout: 2000 }).toBe(0);
    expect((await d.liveCats()).length).toBeGreaterThan(0);

    // The helper that the removal of the active playlist calls ends its work the same way.
    d.activate('M');
    const second = kindOf(d.liveCats());
    await expect.poll(() => slow.inFlight, { timeout: 2000 }).toBe(1);
    endActivation(d);
    expect(await second).toBe('cancel');
    await expect.poll(() => slow.inFlight, { timeout: 2000 }).toBe(0);
  });
});
