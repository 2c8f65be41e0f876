// Which back end an address takes: HLS addresses go through hls.js, raw MPEG-TS addresses through mpegts.js,
// addresses no page can open end at once, and everything else is handed to the video element as its source
// (which may still turn out to be MPEG-TS once its first bytes are read, see `looksLikeTs`).

export type Backend = 'hls' | 'ts' | 'element' | 'relay';

/** ".m3u8" (any case) followed by "?" or the end, or "/.m3u8" anywhere; a fragment after ".m3u8" does not count. */
export function isHlsAddress(url: string): boolean {
  return /\.m3u8(?:\?|$)/i.test(url) || url.includes('/.m3u8');
}

// Multicast and streaming-server schemes: a browser speaks none of them, a relay in front of them must.
const RELAY_SCHEME = /^\s*(?:udp|rtp|rtmp[a-z]?|rtsp[a-z]?|mms[a-z]?|srt):/i;
// A ".ts" file name, also where a catch-up suffix was joined on with "&" and no "?".
const TS_FILE = /\.ts(?:&|$)/i;
// Streaming servers' raw form (".../channel/mpegts") and multicast relays (".../udp/239.0.0.1:1234").
const TS_PATH = /\/mpegts$|\/(?:udp|rtp)\/\d{1,3}(?:\.\d{1,3}){3}(?::\d+)?$/i;

/** The back end for `url`, from its form alone; no request is made. */
export function backendFor(url: string): Backend {
  if (RELAY_SCHEME.test(url)) return 'relay';
  if (isHlsAddress(url)) return 'hls';
  const path = url.split('#')[0].split('?')[0].replace(/\/+$/, '');
  if (TS_FILE.test(path) || TS_PATH.test(path)) return 'ts';
  return 'element';
}

const PACKET = 188;

/** MPEG-TS starts with a 0x47 sync byte every 188 bytes: three packets in a row, from any offset in the first. */
export function looksLikeTs(bytes: Uint8Array): boolean {
  const packets = Math.min(5, Math.floor(bytes.length / PACKET) - 1);
  if (packets < 3) return false;
  for (let at = 0; at < PACKET; at++) {
    let n = 0;
    while (n < packets && bytes[at + n * PACKET] === 0x47) n++;
    if (n === packets) return true;
  }
  return false;
}
