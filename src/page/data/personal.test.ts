/*
 * Checks the viewer's own lists on the library object: favourites, recent channels, resume points,
 * reminders and the customisation of channel and group lists. A test changes them through `d`,
 * then reads them back through its methods, which mostly show the active playlist, or straight
 * from `Store`, which shows the entries of all playlists. Time comes from the shared `clock`,
 * which tests move by hand. The last two groups write damaged text directly into the storage or
 * make it refuse writes, so the storage and the mocks are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isKError } from '../core/errors';
import { Settings } from '../core/settings';
import { MSG_STORE_FULL, Store } from '../core/store';
import type { Channel, Programme } from '../sources/types';
import {
  type Clock,
  fillStore,
  freshData,
  HOUR,
  MIN,
  resetStores,
  storage,
  T0,
  useStorage,
  xtreamPl,
} from './test-env';
import type { DataT, ProgressEntry, ResumeItem } from './types';

/**
 * The library object is made with this same clock object, so a test moves time by changing `t`.
 */
let clock: Clock;
let d: DataT;

/**
 * The channel says `src: 'pA'` even when a test uses it under `pB`; the lists are expected to go
 * by the active playlist instead. An id that is no number gives `num` 0.
 */
const ch = (id: string, name = 'Channel ' + id, cat = '1'): Channel => ({
  id,
  num: Number(id) || 0,
  name,
  logo: '',
  epgId: '',
  cat,
  archive: 0,
  src: 'pA',
});

const movieItem = (id: string, src = 'pA'): ResumeItem => ({ type: 'vod', id, name: 'Movie ' + id, src });
/**
 * The id inside `series`, not the episode's own id, is what groups episodes into one series.
 */
const episodeItem = (id: string, series: string, src = 'pA'): ResumeItem => ({
  type: 'episode',
  id,
  name: 'Series ' + series,
  src,
  series: { id: series, name: 'Series ' + series },
});

beforeEach(async () => {
  await resetStores();
  clock = { t: T0 };
  d = freshData(clock);
  d.addPlaylist(xtreamPl('pA'));
  d.addPlaylist(xtreamPl('pB'));
  d.activate('pA');
  // Taken last, so that a test expecting exactly one kept-aside key does not meet one noted
  // earlier.
  Store.takeKeptAside();
});
// Some tests swap in a full storage or mock `setItem`, `Date.now` and `console.warn`; left in
// place, these would spoil the tests that follow.
afterEach(() => {
  useStorage(storage);
  vi.restoreAllMocks();
});

describe('favourites', () => {
  it('belong to the playlist they were made in', () => {
    const c = ch('10');
    expect(d.toggleFav('live', c)).toBe(true);
    expect(d.isFav('live', c)).toBe(true);
    d.activate('pB');
    expect(d.isFav('live', c)).toBe(false);
    // The same channel becomes a second entry for `pB`. Removing it there leaves the entry of
    // `pA`, so an entry is identified by id and playlist together.
    expect(d.toggleFav('live', c)).toBe(true);
    const stored = Store.get<Array<{ id: string; src: string }>>('fav:live', []);
    expect(stored.map((f) => [f.id, f.src])).toEqual([
      ['10', 'pA'],
      ['10', 'pB'],
    ]);
    expect(d.toggleFav('live', c)).toBe(false);
    d.activate('pA');
    expect(d.favs('live').map((f) => f.id)).toEqual(['10']);
  });

  it('are stored per type, as copies tagged with the active playlist', () => {
    const m = { id: '5', name: 'M', poster: '', rating: 0, year: '', ext: 'mp4', cat: '1' };
    d.toggleFav('vod', m);
    expect(d.favs('vod')).toEqual([{ ...m, src: 'pA' }]);
    // The tag goes on the stored copy; the object handed in by the caller must stay unchanged.
    expect(m).not.toHaveProperty('src');
    expect(d.favs('series')).toEqual([]);
  });

  it('lists every playlist’s favourites when none is active', () => {
    d.toggleFav('live', ch('1'));
    d.activate('pB');
    d.toggleFav('live', ch('2'));
    // This object shares the stores but has activated no playlist, so nothing narrows the list.
    const none = freshData(clock);
    expect(none.favs('live').map((f) => f.id)).toEqual(['1', '2']);
  });

  it('reorders the active playlist’s favourite channels and keeps the others in place', () => {
    d.toggleFav('live', ch('1'));
    d.toggleFav('live', ch('2'));
    d.activate('pB');
    d.toggleFav('live', ch('9'));
    d.activate('pA');
    d.toggleFav('live', ch('3'));
    // The id `__fav` makes this call reorder the stored favourites themselves. They were pA/1,
    // pA/2, pB/9, pA/3; afterwards the entry of `pB` is still there and those of `pA` follow the
    // new order 3, 1, 2.
    d.saveChannelOrder('__fav', [ch('3'), ch('1'), ch('2')]);
    const stored = Store.get<Array<{ id: string; src: string }>>('fav:live', []);
    expect(stored.map((f) => f.src + '/' + f.id)).toEqual(['pB/9', 'pA/3', 'pA/1', 'pA/2']);
    expect(d.favs('live').map((f) => f.id)).toEqual(['3', '1', '2']);
  });

  it('keeps the favourites of hidden groups when the list in view is reordered', () => {
    // Kids mode judges groups by name. Without this list all three favourites would belong to
    // unknown groups and be hidden.
    d.cache['live:cats'] = [
      { id: 'k', name: 'Kids' },
      { id: 'n', name: 'News' },
    ];
    for (const [id, cat] of [
      ['1', 'k'],
      ['2', 'n'],
      ['3', 'k'],
    ])
      d.toggleFav('live', ch(id, 'Channel ' + id, cat));
    d.setKidsMode(true);
    const shown = d.openItems('live', d.favs('live')) as Channel[];
    expect(shown.map((f) => f.id)).toEqual(['1', '3']);
    // The screen can pass only what it shows, here 3 and 1. Favourite 2 is hidden by kids mode and
    // absent from the given list, yet it must survive, and it ends up after the ordered ones.
    d.saveChannelOrder('__fav', [shown[1], shown[0]]);
    expect(d.favs('live').map((f) => f.id)).toEqual(['3', '1', '2']);
  });
});

describe('recently watched', () => {
  it('keeps the 40 most recent channels of all playlists, newest first, without duplicates', () => {
    // One more than the limit of 40, a second apart, so channel 1 is the oldest and falls out.
    for (let i = 1; i <= 41; i++) {
      clock.t += 1000;
      d.addRecent(ch(String(i)));
    }
    let ids = d.recents().map((r) => r.id);
    expect(ids).toHaveLength(40);
    expect(ids[0]).toBe('41');
    expect(ids).not.toContain('1');
    clock.t += 1000;
    // Watching a listed channel again moves it to the front with a new time; the count stays at 40
    // because the old entry is replaced.
    d.addRecent(ch('20'));
    ids = d.recents().map((r) => r.id);
    expect(ids).toHaveLength(40);
    expect(ids[0]).toBe('20');
    expect(ids.filter((x) => x === '20')).toHaveLength(1);
    expect(d.recents()[0].at).toBe(clock.t);
  });

  it('counts the limit over every playlist and filters by the active one', () => {
    d.addRecent(ch('1'));
    d.activate('pB');
    d.addRecent(ch('1'));
    expect(d.recents().map((r) => r.src)).toEqual(['pB']);
    // Both entries are stored although `recents` shows one: the active playlist filters the view,
    // not the record.
    expect(Store.get<unknown[]>('recent', [])).toHaveLength(2);
  });

  // The setting stops new entries, while those recorded earlier stay visible.
  it('records nothing while recentOff is set', () => {
    d.addRecent(ch('1'));
    Settings.set('recentOff', true);
    d.addRecent(ch('2'));
    expect(d.recents().map((r) => r.id)).toEqual(['1']);
  });
});

describe('resume points', () => {
  // position, duration, stored position (null: nothing stored), finished
  it.each([
    [5760, 6000, 0, true], // 96 %
    [19_001, 20_000, 0, true], // just over 95 %
    [19_000, 20_000, 19_000, false], // exactly 95 %
    [2821, 3000, 0, true], // 2 min 59 s before the end
    [2820, 3000, 2820, false], // exactly 3 min before the end
    [15, 6000, null, false],
    [16, 6000, 16, false],
    [3000, 0, 3000, false], // unknown duration: just a position
    [10, 0, null, false],
  ])('pos %d of %d stores %j (finished: %s)', (pos, dur, stored, done) => {
    // Either of two limits finishes an item: more than 95 % played, or less than 3 minutes left.
    // 2821 of 3000 is only about 94 % but leaves 179 seconds, so it is finished; 19,001 of 20,000
    // leaves 999 seconds but passes 95 %. Both limits are strict, and with a duration of 0 neither
    // applies. At the start, 15 seconds are too few to store and 16 are enough.
    d.saveProgress('v:pA:1', pos, dur, movieItem('1'));
    const rec = d.progress('v:pA:1');
    if (stored === null) {
      expect(rec).toBeNull();
      return;
    }
    // A finished item keeps a record with position 0 and its `done` mark, so it can be told from
    // one that was never started.
    expect(rec).toMatchObject({ pos: stored, dur, at: T0 });
    expect(!!rec!.done).toBe(done);
  });

  it('keeps an earlier point when a save is too early to count', () => {
    d.saveProgress('v:pA:1', 600, 6000, movieItem('1'));
    // Opening a movie again and leaving after 3 seconds must not cost the viewer the point at 600.
    d.saveProgress('v:pA:1', 3, 6000, movieItem('1'));
    expect(d.progress('v:pA:1')?.pos).toBe(600);
  });

  it('keeps 300 records, dropping the oldest', () => {
    for (let i = 0; i < 301; i++) {
      // Record 0 gets a time 1,000,000 seconds after the start, the others 1 to 300 seconds, so
      // the order of writing and the order of time disagree.
      clock.t = T0 + (i === 0 ? 1_000_000 : i) * 1000;
      d.saveProgress('v:pA:' + i, 100, 6000, movieItem(String(i)));
    }
    const all = Store.get<Record<string, unknown>>('progress', {});
    expect(Object.keys(all)).toHaveLength(300);
    // Record 1 is the oldest by time, although record 0 was written first.
    expect(all).not.toHaveProperty('v:pA:1');
    expect(all).toHaveProperty('v:pA:0');
  });

  it('shows unfinished items of the active playlist, newest first, in Continue watching', () => {
    d.saveProgress('v:pA:1', 100, 6000, movieItem('1'));
    clock.t += 1000;
    // Ten seconds before the end counts as finished, so this movie stays off the shelf. The next
    // one is unfinished but belongs to `pB`.
    d.saveProgress('v:pA:2', 5990, 6000, movieItem('2'));
    clock.t += 1000;
    d.saveProgress('v:pB:3', 100, 6000, movieItem('3', 'pB'));
    clock.t += 1000;
    d.saveProgress('e:pA:4', 200, 1500, episodeItem('4', 's1'));
    const cw = d.continueWatching();
    expect(cw.map((p) => p.key)).toEqual(['e:pA:4', 'v:pA:1']);
    expect(cw[0]).toMatchObject({ pos: 200, dur: 1500 });
  });

  it('gives per series its latest episode, finished or not', () => {
    d.saveProgress('e:pA:1', 200, 1500, episodeItem('1', 's1'));
    clock.t += 1000;
    d.saveProgress('e:pA:2', 200, 1500, episodeItem('2', 's2'));
    clock.t += 1000;
    // One second before the end finishes this episode. It still stands for its series in
    // `seriesProgress`, while `continueWatching` leaves it out and shows the earlier, unfinished
    // episode 1.
    d.saveProgress('e:pA:3', 1499, 1500, episodeItem('3', 's1'));
    const sp = d.seriesProgress();
    expect(sp.map((p) => p.key)).toEqual(['e:pA:3', 'e:pA:2']);
    expect(sp[0].done).toBe(true);
    expect(d.continueWatching().map((p) => p.key)).toEqual(['e:pA:2', 'e:pA:1']);
  });

  it('limits both shelves to 30', () => {
    // Each episode has a series of its own, so grouping by series cannot shorten the shelf and the
    // limit of 30 is what acts.
    for (let i = 0; i < 35; i++) {
      clock.t += 1000;
      d.saveProgress('e:pA:' + i, 200, 1500, episodeItem(String(i), 's' + i));
    }
    expect(d.continueWatching()).toHaveLength(30);
    expect(d.seriesProgress()).toHaveLength(30);
    expect(d.seriesProgress()[0].key).toBe('e:pA:34');
  });

  it('removes every episode of a series, and a movie alone', () => {
    d.saveProgress('e:pA:1', 200, 1500, episodeItem('1', 's1'));
    d.saveProgress('e:pA:2', 300, 1500, episodeItem('2', 's1'));
    d.saveProgress('e:pA:3', 300, 1500, episodeItem('3', 's2'));
    d.saveProgress('v:pA:7', 300, 6000, movieItem('7'));
    d.saveProgress('v:pA:8', 300, 6000, movieItem('8'));
    const ep = d.continueWatching().find((p) => p.key === 'e:pA:2') as ProgressEntry;
    // Removing episode 2 also takes episode 1 of the same series, while episode 3 of another
    // series stays.
    d.removeProgress(ep);
    const movie = d.continueWatching().find((p) => p.key === 'v:pA:7') as ProgressEntry;
    d.removeProgress(movie);
    // All points were saved at the same clock time, so the keys are sorted rather than relying on
    // the order among equals.
    expect(
      d
        .continueWatching()
        .map((p) => p.key)
        .sort(),
    ).toEqual(['e:pA:3', 'v:pA:8']);
  });

  it('clears recent channels and resume points, but not favourites', () => {
    d.addRecent(ch('1'));
    d.toggleFav('live', ch('1'));
    d.saveProgress('v:pA:1', 100, 6000, movieItem('1'));
    d.clearHistory();
    expect(d.recents()).toEqual([]);
    expect(d.progress('v:pA:1')).toBeNull();
    expect(d.favs('live')).toHaveLength(1);
  });
});

describe('reminders', () => {
  // `start` is in milliseconds and `min` in minutes; the end follows from both.
  const prog = (start: number, min = 30, title = 'Show'): Programme => ({
    start,
    end: start + min * MIN,
    title,
    desc: '',
  });

  it('sets and cancels a reminder under playlist, channel and start', () => {
    const p = prog(T0 + HOUR);
    expect(d.reminderKey(ch('5'), p)).toBe('pA:5:' + p.start);
    expect(d.toggleReminder(ch('5'), p, 'g1')).toBe(true);
    expect(d.hasReminder(ch('5'), p)).toBe(true);
    expect(Store.get<unknown[]>('reminders', [])).toEqual([
      { key: 'pA:5:' + p.start, ch: ch('5'), title: 'Show', start: p.start, end: p.end, group: 'g1', src: 'pA' },
    ]);
    // The second call gives no group and still cancels, because a reminder is found by playlist,
    // channel and start alone.
    expect(d.toggleReminder(ch('5'), p)).toBe(false);
    expect(d.hasReminder(ch('5'), p)).toBe(false);
  });

  it('hands over what is due, drops what already ended, and keeps the rest', () => {
    // Measured from T0: "soon" starts in 30 seconds and is due, "later" starts in 61 and is not
    // yet. "over" began 40 minutes ago and ran for 30, so it is dropped without being handed over;
    // "running" began 5 minutes ago and has not ended, so it still counts as due.
    d.toggleReminder(ch('1'), prog(T0 + 30_000, 30, 'soon'));
    d.toggleReminder(ch('2'), prog(T0 - 40 * MIN, 30, 'over'));
    d.toggleReminder(ch('3'), prog(T0 + 61_000, 30, 'later'));
    d.toggleReminder(ch('4'), prog(T0 - 5 * MIN, 30, 'running'));
    expect(
      d
        .dueReminders()
        .map((r) => r.title)
        .sort(),
    ).toEqual(['running', 'soon']);
    expect(Store.get<Array<{ title: string }>>('reminders', []).map((r) => r.title)).toEqual(['later']);
    expect(d.dueReminders()).toEqual([]);
    // Two seconds on, "later" is 59 seconds away and becomes due. The empty answer just before
    // shows that a reminder handed over once does not come back.
    clock.t += 2000;
    expect(d.dueReminders().map((r) => r.title)).toEqual(['later']);
  });

  it('forgets reminders that started more than an hour ago when another is toggled', () => {
    // The pair marks the limit: a start exactly one hour ago is forgotten, one a millisecond later
    // is kept. Both end in the future, so the start decides and not the end.
    Store.set('reminders', [
      { key: 'pA:1:1', ch: ch('1'), title: 'old', start: T0 - HOUR, end: T0 + HOUR, group: null, src: 'pA' },
      { key: 'pA:1:2', ch: ch('1'), title: 'recent', start: T0 - HOUR + 1, end: T0 + HOUR, group: null, src: 'pA' },
    ]);
    d.toggleReminder(ch('2'), prog(T0 + HOUR));
    expect(Store.get<Array<{ title: string }>>('reminders', []).map((r) => r.title)).toEqual(['recent', 'Show']);
  });
});

describe('list customisation', () => {
  const a = ch('1', 'A');
  const b = ch('2', 'B');
  const c = ch('3', 'C');
  const e = ch('4', 'E');

  it('hides a channel in every group of the playlist but not among favourites', () => {
    d.toggleFav('live', b);
    d.hideChannel(b, true);
    expect(d.applyChannels('g1', [a, b, c]).map((x) => x.id)).toEqual(['1', '3']);
    expect(d.applyChannels('g2', [b, e]).map((x) => x.id)).toEqual(['4']);
    // Hiding acts on the group lists alone; a hidden channel that is a favourite must stay
    // reachable there.
    expect(d.favs('live').map((x) => x.id)).toEqual(['2']);
    expect(d.custom().hiddenCh).toEqual({ '2': 'B' });
    d.activate('pB');
    expect(d.applyChannels('g1', [a, b, c]).map((x) => x.id)).toEqual(['1', '2', '3']);
    d.activate('pA');
    d.hideChannel(b, false);
    expect(d.applyChannels('g1', [a, b, c]).map((x) => x.id)).toEqual(['1', '2', '3']);
  });

  it('puts ordered channels first and new ones after, in the provider’s order', () => {
    d.saveChannelOrder('g1', [c, a]);
    // B and E are not in the saved order, so they follow C and A in the order they were given. The
    // order belongs to group "g1", and "g2" is unaffected.
    expect(d.applyChannels('g1', [a, b, c, e]).map((x) => x.id)).toEqual(['3', '1', '2', '4']);
    expect(d.applyChannels('g2', [a, b, c]).map((x) => x.id)).toEqual(['1', '2', '3']);
  });

  it('orders groups, shows new groups after the ordered ones, and hides groups', () => {
    const g = (id: string, name: string) => ({ id, name });
    d.saveGroupOrder([g('3', 'Music'), g('1', 'News')]);
    d.hideGroup(g('2', 'Sport'), true);
    // Groups "9" and "8" are unknown to the saved order and come last, in the order given and not
    // sorted by id.
    const cats = [g('1', 'News'), g('2', 'Sport'), g('3', 'Music'), g('9', 'New group'), g('8', 'Newer')];
    expect(d.applyGroups(cats).map((x) => x.id)).toEqual(['3', '1', '9', '8']);
    expect(d.custom().hiddenGrp).toEqual({ '2': 'Sport' });
  });

  it('shows only kids groups in kids mode', () => {
    const cats = [
      { id: '1', name: 'News' },
      { id: '2', name: 'Cartoons HD' },
      { id: '3', name: 'Family Movies' },
    ];
    // No PIN is set here: kids mode filters the groups by name on its own.
    d.setKidsMode(true);
    expect(d.applyGroups(cats).map((x) => x.id)).toEqual(['2', '3']);
  });

  it('resets only the active playlist’s customisation', () => {
    d.hideChannel(a, true);
    d.activate('pB');
    // The same channel id is hidden in both playlists, so a reset that reached too far would show
    // up in `pA` below.
    d.hideChannel(a, true);
    d.resetCustom();
    expect(d.applyChannels('g', [a]).map((x) => x.id)).toEqual(['1']);
    d.activate('pA');
    expect(d.applyChannels('g', [a])).toEqual([]);
  });

  it('reads a damaged customisation record as empty', () => {
    // Each field has a wrong type (a text, an array, a number), and each is expected to be
    // replaced by its own empty value.
    Store.set('custom:pA', { order: 'x', hiddenCh: [1], grpOrder: 7 });
    expect(d.applyChannels('g', [a, b]).map((x) => x.id)).toEqual(['1', '2']);
    expect(d.custom()).toEqual({ order: {}, hiddenCh: {}, hiddenGrp: {}, grpOrder: [] });
  });
});

describe('damaged lists', () => {
  // The start is 30 seconds ahead by default, which makes the reminder due at once for
  // `dueReminders`.
  const rem = (id: string, start = T0 + 30_000) => ({
    key: `pA:${id}:${start}`,
    ch: ch(id),
    title: 'Show ' + id,
    start,
    end: start + HOUR,
    group: null,
    src: 'pA',
  });
  // The last entry has a playlist but a number as its id; a usable id must be a text.
  const junk = [null, 7, 'x', [], { name: 'no id' }, { id: 5, src: 'pA' }];

  // The reads are functions because this table is built before `beforeEach` has assigned `d`.
  it.each([
    ['live favourites', 'fav:live', { ...ch('1'), src: 'pA' }, () => d.favs('live').map((f) => f.id)],
    ['recent channels', 'recent', { ...ch('1'), src: 'pA', at: T0 }, () => d.recents().map((r) => r.id)],
    ['reminders', 'reminders', rem('1'), () => d.dueReminders().map((r) => r.ch.id)],
  ])('%s keep their usable entries and drop the others', (_name, key, good, read) => {
    // Written straight into the storage, under the prefix of the stored keys. The good entry comes
    // after the junk, so reading must carry on past unusable entries to reach it.
    storage.setItem('tlv.' + key, JSON.stringify([...junk, good]));
    expect(read()).toEqual(['1']);
  });

  it.each([
    ['no item', { pos: 100, dur: 6000, at: T0 }],
    ['an item without an id', { pos: 100, dur: 6000, at: T0, item: { type: 'vod' } }],
    ['a text for its time', { pos: 100, dur: 6000, at: 'now', item: { type: 'vod', id: '2', src: 'pA' } }],
    ['null', null],
  ])('a resume record with %s is left out of every shelf', (_name, bad) => {
    storage.setItem(
      'tlv.progress',
      JSON.stringify({ 'v:pA:1': { pos: 100, dur: 6000, at: T0, item: { type: 'vod', id: '1', src: 'pA' } }, bad }),
    );
    expect(d.continueWatching().map((p) => p.key)).toEqual(['v:pA:1']);
    expect(d.progress('bad')).toBeNull();
    // The next save writes back the usable records plus the new one, so the bad record disappears
    // from the store at this point.
    expect(d.saveProgress('v:pA:3', 50, 6000, { type: 'vod', id: '3', name: 'M', src: 'pA' })).toBe(true);
    expect(Object.keys(Store.get('progress', {})).sort()).toEqual(['v:pA:1', 'v:pA:3']);
  });

  it.each([
    ['favourites', 'fav:vod', () => d.favs('vod')],
    ['reminders', 'reminders', () => d.dueReminders()],
    ['resume points', 'progress', () => d.continueWatching()],
  ])('%s of another shape altogether read as empty and are kept aside', (_name, key, read) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Each key gets the opposite shape: resume points are stored as an object and receive an
    // array, the lists receive an object. No entry can be rescued, so the whole record is reported
    // as kept aside.
    storage.setItem('tlv.' + key, key === 'progress' ? '[1,2]' : '{"a":1}');
    expect(read()).toEqual([]);
    expect(Store.takeKeptAside()).toEqual([key]);
  });

  it('a customisation record keeps the group order entries that are identifiers', () => {
    // Null, numbers and objects are dropped and the remaining ids keep their order: ['2', null, 3,
    // '1'] becomes ['2', '1'], which puts channel 2 before channel 1.
    Store.set('custom:pA', { order: { g: ['2', null, 3, '1'], h: 'x' }, grpOrder: ['b', {}, 'a'] });
    expect(d.custom()).toMatchObject({ order: { g: ['2', '1'] }, grpOrder: ['b', 'a'] });
    expect(d.applyChannels('g', [ch('1'), ch('2')]).map((x) => x.id)).toEqual(['2', '1']);
  });

  it('a damaged favourites text is kept aside before a toggle writes the list again', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The key of the kept copy ends in the current time, so the time is fixed at 555 to make that
    // key predictable.
    vi.spyOn(Date, 'now').mockReturnValue(555);
    // The text breaks off in the middle and cannot be parsed. It must be copied exactly as it was
    // before the toggle overwrites the list.
    storage.setItem('tlv.fav:live', '[{"id":"1","src":"pA"');
    expect(d.toggleFav('live', ch('2'))).toBe(true);
    expect(storage.getItem('tlv.damaged:fav:live:555')).toBe('[{"id":"1","src":"pA"');
  });
});

describe('with the storage full', () => {
  // A change that cannot be stored returns an error value instead of throwing, so the answer
  // itself is examined.
  const full = (r: unknown) => isKError(r) && r.kind === 'full' && r.message === MSG_STORE_FULL;
  const prog = (start: number): Programme => ({ start, end: start + HOUR, title: 'Show', desc: '' });

  it.each([
    ['toggleFav', () => d.toggleFav('live', ch('9'))],
    ['addRecent', () => d.addRecent(ch('9'))],
    ['saveProgress', () => d.saveProgress('v:pA:9', 100, 6000, { type: 'vod', id: '9', name: 'M', src: 'pA' })],
    ['toggleReminder', () => d.toggleReminder(ch('9'), prog(T0 + HOUR))],
    ['hideChannel', () => d.hideChannel(ch('9'), true)],
    ['saveGroupOrder', () => d.saveGroupOrder([{ id: 'g1' }, { id: 'g2' }])],
    ['saveChannelOrder of the favourites', () => d.saveChannelOrder('__fav', [ch('9')])],
    ['toggleCatLock', () => d.toggleCatLock('live', { id: '9', name: 'News' })],
    ['setPin', () => d.setPin('1234')],
    ['setKidsMode', () => d.setKidsMode(true)],
  ])('%s answers "Not saved: storage is full" and changes nothing', (_name, change) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Every key and value is captured before the change and compared afterwards, so a
    // half-finished write or a stray new key would fail the test.
    const before = [...Array(storage.length).keys()].map((i) => [storage.key(i), storage.getItem(storage.key(i)!)]);
    const store = fillStore(3);
    expect(full(change())).toBe(true);
    const after = [...Array(store.length).keys()].map((i) => [store.key(i), store.getItem(store.key(i)!)]);
    expect(after).toEqual(before);
  });

  it('a favourite that was added says true, and one that could not be stored says why', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(d.toggleFav('live', ch('1'))).toBe(true);
    fillStore(0);
    expect(full(d.toggleFav('live', ch('2')))).toBe(true);
    // The failed favourite must not linger in memory either, or the screen would show something
    // that is gone after a restart.
    expect(d.isFav('live', ch('2'))).toBe(false);
    // Removing shortens the list, which always fits.
    expect(d.toggleFav('live', ch('1'))).toBe(false);
    expect(d.favs('live')).toEqual([]);
  });

  it('due reminders that cannot be removed from the store are still handed over only once', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    d.toggleReminder(ch('1'), { start: T0, end: T0 + HOUR, title: 'Now', desc: '' });
    // Every write fails from here on, so the reminder handed over below cannot be taken out of the
    // stored list.
    vi.spyOn(storage, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    expect(d.dueReminders().map((r) => r.title)).toEqual(['Now']);
    expect(Store.get<unknown[]>('reminders', [])).toHaveLength(1);
    // The stored list still holds the reminder, so the object itself must remember that it was
    // handed over. It holds to that 20 seconds later, while the programme is still running.
    expect(d.dueReminders()).toEqual([]);
    clock.t += 20_000;
    expect(d.dueReminders()).toEqual([]);
  });
});
