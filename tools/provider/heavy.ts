// Answers that test a reader's limits, all made on the fly so the server holds almost nothing: a gzip
// guide that inflates a thousandfold, a guide crowded with programmes, a playlist of any number of
// entries, a guide of a chosen size for the whole catalogue, and bodies that break off midway.
import { constants, crc32, deflateRawSync } from 'node:zlib';
import type { Catalogue } from './catalogue';
import { guideChannels, xmlEsc, xmltvTime } from './formats';

const MIB = 1 << 20;
const DAY_SEC = 86_400;

/** One deflate piece of `block` that ends byte-aligned with a fresh dictionary, so copies can follow it. */
function flushedPiece(block: Buffer): Buffer {
  return deflateRawSync(block, { finishFlush: constants.Z_FULL_FLUSH, level: 9 });
}

/**
 * A gzip file whose inflated text is `mib` MiB: an XMLTV head with one channel, then the same MiB of
 * programmes of a channel nobody wants, again and again. Each MiB costs about a kilobyte on the wire.
 */
export function* gzipBomb(mib: number, nowMs: number): Generator<Buffer> {
  const head = Buffer.from(
    '<?xml version="1.0" encoding="UTF-8"?>\n<tv>\n<channel id="bomb.1"><display-name>Bomb</display-name></channel>\n',
  );
  const start = xmltvTime(Math.floor(nowMs / 1000), 0);
  const one = `<programme start="${start}" stop="${start}" channel="filler"><title>x</title></programme>\n`;
  const block = Buffer.from(one.repeat(Math.ceil(MIB / one.length))).subarray(0, MIB);
  // Whole elements only: the block is cut where its last element ends.
  const cut = block.lastIndexOf('\n') + 1;
  const body = block.subarray(0, cut);
  const tail = Buffer.from('</tv>\n');
  const piece = flushedPiece(body);

  // gzip header: magic, deflate, no flags, no time, no extra flags, unknown system.
  yield Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
  let crc = crc32(head);
  let size = head.length;
  yield flushedPiece(head);
  for (let i = 0; i < mib; i++) {
    crc = crc32(body, crc);
    size += body.length;
    yield piece;
  }
  crc = crc32(tail, crc);
  size += tail.length;
  yield deflateRawSync(tail);
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc >>> 0, 0);
  trailer.writeUInt32LE(size % 2 ** 32, 4);
  yield trailer;
}

/**
 * An XMLTV guide of `channels` channels ("crowd.0", "crowd.1", …) with `perDay` programmes a day
 * each over `days` days from a day before `nowMs`, written channel by channel.
 */
export function* crowdedGuide(channels: number, perDay: number, days: number, nowMs: number): Generator<string> {
  yield '<?xml version="1.0" encoding="UTF-8"?>\n<tv>\n';
  let out = '';
  for (let c = 0; c < channels; c++)
    out += `<channel id="crowd.${c}"><display-name>Crowd ${c}</display-name></channel>\n`;
  yield out;
  const from = Math.floor(nowMs / 1000 / DAY_SEC) * DAY_SEC - DAY_SEC;
  const step = DAY_SEC / perDay;
  for (let c = 0; c < channels; c++) {
    out = '';
    for (let k = 0; k < perDay * days; k++) {
      const t = Math.floor(from + k * step);
      out += `<programme start="${xmltvTime(t, 0)}" stop="${xmltvTime(Math.floor(t + step), 0)}" channel="crowd.${c}"><title>P${k}</title></programme>\n`;
      if (out.length > 1 << 16) {
        yield out;
        out = '';
      }
    }
    if (out) yield out;
  }
  yield '</tv>\n';
}

/** An M3U playlist of `entries` channels, each line pair about `pad` characters longer than it must be. */
export function* bigPlaylist(base: string, entries: number, pad = 0): Generator<string> {
  yield '#EXTM3U\n';
  const filler = pad > 0 ? ` tvg-x="${'x'.repeat(pad)}"` : '';
  let out = '';
  for (let i = 0; i < entries; i++) {
    out += `#EXTINF:-1 tvg-id="big.${i}"${filler} group-title="Big ${i % 50}",Big ${i}\n${base}/live/big/${i}.ts\n`;
    if (out.length > 1 << 16) {
      yield out;
      out = '';
    }
  }
  if (out) yield out;
}

/** Programme slots of the sized guide: half an hour each, from the one that holds `now` on. */
const SLOT_SEC = 1800;
const DESCS = [
  'News, weather and the day in review, with reports from the regions, the markets at the close and a look at the papers of tomorrow morning.',
  'A film for the whole family, first shown last spring: two children and their grandfather cross the mountains to bring a lost dog home before the winter.',
  'Live coverage with the commentary of the regular team, the build-up from the ground, the match itself and interviews with both managers after the final whistle.',
  'Episode of the drama series. The inspector reopens a case that everyone at the station wanted closed, and an old friend turns out to know more than he says.',
];
const GENRES = ['News', 'Film', 'Sport', 'Drama'];

/**
 * An XMLTV guide of the catalogue's guide channels (the ids and names of `xmltv.xml`) that comes to
 * about `mib` MiB: each channel gets an even share of the bytes, filled with half-hour programmes from the
 * one on at `nowMs`, so that even a share of one programme answers what is on now. Time stamps are made
 * once per slot, so hundreds of MiB cost little to write.
 */
export function* sizedGuide(c: Catalogue, mib: number, nowMs: number, site: string): Generator<string> {
  const budget = mib * MIB;
  yield '<?xml version="1.0" encoding="UTF-8"?>\n<tv generator-info-name="Kestrin test provider">\n';
  let written = 0;
  let out = '';
  let channels = 0;
  for (const i of guideChannels(c)) {
    out += `<channel id="${xmlEsc(c.xmltvId(i))}"><display-name>${xmlEsc(c.channelName(i))}</display-name></channel>\n`;
    channels++;
    if (out.length > 1 << 16) {
      written += out.length;
      yield out;
      out = '';
    }
  }
  const from = Math.floor(nowMs / 1000 / SLOT_SEC) * SLOT_SEC;
  const stamps: string[] = [];
  const stamp = (k: number) => {
    while (stamps.length <= k) stamps.push(xmltvTime(from + stamps.length * SLOT_SEC, 0));
    return stamps[k];
  };
  const base = written + out.length;
  const share = channels ? Math.max(0, budget - base) / channels : 0;
  let n = 0;
  for (const i of guideChannels(c)) {
    const id = xmlEsc(c.xmltvId(i));
    // Every channel gets at least one programme, and programmes until its share of the bytes is used.
    const until = (n + 1) * share;
    let k = 0;
    do {
      const g = (i + k) % DESCS.length;
      // As full as real guides write them: a sub-title, a long description, genres, a picture, an episode.
      out +=
        `<programme start="${stamp(k)}" stop="${stamp(k + 1)}" channel="${id}"><title lang="en">Show ${k + 1}</title>` +
        `<sub-title lang="en">Part ${(k % 6) + 1}</sub-title><desc lang="en">${DESCS[g]}</desc>` +
        `<category lang="en">${GENRES[g]}</category><category lang="en">Entertainment</category>` +
        `<icon src="${site}/img/p${g}.png"/><episode-num system="xmltv_ns">${k % 9}.${k % 24}.</episode-num>` +
        `<rating system="VCHIP"><value>TV-G</value></rating></programme>\n`;
      k++;
      if (out.length > 1 << 16) {
        written += out.length;
        yield out;
        out = '';
      }
    } while (written + out.length - base < until);
    n++;
  }
  yield `${out}</tv>\n`;
}
