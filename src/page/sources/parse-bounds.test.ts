// Every search of the playlist and guide parsers stays inside its line or element: a text of any
// shape is read by looking at each of its characters a few times at most, however many entries it
// holds, and an entry reads the same alone as followed by a long text with nothing it looks for.
import { describe, expect, it } from 'vitest';
import { M3U } from './m3u-parse';
import { parse as parseGuide } from './xmltv-parse';

/**
 * Stands in for the text and counts the characters that its searches pass over, so that a search
 * running past its line shows as work that grows with the whole text.
 */
class Counted {
  touched = 0;
  constructor(private readonly s: string) {}
  get length(): number {
    return this.s.length;
  }
  charCodeAt(i: number): number {
    this.touched++;
    return this.s.charCodeAt(i);
  }
  startsWith(p: string, at = 0): boolean {
    this.touched += p.length;
    return this.s.startsWith(p, at);
  }
  indexOf(p: string, from = 0): number {
    const r = this.s.indexOf(p, from);
    this.touched += (r < 0 ? this.s.length : r + p.length) - from;
    return r;
  }
  lastIndexOf(p: string, from = Number.POSITIVE_INFINITY): number {
    const r = this.s.lastIndexOf(p, from);
    this.touched += Math.min(from, this.s.length - 1) - Math.max(r, 0) + 1;
    return r;
  }
  slice(a?: number, b?: number): string {
    return this.s.slice(a, b);
  }
  toString(): string {
    return this.s;
  }
}

/** Characters looked at per character of the text, when the parse reads it through Counted. */
function perChar(text: string, parse: (t: string) => unknown): number {
  const c = new Counted(text);
  parse(c as unknown as string);
  return c.touched / text.length;
}

const LONG = 'Long Title '.repeat(200);

/** One entry of each shape, by its number. */
const M3U_SHAPES: [string, (i: number) => string][] = [
  [
    'the usual entry',
    (i) =>
      `#EXTINF:-1 tvg-id="n${i}.tv" tvg-name="N ${i}" tvg-logo="http://logo.test/${i}.png" group-title="G ${i % 7}",N ${i}\n` +
      `http://h.test/live/u/p/${i}.ts\n`,
  ],
  ['no quotes after the header', (i) => `#EXTINF:-1,Name ${i}\nhttp://h.test/${i}.ts\n`],
  ['no title comma', (i) => `#EXTINF:-1 tvg-id="n${i}" tvg-name="Name ${i}" group-title="G"\nhttp://h.test/${i}.ts\n`],
  ['no title comma and no quotes', (i) => `#EXTINF:-1 tvg-id=n${i}\nhttp://h.test/${i}.ts\n`],
  ['an unclosed quote', (i) => `#EXTINF:-1 tvg-name="Name ${i},Title ${i}\nhttp://h.test/${i}.ts\n`],
  [
    'stray quotes in the title',
    (i) => `#EXTINF:-1 tvg-id="n${i}" "x" tvg-name="A",Title "quoted" ${i}\nhttp://h.test/${i}.ts\n`,
  ],
  [
    'commas in quoted values and in the title',
    (i) => `#EXTINF:-1 tvg-id="a,${i}" group-title="A, B, C",Title, part ${i}\nhttp://h.test/${i}.ts\n`,
  ],
  ['CR LF line ends', (i) => `#EXTINF:-1 tvg-id="n${i}" group-title="G",N ${i}\r\nhttp://h.test/${i}.ts\r\n`],
  ['a long title', (i) => `#EXTINF:-1 tvg-id="n${i}",${LONG}${i}\nhttp://h.test/${i}.ts\n`],
  ['#EXTGRP groups', (i) => `#EXTINF:-1,Name ${i}\n#EXTGRP:Group ${i % 5}\nhttp://h.test/${i}.ts\n`],
  ['unquoted pairs', (i) => `#EXTINF:-1 tvg-id=n${i} group-title=G,Name ${i}\nhttp://h.test/${i}.ts\n`],
  [
    'a header before every entry',
    (i) => `#EXTM3U x-tvg-url=http://g.test/${i}\n#EXTINF:-1,N ${i}\nhttp://h.test/${i}\n`,
  ],
  ['capital names', (i) => `#EXTINF:-1 TVG-ID="n${i}" Group-Title="G",N ${i}\nhttp://h.test/${i}.ts\n`],
];

const playlist = (entry: (i: number) => string, n: number, from = 0): string => {
  let s = '#EXTM3U url-tvg="http://g.test/guide.xml"\n';
  for (let i = from; i < from + n; i++) s += entry(i);
  return s;
};

/** Lines that hold nothing an entry's reading looks for: no quote, comma, equals sign or address. */
const TAIL = '#EXTVLCOPT:network-caching 1000\n'.repeat(20_000);

describe('M3U.parse reads every line within the line', () => {
  it.each(M3U_SHAPES)('%s: each character is looked at a few times at most', (_name, entry) => {
    expect(perChar(playlist(entry, 2000), M3U.parse)).toBeLessThan(3);
  });

  it.each(M3U_SHAPES)('%s: an entry reads the same alone and before a long tail', (_name, entry) => {
    const alone = M3U.parse(playlist(entry, 1, 7));
    const before = M3U.parse(playlist(entry, 1, 7) + TAIL + playlist(entry, 1, 8));
    expect(alone.live.length + alone.movies.length).toBe(1);
    expect(before.live[0] ?? before.movies[0]).toEqual(alone.live[0] ?? alone.movies[0]);
    expect(before.epgUrl).toBe(alone.epgUrl);
  });
});

const NOW = Date.UTC(2026, 2, 10, 12);
const stamp = (ms: number) => new Date(ms).toISOString().replace(/[-:T]/g, '').slice(0, 14) + ' +0000';
const at = (k: number) => NOW - 6 * 86_400_000 + k * 600_000;
const attrs = (k: number) => `start="${stamp(at(k))}" stop="${stamp(at(k + 1))}" channel="c${k % 4}"`;

/** One programme of each shape, by its number. */
const GUIDE_SHAPES: [string, (k: number) => string][] = [
  [
    'the usual programme',
    (k) => `<programme ${attrs(k)}><title lang="en">T ${k}</title><desc lang="en">D ${k}</desc></programme>\n`,
  ],
  ['no desc', (k) => `<programme ${attrs(k)}><title>T ${k}</title></programme>\n`],
  ['no title', (k) => `<programme ${attrs(k)}><desc>D ${k}</desc></programme>\n`],
  ['no title and no desc', (k) => `<programme ${attrs(k)}><category>News</category></programme>\n`],
  ['one line', (k) => `<programme ${attrs(k)}><title>T ${k}</title><desc>D ${k}</desc></programme>`],
  [
    'attributes in another order',
    (k) =>
      `<programme channel="c${k % 4}" stop="${stamp(at(k + 1))}" start="${stamp(at(k))}"><title>T ${k}</title></programme>\n`,
  ],
  [
    'extra child elements',
    (k) =>
      `<programme ${attrs(k)}><category>News</category><icon src="http://i.test/${k}.png"/>` +
      `<credits><actor>A ${k}</actor></credits><title>T ${k}</title><episode-num>1</episode-num></programme>\n`,
  ],
  ['CR LF line ends', (k) => `<programme ${attrs(k)}>\r\n<title>T ${k}</title>\r\n</programme>\r\n`],
  ['no closing tag', (k) => `<programme ${attrs(k)}><title>T ${k}</title>\n`],
  ['no tag end', (k) => `<programme ${attrs(k)}`],
];

const CHANNELS = [0, 1, 2, 3]
  .map((c) => `<channel id="c${c}"><display-name>C ${c}</display-name></channel>`)
  .join('\n');
const guide = (programme: (k: number) => string, n: number, from = 0): string => {
  let s = `<?xml version="1.0"?>\n<tv>\n${CHANNELS}\n`;
  for (let k = from; k < from + n; k++) s += programme(k);
  return s + '</tv>\n';
};
const WANT = new Set(['c0', 'c1', 'c2', 'c3']);
const readGuide = (t: string) => parseGuide(t, WANT, NOW);

/** Text without any of the tags the guide looks for. */
const GUIDE_TAIL = `<!-- ${'filler words without tags '.repeat(20_000)}-->\n`;

describe('XMLTV parse reads every programme within the programme', () => {
  it.each(GUIDE_SHAPES)('%s: each character is looked at a few times at most', (_name, programme) => {
    expect(perChar(guide(programme, 1000), readGuide)).toBeLessThan(5);
  });

  it.each(GUIDE_SHAPES)('%s: a programme reads the same alone and before a long tail', (_name, programme) => {
    const alone = readGuide(guide(programme, 1, 5));
    const before = readGuide(guide((k) => (k === 5 ? programme(k) + GUIDE_TAIL : programme(k)), 2, 5));
    expect(before.c1?.[0]).toEqual(alone.c1?.[0]);
  });
});
