import { describe, expect, it } from 'vitest';
import { isHlsAddress } from './address';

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
