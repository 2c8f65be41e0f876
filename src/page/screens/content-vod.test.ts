// @vitest-environment happy-dom
// The on-demand side of the shared actions: which trailer references give a video id, progress keys
// that keep two playlists apart, and the episodes of a series joined in season order.
import { afterEach, describe, expect, it } from 'vitest';
import { Data } from '../data/index';
import type { Episode, Playlist, SeriesInfo } from '../sources/types';
import { Content, joinEpisodes, trailerId } from './content';

// A bare id must be exactly 11 characters, so 10 or 12 give null. Inside a link the id has to
// follow "v=", "embed/" or the short host, whose dot is escaped: that is why "youtuXbe" does not
// match.
describe('trailer references', () => {
  it.each([
    ['dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['  dQw4w9WgXcQ  ', 'dQw4w9WgXcQ'],
    ['a_b-c_d-e_f', 'a_b-c_d-e_f'],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=10', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/embed/dQw4w9WgXcQ?rel=0', 'dQw4w9WgXcQ'],
    ['https://youtu.be/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['watch?feature=x&v=AAAAAAAAAAA', 'AAAAAAAAAAA'],
    ['dQw4w9WgXc', null],
    ['dQw4w9WgXcQQ', null],
    ['v=short', null],
    ['https://youtuXbe/dQw4w9WgXcQ', null],
    ['', null],
    [null, null],
    [42, null],
  ])('%j gives %j', (t, want) => {
    expect(trailerId(t)).toBe(want);
  });
});

describe('progress keys', () => {
  // Data is shared by the whole module, so the playlist found at the start is put back after each
  // test.
  const before = Data.pl;
  afterEach(() => {
    Data.pl = before;
  });

  it('carry the active playlist, so the same movie under two playlists has two keys', () => {
    // The keys read the active playlist at the moment they are built. Id 7 is used for both a
    // movie and an episode, which only the "v" and "e" prefixes tell apart.
    Data.pl = { id: 'p1' } as Playlist;
    const a = [Content.vodKey({ id: '7' }), Content.epKey({ id: '7' })];
    Data.pl = { id: 'p2' } as Playlist;
    const b = [Content.vodKey({ id: '7' }), Content.epKey({ id: '7' })];
    expect(a).toEqual(['v:p1:7', 'e:p1:7']);
    expect(b).toEqual(['v:p2:7', 'e:p2:7']);
  });
});

describe('joining episodes', () => {
  const ep = (id: string) => ({ id }) as Episode;
  it('keeps the seasons in their order and each season its own, skipping holes', () => {
    // The empty second season adds nothing and the null in the third is dropped, leaving a, b, c.
    const info = {
      seasons: [
        { num: 1, episodes: [ep('a'), ep('b')] },
        { num: 2, episodes: [] },
        { num: 3, episodes: [ep('c'), null as unknown as Episode] },
      ],
    } as Pick<SeriesInfo, 'seasons'>;
    expect(joinEpisodes(info).map((e) => e.id)).toEqual(['a', 'b', 'c']);
    expect(joinEpisodes(null)).toEqual([]);
  });
});
