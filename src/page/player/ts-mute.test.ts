/*
 * Feeds sample transport streams through SoundStripper in pieces, joins what comes back and
 * compares it with the input byte by byte. A separate small table reader lists the stream types
 * before and after, so the stripper's own parsing does not judge itself.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SoundStripper } from './ts-mute';

const media = join(__dirname, '..', '..', '..', 'tools', 'provider', 'media');

/** The stream types of the program map tables in `data`, by elementary packet id, and how many tables there are. */
function streamTypes(data: Uint8Array): Map<number, number> & { tables?: number } {
  const types: Map<number, number> & { tables?: number } = new Map();
  types.tables = 0;
  let pmt = -1;
  for (let o = 0; o + 188 <= data.length; o += 188) {
    const pid = ((data[o + 1] & 0x1f) << 8) | data[o + 2];
    if (!(data[o + 1] & 0x40)) continue;
    // Takes the table to start right after the pointer field, so table packets must carry no
    // adaptation field here.
    const t = o + 5 + data[o + 4];
    // The section length includes the 4-byte CRC, taken off so it is not read as a stream entry.
    const end = t + 3 + (((data[t + 1] & 0x0f) << 8) | data[t + 2]) - 4;
    if (pid === 0) pmt = ((data[t + 10] & 0x1f) << 8) | data[t + 11];
    if (pid !== pmt) continue;
    types.tables++;
    for (let i = t + 12 + (((data[t + 10] & 0x0f) << 8) | data[t + 11]); i + 5 <= end; ) {
      types.set(((data[i + 1] & 0x1f) << 8) | data[i + 2], data[i]);
      i += 5 + (((data[i + 3] & 0x0f) << 8) | data[i + 4]);
    }
  }
  return types;
}

describe('SoundStripper', () => {
  it.each([
    ['AC-3 sound', 'ac3.mp2t', 0x81],
    ['AAC sound', 'raw.mp2t', 0x0f],
  ])('strikes %s from the program map and leaves the picture and every other byte', (_n, file, audio) => {
    const input = new Uint8Array(readFileSync(join(media, file)));
    const before = streamTypes(input);
    expect([...before.values()].sort()).toEqual([0x1b, audio].sort());
    const s = new SoundStripper();
    // Pieces of odd sizes, as a network hands them over.
    const parts: Uint8Array[] = [];
    // 1000 bytes are five packets and 60 bytes: with packets aligned from the start, the first
    // push returns 940 and holds 60 back.
    for (let at = 0; at < input.length; at += 1000) parts.push(s.push(input.subarray(at, at + 1000)));
    parts.push(s.flush());
    const output = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of parts) {
      output.set(p, at);
      at += p.length;
    }
    expect(output.length).toBe(input.length);
    // The struck entry stays listed under type 0x00, so there are still two.
    expect([...streamTypes(output).values()].sort()).toEqual([0x00, 0x1b]);
    // One byte in each program map table, and nothing else.
    const changed = output.reduce((n, b, i) => n + (b !== input[i] ? 1 : 0), 0);
    expect(before.tables).toBeGreaterThan(0);
    expect(changed).toBe(before.tables);
  });
});
