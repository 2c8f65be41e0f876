// The series page's rules that need no page: which episode is next and from where, the progress
// share of a row and a season, and the text of an episode row.
import { describe, expect, it } from 'vitest';
import type { ResumeRecord } from '../../data/index';
import type { Episode, Season } from '../../sources/types';
import { episodePercent, episodeSub, episodeTitle, nextUp, seasonShare } from './episodes';

/**
 * Season and number default to 1 and the duration to 0, so a case names only what it depends on;
 * the cast covers fields left out.
 */
const ep = (id: string, season = 1, num = 1) => ({ id, season, num, title: '', plot: '', duration: 0 }) as Episode;
const all = [ep('a', 1, 1), ep('b', 1, 2), ep('c', 2, 1)];
/**
 * The base record is unfinished, with 1500 as its length and 1 as its save time; `r` is spread
 * last, so a case overrides just the fields it tests.
 */
const rec = (r: Partial<ResumeRecord>) => ({ pos: 0, dur: 1500, at: 1, ...r }) as ResumeRecord;

describe('the next episode', () => {
  it.each([
    ['nothing started: the first, from 0', {}, { i: 0, pos: 0, again: false }],
    ['one unfinished: that one from its position', { b: rec({ pos: 300 }) }, { i: 1, pos: 300, again: false }],
    [
      'the latest saved decides',
      { a: rec({ pos: 100, at: 5 }), c: rec({ pos: 50, at: 9 }) },
      { i: 2, pos: 50, again: false },
    ],
    ['a finished one: the one after it, from 0', { a: rec({ done: true, at: 3 }) }, { i: 1, pos: 0, again: false }],
    ['the last finished: the first again', { c: rec({ done: true, at: 3 }) }, { i: 0, pos: 0, again: true }],
    [
      'equal times: the earlier episode wins',
      { b: rec({ pos: 20, at: 4 }), c: rec({ pos: 30, at: 4 }) },
      { i: 1, pos: 20, again: false },
    ],
  ])('%s', (_what, saved: Record<string, ResumeRecord>, want) => {
    // Episodes missing from `saved` must come back as null, the value `Progress` promises for no
    // record.
    const n = nextUp(all, (e) => saved[e.id] ?? null);
    expect(n).toMatchObject(want);
    // `toBe` compares identity: the episode returned must be the very object at index `i`, not an
    // equal copy.
    expect(n?.e).toBe(all[want.i]);
  });

  it('a series without episodes has none', () => {
    expect(nextUp([], () => null)).toBeNull();
  });
});

describe('progress marks', () => {
  it.each([
    [null, null],
    [rec({ done: true, pos: 0 }), 100],
    [rec({ pos: 750 }), 50],
    [rec({ pos: 1, dur: 1000 }), null],
    [rec({ pos: 300, dur: 0 }), null],
  ])('%j gives %j', (p, want) => {
    // 750 of 1500 gives 50. 1 of 1000 is 0.1, which rounds to 0 and so becomes null, and a length
    // of 0 returns null before any division.
    expect(episodePercent(p)).toBe(want);
  });

  it("a season's share counts its episodes with any entry, started or finished", () => {
    const s = { num: 1, episodes: [ep('a'), ep('b'), ep('c')] } as Season;
    const saved: Record<string, ResumeRecord> = { a: rec({ done: true }), c: rec({ pos: 40 }) };
    // Two of three is 66.67, rounded to 67. Episode `a` counts though its position is 0, because
    // only the presence of a record matters. Without `?? null`, `b` would yield undefined, pass
    // the `!== null` test and push the share to 100.
    expect(seasonShare(s, (e) => saved[e.id] ?? null)).toBe(67);
    expect(seasonShare(s, () => null)).toBeNull();
    expect(seasonShare({ num: 2, episodes: [] }, () => null)).toBeNull();
  });
});

describe('episode rows', () => {
  it.each([
    [{ num: 3, title: '' }, '3. Episode 3'],
    [{ num: 3, title: '  ' }, '3. Episode 3'],
    [{ num: 4, title: 'The Pilot' }, '4. The Pilot'],
  ])('%j is listed as %j', (e, want) => {
    // The title is trimmed first, so one made of spaces falls back to the number just as an empty
    // one does.
    expect(episodeTitle(e as Episode)).toBe(want);
  });

  it.each([
    [{ duration: 1500, plot: 'A plot.' }, '25 min · A plot.'],
    [{ duration: 0, plot: 'A plot.' }, 'A plot.'],
    [{ duration: 1500, plot: '' }, '25 min'],
  ])('%j has the second line %j', (e, want) => {
    // The duration is in seconds, 1500 being 25 minutes; the dot appears only when both parts
    // exist.
    expect(episodeSub(e as Episode)).toBe(want);
  });
});
