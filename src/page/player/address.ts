// Which back end an address takes: HLS addresses go through the playback library, everything else is
// handed to the video element as its source.

/** ".m3u8" (any case) followed by "?" or the end, or "/.m3u8" anywhere; a fragment after ".m3u8" does not count. */
export function isHlsAddress(url: string): boolean {
  return /\.m3u8(?:\?|$)/i.test(url) || url.includes('/.m3u8');
}
