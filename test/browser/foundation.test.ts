// The foundation in the real browser through the Chromium host: the bridge, the platform marker and the
// stage of the first page, Store and Cache on a real profile, http from file:// against a loopback server,
// and every message between the page and the host.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { socketPath } from '../../src/host/single';
import { bundlePage, closeAllHosts, type OpenedHost, openHost, ROOT, runHostProcess, settle, tempDir } from './harness';
import { closedPort, startTestServer, type TestServer } from './util/server';

// Registered at file level, so it runs after all the describe blocks below, behind the close calls
// that the tests make themselves.
afterAll(closeAllHosts);

// biome-ignore lint/suspicious/noExplicitAny: the globals that test pages set are untyped
type Win = Window & Record<string, any>;

/** A page whose only script is inline, in the head: it sees exactly what exists before any page script. */
function probePage(): string {
  const file = join(tempDir('kestrin-probe-'), 'probe.html');
  // SEEN is worked out while the head is being parsed, so a bridge that arrived any later would be
  // recorded as missing. The typeof checks don't throw on an undeclared global, so the record is
  // filled in even with no bridge at all. The link and the frame in the body are there for the
  // new-window and frame tests.
  writeFileSync(
    file,
    `<!doctype html><html><head><title>probe</title><script>
  var d = window.kestrinDesktop;
  window.SEEN = {
    platformType: typeof KESTRIN_PLATFORM,
    desktopType: typeof d,
    platform: typeof KESTRIN_PLATFORM === 'string' ? KESTRIN_PLATFORM : null,
    member: d ? { platform: d.platform, mac: d.mac, key: d.key, model: d.model, version: d.version } : null,
    functions: d ? ['toggleFullscreen', 'onFullscreen', 'setPlaying', 'openExternal', 'copy', 'quit', 'clearCache'].filter(function (n) { return typeof d[n] === 'function'; }) : [],
    channelVisible: Object.keys(window).filter(function (k) { return /kestrinhost/i.test(k); }),
  };
</script></head><body><a id="blank" target="_blank">new window</a><iframe id="frame" srcdoc="<p>inner</p>"></iframe></body></html>`,
  );
  return file;
}

const MAC_INFO = {
  platform: 'macos',
  mac: '3C:22:FB:01:02:03',
  key: '482913',
  model: 'macOS 14.5 Apple silicon',
  version: '1.0.3',
} as const;

describe('page bridge', () => {
  // With no answer, the platform falls back to windows and the other four fields become empty
  // strings. With an unknown platform name just the platform is replaced: linux turns into
  // windows, while mac, key, model and version pass through unchanged.
  it.each([
    { name: 'a full macOS record', info: MAC_INFO, platform: 'macos', member: MAC_INFO },
    {
      name: 'no answer to kestrin:info (Windows defaults, empty identity)',
      info: null,
      platform: 'windows',
      member: { platform: 'windows', mac: '', key: '', model: '', version: '' },
    },
    {
      name: 'an unknown platform name',
      info: { ...MAC_INFO, platform: 'linux' as never },
      platform: 'windows',
      member: { ...MAC_INFO, platform: 'windows' },
    },
  ])('is complete before the first page script with $name', async ({ info, platform, member }) => {
    // A null deviceInfo is not the same as leaving it out: null stands for a host that gives no
    // answer, while the next test leaves it out and gets the shell's own identity.
    const h = await openHost({ page: probePage(), deviceInfo: info });
    try {
      const seen = await h.page.evaluate(() => (window as Win).SEEN);
      // The order of `functions` counts too: the probe filters a fixed list, so a missing function
      // shortens the array and the comparison fails.
      expect(seen).toEqual({
        platformType: 'string',
        desktopType: 'object',
        platform,
        member,
        functions: ['toggleFullscreen', 'onFullscreen', 'setPlaying', 'openExternal', 'copy', 'quit', 'clearCache'],
        // The host's message binding is not left lying around in the page.
        channelVisible: [],
      });
    } finally {
      await h.close();
    }
  });

  it("answers with the shell's own device information by default, and keeps it for the profile", async () => {
    const profileDir = tempDir('kestrin-ident-');
    // Opens a host on the shared profile folder, reads the identity and closes the host again
    // before returning. The two reads therefore never overlap, and equal answers mean that the
    // identity outlives a single host.
    const read = async () => {
      const h = await openHost({ page: probePage(), profileDir });
      try {
        return await h.page.evaluate(() => (window as Win).SEEN.member);
      } finally {
        await h.close();
      }
    };
    const first = await read();
    expect(first.mac).toMatch(/^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/);
    // Six digits with no leading zero, so from 100000 to 999999.
    expect(first.key).toMatch(/^[1-9]\d{5}$/);
    expect(first.version).toBe('1.0.3');
    expect(first.model).not.toBe('');
    expect(await read()).toEqual(first);
  });

  it('cannot be replaced by the page, and is not given to frames', async () => {
    const h = await openHost({ page: probePage(), deviceInfo: MAC_INFO });
    try {
      const result = await h.page.evaluate(() => {
        const w = window as Win;
        const before = w.kestrinDesktop;
        try {
          w.KESTRIN_PLATFORM = 'windows';
          w.kestrinDesktop = {};
        } catch {
          // Strict-mode assignment to a read-only global throws; either way nothing changes.
        }
        try {
          before.mac = 'changed';
        } catch {
          // Frozen.
        }
        // A srcdoc frame has its parent's origin, so its window can be inspected directly; with a
        // cross-origin frame this property read would throw.
        const frame = (document.getElementById('frame') as HTMLIFrameElement).contentWindow as Win;
        return {
          platform: w.KESTRIN_PLATFORM,
          same: w.kestrinDesktop === before,
          mac: w.kestrinDesktop.mac,
          inFrame: typeof frame.kestrinDesktop,
        };
      });
      // `same` compares object identity, so a replacement bridge with equal contents would fail as
      // well. The unchanged mac shows that the object itself can't be written to.
      expect(result).toEqual({ platform: 'macos', same: true, mac: MAC_INFO.mac, inFrame: 'undefined' });
    } finally {
      await h.close();
    }
  });
});

describe('first page', () => {
  let h: OpenedHost;
  beforeAll(async () => {
    // One host serves the whole block. The scaling cases leave the window at their own size, which
    // is harmless because each of them sets the size it needs first.
    h = await openHost({ viewport: { width: 1280, height: 720 }, deviceInfo: null });
  });
  afterAll(() => h?.close());

  it('is titled, marked as the desktop program and drawn in the default theme', async () => {
    expect(await h.page.title()).toBe('Kestrin Player');
    // A computed colour comes back in rgb() form however the style sheet wrote it, but a custom
    // property comes back much as it was written. That is why the accent is trimmed and put in
    // upper case before it is compared.
    const look = await h.page.evaluate(() => ({
      classes: [...document.documentElement.classList],
      body: getComputedStyle(document.body).backgroundColor,
      accent: getComputedStyle(document.documentElement).getPropertyValue('--accent').trim().toUpperCase(),
      name: document.querySelector('#stage')?.textContent?.trim(),
    }));
    expect(look.classes).toContain('desktop');
    expect(look).toMatchObject({ body: 'rgb(11, 13, 16)', accent: '#1590E6' });
    expect(look.name).toContain('Kestrin Player');
  });

  // The scale is the smaller of width / 1920 and height / 1080, and the space left over is split
  // evenly. For 1000 x 1000 that is min(0.5208, 0.9259) = 0.5208, so the stage is 562.5 high and
  // starts at (1000 - 562.5) / 2 = 218.75. For 2560 x 1080 it is min(1.3333, 1) = 1, and left is
  // (2560 - 1920) / 2 = 320.
  it.each([
    { width: 1280, height: 720, scale: 0.6667, left: 0, top: 0 },
    { width: 1920, height: 1080, scale: 1, left: 0, top: 0 },
    { width: 960, height: 540, scale: 0.5, left: 0, top: 0 },
    // Too tall for 16:9: full width, centred vertically.
    { width: 1000, height: 1000, scale: 0.5208, left: 0, top: 218.75 },
    // Too wide: full height, centred horizontally.
    { width: 2560, height: 1080, scale: 1, left: 320, top: 0 },
    { width: 800, height: 450, scale: 0.4167, left: 0, top: 0 },
  ])('scales the stage into $width x $height', async ({ width, height, scale, left, top }) => {
    await h.page.setViewportSize({ width, height });
    // The page may rescale a moment after the window has changed, so measuring at once could catch
    // the old size. The half-pixel tolerance leaves room for the rounded table values: four
    // decimals can be off by 0.00005, which is about 0.1 pixel over 1920.
    await h.page.waitForFunction(
      (w) => Math.abs((document.getElementById('stage') as HTMLElement).getBoundingClientRect().width - w) < 0.5,
      1920 * scale,
      { timeout: 5000 },
    );
    const box = await h.page.evaluate(() => {
      const r = (document.getElementById('stage') as HTMLElement).getBoundingClientRect();
      return { left: r.left, top: r.top, width: r.width, height: r.height };
    });
    // Three digits here mean a difference below 0.0005, and one digit for the offsets below means
    // less than 0.05 pixel.
    expect(box.width / 1920).toBeCloseTo(scale, 3);
    expect(box.height / 1080).toBeCloseTo(scale, 3);
    expect(box.left).toBeCloseTo(left, 1);
    expect(box.top).toBeCloseTo(top, 1);
  });
});

describe('Store and Cache on a real profile', () => {
  let page: string;
  beforeAll(async () => {
    // Both tests load the same bundled file, so what separates their data is the profile folder
    // and not the page address.
    page = await bundlePage(join(__dirname, 'util', 'foundation-page.ts'));
  });

  // Fills the stores through the page's own Store and Cache, and returns the theme as read back
  // after a copy was altered. `read` below is its counterpart and must find the same data in any
  // later session on the profile.
  const write = (h: OpenedHost) =>
    h.page.evaluate(async () => {
      const { Store, Cache } = (window as Win).T;
      Store.set('settings', { theme: 'teal', volume: 0.5, list: [1, 'two', null] });
      Store.set('fav:live', [{ id: '7', pl: 'p1' }]);
      // Goes round Store on purpose. Store keeps its entries under the `tlv.` prefix, so
      // Store.get('broken') finds this text, can't parse it and has to give the fallback instead
      // of throwing.
      localStorage.setItem('tlv.broken', '{not json');
      await Cache.set('c:p1:live', { at: 1700000000000, v: [{ id: 1, name: 'Één' }] });
      // Read back as null, the same answer as for a key that was never written, so a caller of
      // Cache.get can't tell a stored 0 from a missing entry.
      await Cache.set('c:p1:zero', 0);
      const copy = Store.get('settings', null);
      copy.theme = 'changed';
      return Store.get('settings', null).theme;
    });

  const read = (h: OpenedHost) =>
    h.page.evaluate(async () => {
      const { Store, Cache } = (window as Win).T;
      return {
        settings: Store.get('settings', null),
        fav: Store.get('fav:live', []),
        broken: Store.get('broken', 'fallback'),
        absent: Store.get('absent', 'fallback'),
        raw: localStorage.getItem('tlv.settings'),
        list: await Cache.get('c:p1:live'),
        zero: await Cache.get('c:p1:zero'),
        missing: await Cache.get('c:p1:none'),
      };
    });

  // `broken` and `absent` reach the same fallback by different ways: one entry is there but
  // unreadable, the other doesn't exist. `raw` pins the stored form as plain JSON, which keeps
  // entries readable across releases.
  const expected = {
    settings: { theme: 'teal', volume: 0.5, list: [1, 'two', null] },
    fav: [{ id: '7', pl: 'p1' }],
    broken: 'fallback',
    absent: 'fallback',
    raw: '{"theme":"teal","volume":0.5,"list":[1,"two",null]}',
    list: { at: 1700000000000, v: [{ id: 1, name: 'Één' }] },
    zero: null,
    missing: null,
  };

  it('keeps what was written across a reload and a restart of the host on the same profile', async () => {
    const profileDir = tempDir('kestrin-stores-');
    const first = await openHost({ page, profileDir });
    try {
      // Changing a value that was read does not change the stored one.
      expect(await write(first)).toBe('teal');
      expect(await read(first)).toEqual(expected);
      await first.page.reload();
      // The reload throws away the page's globals, and `read` needs `window.T` again. The state is
      // `attached` because the default waits for a visible element, and a body with nothing in it
      // has no size and may never count as visible.
      await first.page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
      expect(await read(first)).toEqual(expected);
    } finally {
      await first.close();
    }
    // The first host must be closed by now, because Chromium doesn't let two browser instances
    // share a profile folder. Reading through a new host also shows that the data reached the disk
    // and wasn't just held in memory.
    const second = await openHost({ page, profileDir });
    try {
      expect(await read(second)).toEqual(expected);
      // The database is the one the program names, with its one store.
      const names = await second.page.evaluate(async () => {
        const dbs = await indexedDB.databases();
        return dbs.map((d) => `${d.name}@${d.version}`);
      });
      // The name and version decide which database is opened. Under another name the program would
      // start with an empty cache on an existing profile.
      expect(names).toContain('telvana@1');
    } finally {
      await second.close();
    }
  });

  it('starts empty on a fresh profile', async () => {
    // No profileDir is passed, so this host must not see anything the previous test stored.
    const h = await openHost({ page });
    try {
      const r = await read(h);
      expect(r).toMatchObject({ settings: null, fav: [], list: null, raw: null });
    } finally {
      await h.close();
    }
  });
});

describe('http from the page loaded from file://', () => {
  let server: TestServer;
  let refused: number;
  let h: OpenedHost;
  beforeAll(async () => {
    server = await startTestServer();
    // A port with nothing listening, for the refused-connection case; it is a different failure
    // from the server's /hang path, which accepts the request and then stays silent.
    refused = await closedPort();
    h = await openHost({ page: await bundlePage(join(__dirname, 'util', 'foundation-page.ts')) });
  });
  afterAll(async () => {
    await h?.close();
    await server?.close();
  });

  // Calls the page's http and turns both outcomes into plain objects while still inside the page.
  // An error that crosses from the page to the test keeps its message but loses extra properties
  // such as `kind`, which is what these tests compare.
  const call = (url: string, opts: Record<string, unknown> = {}) =>
    h.page.evaluate(
      ([u, o]) =>
        (window as Win).T.http(u, o).then(
          (value: unknown) => ({ ok: true, value }),
          (e: { kind: string; message: string }) => ({ ok: false, kind: e.kind, message: e.message }),
        ),
      [url, opts] as const,
    );

  it('is loaded from a file, so every request below is cross-origin', async () => {
    expect(h.page.url()).toMatch(/^file:\/\//);
  });

  // 401 and 403 share the kind `auth`, and the other two statuses give `http`. An empty body
  // counts as success with the value null, not as a format error. The /hang case passes a 300 ms
  // limit so that it ends quickly.
  it.each([
    { path: '/ok', opts: {}, want: { ok: true, value: { ok: true, items: [1, 2, 3] } } },
    { path: '/text', opts: { type: 'text' }, want: { ok: true, value: 'plain text ✓' } },
    { path: '/empty', opts: {}, want: { ok: true, value: null } },
    { path: '/401', opts: {}, want: { ok: false, kind: 'auth' } },
    { path: '/403', opts: {}, want: { ok: false, kind: 'auth' } },
    { path: '/404', opts: {}, want: { ok: false, kind: 'http' } },
    { path: '/500', opts: {}, want: { ok: false, kind: 'http' } },
    { path: '/bad-json', opts: {}, want: { ok: false, kind: 'format' } },
    { path: '/hang', opts: { timeout: 300 }, want: { ok: false, kind: 'timeout' } },
  ])('$path gives $want.kind', async ({ path, opts, want }) => {
    const result = await call(server.url + path, opts);
    expect(result).toMatchObject(want);
    // The exact wording is left open, but a failure must carry some text that isn't just white
    // space, so that there is something to show the user.
    if (!result.ok) expect(result.message).toMatch(/\S/);
  });

  it('reports a refused connection as a network failure', async () => {
    expect(await call(`http://127.0.0.1:${refused}/x`)).toMatchObject({ ok: false, kind: 'network' });
  });

  it('tells 401 and 403 apart in the message, and 404 from other statuses', async () => {
    const messages = [];
    // One request after another, so that each index below matches its path in this list.
    for (const path of ['/401', '/403', '/404', '/500']) messages.push((await call(server.url + path)).message);
    expect(messages[0]).toContain('401');
    expect(messages[1]).toContain('403');
    expect(messages[2]).toContain('404');
    expect(messages[3]).toContain('500');
  });
});

describe('messages between the page and the host', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server?.close());

  // Runs one test body on a host of its own and closes it even if the body throws. The opener
  // records addresses in `opened` where a real one would start the system browser. `extra` is
  // spread last, so a caller can override the page or the opener as well as add options such as
  // deviceInfo.
  async function withHost(
    run: (h: OpenedHost, opened: string[]) => Promise<void>,
    extra: Parameters<typeof openHost>[0] = {},
  ) {
    const opened: string[] = [];
    const h = await openHost({ page: probePage(), opener: (url) => opened.push(url), ...extra });
    try {
      await run(h, opened);
    } finally {
      await h.close();
    }
  }

  const heard = (h: OpenedHost) => h.page.evaluate(() => (window as Win).HEARD as boolean[]);
  // Starts an empty list and registers the listener that fills it. It has to run before the action
  // under test, since changes that happened earlier are not in the list. The bridge keeps a single
  // listener, so this also replaces one set before it.
  const listen = (h: OpenedHost) =>
    h.page.evaluate(() => {
      const w = window as Win;
      w.HEARD = [];
      w.kestrinDesktop.onFullscreen((on: boolean) => w.HEARD.push(on));
    });

  it('full screen: on, toggle, off while off; the page hears every change once', async () => {
    await withHost(async (h) => {
      await listen(h);
      // The function name and its arguments travel as data because a function run in the page
      // can't see the test's variables. With no arguments the bridge is called with none, which is
      // how the plain toggle is told apart from an explicit true or false.
      const desktop = (fn: string, ...args: unknown[]) =>
        h.page.evaluate(([f, a]) => (window as Win).kestrinDesktop[f as string](...(a as unknown[])), [
          fn,
          args,
        ] as const);

      await desktop('toggleFullscreen', true);
      await expect.poll(() => heard(h), { timeout: 5000 }).toEqual([true]);
      expect(h.host.fullscreen).toBe(true);
      await desktop('toggleFullscreen');
      await expect.poll(() => heard(h), { timeout: 5000 }).toEqual([true, false]);
      await desktop('toggleFullscreen', false);
      // Nothing is expected to happen here, so there is no event to poll for; the test waits a
      // fixed time and then checks that the list hasn't grown.
      await settle(h, 200);
      expect(await heard(h)).toEqual([true, false]);
      // The last message is sent although full screen was already off, so it is the host and not
      // the page that finds there is nothing to change.
      expect(h.messages).toEqual([
        { channel: 'kestrin:fullscreen', payload: true },
        { channel: 'kestrin:fullscreen' },
        { channel: 'kestrin:fullscreen', payload: false },
      ]);
    });
  });

  it('full screen asked for with a value that is neither a boolean nor nothing changes nothing', async () => {
    await withHost(async (h) => {
      await listen(h);
      await h.page.evaluate(() => {
        const desktop = (window as Win).kestrinDesktop;
        // Both values are truthy, so a host that tested for truthiness would go full screen here.
        // They arrive exactly as given, unlike those of setPlaying, which the bridge turns into
        // booleans before sending.
        desktop.toggleFullscreen('yes');
        desktop.toggleFullscreen(1);
      });
      await settle(h, 300);
      expect(await heard(h)).toEqual([]);
      expect(h.host.fullscreen).toBe(false);
      expect(h.messages).toEqual([
        { channel: 'kestrin:fullscreen', payload: 'yes' },
        { channel: 'kestrin:fullscreen', payload: 1 },
      ]);
    });
  });

  it('full screen that the page entered by itself is reported too, to the latest listener only', async () => {
    await withHost(async (h) => {
      await h.page.evaluate(() => {
        const w = window as Win;
        w.FIRST = [];
        w.kestrinDesktop.onFullscreen((on: boolean) => w.FIRST.push(on));
      });
      await listen(h);
      await h.page.evaluate(() => document.documentElement.requestFullscreen());
      await expect.poll(() => heard(h), { timeout: 5000 }).toEqual([true]);
      await h.page.evaluate(() => document.exitFullscreen());
      await expect.poll(() => heard(h), { timeout: 5000 }).toEqual([true, false]);
      expect(await h.page.evaluate(() => (window as Win).FIRST)).toEqual([]);
      // Nothing was asked of the host: these changes came from the page.
      expect(h.messages).toEqual([]);
      // Full screen that the page entered is also left by the shell's toggle.
      await h.page.evaluate(() => document.documentElement.requestFullscreen());
      await expect.poll(() => heard(h), { timeout: 5000 }).toEqual([true, false, true]);
      await h.page.evaluate(() => (window as Win).kestrinDesktop.toggleFullscreen());
      await expect.poll(() => heard(h), { timeout: 5000 }).toEqual([true, false, true, false]);
      // The page's own element has to be released too. If the window alone changed its state, the
      // document would still consider itself full screen.
      expect(await h.page.evaluate(() => document.fullscreenElement)).toBeNull();
    });
  });

  it('a throwing full-screen listener does not stop later notifications', async () => {
    await withHost(async (h) => {
      await h.page.evaluate(() => {
        const w = window as Win;
        w.HEARD = [];
        w.kestrinDesktop.onFullscreen((on: boolean) => {
          // Recorded before the throw, so the list proves that the listener was called both times.
          w.HEARD.push(on);
          throw new Error('listener fault');
        });
        w.kestrinDesktop.toggleFullscreen(true);
      });
      await expect.poll(() => heard(h), { timeout: 5000 }).toEqual([true]);
      await h.page.evaluate(() => (window as Win).kestrinDesktop.toggleFullscreen(false));
      await expect.poll(() => heard(h), { timeout: 5000 }).toEqual([true, false]);
    });
  });

  it.each([
    { text: 'mailto:someone@example.com', opens: [] },
    { text: 'javascript:alert(1)', opens: [] },
    { text: 'file:///etc/hosts', opens: [] },
    { text: 'ftp://127.0.0.1/x', opens: [] },
    { text: 'https://127.0.0.1:9/portal?a=1&b=2', opens: ['https://127.0.0.1:9/portal?a=1&b=2'] },
    { text: 'HTTP://127.0.0.1:9/Path', opens: ['http://127.0.0.1:9/Path'] },
  ])('kestrin:open with $text', async ({ text, opens }) => {
    await withHost(async (h, opened) => {
      // The user's key press that an open must follow.
      await h.page.keyboard.press('Shift');
      await h.page.evaluate((t) => (window as Win).kestrinDesktop.openExternal(t), text);
      await settle(h);
      // The refused addresses show up here as well, unaltered: the page passes on whatever it is
      // given, and the decision is made in the host.
      expect(h.messages).toEqual([{ channel: 'kestrin:open', payload: text }]);
      expect(opened).toEqual(opens);
      expect(h.page.url()).toMatch(/^file:\/\//);
      expect(h.context.pages()).toHaveLength(1);
    });
  });

  it('kestrin:playing holds one display-sleep request however often it is repeated', async () => {
    await withHost(async (h) => {
      const playing = (on: unknown) => h.page.evaluate((v) => (window as Win).kestrinDesktop.setPlaying(v), on);
      // 1 and true both ask for the same request, so `taken` stays at 1 instead of counting to 2.
      // One false releases it, and the 0 that follows must not take `held` below zero.
      await playing(1);
      await playing(true);
      await settle(h);
      expect(h.inhibits).toEqual({ taken: 1, held: 1 });
      await playing(false);
      await playing(0);
      await settle(h);
      expect(h.inhibits).toEqual({ taken: 1, held: 0 });
      expect(h.messages.map((m) => m.payload)).toEqual([true, true, false, false]);
    });
  });

  it('refuses to navigate away from the program; web addresses go to the system browser unrequested', async () => {
    await withHost(async (h, opened) => {
      const start = h.page.url();
      await h.page.keyboard.press('Shift');
      await h.page.evaluate((u) => {
        location.href = u;
      }, `${server.url}/text`);
      // A refused navigation gives no event to wait for, so the test allows it 300 ms to go wrong
      // before looking at the address.
      await settle(h, 300);
      expect(h.page.url()).toBe(start);
      expect(opened).toEqual([`${server.url}/text`]);
      // The window never even asked the server.
      expect(server.hits).not.toContain('/text');
      // The page is still ours and alive.
      expect(await h.page.evaluate(() => typeof (window as Win).kestrinDesktop)).toBe('object');
    });
  });

  it.each([
    { name: 'window.open', how: 'open' },
    { name: 'a link with target=_blank', how: 'link' },
  ])('refuses new windows from $name and opens their web address externally', async ({ how }) => {
    await withHost(async (h, opened) => {
      const url = `${server.url}/ok?from=${how}`;
      if (how === 'open') {
        // Stands for the user's action that an open must follow. The link case needs no key press
        // because the click is such an action itself.
        await h.page.keyboard.press('Shift');
        expect(await h.page.evaluate((u) => window.open(u), url)).toBeNull();
      } else {
        await h.page.evaluate((u) => document.getElementById('blank')?.setAttribute('href', u), url);
        await h.page.click('#blank');
      }
      await settle(h, 300);
      expect(opened).toEqual([url]);
      expect(h.context.pages()).toHaveLength(1);
      expect(server.hits).not.toContain('/ok');
    });
  });

  // `kept`: the browser's own action for the key (reloading, for the reload keys) is cancelled.
  it.each([
    { platform: 'windows', key: 'F11', page: false, kept: null, toggles: true },
    { platform: 'windows', key: 'Alt+Enter', page: false, kept: null, toggles: true },
    { platform: 'windows', key: 'Control+r', page: false, kept: null, toggles: false },
    { platform: 'windows', key: 'Control+Alt+r', page: false, kept: null, toggles: false },
    { platform: 'windows', key: 'Control+Shift+R', page: true, kept: false, toggles: false },
    { platform: 'windows', key: 'F5', page: true, kept: false, toggles: false },
    { platform: 'windows', key: 'Enter', page: true, kept: true, toggles: false },
    { platform: 'windows', key: 'r', page: true, kept: true, toggles: false },
    { platform: 'windows', key: 'Control+Meta+f', page: true, kept: true, toggles: false },
    { platform: 'macos', key: 'Control+Meta+f', page: false, kept: null, toggles: true },
    { platform: 'macos', key: 'Control+Meta+F', page: false, kept: null, toggles: true },
    { platform: 'macos', key: 'Control+r', page: true, kept: true, toggles: false },
    { platform: 'macos', key: 'Meta+r', page: true, kept: false, toggles: false },
    { platform: 'macos', key: 'F11', page: false, kept: null, toggles: true },
  ] as const)(
    'on $platform, $key: reaches the page $page, default kept $kept, toggles full screen $toggles',
    async ({ platform, key, page, kept, toggles }) => {
      await withHost(
        async (h) => {
          await listen(h);
          await h.page.evaluate(() => {
            const w = window as Win;
            w.KEYS = [];
            // `kept` is read at the moment the event passes this capturing listener, so it shows a
            // cancellation made before that point and would miss a later one.
            window.addEventListener('keydown', (e) => w.KEYS.push({ key: e.key, kept: !e.defaultPrevented }), true);
          });
          await h.page.keyboard.press(key);
          await settle(h, 300);
          const keys: { key: string; kept: boolean }[] = await h.page.evaluate(() => (window as Win).KEYS);
          // Playwright presses the modifiers as separate keys, and each of them fires its own
          // keydown. Taking the last part of the combination, such as R from Control+Shift+R, lets
          // the filter drop those for Control and Shift.
          const last = key.split('+').at(-1) as string;
          const mine = keys.filter((k) => k.key === last);
          expect(mine).toEqual(page ? [{ key: last, kept }] : []);
          // Each case starts in a window on a fresh host, so a toggle can only be heard as a
          // single true.
          expect(await heard(h)).toEqual(toggles ? [true] : []);
          // A shortcut is the window's own, not a message of the page.
          expect(h.messages).toEqual([]);
        },
        { deviceInfo: { platform } },
      );
    },
  );

  it('has no history to go back to', async () => {
    await withHost(async (h) => {
      const start = h.page.url();
      await h.page.goBack().catch(() => null);
      await settle(h, 200);
      expect(h.page.url()).toBe(start);
      // The program's page must be the sole entry; a blank page left in front of it from the
      // browser's start would give the user somewhere to go back to.
      expect(await h.page.evaluate(() => history.length)).toBe(1);
    });
  });

  it('copy writes to the clipboard and reports it', async () => {
    await withHost(async (h) => {
      // Reading the clipboard back needs the browser's permission, which no one could grant by
      // hand in an automated run.
      await h.context.grantPermissions(['clipboard-read', 'clipboard-write']);
      // A number is passed on purpose: the bridge has to turn it into text, and 482913 is read
      // back as a string.
      const copied = await h.page.evaluate(() => (window as Win).kestrinDesktop.copy(482913));
      expect(copied).toBe(true);
      expect(await h.page.evaluate(() => navigator.clipboard.readText())).toBe('482913');
    });
  });

  it.each([
    { name: 'kestrin:quit', end: (h: OpenedHost) => h.page.evaluate(() => (window as Win).kestrinDesktop.quit()) },
    { name: 'closing the window', end: (h: OpenedHost) => h.page.close() },
  ])('$name ends the host', async ({ end }) => {
    const h = await openHost({ page: probePage() });
    // Takes a display-sleep request first; without it the check that none is held at the end would
    // pass trivially.
    await h.page.evaluate(() => (window as Win).kestrinDesktop.setPlaying(true));
    await settle(h);
    // The page can vanish before the call that ends it has been answered, which makes that call
    // reject. The rejection is expected, and the wait for `closed` on the next line is what shows
    // the real outcome.
    await end(h).catch(() => undefined);
    await h.host.closed;
    expect(h.context.pages()).toHaveLength(0);
    // Quitting while playing leaves no display-sleep request behind.
    expect(h.inhibits.held).toBe(0);
    await h.close();
  });
});

describe('the host program', () => {
  /** Processes whose command line names this profile folder (Chromium's own included). */
  function processesUsing(profile: string): number[] {
    // Looks through the numbered folders of /proc, so it works on Linux alone. The match is a
    // plain substring search, which requires a profile path that no unrelated process has on its
    // command line.
    const found: number[] = [];
    for (const pid of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
      try {
        if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(profile)) found.push(Number(pid));
      } catch {
        // Ended while we looked.
      }
    }
    return found;
  }

  // Starts the built program in dist, not the sources, so a stale or missing build shows up in
  // these tests.
  const run = (profile: string) => runHostProcess([join(ROOT, 'dist', 'host.js')], profile);

  it('runs Chromium with spell checking off, and Chromium keeps it so', async () => {
    const profileDir = tempDir('kestrin-spell-');
    const h = await openHost({ page: probePage(), profileDir });
    await h.page.evaluate(() => localStorage.setItem('k', 'v'));
    // The browser has to be gone before the file is read, because Chromium writes its preferences
    // on the way out and could still overwrite them.
    await h.close();
    const prefs = JSON.parse(readFileSync(join(profileDir, 'Default', 'Preferences'), 'utf8'));
    expect(prefs.browser?.enable_spellchecking).toBe(false);
    // Chromium wrote the file itself on the way out: its own sections sit beside ours.
    expect(Object.keys(prefs).length).toBeGreaterThan(3);
  });

  it.each([
    {
      name: 'a KESTRIN_CHROMIUM that is not there',
      env: { KESTRIN_CHROMIUM: '/nonexistent/chromium' },
      says: 'KESTRIN_CHROMIUM',
    },
    { name: 'no Chromium on PATH', env: { PATH: '<empty>' }, says: 'no Chromium found' },
  ])('npm start falls back to Chromium and explains $name in one line', async ({ env, says }) => {
    const profile = tempDir('kestrin-start-');
    const vars: Record<string, string | undefined> = {
      ...process.env,
      KESTRIN_USER_DATA: profile,
      KESTRIN_HEADLESS: '1',
    };
    // A value set on the developer's machine would hide the PATH case. This must come before the
    // loop, since the first case puts its own value into the same variable.
    delete vars.KESTRIN_CHROMIUM;
    // The marker <empty> is replaced by the path of a new folder, so a search along PATH finds no
    // browser there. The script itself still starts, because process.execPath is a full path to
    // Node.
    for (const [k, v] of Object.entries(env)) vars[k] = v === '<empty>' ? tempDir('kestrin-path-') : v;
    const child = spawn(process.execPath, [join(ROOT, 'scripts', 'start.mjs')], {
      env: vars,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let errors = '';
    child.stdout.on('data', (d) => {
      out += d;
    });
    child.stderr.on('data', (d) => {
      errors += d;
    });
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(code).toBe(1);
    // An empty output would also split into one piece, so it is the match on the next line that
    // proves something was printed. The same holds for the two checks on `errors`.
    expect(out.trim().split('\n')).toHaveLength(1);
    expect(out).toMatch(/starting Kestrin Player .*in Chromium\./i);
    expect(errors.trim().split('\n')).toHaveLength(1);
    expect(errors).toContain(says);
    // Nothing is left behind that would stop the next start.
    expect(existsSync(socketPath(profile))).toBe(false);
  });

  it.skipIf(process.platform !== 'linux')(
    'keeps one copy per profile, and ends with its browser on SIGTERM',
    async () => {
      const profile = tempDir('kestrin-cli-');
      const first = run(profile);
      try {
        // The socket file is the sign that the first copy has claimed the profile. Starting the
        // second copy any earlier would make it a race which of the two stays.
        await expect.poll(() => existsSync(socketPath(profile)), { timeout: 30000 }).toBe(true);
        const second = run(profile);
        expect(await second.exited).toBe(0);
        expect(second.output()).toBe('');
        // A null exit code means the process is still running: the second copy gave way without
        // disturbing the first.
        expect(first.child.exitCode).toBeNull();
        // Shows that the search does find the running processes, so that the empty list at the end
        // means they have gone and not that the search fails to see them.
        expect(processesUsing(profile).length).toBeGreaterThan(0);
      } finally {
        // Sent from `finally`, so a failed check above doesn't leave the host running after the
        // test.
        first.child.kill('SIGTERM');
      }
      // A Node process that doesn't handle SIGTERM is killed by it and has no exit code of its
      // own, so 0 means that the host caught the signal and shut down in order.
      expect(await first.exited).toBe(0);
      expect(first.output()).toBe('');
      expect(existsSync(socketPath(profile))).toBe(false);
      // Chromium's helper processes can outlive the host by a moment, hence the polling instead of
      // a single look.
      await expect.poll(() => processesUsing(profile), { timeout: 10000 }).toEqual([]);
    },
  );
});
