/*
 * Runs the generators of heavy.ts to their end, joins the pieces and reads the result with the
 * page's own XMLTV and M3U parsers, or with zlib for the gzip file. The checks thus cover both the
 * generated text and how those parsers take it. The guides are made and read for the same fixed
 * moment, so the results don't depend on the day the tests run.
 */
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { M3U } from '../../src/page/sources/m3u-parse';
import { PROGRAMMES_PER_DAY, XMLTV } from '../../src/page/sources/xmltv';
import { makeCatalogue } from './catalogue';
import { guideChannels } from './formats';
import { bigPlaylist, crowdedGuide, gzipBomb, sizedGuide } from './heavy';

/**
 * Months count from zero here, so this is noon UTC on 10 March 2026, exactly on a half-hour slot
 * edge of the sized guide.
 */
const NOW = Date.UTC(2026, 2, 10, 12);

describe('answers at the readers\u2019 limits', () => {
  it('the gzip bomb is a whole gzip file, small on the wire, that inflates to the asked size of guide', () => {
    const wire = Buffer.concat([...gzipBomb(4, NOW)]);
    const text = gunzipSync(wire).toString('utf8');
    expect(wire.length).toBeLessThan(40_000);
    expect(text.length).toBeGreaterThan(4 * 0.99 * (1 << 20));
    expect(text.endsWith('</tv>\n')).toBe(true);
    // The filler is programmes of one channel at one time: a reader keeps one day's worth of them.
    expect(XMLTV.parse(text, new Set(['filler']), NOW).filler).toHaveLength(PROGRAMMES_PER_DAY);
  });

  it('the crowded guide holds perDay programmes a day for each channel', () => {
    const g = XMLTV.parse([...crowdedGuide(3, 100, 2, NOW)].join(''), new Set(['crowd.0', 'crowd.2']), NOW);
    expect(Object.keys(g).sort()).toEqual(['crowd.0', 'crowd.2']);
    // 100 a day over 2 days makes 200; crowd.1 is in the text too, but was not asked for.
    expect(g['crowd.2']).toHaveLength(200);
  });

  it('the big playlist holds the asked number of channels', () => {
    const p = M3U.parse([...bigPlaylist('http://127.0.0.1:1', 1234, 10)].join(''));
    expect([p.live.length, p.movies.length]).toEqual([1234, 0]);
    // The last entry, counted from zero: 1233 % 50 = 33 gives its group.
    expect(p.live[1233]).toMatchObject({ name: 'Big 1233', epgId: 'big.1233', cat: 'Big 33' });
  });

  it.each([
    ['few channels, many programmes each', 40, 2],
    ['many channels, few programmes each', 1500, 1],
  ])(
    'the sized guide (%s) comes to the asked size and gives every guide channel a programme now',
    (_n, channels, mib) => {
      const c = makeCatalogue({ channels, guideChannels: channels });
      const text = [...sizedGuide(c, mib, NOW, 'http://127.0.0.1:1')].join('');
      expect(Math.abs(Buffer.byteLength(text) - mib * (1 << 20))).toBeLessThan(mib * (1 << 20) * 0.01);
      const ids = [...guideChannels(c)].map((i) => c.xmltvId(i));
      const g = XMLTV.parse(text, new Set(ids), NOW);
      expect(Object.keys(g).sort()).toEqual([...ids].sort());
      for (const id of ids) {
        expect(g[id].some((p) => p.start <= NOW && p.end > NOW)).toBe(true);
      }
    },
  );
});
