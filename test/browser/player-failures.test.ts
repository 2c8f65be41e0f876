// The player engine when streams fail, in headless Chromium against the local provider: automatic restarts
// of live items with their growing waits, immediate reports for other items, the stall watchdog, and the
// token that keeps a cancelled restart from ever happening. The engine's clock runs ten times faster here;
// the waits it asks for are still its real values.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LIVE, STREAMS } from '../../tools/provider/streams';
import { openPlayerRig, type PlayerRig, sleep, until } from './player-setup';

const UNPLAYABLE = 'This stream could not be played.';
const STALLED = 'The stream stopped sending video.';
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
  await rig.page.evaluate(() => kt.fast(10));
});

const errors = async () => (await rig.heard()).filter((h) => h.ev === 'error').map((h) => h.arg);
const waitForError = (timeout = 60000) => until(rig.page, () => kt.heard.some((h) => h.ev === 'error'), timeout);

describe('a stream the element cannot play', () => {
  it.each([
    ['a file of no format a player knows', STREAMS.junk],
    ['a missing movie', '/media/missing.mp4'],
    ['an HLS playlist that answers 404', '/live/u/p/404.m3u8', 'offline'],
    // The library gives up on missing segments only after its own retries.
    ['an HLS stream whose segments answer 404', STREAMS.live, 'segments404'],
  ])('%s that is not live is reported at once, without a restart', async (_name, path, fault?: string) => {
    if (fault) rig.provider.faults.add(fault);
    const url = rig.at(path);
    const token = await rig.page.evaluate((u) => {
      const t = kt.Player.token;
      kt.Player.play(u, kt.listeners('a'));
      return t;
    }, url);
    await waitForError(30000);
    await sleep(600);
    expect(await errors()).toEqual([UNPLAYABLE]);
    expect(await rig.waits()).toEqual([]);
    expect(await rig.page.evaluate(() => kt.Player.token)).toBe(token + 1);
    // A failed item still counts as open, with its address.
    expect(await rig.page.evaluate(() => [kt.Player.isOpen(), kt.Player.current()])).toEqual([true, url]);
  });

  it.each([
    ['the element rejects a file of no format a player knows', STREAMS.junk, ''],
    ['the library meets a fatal playlist error', STREAMS.live, 'offline'],
  ])('live: %s, restarts after 1, 2, 4 and 8 s, then reports', async (_name, path, fault) => {
    if (fault) rig.provider.faults.add(fault);
    // An address of this test's own, so that only the requests of its starts are counted.
    const own = `${path}?run=${Date.now()}`;
    const url = rig.at(own);
    const token = await rig.page.evaluate((u) => {
      const t = kt.Player.token;
      kt.Player.play(u, kt.listeners('a', { live: true }));
      return t;
    }, url);
    await waitForError();
    await sleep(400);
    expect(await errors()).toEqual([UNPLAYABLE]);
    expect(await rig.waits()).toEqual(REAL_WAITS);
    // The first start and four restarts: each start closes what was open once. The library asks the provider
    // again each time (the element may serve a file it has already read from its own cache).
    expect((await rig.page.evaluate(() => kt.Player.token)) - token).toBe(5);
    if (path.endsWith('.m3u8')) expect(rig.provider.requests.filter((r) => r === `GET ${own}`)).toHaveLength(5);
    expect(await rig.page.evaluate(() => [kt.Player.isOpen(), kt.Player.retries])).toEqual([true, 4]);
  });
});

describe('the stall watchdog', () => {
  // The watchdog tests run the clock five times faster only, so that a slow start on a busy machine is not
  // taken for a stall.
  beforeEach(async () => {
    await rig.page.evaluate(() => kt.fast(5));
  });

  it('restarts a stalled live stream after more than 12 s, waits 1, 2, 4, 8 s, and reports the fifth stall', async () => {
    rig.provider.faults.add('stall');
    await rig.page.evaluate((u) => kt.Player.play(u, kt.listeners('a', { live: true })), rig.live(1400));
    await waitForError(90000);
    const heard = await rig.heard('a');
    expect(heard.filter((h) => h.ev === 'error').map((h) => h.arg)).toEqual([STALLED]);
    expect(await rig.waits()).toEqual(REAL_WAITS);
    // Every start played before it stalled, and every report came after the picture stood still for > 12 s.
    const readies = heard.filter((h) => h.ev === 'ready');
    expect(readies).toHaveLength(5);
    expect(heard.filter((h) => h.ev === 'buffering' && h.arg === false).length).toBeGreaterThanOrEqual(5);
    const failures: typeof heard = [];
    let lastReady = -1;
    heard.forEach((h, i) => {
      if (h.ev === 'ready') lastReady = i;
      // The first report after a start that had played is the watchdog's.
      const isStallReport = (h.ev === 'buffering' && h.arg === true) || h.ev === 'error';
      if (isStallReport && lastReady >= 0 && h.sinceMove > 12000) {
        failures.push(h);
        lastReady = -1;
      }
    });
    expect(failures).toHaveLength(5);
    for (const f of failures) expect(f.sinceMove).toBeGreaterThan(12000);
    // The gap between a report and the next start's ready is at least the wait asked for.
    for (let i = 0; i < 4; i++) {
      const nextReady = readies.find((r) => r.at > failures[i].at);
      expect(nextReady, `restart ${i + 1}`).toBeDefined();
      expect(nextReady!.at - failures[i].at).toBeGreaterThanOrEqual(REAL_WAITS[i]);
    }
  }, 120000);

  it('a stream that recovers keeps its restart count: a later failure within the same play is counted on', async () => {
    rig.provider.faults.add('offline');
    await rig.page.evaluate((u) => kt.Player.play(u, kt.listeners('a', { live: true })), rig.at(STREAMS.live));
    await until(rig.page, () => kt.Player.retries >= 1);
    rig.provider.faults.delete('offline');
    await until(rig.page, () => kt.heard.some((h) => h.ev === 'buffering' && h.arg === false), 20000);
    const retries = await rig.page.evaluate(() => kt.Player.retries);
    rig.provider.faults.add('stall');
    await until(rig.page, () => kt.Player.retries === 4, 90000);
    await waitForError(90000);
    expect(await errors()).toEqual([STALLED]);
    expect((await rig.waits()).length).toBe(4);
    expect(retries).toBeGreaterThanOrEqual(1);
  }, 120000);
});

describe('a pending restart is cancelled', () => {
  it.each([
    ['stop', false],
    ['play of another address', true],
  ])('by %s: it never happens', async (_name, playAnother) => {
    // Real speed, so that the one-second wait leaves time to act within it.
    await rig.page.evaluate(() => kt.fast(1));
    await rig.page.evaluate((u) => kt.Player.play(u, kt.listeners('a', { live: true })), rig.at(STREAMS.junk));
    await until(rig.page, () => kt.Player.retries === 1);
    await rig.page.evaluate(
      ([other, again]) => {
        if (again) kt.Player.play(other, kt.listeners('b', { live: true }));
        else kt.Player.stop();
      },
      [rig.at(STREAMS.movie), playAnother] as const,
    );
    const asked = rig.requestsFor(STREAMS.junk);
    const heardBefore = (await rig.heard('a')).length;
    await sleep(2500);
    expect(rig.requestsFor(STREAMS.junk)).toBe(asked);
    expect(await rig.heard('a')).toHaveLength(heardBefore);
    const state = await rig.page.evaluate(() => ({
      open: kt.Player.isOpen(),
      current: kt.Player.current(),
      retries: kt.Player.retries,
    }));
    if (playAnother) {
      expect(state).toEqual({ open: true, current: rig.at(STREAMS.movie), retries: 0 });
      expect((await rig.heard('b')).some((h) => h.ev === 'buffering' && h.arg === false)).toBe(true);
    } else {
      expect(state).toMatchObject({ open: false, current: null });
    }
  });

  it('stop while a slow playlist is still on its way: nothing is reported when it arrives', async () => {
    rig.provider.faults.add('slowstart');
    await rig.page.evaluate((u) => kt.Player.play(u, kt.listeners('a', { live: true })), rig.at(STREAMS.live));
    await sleep(500);
    await rig.page.evaluate(() => {
      kt.Player.stop();
      kt.heard.length = 0;
    });
    // Past the provider's delay: the answer (if the request was not dropped) lands on a closed stream.
    await sleep(LIVE.slowStartMs + 1000);
    expect(await rig.heard()).toEqual([]);
    expect(await rig.page.evaluate(() => [kt.Player.isOpen(), kt.Player.hls, kt.Player.retries])).toEqual([
      false,
      null,
      0,
    ]);
  });

  it('after rebind to listeners without error, a failure passes silently and the old listeners hear nothing', async () => {
    await rig.page.evaluate((u) => {
      kt.Player.play(u, kt.listeners('a', { live: true }));
      kt.Player.rebind(kt.listeners('b', { live: true, only: ['buffering'] }));
    }, rig.at(STREAMS.junk));
    await until(rig.page, () => kt.Player.retries === 4, 30000);
    await sleep(1500);
    const heard = await rig.heard();
    expect(heard.filter((h) => h.tag === 'a' && h.ev !== 'buffering')).toEqual([]);
    expect(heard.filter((h) => h.ev === 'error')).toEqual([]);
    expect(heard.filter((h) => h.tag === 'b').length).toBeGreaterThan(0);
  });
});
