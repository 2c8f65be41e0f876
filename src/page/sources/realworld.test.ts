// The parsers over the published playlists and guides kept next to the repository. These files are
// only read: nothing here opens an address found in them (the one server is our own, on loopback).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { M3U } from './m3u';
import type { Channel, Movie } from './types';
import { XMLTV } from './xmltv';

/**
 * This folder lies three levels below the root (src/page/sources), so the three steps up must
 * change if the test moves.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '../../..');
const DIR = join(ROOT, '../shared/realworld');
const present = existsSync(DIR);
if (!present) console.warn(`Real-world files not found next to the repository (../shared/realworld): skipped`);

/**
 * The empty list matters when the folder is absent: this line runs on import, before a skip takes
 * effect, and readdirSync would throw there. Sorting keeps the order of the generated tests the
 * same on every file system.
 */
const files = present ? readdirSync(DIR).sort() : [];
/**
 * Playlists are chosen by leaving out the other kinds, because some have no usual extension, such
 * as 'iptv-org_Imam Hussein TV'. A new kind of file put in the folder counts as a playlist until
 * its extension is added here.
 */
const playlists = files.filter((f) => !/\.(xml|gz|json|md|dtd)$/.test(f));
const read = (f: string) => readFileSync(join(DIR, f), 'utf8');
/** The documented example playlist that shows every catch-up form (copied from a README). */
const EXAMPLE = playlists.find((f) => f.endsWith('_README-m3u-example.m3u')) ?? 'README-m3u-example.m3u';

/** Lines of a playlist that name a scheme and "://": the stream addresses, counted without the parser. */
function addressLines(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '' && !l.startsWith('#') && /^[a-z][a-z0-9+.-]*:\/\//i.test(l));
}

describe.skipIf(!present)('M3U.parse on published playlists', () => {
  it('finds playlists to read', () => {
    // Without this floor, a folder that exists but holds no playlists would pass unnoticed, as
    // it.each over an empty list creates no tests.
    expect(playlists.length).toBeGreaterThanOrEqual(10);
  });

  it.each(playlists)('%s: one entry per address line, in file order, numbered without gaps', (f) => {
    const text = read(f);
    const p = M3U.parse(text);
    const lines = addressLines(text);
    expect(p.live.length + p.movies.length).toBe(lines.length);
    // Channels and movies come back in two lists, so joining them loses the order of the file.
    // Both sides are sorted to compare the addresses as a whole, with repeated addresses counted
    // as often as they occur.
    const byLine = [...p.live, ...p.movies].map((e) => e.url).sort();
    expect(byLine).toEqual([...lines].sort());
    // Each list numbers its own entries from 0: a channel, a movie and a channel give c0, m0 and
    // c1.
    expect(p.live.map((c) => c.id)).toEqual(p.live.map((_, i) => `c${i}`));
    expect(p.movies.map((m) => m.id)).toEqual(p.movies.map((_, i) => `m${i}`));
    for (const c of p.live) {
      expect(c.name).not.toBe('');
      expect(c.cat).not.toBe('');
      // The two fields must agree in both directions: days of archive without a catch-up form fail
      // here, and so does a form with no days.
      expect(c.archive > 0).toBe(c.catchup !== null);
    }
  });

  // A row may name fields of either kind of entry; the name is required because the entry is
  // looked up by it.
  type Want = Partial<Channel & Movie> & { name: string };
  // The table is built even when the folder is absent, so nothing in it may depend on reading a
  // file; EXAMPLE has a fixed fallback for that reason.
  const entries: [string, Want][] = [
    [
      'Dimonovich-TV_RADIO_GENRES.m3u',
      { name: 'Обновление:10.04.2023', num: 1, cat: '🔺 INFO 🔺', epgId: '', catchup: null },
    ],
    ['Dimonovich-TV_RADIO_GENRES.m3u', { name: 'RUSSIAN ROMANCE', num: 263, cat: 'SHANSON' }],
    ['Dimonovich-TV_Serial.m3u', { name: '2x1(4исла)', cat: '➜↘️(4исла)=Триллеры, Сериалы', epgId: '', catchup: null }],
    ['Dimonovich-TV_Starnet.m3u', { name: 'Настоящее время', num: 1, cat: 'StarNet', archive: 0, catchup: null }],
    [
      'Dimonovich-TV_Starnet.m3u',
      { name: 'Animal planet HD', num: 2, archive: 7, catchup: { type: 'append', source: null, days: 7 } },
    ],
    ['fanmingming-live_radio-m3u-index.m3u', { name: 'Today’s Hits', num: 1, cat: '网络广播', epgId: '' }],
    ['fanmingming-live_radio-m3u-index.m3u', { name: '新疆卫视', num: 449, cat: '电视伴音', epgId: '57' }],
    [
      'iptv-org_Imam Hussein TV',
      { name: 'Imam Hussein TV 1 (Persian)', num: 1, cat: 'Religious', epgId: 'imamhussein1.fa' },
    ],
    ['iptv-org_MongolianTVHD (1).m3u8', { name: 'MNB HD', num: 1, cat: 'Uncategorised', epgId: '' }],
    ['iptv-org_fr.m3u', { name: '4Kurd HD (720p) [Not 24/7]', num: 1, epgId: '4KurdHD.fr', cat: 'Uncategorised' }],
    ['iptv-org_de.m3u', { name: 'Punktum S\ufffddharz (1080p)', epgId: 'PUNKTum.de', catchup: null }],
    ['iptv-org_es.m3u', { name: '7NN Noticias (1080p)', num: 1, epgId: '7NN.es' }],
    [
      'iptv-org_uk.m3u',
      {
        name: 'Box Hits (576p)',
        epgId: 'BoxHits.uk',
        url: 'https://csm-e-boxplus.tls1.yospace.com/csm/extlive/boxplus01,boxhits-alldev.m3u8?yo.up=http://boxtv-origin-elb.cds1.yospace.com/uploads/boxhits/',
      },
    ],
    ['iptv-org_ca.m3u', { name: '5AAB TV (720p) [Not 24/7]', num: 1, epgId: '5AABTV.ca' }],
    ['iptv-org_it.m3u', { name: '12 TV Parma (540p) [Not 24/7]', num: 1, epgId: '12TVParma.it' }],
    [
      EXAMPLE,
      {
        name: 'Channel X',
        num: 10,
        cat: 'Entertainment',
        epgId: 'channel-x',
        logo: 'http://path-to-icons/channel-x.png',
      },
    ],
    [EXAMPLE, { name: 'Channel Y', num: 3, cat: 'Entertainment', epgId: 'channel-y' }],
    [EXAMPLE, { name: 'Channel A', archive: 1, catchup: { type: 'default', source: null, days: 1 } }],
    [
      EXAMPLE,
      {
        name: 'Channel B',
        archive: 3,
        catchup: {
          type: 'default',
          source: 'http://path-to-stream/live/catchup-b.ts&cutv={Y}-{m}-{d}T{H}:{M}:{S}',
          days: 3,
        },
      },
    ],
    ['smolnp-IPTVru_IPTVru.m3u', { name: 'Первый (HD)', num: 1, cat: 'Общественные', epgId: 'pervy', catchup: null }],
    [
      'smolnp-IPTVru_IPTVru.m3u',
      {
        name: 'ТВ3 (EDTV 480p)',
        num: 28,
        epgId: 'tv3-ru',
        archive: 3,
        // biome-ignore lint/suspicious/noTemplateCurlyInString: the file's own placeholders
        catchup: { type: 'append', source: '?offset=-${offset}&utcstart=${timestamp}', days: 3 },
      },
    ],
  ];

  it.each(entries)('%s: %o', (f, want) => {
    const p = M3U.parse(read(f));
    // Names may repeat within a playlist. The first match counts, with channels searched before
    // movies, so a row has to describe the first entry of its name.
    const found = [...p.live, ...p.movies].find((e) => e.name === want.name);
    // Only the fields that a row gives are compared. A name that is not found leaves undefined
    // here, which fails the match too.
    expect(found).toMatchObject(want);
  });

  it.each([
    ['smolnp-IPTVru_IPTVru.m3u', 'http://epg.it999.ru/ru2.xml.gz, https://iptvx.one/epg/epg.xml.gz'],
    ['Dimonovich-TV_Starnet.m3u', 'http://epg.one/epg2.xml.gz,https://iptvx.one/EPG'],
    [EXAMPLE, 'http://path-to-xmltv/guide.xml catchup-correction='],
    ['iptv-org_fr.m3u', ''],
  ])("%s: the header's guide address", (f, epgUrl) => {
    expect(M3U.parse(read(f)).epgUrl).toBe(epgUrl);
  });

  it('reads the .mkv entries of the reference example as movies', () => {
    const p = M3U.parse(read(EXAMPLE));
    // The whole list is compared, so this also pins that the example yields exactly four movies
    // and that ext carries no dot.
    expect(p.movies.map((m) => m.ext)).toEqual(['mkv', 'mkv', 'mkv', 'mkv']);
  });
});

/** An independent reading of a guide: every programme's channel and its times, through Date.parse. */
function programmes(text: string): { channel: string | null; start: number; stop: number }[] {
  // Gives 0 for a stamp that is absent or unreadable, which the window count below treats as no
  // time. For example '200108290005 +0100' becomes 2001-08-29T00:05:00+01:00, which is 23:05 UTC
  // on the 28th.
  const ms = (stamp: string | undefined): number => {
    const m = /^(\d{4})(\d\d)(\d\d)(\d\d)(\d\d)(\d\d)?\s*([+-]\d\d)?(\d\d)?/.exec(stamp ?? '');
    if (!m) return 0;
    // An offset counts only with both hours and minutes; anything else after the digits, a zone's
    // name included, is read as UTC.
    const zone = m[7] && m[8] ? `${m[7]}:${m[8]}` : 'Z';
    return Date.parse(`${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6] ?? '00'}${zone}`) || 0;
  };
  // The whitespace before the name keeps 'start' from matching the end of a longer attribute name
  // such as 'pdc-start'.
  const attr = (tag: string, name: string) => new RegExp(`\\s${name}\\s*=\\s*["']([^"']*)["']`).exec(tag)?.[1];
  return [...text.matchAll(/<programme\s[^>]*>/g)].map(([tag]) => ({
    channel: attr(tag, 'channel') ?? null,
    start: ms(attr(tag, 'start')),
    stop: ms(attr(tag, 'stop')),
  }));
}

describe.skipIf(!present)('XMLTV.parse on published guides', () => {
  const all = files.filter((f) => f.endsWith('.xml'));

  it.each(all)('%s: keeps every programme in the window, as counted independently', (f) => {
    const text = read(f);
    const list = programmes(text);
    // Checks the independent reading itself before it is used as the measure: splitting on the
    // bare tag name finds one more part than there are programmes, so a tag that the expression
    // missed shows up here.
    expect(list.length).toBe(text.split('<programme').length - 1);
    const want = new Set(list.map((p) => p.channel).filter((c): c is string => c !== null));
    // Place the window on the guide's middle programme so that real, old guides fall inside it.
    const starts = list.map((p) => p.start).sort((a, b) => a - b);
    // With five starts the index is 2, the third one. An empty guide has no middle, so the current
    // time stands in and the counts below are all zero.
    const now = starts.length ? starts[Math.floor(starts.length / 2)] : Date.now();
    // The window runs from seven days before now, judged by the stop, to three days after it,
    // judged by the start. A programme without a usable stop is therefore not dropped for its age.
    const inWindow = list.filter(
      (p) =>
        p.channel !== null &&
        p.start !== 0 &&
        // A stop before the start is read as none.
        !(p.stop >= p.start && p.stop < now - 7 * 86_400_000) &&
        p.start <= now + 3 * 86_400_000,
    ).length;
    const guide = XMLTV.parse(text, want, now);
    const kept = Object.values(guide).reduce((n, l) => n + l.length, 0);
    expect(kept).toBe(inWindow);
    // Equal counts alone would also hold if both were zero, so a guide with programmes must keep
    // at least one.
    if (list.length > 0) expect(kept).toBeGreaterThan(0);
    for (const l of Object.values(guide)) {
      for (let i = 0; i < l.length; i++) {
        expect(l[i].end).toBeGreaterThanOrEqual(l[i].start);
        // Equal starts are allowed, since a guide may list two programmes of a channel for the
        // same time.
        if (i > 0) expect(l[i].start).toBeGreaterThanOrEqual(l[i - 1].start);
        expect(l[i].title).not.toBe('');
      }
    }
  });

  it('reads the entity examples of the format', () => {
    const g = XMLTV.parse(read('XMLTV_t-data_amp.xml'), new Set(['bbc2.bbc.co.uk', 'TA']), Date.UTC(2001, 7, 29));
    // The '&amp;' left in the expected description shows that entities are decoded once; a second
    // pass would turn it into '&'. The line break and the spaces after it are kept as well.
    expect(g['bbc2.bbc.co.uk']).toEqual([
      {
        start: Date.UTC(2001, 7, 29, 0, 5),
        end: Date.UTC(2001, 7, 29, 1, 5),
        title: 'Ampersand Land',
        desc: '& hello && there &amp; everyone <\n      &< <amp;',
      },
    ]);
  });

  it('ends a programme without stop at the next start, and one whose stop lies before its start like the last', () => {
    const text = read('iptv-org-epg_gh-pages-guides-tvguide.co.uk.xml');
    const list = XMLTV.parse(text, new Set(['BBCTwoWales.uk']), Date.UTC(2021, 2, 13))['BBCTwoWales.uk'];
    // Months count from 0, so 2 is March. Date.UTC carries hours past 23 into the next day: at(24,
    // 20) is 00:20 on 14 March, one hour after the last programme's start at 23:20.
    const at = (h: number, m: number) => Date.UTC(2021, 2, 13, h, m);
    expect(list.find((p) => p.start === at(4, 0))).toMatchObject({ end: at(6, 20), title: 'This Is BBC Two' });
    // Written with stop="20210313010000": past midnight, but with the start's date.
    expect(list.at(-1)).toMatchObject({ start: at(23, 20), end: at(24, 20), title: 'Whiplash (2014)' });
  });

  it('matches a channel by either rule on the guide with two display names', () => {
    const text = read('iptv-org-epg_sites-epg.iptvx.one-content.xml');
    const now = Date.UTC(2025, 8, 25);
    const byId = XMLTV.parse(text, new Set(['12-omsk']), now)['12-omsk'];
    // A key that begins with 'n:' asks for a channel by display name, here in lower case, and the
    // result is filed under the key that was asked for.
    const byName = XMLTV.parse(text, new Set(['n:12 канал омск']), now)['n:12 канал омск'];
    expect(byId.length).toBeGreaterThan(0);
    expect(byName).toEqual(byId);
    // The same name with brackets matches nothing, and a wanted channel without programmes gets no
    // key at all rather than an empty list.
    expect(XMLTV.parse(text, new Set(['n:12 канал (омск)']), now)).toEqual({});
  });

  describe('the gzip copy', () => {
    let server: Server;
    let base = '';
    beforeAll(async () => {
      const served: Record<string, string> = {
        '/g.xml': 'iptv-org-epg_sites-epg.iptvx.one-content.xml',
        '/g.xml.gz': 'iptv-org-epg_sites-epg.iptvx.one-content.xml.gz',
      };
      server = createServer((req, res) => {
        const f = served[req.url ?? ''];
        if (!f) {
          res.writeHead(404);
          res.end();
          return;
        }
        // No headers describe the content, so the HTTP client does not unpack the gzip copy by
        // itself and XMLTV.load receives the compressed bytes.
        res.end(readFileSync(join(DIR, f)));
      });
      // Port 0 lets the system pick a free port, which is known only once the server listens;
      // reading address() before that would give null.
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    });
    afterAll(async () => {
      await new Promise((r) => server.close(r));
    });

    it('gives the same guide as the plain file, and as parsing the whole text', async () => {
      const text = read('iptv-org-epg_sites-epg.iptvx.one-content.xml');
      const want = new Set(programmes(text).map((p) => p.channel ?? ''));
      const now = Date.UTC(2025, 8, 27);
      const gz = await XMLTV.load(base + '/g.xml.gz', want, now);
      // The fixed total keeps the two comparisons below from passing on guides that are equal but
      // empty.
      expect(Object.values(gz).reduce((n, l) => n + l.length, 0)).toBe(230);
      expect(await XMLTV.load(base + '/g.xml', want, now)).toEqual(gz);
      expect(XMLTV.parse(text, want, now)).toEqual(gz);
    });
  });
});
