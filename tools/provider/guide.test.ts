// The guide as both of the provider's answers give it, over real HTTP: the Xtream tables and the XMLTV
// file agree programme by programme, every channel has a programme on now and a next one around the
// present, and the archive flags follow each channel's archive days.
import { gunzipSync } from 'node:zlib';
import { SaxesParser } from 'saxes';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Catalogue, makeCatalogue } from './catalogue';
import { guideChannels } from './formats';
import { type Provider, startProvider } from './server';

// biome-ignore lint/suspicious/noExplicitAny: JSON answers, read member by member below
type Row = Record<string, any>;
/**
 * The common shape both answers are reduced to before they are compared. Times are in seconds, and
 * null stands for a stop or title that the entry lacks.
 */
interface Prog {
  start: number;
  stop: number | null;
  title: string | null;
}

let p: Provider;
/**
 * Programmes by XMLTV channel id, in file order. Filled once before the tests, which only read it.
 */
let xmltv: Map<string, Prog[]>;

// One provider serves the tests that go over HTTP. The guide is fetched in its gzip form and
// unpacked here, so that form is checked along the way.
beforeAll(async () => {
  p = await startProvider();
  const gz = Buffer.from(await (await fetch(`${p.url}/xmltv.xml.gz`)).arrayBuffer());
  xmltv = readGuide(gunzipSync(gz).toString('utf8'));
});
afterAll(() => p.close());

/** Seconds since the epoch of an XMLTV time stamp with its offset. */
function seconds(stamp: string): number {
  // The seconds are optional because the guide leaves them out for some channels; they then count
  // as 0. Any other departure from the format throws.
  const m = /^(\d{4})(\d\d)(\d\d)(\d\d)(\d\d)(\d\d)? ([+-])(\d\d)(\d\d)$/.exec(stamp);
  if (!m) throw new Error(`bad stamp ${stamp}`);
  const utc = Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0)) / 1000;
  // The offset is taken away from the written time to reach UTC. For "20260314193000 -0130" that
  // means subtracting -5400 seconds, so 19:30 becomes 21:00 UTC.
  return utc - (m[7] === '-' ? -1 : 1) * (+m[8] * 3600 + +m[9] * 60);
}

/** Programmes by channel id, read by a real XML parser. */
function readGuide(text: string): Map<string, Prog[]> {
  const out = new Map<string, Prog[]>();
  const parser = new SaxesParser();
  let prog: (Prog & { channel: string }) | null = null;
  let inTitle = false;
  parser.on('opentag', (t) => {
    const a = t.attributes as Record<string, string>;
    if (t.name === 'programme') {
      // Held open until the closing tag, while the text handler fills in the title.
      prog = { channel: a.channel, start: seconds(a.start), stop: a.stop ? seconds(a.stop) : null, title: null };
    }
    // Any other element turns this off, so the text of a description never lands in the title.
    inTitle = t.name === 'title';
  });
  const onText = (s: string) => {
    // Appended, not assigned, because a title can reach the handler in several pieces, as plain
    // text or as CDATA.
    if (prog && inTitle) prog.title = (prog.title ?? '') + s;
  };
  parser.on('text', onText);
  parser.on('cdata', onText);
  parser.on('closetag', (t) => {
    inTitle = false;
    if (t.name === 'programme' && prog) {
      // The channel becomes the map key and is left out of the entry, so that entries equal those
      // made by fromRow.
      const { channel, ...rest } = prog;
      out.set(channel, [...(out.get(channel) ?? []), rest]);
      prog = null;
    }
  });
  parser.write(text).close();
  return out;
}

/**
 * Asks the Xtream API for one stream's listings with the provider's own login. `extra` is added to
 * the query as it is, so it must begin with "&".
 */
async function table(action: string, id: unknown, extra = ''): Promise<Row[]> {
  const q = `username=${p.user}&password=${p.pass}&action=${action}&stream_id=${id}${extra}`;
  return (await (await fetch(`${p.url}/player_api.php?${q}`)).json()).epg_listings;
}

/**
 * Brings an API row into the same shape as readGuide does: times become numbers, titles are
 * decoded from base64, and a missing stop or empty title becomes null.
 */
const fromRow = (r: Row): Prog => ({
  start: Number(r.start_timestamp),
  stop: r.stop_timestamp === undefined ? null : Number(r.stop_timestamp),
  title: r.title ? Buffer.from(r.title, 'base64').toString('utf8') : null,
});

/** The first channel with a guide that `pick` accepts. */
function find(c: Catalogue, pick: (i: number) => boolean): number {
  // Throws when no channel fits, so a change to the catalogue that removes a case is reported
  // plainly.
  const i = [...guideChannels(c)].find(pick);
  if (i === undefined) throw new Error('no such channel in the catalogue');
  return i;
}

/**
 * One channel is picked for each way the catalogue gives a guide id, an archive or a time stamp.
 * The last two conditions repeat the arithmetic of programmeXml in formats.ts, where index 2 of
 * five offsets is -90 minutes and i % 8 === 3 drops the seconds, so both places must change
 * together.
 */
const CHANNELS: Array<[string, (c: Catalogue, i: number) => boolean]> = [
  ['with a guide id and three archive days', (c, i) => !!c.epgId(i) && c.archiveDays(i) === 3],
  ['with a guide id and an archive given without days', (c, i) => !!c.epgId(i) && c.archiveDays(i) === 1],
  ['with a guide id and no archive', (c, i) => !!c.epgId(i) && c.archiveDays(i) === 0],
  ['with an empty guide id, found in the XMLTV by name', (c, i) => c.epgId(i) === ''],
  ['with a null guide id', (c, i) => c.epgId(i) === null],
  // The guide writes these in a -01:30 offset, and some without seconds.
  ['written in a half-hour zone offset', (_, i) => i % 5 === 2],
  ['written without seconds', (_, i) => i % 8 === 3],
];

describe('the guide of the Xtream API and of the XMLTV file', () => {
  it.each(CHANNELS)('agree for a channel %s, with a programme on now and one next', async (_, pick) => {
    const c = p.catalogue;
    const i = find(c, (k) => pick(c, k));
    const id = c.channel(i).stream_id;
    const rows = await table('get_simple_data_table', id);
    const fromXmltv = xmltv.get(c.xmltvId(i)) ?? [];
    // Guards the comparison below, which two empty lists would also pass.
    expect(rows.length).toBeGreaterThan(24);
    expect(rows.map(fromRow)).toEqual(fromXmltv);

    const now = Date.now() / 1000;
    const on = rows.filter((r) => r.now_playing === 1).map(fromRow);
    expect(on).toHaveLength(1);
    expect(on[0].start).toBeLessThanOrEqual(now);
    expect(on[0].stop).toBeGreaterThan(now);
    // The next programme must start at the very second the current one stops, so a gap here fails
    // the test.
    const next = rows.map(fromRow).find((x) => x.start === on[0].stop);
    expect(next?.title).toBeTruthy();
    expect(next?.stop).toBeGreaterThan(next?.start ?? Number.POSITIVE_INFINITY);
    expect((await table('get_short_epg', id, '&limit=2')).map(fromRow)).toEqual([on[0], next]);

    // The archive holds what started within the channel's archive days, the programme on now included.
    const days = c.archiveDays(i);
    for (const r of rows) {
      const start = Number(r.start_timestamp);
      // With three archive days the flag covers starts from 259,200 seconds ago up to now. With 0
      // days both conditions can't hold at once, so each row must say 0.
      expect(r.has_archive, `programme at ${start}`).toBe(start < now && start >= now - days * 86_400 ? 1 : 0);
    }
    if (days > 0) expect(rows.some((r) => r.has_archive === 1)).toBe(true);
  });

  it('gives every channel with a guide a titled programme on now and a next one', async () => {
    const c = p.catalogue;
    const now = Date.now() / 1000;
    let seen = 0;
    for (const i of guideChannels(c)) {
      const [on, next] = (await table('get_short_epg', c.channel(i).stream_id, '&limit=2')).map(fromRow);
      expect(on.start, `channel ${i}`).toBeLessThanOrEqual(now);
      expect(on.stop, `channel ${i}`).toBeGreaterThan(now);
      expect(next.start, `channel ${i}`).toBe(on.stop);
      expect([on.title, next.title].every(Boolean), `channel ${i}`).toBe(true);
      seen++;
    }
    // Makes sure the loop really went through a good number of channels.
    expect(seen).toBeGreaterThan(30);
  });
});

describe('the guide table of the catalogue', () => {
  // A fixed instant, 14 March 2026 at 19:30 UTC (months count from 0), so these tests don't depend
  // on the clock.
  const T = Date.UTC(2026, 2, 14, 19, 30);
  const c = makeCatalogue({ now: T });
  const i = find(c, (k) => c.archiveDays(k) === 1);
  const id = c.channel(i).stream_id as number;
  // Works out the programme on at an instant straight from the programme list, to check the
  // table's own marks. An entry without a stop counts as ending at 0 and so is never chosen.
  const onAt = (ms: number) => [...c.programmes(i)].find((x) => x.start * 1000 <= ms && (x.stop ?? 0) * 1000 > ms);

  it.each([
    ['the instant it was laid out around', T],
    ['three hours later', T + 3 * 3_600_000],
    ['the next day', T + 20 * 3_600_000],
  ])('marks the programme on now as of %s', (_, at) => {
    // The same catalogue is asked about different instants, so the marks must follow `at` and not
    // the instant it was built around.
    const rows = c.guideTable(id, at).epg_listings as Row[];
    const on = rows.filter((r) => r.now_playing === 1).map((r) => Number(r.start_timestamp));
    // Comparing whole lists also proves that exactly one row is marked.
    expect(on).toEqual([onAt(at)?.start]);
    // A one-day archive ends a day back from that instant.
    const archived = rows.filter((r) => r.has_archive === 1).map((r) => Number(r.start_timestamp));
    expect(Math.min(...archived) * 1000).toBeGreaterThanOrEqual(at - 86_400_000);
    expect(Math.max(...archived) * 1000).toBeLessThanOrEqual(at);
  });

  it('keeps its broken entries away from the day around that instant', () => {
    const list = [...c.programmes(i)];
    // Starts less than 24 hours before or after T, both ends excluded.
    const near = list.filter((x) => x.start * 1000 < T + 86_400_000 && x.start * 1000 > T - 86_400_000);
    expect(near.length).toBeGreaterThan(20);
    for (const x of near) expect(x.title !== null && x.stop !== null && x.stop > x.start).toBe(true);
    // At least one broken entry must exist elsewhere in the list, or the check above would show
    // nothing.
    expect(list.some((x) => x.stop === null || x.stop === x.start || x.title === null)).toBe(true);
  });
});
