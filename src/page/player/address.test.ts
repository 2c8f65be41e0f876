import { describe, expect, it } from 'vitest';
import { backendFor, isHlsAddress, looksLikeTs } from './address';

describe('isHlsAddress', () => {
  it.each([
    ['http://h/live/u/p/1.m3u8', true],
    ['http://h/live/u/p/1.M3U8?token=x', true],
    ['http://h/a/index.m3u8?', true],
    ['http://h/hls/.m3u8/stream', true],
    ['http://h/a/index.m3u8#frag', false],
    ['http://h/a/index.m3u8x', false],
    ['http://h/a/index.m3u8/more', false],
    ['http://h/HLS/.M3U8/stream', false],
    ['http://h/movie/u/p/5.mp4', false],
    ['http://h/get?file=a.m3u8&x=1', false],
    ['http://h/live/u/p/1.ts', false],
  ])('%s -> %s', (url, hls) => {
    expect(isHlsAddress(url)).toBe(hls);
  });
});

// The forms are those of public playlists and provider documentation, with their hosts and logins replaced.
describe('backendFor', () => {
  it.each([
    // Xtream live: get.php with output=m3u8, and with output=ts
    ['http://h:8080/live/user/pass/12345.m3u8', 'hls'],
    ['http://h:8080/live/user/pass/12345.ts', 'ts'],
    ['http://h:8080/live/user/pass/12345.TS', 'ts'],
    // Xtream's short form without an extension: usually TS, but only its answer can tell
    ['http://h:8080/user/pass/12345', 'element'],
    // Xtream archive, both forms, and the "xc" M3U catch-up form
    ['http://h:8080/timeshift/user/pass/60/2024-05-01:20-00/12345.m3u8', 'hls'],
    ['http://h:8080/timeshift/user/pass/60/2024-05-01:20-00/12345.ts', 'ts'],
    [
      'http://h:8080/streaming/timeshift.php?username=u&password=p&stream=1&start=2024-05-01:20-00&duration=60',
      'element',
    ],
    // Flussonic live and archive
    ['http://h/mtvhit/mpegts', 'ts'],
    ['http://h/Nauka20/mpegts', 'ts'],
    ['http://h/Nauka20/mpegts?token=abc', 'ts'],
    ['http://h/Nauka20/timeshift_abs-1705348800.ts', 'ts'],
    ['http://h/Nauka20/index-1705348800-3600.m3u8', 'hls'],
    ['http://h/Nauka20/video.m3u8?token=abc', 'hls'],
    // Plain .ts addresses, also with a catch-up suffix joined on with "&" and with a query
    ['http://path-to-stream/live/channel-a.ts', 'ts'],
    ['http://path-to-stream/live/channel-a.ts&cutv=2024-01-15T20:00:00', 'ts'],
    ['http://h/live/channel-x-hd.ts?utc=1705348800&lutc=1705392000', 'ts'],
    ['http://h/live/channel-x.ts#main', 'ts'],
    // Multicast relays over HTTP
    ['http://h:4022/udp/230.4.34.78:1234', 'ts'],
    ['http://h:4022/rtp/239.255.1.1:5000/', 'ts'],
    // Not TS: a ".ts" elsewhere than the end of the path, other files, HLS manifests
    ['http://h/live.ts/channel', 'element'],
    ['http://h/play?file=channel.ts', 'element'],
    ['http://h/stream.tsx', 'element'],
    ['http://h/movie/user/pass/5.mkv', 'element'],
    ['http://h/vbstv/vbsabr.smil/playlist.m3u8', 'hls'],
    ['http://h/udp/notes', 'element'],
    // Schemes no browser opens
    ['udp://@239.0.0.1:1234', 'relay'],
    ['rtp://239.255.1.1:5000', 'relay'],
    ['rtmp://h/live/zonghe', 'relay'],
    ['RTMP://h//7261', 'relay'],
    ['rtsp://h:554/stream1', 'relay'],
    ['mms://h/live', 'relay'],
    ['mmsh://h/live', 'relay'],
    ['https://h/rtmp/live.ts', 'ts'],
  ])('%s -> %s', (url, backend) => {
    expect(backendFor(url)).toBe(backend);
  });
});

describe('looksLikeTs', () => {
  const packets = (n: number, lead = 0) => {
    const b = new Uint8Array(lead + n * 188);
    for (let i = 0; i < n; i++) b[lead + i * 188] = 0x47;
    return b;
  };
  const lost = (n: number, at: number) => {
    const b = packets(n);
    b[at * 188] = 0;
    return b;
  };

  it.each([
    ['packets from the first byte', packets(22), true],
    ['packets after a partial one (a live answer joined mid-packet)', packets(10, 100), true],
    ['only three whole packets, the least that tells', packets(4), true],
    ['too short to tell', packets(3), false],
    ['an MP4 header', new TextEncoder().encode(`${'\0\0\0\x20ftypisom'.padEnd(1000, 'x')}`), false],
    ['a web page', new TextEncoder().encode('<!doctype html><html><body>Go away</body></html>\n'.repeat(40)), false],
    ['packets whose third sync byte is lost', lost(10, 2), false],
  ])('%s -> %s', (_name, bytes, ts) => {
    expect(looksLikeTs(bytes)).toBe(ts);
  });
});
