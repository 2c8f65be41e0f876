/*
 * Checks the device identity, the merge of registered playlists into the stored ones, the portal
 * link with its QR code, and the device request. Account is one shared object, so its cached
 * identity and reachable flag are reset before each test, along with a fresh in-memory storage.
 * Tests seed playlists through Data, run a sync or refresh, and read the result back through Data.
 * The refresh tests share one local provider, so a fault switched on there is removed in a finally
 * block.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import '../data/test-env';
import { type Provider, startProvider } from '../../../tools/provider/server';
import { MemoryStorage } from '../core/memory-storage';
import { MSG_STORE_FULL, Store } from '../core/store';
import { Data } from '../data/index';
import type { Playlist } from '../sources/types';
import { Account, portalScheme, remoteRecord } from './account';

const DEMO: Playlist = { id: 'pdemo', type: 'xtream', name: 'Demo', server: 'http://demo.kestrin.invalid', demo: true };
const LOCAL: Playlist = { id: 'p1', type: 'm3u', name: 'Mine', url: 'http://tv.example.com/a.m3u' };

beforeEach(() => {
  (globalThis as { localStorage?: Storage }).localStorage = new MemoryStorage();
  // identity() fills ids once and then reuses it, so without this reset one test's address and key
  // would carry over into the next.
  Account.ids = null;
  Account.reachable = false;
});

describe('remote playlist entries', () => {
  it.each([
    [
      'an M3U entry without a name',
      { id: 7, type: 'm3u', name: '', url: ' http://a.example/p.m3u ', epg_url: 'http://a.example/g.xml' },
      {
        id: 'r7',
        remote: true,
        type: 'm3u',
        name: 'Playlist',
        url: 'http://a.example/p.m3u',
        epgUrl: 'http://a.example/g.xml',
      },
    ],
    [
      'an Xtream entry, the password kept exactly',
      { id: 'x', type: 'xtream', name: 'Sport', server: 'http://s.example', username: 'u', password: ' p w ' },
      { id: 'rx', remote: true, type: 'xtream', name: 'Sport', server: 'http://s.example', user: 'u', pass: ' p w ' },
    ],
    [
      'an unknown type counts as an Xtream login',
      { id: 3, type: 'other', name: 'Odd', server: 'http://o.example' },
      { id: 'r3', remote: true, type: 'xtream', name: 'Odd', server: 'http://o.example', user: '', pass: '' },
    ],
  ])('%s', (_name, entry, record) => {
    // With nothing stored there is no time zone to carry over. The cases show the id gaining its
    // "r" prefix (7 becomes r7) and the link losing its outer spaces, while the password keeps
    // them.
    expect(remoteRecord(entry, [])).toEqual(record);
  });

  it('keeps the time zone learnt earlier for the same entry', () => {
    const stored: Playlist[] = [{ id: 'r7', type: 'm3u', name: 'Old', remote: true, tz: 'Europe/Paris' }];
    // The lookup uses the prefixed id: the number 7 becomes r7 and finds the stored record, while
    // 8 becomes r8 and finds none.
    expect(remoteRecord({ id: 7, type: 'm3u', url: 'http://a.example/p.m3u' }, stored).tz).toBe('Europe/Paris');
    expect(remoteRecord({ id: 8, type: 'm3u' }, stored).tz).toBeUndefined();
  });
});

describe('syncPlaylists', () => {
  it('puts the remote ones first, keeps the local ones, and drops the demo once one exists', () => {
    Data.savePlaylists([DEMO, { id: 'r1', type: 'm3u', name: 'Gone', remote: true }, LOCAL]);
    Account.syncPlaylists([{ id: 2, type: 'm3u', name: 'New', url: 'http://n.example/l.m3u' }]);
    // r1 goes because the remote part is rebuilt from the answer alone. syncPlaylists filters only
    // on the remote flag, so the demo passes it as a local playlist and its removal is left to
    // Data.
    expect(Data.playlists().map((p) => p.id)).toEqual(['r2', 'p1']);
  });

  it('an empty list removes every remote playlist and keeps those typed on the computer', () => {
    Data.savePlaylists([{ id: 'r1', type: 'm3u', name: 'A', remote: true }, LOCAL]);
    Account.syncPlaylists([]);
    expect(Data.playlists()).toEqual([LOCAL]);
  });

  it('leaves the demo alone when nothing else is there', () => {
    Data.savePlaylists([DEMO]);
    Account.syncPlaylists([]);
    expect(Data.playlists()).toEqual([DEMO]);
  });
});

describe('the identity kept in the page', () => {
  it('is a locally administered unicast address and a six-digit key, made once and kept', () => {
    const mac = Account.mac();
    const key = Account.key();
    expect(mac).toMatch(/^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/);
    // The two lowest bits of the first octet must be 10: bit 0 clear for unicast, bit 1 set for
    // locally administered. A random FF, for instance, is turned into FE, and FE & 03 is 02.
    expect(Number.parseInt(mac.slice(0, 2), 16) & 0x03).toBe(0x02);
    // The key is 100000 plus a remainder from 0 to 899999, so it has six digits and no leading
    // zero.
    expect(Number(key)).toBeGreaterThanOrEqual(100000);
    expect(Number(key)).toBeLessThan(1000000);
    expect(Account.model()).toBe('Windows');
    // Dropping the cached identity forces the next calls back to storage, which shows that the
    // values were saved and not made again.
    Account.ids = null;
    expect([Account.mac(), Account.key()]).toEqual([mac, key]);
    expect([Store.getId('mac'), Store.getId('devkey')]).toEqual([mac, key]);
  });

  it('the bridge identity wins when it has one', () => {
    // The bridge has to be in place before the first identity call, because the result is cached
    // from then on.
    (globalThis as { kestrinDesktop?: unknown }).kestrinDesktop = {
      mac: '02:00:00:00:00:01',
      key: '123456',
      model: 'Box',
    };
    try {
      expect([Account.mac(), Account.key(), Account.model()]).toEqual(['02:00:00:00:00:01', '123456', 'Box']);
      // A page-made address is stored as soon as it is made, so null here shows that none was
      // made.
      expect(Store.getId('mac')).toBeNull();
    } finally {
      delete (globalThis as { kestrinDesktop?: unknown }).kestrinDesktop;
    }
  });

  it('goes into the portal link as URI-encoded query values, mac first', () => {
    Account.ids = { mac: '02:AB:CD:EF:00:11', key: '654321', model: 'x' };
    expect(Account.portalLink()).toBe(`https://${Account.PORTAL}?mac=02%3AAB%3ACD%3AEF%3A00%3A11&key=654321`);
  });

  it.each<[string, string, string]>([
    ['https://kestrinplayer.example', 'kestrinplayer.example/connect', 'https'],
    ['http://127.0.0.1:8790', '127.0.0.1:8790/connect', 'http'],
    ['HTTP://Portal.Home:8790', 'portal.home:8790/connect', 'http'],
    // A page on another host than the website's is not known to be plain http.
    ['http://127.0.0.1:41234', 'kestrinplayer.example/connect', 'https'],
  ])('the portal link of the website %s and page %s starts with %s', (website, portal, scheme) => {
    // The comparison covers host and port and ignores case, so Portal.Home:8790 matches
    // portal.home:8790 and its plain scheme is kept.
    expect(portalScheme(website, portal)).toBe(scheme);
  });
});

describe('qrSvg', () => {
  it('draws a white square of the size and dark cells offset by a quiet zone of four cells', () => {
    Account.ids = { mac: '02:AB:CD:EF:00:11', key: '654321', model: 'x' };
    const svg = Account.qrSvg(250);
    expect(svg).toMatch(/^<svg [^>]*width="250" height="250"/);
    expect(svg).toContain('<rect width="250" height="250" fill="#fff"/>');
    // Only dark cells match, since their rects begin with x; the white background rect begins with
    // width and is passed over.
    const cells = [...svg.matchAll(/<rect x="([\d.]+)" y="([\d.]+)" width="([\d.]+)"/g)].map((m) =>
      m.slice(1).map(Number),
    );
    // The top-left finder pattern is dark in its corner: the first cell sits right after the quiet zone.
    const [x, y, side] = cells[0];
    expect(x).toBeCloseTo(4 * side, 1);
    expect(y).toBeCloseTo(4 * side, 1);
    // n modules and 8 quiet cells span the whole size; n is that of the smallest version whose
    // level-M byte capacity holds the link (versions 1 to 10 here).
    const capacity = [14, 26, 42, 62, 84, 106, 122, 152, 180, 213];
    // findIndex gives -1 when the link fits no listed version, which becomes 0 here and fails the
    // next check.
    const version = capacity.findIndex((c) => c >= Account.portalLink().length) + 1;
    expect(version).toBeGreaterThan(0);
    // For version 5, n is 37 and a cell is 250 / 45, written as 5.56; 250 / 5.56 rounds to 45, and
    // less 8 that is 37, equal to 17 + 4 * 5. Rounding absorbs the two-decimal coordinates.
    expect(Math.round(250 / side) - 8).toBe(17 + 4 * version);
    expect(svg).toMatch(/x="\d+\.\d\d"/);
  });
});

describe('refresh against the local test provider', () => {
  let provider: Provider;
  beforeAll(async () => {
    provider = await startProvider({ size: { live: 10, vod: 2, series: 2 } as never });
    // refresh() reads API on each call, so it can be set once the provider has started and its
    // address is known.
    Account.API = provider.url;
  });
  afterAll(() => provider.close());

  it('sends the identity and merges the playlists registered for it', async () => {
    Account.ids = { mac: '02:AB:CD:EF:00:11', key: '654321', model: 'Test' };
    // The playlists are registered under the same address the request sends; the two must agree
    // for the answer to hold them.
    provider.setDevicePlaylists(provider.ownPlaylists(), '02:AB:CD:EF:00:11');
    Data.savePlaylists([LOCAL]);
    await Account.refresh();
    expect(Account.reachable).toBe(true);
    expect(provider.deviceRequests.at(-1)).toEqual({
      mac: '02:AB:CD:EF:00:11',
      key: '654321',
      platform: 'windows',
      model: 'Test',
      version: '1.0.3',
    });
    expect(Data.playlists().map((p) => p.id)).toEqual(['r1', 'r2', 'p1']);
  });

  // Each fault ends in refresh's catch branch before any merge, so the stored list is not touched.
  it.each([['website-down'], ['website-unreachable'], ['bad-json']])(
    'with the fault %s it is unreachable and the stored playlists stay',
    async (fault) => {
      Data.savePlaylists([{ id: 'r9', type: 'm3u', name: 'Kept', remote: true }]);
      provider.faults.add(fault);
      try {
        await Account.refresh();
      } finally {
        provider.faults.delete(fault);
      }
      expect(Account.reachable).toBe(false);
      expect(Data.playlists().map((p) => p.id)).toEqual(['r9']);
    },
  );

  it('answers "Not saved: storage is full" when the registered playlists do not fit, and keeps the stored ones', async () => {
    Account.ids = { mac: '02:AB:CD:EF:00:22', key: '654321', model: 'Test' };
    provider.setDevicePlaylists(provider.ownPlaylists(), '02:AB:CD:EF:00:22');
    // Room for the one local playlist as it is stored (sealed), and a little more.
    const small = new MemoryStorage(400);
    (globalThis as { localStorage?: Storage }).localStorage = small;
    expect(Data.savePlaylists([LOCAL])).toBe(true);
    // The raw stored text is compared as well as the parsed list, so a partly written or rewritten
    // value would show.
    const before = small.getItem('tlv.playlists');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      expect(await Account.refresh()).toMatchObject({ kind: 'full', message: MSG_STORE_FULL });
      // The website did answer; only the saving failed. That error is returned, not thrown, so it
      // does not pass through the branch that clears reachable.
      expect(Account.reachable).toBe(true);
      expect(Data.playlists()).toEqual([LOCAL]);
      expect(small.getItem('tlv.playlists')).toBe(before);
    } finally {
      warn.mockRestore();
    }
  });

  it('called off while the website is slow, it ends, stores nothing and leaves "reachable" as it was', async () => {
    Account.ids = { mac: '02:AB:CD:EF:00:33', key: '654321', model: 'Test' };
    provider.setDevicePlaylists(provider.ownPlaylists(), '02:AB:CD:EF:00:33');
    Data.savePlaylists([LOCAL]);
    // Starts from true, unlike the reset value, so that a cancelled request wrongly counted as
    // unreachable would be noticed.
    Account.reachable = true;
    provider.delayMs = 300;
    provider.faults.add('slow');
    try {
      const ctrl = new AbortController();
      const done = Account.refresh(ctrl.signal);
      // The abort at 50 ms falls well inside the 300 ms delay, while the request is still waiting.
      setTimeout(() => ctrl.abort(), 50);
      // True means only that there is no storage error to report; it does not say that the website
      // was reached.
      expect(await done).toBe(true);
    } finally {
      provider.faults.delete('slow');
    }
    expect(Account.reachable).toBe(true);
    expect(Data.playlists()).toEqual([LOCAL]);
  });

  it('a refused device request (an error status of the website) counts as unreachable', async () => {
    Account.ids = { mac: 'not-a-mac', key: '1', model: 'x' };
    await Account.refresh();
    expect(Account.reachable).toBe(false);
  });
});
