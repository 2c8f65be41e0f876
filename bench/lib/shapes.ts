// Playlists and guides of many shapes for the shape benchmark: bare entries, entries without a title
// comma, stray and unbalanced quotes, commas everywhere, CR LF, long titles and #EXTGRP groups;
// guides without desc or title, on one line, with attributes in another order or extra children.

export interface Shape {
  name: string;
  /** The text of the numbered entry or programme. */
  item: (i: number) => string;
}

/**
 * The repeat makes 8 × 54 = 432 characters, with a comma in each copy. The trailing space lets the
 * entry's number follow directly, as in "Part 7".
 */
const LONG_TITLE = 'A Very Long Title of a Film That Goes On and On, Part '.repeat(8);

/**
 * Each item brings its own line ends, because playlistOf joins the entries with nothing between
 * them.
 */
export const M3U_SHAPES: Shape[] = [
  {
    name: 'usual (quoted attributes, title comma)',
    item: (i) =>
      `#EXTINF:-1 tvg-id="ch${i}.example" tvg-name="Channel ${i}" tvg-logo="http://img.example.test/${i}.png" ` +
      `group-title="Group ${i % 40}",Channel ${i} HD\nhttp://live.example.test/live/u/p/${i}.ts\n`,
  },
  {
    name: 'bare: no quotes after the header',
    item: (i) => `#EXTINF:-1,Channel ${i}\nhttp://live.example.test/${i}.ts\n`,
  },
  {
    name: 'no title comma (title from tvg-name)',
    item: (i) =>
      `#EXTINF:-1 tvg-id="ch${i}.example" tvg-name="Channel ${i}" group-title="Group ${i % 40}"\n` +
      `http://live.example.test/${i}.ts\n`,
  },
  {
    name: 'unbalanced quote',
    // The quote of tvg-id is never closed, so the line holds three quotes. Pairing them from the
    // left closes the first value at tvg-name=" and leaves the title comma inside an open quote.
    item: (i) => `#EXTINF:-1 tvg-id="ch${i} tvg-name="Channel ${i}",Channel ${i}\nhttp://live.example.test/${i}.ts\n`,
  },
  {
    name: 'stray quotes in the title',
    item: (i) =>
      `#EXTINF:-1 tvg-id="ch${i}" group-title="G",The "Best" of ${i} "Live\nhttp://live.example.test/${i}.ts\n`,
  },
  {
    name: 'commas in quoted values and titles',
    // For i = 12 the values are "a,12" and "News, Sport, 3", so the comma that starts the title is
    // the fourth on the line, and two more follow inside the title.
    item: (i) =>
      `#EXTINF:-1 tvg-id="a,${i}" group-title="News, Sport, ${i % 9}",Title, Part ${i}, HD\n` +
      `http://live.example.test/${i}.ts\n`,
  },
  {
    name: 'CR LF',
    // Only the entries end in CR LF; the header from playlistOf still ends in a bare LF, so the
    // text mixes both.
    item: (i) =>
      `#EXTINF:-1 tvg-id="ch${i}" group-title="Group ${i % 40}",Channel ${i}\r\nhttp://live.example.test/${i}.ts\r\n`,
  },
  {
    name: 'long titles',
    item: (i) => `#EXTINF:-1 tvg-id="m${i}",${LONG_TITLE}${i}\nhttp://vod.example.test/movie/u/p/${i}.mkv\n`,
  },
  {
    name: '#EXTGRP groups',
    item: (i) => `#EXTINF:-1,Channel ${i}\n#EXTGRP:Group ${i % 40}\nhttp://live.example.test/${i}.ts\n`,
  },
  {
    name: 'unquoted attributes',
    item: (i) => `#EXTINF:-1 tvg-id=ch${i} group-title=G${i % 40},Channel ${i}\nhttp://live.example.test/${i}.ts\n`,
  },
];

/**
 * Entries are numbered from 0; with `entries` at 0 the result is the header line alone.
 */
export function playlistOf(shape: Shape, entries: number): string {
  const parts = ['#EXTM3U url-tvg="http://epg.example.test/guide.xml"\n'];
  for (let i = 0; i < entries; i++) parts.push(shape.item(i));
  return parts.join('');
}

/** Channels of the shape guides; every one is wanted. */
export const GUIDE_CHANNELS = 800;
const HALF_HOUR = 1_800_000;

/**
 * toISOString is in UTC, which makes the fixed +0000 true. 2024-01-02T03:04:05.678Z becomes
 * 20240102030405 +0000: the slice drops the milliseconds and the Z.
 */
function stamp(ms: number): string {
  return `${new Date(ms).toISOString().replace(/[-:T]/g, '').slice(0, 14)} +0000`;
}

/** Programmes run from six days before `now` on, one every half hour per channel. */
function times(i: number, now: number): [string, string, string] {
  // Each run of 800 numbers shares one start time. For i = 1700 the slot is 2, so it starts an
  // hour after the first, on ch100. Six days are 288 slots, so i = 230400 is the first to start at
  // `now`.
  const t = now - 6 * 86_400_000 + Math.floor(i / GUIDE_CHANNELS) * HALF_HOUR;
  // The stop equals the channel's next start, so its programmes leave no gaps. The id must keep
  // the form guideOf declares.
  return [stamp(t), stamp(t + HALF_HOUR), `ch${i % GUIDE_CHANNELS}.example`];
}

const DESC = 'A description of the programme with a few words that run on for a while.';

export const guideShapes = (now: number): Shape[] => [
  {
    name: 'usual (title and desc)',
    item: (i) => {
      const [a, b, c] = times(i, now);
      return `<programme start="${a}" stop="${b}" channel="${c}"><title lang="en">Show ${i}</title><desc lang="en">${DESC}</desc></programme>\n`;
    },
  },
  {
    name: 'no desc',
    item: (i) => {
      const [a, b, c] = times(i, now);
      return `<programme start="${a}" stop="${b}" channel="${c}"><title lang="en">Show ${i}</title></programme>\n`;
    },
  },
  {
    name: 'no title',
    item: (i) => {
      const [a, b, c] = times(i, now);
      return `<programme start="${a}" stop="${b}" channel="${c}"><desc lang="en">${DESC}</desc></programme>\n`;
    },
  },
  {
    name: 'one line',
    item: (i) => {
      const [a, b, c] = times(i, now);
      // With no line end here, guideOf puts all programmes and the closing tag on a single line;
      // the channels before them keep their own lines.
      return `<programme start="${a}" stop="${b}" channel="${c}"><title>Show ${i}</title><desc>${DESC}</desc></programme>`;
    },
  },
  {
    name: 'attributes in another order',
    item: (i) => {
      const [a, b, c] = times(i, now);
      return `<programme channel="${c}" stop="${b}" start="${a}"><title>Show ${i}</title><desc>${DESC}</desc></programme>\n`;
    },
  },
  {
    name: 'extra child elements',
    item: (i) => {
      const [a, b, c] = times(i, now);
      return (
        `<programme start="${a}" stop="${b}" channel="${c}"><category lang="en">News</category>` +
        `<icon src="http://img.example.test/${i}.png"/><credits><actor>Actor ${i}</actor></credits>` +
        `<title>Show ${i}</title><episode-num system="onscreen">E${i}</episode-num><desc>${DESC}</desc></programme>\n`
      );
    },
  },
  {
    name: 'CR LF',
    item: (i) => {
      const [a, b, c] = times(i, now);
      return `<programme start="${a}" stop="${b}" channel="${c}">\r\n  <title>Show ${i}</title>\r\n</programme>\r\n`;
    },
  },
];

export function guideOf(shape: Shape, programmes: number): string {
  const parts = ['<?xml version="1.0" encoding="UTF-8"?>\n<tv>\n'];
  // All 800 channels are declared ahead of the programmes, even when there are too few programmes
  // to give each channel one.
  for (let c = 0; c < GUIDE_CHANNELS; c++) {
    parts.push(`<channel id="ch${c}.example"><display-name>Channel ${c}</display-name></channel>\n`);
  }
  for (let i = 0; i < programmes; i++) parts.push(shape.item(i));
  parts.push('</tv>\n');
  return parts.join('');
}
