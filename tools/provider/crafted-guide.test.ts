/*
 * Lays the crafted channels out around one fixed instant and checks them in three ways: the
 * programme times themselves, the presence of each awkward case in at least one channel, and a
 * round trip through the page's own XMLTV parser. A last test reads the playlist text. The
 * channels are built once and shared, as the tests only read them.
 */
import { describe, expect, it } from 'vitest';
import { parse } from '../../src/page/sources/xmltv-parse';
import { craftedAnchor, craftedChannels, craftedGuide, craftedXmltv } from './crafted-guide';

/**
 * Ten past eight in the evening, off the half hour on purpose of the rounding check: 20:10 has to
 * become 20:00.
 */
const NOW = Date.UTC(2026, 11, 25, 20, 10);
const MIN = 60_000;

describe('the crafted guide', () => {
  const channels = craftedChannels({ now: NOW });
  const byName = (n: string) => channels.find((c) => c.name === n)!;

  it('lays the grid examples out from the half hour of now', () => {
    const a = craftedAnchor(NOW);
    expect(a).toBe(Date.UTC(2026, 11, 25, 20, 0));
    expect(byName('Film Club').programmes.find((p) => p.title === 'The Long Film')).toMatchObject({
      start: a,
      end: a + 120 * MIN,
    });
    // Lengths in minutes. The fourth programme ends 90 minutes after the anchor and the fifth
    // starts at 135, so the gap of 45 minutes doesn't appear in the list.
    const news = byName('News Hour').programmes;
    expect(news.map((p) => (p.end - p.start) / MIN)).toEqual([60, 15, 45, 30, 45]);
  });

  it.each([
    ['a gap', (c: ReturnType<typeof byName>) => c.programmes.some((p, i, l) => i > 0 && p.start > l[i - 1].end)],
    ['an overlap', (c: ReturnType<typeof byName>) => c.programmes.some((p, i, l) => i > 0 && p.start < l[i - 1].end)],
    [
      'a five-minute programme',
      (c: ReturnType<typeof byName>) => c.programmes.some((p) => p.end - p.start === 5 * MIN),
    ],
    ['a six-hour programme', (c: ReturnType<typeof byName>) => c.programmes.some((p) => p.end - p.start === 360 * MIN)],
    [
      'a programme across midnight',
      (c: ReturnType<typeof byName>) =>
        c.programmes.some((p) => new Date(p.start).getUTCDate() !== new Date(p.end - 1).getUTCDate()),
    ],
    ['no guide at all', (c: ReturnType<typeof byName>) => c.guideId === null && c.programmes.length === 0],
    ['an archive', (c: ReturnType<typeof byName>) => c.archive > 0],
  ])('has a channel with %s', (_name, has) => {
    expect(channels.some(has)).toBe(true);
  });

  it.each([0, 60, -330])('reads back through the page’s parser with the times written at offset %d', (offset) => {
    // The set holds the guide ids to read; the channel without a guide adds only an empty string
    // and is skipped in the loop below.
    const guide = parse(craftedXmltv(channels, offset), new Set(channels.map((c) => c.guideId ?? '')), NOW);
    for (const c of channels) {
      if (!c.guideId) continue;
      // Programmes that ended over seven days before NOW are not expected back. The oldest crafted
      // one lies four days back, so at present this drops none.
      const want = c.programmes.filter((p) => p.end > NOW - 7 * 86_400_000).map((p) => [p.start, p.end, p.title]);
      expect(
        guide[c.guideId]?.map((p) => [p.start, p.end, p.title]),
        c.name,
      ).toEqual(want);
    }
  });

  it('plays each channel from the address given and names the guide in the header', () => {
    const { m3u } = craftedGuide({
      now: NOW,
      guideUrl: 'http://127.0.0.1:1/g.xml',
      liveUrl: (id) => `http://127.0.0.1:1/${id}.m3u8`,
    });
    expect(m3u.split('\n')[0]).toBe('#EXTM3U url-tvg="http://127.0.0.1:1/g.xml"');
    // The number, group and name are followed directly by the address, which shows that channel 7
    // has no catch-up attribute and plays stream 1107.
    expect(m3u).toContain('tvg-chno="7" group-title="Crafted",Unlisted Stream\nhttp://127.0.0.1:1/1107.m3u8');
    expect(m3u).toContain('catchup-days="3",Film Club');
  });
});
