/*
 * Checks guide reading from single time stamps up to whole downloads. Small documents are built as
 * text around a fixed clock and parsed in one go, then the same text is fed to the scanner in
 * pieces and must give the same guide. The download suites run against local HTTP servers that
 * also send damaged, cut off, crowded and endlessly inflating bodies, and compare the kind and
 * message of each failure. Those servers are started before their suite and closed after it.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Provider, startProvider } from '../../../tools/provider/server';
import { isKError } from '../core/errors';
import { MSG_GUIDE_TOO_LARGE, XMLTV } from './xmltv';
import { GuideScanner } from './xmltv-parse';

const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), '../../../test/fixtures/xmltv');
const fixture = (name: string) => readFileSync(join(FIXTURES, name), 'utf8');

const H = 3_600_000;
const D = 24 * H;
/**
 * Noon UTC on 10 March 2026 (months count from 0). The parser keeps 7 days back and 3 ahead, so
 * the window for this clock runs from noon on 3 March to noon on 13 March.
 */
const NOW = Date.UTC(2026, 2, 10, 12);
/** An XMLTV stamp of an instant, in UTC. */
const stamp = (ms: number) => new Date(ms).toISOString().replace(/[-:T]/g, '').slice(0, 14) + ' +0000';
const doc = (...parts: string[]) => `<?xml version="1.0" encoding="UTF-8"?>\n<tv>\n${parts.join('\n')}\n</tv>\n`;
/**
 * A null stop leaves the attribute out, which makes the parser work out the end itself. The
 * channel id and the inner text go in unescaped, so a case that needs entities must write them
 * itself.
 */
const prog = (ch: string, start: number, stop: number | null, inner = '<title>T</title>') =>
  `<programme start="${stamp(start)}"${stop === null ? '' : ` stop="${stamp(stop)}"`} channel="${ch}">${inner}</programme>`;

describe('XMLTV.time', () => {
  // A positive offset is taken off and a negative one added: 18:30:45 -0130 is 20:00:45 UTC. With
  // 12 digits the seconds are 0 and the offset is looked for right after the minutes. A zone name,
  // or an offset without its two minute digits such as "+01", is passed over and the time is read
  // as UTC.
  it.each([
    ['20250314183000 +0100', Date.UTC(2025, 2, 14, 17, 30)],
    ['20250314183000', Date.UTC(2025, 2, 14, 18, 30)],
    ['202503141830', Date.UTC(2025, 2, 14, 18, 30)],
    ['202503141830 +0100', Date.UTC(2025, 2, 14, 17, 30)],
    ['20250314183045 -0130', Date.UTC(2025, 2, 14, 20, 0, 45)],
    ['20250314183045+0530', Date.UTC(2025, 2, 14, 13, 0, 45)],
    ['20250314183045   +0000', Date.UTC(2025, 2, 14, 18, 30, 45)],
    ['20250101003000 +0100', Date.UTC(2024, 11, 31, 23, 30)],
    ['20010829000500 BST', Date.UTC(2001, 7, 29, 0, 5)],
    ['20250314183000 +01', Date.UTC(2025, 2, 14, 18, 30)],
  ])('%s', (text, ms) => {
    expect(XMLTV.time(text)).toBe(ms);
  });

  // Year to minute must all be digits at fixed places. "2025031418" has no minutes, the dashed
  // date has "-" where the month begins, and a leading "x" spoils the year.
  it.each(['', '2025031418', '2025-03-14 18:30', 'x20250314183000', 'soon'])('reads %j as 0', (text) => {
    expect(XMLTV.time(text)).toBe(0);
  });

  it('reads a missing stamp as 0', () => {
    expect(XMLTV.time(undefined)).toBe(0);
    expect(XMLTV.time(null)).toBe(0);
  });
});

describe('XMLTV.unx', () => {
  // CDATA is unwrapped before entities are read, so "&amp;" inside CDATA is decoded too. "&amp;"
  // is replaced last: "&amp;lt;" becomes "&lt;" and stays so, where the other order would turn it
  // into "<". Numeric references and names beyond the five XML ones are left as written.
  it.each([
    ['<![CDATA[Tom & Jerry]]>', 'Tom & Jerry'],
    ['<![CDATA[Rock &amp; Roll]]>', 'Rock & Roll'],
    ['Rock &amp; Roll', 'Rock & Roll'],
    ['&lt;b&gt; &quot;q&quot; &apos;a&apos;', `<b> "q" 'a'`],
    ['&amp;lt;', '&lt;'],
    ['&amp;amp;', '&amp;'],
    ['caf&#233; &nbsp;', 'caf&#233; &nbsp;'],
    ['  <![CDATA[ a ]]> and <![CDATA[b]]>  ', 'a  and b'],
    ['\n  spaced\n', 'spaced'],
  ])('%j gives %j', (text, want) => {
    expect(XMLTV.unx(text)).toBe(want);
  });
});

describe('XMLTV.parse', () => {
  it('keeps only wanted channels and files each programme under the key it was wanted by', () => {
    const text = doc(
      '<channel id="a.tv"><display-name>Alpha</display-name></channel>',
      '<channel id="guide-b"><display-name lang="fr">Bêta Télé</display-name><display-name>Other</display-name></channel>',
      prog('a.tv', NOW, NOW + H),
      prog('guide-b', NOW, NOW + H),
      prog('c.tv', NOW, NOW + H),
    );
    // "c.other" is wanted but has no programme, and "c.tv" has one but is not wanted. Neither may
    // appear, since a list is created when its first programme is kept.
    const guide = XMLTV.parse(text, new Set(['a.tv', 'n:beta tele', 'c.other']), NOW);
    expect(Object.keys(guide).sort()).toEqual(['a.tv', 'n:beta tele']);
    expect(guide['a.tv']).toEqual([{ start: NOW, end: NOW + H, title: 'T', desc: '' }]);
  });

  // The programme's own channel id is looked up in the wanted set first, and the name learned from
  // the channel element is tried when that fails. A programme is therefore filed once, not under
  // both keys.
  it('prefers the guide id over the display name when both are wanted', () => {
    const text = doc('<channel id="a"><display-name>A</display-name></channel>', prog('a', NOW, NOW + H));
    expect(Object.keys(XMLTV.parse(text, new Set(['a', 'n:a']), NOW))).toEqual(['a']);
  });

  // The channel reader gives up when the first attribute is not id, so "y" never gets a name and
  // its programme cannot be matched to "n:why".
  it('uses only the first display name, and only of a channel whose first attribute is id', () => {
    const text = doc(
      '<channel id="x"><display-name>First</display-name><display-name>Second</display-name></channel>',
      '<channel lang="en" id="y"><display-name>Why</display-name></channel>',
      prog('x', NOW, NOW + H),
      prog('y', NOW, NOW + H),
    );
    expect(Object.keys(XMLTV.parse(text, new Set(['n:first', 'n:second', 'n:why']), NOW))).toEqual(['n:first']);
  });

  // This works because parse goes over the text twice, channels first and programmes second. A
  // single pass in text order would reach the programme before its name is known and drop it.
  it('finds programmes by display name even when the channel comes after them in the text', () => {
    const text = doc(prog('late', NOW, NOW + H), '<channel id="late"><display-name>Late</display-name></channel>');
    expect(Object.keys(XMLTV.parse(text, new Set(['n:late']), NOW))).toEqual(['n:late']);
  });

  it('ends a programme without stop at the next start, and the last one an hour after its start', () => {
    // Given out of order on purpose: ends are filled in after sorting. The first programme ends at
    // the 13:00 start of the second, the second keeps its own 13:30 stop although a gap follows,
    // and the last runs from 14:00 to 15:00.
    const text = doc(prog('a', NOW + 2 * H, null), prog('a', NOW, null), prog('a', NOW + H, NOW + 90 * 60_000));
    expect(XMLTV.parse(text, new Set(['a']), NOW).a.map((p) => [p.start, p.end])).toEqual([
      [NOW, NOW + H],
      [NOW + H, NOW + 90 * 60_000],
      [NOW + 2 * H, NOW + 3 * H],
    ]);
  });

  it('reads a stop that lies before the start as no stop', () => {
    // The stop is 22 hours before the start, so it is dropped. As the last programme of its
    // channel it then gets the one hour length.
    const text = doc(prog('a', NOW + 23 * H, NOW + H), prog('a', NOW, NOW + H));
    expect(XMLTV.parse(text, new Set(['a']), NOW).a.map((p) => [p.start, p.end])).toEqual([
      [NOW, NOW + H],
      [NOW + 23 * H, NOW + 24 * H],
    ]);
  });

  // Both edges belong to the window: a stop exactly 7 days back and a start exactly 3 days ahead
  // are kept, and one second further out is not. What counts at the old edge is the stop, not the
  // start. Without a stop that test cannot apply, so even a start 30 days ago is kept.
  it.each([
    ['ended more than 7 days ago', NOW - 8 * D, NOW - 7 * D - 1000, false],
    ['ended just inside the window', NOW - 8 * D, NOW - 7 * D, true],
    ['starts more than 3 days ahead', NOW + 3 * D + 1000, NOW + 3 * D + H, false],
    ['starts right at the end of the window', NOW + 3 * D, NOW + 3 * D + H, true],
    ['no stop, started long ago', NOW - 30 * D, null, true],
    ['running now', NOW - H, NOW + H, true],
  ])('window: whether a programme that %s is kept', (_case, start, stop, kept) => {
    const guide = XMLTV.parse(doc(prog('a', start, stop)), new Set(['a']), NOW);
    expect(Boolean(guide.a)).toBe(kept);
  });

  // The character after "<title" must end the name, which rules out "<title-x", and "<sub-title"
  // does not contain "<title" at all. An empty title falls back to "No title", while an empty
  // description stays empty. Trimming touches the two ends of a text, so line breaks inside a
  // description survive.
  it.each([
    ['no title', '', { title: 'No title', desc: '' }],
    ['an empty title', '<title></title>', { title: 'No title', desc: '' }],
    [
      'the first title whatever its language',
      '<title lang="de">Erste</title><title lang="en">First</title>',
      { title: 'Erste', desc: '' },
    ],
    ['a title in CDATA with &amp;', '<title><![CDATA[Fish &amp; Chips]]></title>', { title: 'Fish & Chips', desc: '' }],
    ['desc before title', '<desc>About it</desc><title>Named</title>', { title: 'Named', desc: 'About it' }],
    [
      'sub-title and description-like names are not the title',
      '<sub-title>S</sub-title><title-x>X</title-x><title>T</title>',
      { title: 'T', desc: '' },
    ],
    ['a self-closing desc', '<title>T</title><desc/>', { title: 'T', desc: '' }],
    [
      'a multi-line desc',
      '<title>T</title><desc lang="en">\n  line one\n  line two\n</desc>',
      { title: 'T', desc: 'line one\n  line two' },
    ],
  ])('reads %s', (_case, inner, want) => {
    const [p] = XMLTV.parse(doc(prog('a', NOW, NOW + H, inner)), new Set(['a']), NOW).a;
    expect(p).toEqual({ start: NOW, end: NOW + H, ...want });
  });

  // "<programmes" begins with the text searched for and is refused by the character after the
  // name. A start that is missing or unreadable comes out as 0, which drops the programme.
  it.each([
    ['no channel attribute', `<programme start="${stamp(NOW)}"><title>T</title></programme>`],
    ['no start', '<programme stop="20260310130000 +0000" channel="a"><title>T</title></programme>'],
    ['an unreadable start', '<programme start="tomorrow" channel="a"><title>T</title></programme>'],
    ['a programmes element', `<programmes start="${stamp(NOW)}" channel="a"><title>T</title></programmes>`],
  ])('skips a programme with %s', (_case, el) => {
    // The programme of "b" stands after the skipped element and shows that reading goes on behind
    // it.
    expect(XMLTV.parse(doc(el, prog('b', NOW, NOW + H)), new Set(['a', 'b']), NOW)).toEqual({
      b: [{ start: NOW, end: NOW + H, title: 'T', desc: '' }],
    });
  });

  // An attribute name counts when white space stands before it, so the "start" inside "pdc-start"
  // is passed over and the 1999 date is not taken. The id is decoded to "r&b" before it is looked
  // up.
  it('reads attributes in any order, in single quotes, with spaces around "=" and entities in ids', () => {
    const text = doc(
      `<programme channel='r&amp;b' stop = '${stamp(NOW + H)}'\n  start='${stamp(NOW)}'><title>T</title></programme>`,
      `<programme pdc-start="19990101000000" start="${stamp(NOW + H)}" channel="r&amp;b"><title>U</title></programme>`,
    );
    expect(XMLTV.parse(text, new Set(['r&b']), NOW)['r&b'].map((p) => [p.start, p.end, p.title])).toEqual([
      [NOW, NOW + H, 'T'],
      [NOW + H, NOW + 2 * H, 'U'],
    ]);
  });

  // A self-closing programme must not search for a closing tag: it would find the one of the next
  // programme and swallow that programme whole.
  it('reads a self-closing programme as one without title', () => {
    const text = doc(`<programme start="${stamp(NOW)}" channel="a"/>`, prog('a', NOW + H, NOW + 2 * H));
    expect(XMLTV.parse(text, new Set(['a']), NOW).a.map((p) => p.title)).toEqual(['No title', 'T']);
  });

  it('sorts each list by start', () => {
    const text = doc(prog('a', NOW + 2 * H, NOW + 3 * H), prog('a', NOW, NOW + H), prog('a', NOW + H, NOW + 2 * H));
    expect(XMLTV.parse(text, new Set(['a']), NOW).a.map((p) => p.start)).toEqual([NOW, NOW + H, NOW + 2 * H]);
  });

  it('reads guides copied from published files: desc before title, two display names, CR LF', () => {
    // The clock is moved near the dates in the copied file, because programmes outside the window
    // around it would be dropped.
    const now = Date.UTC(2025, 8, 23);
    const guide = XMLTV.parse(fixture('desc-first-two-names.xml'), new Set(['n:12 канал омск']), now);
    const list = guide['n:12 канал омск'];
    expect(list.map((p) => [p.start, p.end, p.title])).toEqual([
      [Date.UTC(2025, 8, 21, 22, 45), Date.UTC(2025, 8, 22, 0, 0), 'д/с Необыкновенные люди'],
      [Date.UTC(2025, 8, 22, 0, 0), Date.UTC(2025, 8, 22, 0, 55), expect.any(String)],
    ]);
    expect(list[0].desc.startsWith('В этом документальном цикле')).toBe(true);
  });

  it('reads a guide written with single quotes and no XML declaration', () => {
    const guide = XMLTV.parse(fixture('single-quotes.xml'), new Set(['17']), Date.UTC(2025, 1, 17));
    expect(guide['17'].map((p) => [p.start, p.title, p.desc])).toEqual([
      [Date.UTC(2025, 1, 16, 13), 'Programación Infantil', 'Programación Infantil'],
      [Date.UTC(2025, 1, 16, 17), 'Videoteka Musical', 'Videoteka Musical'],
    ]);
  });
});

describe('GuideScanner', () => {
  // A document in which every element boundary falls somewhere inside a piece for some piece size.
  const text = doc(
    '<channel id="a"><display-name>Alpha &amp; Co</display-name></channel>',
    '<channel id="b"/>',
    '<channel\n id="c"><display-name><![CDATA[Çé]]></display-name></channel>',
    prog('a', NOW, null, '<title lang="en">One</title><desc>D1</desc>'),
    prog('b', NOW, NOW + H),
    prog('c', NOW + H, NOW + 2 * H, '<title>Two &lt;2&gt;</title>'),
    `<programme start="${stamp(NOW + 2 * H)}" channel="a"/>`,
    prog('zzz', NOW, NOW + H),
    prog('a', NOW + 3 * H, NOW + 4 * H, '<title><![CDATA[Three]]></title>'),
  );
  // Each channel is reached in a different way: "a" by a name holding an entity, "c" by a name in
  // CDATA, and "b" by its id, since its self-closing element has no name. "zzz" is not wanted and
  // must stay out.
  const want = new Set(['n:alpha & co', 'b', 'n:ce']);
  const whole = XMLTV.parse(text, want, NOW);

  // Feeds the text as a download would. scan answers the index of the first unread character, and
  // the text from there on must go in front of the next piece, or an element cut by the boundary
  // would be lost. Names and lists stay in the scanner between calls, so one scanner has to read
  // the whole document in order.
  function inPieces(size: number) {
    const s = new GuideScanner(want, NOW);
    let rest = '';
    for (let i = 0; i < text.length; i += size) {
      const piece = rest + text.slice(i, i + size);
      rest = piece.slice(s.scan(piece, false));
    }
    // The last call is marked final, so the scanner reads what is left instead of waiting for
    // more. It must come before finish, which sorts the lists and fills in missing ends.
    s.scan(rest, true);
    return s.finish();
  }

  it('finds what the whole text holds', () => {
    expect(Object.keys(whole).sort()).toEqual(['b', 'n:alpha & co', 'n:ce']);
    // Programmes of other channels in between do not matter for the ends: "One" has no stop and
    // runs until the self-closing programme two hours later, which in turn ends where "Three"
    // starts.
    expect(whole['n:alpha & co'].map((p) => [p.title, p.end])).toEqual([
      ['One', NOW + 2 * H],
      ['No title', NOW + 3 * H],
      ['Three', NOW + 4 * H],
    ]);
    expect(whole['n:ce'][0].title).toBe('Two <2>');
  });

  // Small sizes cut through names, attributes, entities and closing tags. 10 is the length of
  // "<programme" and 11 one more, around the 10 characters the scanner holds back at the end of a
  // piece.
  it.each([1, 2, 3, 7, 10, 11, 13, 64, 100, 257])(
    'gives the same guide when fed in pieces of %i characters',
    (size) => {
      expect(inPieces(size)).toEqual(whole);
    },
  );

  it('passes over an element that never closes instead of waiting for ever', () => {
    const s = new GuideScanner(new Set(['a']), NOW);
    const broken = `<programme start="${stamp(NOW)}" channel="a"><title>never closed`;
    // While more text may come, an unclosed element is held back from its first character, here
    // index 0. The final call steps over it, and nothing is kept because a programme is stored
    // after its closing tag is found.
    expect(s.scan(broken, false)).toBe(0);
    s.scan(broken, true);
    expect(s.finish()).toEqual({});
  });
});

describe('XMLTV.load', () => {
  let p: Provider;
  let server: Server;
  let base = '';
  // The second title has characters beyond ASCII, so a body decoded in the wrong encoding shows up
  // in the comparison. That programme also has no stop.
  const plain = doc(prog('a', NOW, NOW + H), prog('a', NOW + H, null, '<title>Ünïcode ✓</title>'));

  beforeAll(async () => {
    p = await startProvider({});
    server = createServer((req, res) => {
      if (req.url === '/plain.xml') {
        res.end(plain);
      } else if (req.url === '/guide.xml.gz') {
        // No content-encoding header is sent, so the HTTP client hands the bytes over still packed
        // and the loader has to recognise gzip itself.
        res.end(gzipSync(plain));
      } else if (req.url === '/broken.gz') {
        // Starts as real gzip data and then turns into plain text, so recognition succeeds and
        // unpacking fails.
        res.end(Buffer.concat([gzipSync(plain).subarray(0, 40), Buffer.from('not gzip at all')]));
      } else if (req.url === '/one-byte') {
        res.end('<');
      } else if (req.url === '/cut') {
        // The promised length is far more than what is sent. Without it, the client could not tell
        // a short body from a broken one so surely.
        res.writeHead(200, { 'content-length': '100000' });
        res.write(plain.slice(0, 60));
        setTimeout(() => res.destroy(), 20);
      } else if (req.url === '/cut.gz') {
        const gz = gzipSync(plain);
        res.writeHead(200, { 'content-length': String(gz.length) });
        // The half that is sent is sound gzip data. The failure is expected to be reported as a
        // network one, not as a damaged file.
        res.write(gz.subarray(0, gz.length >> 1));
        setTimeout(() => res.destroy(), 20);
      } else if (req.url === '/bad-encoding') {
        // Says it is gzip on the wire, so the runtime itself fails to decode it.
        res.writeHead(200, { 'content-encoding': 'gzip' });
        res.end(Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3, 1, 2, 3, 4, 5, 6, 7, 8, 9, 9, 9, 9]));
      } else if (req.url === '/busy') {
        res.writeHead(503);
        res.end('busy');
      } else {
        res.writeHead(404);
        res.end();
      }
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    // Port 0 lets the system choose a free port, so the address can be built once the server is
    // listening.
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await p.close();
    await new Promise((r) => server.close(r));
  });

  it('gives the same guide from the gzip file and the plain one', async () => {
    const want = new Set<string>();
    for (let i = 0; i < p.catalogue.size.channels; i++) want.add(p.catalogue.xmltvId(i));
    const [gz, xml] = await Promise.all([
      XMLTV.load(p.url + '/xmltv.xml.gz', want),
      XMLTV.load(p.url + '/xmltv.xml', want),
    ]);
    // Two empty guides would also be equal, so this makes sure there is something to compare.
    expect(Object.keys(xml).length).toBeGreaterThan(10);
    expect(gz).toEqual(xml);
  });

  it('reads gzip by its signature, whatever the address says, and decodes UTF-8', async () => {
    const want = new Set(['a']);
    const a = await XMLTV.load(base + '/guide.xml.gz', want, NOW);
    expect(a).toEqual(XMLTV.parse(plain, want, NOW));
    // In the result "a", the list of channel "a"; index 1 is the later of its two programmes.
    expect(a.a[1].title).toBe('Ünïcode ✓');
    expect(await XMLTV.load(base + '/plain.xml', want, NOW)).toEqual(a);
  });

  it('reads a body shorter than the signature as text', async () => {
    expect(await XMLTV.load(base + '/one-byte', new Set(['a']), NOW)).toEqual({});
  });

  it.each([
    ['an HTTP 404', '/missing.xml', 'http', 'Guide HTTP 404', 404],
    ['an HTTP 503', '/busy', 'http', 'Guide HTTP 503', 503],
    ['a body cut off mid-way', '/cut', 'network', 'Guide download failed', undefined],
    ['a damaged gzip body', '/broken.gz', 'format', 'The guide could not be decompressed', undefined],
    ['a gzip body cut off mid-way', '/cut.gz', 'network', 'Guide download failed', undefined],
    ['a body that cannot be decoded', '/bad-encoding', 'body', 'The guide could not be read', undefined],
  ])('fails on %s', async (_case, path, kind, message, code) => {
    // The rejection is turned into a value. Should the load succeed, the value is a guide,
    // isKError answers false, and the comparison below fails.
    const e = await XMLTV.load(base + path, new Set(['a']), NOW).catch((x: unknown) => x);
    expect(isKError(e) && [e.kind, e.message, e.code]).toEqual([kind, message, code]);
  });

  it('fails with kind network when nothing listens', async () => {
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    // The port is taken from a server that listened for a moment and is closed before the load, so
    // a connection to it should be refused.
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    const e = await XMLTV.load(`http://127.0.0.1:${port}/g.xml`, new Set()).catch((x: unknown) => x);
    expect(isKError(e) && [e.kind, e.message]).toEqual(['network', 'Guide download failed']);
  });
});

describe('XMLTV limits', () => {
  let p: Provider;
  beforeAll(async () => {
    // The provider gets the same clock that the loads in this suite are given, which keeps its
    // listed days and the parser's window in step.
    p = await startProvider({ now: NOW });
  });
  afterAll(async () => {
    await p.close();
  });

  // Answers null when the promise succeeds, so an expected failure that does not happen breaks the
  // comparison. An error of another kind is passed on alone in the array and shows up in the test
  // output.
  const failureOf = (pr: Promise<unknown>): Promise<unknown[] | null> =>
    pr.then(
      () => null,
      (x: unknown) => (isKError(x) ? [x.kind, x.message] : [x]),
    );

  it('a gzip guide that inflates past the cap fails as too large, and its download ends', async () => {
    // The cap is 8 388 608 bytes, against an address that asks for a vastly larger body.
    const e = await failureOf(
      XMLTV.load(p.url + '/xmltv-bomb.xml.gz?mib=100000', new Set(['bomb.1']), NOW, { maxBytes: 8 << 20 }),
    );
    expect(e).toEqual(['too-large', MSG_GUIDE_TOO_LARGE]);
    // The provider may notice the closed connection a little after the load has failed, so the
    // count of open requests is polled for up to two seconds instead of being read once.
    await expect.poll(() => p.inFlight, { timeout: 2000 }).toBe(0);
  });

  // That the page's timers keep running meanwhile is shown in the real browser (test/browser/loads.test.ts).
  it('a gzip guide that inflates without end fails at its time-out', async () => {
    const e = await failureOf(
      XMLTV.load(p.url + '/xmltv-bomb.xml.gz?mib=100000', new Set(['bomb.1']), NOW, { timeout: 400 }),
    );
    expect(e).toEqual(['timeout', 'Guide download timed out']);
    await expect.poll(() => p.inFlight, { timeout: 2000 }).toBe(0);
  });

  it('a cancelled guide fails with cancel', async () => {
    const ctrl = new AbortController();
    // The delay lets the download get under way, so the abort is meant to hit a running load and
    // not one that has yet to start.
    setTimeout(() => ctrl.abort(), 100);
    const e = await failureOf(
      XMLTV.load(p.url + '/xmltv-bomb.xml.gz?mib=100000', new Set(['bomb.1']), NOW, { signal: ctrl.signal }),
    );
    expect(e?.[0]).toBe('cancel');
    await expect.poll(() => p.inFlight, { timeout: 2000 }).toBe(0);
  });

  it('keeps at most perDay programmes of a channel a day and drops the rest without failing', async () => {
    // 3 days of 200 a day, from the day before NOW: 200 kept on each day under a cap of 120.
    const g = await XMLTV.load(p.url + '/xmltv-crowded.xml?channels=2&perDay=200&days=3', new Set(['crowd.1']), NOW, {
      perDay: 120,
    });
    expect(Object.keys(g)).toEqual(['crowd.1']);
    const byDay = new Map<number, number>();
    for (const pr of g['crowd.1']) {
      // Whole UTC days, the same division the scanner uses for its daily count. The list is sorted
      // by start, so the map holds the days in order.
      const d = Math.floor(pr.start / D);
      byDay.set(d, (byDay.get(d) ?? 0) + 1);
    }
    expect([...byDay.values()]).toEqual([120, 120, 120]);
    // Without perDay all 200 × 3 = 600 come through, which shows that the 360 above are the work
    // of the cap and not of the window.
    const all = await XMLTV.load(p.url + '/xmltv-crowded.xml?channels=2&perDay=200&days=3', new Set(['crowd.1']), NOW);
    expect(all['crowd.1']).toHaveLength(600);
  });

  it('fails as too large when the wanted programmes pass the total cap', async () => {
    const url = p.url + '/xmltv-crowded.xml?channels=20&perDay=48&days=3';
    const want = new Set(Array.from({ length: 20 }, (_, i) => `crowd.${i}`));
    // 20 channels with 48 programmes on each of 3 days make 2 880, well past 1 000. Unlike the
    // daily cap, which drops the surplus quietly, this one fails the load.
    expect(await failureOf(XMLTV.load(url, want, NOW, { maxProgrammes: 1000 }))).toEqual([
      'too-large',
      MSG_GUIDE_TOO_LARGE,
    ]);
    // Under the cap the same guide loads whole.
    const g = await XMLTV.load(url, want, NOW, { maxProgrammes: 20 * 48 * 3 });
    expect(Object.values(g).reduce((n, l) => n + l.length, 0)).toBe(20 * 48 * 3);
  });

  it('a guide whose connection breaks midway fails as a download failure', async () => {
    expect(await failureOf(XMLTV.load(p.url + '/xmltv-broken.xml', new Set(['crowd.1']), NOW))).toEqual([
      'network',
      'Guide download failed',
    ]);
  });
});
