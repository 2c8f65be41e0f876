/*
 * Tests the jobs that build an index in the worker and read it back. Building takes an items call
 * for each category, in whatever order they answer, and then a finish call that posts the haystack
 * and saves the whole index under its key; reading posts the saved items in slices and answers
 * with the haystack. Cache is used directly to plant records and to see what was saved.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Cache } from '../core/cache';
import { DataWorker, SLICE_RECORDS } from '../sources/offthread';
import type { Movie } from '../sources/types';
import {
  haystack,
  INDEX_PICTURES_MAX,
  indexFinishJob,
  indexItemsJob,
  indexReadJob,
  type ReadAnswer,
} from './index-jobs';
import { resetStores } from './test-env';
import type { IndexItem, SavedIndex } from './types';

const movie = (i: number, name = `Movie ${i}`): Movie => ({
  id: String(i),
  name,
  poster: `http://127.0.0.1:9/p${i}.jpg`,
  cat: 'c',
  ext: 'mp4',
  url: `http://127.0.0.1:9/m${i}.mp4`,
  rating: 0,
  year: '',
});
const item = (id: string, n: string): IndexItem => ({ id, name: n, n, cat: 'c', src: 'p' });

beforeEach(resetStores);

describe('haystack', () => {
  it('starts every name where the text holds it, and a line break in a name cannot join two names', () => {
    const items = [item('1', 'news one'), item('2', 'odd\nname'), item('3', 'sport')];
    const hay = haystack(items);
    expect(hay.text).toBe('news one\nodd name\nsport');
    // 'news one' has 8 characters, so the second name starts at 9, after the break; 'odd name' is
    // 8 more and a break, giving 18. Swapping the break inside a name for one space keeps its
    // length.
    expect([...hay.starts]).toEqual([0, 9, 18]);
  });
});

describe('building in the worker', () => {
  it('puts the items back in category order, drops pictures past the cap, and posts the haystack before the save', async () => {
    // One worker serves all three calls: the finish job receives only a key and a time, so it
    // relies on the items kept from the calls before it.
    const w = new DataWorker();
    const args = (part: number, held: number, from: number, n: number) => ({
      type: 'vod' as const,
      src: 'pX',
      part,
      held,
      records: Array.from({ length: n }, (_, i) => movie(from + i)),
    });
    // The second category answers first.
    const b = await w.call(indexItemsJob, args(1, 0, 100, 2));
    // This starts one picture below the cap, so the first movie keeps its poster and the second
    // loses it.
    const a = await w.call(indexItemsJob, args(0, INDEX_PICTURES_MAX - 1, 0, 2));
    expect(b.map((it) => [it.id, it.n, it.src, it.poster !== ''])).toEqual([
      ['100', 'movie 100', 'pX', true],
      ['101', 'movie 101', 'pX', true],
    ]);
    expect(a.map((it) => it.poster !== '')).toEqual([true, false]);
    let hayAtSave: string | null = null;
    const set = vi.spyOn(Cache, 'set');
    let hay = '';
    await w.call(
      indexFinishJob,
      { key: 'idx2:pX:vod', at: 1234 },
      {
        onSlice: (h) => {
          hay = (h as { text: string }).text;
          // Stays null if Cache.set was called before the haystack arrived, which fails the check
          // below.
          hayAtSave = set.mock.calls.length === 0 ? hay : null;
        },
      },
    );
    expect(hayAtSave).toBe('movie 0\nmovie 1\nmovie 100\nmovie 101');
    const saved = await Cache.get<SavedIndex>('idx2:pX:vod');
    expect(saved?.at).toBe(1234);
    expect(saved?.items.map((it) => it.id)).toEqual(['0', '1', '100', '101']);
  });
});

describe('reading back in the worker', () => {
  const read = async (maxAge: number, strict: boolean, now = 1000) => {
    const items: IndexItem[] = [];
    const slices: number[] = [];
    const answer: ReadAnswer = await new DataWorker().call(
      indexReadJob,
      { key: 'idx2:pR:live', now, maxAge, strict },
      {
        onSlice: (s) => {
          slices.push((s as IndexItem[]).length);
          items.push(...(s as IndexItem[]));
        },
      },
    );
    return { answer, items, slices };
  };

  it('answers a saved index in slices with its haystack', async () => {
    const many = Array.from({ length: SLICE_RECORDS + 5 }, (_, i) => item(String(i), `channel ${i}`));
    // With now at 1000 the age is 100, exactly the limit, which passes because strict is false.
    await Cache.set('idx2:pR:live', { at: 900, items: many });
    const { answer, items, slices } = await read(100, false);
    expect(slices).toEqual([SLICE_RECORDS, 5]);
    expect(items).toEqual(many);
    expect(answer.found && answer.text).toBe(haystack(many).text);
  });

  // The limit itself is the only age where strict matters: strict wants less than maxAge,
  // otherwise equal is enough.
  it.each([
    ['younger than the limit', 99, true, true],
    ['exactly at the limit, for Search', 100, true, false],
    ['exactly at the limit, for Home', 100, false, true],
    ['older than the limit', 101, false, false],
  ])('takes an index %s', async (_case, age, strict, found) => {
    await Cache.set('idx2:pR:live', { at: 1000 - age, items: [item('1', 'one')] });
    expect((await read(100, strict)).answer.found).toBe(found);
  });

  it('deletes a record that is no index, and finds none', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Both fields have the wrong type; the job treats this as unusable, not merely old, and so
    // deletes it with one warning.
    await Cache.set('idx2:pR:live', { at: 'yesterday', items: 3 });
    expect((await read(100, false)).answer.found).toBe(false);
    expect(await Cache.get('idx2:pR:live')).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});
