/*
 * Drives the parental-control methods of a fresh library object that holds two playlists, with
 * `pA` active. Each test sets the state that the lock decision reads (PIN, `unlocked`, kids mode,
 * the `lockAdult` setting, the user's locks, the held category lists) and then checks what
 * `isCatLocked`, `catHidden`, `openItems` or `openProgress` answers. Locks, PIN and kids mode go
 * through the persistent store, while category lists are written straight into `d.cache` or come
 * from replaced functions on `d.src`. The object and the stores are shared by all tests, so both
 * are renewed before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Settings } from '../core/settings';
import { sha256 } from '../core/sha256';
import { Store } from '../core/store';
import { freshData, resetStores, xtreamPl } from './test-env';
import type { DataT, ProgressEntry } from './types';

let d: DataT;

// The reset must finish before the object is made and the playlists are added. With `pA` active,
// lock keys start with "pA:" until a test activates `pB`.
beforeEach(async () => {
  await resetStores();
  d = freshData();
  d.addPlaylist(xtreamPl('pA'));
  d.addPlaylist(xtreamPl('pB'));
  d.activate('pA');
});

describe('adult and kids names', () => {
  // The words must stand alone: "XXXL" fails on the L that follows, while "ADULT-TV" passes
  // because a hyphen is no word character. "18+" is checked on its left side only, so "118+",
  // "A18+" and "_18+" fail on the character before the 1, and "180" lacks the plus.
  it.each([
    ['Adult', true],
    ['Adults only', true],
    ['XXX', true],
    ['XXX Movies', true],
    ['For Adults', true],
    ['ADULT-TV', true],
    ['Porn', true],
    ['VIP 18+', true],
    ['(18+) Night', true],
    ['18+', true],
    ['Adultery drama', false],
    ['Classic 180', false],
    ['Pornography', false],
    ['XXXL Fashion', false],
    ['A18+', false],
    ['Über18+', false],
    ['_18+', false],
    ['118+ channels', false],
    ['News', false],
  ])('%j is an adult name: %s', (name, adult) => {
    expect(d.isAdultName(name)).toBe(adult);
  });

  // Kids words match anywhere in the lower-cased name, unlike the adult words: "KINDERKANAL"
  // passes through "kinder" and "NIÑOS" through "niñ".
  it.each([
    ['Cartoons HD', true],
    ['Family Movies', true],
    ['NIÑOS', true],
    ['Nickelodeon', true],
    ['KINDERKANAL', true],
    ['Dreamworks Animation', true],
    ['Jeunesse', true],
    ['News', false],
    ['Sport', false],
    ['Cinéma', false],
  ])('%j is a kids name: %s', (name, kids) => {
    expect(d.isKidsName(name)).toBe(kids);
  });
});

describe('PIN', () => {
  it('stores a salt and the digest of salt and PIN, never the PIN', () => {
    expect(d.hasPin()).toBe(false);
    d.setPin('4071');
    const rec = Store.get<{ salt: string; hash: string } | null>('pin', null);
    // The exact key list proves that no further field of the record could carry the PIN.
    expect(rec && Object.keys(rec).sort()).toEqual(['hash', 'salt']);
    expect(rec!.hash).toMatch(/^[0-9a-f]{64}$/);
    // The salt comes before the PIN in the digest. `checkPin` repeats this order, so changing it
    // would make every stored PIN fail.
    expect(rec!.hash).toBe(sha256(rec!.salt + '4071'));
    expect(rec!.salt).toMatch(/^[0-9a-z]+$/);
    expect(d.hasPin()).toBe(true);
    expect(d.checkPin('4071')).toBe(true);
    expect(d.checkPin('4070')).toBe(false);
    expect(d.checkPin('')).toBe(false);
  });

  // The salt joins random digits with the time, so two calls within the same millisecond still
  // differ.
  it('gives the same PIN set twice a different salt and digest', () => {
    d.setPin('1234');
    const a = Store.get<{ salt: string; hash: string } | null>('pin', null)!;
    d.setPin('1234');
    const b = Store.get<{ salt: string; hash: string } | null>('pin', null)!;
    expect(b.salt).not.toBe(a.salt);
    expect(b.hash).not.toBe(a.hash);
    expect(d.checkPin('1234')).toBe(true);
  });

  it.each([[''], [null], [undefined]])('setPin(%j) removes the PIN', (none) => {
    d.setPin('1234');
    d.setPin(none);
    expect(d.hasPin()).toBe(false);
    expect(d.checkPin('1234')).toBe(false);
    // The fallback comes back, which shows that the record is deleted and not overwritten with an
    // empty one.
    expect(Store.get('pin', 'absent')).toBe('absent');
  });

  // The salt is a number and the hash is absent, so the record is refused before any digest is
  // compared.
  it('reads a damaged PIN record as no PIN', () => {
    Store.set('pin', { salt: 5 });
    expect(d.hasPin()).toBe(false);
    expect(d.checkPin('5')).toBe(false);
  });
});

describe('locks', () => {
  const news = { id: '7', name: 'News' };

  it('locks a category of one playlist only, keyed by playlist, type and id', () => {
    // Marking needs no PIN; it writes the lock, and `isCatLocked` acts on it once a PIN exists.
    // "News" is no adult name, so the user's lock alone decides here.
    expect(d.toggleCatLock('live', news)).toBe(true);
    expect(d.lockedCats()).toEqual({ 'pA:live:7': 'News' });
    expect(d.isCatMarked('live', news)).toBe(true);
    expect(d.isCatMarked('vod', news)).toBe(false);
    d.activate('pB');
    expect(d.isCatMarked('live', news)).toBe(false);
    d.setPin('1111');
    expect(d.isCatLocked('live', news)).toBe(false);
    d.activate('pA');
    expect(d.isCatLocked('live', news)).toBe(true);
    // The answer is the new state, so false means that the lock was removed.
    expect(d.toggleCatLock('live', news)).toBe(false);
    expect(d.lockedCats()).toEqual({});
  });

  it('unlocks by its stored key a lock of another playlist, keeping the rest', () => {
    d.toggleCatLock('live', news);
    d.activate('pB');
    d.toggleCatLock('vod', news);
    expect(d.unlockKey('pA:live:7')).toBe(true);
    expect(d.lockedCats()).toEqual({ 'pB:vod:7': 'News' });
    // A key that is already gone counts as unlocked, so a repeated call answers true and leaves
    // the other locks alone.
    expect(d.unlockKey('pA:live:7')).toBe(true);
    expect(d.lockedCats()).toEqual({ 'pB:vod:7': 'News' });
  });

  it('keeps `unlocked` in memory only', () => {
    d.setPin('1111');
    d.unlocked = true;
    expect(d.isCatLocked('live', { id: '1', name: 'Adult' })).toBe(false);
    // A second object over the same stores imitates a restart: the PIN survives, while `unlocked`
    // starts as false again.
    const restarted = freshData();
    restarted.activate('pA');
    expect(restarted.unlocked).toBe(false);
    expect(restarted.isCatLocked('live', { id: '1', name: 'Adult' })).toBe(true);
  });

  // The decision runs in a fixed order: kids mode, then PIN / unlocked, then the user's lock, then adult names.
  it.each([
    // name, pin, unlocked, kids, lockAdult, marked, locked
    ['Adult', false, false, false, true, false, false],
    ['Adult', true, false, false, true, false, true],
    ['Adult', true, true, false, true, false, false],
    ['XXX Movies', true, false, false, false, false, false],
    ['XXX Movies', true, false, false, false, true, true],
    ['News', true, false, false, true, true, true],
    ['News', false, false, false, true, true, false],
    ['News', true, true, false, true, true, false],
    ['News', true, true, true, true, false, true],
    ['News', false, false, true, true, false, true],
    ['Cartoons HD', true, false, true, true, false, false],
    ['Cartoons HD', true, false, true, true, true, true],
    ['Family Movies', false, false, true, true, false, false],
  ])(
    '%j pin=%s unlocked=%s kids=%s lockAdult=%s marked=%s -> locked %s',
    (name, pin, unlocked, kids, lockAdult, marked, locked) => {
      // Rows worth tracing: "News" with kids mode and `unlocked` both on stays locked, because
      // kids mode is asked first. "Cartoons HD" passes kids mode by its name but is still locked
      // when marked. "XXX Movies" with `lockAdult` off is locked by the mark alone.
      const cat = { id: '9', name };
      if (pin) d.setPin('2468');
      d.unlocked = unlocked;
      d.setKidsMode(kids);
      Settings.set('lockAdult', lockAdult);
      if (marked) d.toggleCatLock('vod', cat);
      expect(d.isCatLocked('vod', cat)).toBe(locked);
    },
  );

  it('keeps locks and kids mode when the PIN is removed, and they act again with a new PIN', () => {
    const cat = { id: '3', name: 'Movies' };
    d.setPin('1357');
    d.toggleCatLock('vod', cat);
    d.setKidsMode(true);
    // Removing the PIN deletes the PIN record alone. "Movies" is neither a kids nor an adult name,
    // so the later answers depend on the stored lock and on whether a PIN exists.
    d.setPin('');
    expect(d.kidsMode()).toBe(true);
    expect(d.isCatMarked('vod', cat)).toBe(true);
    d.setKidsMode(false);
    expect(d.isCatLocked('vod', cat)).toBe(false);
    d.setPin('1357');
    expect(d.isCatLocked('vod', cat)).toBe(true);
  });
});

describe('items of hidden categories', () => {
  // "1" Cartoons, "2" News, "3" Adult are held; "8" is a category id the list does not hold.
  const cats = [
    { id: '1', name: 'Cartoons' },
    { id: '2', name: 'News' },
    { id: '3', name: 'Adult' },
  ];
  const items = ['1', '2', '3', '8'].map((cat) => ({ id: 'i' + cat, cat }));
  // This runs after the outer `beforeEach`, so the list lands in the cache of the new object.
  beforeEach(() => {
    d.cache['vod:cats'] = cats;
  });

  // Category "8" has no name to judge: outside kids mode it is hidden only by the user's lock, in
  // kids mode it is hidden at once. `unlocked` lifts the PIN rules but not kids mode, so the row
  // with both still shows just "1".
  it.each([
    // kids, pin, unlocked, lockAdult, marked (ids), shown
    [false, false, false, true, [], ['1', '2', '3', '8']],
    [false, false, false, true, ['2', '8'], ['1', '2', '3', '8']],
    [false, true, false, true, [], ['1', '2', '8']],
    [false, true, false, false, [], ['1', '2', '3', '8']],
    [false, true, false, false, ['8'], ['1', '2', '3']],
    [false, true, false, true, ['2'], ['1', '8']],
    [false, true, true, true, ['2', '8'], ['1', '2', '3', '8']],
    [true, false, false, true, [], ['1']],
    [true, true, true, true, [], ['1']],
    [true, true, false, true, ['1'], []],
  ])(
    'kids=%s pin=%s unlocked=%s lockAdult=%s marked=%j shows the items of %j',
    (kids, pin, unlocked, lockAdult, marked, shown) => {
      if (pin) d.setPin('2468');
      d.unlocked = unlocked;
      d.setKidsMode(kids);
      Settings.set('lockAdult', lockAdult);
      for (const id of marked) d.toggleCatLock('vod', { id, name: 'Marked ' + id });
      expect(d.openItems('vod', items).map((it) => it.cat)).toEqual(shown);
      // `openItems` has shortcuts that `catHidden` lacks, so both must give the same verdict for
      // each item.
      for (const it of items) expect(d.catHidden('vod', it.cat)).toBe(!shown.includes(it.cat));
    },
  );

  it('judges a category it does not hold by its name once its list is held', async () => {
    delete d.cache['vod:cats'];
    d.setKidsMode(true);
    expect(d.catHidden('vod', '1')).toBe(true);
    d.cache['vod:cats'] = cats;
    expect(d.catHidden('vod', '1')).toBe(false);
    // The list of one type says nothing about another: id "1" is known among movies but not among
    // live groups.
    expect(d.catHidden('live', '1')).toBe(true);
  });

  // The entries have no `cat` of their own, so without the function each would count as having an
  // unknown category.
  it('reads an item’s category through the given function', () => {
    d.setKidsMode(true);
    const entries = items.map((it) => ({ item: { movie: it } }));
    expect(d.openItems('vod', entries, (e) => e.item.movie.cat)).toEqual([entries[0]]);
  });

  it('hands back the same list when no lock can apply', () => {
    d.setPin('2468');
    d.cache['vod:cats'] = [cats[0], cats[1]];
    // `toBe` checks identity: no copy is made when nothing can be hidden. A lock on category "9"
    // forces the walk, which gives a new array although no item belongs to that category.
    expect(d.openItems('vod', items)).toBe(items);
    d.toggleCatLock('vod', { id: '9', name: 'Other' });
    expect(d.openItems('vod', items)).not.toBe(items);
  });
});

describe('resume entries of hidden categories', () => {
  // Without `cat` the movie is left undefined, which gives an entry of unknown category.
  const movie = (id: string, cat?: string) =>
    ({
      key: 'v' + id,
      pos: 30,
      dur: 600,
      at: 1,
      item: { type: 'vod', id, name: id, src: 'pA', movie: cat ? { id, cat } : undefined },
    }) as unknown as ProgressEntry;
  const episode = (id: string, cat: string) =>
    ({
      key: 'e' + id,
      pos: 30,
      dur: 600,
      at: 1,
      item: { type: 'episode', id, name: id, src: 'pA', series: { id: 's' + id, name: id, cat } },
    }) as unknown as ProgressEntry;

  // The ids mean opposite things in the two lists: "1" is a kids group among movies but not among
  // series. Entry "e" has no category, so kids mode hides it, and the rest keep their order.
  it('judges a movie by its category among movies, an episode by its series’ among series', () => {
    d.cache['vod:cats'] = [
      { id: '1', name: 'Family' },
      { id: '2', name: 'Action' },
    ];
    d.cache['series:cats'] = [
      { id: '1', name: 'Crime' },
      { id: '2', name: 'Animation' },
    ];
    const list = [movie('a', '1'), episode('b', '1'), movie('c', '2'), episode('d', '2'), movie('e')];
    expect(d.openProgress(list)).toBe(list);
    d.setKidsMode(true);
    expect(d.openProgress(list).map((p) => p.item.id)).toEqual(['a', 'd']);
  });
});

describe('holding the category lists', () => {
  it('fetches nothing while neither kids mode nor a PIN can hide a category', async () => {
    let asked = 0;
    // Spreading the source replaces one request and keeps the others; the counter shows whether
    // the list was asked for.
    d.src = {
      ...d.src!,
      vodCategories: async () => {
        asked++;
        return [{ id: '1', name: 'Family' }];
      },
    } as DataT['src'];
    expect(await d.holdCats('vod')).toBe(false);
    expect(asked).toBe(0);
    d.setPin('1111');
    expect(await d.holdCats('vod')).toBe(true);
    expect(asked).toBe(1);
  });

  it('answers true only when the list was not held and now is', async () => {
    d.setKidsMode(true);
    d.src = { ...d.src!, vodCategories: async () => [{ id: '1', name: 'Family' }] } as DataT['src'];
    expect(await d.holdCats('vod')).toBe(true);
    expect(d.heldCat('vod', '1')?.name).toBe('Family');
    expect(await d.holdCats('vod')).toBe(false);
    // A failed request is answered with false, not thrown, so a caller needs no handling of its
    // own.
    d.src = { ...d.src!, seriesCategories: async () => Promise.reject(new Error('down')) } as DataT['src'];
    expect(await d.holdCats('series')).toBe(false);
  });
});
