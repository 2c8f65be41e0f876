// Takes the sound out of a raw MPEG-TS byte stream by striking the audio streams from its program map
// tables, so that the playback library never makes a buffer for sound the browser cannot decode and the
// picture plays on alone. Only table bytes change: every packet still arrives, in order, at its place.

const PACKET = 188;
// MPEG-1/2 audio, ADTS and LOAS AAC, AC-3, E-AC-3: the audio stream types the library reads.
const AUDIO_TYPES = new Set([0x03, 0x04, 0x0f, 0x11, 0x81, 0x87]);
// A stream type the library does not read: its packets are passed over.
const IGNORED = 0x00;

export class SoundStripper {
  private rest: Uint8Array = new Uint8Array(0);
  private tables = new Set<number>();

  /** The bytes of `chunk` that make whole packets so far, with any audio struck from their tables. */
  push(chunk: Uint8Array): Uint8Array {
    const data = new Uint8Array(this.rest.length + chunk.length);
    data.set(this.rest);
    data.set(chunk, this.rest.length);
    let at = 0;
    // Bytes before the first sync byte go through as they came.
    while (at < data.length && data[at] !== 0x47) at++;
    for (; at + PACKET <= data.length; at += PACKET) {
      if (data[at] !== 0x47) break;
      this.packet(data.subarray(at, at + PACKET));
    }
    const whole = at + PACKET > data.length ? at : data.length;
    this.rest = data.slice(whole);
    return data.subarray(0, whole);
  }

  /** What is held back at the end of the answer. */
  flush(): Uint8Array {
    const rest = this.rest;
    this.rest = new Uint8Array(0);
    return rest;
  }

  private packet(p: Uint8Array): void {
    const pid = ((p[1] & 0x1f) << 8) | p[2];
    const start = (p[1] & 0x40) !== 0;
    const control = (p[3] >> 4) & 3;
    if (!start || !(control & 1)) return;
    const payload = control & 2 ? 5 + p[4] : 4;
    const table = payload + 1 + p[payload];
    if (table + 3 > PACKET) return;
    const end = Math.min(PACKET, table + 3 + (((p[table + 1] & 0x0f) << 8) | p[table + 2]) - 4);
    if (pid === 0 && p[table] === 0x00) {
      for (let i = table + 8; i + 4 <= end; i += 4) {
        if ((p[i] << 8) | p[i + 1]) this.tables.add(((p[i + 2] & 0x1f) << 8) | p[i + 3]);
      }
    } else if (this.tables.has(pid) && p[table] === 0x02) {
      let i = table + 12 + (((p[table + 10] & 0x0f) << 8) | p[table + 11]);
      while (i + 5 <= end) {
        if (AUDIO_TYPES.has(p[i])) p[i] = IGNORED;
        i += 5 + (((p[i + 3] & 0x0f) << 8) | p[i + 4]);
      }
    }
  }
}
