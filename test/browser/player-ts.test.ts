// The player engine's MPEG-TS back end in headless Chromium against the local provider's endless live TS:
// live and file playback through mpegts.js, answers the element refuses that turn out to be TS, the
// provider's connection count across zaps and stops, stalls and dropped connections answered with
// restarts, and addresses that need a relay.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { M3uSource } from '../../src/page/sources/m3u';
import { M3U } from '../../src/page/sources/m3u-parse';
import type { Playlist } from '../../src/page/sources/types';
import { STREAMS } from '../../tools/provider/streams';
import { openPlayerRig, type PlayerRig, sleep, until } from './player-setup';

const STALLED = 'The stream stopped sending video.';
const NO_SOUND = 'This channel plays without sound, because its audio format cannot be played here.';
const RELAY = 'This address needs a relay to play here, because the player opens only http and https streams.';
const REAL_WAITS = [1000, 2000, 4000, 8000];

let rig: PlayerRig;

beforeAll(async () => {
  rig = await openPlayerRig();
});

afterAll(async () => {
  await rig?.close();
});

beforeEach(async () => {
  await rig.reset();
});

/** Waits until `fn(arg)` holds in the page. */
const untilWith = <A>(fn: (arg: A) => unknown, arg: A, timeout = 30000) =>
  rig.page.waitForFunction(fn as never, arg, { timeout, polling: 20 });

const playing = (tag = 'a') =>
  untilWith((t) => kt.heard.some((h) => h.tag === t && h.ev === 'buffering' && h.arg === false), tag);

async function play(url: string, opts: { live?: boolean; startAt?: number } = {}, tag = 'a') {
  await rig.page.evaluate(([u, o, t]) => kt.Player.play(u, kt.listeners(t, o)), [url, opts, tag] as const);
}

const state = () =>
  rig.page.evaluate(() => ({
    back: kt.Player.back?.kind ?? null,
    ts: kt.Player.ts !== null,
    hls: kt.Player.hls !== null,
    pos: kt.Player.position(),
    dur: kt.Player.duration(),
    open: kt.Player.isOpen(),
    info: kt.Player.streamInfo(),
    audio: kt.Player.tracks('AUDIO'),
  }));

describe('live MPEG-TS', () => {
  it.each([
    ['an Xtream output=ts address', () => rig.live(2001, 'ts'), '2001'],
    ['a streaming server /mpegts address', () => rig.at(STREAMS.mpegts), 'main'],
    ['a multicast relay address', () => rig.at('/udp/239.1.1.1:1234'), '239.1.1.1:1234'],
  ])('plays %s through mpegts.js over one connection: ready, then the picture moves', async (_n, url, ch) => {
    await play(url(), { live: true });
    await playing();
    const evs = (await rig.heard('a')).map((h) => `${h.ev}:${h.arg ?? ''}`);
    expect(evs[0]).toBe('buffering:true');
    expect(evs.indexOf('ready:')).toBeGreaterThan(0);
    const before = await state();
    await sleep(1500);
    const after = await state();
    expect(after.pos - before.pos).toBeGreaterThan(0.8);
    expect(after).toMatchObject({ back: 'ts', ts: true, hls: false, dur: 0, open: true, info: 'Video: 320 × 180' });
    // The library offers no track list: the stream plays its first audio track.
    expect(after.audio).toEqual([]);
    expect(rig.tsOpen(ch)).toBe(1);
    expect((await rig.heard('a')).filter((h) => h.ev === 'error')).toEqual([]);
  });

  it.each([
    // The Xtream live form without an extension, answered as application/octet-stream: the element reads
    // it for a while without finding its format, so its first bytes are looked at.
    ['a live answer the element cannot make out', () => rig.live(2101, '').slice(0, -1), 1],
    // A TS file under a name the element takes for its own: it opens it, then fails to decode it.
    ['a file the element refuses', () => rig.at('/media/raw.mp2t'), 0],
  ])('%s whose first bytes are MPEG-TS plays through mpegts.js', async (_n, address, open) => {
    const url = address();
    const prefix = url.slice(rig.provider.url.length);
    await play(url, { live: true });
    await playing();
    expect(await state()).toMatchObject({ back: 'ts', ts: true });
    // The element's own read, the few kilobytes of the look, and the library's: only the last stays open.
    expect(rig.requestsFor(prefix)).toBe(3);
    await expect.poll(() => rig.tsOpen()).toBe(open);

    // Another start of the same address goes straight to the library.
    await play(url, { live: true }, 'b');
    await playing('b');
    expect(await state()).toMatchObject({ back: 'ts' });
    expect(rig.requestsFor(prefix)).toBe(4);
  });

  it('a zap closes the old connection; stop closes the last one and nothing is reported after it', async () => {
    await play(rig.live(2201, 'ts'), { live: true }, 'one');
    await playing('one');
    expect(rig.tsOpen(2201)).toBe(1);
    await play(rig.live(2202, 'ts'), { live: true }, 'two');
    await playing('two');
    await expect.poll(() => rig.tsOpen(2201)).toBe(0);
    expect(rig.tsOpen()).toBe(1);
    // From TS to HLS: no TS connection is left.
    await play(rig.live(2203), { live: true }, 'three');
    await playing('three');
    await expect.poll(() => rig.tsOpen()).toBe(0);
    await play(rig.live(2204, 'ts'), { live: true }, 'four');
    await playing('four');

    await rig.page.evaluate(() => {
      kt.Player.stop();
      kt.heard.length = 0;
    });
    await expect.poll(() => rig.tsOpen()).toBe(0);
    await sleep(1500);
    expect(await rig.heard()).toEqual([]);
    expect(await state()).toMatchObject({ back: null, ts: false, open: false, pos: 0, dur: 0 });
  });
});

describe('an MPEG-TS file', () => {
  it('plays the "xc" catch-up address that catchupUrl makes for a channel of the provider, to its end', async () => {
    const { user, pass } = rig.provider;
    const m3u = await (
      await fetch(rig.at(`/get.php?username=${user}&password=${pass}&type=m3u_plus&output=ts`))
    ).text();
    const ch = M3U.parse(m3u).live.find((c) => c.catchup?.type === 'xc' && c.archive > 0);
    expect(ch?.url).toMatch(/\.ts$/);
    const hour = 3600_000;
    const start = Math.floor(Date.now() / hour) * hour - 3 * hour;
    const address = new M3uSource({} as Playlist).catchupUrl(ch!, { start, end: start + hour, title: '', desc: '' });
    expect(address).toMatch(/\/timeshift\/.+\.ts$/);

    await rig.page.evaluate(() => kt.fast(10));
    await play(address!, { live: true });
    await playing();
    const s = await state();
    expect(s).toMatchObject({ back: 'ts', ts: true });
    // The whole file is read at once; its length is known once the element has it all.
    const dur = await until(rig.page, () => kt.Player.duration() > 9 && kt.Player.duration());
    expect(dur).toBeCloseTo(10, 0);
    await rig.page.evaluate(() => kt.Player.seek(8.5));
    await until(rig.page, () => kt.heard.some((h) => h.ev === 'ended'), 15000);
    const heard = await rig.heard('a');
    expect(heard.filter((h) => h.ev === 'error')).toEqual([]);
    expect(await rig.page.evaluate(() => [kt.Player.isOpen(), kt.Player.current()])).toEqual([true, address]);
  });
});

describe('sound the browser cannot decode', () => {
  it('an AC-3 stream plays its picture without sound, and each play says so once', async () => {
    for (const tag of ['first', 'again']) {
      await play(rig.at(STREAMS.ac3), { live: true }, tag);
      await playing(tag);
      const before = await state();
      await sleep(1000);
      expect((await state()).pos).toBeGreaterThan(before.pos);
      const heard = await rig.heard(tag);
      expect(heard.filter((h) => h.ev === 'notice').map((h) => h.arg)).toEqual([NO_SOUND]);
      expect(heard.filter((h) => h.ev === 'error')).toEqual([]);
      expect(await rig.page.evaluate(() => [kt.Player.back?.kind, kt.Player.retries])).toEqual(['ts', 0]);
    }
  });
});

describe('failures of live MPEG-TS', () => {
  it('a stream that stops sending is restarted after 1, 2, 4 and 8 s, and the fifth stall is reported', async () => {
    rig.provider.faults.add('ts-stall');
    await rig.page.evaluate(() => kt.fast(5));
    await play(rig.live(2301, 'ts'), { live: true });
    await until(rig.page, () => kt.heard.some((h) => h.ev === 'error'), 90000);
    const heard = await rig.heard('a');
    expect(heard.filter((h) => h.ev === 'error').map((h) => h.arg)).toEqual([STALLED]);
    expect(await rig.waits()).toEqual(REAL_WAITS);
    // Every start played its first burst before the stream stood still.
    expect(heard.filter((h) => h.ev === 'ready')).toHaveLength(5);
    expect(heard.filter((h) => h.ev === 'error')[0].sinceMove).toBeGreaterThan(12000);
    // Each restart hung up on the stalled connection before opening the next.
    expect(rig.tsOpen(2301)).toBe(1);
  }, 120000);

  it('a dropped connection is restarted, and the stream plays on once the provider is well again', async () => {
    rig.provider.faults.add('ts-drop');
    await rig.page.evaluate(() => kt.fast(10));
    await play(rig.live(2401, 'ts'), { live: true });
    await until(rig.page, () => kt.Player.retries >= 1, 30000);
    rig.provider.faults.delete('ts-drop');
    const retries = await rig.page.evaluate(() => kt.Player.retries);
    const readies = (await rig.heard('a')).filter((h) => h.ev === 'ready').length;
    await untilWith((n) => kt.heard.filter((h) => h.ev === 'ready').length > n, readies);
    await sleep(3000);
    const before = await state();
    await sleep(1000);
    expect((await state()).pos).toBeGreaterThan(before.pos);
    expect((await rig.heard('a')).filter((h) => h.ev === 'error')).toEqual([]);
    expect(await rig.page.evaluate(() => kt.Player.retries)).toBe(retries);
    expect((await rig.waits())[0]).toBe(1000);
  }, 60000);
});

describe('addresses that need a relay', () => {
  it.each([
    'udp://@239.0.0.1:1234',
    'rtp://239.255.1.1:5000',
    'rtmp://127.0.0.1/live/one',
    'rtsp://127.0.0.1:554/stream1',
    'mms://127.0.0.1/live',
  ])('%s ends at once with the relay message, without restarts, and stays open', async (url) => {
    await rig.page.evaluate(() => kt.fast(10));
    await play(url, { live: true });
    await until(rig.page, () => kt.heard.some((h) => h.ev === 'error'));
    await sleep(500);
    const heard = await rig.heard('a');
    expect(heard.map((h) => `${h.ev}:${h.arg}`)).toEqual(['buffering:true', `error:${RELAY}`]);
    expect(await rig.waits()).toEqual([]);
    expect(await rig.page.evaluate(() => [kt.Player.isOpen(), kt.Player.current(), kt.Player.retries])).toEqual([
      true,
      url,
      0,
    ]);
  });
});
