/*
 * Checks that a catalogue computes its records consistently from options and an index, so that
 * lists, category ranges, identifiers and guide agree with one another. Most tests build their own
 * catalogue with a fixed clock and compare one accessor with another, for example a record's
 * identifier with the index found from it. Others demand that the irregular values clients must
 * cope with really occur in the default catalogue, so dropping one from the generator fails here.
 */
import { describe, expect, it } from 'vitest';
import { type Catalogue, makeCatalogue } from './catalogue';

/**
 * Months count from zero in Date.UTC, so this is 14 March 2026, 19:30. The guide bounds expected
 * further down depend on it.
 */
const NOW = Date.UTC(2026, 2, 14, 19, 30);

/** The index ranges of every category of one list, in category order. */
function ranges(cats: Array<Record<string, unknown>>, range: (id: string) => [number, number]) {
  return cats.map((c) => range(String(c.category_id)));
}

describe('catalogue', () => {
  // Only the options and the clock may shape the records; the two catalogues share nothing else,
  // so any randomness must be repeatable.
  it('gives the same records for the same options', () => {
    const a = makeCatalogue({ now: NOW });
    const b = makeCatalogue({ now: NOW });
    for (const i of [0, 7, 39]) expect(a.channel(i)).toEqual(b.channel(i));
    expect(a.seriesInfo(a.seriesItem(3).series_id as number)).toEqual(
      b.seriesInfo(b.seriesItem(3).series_id as number),
    );
    expect([...a.programmes(5)]).toEqual([...b.programmes(5)]);
  });

  it.each([
    { channels: 40, liveCategories: 5 },
    { channels: 7, liveCategories: 3 },
    { channels: 2, liveCategories: 5 },
    { channels: 0, liveCategories: 2 },
    { channels: 100_000, liveCategories: 9 },
  ])('splits $channels channels over $liveCategories categories without gap or overlap', (size) => {
    const c = makeCatalogue({ ...size, now: NOW });
    // channelRange is handed over detached from its catalogue, so it must not depend on `this`.
    const rs = ranges(c.liveCategories(), c.channelRange);
    // Ranges are half-open, so each must begin where the previous one ended. With 2 channels over
    // 5 categories some are empty, which is why `to` may equal `from`.
    let next = 0;
    for (const [from, to] of rs) {
      expect(from).toBe(next);
      expect(to).toBeGreaterThanOrEqual(from);
      next = to;
    }
    expect(next).toBe(size.channels);
    // Each channel names the category whose range holds it.
    for (const [k, [from, to]] of rs.entries()) {
      // The last index inside a range is the one an off-by-one would give to the neighbour: for
      // [3, 5) channel 4 is checked. Empty ranges have no channel to ask.
      if (to > from) expect(c.channel(to - 1).category_id).toBe(c.liveCategories()[k].category_id);
    }
  });

  it.each(['999', 'x', '', '1.5'])('gives no channels for the unknown category %j', (id) => {
    expect(makeCatalogue({ now: NOW }).channelRange(id)).toEqual([0, 0]);
  });

  it('finds every record again from its identifier, and nothing from a wrong one', () => {
    const c = makeCatalogue({ channels: 100_000, movies: 100_000, series: 50, now: NOW });
    for (const i of [0, 1, 54_321, 99_999]) {
      expect(c.channelIndex(c.channel(i).stream_id as number)).toBe(i);
      // The same identifier must also be found when it arrives as text.
      expect(c.channelIndex(String(c.channel(i).stream_id))).toBe(i);
      expect(c.movieIndex(c.movie(i).stream_id as number)).toBe(i);
    }
    expect(c.seriesIndex(c.seriesItem(49).series_id as number)).toBe(49);
    const first = c.channel(0).stream_id as number;
    // The number right after the first identifier must belong to no channel, so identifiers are
    // not consecutive; the others lie before the first, past the last, or are no number at all.
    for (const bad of [first + 1, first - 3, (c.channel(99_999).stream_id as number) + 3, 'abc', null, undefined]) {
      expect(c.channelIndex(bad)).toBe(-1);
    }
    expect(c.vodInfo(12)).toBeNull();
    // A movie's identifier must not be taken for a series.
    expect(c.seriesInfo(c.movie(0).stream_id as number)).toBeNull();
  });

  it('sends the quirks real servers send', () => {
    const c = makeCatalogue({ now: NOW });
    const ch = Array.from({ length: c.size.channels }, (_, i) => c.channel(i));
    const mv = Array.from({ length: c.size.movies }, (_, i) => c.movie(i));
    const names = ch.map((x) => String(x.name));
    expect(ch.some((x) => typeof x.num === 'string')).toBe(true);
    expect(ch.some((x) => x.num === 0)).toBe(true);
    // `in` tells a missing field from one present with an empty value; here the field itself must
    // be absent.
    expect(ch.some((x) => x.tv_archive === 1 && !('tv_archive_duration' in x))).toBe(true);
    expect(ch.some((x) => x.tv_archive === 0 && Number(x.tv_archive_duration) > 0)).toBe(true);
    expect(ch.some((x) => x.epg_channel_id === null)).toBe(true);
    expect(ch.some((x) => x.epg_channel_id === '')).toBe(true);
    expect(names.some((n) => /^#{3,} .+ #{3,}$/.test(n))).toBe(true);
    expect(names.some((n) => n.includes(','))).toBe(true);
    expect(names.some((n) => n.includes('"'))).toBe(true);
    expect(names.some((n) => /[éèäöüñ]/i.test(n))).toBe(true);
    expect(names.some((n) => n !== n.trim())).toBe(true);
    // Comparing whole sets also rules out further extensions; undefined stands for movies whose
    // record has none.
    expect(new Set(mv.map((m) => m.container_extension))).toEqual(new Set(['mp4', 'mkv', 'avi', undefined]));
    expect(mv.some((m) => Number.isNaN(Number(m.rating)))).toBe(true);
    expect(mv.some((m) => m.added === '')).toBe(true);
    // Irregular fields must not spoil the identifiers, which stay unique.
    expect(new Set(ch.map((x) => x.stream_id)).size).toBe(ch.length);
  });

  it('reports archive days as the program must read them from the record', () => {
    const c = makeCatalogue({ now: NOW });
    const seen = new Set<number>();
    for (let i = 0; i < c.size.channels; i++) {
      const x = c.channel(i);
      // The flag decides first: 0 means no archive even when a duration is left in the record.
      // With the flag at 1, a missing or zero duration counts as one day, since 0 || 1 is 1.
      const days = Math.trunc(Number(x.tv_archive)) === 1 ? Math.trunc(Number(x.tv_archive_duration ?? 0)) || 1 : 0;
      expect(c.archiveDays(i)).toBe(days);
      seen.add(days);
    }
    // Seeing all four values shows that the loop met each case. The default sort compares as text,
    // which is fine for single digits.
    expect([...seen].sort()).toEqual([0, 1, 2, 3]);
  });

  it('sends season lists in both forms, with episodes out of order and matching the episode index', () => {
    const c = makeCatalogue({ now: NOW });
    // These counters prove that each irregular form turned up at least once; without them the loop
    // would pass on tidy data alone.
    let recordForm = 0;
    let listForm = 0;
    let bareEntry = 0;
    let unsorted = 0;
    for (let i = 0; i < c.size.series; i++) {
      const info = c.seriesInfo(c.seriesItem(i).series_id as number) as { episodes: unknown };
      const got: Array<[number, string]> = [];
      // Brings one season to a common shape: a lone episode object is wrapped in a list, and an
      // episode without its own season takes the key it was filed under.
      const take = (key: number, list: unknown) => {
        const arr = Array.isArray(list) ? list : [list];
        if (!Array.isArray(list)) bareEntry++;
        const nums = arr.map((e) => Number(e.episode_num));
        if (nums.some((n, k) => k > 0 && n < nums[k - 1])) unsorted++;
        for (const e of arr) got.push([Number(e.season ?? key), String(e.id)]);
      };
      if (Array.isArray(info.episodes)) {
        listForm++;
        // A list has no season keys, so position stands in: entry 0 is season 1.
        for (const [k, list] of info.episodes.entries()) take(k + 1, list);
      } else {
        recordForm++;
        for (const [key, list] of Object.entries(info.episodes as Record<string, unknown>)) take(Number(key), list);
      }
      const want = c.episodes(i).map(([s, , e]) => [s, String(e.id)]);
      // Both sides are sorted because episodes arrive out of order on purpose; only the season and
      // identifier pairs must match.
      expect(got.sort()).toEqual(want.sort());
    }
    expect(recordForm).toBeGreaterThan(0);
    expect(listForm).toBeGreaterThan(0);
    expect(bareEntry).toBeGreaterThan(0);
    expect(unsorted).toBeGreaterThan(0);
  });

  describe('guide', () => {
    const c: Catalogue = makeCatalogue({ now: NOW, guideDaysBack: 2, guideDaysAhead: 1 });

    it('lays programmes end to end over the guide days, with a few broken entries', () => {
      const list = [...c.programmes(4)];
      // Programme times are in seconds, the guide bounds in milliseconds.
      expect(list[0].start * 1000).toBe(c.guideFrom);
      expect(c.guideFrom).toBe(Date.UTC(2026, 2, 12));
      // The end is exclusive: one day ahead of the 14th covers all of the 15th and stops at
      // midnight on the 16th.
      expect(c.guideTo).toBe(Date.UTC(2026, 2, 16));
      for (let k = 1; k < list.length; k++) {
        expect(list[k].start).toBeGreaterThan(list[k - 1].start);
        // Entries with no stop, or a stop equal to their start, are the broken ones and cannot
        // meet their successor; starts must still rise across them.
        if (list[k - 1].stop !== null && list[k - 1].stop !== list[k - 1].start) {
          expect(list[k - 1].stop).toBe(list[k].start);
        }
      }
      expect(list.at(-1)!.start * 1000).toBeLessThan(c.guideTo);
      expect(list.some((p) => p.stop === null)).toBe(true);
      expect(list.some((p) => p.stop === p.start)).toBe(true);
      expect(list.some((p) => p.title === null)).toBe(true);
    });

    it('has no guide for headings, channels past guideChannels, or unknown indexes', () => {
      const small = makeCatalogue({ now: NOW, guideChannels: 3 });
      // With three guide channels, index 2 is the last that has programmes and 3 the first
      // without.
      expect([...small.programmes(2)].length).toBeGreaterThan(0);
      expect([...small.programmes(3)]).toEqual([]);
      const heading = Array.from({ length: c.size.channels }, (_, i) => i).find((i) => c.isHeading(i))!;
      expect([...c.programmes(heading)]).toEqual([]);
      expect([...c.programmes(-1)]).toEqual([]);
      expect(c.guideTable('nope')).toEqual({ epg_listings: [] });
    });
  });

  // NaN is worth its own case because it fails every comparison, so a plain check for below zero
  // would let it through.
  it.each([{ channels: -1 }, { movies: Number.NaN }])('refuses the size %j', (size) => {
    expect(() => makeCatalogue(size)).toThrow(RangeError);
  });
});
