import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LIVE, livePlaylist, STREAMS, type StreamContext, serveStream } from './streams';

const entries = (text: string) => text.split('\n').filter((l) => l && !l.startsWith('#'));
const tag = (text: string, name: string) => Number(new RegExp(`#${name}:(\\d+)`).exec(text)?.[1]);

describe('the live playlist', () => {
  it('slides a full window forward one segment per second', () => {
    const ctx: StreamContext = { faults: new Set() };
    const t0 = Date.now();
    const first = livePlaylist(ctx, t0);
    expect(entries(first)).toHaveLength(LIVE.window);
    const later = livePlaylist(ctx, t0 + 3000);
    expect(tag(later, 'EXT-X-MEDIA-SEQUENCE')).toBe(tag(first, 'EXT-X-MEDIA-SEQUENCE') + 3);
    expect(entries(later).slice(0, 3)).toEqual(entries(first).slice(3));
    expect(first).toContain('#EXT-X-TARGETDURATION:1');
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
    expect(lines[lines.indexOf('/media/live/10.ts') - 2]).toBe('#EXT-X-DISCONTINUITY');
    const after = livePlaylist(ctx, t0 + 12000);
    expect(tag(after, 'EXT-X-MEDIA-SEQUENCE')).toBe(12);
    expect(tag(after, 'EXT-X-DISCONTINUITY-SEQUENCE')).toBe(1);
    expect(after).not.toContain('#EXT-X-DISCONTINUITY\n');
  });

  it('stops advancing while stalled and moves on with the clock once the stall ends', () => {
    const ctx: StreamContext = { faults: new Set() };
    const t0 = Date.now();
    livePlaylist(ctx, t0);
    ctx.faults.add('stall');
    const frozen = livePlaylist(ctx, t0 + 1000);
    expect(livePlaylist(ctx, t0 + 20000)).toBe(frozen);
    ctx.faults.delete('stall');
    expect(tag(livePlaylist(ctx, t0 + 20000), 'EXT-X-MEDIA-SEQUENCE')).toBe(20);
  });
});

describe('serveStream over HTTP', () => {
  const ctx: StreamContext = { faults: new Set() };
  let server: Server;
  let base = '';
  beforeAll(async () => {
    server = createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      if (!serveStream(req, res, url, ctx)) {
        res.writeHead(599);
        res.end();
      }
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));
  beforeEach(() => ctx.faults.clear());

  it.each([
    [STREAMS.live, 200, 'application/vnd.apple.mpegurl'],
    ['/live/user/pass/17.m3u8', 200, 'application/vnd.apple.mpegurl'],
    ['/live/user/pass/17.ts', 200, 'video/mp2t'],
    ['/live/user/pass/17', 200, 'video/mp2t'],
    ['/media/live/42.ts', 200, 'video/mp2t'],
    [STREAMS.multi, 200, 'application/vnd.apple.mpegurl'],
    ['/media/multi/audio_fr/index.m3u8', 200, 'application/vnd.apple.mpegurl'],
    ['/media/multi/subs/fr.vtt', 200, 'text/vtt'],
    [STREAMS.movie, 200, 'video/mp4'],
    ['/movie/user/pass/5.mkv', 200, 'video/mp4'],
    ['/movie/user/pass/5', 200, 'video/mp4'],
    ['/series/user/pass/77.mp4', 200, 'video/mp4'],
    [STREAMS.raw, 200, 'video/mp2t'],
    ['/timeshift/user/pass/60/2024-05-01:20-00/17.m3u8', 200, 'application/vnd.apple.mpegurl'],
    ['/streaming/timeshift.php?username=u&password=p&stream=17&start=2024-05-01:20-00&duration=60', 200, 'video/mp4'],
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
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(whole.subarray(100, 200));
    const tail = await fetch(base + STREAMS.movie, { headers: { range: 'bytes=-10' } });
    expect(new Uint8Array(await tail.arrayBuffer())).toEqual(whole.subarray(whole.length - 10));
    const beyond = await fetch(base + STREAMS.movie, { headers: { range: `bytes=${whole.length + 5}-` } });
    expect(beyond.status).toBe(416);
  });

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
    LIVE.slowStartMs = 300;
    ctx.faults.add('slowstart');
    try {
      const time = async (path: string) => {
        const t = performance.now();
        await (await fetch(base + path)).arrayBuffer();
        return performance.now() - t;
      };
      expect(await time(STREAMS.live)).toBeGreaterThanOrEqual(280);
      expect(await time(STREAMS.movie)).toBeGreaterThanOrEqual(280);
      expect(await time('/media/live/3.ts')).toBeLessThan(250);
    } finally {
      LIVE.slowStartMs = saved;
    }
  });
});
