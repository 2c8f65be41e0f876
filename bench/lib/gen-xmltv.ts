// Generated XMLTV guides for the guide benchmarks: channels with display names, then every channel's
// programmes over a span of days around today, written plain or through gzip as they are made, so a
// guide of a gigabyte never sits in memory.

import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import type { Writable } from 'node:stream';
import { createGzip } from 'node:zlib';

export interface GuideSize {
  channels: number;
  days: number;
}

const DAY = 86_400_000;
const TITLES = ['Morning News', 'Café Culture', 'The Big Match', 'Nature Watch', 'Late Film', 'Kids Club', 'Über Cars'];
const WORDS = 'the a of and to in report live studio guests new season special night world city story music'.split(' ');

export const channelId = (c: number): string => `ch${c}.bench.test`;
export const channelName = (c: number): string => `Channel ${c} Télé`;

/** The first day of the guide: midnight UTC seven days ago, so that the guide fills the ten-day window. */
export function guideStart(now = Date.now()): number {
  return Math.floor(now / DAY) * DAY - 7 * DAY;
}

function stamp(ms: number): string {
  // Written one hour ahead with its offset, as many guides are.
  const d = new Date(ms + 3_600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}00 +0100`;
}

/** Words for descriptions: enough of them, picked pseudo-randomly, that gzip meets text like a real guide's. */
const VOCAB: string[] = [];
{
  let x = 7;
  const letters = 'etaoinshrdlucmfwypvbgkjqxz';
  for (let i = 0; i < 4000; i++) {
    let w = '';
    const len = 3 + (i % 7);
    for (let k = 0; k < len; k++) {
      x = (x * 1103515245 + 12345) & 0x7fffffff;
      w += letters[(x >> 16) % (k === 0 ? 26 : 12)];
    }
    VOCAB.push(w);
  }
}

function desc(seed: number): string {
  let x = (seed * 2654435761) & 0x7fffffff;
  let s = '';
  while (s.length < 220) {
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    s += (s ? ' ' : '') + (x % 9 === 0 ? WORDS[x % WORDS.length] : VOCAB[(x >> 8) % VOCAB.length]);
  }
  return s + ' &amp; more.';
}

async function write(out: Writable, size: GuideSize, from: number): Promise<number> {
  let batch = '<?xml version="1.0" encoding="UTF-8"?>\n<tv generator-info-name="bench">\n';
  let programmes = 0;
  const flush = async () => {
    if (!out.write(batch)) await once(out, 'drain');
    batch = '';
  };
  for (let c = 0; c < size.channels; c++) {
    batch += `<channel id="${channelId(c)}"><display-name lang="fr">${channelName(c)}</display-name><icon src="http://img.bench.test/${c}.png"/></channel>\n`;
  }
  const end = from + size.days * DAY;
  for (let c = 0; c < size.channels; c++) {
    let k = 0;
    for (let t = from; t < end; k++) {
      const len = (20 + ((c * 31 + k * 17) % 50)) * 60_000;
      batch +=
        `<programme start="${stamp(t)}" stop="${stamp(t + len)}" channel="${channelId(c)}">` +
        `<title lang="en">${TITLES[(c + k) % TITLES.length]} #${k}</title>` +
        `<desc lang="en">${desc(c + k)}</desc><category lang="en">General</category></programme>\n`;
      t += len;
      programmes++;
      if (batch.length > 1 << 20) await flush();
    }
  }
  batch += '</tv>\n';
  await flush();
  return programmes;
}

/** Writes a guide to `file`, gzip-compressed when `gzip`; resolves with the number of programmes. */
export async function writeGuide(file: string, size: GuideSize, gzip: boolean, from = guideStart()): Promise<number> {
  const sink = createWriteStream(file);
  let out: Writable = sink;
  if (gzip) {
    const z = createGzip({ level: 6 });
    z.pipe(sink);
    out = z;
  }
  const n = await write(out, size, from);
  out.end();
  await once(sink, 'close');
  return n;
}
