// Raw MPEG-TS made from the committed one-second segments: the loop once through as a file, and the
// packets of an endless stream whose clocks (PTS, DTS, PCR) move on by one loop's length each time round
// and whose continuity counters run on across the seams, so a player sees one unbroken broadcast.

export const PACKET = 188;
const WRAP = 2 ** 33;

/** The segments' packets, in order, with the loop's length in 90 kHz ticks. */
export interface TsLoop {
  segments: Buffer[];
  ticks: number;
  /** The loop once through, as one file. */
  file: Buffer;
}

export function makeLoop(segments: Buffer[], seconds: number): TsLoop {
  return { segments, ticks: Math.round(seconds * 90_000), file: Buffer.concat(segments) };
}

function readTime(b: Buffer, at: number): number {
  return (
    ((b[at] >> 1) & 7) * 2 ** 30 + (b[at + 1] << 22) + ((b[at + 2] >> 1) << 15) + (b[at + 3] << 7) + (b[at + 4] >> 1)
  );
}

function writeTime(b: Buffer, at: number, t: number): void {
  const lo = t % 2 ** 30;
  b[at] = (b[at] & 0xf0) | ((Math.floor(t / 2 ** 30) & 7) << 1) | 1;
  b[at + 1] = (lo >> 22) & 0xff;
  b[at + 2] = (((lo >> 15) & 0x7f) << 1) | 1;
  b[at + 3] = (lo >> 7) & 0xff;
  b[at + 4] = ((lo & 0x7f) << 1) | 1;
}

/** Continuity counters of one stream, by packet id. */
export type Counters = Map<number, number>;

/**
 * A copy of one packet with its clocks moved on by `shift` ticks (90 kHz) and its continuity counter
 * taken from `cc`, which it advances.
 */
export function retime(src: Buffer, shift: number, cc: Counters): Buffer {
  const b = Buffer.from(src);
  if (b[0] !== 0x47) return b;
  const pid = ((b[1] & 0x1f) << 8) | b[2];
  const control = (b[3] >> 4) & 3;
  if (pid !== 0x1fff && control & 1) {
    const n = cc.get(pid) ?? 0;
    b[3] = (b[3] & 0xf0) | (n & 0xf);
    cc.set(pid, n + 1);
  }
  if (shift === 0) return b;
  let p = 4;
  if (control & 2) {
    const len = b[4];
    if (len > 0 && b[5] & 0x10) {
      const base = b[6] * 2 ** 25 + (b[7] << 17) + (b[8] << 9) + (b[9] << 1) + (b[10] >> 7);
      const moved = (base + shift) % WRAP;
      const rem = moved % 2 ** 25;
      b[6] = Math.floor(moved / 2 ** 25) & 0xff;
      b[7] = (rem >> 17) & 0xff;
      b[8] = (rem >> 9) & 0xff;
      b[9] = (rem >> 1) & 0xff;
      b[10] = ((rem & 1) << 7) | (b[10] & 0x7f);
    }
    p = 5 + len;
  }
  // A PES header at the start of the payload: its PTS, and its DTS when it has one.
  const pesStart = b[1] & 0x40 && control & 1 && p + 19 <= PACKET;
  if (pesStart && b[p] === 0 && b[p + 1] === 0 && b[p + 2] === 1 && (b[p + 3] >= 0xc0 || b[p + 3] === 0xbd)) {
    const flags = b[p + 7];
    if (flags & 0x80) writeTime(b, p + 9, (readTime(b, p + 9) + shift) % WRAP);
    if (flags & 0x80 && flags & 0x40) writeTime(b, p + 14, (readTime(b, p + 14) + shift) % WRAP);
  }
  return b;
}

/** The packet count of a segment. */
export const packetsIn = (segment: Buffer) => Math.floor(segment.length / PACKET);

/** Packets `from` (inclusive) to `to` (exclusive) of segment number `seq` of the endless stream, retimed. */
export function streamPackets(loop: TsLoop, seq: number, from: number, to: number, cc: Counters): Buffer {
  const n = loop.segments.length;
  const seg = loop.segments[seq % n];
  const shift = Math.floor(seq / n) * loop.ticks;
  const out: Buffer[] = [];
  for (let i = from; i < to; i++) out.push(retime(seg.subarray(i * PACKET, (i + 1) * PACKET), shift, cc));
  return Buffer.concat(out);
}

/** The first video PTS of a stretch of packets, in 90 kHz ticks, or -1 (for tests and tools). */
export function firstVideoPts(data: Buffer): number {
  for (let o = 0; o + PACKET <= data.length; o += PACKET) {
    const control = (data[o + 3] >> 4) & 3;
    if (!(data[o + 1] & 0x40) || !(control & 1)) continue;
    const p = o + (control & 2 ? 5 + data[o + 4] : 4);
    if (data[p] === 0 && data[p + 1] === 0 && data[p + 2] === 1 && data[p + 3] >= 0xe0 && data[p + 7] & 0x80)
      return readTime(data, p + 9);
  }
  return -1;
}
