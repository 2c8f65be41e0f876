/*
 * Checks how playlist logins are kept in storage: sealed under the vault's key, readable again
 * with that key, and never written in clear when there is no key. The tests compare the raw stored
 * text with what a data object gives back, and create a new data object to act out a restart. The
 * key and the notice callback are shared by the whole run, so they are set before each test and
 * put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Store } from '../core/store';
import { Vault } from '../core/vault';
import type { Playlist } from '../sources/types';
import { SecretNotes, type SecretNotice } from './secrets';
import { freshData, resetStores, storage, TEST_KEY } from './test-env';
import type { DataT } from './types';

/**
 * Differs from TEST_KEY, so seals made with one do not open with the other.
 */
const OTHER_KEY = new Uint8Array(32).fill(9);

const XTREAM: Playlist = {
  id: 'p1',
  type: 'xtream',
  name: 'Home TV',
  server: 'http://tv.example.com:8080',
  user: 'alice-7731',
  pass: 'Zq9-pass-41x',
};
const M3U: Playlist = {
  id: 'p2',
  type: 'm3u',
  name: 'Sports',
  url: 'http://lists.example.com/get.php?username=bob-5521&password=Kx7-secret-09&type=m3u_plus',
  epgUrl: 'http://lists.example.com/xmltv.php?token=tok-88ad21',
};
/**
 * Must match the values in the two playlists above, including those inside the addresses; a value
 * that appears in neither would pass the "not stored" checks without testing anything.
 */
const SECRETS = ['alice-7731', 'Zq9-pass-41x', 'bob-5521', 'Kx7-secret-09', 'tok-88ad21'];

const raw = () => storage.getItem('tlv.playlists') ?? '';
let notices: SecretNotice[] = [];
let d: DataT;

beforeEach(async () => {
  await resetStores();
  Vault.useKey(TEST_KEY);
  notices = [];
  SecretNotes.onNotice = (k) => notices.push(k);
  d = freshData();
});
// Some tests end with another key or with none, which would otherwise stay in force for whatever
// runs next.
afterEach(() => {
  Vault.useKey(TEST_KEY);
  SecretNotes.onNotice = null;
});

describe('logins at rest', () => {
  it('are stored sealed and come back whole, also after a restart', () => {
    // A copy goes in, so the constant remains a reliable expected value whatever happens to the
    // object passed.
    expect(d.addPlaylist({ ...XTREAM })).toMatchObject({ id: 'p1' });
    expect(d.addPlaylist({ ...M3U })).toMatchObject({ id: 'p2' });
    for (const s of SECRETS) expect(raw()).not.toContain(s);
    // What is not secret stays readable in the store.
    expect(raw()).toContain('Home TV');
    expect(raw()).toContain('http://tv.example.com:8080');
    // The new data object has nothing in memory, so both logins must have been opened from the
    // store.
    expect(freshData().playlists()).toEqual([XTREAM, M3U]);
    expect(notices).toEqual([]);
  });

  it('an older plain profile is read as it is and sealed at the first save, or when asked at start', () => {
    storage.setItem('tlv.playlists', JSON.stringify([XTREAM, M3U]));
    expect(d.playlists()).toEqual([XTREAM, M3U]);
    expect(d.sealPlaylists()).toBe(true);
    for (const s of SECRETS) expect(raw()).not.toContain(s);
    expect(freshData().playlists()).toEqual([XTREAM, M3U]);

    // The second way to get sealed: adding one playlist saves the whole list, and the plain record
    // already there is sealed along with it.
    storage.setItem('tlv.playlists', JSON.stringify([XTREAM]));
    d.addPlaylist({ ...M3U });
    for (const s of SECRETS) expect(raw()).not.toContain(s);
    expect(d.playlists()).toEqual([XTREAM, M3U]);
  });

  it('a sealed text moved onto another record does not open', () => {
    d.addPlaylist({ ...XTREAM });
    const [stored] = JSON.parse(raw());
    // Only the id changes, from p1 to p9, and the seal stays the same. That it no longer opens
    // shows that a seal is tied to its record.
    storage.setItem('tlv.playlists', JSON.stringify([{ ...stored, id: 'p9' }]));
    expect(d.playlists()[0]).toMatchObject({ id: 'p9', sealed: stored.sealed });
    expect(d.playlists()[0].pass).toBeUndefined();
  });

  it('with another key the playlists stay listed, their seals are kept through saves, and open again with the right key', () => {
    d.addPlaylist({ ...XTREAM });
    const sealed = JSON.parse(raw())[0].sealed;

    Vault.useKey(OTHER_KEY);
    const other = freshData();
    const listed = other.playlists();
    // An exact comparison: user and password are absent, and the unopened seal is handed on so
    // that a later save can keep it.
    expect(listed).toEqual([{ id: 'p1', type: 'xtream', name: 'Home TV', server: XTREAM.server, sealed }]);
    // Adding a playlist saves the whole list: the unopened seal is written back as it was.
    other.addPlaylist({ ...M3U });
    const stored = JSON.parse(raw());
    expect(stored[0].sealed).toBe(sealed);
    // One notice for the run, although the list was read and then saved with the seal still
    // closed.
    expect(notices).toEqual(['unreadable']);

    // Each key opens what it sealed.
    Vault.useKey(TEST_KEY);
    const back = freshData().playlists();
    expect(back[0]).toEqual(XTREAM);
    // This record was sealed under the other key, so now it is the one that stays closed, without
    // its address.
    expect(back[1]).toMatchObject({ id: 'p2', sealed: stored[1].sealed });
    expect(back[1].url).toBeUndefined();
  });

  it('without a key nothing is stored in clear: changes live in memory for the run, and the store keeps what it had', () => {
    d.addPlaylist({ ...XTREAM });
    const before = raw();
    Vault.useKey(null);
    const bare = freshData();
    expect(bare.playlists()[0]).toMatchObject({ id: 'p1', name: 'Home TV' });
    expect(bare.addPlaylist({ ...M3U })).toMatchObject({ id: 'p2' });
    expect(bare.playlists().map((p) => p.id)).toEqual(['p1', 'p2']);
    expect(bare.playlists()[1]).toEqual(M3U);
    // A second change without a key: the store still does not move, and the "nokey" notice is not
    // repeated.
    bare.addPlaylist({ ...M3U, name: 'Sports 2' });
    expect(raw()).toBe(before);
    expect(notices).toEqual(['unreadable', 'nokey']);
    // Nothing to seal with: the plain profile is left as it is, and the list stays in the store.
    storage.setItem('tlv.playlists', JSON.stringify([XTREAM]));
    const plain = freshData();
    expect(plain.sealPlaylists()).toBe(true);
    // No list is held in memory here, unlike after a change made without a key, so reads still
    // come from the store.
    expect(plain.held).toBeNull();
    expect(Store.get('playlists', [])).toEqual([XTREAM]);
  });

  it('the demo needs no sealing: its login is the edition’s placeholder', () => {
    Vault.useKey(null);
    const demo: Playlist = { id: 'pdemo', type: 'xtream', name: 'Demo', user: 'demo', pass: 'demo', demo: true };
    expect(d.addPlaylist({ ...demo })).toMatchObject({ id: 'pdemo' });
    // Even without a key the demo record is written, in clear and unchanged, and no notice is
    // raised.
    expect(JSON.parse(raw())).toEqual([demo]);
    expect(notices).toEqual([]);
  });
});
