// The seekable player on catch-up programmes through the Chromium host, with real keys and real playback
// from an archive that answers from the asked time: the start at the programme's beginning, the
// accelerated seek applied once as one new address, pause, BACK dropping a seek, the second Xtream form
// after the first fails, the next archived programme and then live at the end, each M3U catch-up type,
// the options menu on both kinds, the audio and subtitles dialog, and the sleep timer, which quits the program.
import { request } from 'node:http';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { archiveAnswer, parseArchiveSegment } from '../../tools/provider/archive-media';
import { type ArchiveRequest, type Provider, parseArchive, startProvider } from '../../tools/provider/server';
import { providerPlaylistScript } from '../../tools/shots/types';
import { closeAllHosts } from './harness';
import { type AppRig, openApp, press, recordToasts, waitToast } from './util/app-host';
import { appTestPage } from './util/app-page';
import { archiveTime } from './util/archive-time';
import { type Route, startTestServer, type TestServer } from './util/server';

// biome-ignore lint/suspicious/noExplicitAny: the page's own objects, reached from the test
declare const kt: any;

const ZONE = 'Europe/Paris';

let provider: Provider;
let archive: TestServer;
let rig: AppRig;
let page: Page;
/** Archive addresses asked for, taken apart, oldest first. */
let asked: ArchiveRequest[] = [];
/** Segments of the archive's programmes requested: the asked start and the second after it. */
let segs: Array<{ start: string; n: number }> = [];
/** Address forms that answer 404 for now. */
const failing = new Set<string>();
/** How long every archive answer plays, in seconds; undefined for the asked length. */
let cap: number | undefined;
/** A channel whose archive answers with the provider's stream of two audio languages and subtitles. */
let multiId = '';

/** The provider's multi-language master playlist, its addresses made absolute. */
async function multiMaster(): Promise<string> {
  const base = `${provider.url}/media/multi/`;
  const text = await (await fetch(`${base}master.m3u8`)).text();
  return text.replace(/URI="([^"]+)"/g, (_m, u) => `URI="${base}${u}"`).replace(/^(?!#)(\S+)$/gm, `${base}$1`);
}

/** The archive in front of the provider: archive addresses answered here, everything else passed on. */
const route: Route = (req, res) => {
  const u = new URL(req.url ?? '/', archive.url);
  const seg = parseArchiveSegment(u.pathname);
  if (seg) segs.push({ start: seg.start, n: seg.n });
  const isArchive = u.pathname.startsWith('/timeshift/') || u.pathname === '/streaming/timeshift.php';
  if (isArchive || seg) {
    const a = isArchive ? parseArchive(u) : null;
    if (a && 'error' in a) {
      res.writeHead(400).end(a.error);
      return;
    }
    if (a) asked.push(a);
    if (a && failing.has(a.form)) {
      res.writeHead(404).end();
      return;
    }
    if (a && a.stream === multiId && a.form === 'path') {
      void multiMaster().then((t) => res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }).end(t));
      return;
    }
    const answer = archiveAnswer(u.pathname, a, cap);
    if (!answer) {
      res.writeHead(404).end();
      return;
    }
    // With its length, as archive servers send a finished programme: without one it would be a live answer cut off.
    res
      .writeHead(200, { 'content-type': answer.type, 'content-length': Buffer.byteLength(answer.body) })
      .end(answer.body);
    return;
  }
  const fwd = request(
    { host: '127.0.0.1', port: provider.port, path: req.url, method: req.method, headers: req.headers },
    (up) => {
      res.writeHead(up.statusCode ?? 502, up.headers);
      up.pipe(res);
    },
  );
  fwd.on('error', () => res.destroy());
  res.on('close', () => fwd.destroy());
  req.pipe(fwd);
};

/** The zone the page's source writes archive times in: the provider's once a login told it, else the computer's. */
let zone: string | undefined;

/** The archive time text of an instant in that zone. */
const wall = (ms: number) => archiveTime(ms, zone);

beforeAll(async () => {
  provider = await startProvider({ size: { channels: 40 }, timezone: ZONE });
  // Every path goes through the one route.
  archive = await startTestServer(new Proxy({}, { get: () => route }) as Record<string, Route>);
  const front = { url: archive.url, user: provider.user, pass: provider.pass } as Provider;
  rig = await openApp({
    shared: provider,
    page: await appTestPage(),
    initScript: `if (!localStorage.getItem('tlv.playlists')) {${providerPlaylistScript(front, { startSection: 'home', liveFormat: 'm3u8' })}}`,
  });
  page = rig.page;
  await page.waitForFunction(() => kt.App?.section === 'home', null, { timeout: 30000 });
  const ids: string[] = await page.evaluate(async () =>
    (await kt.Data.live('*')).filter((c: { archive: number }) => c.archive > 0).map((c: { id: string }) => c.id),
  );
  expect(ids.length).toBeGreaterThan(3);
  multiId = ids[3];
  zone = (await page.evaluate(() => kt.Data.src.tz as string | null)) || undefined;
});

afterAll(async () => {
  await rig?.close();
  await archive?.close();
  await provider?.close();
  await closeAllHosts();
});

beforeEach(async () => {
  asked = [];
  segs = [];
  failing.clear();
  cap = undefined;
  await page.evaluate(() => {
    kt.App.go('home');
    kt.Player.stop();
    kt.Player.configure({ timings: {} });
    kt.Player.setAspect('fit');
  });
  await recordToasts(page);
});

interface Progs {
  /** Starts of the three programmes: two that have ended one after the other, and one on now. */
  starts: number[];
  ch: string;
}

/** Opens the catch-up player on the archived channel `which` (0-2, or 'multi'), on programme `at` of three. */
async function openCatchup(which: number | 'multi', at = 0, withList = true): Promise<Progs> {
  return page.evaluate(
    async ({ which, at, withList, multiId }) => {
      const all = (await kt.Data.live('*')).filter((c: { archive: number }) => c.archive > 0);
      const ch = which === 'multi' ? all.find((c: { id: string }) => c.id === multiId) : all[which];
      const t0 = Math.floor((Date.now() - 3 * 3_600_000) / 60_000) * 60_000;
      const now = Math.floor(Date.now() / 60_000) * 60_000;
      const progs = [
        { start: t0, end: t0 + 30 * 60_000, title: 'Morning <b>news</b>', desc: '' },
        { start: t0 + 30 * 60_000, end: t0 + 60 * 60_000, title: 'Weather', desc: '' },
        { start: now - 10 * 60_000, end: now + 20 * 60_000, title: 'On now', desc: '' },
      ];
      const p = withList ? { type: 'catchup', ch, prog: progs[at], progs } : { type: 'catchup', ch, prog: progs[at] };
      kt.App.push(new kt.PlayerScreen(p));
      return { starts: progs.map((x) => x.start), ch: ch.id };
    },
    { which, at, withList, multiId },
  );
}

const view = () =>
  page.evaluate(() => {
    const s = kt.App.top();
    const text = (sel: string) => document.querySelector(`#player-layer ${sel}`)?.textContent ?? '';
    return {
      type: s?.p?.type ?? null,
      list: (s?.p?.list ?? []).map((c: { id: string }) => c.id),
      offset: s?.catchup?.offset ?? null,
      alt: s?.catchup?.alt ?? null,
      title: text('.pls-title'),
      sub: text('.pls-sub'),
      pos: text('.pls-pos'),
      actions: [...document.querySelectorAll('#player-layer .pla')].map((e) => ({
        label: e.textContent,
        sel: e.classList.contains('sel'),
      })),
      hint: text('.pla-hint'),
      banner: !!document.querySelector('#player-layer .pl-banner.on'),
      bubble: !!document.querySelector('#player-layer .pls-bubble.on'),
      pauseBadge: !!document.querySelector('#player-layer .pl-pause.on'),
      error: document.querySelector('#player-layer .pl-error.on') ? text('.ple-msg') : null,
      paused: kt.Player.paused() as boolean,
      position: kt.Player.position() as number,
    };
  });

const moving = () => page.waitForFunction(() => kt.Player.position() > 0.5, null, { timeout: 20000 });
const askedCount = (n: number) => expect.poll(() => asked.length, { timeout: 20000 }).toBe(n);

/** The rows of the open menu or sheet: labels and second lines. */
const menuRows = () =>
  page.evaluate(() =>
    [...document.querySelectorAll('#overlay .row')]
      .filter((r) => (r as HTMLElement).style.display !== 'none')
      .map((r) => r.querySelector('.mi-label')?.textContent ?? ''),
  );

/** Moves down the open menu to `label` and chooses it. */
async function choose(label: string): Promise<void> {
  for (let i = 0; i < 14 && !(await focusedSel()).startsWith(label); i++) await press(page, 'ArrowDown');
  expect(await focusedSel()).toContain(label);
  await press(page, 'Enter');
}

const focusedSel = () =>
  page.evaluate(() => document.querySelector('#overlay .vlist.focused .row.sel')?.textContent?.trim() ?? '');

describe('the catch-up player', () => {
  it('plays a past programme from the archive at its start, with its seekable banner and actions row', async () => {
    const p = await openCatchup(0);
    await askedCount(1);
    expect(asked[0]).toMatchObject({ form: 'path', start: wall(p.starts[0]), duration: 30, stream: p.ch, ext: 'm3u8' });
    await moving();
    // Playback begins at the first second after the asked start.
    expect(segs[0]).toEqual({ start: wall(p.starts[0]), n: 0 });
    const v = await view();
    // Provider text stays text.
    expect(v.title).toBe('Morning <b>news</b>');
    expect(v.sub).toMatch(/ · .* – /);
    expect(v.actions.map((a) => a.label)).toEqual(['Audio & subtitles', 'Start over', 'Fill screen', 'More']);
    expect(v.hint).toBe('▼ More options');
    expect(v.type).toBe('catchup');
  });

  it('RIGHT fourteen times then a wait seeks 400 s once, with one new archive address; the position goes on from there', async () => {
    const p = await openCatchup(1);
    await askedCount(1);
    await moving();
    await press(page, 'ArrowRight', 14);
    const pending = await view();
    expect(pending.bubble).toBe(true);
    expect(pending.pos).toMatch(/^6:4\d$/);
    await askedCount(2);
    expect(asked[1]).toMatchObject({ form: 'path', start: wall(p.starts[0] + 400_000), duration: 24 });
    expect((await view()).offset).toBe(400);
    await moving();
    const v = await view();
    expect(v.bubble).toBe(false);
    expect(Number(v.pos.split(':')[0])).toBe(6);
    // Only the final target was applied.
    expect(asked).toHaveLength(2);
  });

  it('BACK within the wait drops the seek; leaving with one pending asks for nothing afterwards', async () => {
    await openCatchup(0);
    await askedCount(1);
    await moving();
    await press(page, 'ArrowRight');
    expect((await view()).bubble).toBe(true);
    await press(page, 'Escape');
    let v = await view();
    expect(v.bubble).toBe(false);
    expect(v.type).toBe('catchup');
    await page.waitForTimeout(1500);
    expect(asked).toHaveLength(1);
    expect((await view()).offset).toBe(0);

    await press(page, 'ArrowLeft');
    const left = await page.evaluate(() => {
      const s = kt.App.top();
      s.exit();
      return { disposed: s.scope.disposed, size: s.scope.size };
    });
    // Every timer of the screen went with it, the pending seek's among them.
    expect(left).toEqual({ disposed: true, size: 0 });
    v = await view();
    expect(v.type).toBeNull();
    await page.waitForTimeout(1500);
    expect(asked).toHaveLength(1);
    expect(await page.evaluate(() => kt.Player.current())).toBeNull();
  });

  it('OK pauses with the badge and the banner held, OK again plays on', async () => {
    await openCatchup(0);
    await moving();
    await press(page, 'Enter');
    let v = await view();
    expect(v).toMatchObject({ paused: true, pauseBadge: true, banner: true });
    await page.waitForTimeout(5500);
    expect((await view()).banner).toBe(true);
    const at = (await view()).position;
    await press(page, 'Enter');
    await page.waitForFunction((t) => kt.Player.position() > t + 0.3, at, { timeout: 15000 });
    v = await view();
    expect(v).toMatchObject({ paused: false, pauseBadge: false });
  });

  it('the actions row: DOWN selects, RIGHT moves, OK on "Fill screen" switches and relabels, UP leaves', async () => {
    await openCatchup(0);
    await moving();
    await press(page, 'ArrowDown');
    await press(page, 'ArrowRight', 2);
    let v = await view();
    expect(v.hint).toBe('');
    expect(v.actions.find((a) => a.sel)?.label).toBe('Fill screen');
    await press(page, 'Enter');
    v = await view();
    expect(v.actions.find((a) => a.sel)?.label).toBe('Fit to screen');
    expect(
      await page.evaluate(() => [
        kt.Player.getAspect(),
        JSON.parse(localStorage.getItem('tlv.settings') ?? '{}').aspect,
      ]),
    ).toEqual(['fill', 'fill']);
    // The row's own change is told by its label, not by a toast.
    expect(await page.evaluate(() => (window as unknown as { toasts: string[] }).toasts)).toEqual([]);
    await press(page, 'ArrowLeft');
    await press(page, 'Enter');
    // "Start over" asks for the programme's start again.
    await askedCount(2);
    expect(asked[1].start).toBe(asked[0].start);
    await press(page, 'ArrowUp');
    v = await view();
    expect(v.actions.some((a) => a.sel)).toBe(false);
    expect(v.hint).toBe('▼ More options');
  });

  it('the first archive form failing makes the player play the second; both failing shows the error box', async () => {
    await page.evaluate(() => kt.Player.configure({ timings: { retryBaseMs: 30, retryMaxMs: 30 } }));
    failing.add('path');
    const p = await openCatchup(0);
    await moving();
    const forms = asked.map((a) => a.form);
    expect(forms[0]).toBe('path');
    expect(forms.at(-1)).toBe('query');
    expect(asked.at(-1)).toMatchObject({ start: wall(p.starts[0]), duration: 30, stream: p.ch });
    expect(await view()).toMatchObject({ alt: true, error: null });

    await page.evaluate(() => kt.App.top().exit());
    asked = [];
    failing.add('query');
    await openCatchup(0);
    await page.waitForFunction(() => !!document.querySelector('#player-layer .pl-error.on'), null, {
      timeout: 30000,
    });
    expect((await view()).error).toBe('This stream could not be played.');
    // The second form is the last one tried: nothing goes back to the first.
    const forms2 = asked.map((a) => a.form);
    expect(forms2.lastIndexOf('path')).toBeLessThan(forms2.indexOf('query'));
  });

  it('at its end the next archived programme plays, and after it, with the next one still on, the channel live', async () => {
    cap = 3;
    const p = await openCatchup(0);
    await expect.poll(() => asked.map((a) => a.start), { timeout: 30000 }).toContain(wall(p.starts[1]));
    expect((await view()).title).toBe('Weather');
    await expect.poll(async () => (await view()).type, { timeout: 30000 }).toBe('live');
    expect((await view()).list).toEqual([p.ch]);
    // Never the programme on now from the archive.
    expect(asked.map((a) => a.start)).not.toContain(wall(p.starts[2]));
  });

  it('a programme that is not one of the list (watched from its start) ends in the channel live', async () => {
    cap = 3;
    const p = await openCatchup(1, 0, false);
    await expect.poll(async () => (await view()).type, { timeout: 30000 }).toBe('live');
    expect((await view()).list).toEqual([p.ch]);
    expect(asked.map((a) => a.start)).toEqual([wall(p.starts[0])]);
  });
});

/** The local wall-clock text of an instant, as an M3U template's {Y}-{m}-{d}-{H}-{M}-{S} writes it. */
function local(ms: number, sep: [string, string]): string {
  const d = new Date(ms);
  const p2 = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}${sep[0]}${p2(d.getHours())}-${p2(d.getMinutes())}${sep[1]}`;
}

describe('catch-up on an M3U playlist', () => {
  // What the archive address of each catch-up type carries of the start it asks for.
  const marks: Array<[string, (ms: number) => string]> = [
    ['default', (ms) => `utc=${ms / 1000}&`],
    ['shift', (ms) => `utc=${ms / 1000}&`],
    ['append', (ms) => `t=${local(ms, ['-', `-${String(new Date(ms).getSeconds()).padStart(2, '0')}`])}`],
    ['flussonic', (ms) => `-${ms / 1000}-`],
    ['xc', (ms) => `/${local(ms, [':', ''])}/`],
  ];

  beforeAll(async () => {
    await page.evaluate(async (url) => {
      kt.Data.addPlaylist({ id: 'pm3u', type: 'm3u', name: 'File', url });
      kt.Data.activate('pm3u');
      await kt.Data.live('*');
    }, `${provider.url}/playlist.m3u`);
  });

  afterAll(async () => {
    await page.evaluate(async () => {
      kt.App.go('home');
      kt.Data.activate('pshots');
      await kt.Data.live('*');
    });
  });

  it.each(marks)(
    'type %s: the address starts at the programme, and a seek asks again from the new point',
    async (type, mark) => {
      const start = await openCatchupOn(type);
      const seen = (ms: number) =>
        expect
          .poll(() => provider.requests.filter((r) => r.includes(mark(ms))).length, { timeout: 20000 })
          .toBeGreaterThan(0);
      await seen(start);
      await moving();
      // 4 × 10 s and 2 × 30 s past the position. The provider answers some forms with its live stream,
      // whose picture does not begin at 0, so the new point is read back from the screen.
      await press(page, 'ArrowRight', 6);
      await expect.poll(async () => (await view()).offset, { timeout: 10000 }).toBeGreaterThanOrEqual(100);
      await seen(start + ((await view()).offset as number) * 1000);
      await page.evaluate(() => kt.App.top().exit());
    },
  );

  it('a failing M3U archive shows the error box without another address form', async () => {
    await page.evaluate(() => kt.Player.configure({ timings: { retryBaseMs: 30, retryMaxMs: 30 } }));
    provider.faults.add('offline');
    try {
      await openCatchupOn('shift');
      await page.waitForFunction(() => !!document.querySelector('#player-layer .pl-error.on'), null, {
        timeout: 30000,
      });
      expect((await view()).alt).toBe(false);
    } finally {
      provider.faults.delete('offline');
    }
  });
});

/** Opens the catch-up player on a past programme of the first archived channel of this catch-up type; gives its start. */
async function openCatchupOn(type: string): Promise<number> {
  return page.evaluate(async (type) => {
    const ch = (await kt.Data.live('*')).find(
      (c: { catchup?: { type: string } | null; archive: number }) => c.catchup?.type === type && c.archive > 0,
    );
    const t0 = Math.floor((Date.now() - 3 * 3_600_000) / 60_000) * 60_000;
    const prog = { start: t0, end: t0 + 30 * 60_000, title: type, desc: '' };
    kt.App.push(new kt.PlayerScreen({ type: 'catchup', ch, prog }));
    return t0;
  }, type);
}

describe('options and tracks', () => {
  it('the catch-up options menu has its entries; Picture confirms with a toast, Stream info names the back end', async () => {
    await openCatchup(0);
    await moving();
    await press(page, 'm');
    await page.waitForFunction(() => document.querySelector('#overlay .dlg-title')?.textContent === 'Options');
    // One audio track and no subtitles: neither entry.
    expect(await menuRows()).toEqual(['Picture', 'Start over', 'Go to live', 'Stream info', 'Sleep timer']);
    await choose('Picture');
    await waitToast(page, 'Fill screen');
    expect(await page.evaluate(() => kt.Player.getAspect())).toBe('fill');
    expect((await view()).actions.map((a) => a.label)).toContain('Fit to screen');
    await press(page, 'm');
    await choose('Stream info');
    await page.waitForFunction(() => document.querySelector('#overlay .dlg-title')?.textContent === 'Stream info');
    const info = await page.evaluate(() => document.querySelector('#overlay .dlg-text')?.textContent ?? '');
    expect(info).toMatch(/^Address: http:\/\/\S+\nPlayed by hls\.js\nVideo: \d+ × \d+\nBit rate: \d+ kbit\/s$/);
    await press(page, 'Enter');
    await press(page, 'm');
    await choose('Go to live');
    await expect.poll(async () => (await view()).type, { timeout: 15000 }).toBe('live');
  });

  it('the live options menu: MENU opens it, "Watch from the start" plays the programme on now from its start', async () => {
    const ch = await page.evaluate(async () => {
      const c = (await kt.Data.live('*')).filter((x: { archive: number }) => x.archive > 0)[2];
      kt.App.push(new kt.PlayerScreen({ type: 'live', list: [c], index: 0 }));
      return c.id as string;
    });
    await page.waitForFunction(() => !!kt.Data.epgNow(kt.App.top().ch())?.now, null, { timeout: 20000 });
    await press(page, 'm');
    await page.waitForFunction(() => document.querySelector('#overlay .dlg-title')?.textContent === 'Options');
    const rows = await menuRows();
    expect(rows).toEqual([
      'Picture',
      'Add to favourites',
      'Watch from the start',
      'TV guide',
      'Reload stream',
      'Stream info',
      'Sleep timer',
    ]);
    const now = await page.evaluate(() => kt.Data.epgNow(kt.App.top().ch()).now);
    await choose('Watch from the start');
    await expect.poll(async () => (await view()).type, { timeout: 15000 }).toBe('catchup');
    await askedCount(1);
    expect(asked[0]).toMatchObject({ form: 'path', stream: ch, start: wall(now.start) });
    expect((await view()).title).toBe(now.title);
  });

  it('the audio and subtitles dialog lists both kinds of track, moves between them and acts at once', async () => {
    await openCatchup('multi');
    await page.waitForFunction(() => kt.Player.tracks('AUDIO').length === 2, null, { timeout: 20000 });
    await press(page, 'ArrowDown');
    await press(page, 'Enter');
    await page.waitForFunction(() => !!document.querySelector('#overlay .dialog.tracks'));
    const cols = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('#overlay .trk-col')].map((c) => ({
          head: c.querySelector('.trk-head')?.textContent,
          rows: [...c.querySelectorAll('.row')]
            .filter((r) => (r as HTMLElement).style.display !== 'none')
            .map((r) => r.textContent),
          focused: !!c.querySelector('.vlist.focused'),
        })),
      );
    expect(await cols()).toEqual([
      { head: 'Audio', rows: ['EN✓', 'FR'], focused: true },
      { head: 'Subtitles', rows: ['Off✓', 'FR'], focused: false },
    ]);
    await press(page, 'ArrowDown');
    await press(page, 'Enter');
    await page.waitForFunction(() => kt.Player.tracks('AUDIO')[1].on, null, { timeout: 10000 });
    await press(page, 'ArrowRight');
    await press(page, 'ArrowDown');
    await press(page, 'Enter');
    await page.waitForFunction(() => kt.Player.tracks('TEXT')[0]?.on, null, { timeout: 10000 });
    expect(await cols()).toEqual([
      { head: 'Audio', rows: ['EN', 'FR✓'], focused: false },
      { head: 'Subtitles', rows: ['Off', 'FR✓'], focused: true },
    ]);
    await press(page, 'ArrowLeft');
    expect((await cols())[0].focused).toBe(true);
    await press(page, 'Escape');
    expect(await page.evaluate(() => !!document.querySelector('#overlay .dialog'))).toBe(false);
    // The options menu now has both entries, with the tracks in use.
    await press(page, 'ArrowUp');
    await press(page, 'm');
    await page.waitForFunction(() => document.querySelector('#overlay .dlg-title')?.textContent === 'Options');
    expect((await menuRows()).slice(0, 2)).toEqual(['Audio', 'Subtitles']);
    const subs = await page.evaluate(() =>
      [...document.querySelectorAll('#overlay .row .mi-sub')].slice(0, 2).map((e) => e.textContent),
    );
    expect(subs).toEqual(['FR', 'FR']);
    // The subtitles sheet turns them off for this screen.
    await choose('Subtitles');
    await page.waitForFunction(() => document.querySelector('#overlay .dlg-title')?.textContent === 'Subtitles');
    expect(await menuRows()).toEqual(['Off', 'FR']);
    await press(page, 'ArrowUp');
    await choose('Off');
    expect(await page.evaluate(() => [kt.App.top().subsOff, kt.Player.hls.subtitleDisplay])).toEqual([true, false]);
    await press(page, 'm');
    await page.waitForFunction(() => document.querySelector('#overlay .dlg-title')?.textContent === 'Options');
    expect(await page.evaluate(() => document.querySelectorAll('#overlay .row .mi-sub')[1]?.textContent)).toBe('Off');
    await press(page, 'Escape');
  });

  it('the sleep timer: leaving the player ends it; "1 hour" reads "Stops at" and quits the program when it runs out', async () => {
    // The timer's clock holds what it is given until the test lets it run out.
    await page.evaluate(() => {
      const w = window as unknown as { sleeps: Array<{ fn: () => void; ms: number; live: boolean }> };
      w.sleeps = [];
      kt.PlayerScreen.clock = {
        now: () => Date.now(),
        setTimeout: (fn: () => void, ms: number) => {
          const t = { fn, ms, live: true };
          w.sleeps.push(t);
          return () => {
            t.live = false;
          };
        },
      };
    });
    const runOut = () =>
      page.evaluate(() => {
        const w = window as unknown as { sleeps: Array<{ fn: () => void; ms: number; live: boolean }> };
        const due = w.sleeps.filter((t) => t.live);
        for (const t of due) t.fn();
        return due.map((t) => t.ms);
      });
    await openCatchup(0);
    await press(page, 'm');
    await choose('Sleep timer');
    await choose('15 minutes');
    await waitToast(page, 'Sleep timer: 15 min');
    await press(page, 'Escape');
    await press(page, 'Escape');
    expect((await view()).type).toBeNull();
    expect(await runOut()).toEqual([]);
    expect(rig.h.messages.some((m) => m.channel === 'kestrin:quit')).toBe(false);

    await openCatchup(0);
    await press(page, 'm');
    await choose('Sleep timer');
    await choose('1 hour');
    await waitToast(page, 'Sleep timer: 60 min');
    await press(page, 'm');
    const sub = await page.evaluate(
      () =>
        [...document.querySelectorAll('#overlay .row')]
          .find((r) => r.querySelector('.mi-label')?.textContent === 'Sleep timer')
          ?.querySelector('.mi-sub')?.textContent,
    );
    const expected = await page.evaluate(() => {
      const at = kt.App.top().sleepAt as number;
      const d = new Date(at);
      return {
        at,
        text: `Stops at ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`,
      };
    });
    expect(Math.abs(expected.at - Date.now() - 3_600_000)).toBeLessThan(60_000);
    expect(sub).toBe(expected.text);
    await press(page, 'Escape');
    // The window closes on quitting, so the page may be gone before the call returns.
    await runOut().catch(() => []);
    await expect.poll(() => rig.h.messages.some((m) => m.channel === 'kestrin:quit'), { timeout: 15000 }).toBe(true);
  });
});
