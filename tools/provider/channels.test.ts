// Each channel's own live stream over real HTTP: the addresses the Xtream API and the M3U files give,
// segments named after their channel and recorded as such, and the switches that fail one channel only.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseM3U } from '@iptv/playlist';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Provider, startProvider } from './server';
import { channelFault, LIVE, livePlaylist, type StreamContext } from './streams';

let p: Provider;
/**
 * The password holds an at sign, a space, a slash and an accented letter, so a request works only
 * where it is percent-encoded and decoded again properly.
 */
const PASS = 'p@ss word/é';

// One provider serves all the tests that use `p`, so whatever a test switches on or records there
// would reach the next one without the clearing in `afterEach`.
beforeAll(async () => {
  p = await startProvider({ pass: PASS });
});
afterAll(() => p.close());
// Assertions on exact request lists, and on nothing playing at first, rely on this. The array is
// emptied in place instead of being replaced.
afterEach(async () => {
  p.faults.clear();
  p.segmentRequests.length = 0;
});

const login = () => `username=${encodeURIComponent(p.user)}&password=${encodeURIComponent(PASS)}`;
/**
 * Path form of the login. The slash in the password becomes `%2F`, which keeps the password a
 * single path segment: `p%40ss%20word%2F%C3%A9`.
 */
const creds = () => `${encodeURIComponent(p.user)}/${encodeURIComponent(PASS)}`;
const entries = (text: string) => text.split('\n').filter((l) => l && !l.startsWith('#'));
const seqOf = (text: string) => Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(text)?.[1]);
/**
 * The file a sequence number stands for: the first column of each line in `segments.txt` is a
 * name, and the numbers wrap round that list. With 10 names, segment 23 is the fourth line (23 %
 * 10 = 3).
 */
const segmentFile = (seq: number) => {
  const dir = join(__dirname, 'media', 'live');
  const names = readFileSync(join(dir, 'segments.txt'), 'utf8').trim().split('\n');
  return readFileSync(join(dir, names[seq % names.length].split(/\s+/)[0]));
};

/**
 * Reads the body to its end, so it suits playlists and segments but not the endless raw form of a
 * channel.
 */
async function fetchText(url: string): Promise<{ status: number; text: string }> {
  const r = await fetch(url);
  return { status: r.status, text: await r.text() };
}

/** The live address of every channel, as each kind of answer lists them, with the stream id it is for. */
const SOURCES: Array<[string, () => Promise<Array<{ id: string; url: string }>>]> = [
  [
    'the Xtream channel list',
    async () => {
      const list = await (await fetch(`${p.url}/player_api.php?${login()}&action=get_live_streams`)).json();
      // This answer carries ids, not addresses, so the address is put together here from the login
      // and the stream id.
      return list.map((ch: { stream_id: number }) => ({
        id: String(ch.stream_id),
        url: `${p.url}/live/${creds()}/${ch.stream_id}.m3u8`,
      }));
    },
  ],
  [
    'the get.php playlist with HLS output',
    async () => {
      const text = await (await fetch(`${p.url}/get.php?${login()}&type=m3u_plus&output=m3u8`)).text();
      // An address that does not end in digits and `.m3u8` yields an empty id, which then fails
      // the comparison with the catalogue.
      return parseM3U(text)
        .channels.filter((x) => x.url?.includes('/live/'))
        .map((x) => ({ id: /\/(\d+)\.m3u8$/.exec(x.url ?? '')?.[1] ?? '', url: x.url ?? '' }));
    },
  ],
  [
    'the hand-made M3U file',
    async () => {
      const text = await (await fetch(`${p.url}/playlist.m3u`)).text();
      // An entry without #EXTINF may follow, repeating the first channel's address.
      return parseM3U(text)
        .channels.filter((x) => x.url?.includes('/live/'))
        .slice(0, p.catalogue.size.channels)
        .map((x) => ({ id: /\/(\d+)\.m3u8(\?|$)/.exec(x.url ?? '')?.[1] ?? '', url: x.url ?? '' }));
    },
  ],
];

describe("every channel's live stream", () => {
  // The table holds functions because its rows are read while tests are being collected, before
  // `beforeAll` has set `p`.
  it.each(SOURCES)('%s gives each channel an address of its own whose playlist names its segments', async (_, list) => {
    const chans = await list();
    // Compares order and count as well as ids: 1001, 1004, 1007 and so on, in steps of 3.
    expect(chans.map((c) => c.id)).toEqual(
      Array.from({ length: p.catalogue.size.channels }, (_, i) => String(p.catalogue.channel(i).stream_id)),
    );
    expect(new Set(chans.map((c) => c.url)).size).toBe(chans.length);
    for (const { id, url } of chans) {
      const { status, text } = await fetchText(url);
      expect(status, url).toBe(200);
      const segs = entries(text);
      expect(segs).toHaveLength(LIVE.window);
      for (const s of segs) expect(s).toMatch(new RegExp(`^/hls/ch/${id}/seg-\\d+\\.ts$`));
      // An end tag would tell a player that the stream is complete, and it would stop reloading
      // the playlist.
      expect(text).not.toContain('#EXT-X-ENDLIST');
    }
  });

  it('serves the segments a channel playlist lists, the looped media, and records them under that channel', async () => {
    const [a, b] = [p.catalogue.channel(1).stream_id, p.catalogue.channel(2).stream_id].map(String);
    for (const id of [a, b]) {
      const { text } = await fetchText(`${p.url}/live/${creds()}/${id}.m3u8`);
      // Two segments per channel, fetched one after the other, give the fixed order a, a, b, b
      // expected below.
      for (const path of entries(text).slice(-2)) {
        const r = await fetch(new URL(path, p.url));
        expect(r.status).toBe(200);
        expect(r.headers.get('content-type')).toBe('video/mp2t');
        const seq = Number(/seg-(\d+)\.ts$/.exec(path)?.[1]);
        expect(Buffer.from(await r.arrayBuffer()).equals(segmentFile(seq))).toBe(true);
      }
    }
    expect(p.segmentRequests.map((s) => s.channel)).toEqual([a, a, b, b]);
    expect(p.playing()).toBe(b);
    const state = await (await fetch(`${p.url}/_playing`)).json();
    expect(state).toMatchObject({ channel: b, last: { channel: b } });
  });

  it('tells that nothing plays once no segment came for a while, or none at all', async () => {
    expect(p.playing()).toBeNull();
    await (await fetch(`${p.url}/hls/ch/1004/seg-3.ts`)).arrayBuffer();
    expect(p.playing()).toBe('1004');
    // Backdating the record by 6 seconds replaces a real wait. That is past the default limit of
    // `playing()` but still within the 10 seconds asked for explicitly.
    p.segmentRequests[0].at -= 6000;
    expect(p.playing()).toBeNull();
    expect(p.playing(10_000)).toBe('1004');
  });

  it('a playlist request alone, or a segment of the shared live path, counts for no channel', async () => {
    await (await fetch(`${p.url}/live/${creds()}/1004.m3u8`)).text();
    await (await fetch(`${p.url}/media/live/3.ts`)).arrayBuffer();
    expect(p.segmentRequests).toEqual([]);
  });

  it('a dead channel answers 404 for its playlist, its segments and its raw form, until switched back', async () => {
    const dead = String(p.catalogue.channel(3).stream_id);
    const alive = String(p.catalogue.channel(4).stream_id);
    const paths = (id: string) => [
      `/live/${creds()}/${id}.m3u8`,
      `/hls/ch/${id}/seg-5.ts`,
      `/live/${creds()}/${id}.ts`,
    ];
    // The raw form is endless live MPEG-TS: its status is all that is read.
    const statuses = async (id: string) =>
      Promise.all(
        paths(id).map(async (x) => {
          const res = await fetch(p.url + x);
          // Without the cancel, the endless response would stay open after its status is known.
          await res.body?.cancel();
          return res.status;
        }),
      );
    const on = await fetch(`${p.url}/_fault/${channelFault('dead', dead)}/on`, { method: 'POST' });
    expect(await on.json()).toMatchObject({ faults: [`dead-channel-${dead}`] });
    expect(await statuses(dead)).toEqual([404, 404, 404]);
    expect(await statuses(alive)).toEqual([200, 200, 200]);
    // Refused requests leave no record. The set removes repeats, so only which channels appear
    // matters, not how often.
    expect([...new Set(p.segmentRequests.map((s) => s.channel))]).toEqual([alive]);
    await fetch(`${p.url}/_fault/${channelFault('dead', dead)}/off`, { method: 'POST' });
    expect(await statuses(dead)).toEqual([200, 200, 200]);
  });

  // Each pair is the expected status of the playlist, then of a segment.
  it.each([
    ['segments404', [200, 404]],
    ['offline', [404, 404]],
  ])('the switch %s still acts on every channel', async (fault, want) => {
    p.faults.add(fault);
    for (const id of ['1004', '1007']) {
      const got = [
        (await fetchText(`${p.url}/live/${creds()}/${id}.m3u8`)).status,
        (await fetchText(`${p.url}/hls/ch/${id}/seg-1.ts`)).status,
      ];
      expect(got).toEqual(want);
    }
  });
});

describe('a stalled channel', () => {
  // The time is passed in as an argument, so 20 seconds go by without waiting and no server is
  // needed.
  it('stops advancing alone, and runs with the clock again once switched off', () => {
    const ctx: StreamContext = { faults: new Set() };
    const t0 = Date.now();
    livePlaylist(ctx, t0, '1004');
    ctx.faults.add(channelFault('stall', '1004'));
    const frozen = livePlaylist(ctx, t0 + 1000, '1004');
    expect(livePlaylist(ctx, t0 + 20_000, '1004')).toBe(frozen);
    // The stalled channel froze at 1 second and the other is read at 20, so they are 19 segments
    // apart at one segment a second.
    expect(seqOf(livePlaylist(ctx, t0 + 20_000, '1007'))).toBe(seqOf(frozen) + 19);
    ctx.faults.delete(channelFault('stall', '1004'));
    expect(livePlaylist(ctx, t0 + 20_000, '1004')).toBe(
      livePlaylist(ctx, t0 + 20_000, '1007').replaceAll('1007', '1004'),
    );
  });

  it('freezes where it was when first seen stalled, not where an earlier stall left it', () => {
    const ctx: StreamContext = { faults: new Set([channelFault('stall', '1004')]) };
    const t0 = Date.now();
    const first = seqOf(livePlaylist(ctx, t0, '1004'));
    ctx.faults.clear();
    // Channel 1004 is not requested while its switch is off. This call for another channel is the
    // only one in between, and the old freeze must be gone all the same.
    livePlaylist(ctx, t0 + 5000, '1007');
    ctx.faults.add(channelFault('stall', '1004'));
    // Nine seconds after the first reading means nine segments further; a leftover freeze would
    // give `first` again.
    expect(seqOf(livePlaylist(ctx, t0 + 9000, '1004'))).toBe(first + 9);
  });
});

describe('a catalogue of 200 000 channels', () => {
  it('plays its last channel like its first', async () => {
    const big = await startProvider({ size: { channels: 200_000 } });
    try {
      // The id is 1001 + 199 999 × 3 = 600 998.
      const last = String(big.catalogue.channel(199_999).stream_id);
      const text = await (await fetch(`${big.url}/live/${big.user}/${big.pass}/${last}.m3u8`)).text();
      const path = entries(text).at(-1) ?? '';
      expect(path).toMatch(`/hls/ch/${last}/`);
      expect((await fetch(big.url + path)).status).toBe(200);
      expect(big.playing()).toBe(last);
    } finally {
      // `afterAll` closes only the shared provider, so this one is closed here even when an
      // assertion fails.
      await big.close();
    }
  });
});
