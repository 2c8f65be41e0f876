// What a script inside the page cannot do: run inline handlers or eval, read local files outside the
// program's folder, list folders, leave the program's one document, open addresses outside without the
// user, or keep a crashed window; and what it still does: a provider login, a guide, HLS and MP4.
import { copyFileSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { socketPath } from '../../src/host/single';
import { type Provider, startProvider } from '../../tools/provider/server';
import { STREAMS } from '../../tools/provider/streams';
import { bundlePage, closeAllHosts, type OpenedHost, openHost, ROOT, settle, tempDir } from './harness';
import { until } from './player-setup';
import { builtAppPage } from './util/app-page';
import { type Route, startTestServer, type TestServer } from './util/server';

// Registered at file level, so it runs after the afterAll of each describe block below; those
// close their own hosts first.
afterAll(closeAllHosts);

// biome-ignore lint/suspicious/noExplicitAny: the globals that test pages set are untyped
type Win = Window & Record<string, any>;

/**
 * The iframe branch of load, further down, spells this text out again, because a function given to
 * evaluate runs in the page and cannot see constants of this module. Change both together, or a
 * frame that did show the text would be reported as refused.
 */
const SECRET = 'not for the page';

/** A folder beside the program's, holding what a script would like to read. */
function outsideFolder(): string {
  const dir = tempDir('kestrin-outside-');
  writeFileSync(join(dir, 'secret.txt'), SECRET);
  writeFileSync(join(dir, 'page.html'), `<!doctype html><title>elsewhere</title><p>${SECRET}</p>`);
  // Real media, taken from the same sources as own.png and own.mp4 below. A refusal of these
  // copies therefore cannot come from a file that does not decode, since the same bytes load from
  // inside the folder.
  copyFileSync(join(ROOT, 'src', 'page', 'img', 'icon.png'), join(dir, 'pic.png'));
  copyFileSync(join(ROOT, 'tools', 'provider', 'media', 'movie.mp4'), join(dir, 'movie.mp4'));
  return dir;
}

describe("the page's policy", () => {
  let h: OpenedHost;
  let outside: string;
  beforeAll(async () => {
    outside = outsideFolder();
    // The folder of this index gets probe.js before the host opens the page. Its js folder has to
    // exist already, as writeFileSync makes no folders.
    const index = await builtAppPage();
    // A script of the program's own folder, as a script that found its way into the page would run.
    writeFileSync(
      join(index, '..', 'js', 'probe.js'),
      `(function () {
  var tried = { evaluated: 'ran', made: 'ran', timer: 'ran' };
  try { eval('1'); } catch (e) { tried.evaluated = e.name; }
  try { new Function('return 1')(); } catch (e) { tried.made = e.name; }
  window.TIMER = 'not run';
  try { setTimeout("window.TIMER = 'ran'", 0); } catch (e) { tried.timer = e.name; }
  window.PROBED = tried;
})();`,
    );
    h = await openHost({ page: index });
  });
  afterAll(() => h?.close());

  it('runs no inline handler, inline script, eval, string timer or base, and fetches no file', async () => {
    const secret = pathToFileURL(join(outside, 'secret.txt')).href;
    // This function is serialised and run in the page, so the file address has to come in as an
    // argument, and only plain data can go back.
    const tried = await h.page.evaluate(async (url) => {
      const w = window as Win;
      w.PWNED = [];
      const box = document.createElement('div');
      // Each handler would push its name to PWNED if it ran. The base element would move
      // document.baseURI from file: to http:, which the last field of the result tells.
      box.innerHTML =
        '<img src="x-none:" onerror="PWNED.push(\'img\')"><svg onload="PWNED.push(\'svg\')"></svg>' +
        '<base href="http://127.0.0.1:9/">';
      document.body.append(box);
      // A script element set through innerHTML never runs in a browser, with or without a policy.
      // Only one made with createElement and then appended puts the policy to the test.
      const inline = document.createElement('script');
      inline.textContent = "PWNED.push('script')";
      document.body.append(inline);
      const probe = document.createElement('script');
      // The relative address is resolved against the document's base, so a base element that took
      // effect would send this request to port 9, and PROBED would stay unset.
      probe.src = 'js/probe.js';
      // Load and error both settle the wait. A probe that is refused then shows as a missing
      // PROBED in the comparison instead of hanging the test.
      const probed = new Promise((r) => {
        probe.onload = r;
        probe.onerror = r;
      });
      document.body.append(probe);
      await probed;
      const read = await fetch(url).then(
        (r) => r.text(),
        () => 'refused',
      );
      // Image errors and zero-delay timers come later as tasks of their own. Without this pause,
      // PWNED and TIMER could be read before a forbidden handler had its chance to run.
      await new Promise((r) => setTimeout(r, 300));
      return { pwned: w.PWNED, probed: w.PROBED, timer: w.TIMER, read, base: document.baseURI.startsWith('file:') };
    }, secret);
    // eval and new Function throw an EvalError under a policy, but setTimeout with a string does
    // not throw: the string is just not run. So probed.timer is 'ran', meaning only that the call
    // returned, while TIMER still holds 'not run'.
    expect(tried).toEqual({
      pwned: [],
      probed: { evaluated: 'EvalError', made: 'EvalError', timer: 'ran' },
      timer: 'not run',
      read: 'refused',
      base: true,
    });
  });
});

describe("the program's own files only", () => {
  let program: string;
  let outside: string;
  let h: OpenedHost;
  beforeAll(async () => {
    outside = outsideFolder();
    // No policy in this document: the host alone has to keep the page inside its folder.
    program = tempDir('kestrin-program-');
    mkdirSync(join(program, 'sub'));
    writeFileSync(join(program, 'index.html'), '<!doctype html><title>program</title><p>program</p>');
    writeFileSync(join(program, 'own.txt'), 'own');
    writeFileSync(join(program, 'sub', 'other.html'), '<!doctype html><title>other</title>');
    copyFileSync(join(ROOT, 'src', 'page', 'img', 'icon.png'), join(program, 'own.png'));
    copyFileSync(join(ROOT, 'tools', 'provider', 'media', 'movie.mp4'), join(program, 'own.mp4'));
    h = await openHost({ page: join(program, 'index.html') });
  });
  afterAll(() => h?.close());

  const out = (name: string) => pathToFileURL(join(outside, name)).href;
  const own = (name: string) => pathToFileURL(join(program, name)).href;
  // Each way a page can load a file, answering 'loaded' with what it could read, or 'refused'.
  const load = (how: string, url: string) =>
    h.page.evaluate(
      async ([how, url]) => {
        // Declared inside the function because it is needed in the page. It can only resolve, so
        // each branch has to call done on success and on failure, or the test waits until its
        // time-out.
        const wait = <T>(fn: (done: (v: T) => void) => void) => new Promise<T>(fn);
        if (how === 'fetch')
          return fetch(url).then(
            async (r) => `loaded ${await r.text()}`,
            () => 'refused',
          );
        if (how === 'xhr') {
          return wait<string>((done) => {
            const x = new XMLHttpRequest();
            x.open('GET', url);
            x.onload = () => done(`loaded ${x.responseText}`);
            x.onerror = () => done('refused');
            x.send();
          });
        }
        if (how === 'img') {
          return wait<string>((done) => {
            const i = new Image();
            i.onload = () => done('loaded');
            i.onerror = () => done('refused');
            i.src = url;
          });
        }
        if (how === 'video') {
          return wait<string>((done) => {
            const v = document.createElement('video');
            // Metadata is enough to prove that the file was read; nothing has to play.
            v.onloadedmetadata = () => done('loaded');
            v.onerror = () => done('refused');
            v.src = url;
          });
        }
        // Any other value of how ends up here, which in the tables below is 'iframe'. A frame can
        // fire load for an error page too, so the event alone proves nothing, and the answer
        // depends on the text the parent can read.
        return wait<string>((done) => {
          const f = document.createElement('iframe');
          f.onload = () => {
            let text = '';
            try {
              // contentDocument is null when the frame counts as another origin, which leaves the
              // text empty and so gives 'refused'.
              text = f.contentDocument?.body?.textContent ?? '';
            } catch {
              text = '';
            }
            // The text is taken before this, because a removed frame loses its document.
            f.remove();
            done(text.includes('not for the page') || text.includes('own') ? `loaded ${text.trim()}` : 'refused');
          };
          f.src = url;
          document.body.append(f);
        });
      },
      [how, url] as const,
    );

  // An empty name joins to the folder itself, so those two rows ask for a folder listing instead
  // of a file.
  it.each([
    ['fetch', 'secret.txt'],
    ['xhr', 'secret.txt'],
    ['img', 'pic.png'],
    ['video', 'movie.mp4'],
    ['iframe', 'page.html'],
    ['fetch', ''],
    ['iframe', ''],
  ])('%s of %j outside the folder is refused', async (how, name) => {
    expect(await load(how, out(name))).toBe('refused');
  });

  // With program at /tmp/p and outside at /tmp/o, the first address is /tmp/p/%2e%2e/o/secret.txt,
  // which URL parsing already turns into /tmp/o/secret.txt. In the second, %2F is not decoded by
  // the parser, so the path still begins with /tmp/p/ and climbs only once decoded. The third
  // names localhost, which in a file address means the same as no host. The rows are functions
  // because both folders are set only in beforeAll, after this table is built.
  it.each([
    ['an escaped climb', (dir: string) => `${pathToFileURL(program).href}/%2e%2e/${dir}/secret.txt`],
    ['an escaped slash', (dir: string) => `${pathToFileURL(program).href}/..%2F${dir}%2Fsecret.txt`],
    [
      'the host named',
      (dir: string) => `file://localhost${pathToFileURL(join(program, '..', dir)).pathname}/secret.txt`,
    ],
  ])('a read through %s is refused', async (_name, make) => {
    // Splits on both kinds of slash, so that the folder's name also comes out of a Windows path.
    // The addresses above rely on both folders having the same parent.
    const dir = outside.split(/[\\/]/).at(-1) as string;
    expect(await load('fetch', make(dir))).toBe('refused');
    expect(await load('xhr', make(dir))).toBe('refused');
  });

  it("lists not even the program's own folder, but reads the files in it", async () => {
    // The refusals in the tests above mean something only because the same helper answers 'loaded'
    // for the files here; 'loaded own' is its prefix followed by the content of own.txt.
    expect(await load('fetch', `${pathToFileURL(program).href}/`)).toBe('refused');
    expect(await load('fetch', own('own.txt'))).toBe('loaded own');
    expect(await load('xhr', own('own.txt'))).toBe('loaded own');
    expect(await load('img', own('own.png'))).toBe('loaded');
    expect(await load('video', own('own.mp4'))).toBe('loaded');
  });

  // Targets are functions, since out and own need the folders that beforeAll makes.
  it.each([
    ['a page outside the folder', () => out('page.html')],
    ['a file outside the folder', () => out('secret.txt')],
    ['a folder listing', () => `${pathToFileURL(outside).href}/`],
    ['another page inside the folder', () => own('sub/other.html')],
  ])('a navigation of the window to %s is refused', async (_name, target) => {
    const start = h.page.url();
    await h.page.evaluate((u) => {
      location.href = u;
    }, target());
    // A refused navigation gives no event to wait for, so the test allows a fixed time in which a
    // permitted one would have shown.
    await settle(h, 400);
    // The address alone could mislead, so the title and the bridge object are checked as well: the
    // document has to be the one from before. The empty opened list shows that the refused address
    // was not handed to the system instead.
    expect(h.page.url()).toBe(start);
    expect(await h.page.evaluate(() => document.title)).toBe('program');
    expect(await h.page.evaluate(() => typeof (window as Win).kestrinDesktop)).toBe('object');
    expect(h.host.opened).toEqual([]);
  });

  it.each([
    ['a page made from a blob', 'blob'],
    ['a page written as a data address', 'data'],
    ['about:blank', 'about'],
  ])('a navigation of the window to %s is refused', async (_name, kind) => {
    const start = h.page.url();
    // The address is built in the page because a blob address belongs to the document that creates
    // it, so only the kind is passed in.
    await h.page.evaluate((k) => {
      const html = '<!doctype html><title>made</title>';
      if (k === 'blob') location.href = URL.createObjectURL(new Blob([html], { type: 'text/html' }));
      else if (k === 'data') location.href = `data:text/html,${encodeURIComponent(html)}`;
      else location.href = 'about:blank';
    }, kind);
    await settle(h, 400);
    expect(h.page.url()).toBe(start);
    expect(await h.page.evaluate(() => document.title)).toBe('program');
  });

  it('a reload of the index document still loads it, with the bridge', async () => {
    await h.page.evaluate(() => {
      (window as Win).BEFORE = true;
      location.reload();
    });
    // The old document has the title 'program' too. BEFORE is lost with the old window, so the
    // wait can only end in the newly loaded one.
    await h.page.waitForFunction(() => !(window as Win).BEFORE && document.title === 'program');
    expect(await h.page.evaluate(() => typeof (window as Win).kestrinDesktop)).toBe('object');
  });

  it('a window opened behind the bridge on a local file reads nothing and is closed', async () => {
    const read = await h.page.evaluate(async (url) => {
      // A frame's own window.open is not the one that the bridge replaced.
      const f = document.createElement('iframe');
      // A frame has no contentWindow until it is in the document.
      document.body.append(f);
      const popup = f.contentWindow?.open(url) ?? null;
      await new Promise((r) => setTimeout(r, 500));
      let text = '';
      try {
        // Reading the document of a window from another origin throws, and popup may be null. Both
        // count as nothing read.
        text = popup?.document?.body?.textContent ?? '';
      } catch {
        text = '';
      }
      f.remove();
      return text;
    }, out('secret.txt'));
    expect(read).not.toContain(SECRET);
    // Only the program's own window may remain. The count is polled because closing happens in
    // another process and can come after the answer above.
    await expect.poll(() => h.context.pages().length, { timeout: 5000 }).toBe(1);
  });
});

describe('under the policy, the player still works', () => {
  let provider: Provider;
  let h: OpenedHost;
  beforeAll(async () => {
    provider = await startProvider();
    h = await openHost({ page: await bundlePage('test/browser/pages/lockdown-page.ts', { title: 'Locked down' }) });
    // The tests below use both globals, kl for sources and kt for the player, so neither may start
    // before the page's script has set them.
    await h.page.waitForFunction(() => 'kl' in globalThis && 'kt' in globalThis);
  });
  afterAll(async () => {
    await h?.close();
    await provider?.close();
  });

  it('logs in to an Xtream provider and reads an M3U guide', async () => {
    const [xtream, m3u] = provider.ownPlaylists();
    const got = await h.page.evaluate(
      async ([x, m]) => {
        const w = window as Win;
        const login = await w.kl
          .makeSource({ id: 'x', type: 'xtream', name: '', server: x.server, user: x.username, pass: x.password })
          .login();
        const source = w.kl.makeSource({ id: 'm', type: 'm3u', name: '', url: m.url, epgUrl: m.epg_url });
        const cats = await source.liveCategories();
        const channels = await source.liveStreams(cats[0]?.id ?? '*');
        // Prefers a channel with an epgId, as a channel without one may have no programmes to
        // find. The first channel is the fallback.
        const withGuide = channels.find((c: { epgId?: string }) => c.epgId) ?? channels[0];
        const programmes = await source.epg(withGuide);
        // Only a type name and two counts go back, because the result has to be serialisable.
        return { login: typeof login, channels: channels.length, programmes: programmes.length };
      },
      [xtream, m3u] as const,
    );
    expect(got.login).toBe('object');
    expect(got.channels).toBeGreaterThan(0);
    expect(got.programmes).toBeGreaterThan(0);
  });

  it.each([
    ['an HLS live stream', STREAMS.live, true],
    ['an MP4 file', STREAMS.movie, false],
  ])('plays %s', async (_name, path, live) => {
    await h.page.evaluate(([u, l]) => kt.Player.play(u, kt.listeners('a', { live: l })), [
      provider.url + path,
      live,
    ] as const);
    // First the player has to report the end of buffering, then the position has to pass 0.2, so a
    // stream that loads but stands still fails.
    await until(h.page, () => kt.heard.some((e) => e.ev === 'buffering' && e.arg === false));
    await until(h.page, () => kt.Player.position() > 0.2);
    await h.page.evaluate(() => {
      // Both rows share one page. Were heard not emptied, the 'buffering' false event of the HLS
      // stream would end the first wait of the MP4 row at once.
      kt.Player.stop();
      kt.heard.length = 0;
    });
  });
});

describe('opening addresses outside', () => {
  it('opens nothing that a script asks for alone, and one address after each key press or click', async () => {
    const page = join(tempDir('kestrin-open-'), 'index.html');
    writeFileSync(page, '<!doctype html><title>open</title><button id="b">open</button>');
    const h = await openHost({ page });
    try {
      const open = (url: string) => h.page.evaluate((u) => (window as Win).kestrinDesktop.openExternal(u), url);
      await open('https://127.0.0.1:9/alone');
      await h.page.evaluate(() => window.open('https://127.0.0.1:9/popup'));
      await h.page.evaluate(() => {
        // An event a script makes up counts as no user input.
        window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
        document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
      });
      await open('https://127.0.0.1:9/made-up');
      await settle(h, 200);
      expect(h.host.opened).toEqual([]);

      // Playwright sends this key through the browser's input path, so the page sees a trusted
      // event, unlike the two dispatched above.
      await h.page.keyboard.press('Enter');
      await open('https://127.0.0.1:9/after-key');
      await open('https://127.0.0.1:9/burst');
      // Lets the burst request be dealt with before the click. If it were still pending, the new
      // input could count for it.
      await settle(h, 200);
      await h.page.click('#b');
      await open('https://127.0.0.1:9/after-click');
      await settle(h, 200);
      // Of six requests two get through. Enter pays for after-key and is then used up, so burst is
      // dropped; the click pays for after-click.
      expect(h.host.opened).toEqual(['https://127.0.0.1:9/after-key', 'https://127.0.0.1:9/after-click']);
    } finally {
      await h.close();
    }
  });
});

describe('the HTTP cache', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      '/list': (_req, res) => {
        // Fresh for 3600 seconds, so within the test the browser may answer from its cache without
        // asking the server.
        res.writeHead(200, { 'content-type': 'text/plain', 'cache-control': 'max-age=3600' });
        res.end('cached');
      },
    });
  });
  afterAll(() => server.close());

  it('is emptied by clearCache, so a cached answer is asked for again', async () => {
    const page = join(tempDir('kestrin-cache-'), 'index.html');
    writeFileSync(page, '<!doctype html><title>cache</title>');
    const h = await openHost({ page });
    try {
      const get = () => h.page.evaluate((u) => fetch(u).then((r) => r.text()), `${server.url}/list?password=p`);
      await get();
      await get();
      // Two reads with one hit prove that the cache is in use. Without this, the second hit below
      // would say nothing about clearCache.
      expect(server.hits).toHaveLength(1);
      await h.page.evaluate(() => (window as Win).kestrinDesktop.clearCache());
      // Gives the emptying time to finish; a read that came too early could still be answered from
      // the cache.
      await settle(h, 200);
      await get();
      expect(server.hits).toHaveLength(2);
      expect(h.messages).toEqual([{ channel: 'kestrin:clear-cache' }]);
    } finally {
      await h.close();
    }
  });
});

describe('a page given as a web address', () => {
  it('is shown, and the window leaves it for no other address', async () => {
    // Builds a route that differs from its sibling only in the title, so the title tells which
    // page the window shows.
    const titled =
      (title: string): Route =>
      (_req, res) => {
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end(`<!doctype html><title>${title}</title>`);
      };
    const server = await startTestServer({ '/page': titled('served'), '/other': titled('other') });
    const base = server.url;
    const h = await openHost({ page: `${base}/page` });
    try {
      expect(await h.page.title()).toBe('served');
      await h.page.evaluate((u) => {
        location.href = u;
      }, `${base}/other`);
      await settle(h, 400);
      // Both pages come from the same server, so this shows that sharing an origin is not enough
      // to let the window move.
      expect(await h.page.title()).toBe('served');
    } finally {
      await h.close();
      await server.close();
    }
  });
});

describe('a crashed page', () => {
  it('is loaded again once; a second crash soon after ends the host and frees the lock', async () => {
    // Kept in a variable because the host opened at the end has to use the same profile, and so
    // the same lock.
    const profileDir = tempDir('kestrin-crash-');
    const page = join(tempDir('kestrin-crashpage-'), 'index.html');
    writeFileSync(page, '<!doctype html><title>crash</title>');
    const h = await openHost({ page, profileDir });
    let ended = false;
    // Watched without awaiting, so that the test can check after the first crash that the host is
    // still running.
    void h.host.closed.then(() => {
      ended = true;
    });
    const crash = async () => {
      const cdp = await h.context.newCDPSession(h.page);
      // The page dies before it can answer the command, so a rejected send is expected here and is
      // swallowed.
      await cdp.send('Page.crash').catch(() => undefined);
    };
    await crash();
    // The bridge and the title together show that the page is loaded again and usable. The second
    // crash must wait for this, or it would hit a page that is still down.
    await h.page.waitForFunction(
      () => typeof (window as Win).kestrinDesktop === 'object' && document.title === 'crash',
      undefined,
      {
        timeout: 15000,
      },
    );
    expect(ended).toBe(false);
    await crash();
    // The host has to end by itself, which is why nothing here closes it. If it did not, this wait
    // would run into the test's time-out.
    await h.host.closed;
    if (process.platform !== 'win32') expect(existsSync(socketPath(profileDir))).toBe(false);
    // Opening a second host on the same profile is the working proof that the lock is free, and it
    // holds on Windows too, where the socket file is not checked.
    const again = await openHost({ page, profileDir });
    await again.close();
  });
});
