/*
 * Covers the stream paths in three layers: playlist text computed for chosen times, real HTTP
 * answers from a small server around serveStream, and the packet retiming behind endless MPEG-TS.
 * The playlist tests pass the clock in as an argument, while the HTTP tests run on real time. One
 * context serves all HTTP tests: they switch faults on in its set and watch its connection counts,
 * so faults are cleared before each test and endless answers must be aborted. The loop tests call
 * the packet functions directly, first on tiny built packets, then on the stored segments.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LIVE, livePlaylist, STREAMS, type StreamContext, serveStream, TS_LIVE } from './streams';
import { firstVideoPts, makeLoop, PACKET, streamPackets } from './ts';

/**
 * Leaves only the segment addresses, since tags start with "#" and the text ends in a newline that
 * yields an empty last item.
 */
const entries = (text: string) => text.split('\n').filter((l) => l && !l.startsWith('#'));
/**
 * A tag that is absent gives NaN, which equals no expected number, so the comparison fails instead
 * of passing as 0.
 */
const tag = (text: string, name: string) => Number(new RegExp(`#${name}:(\\d+)`).exec(text)?.[1]);

describe('the live playlist', () => {
  it('slides a full window forward one segment per second', () => {
    // The live clock is kept per fault set, so a new Set gives this test a clock of its own that
    // starts at its first playlist call.
    const ctx: StreamContext = { faults: new Set() };
    const t0 = Date.now();
    // The clock is set back by one window, 6 s, on first use: the last finished segment is 6 - 1 =
    // 5, and the list holds 0 to 5.
    const first = livePlaylist(ctx, t0);
    expect(entries(first)).toHaveLength(LIVE.window);
    const later = livePlaylist(ctx, t0 + 3000);
    expect(tag(later, 'EXT-X-MEDIA-SEQUENCE')).toBe(tag(first, 'EXT-X-MEDIA-SEQUENCE') + 3);
    // Three seconds on the window is 3 to 8, so its first three entries are the old list's last
    // three.
    expect(entries(later).slice(0, 3)).toEqual(entries(first).slice(3));
    expect(first).toContain('#EXT-X-TARGETDURATION:1');
    // An end tag would tell a player the stream is finished, and it would stop reloading the list.
    expect(first).not.toContain('#EXT-X-ENDLIST');
  });

  it('marks the loop back to the first file as a discontinuity and counts it', () => {
    const ctx: StreamContext = { faults: new Set() };
    const t0 = Date.now();
    livePlaylist(ctx, t0);
    // Window 6..11 holds the loop from file 9 back to file 0 at sequence 10.
    const crossing = livePlaylist(ctx, t0 + 6000);
    const lines = crossing.split('\n');
    expect(tag(crossing, 'EXT-X-MEDIA-SEQUENCE')).toBe(6);
    expect(tag(crossing, 'EXT-X-DISCONTINUITY-SEQUENCE')).toBe(0);
    // Each segment adds an EXTINF line and then its address, so a discontinuity tag for segment 10
    // stands two lines above the address.
    expect(lines[lines.indexOf('/media/live/10.ts') - 2]).toBe('#EXT-X-DISCONTINUITY');
    const after = livePlaylist(ctx, t0 + 12000);
    expect(tag(after, 'EXT-X-MEDIA-SEQUENCE')).toBe(12);
    // The window is now 12 to 17. The loop point at 10 has slid out of it, so it is counted in the
    // header instead: floor(12 / 10) = 1.
    expect(tag(after, 'EXT-X-DISCONTINUITY-SEQUENCE')).toBe(1);
    // The newline matters: without it the text would also match the start of the
    // EXT-X-DISCONTINUITY-SEQUENCE tag, which is in the list.
    expect(after).not.toContain('#EXT-X-DISCONTINUITY\n');
  });

  it('stops advancing while stalled and moves on with the clock once the stall ends', () => {
    const ctx: StreamContext = { faults: new Set() };
    const t0 = Date.now();
    livePlaylist(ctx, t0);
    ctx.faults.add('stall');
    // The freeze point is taken by the first call that sees the switch, not when the switch is
    // set: here last is 6, and it stays 6 at 20 s.
    const frozen = livePlaylist(ctx, t0 + 1000);
    expect(livePlaylist(ctx, t0 + 20000)).toBe(frozen);
    ctx.faults.delete('stall');
    // The clock ran on during the stall. At 20 s last is 26 - 1 = 25, so the window starts at 20,
    // not where it froze.
    expect(tag(livePlaylist(ctx, t0 + 20000), 'EXT-X-MEDIA-SEQUENCE')).toBe(20);
  });
});

describe('serveStream over HTTP', () => {
  // The set is emptied between tests but never replaced, so all of them share one live clock.
  // Connections are counted only because tsOpen is given.
  const ctx: StreamContext = { faults: new Set(), tsOpen: new Map() };
  let server: Server;
  let base = '';
  beforeAll(async () => {
    server = createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      // 599 marks a path that serveStream declined by returning false, which keeps it apart from a
      // 404 that serveStream sent itself.
      if (!serveStream(req, res, url, ctx)) {
        res.writeHead(599);
        res.end();
      }
    });
    // Port 0 lets the system pick a free one, so the base address is known only after listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  // The close callback waits until the connections have ended, so an endless stream left open by a
  // test would hold this up.
  afterAll(() => new Promise<void>((r) => server.close(() => r())));
  beforeEach(() => ctx.faults.clear());

  // Live segment numbers wrap, so 42 plays file 42 % 10 = 2, whereas the finished programme has
  // only files 0 to 9 and answers 404 for 10.
  it.each([
    [STREAMS.live, 200, 'application/vnd.apple.mpegurl'],
    ['/live/user/pass/17.m3u8', 200, 'application/vnd.apple.mpegurl'],
    ['/media/live/42.ts', 200, 'video/mp2t'],
    [STREAMS.multi, 200, 'application/vnd.apple.mpegurl'],
    ['/media/multi/audio_fr/index.m3u8', 200, 'application/vnd.apple.mpegurl'],
    ['/media/multi/subs/fr.vtt', 200, 'text/vtt'],
    [STREAMS.movie, 200, 'video/mp4'],
    ['/movie/user/pass/5.mkv', 200, 'video/mp4'],
    ['/movie/user/pass/5', 200, 'video/mp4'],
    ['/series/user/pass/77.mp4', 200, 'video/mp4'],
    [STREAMS.raw, 200, 'video/mp2t'],
    [STREAMS.tsFile, 200, 'video/mp2t'],
    [STREAMS.ac3, 200, 'video/mp2t'],
    [STREAMS.junk, 200, 'application/octet-stream'],
    ['/timeshift/user/pass/60/2024-05-01:20-00/17.ts', 200, 'video/mp2t'],
    ['/tv/main/timeshift_abs-1714593600.ts', 200, 'video/mp2t'],
    ['/live/user/pass/timeshift_abs-1714593600.ts', 200, 'video/mp2t'],
    ['/timeshift/user/pass/60/2024-05-01:20-00/17.m3u8', 200, 'application/vnd.apple.mpegurl'],
    // The query form is the programme as one MPEG-TS file, as the path form's .ts is.
    ['/streaming/timeshift.php?username=u&password=p&stream=17&start=2024-05-01:20-00&duration=60', 200, 'video/mp2t'],
    [STREAMS.vod, 200, 'application/vnd.apple.mpegurl'],
    ['/media/vod/3.ts', 200, 'video/mp2t'],
    ['/media/vod/10.ts', 404, 'text/plain'],
    ['/media/nothing.mp4', 404, 'text/plain'],
    ['/media/live/segments.txt', 404, 'text/plain'],
    // Dot segments never reach the stream paths (the address parser removes them); escaped slashes are refused.
    ['/media/multi/../../streams.ts', 599, undefined],
    ['/media/..%2f..%2fstreams.ts', 404, 'text/plain'],
    ['/player_api.php', 599, undefined],
  ])('%s -> %i', async (path, status, type) => {
    const res = await fetch(base + path);
    expect(res.status).toBe(status);
    if (type) expect(res.headers.get('content-type')).toBe(type);
    await res.arrayBuffer();
  });

  it('answers byte ranges of the movie', async () => {
    const whole = new Uint8Array(await (await fetch(base + STREAMS.movie)).arrayBuffer());
    const res = await fetch(base + STREAMS.movie, { headers: { range: 'bytes=100-199' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes 100-199/${whole.length}`);
    // A range includes its last byte and subarray excludes its end, so 100-199 is compared with
    // (100, 200), a hundred bytes.
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(whole.subarray(100, 200));
    // With no first number, the range means the last ten bytes, so the start is the length minus
    // 10.
    const tail = await fetch(base + STREAMS.movie, { headers: { range: 'bytes=-10' } });
    expect(new Uint8Array(await tail.arrayBuffer())).toEqual(whole.subarray(whole.length - 10));
    // The start lies past the last byte, which leaves nothing to send: 416 instead of an empty
    // 206.
    const beyond = await fetch(base + STREAMS.movie, { headers: { range: `bytes=${whole.length + 5}-` } });
    expect(beyond.status).toBe(416);
  });

  // The second address shows how far a fault reaches: the playlist survives lost segments and a
  // lost archive, while offline takes down both paths.
  it.each([
    ['segments404', '/media/live/3.ts', 404, STREAMS.live, 200],
    ['offline', STREAMS.movie, 404, '/live/u/p/1.m3u8', 404],
    ['timeshift404', '/timeshift/u/p/60/2024-05-01:20-00/17.m3u8', 404, STREAMS.live, 200],
  ])('fault %s: %s answers %i, %s answers %i', async (fault, hit, hitStatus, other, otherStatus) => {
    ctx.faults.add(fault);
    const a = await fetch(base + hit);
    const b = await fetch(base + other);
    await Promise.all([a.arrayBuffer(), b.arrayBuffer()]);
    expect([a.status, b.status]).toEqual([hitStatus, otherStatus]);
  });

  it('slowstart holds playlists and files back, not segments', async () => {
    const saved = LIVE.slowStartMs;
    // LIVE is one shared object read at each request, so this shortens the wait from 3000 ms at
    // once, and the finally block has to put it back.
    LIVE.slowStartMs = 300;
    ctx.faults.add('slowstart');
    try {
      const time = async (path: string) => {
        const t = performance.now();
        await (await fetch(base + path)).arrayBuffer();
        return performance.now() - t;
      };
      // The 20 ms below the set delay allow for timer and clock rounding.
      expect(await time(STREAMS.live)).toBeGreaterThanOrEqual(280);
      expect(await time(STREAMS.movie)).toBeGreaterThanOrEqual(280);
      expect(await time('/media/live/3.ts')).toBeLessThan(250);
    } finally {
      LIVE.slowStartMs = saved;
    }
  });

  describe('live MPEG-TS', () => {
    /** Opens a live answer and reads from it until `enough` says stop; the connection is then closed. */
    async function readLive(path: string, enough: (bytes: number, chunks: number) => boolean, limitMs = 8000) {
      const ctl = new AbortController();
      const res = await fetch(base + path, { signal: ctl.signal });
      const reader = res.body!.getReader();
      const parts: Uint8Array[] = [];
      let bytes = 0;
      let failed: unknown = null;
      let timedOut = false;
      const limit = setTimeout(() => {
        timedOut = true;
        ctl.abort();
      }, limitMs);
      try {
        while (!enough(bytes, parts.length)) {
          const { done, value } = await reader.read();
          if (done) break;
          parts.push(value);
          bytes += value.byteLength;
        }
      } catch (e) {
        failed = e;
      } finally {
        clearTimeout(limit);
        // Without the abort the server would go on topping up this connection, and its channel
        // would stay counted.
        ctl.abort();
      }
      return { res, data: Buffer.concat(parts), chunks: parts.length, failed, timedOut };
    }

    // The last column is the key under which the connection is counted; for the relay form that is
    // the group address with its port.
    it.each([
      ['/live/user/pass/17.ts', 'video/mp2t', '17'],
      ['/live/user/pass/17', 'application/octet-stream', '17'],
      [STREAMS.mpegts, 'video/mp2t', 'main'],
      ['/udp/239.1.1.1:1234', 'application/octet-stream', '239.1.1.1:1234'],
    ])('%s answers %s that keeps coming, in whole packets, and counts its connection', async (path, type, ch) => {
      const got = await readLive(path, (_b, chunks) => chunks >= 4);
      expect(got.res.headers.get('content-type')).toBe(type);
      // An endless answer cannot announce a length.
      expect(got.res.headers.get('content-length')).toBeNull();
      expect(got.data.length % PACKET).toBe(0);
      // 0x47 is the sync byte that opens each transport packet, so a hit at every step shows that
      // no packet was cut or shifted.
      for (let o = 0; o < got.data.length; o += PACKET) expect(got.data[o]).toBe(0x47);
      // A burst of at least the segment before the one on air, so a player has a key frame at once.
      expect(firstVideoPts(got.data)).toBeGreaterThan(0);
      // The server notices the closed connection a little later, hence the polling. At zero the
      // entry is deleted, which reads as undefined.
      await expect.poll(() => ctx.tsOpen?.get(ch) ?? 0).toBe(0);
    });

    it('counts each open connection of a channel until it closes', async () => {
      const a = new AbortController();
      const b = new AbortController();
      // fetch resolves once the headers are in; the body is left unread, so the connection stays
      // open and counted.
      await fetch(`${base}/live/u/p/31.ts`, { signal: a.signal });
      await fetch(`${base}/live/u/p/31.ts`, { signal: b.signal });
      await expect.poll(() => ctx.tsOpen?.get('31')).toBe(2);
      a.abort();
      await expect.poll(() => ctx.tsOpen?.get('31')).toBe(1);
      b.abort();
      await expect.poll(() => ctx.tsOpen?.has('31')).toBe(false);
    });

    it('ts-stall: the connection stays open but sends nothing after its first burst', async () => {
      // The switch is on before the request, yet the first tick ignores it, so the burst still
      // goes out; later ticks return before writing.
      ctx.faults.add('ts-stall');
      const ctl = new AbortController();
      const res = await fetch(`${base}/live/u/p/32.ts`, { signal: ctl.signal });
      const reader = res.body!.getReader();
      const arrivals: number[] = [];
      // Reads in the background with a time noted per chunk. The abort below makes the pending
      // read reject, and the catch turns that into a normal end.
      const reading = (async () => {
        for (;;) {
          const { done } = await reader.read();
          if (done) return;
          arrivals.push(performance.now());
        }
      })().catch(() => undefined);
      // Long enough for the live clock to have moved on by two segments.
      await new Promise((r) => setTimeout(r, 2500));
      // Still counted after the silence, so the server has not closed the connection.
      expect(ctx.tsOpen?.get('32')).toBe(1);
      ctl.abort();
      await reading;
      expect(arrivals.length).toBeGreaterThan(0);
      // The burst may arrive in several chunks, but close together; a top-up from the moving clock
      // would stretch the span past half a second.
      expect(arrivals.at(-1)! - arrivals[0]).toBeLessThan(500);
    });

    it('ts-drop: the connection is cut off mid-stream', async () => {
      ctx.faults.add('ts-drop');
      // Nothing stops the reading but the cut itself: it is due 2000 ms after opening, and the
      // limit of 5000 ms is the fallback.
      const got = await readLive('/live/u/p/33.ts', () => false, TS_LIVE.dropAfterMs + 3000);
      expect(got.data.length).toBeGreaterThan(0);
      // The answer is destroyed without being ended, so the read rejects instead of reporting
      // done. A reader's own timeout would reject too, which the next check rules out.
      expect(got.failed).not.toBeNull();
      expect(got.timedOut).toBe(false);
    });
  });
});

describe('the endless MPEG-TS loop', () => {
  // Two segments of two packets each: a PES start with PTS and DTS, then a packet with a PCR.
  const pes = (pts: number) => {
    // Thirteen header bytes are followed by two five-byte stamps, the PTS at 13 and the DTS at 18;
    // the rest stays 0xff.
    const b = Buffer.alloc(PACKET, 0xff);
    b.set([0x47, 0x41, 0x00, 0x10, 0, 0, 1, 0xe0, 0, 0, 0x80, 0xc0, 10]);
    // Spreads a 33-bit time over five bytes as 3, 8, 7, 8 and 7 bits, with a marker bit of 1
    // ending the first, third and fifth. For 90,000 and prefix 3 the bytes are 31 00 05 bf 21 in
    // hex.
    const put = (at: number, t: number, prefix: number) => {
      // Divides instead of shifting because bitwise operators work on 32 bits and would lose the
      // top bit of a 33-bit time.
      b[at] = (prefix << 4) | ((Math.floor(t / 2 ** 30) & 7) << 1) | 1;
      b[at + 1] = (t >> 22) & 0xff;
      b[at + 2] = (((t >> 15) & 0x7f) << 1) | 1;
      b[at + 3] = (t >> 7) & 0xff;
      b[at + 4] = ((t & 0x7f) << 1) | 1;
    };
    put(13, pts, 3);
    put(18, pts - 3000, 1);
    return b;
  };
  // The loop is declared two seconds long, which at 90,000 ticks a second makes one round 180,000.
  const loop = makeLoop([Buffer.concat([pes(90_000), pes(93_000)]), Buffer.concat([pes(180_000), pes(183_000)])], 2);

  it('moves PTS and DTS on by one loop each time round and keeps the continuity counter running', () => {
    const cc = new Map<number, number>();
    const first = streamPackets(loop, 0, 0, 2, cc);
    // The result is not needed, but the call moves the counters in cc on by two packets, so the
    // next one starts at 4.
    streamPackets(loop, 1, 0, 2, cc);
    // Sequence 2 is the first segment again, one round later.
    const again = streamPackets(loop, 2, 0, 2, cc);
    expect(firstVideoPts(first)).toBe(90_000);
    expect(firstVideoPts(again)).toBe(90_000 + 180_000);
    expect([first[3] & 0xf, first[PACKET + 3] & 0xf, again[3] & 0xf, again[PACKET + 3] & 0xf]).toEqual([0, 1, 4, 5]);
    // The DTS moved as far as the PTS.
    const dts = (b: Buffer) => firstVideoPts(Buffer.concat([b.subarray(0, 13), b.subarray(18)]));
    // Cutting out bytes 13 to 17 moves the DTS into the place of the PTS, so the same reader
    // yields 87,000 and then 267,000.
    expect(dts(again) - dts(first)).toBe(180_000);
  });

  // Resolved from this module's own location, so the working directory does not matter.
  const media = join(dirname(fileURLToPath(import.meta.url)), 'media', 'live');
  const committed = makeLoop(
    Array.from({ length: 10 }, (_, i) => readFileSync(join(media, `seg${i}.mp2t`))),
    10,
  );

  it('retimes the committed segments so that the loop seam runs on from the last frame', () => {
    // The running number goes to streamPackets, which needs it to know the round, while the file
    // itself is picked by seq % 10. The counters start afresh on each call, as only times are
    // compared.
    const pts = (seq: number) =>
      firstVideoPts(
        streamPackets(committed, seq, 0, Math.floor(committed.segments[seq % 10].length / PACKET), new Map()),
      );
    // Segment 10 is file 0 one round later, so it must lie exactly ten seconds, 900,000 ticks,
    // further on.
    expect(pts(10) - pts(0)).toBe(10 * 90_000);
    // The step over the seam must equal an ordinary step between segments. A loop length that did
    // not match the stored files would show here as a gap or an overlap.
    expect(pts(10) - pts(9)).toBe(pts(1) - pts(0));
  });
});
