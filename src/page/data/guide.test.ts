/*
 * Tests the guide cache and the now/next lookup on a hand-moved clock and a local provider. Each
 * test starts with playlist pG active and its channels loaded; pH, on the same server, is there to
 * switch to. Where the order of requests matters, the source's epg is replaced by one that waits
 * at a gate, so the test decides when each request goes on. The now/next tests pass a list or put
 * one into epgCache directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FAULT, type Provider, startProvider } from '../../../tools/provider/server';
import { Settings } from '../core/settings';
import type { Channel, Programme } from '../sources/types';
import { type Clock, freshData, gate, HOUR, MIN, resetStores, settle, T0, xtreamPl } from './test-env';
import type { DataT } from './types';

let provider: Provider;
let clock: Clock;
let d: DataT;
let channels: Channel[];

const guideRequests = () => provider.requests.filter((r) => r.includes('action=get_simple_data_table')).length;

/** Holds every guide request of the active source until the test releases it; records the order they start in. */
function holdGuide(data: DataT) {
  const src = data.src!;
  const real = src.epg.bind(src);
  const started: Array<{ id: string; release: () => void }> = [];
  src.epg = (ch: Channel) => {
    const g = gate();
    started.push({ id: ch.id, release: () => g.resolve() });
    return g.p.then(() => real(ch));
  };
  // The array fills only as the queue starts jobs, so its order is the order of starts, not of
  // calls to d.epg.
  return started;
}

beforeAll(async () => {
  provider = await startProvider({ size: { channels: 12 } });
});
afterAll(() => provider.close());

beforeEach(async () => {
  await resetStores();
  provider.faults.clear();
  clock = { t: T0 };
  d = freshData(clock);
  d.addPlaylist(xtreamPl('pG', provider.url, provider.user, provider.pass));
  d.addPlaylist(xtreamPl('pH', provider.url, provider.user, provider.pass));
  d.activate('pG');
  channels = await d.live('*');
  provider.requests.length = 0;
});

describe('fetching', () => {
  it('makes one request for one channel asked by three screens at once', async () => {
    // The first call stores its promise in epgCache; the others return that promise, so the urgent
    // flag of the third has no effect.
    const [a, b, c] = await Promise.all([d.epg(channels[0]), d.epg(channels[0]), d.epg(channels[0], true)]);
    expect(a.length).toBeGreaterThan(0);
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(guideRequests()).toBe(1);
    expect(d.epgCache['pG:' + channels[0].id]).toEqual({ at: T0, list: a });
  });

  it('runs three requests at once; a fourth waits and an urgent one overtakes it', async () => {
    const started = holdGuide(d);
    const all = [0, 1, 2, 3].map((i) => d.epg(channels[i]));
    // Asked last, after channel 3 has already been queued for the next free place.
    const urgent = d.epg(channels[4], true);
    await settle(20);
    expect(started.map((s) => s.id)).toEqual([channels[0].id, channels[1].id, channels[2].id]);
    started[1].release();
    await all[1];
    // A freed place is taken at the next turn; a loaded machine may take longer to get there.
    await expect.poll(() => started.length).toBe(4);
    await settle(20);
    expect(started.map((s) => s.id)).toEqual([0, 1, 2, 4].map((i) => channels[i].id));
    started[0].release();
    await expect.poll(() => started.length).toBe(5);
    expect(started.map((s) => s.id)).toEqual([0, 1, 2, 4, 3].map((i) => channels[i].id));
    for (const s of started) s.release();
    await Promise.all([...all, urgent]);
  });

  it('reuses a list for 30 minutes, then asks again and holds nothing meanwhile', async () => {
    const ch = channels[0];
    await d.epg(ch);
    // The age is 1 799 999 ms here, one below the limit; at exactly 30 minutes the list counts as
    // old.
    clock.t = T0 + 30 * MIN - 1;
    await d.epg(ch);
    expect(guideRequests()).toBe(1);
    expect(d.epgNow(ch)).not.toBeNull();
    clock.t = T0 + 30 * MIN;
    const again = d.epg(ch);
    // The new request's entry holds only its promise and has replaced the old list, so there is
    // nothing to read until it settles.
    expect(d.epgNow(ch)).toBeNull();
    await again;
    expect(guideRequests()).toBe(2);
    expect(d.epgCache['pG:' + ch.id].at).toBe(T0 + 30 * MIN);
  });

  it('holds a failure as an empty list for 30 minutes without telling the caller', async () => {
    provider.faults.add(FAULT.SERVER_ERROR);
    const ch = channels[1];
    expect(await d.epg(ch)).toEqual([]);
    provider.faults.clear();
    // The empty list was stored with the time T0, so at 29 minutes it still answers although the
    // provider works again.
    clock.t = T0 + 29 * MIN;
    expect(await d.epg(ch)).toEqual([]);
    expect(guideRequests()).toBe(1);
    clock.t = T0 + 30 * MIN;
    expect((await d.epg(ch)).length).toBeGreaterThan(0);
    expect(guideRequests()).toBe(2);
  });

  it('reports a cleared request as cancel and asks again on the next call', async () => {
    const started = holdGuide(d);
    const running = [0, 1, 2].map((i) => d.epg(channels[i]));
    const waiting = d.epg(channels[3]);
    await settle(20);
    // Channels 0 to 2 are already running and finish normally; clearing rejects only channel 3,
    // which was still waiting.
    d.epgQueue.clear();
    await expect(waiting).rejects.toMatchObject({ kind: 'cancel' });
    expect(d.epgCache).not.toHaveProperty('pG:' + channels[3].id);
    for (const s of started) s.release();
    await Promise.all(running);
    const again = d.epg(channels[3]);
    await settle(20);
    // Index 3 is the second try for channel 3: its first job was cleared before it started and
    // left no record here.
    started[3].release();
    expect((await again).length).toBeGreaterThan(0);
    expect(started.map((s) => s.id)).toContain(channels[3].id);
  });

  it('moves every programme by the time shift', async () => {
    const ch = channels[2];
    // Asked straight from the source, this list has passed neither the cache nor the shift and
    // serves as the reference.
    const raw = await d.src!.epg(ch);
    Settings.set('epgShift', 2);
    const shifted = await d.epg(ch);
    expect(shifted).toHaveLength(raw.length);
    expect(shifted.map((p) => [p.start, p.end])).toEqual(raw.map((p) => [p.start + 2 * HOUR, p.end + 2 * HOUR]));
    expect(shifted.map((p) => p.title)).toEqual(raw.map((p) => p.title));
  });

  it('cancels a request still running when another playlist is made active, and holds nothing of it', async () => {
    const started = holdGuide(d);
    const late = d.epg(channels[0]);
    await settle(20);
    d.activate('pH');
    // The gate opens after the switch, so the real request begins on an activation already ended
    // and rejects as cancel instead of delivering a list.
    started[0].release();
    await expect(late).rejects.toMatchObject({ kind: 'cancel' });
    expect(d.epgCache).toEqual({});
  });

  it('gives an empty list without an active playlist', async () => {
    const none = freshData(clock);
    none.savePlaylists([]);
    none.activate(null);
    // Without a source the guide answers quietly, unlike the catalogue, which rejects with
    // 'inactive'.
    expect(await none.epg(channels[0])).toEqual([]);
  });
});

describe('now and next', () => {
  const at = (h: number, m = 0) => T0 + h * HOUR + m * MIN;
  const prog = (from: number, to: number, title: string): Programme => ({ start: from, end: to, title, desc: '' });
  const list = [
    prog(at(18), at(19), 'A'),
    prog(at(19), at(20), 'B'),
    prog(at(20, 30), at(21), 'C'), // a gap of half an hour before it
  ];

  // A programme runs from its start up to but not including its end: at(19) A is over and B runs,
  // and at(21) nothing runs. In a gap, next is the first entry that starts later.
  it.each([
    ['inside the first', at(18, 10), 'A', 'B'],
    ['at the exact end of one and start of the next', at(19), 'B', 'C'],
    ['in a gap', at(20, 10), null, 'C'],
    ['before the first', at(17), null, 'A'],
    ['in the last', at(20, 59), 'C', null],
    ['at the end of the last', at(21), null, null],
    ['after the last', at(23), null, null],
  ])('%s', (_what, t, now, next) => {
    const nn = d.nowNext(list, t);
    expect(nn.now?.title ?? null).toBe(now);
    expect(nn.next?.title ?? null).toBe(next);
  });

  it('takes the first running programme of overlapping ones, as listed', () => {
    const overlap = [prog(at(18), at(20), 'Long'), prog(at(19), at(19, 30), 'Short'), prog(at(21), at(22), 'Late')];
    const nn = d.nowNext(overlap, at(19, 10));
    expect(nn.now?.title).toBe('Long');
    // Next is simply the entry after the running one in the list, so Short is given although it
    // started at 19:00, ten minutes before the time asked.
    expect(nn.next?.title).toBe('Short');
  });

  it('reads the clock when no time is given, and answers an empty list with nulls', () => {
    clock.t = at(19, 30);
    expect(d.nowNext(list).now?.title).toBe('B');
    expect(d.nowNext([])).toEqual({ now: null, next: null });
  });

  it('answers from the held list whatever its age, and null when nothing is held', () => {
    const ch = channels[5];
    expect(d.epgNow(ch)).toBeNull();
    // By 18:30 this entry is 23.5 hours old, far past 30 minutes; epg would ask again, but epgNow
    // does not look at the age.
    d.epgCache['pG:' + ch.id] = { at: T0 - 5 * HOUR, list };
    clock.t = at(18, 30);
    expect(d.epgNow(ch)).toEqual({ now: list[0], next: list[1] });
  });

  it('keys the channels of a playlist without `src` by their id alone', () => {
    const m3uChannel = { ...channels[0], src: '' };
    // An empty src leaves just the colon before the id in the key.
    d.epgCache[':' + m3uChannel.id] = { at: T0, list };
    clock.t = at(18, 30);
    expect(d.epgNow(m3uChannel)?.now?.title).toBe('A');
  });
});
