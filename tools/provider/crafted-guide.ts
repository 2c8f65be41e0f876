// A small M3U playlist with an XMLTV guide laid out around a given instant, made for the guide grid's
// awkward cases: programmes that follow the grid's own examples, a predecessor that began before the
// window, gaps, overlaps, a programme across midnight, five-minute and six-hour programmes, an archive
// with programmes inside and outside it, and a channel without any guide.
import { xmlEsc, xmltvTime } from './formats';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

export interface CraftedProgramme {
  start: number;
  end: number;
  title: string;
  desc?: string;
}

export interface CraftedChannel {
  /** The stream id of the provider's live stream it plays. */
  stream: number;
  num: number;
  name: string;
  /** The guide id; none for the channel without a guide. */
  guideId: string | null;
  /** Archive days (catch-up), 0 for none. */
  archive: number;
  programmes: CraftedProgramme[];
}

export interface CraftedOptions {
  /** The instant the guide is laid out around (ms); the grid's window starts at its half hour. */
  now: number;
  /** The first local midnight after `now` (ms), for the programme across it; default the next UTC midnight. */
  midnight?: number;
  /** The zone offset the guide's times are written in, minutes (readers must apply it). */
  offsetMin?: number;
}

/** The window's start as the grid opens it: `now` rounded down to a half hour. */
export function craftedAnchor(now: number): number {
  return Math.floor(now / (30 * MIN)) * 30 * MIN;
}

/** End-to-end programmes of `len` from `from` to `to`, titled `name 1`, `name 2`… */
function run(name: string, from: number, to: number, len: number): CraftedProgramme[] {
  const out: CraftedProgramme[] = [];
  for (let t = from, k = 1; t < to; t += len, k++)
    out.push({ start: t, end: Math.min(to, t + len), title: `${name} ${k}` });
  return out;
}

/** The channels in the playlist's order, with their programmes. */
export function craftedChannels(opts: CraftedOptions): CraftedChannel[] {
  const a = craftedAnchor(opts.now);
  const midnight = opts.midnight ?? Math.ceil((opts.now + 1) / DAY) * DAY;
  const ch = (stream: number, num: number, name: string, archive: number, programmes: CraftedProgramme[]) => ({
    stream,
    num,
    name,
    guideId: `crafted.${num}`,
    archive,
    programmes,
  });
  return [
    // A film over the whole window, after an archived past programme and one too old for the archive.
    ch(1101, 1, 'Film Club', 3, [
      { start: a - 4 * DAY, end: a - 4 * DAY + HOUR, title: 'Forgotten Classic', desc: 'Too old for the archive.' },
      { start: a - 2 * HOUR, end: a - HOUR, title: 'Archived Matinee', desc: 'Still in the archive.' },
      { start: a - HOUR, end: a, title: 'Trailers' },
      { start: a, end: a + 2 * HOUR, title: 'The Long Film', desc: 'A film of two hours.' },
      { start: a + 2 * HOUR, end: a + 3 * HOUR, title: 'After the Film' },
    ]),
    // The news of a quarter of an hour, then a show, a gap, and a late programme.
    ch(1102, 2, 'News Hour', 0, [
      { start: a - HOUR, end: a, title: 'Before the News' },
      { start: a, end: a + 15 * MIN, title: 'Headlines', desc: 'The news.' },
      { start: a + 15 * MIN, end: a + HOUR, title: 'Talk Show' },
      { start: a + HOUR, end: a + HOUR + 30 * MIN, title: 'Weather Magazine' },
      { start: a + 2 * HOUR + 15 * MIN, end: a + 3 * HOUR, title: 'Late News', desc: 'After a gap.' },
    ]),
    // Five-minute programmes, then one of six hours.
    ch(1103, 3, 'Short Bits', 0, [
      ...run('Bit', a - 30 * MIN, a + HOUR, 5 * MIN),
      { start: a + HOUR, end: a + 7 * HOUR, title: 'Six Hour Marathon' },
    ]),
    // Overlapping programmes: the second starts before the first ends.
    ch(1104, 4, 'Overlap TV', 0, [
      { start: a - 30 * MIN, end: a + HOUR, title: 'First Part' },
      { start: a + 30 * MIN, end: a + HOUR + 30 * MIN, title: 'Overlapping Part' },
      { start: a + HOUR + 30 * MIN, end: a + 2 * HOUR + 30 * MIN, title: 'Third Part' },
    ]),
    // A gap around now: nothing on until forty minutes after the window's start.
    ch(1105, 5, 'Gap Channel', 0, [
      { start: a - 2 * HOUR, end: a - 10 * MIN, title: 'Before the Gap' },
      { start: a + 40 * MIN, end: a + 2 * HOUR, title: 'After the Gap' },
    ]),
    // Across midnight.
    ch(1106, 6, 'Night Owl', 0, [
      ...run('Evening', midnight - 5 * HOUR, midnight - HOUR, HOUR),
      { start: midnight - HOUR, end: midnight + HOUR, title: 'Across Midnight' },
      ...run('Small Hours', midnight + HOUR, midnight + 4 * HOUR, HOUR),
    ]),
    // No guide at all: not in the XMLTV by id or by name.
    { stream: 1107, num: 7, name: 'Unlisted Stream', guideId: null, archive: 0, programmes: [] },
    // Six-hour programmes on either side of now.
    ch(1108, 8, 'Long Haul', 0, [
      { start: a - 5 * HOUR, end: a + HOUR, title: 'Long Haul Morning' },
      { start: a + HOUR, end: a + 7 * HOUR, title: 'Long Haul Evening' },
    ]),
    // Fillers for paging and number entry: half-hour programmes all day.
    ...[9, 10, 11, 12].map((n) =>
      ch(1100 + n, n, `Filler ${n}`, 0, run(`Filler ${n} show`, a - 6 * HOUR, a + 6 * HOUR, 30 * MIN)),
    ),
  ];
}

/** The playlist: each channel playing the provider's live stream `liveUrl(stream)`, the guide named in its header. */
export function craftedPlaylist(
  channels: CraftedChannel[],
  guideUrl: string,
  liveUrl: (stream: number) => string,
): string {
  let out = `#EXTM3U url-tvg="${guideUrl}"\n`;
  for (const c of channels) {
    const id = c.guideId ? ` tvg-id="${c.guideId}"` : '';
    // Days alone on an Xtream-style address: the archive is asked for under /timeshift/.
    const arch = c.archive > 0 ? ` catchup-days="${c.archive}"` : '';
    out += `#EXTINF:-1${id} tvg-chno="${c.num}" group-title="Crafted"${arch},${c.name}\n${liveUrl(c.stream)}\n`;
  }
  return out;
}

/** The XMLTV guide of the channels that have one. */
export function craftedXmltv(channels: CraftedChannel[], offsetMin = 0): string {
  let out = '<?xml version="1.0" encoding="UTF-8"?>\n<tv generator-info-name="crafted">\n';
  for (const c of channels) {
    if (c.guideId)
      out += `<channel id="${xmlEsc(c.guideId)}"><display-name>${xmlEsc(c.name)}</display-name></channel>\n`;
  }
  for (const c of channels) {
    if (!c.guideId) continue;
    for (const p of c.programmes) {
      const start = xmltvTime(Math.floor(p.start / 1000), offsetMin);
      const stop = xmltvTime(Math.floor(p.end / 1000), offsetMin);
      out += `<programme start="${start}" stop="${stop}" channel="${xmlEsc(c.guideId)}"><title>${xmlEsc(p.title)}</title>`;
      if (p.desc) out += `<desc>${xmlEsc(p.desc)}</desc>`;
      out += '</programme>\n';
    }
  }
  return `${out}</tv>\n`;
}

/** Both files for one instant. */
export function craftedGuide(opts: CraftedOptions & { guideUrl: string; liveUrl: (stream: number) => string }): {
  channels: CraftedChannel[];
  m3u: string;
  xmltv: string;
} {
  const channels = craftedChannels(opts);
  return {
    channels,
    m3u: craftedPlaylist(channels, opts.guideUrl, opts.liveUrl),
    xmltv: craftedXmltv(channels, opts.offsetMin ?? 0),
  };
}
