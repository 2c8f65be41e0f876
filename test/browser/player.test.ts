// The player engine playing real media in headless Chromium: live HLS and MP4 starts, listeners moved
// without a restart, pause and seek, the end of a file, the picture's placement, and audio and subtitle
// tracks with the language preferences.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { STREAMS } from '../../tools/provider/streams';
import { openPlayerRig, type PlayerRig, sleep, until } from './player-setup';

/**
 * Opened once in beforeAll and shared by the tests below, so the same page, provider and browser
 * profile serve them one after another. Tests must not run side by side on it.
 */
let rig: PlayerRig;

/** The files of the profile's disk cache whose bytes contain `text`. */
function profileMentions(text: string): string[] {
  const cache = join(rig.host.host.userDataDir, 'Default', 'Cache');
  // With no cache folder yet the answer is an empty list, not an error, so a test may ask before
  // the browser has written anything.
  if (!existsSync(cache)) return [];
  const files = readdirSync(cache, { recursive: true, withFileTypes: true }).filter((f) => f.isFile());
  // The recursive listing gives bare names, so each path is built from the entry's own folder. The
  // files are searched as raw bytes, since cache entries need not be text, and the sorted order
  // lets two results be compared as lists.
  return files
    .map((f) => join(f.parentPath, f.name))
    .filter((path) => readFileSync(path).includes(text))
    .sort();
}

beforeAll(async () => {
  rig = await openPlayerRig();
});

afterAll(async () => {
  // If openPlayerRig threw, `rig` is still undefined here, and the `?.` keeps that first error
  // from being followed by a second one.
  await rig?.close();
});

beforeEach(async () => {
  // Resetting before a test, not after it, means that a test which failed halfway cannot leave its
  // stream, faults or fast clock to the next one. The emptied record is also what playAndWait
  // relies on.
  await rig.reset();
});

/**
 * Starts `url` with listeners tagged 'a' and returns at the first `buffering: false` on record.
 * The wait does not look at the tag or the time, so a second call in one test would be satisfied
 * at once by the entry of the first.
 */
async function playAndWait(url: string, opts: { live?: boolean; startAt?: number; throws?: boolean } = {}) {
  // The function runs in the browser and cannot see variables of the test, so address and options
  // travel as its one argument.
  await rig.page.evaluate(([u, o]) => kt.Player.play(u, kt.listeners('a', o)), [url, opts] as const);
  await until(rig.page, () => kt.heard.some((h) => h.ev === 'buffering' && h.arg === false));
}

describe('starting a stream', () => {
  // The addresses are functions because this table is built while the tests are being collected,
  // before beforeAll has set `rig`.
  it.each([
    ['the provider live path', () => rig.at(STREAMS.live)],
    ['an Xtream live address', () => rig.live(1201)],
    ['a capitalised .M3U8 followed by a query', () => `${rig.live(1202, 'M3U8')}?token=abc`],
  ])('plays live HLS from %s through the library: ready, then the picture moves', async (_name, url) => {
    const address = url();
    await playAndWait(address, { live: true });
    const heard = await rig.heard('a');
    const evs = heard.map((h) => `${h.ev}:${h.arg ?? ''}`);
    expect(evs[0]).toBe('buffering:true');
    const ready = evs.indexOf('ready:');
    // indexOf gives -1 for a missing event and 0 is taken by `buffering:true`, so "greater than 0"
    // checks both that `ready` came and that it came later.
    expect(ready).toBeGreaterThan(0);
    expect(evs.indexOf('buffering:false')).toBeGreaterThan(ready);
    const before = await rig.page.evaluate(() => kt.Player.position());
    await sleep(1500);
    const state = await rig.page.evaluate(() => ({
      pos: kt.Player.position(),
      dur: kt.Player.duration(),
      hls: kt.Player.hls !== null,
      open: kt.Player.isOpen(),
      current: kt.Player.current(),
      info: kt.Player.streamInfo(),
      shown: kt.box().display,
    }));
    // In 1.5 s of real time the picture must advance by more than 0.8 s, which leaves room for a
    // short hiccup but not for a standing picture.
    expect(state.pos - before).toBeGreaterThan(0.8);
    expect(state).toMatchObject({ dur: 0, hls: true, open: true, current: address, shown: 'block' });
    expect(state.info).toBe('Video: 320 × 180');
  });

  // The columns are the path, the start position, the full length in seconds, and whether the
  // library is expected to play it.
  it.each([
    ['an MP4 file', STREAMS.movie, 7, 20, false],
    ['a finished HLS programme', STREAMS.vod, 4, 10, true],
  ])('starts %s at startAt before reporting ready, then plays on from there', async (_n, path, at, length, hls) => {
    await playAndWait(rig.at(path), { startAt: at });
    const heard = await rig.heard('a');
    const ready = heard.find((h) => h.ev === 'ready');
    // The position was noted when `ready` was reported, so it shows whether the jump came first.
    // For the MP4 it must lie from 6.9 up to 7.5; a start from the beginning with a later seek
    // would give a value near 0.
    expect(ready?.pos).toBeGreaterThanOrEqual(at - 0.1);
    expect(ready?.pos).toBeLessThan(at + 0.5);
    await sleep(1000);
    const state = await rig.page.evaluate(() => ({
      pos: kt.Player.position(),
      dur: kt.Player.duration(),
      hls: kt.Player.hls !== null,
      src: kt.Player.element().getAttribute('src'),
    }));
    expect(state.pos).toBeGreaterThan(at + 0.5);
    // With 0 digits toBeCloseTo accepts a difference below 0.5, so a length of 20 passes from just
    // above 19.5 to just below 20.5.
    expect(state.dur).toBeCloseTo(length, 0);
    expect(state.hls).toBe(hls);
    if (!hls) expect(state.src).toBe(rig.at(path));
  });

  it.each([
    // HLS asks for its playlist and segments again and again.
    ['a live HLS stream', () => rig.live(1203), '/live/', 2],
    // A live MPEG-TS answer never completes, so only a file could stay in the cache.
    [
      'an MPEG-TS archive file',
      () => rig.at(`/timeshift/${rig.provider.user}/${rig.provider.pass}/60/2024-05-01:20-00/1204.ts`),
      '/timeshift/',
      1,
    ],
  ])(
    'keeps no part of %s in the disk cache, where its address would show the login',
    async (_n, url, prefix, asked) => {
      // Earlier tests used addresses with the same login in this profile, so the list from before
      // the start is the yardstick, not an empty one.
      const before = profileMentions(rig.provider.pass);
      await playAndWait(url(), { live: true });
      await sleep(2500);
      await rig.page.evaluate(() => kt.Player.stop());
      // The cache writes its entries a moment after the answers arrive.
      await sleep(1500);
      // Without this check the test would also pass if nothing had been fetched. The playlist and
      // segments must give at least 2 requests, the archive file at least 1.
      expect(rig.requestsFor(`${prefix}${rig.provider.user}/`)).toBeGreaterThanOrEqual(asked);
      expect(profileMentions(rig.provider.pass)).toEqual(before);
    },
  );

  it('hands an address with a fragment right after .m3u8 to the element, not to the library', async () => {
    const url = `${rig.at(STREAMS.live)}#channel`;
    await rig.page.evaluate((u) => kt.Player.play(u, kt.listeners('a', { live: true })), url);
    // Read straight after play without waiting for a picture, because only the choice between
    // element and library matters here.
    const state = await rig.page.evaluate(() => ({ hls: kt.Player.hls, src: kt.Player.element().getAttribute('src') }));
    expect(state).toEqual({ hls: null, src: url });
  });

  it('keeps playing when a listener throws, and writes the failure to the console', async () => {
    const logged: string[] = [];
    const onConsole = (m: { type(): string; text(): string }) => {
      if (m.type() === 'error') logged.push(m.text());
    };
    rig.page.on('console', onConsole);
    try {
      await playAndWait(rig.at(STREAMS.live), { live: true, throws: true });
      const p1 = await rig.page.evaluate(() => kt.Player.position());
      await sleep(1200);
      expect(await rig.page.evaluate(() => kt.Player.position())).toBeGreaterThan(p1);
      expect(logged.some((t) => t.includes('failed on purpose'))).toBe(true);
    } finally {
      // The page outlives this test, so the handler is removed even when an expectation fails;
      // otherwise it would go on collecting during later tests.
      rig.page.off('console', onConsole);
    }
  });

  it('zapping quickly: only the last stream reports; late events of the earlier ones reach nobody', async () => {
    // The file of no format would report an error, the live streams ready and playing, if their events leaked.
    const chain = [rig.at(STREAMS.junk), rig.live(1501), rig.at(STREAMS.junk), rig.live(1502), rig.at(STREAMS.movie)];
    // The whole chain runs inside the page, so the gaps stay near 30 ms and do not grow with round
    // trips to the browser.
    const started = await rig.page.evaluate(async (urls) => {
      const at: number[] = [];
      for (const [i, u] of urls.entries()) {
        // The time is taken just before each play, so `started[i + 1]` is the moment from which
        // stream i has to be silent. Streams 1 and 3 are the live ones, matching the odd places in
        // the chain.
        at.push(kt.now());
        kt.Player.play(u, kt.listeners(`z${i}`, { live: i % 2 === 1 }));
        await new Promise((r) => setTimeout(r, 30));
      }
      return at;
    }, chain);
    await until(rig.page, () => kt.heard.some((h) => h.tag === 'z4' && h.ev === 'buffering' && h.arg === false));
    await sleep(1500);
    const heard = await rig.heard();
    for (let i = 0; i < 4; i++) {
      const own = heard.filter((h) => h.tag === `z${i}`);
      expect(own[0]).toMatchObject({ ev: 'buffering', arg: true });
      expect(
        own.filter((h) => h.at > started[i + 1]),
        `events of stream ${i} after the next play`,
      ).toEqual([]);
    }
    expect(heard.filter((h) => h.tag === 'z4' && h.ev === 'ready')).toHaveLength(1);
    expect(heard.filter((h) => h.tag === 'z4' && h.ev === 'error')).toEqual([]);
    // The count of 0 also shows that the junk files' failures were not charged to the movie that
    // replaced them.
    expect(await rig.page.evaluate(() => [kt.Player.current(), kt.Player.retries])).toEqual([chain[4], 0]);
  });

  it('a listener that stops the stream from its first buffering report leaves nothing open', async () => {
    await rig.page.evaluate((u) => {
      kt.Player.play(u, {
        live: true,
        // Here stop is called from inside a report of the very stream being started, so the engine
        // has to notice on return that its stream is gone.
        buffering: (on) => {
          if (on) kt.Player.stop();
        },
      });
    }, rig.live(1600));
    await sleep(1000);
    const state = await rig.page.evaluate(() => [
      kt.Player.isOpen(),
      kt.Player.current(),
      kt.Player.hls,
      kt.box().display,
    ]);
    expect(state).toEqual([false, null, null, 'none']);
    // No request for the playlist means the start was given up before loading, not merely closed
    // afterwards.
    expect(rig.requestsFor(`/live/${rig.provider.user}/${rig.provider.pass}/1600.m3u8`)).toBe(0);
  });

  it('stop closes the stream: hidden element, no address, no listeners, no late events', async () => {
    await playAndWait(rig.at(STREAMS.live), { live: true });
    const token = await rig.page.evaluate(() => kt.Player.token);
    // Stop and the clearing share one call, so no event can slip in between them. Whatever is on
    // record after the wait came late.
    await rig.page.evaluate(() => {
      kt.Player.stop();
      kt.heard.length = 0;
    });
    await sleep(1500);
    const state = await rig.page.evaluate(() => ({
      open: kt.Player.isOpen(),
      current: kt.Player.current(),
      pos: kt.Player.position(),
      dur: kt.Player.duration(),
      hls: kt.Player.hls,
      shown: kt.box().display,
      src: kt.Player.element().getAttribute('src'),
      token: kt.Player.token,
      heard: kt.heard.length,
    }));
    expect(state).toEqual({
      open: false,
      current: null,
      pos: 0,
      dur: 0,
      hls: null,
      shown: 'none',
      src: null,
      token: token + 1,
      heard: 0,
    });
  });
});

describe('moving listeners with rebind', () => {
  it('moves a playing live stream to new listeners without a new buffering phase or a reset restart count', async () => {
    // One failed start first, so that the restart count has something to keep.
    rig.provider.faults.add('offline');
    await rig.page.evaluate((u) => {
      kt.fast(10);
      kt.Player.play(u, kt.listeners('preview', { live: true }));
    }, rig.live(1300));
    await until(rig.page, () => kt.Player.retries === 1);
    // The fault has to go before the restart is tried: a second failure would raise the count past
    // the 1 expected at the end.
    rig.provider.faults.delete('offline');
    await until(rig.page, () => kt.heard.some((h) => h.ev === 'buffering' && h.arg === false), 20000);
    const before = await rig.page.evaluate(() => {
      kt.Player.rebind(kt.listeners('full', { live: true }));
      return { n: kt.heard.length, pos: kt.Player.position(), token: kt.Player.token };
    });
    await sleep(2000);
    const after = await rig.page.evaluate(() => ({
      late: kt.heard.slice(0),
      pos: kt.Player.position(),
      retries: kt.Player.retries,
      token: kt.Player.token,
    }));
    // `n` was the length of the record just after rebind, so with 5 entries then, the slice starts
    // at the sixth.
    const late = after.late.slice(before.n);
    expect(late.filter((h) => h.tag === 'preview')).toEqual([]);
    expect(late.filter((h) => h.ev === 'buffering' && h.arg === true)).toEqual([]);
    expect(after.pos - before.pos).toBeGreaterThan(1);
    expect(after.retries).toBe(1);
    // Stop raises the token by one, as the test above shows, so an unchanged token means the
    // stream was carried over and not closed and reopened.
    expect(after.token).toBe(before.token);
  });
});

describe('pause, seek and the end of a file', () => {
  it('pause holds the picture without counting as a stall; resume moves it again; seek clamps at 0', async () => {
    await rig.page.evaluate(() => kt.fast(10));
    await playAndWait(rig.at(STREAMS.movie));
    await rig.page.evaluate(() => kt.Player.pause());
    const held = await rig.page.evaluate(() => ({ paused: kt.Player.paused(), pos: kt.Player.position() }));
    expect(held.paused).toBe(true);
    // Longer than the stall limit in engine time (the clock runs ten times faster).
    await sleep(2000);
    // An exact comparison is right here, because a paused element does not advance at all. The 2 s
    // of waiting are about 20 s on the engine's clock.
    expect(await rig.page.evaluate(() => kt.Player.position())).toBe(held.pos);
    expect((await rig.heard('a')).filter((h) => h.ev === 'error')).toEqual([]);
    await rig.page.evaluate(() => kt.Player.resume());
    await sleep(800);
    const moving = await rig.page.evaluate(() => ({ paused: kt.Player.paused(), pos: kt.Player.position() }));
    expect(moving.paused).toBe(false);
    expect(moving.pos).toBeGreaterThan(held.pos);

    await rig.page.evaluate(() => kt.Player.seek(-5));
    expect(await rig.page.evaluate(() => kt.Player.position())).toBeLessThan(0.5);
    await rig.page.evaluate(() => kt.Player.seek(12));
    expect(await rig.page.evaluate(() => kt.Player.position())).toBeCloseTo(12, 0);
  });

  it('reports the end once and stays open with its address; an ended file is not reported as stalled', async () => {
    await rig.page.evaluate(() => kt.fast(10));
    // Starting at 18.5 of about 20 s leaves some 1.5 s to play. The fast clock is for the stall
    // check after the end.
    await playAndWait(rig.at(STREAMS.movie), { startAt: 18.5 });
    await until(rig.page, () => kt.heard.some((h) => h.ev === 'ended'), 10000);
    await sleep(2000);
    const state = await rig.page.evaluate(() => ({
      evs: kt.heard.filter((h) => h.ev === 'ended' || h.ev === 'error').map((h) => h.ev),
      open: kt.Player.isOpen(),
      current: kt.Player.current(),
    }));
    expect(state).toEqual({ evs: ['ended'], open: true, current: rig.at(STREAMS.movie) });
  });
});

describe('placement', () => {
  const preview = { x: 1100, y: 140, w: 720, h: 405 };

  it('is one playsinline element at the bottom of the stage, hidden while nothing is open', async () => {
    const el = await rig.page.evaluate(() => {
      const v = kt.Player.element();
      return {
        id: v.id,
        inline: v.hasAttribute('playsinline'),
        first: v.parentElement?.id === 'stage' && v.parentElement.firstElementChild === v,
        videos: document.querySelectorAll('video').length,
        shown: kt.box().display,
      };
    });
    expect(el).toEqual({ id: 'html5video', inline: true, first: true, videos: 1, shown: 'none' });
  });

  it("keeps the picture fitted in a preview box under 'fill', and fills the stage once the box is gone", async () => {
    await rig.page.evaluate(
      ([u, r]) => {
        kt.Player.setRect(r);
        kt.Player.play(u, kt.listeners('a', { live: true }));
        kt.Player.setAspect('fill');
      },
      [rig.at(STREAMS.live), preview] as const,
    );
    // 'fill' was chosen, yet the box shows 'contain': the rectangle overrides the aspect as long
    // as it is set. Removing it below brings the stored 'fill' into effect without a new play.
    expect(await rig.page.evaluate(() => kt.box())).toMatchObject({
      left: preview.x,
      top: preview.y,
      w: preview.w,
      h: preview.h,
      fit: 'contain',
      display: 'block',
    });
    await rig.page.evaluate(() => kt.Player.setRect(null));
    expect(await rig.page.evaluate(() => kt.box())).toMatchObject({ left: 0, top: 0, w: 1920, h: 1080, fit: 'fill' });
    await rig.page.evaluate(() => kt.Player.setAspect('fit'));
    // The engine's own name for the mode is 'fit', while the element's style says 'contain'.
    expect(await rig.page.evaluate(() => [kt.box().fit, kt.Player.getAspect()])).toEqual(['contain', 'fit']);
    // A new start keeps the rectangle it was given.
    await rig.page.evaluate(
      ([u, r]) => {
        kt.Player.setAspect('fill');
        kt.Player.setRect(r);
        kt.Player.play(u, kt.listeners('b', { live: true }));
      },
      [rig.at(STREAMS.live), preview] as const,
    );
    expect(await rig.page.evaluate(() => kt.box())).toMatchObject({ left: preview.x, w: preview.w, fit: 'contain' });
  });
});

describe('audio and subtitle tracks', () => {
  it('lists the two audio languages and the subtitle track, and the preferences pick French', async () => {
    await playAndWait(rig.at(STREAMS.multi));
    const first = await rig.page.evaluate(() => ({ audio: kt.Player.tracks('AUDIO'), text: kt.Player.tracks('TEXT') }));
    expect(first.audio).toEqual([
      { index: 0, label: 'EN', on: true },
      { index: 1, label: 'FR', on: false },
    ]);
    expect(first.text).toEqual([{ index: 0, label: 'FR', on: false }]);

    await rig.page.evaluate(() => {
      kt.Settings.set('audioLang', 'fr');
      kt.Settings.set('subLang', 'fr');
      kt.Player.applyLanguagePrefs();
    });
    // Switching tracks takes a moment, so this polls until both are on; null keeps it waiting, and
    // `?.` covers a list that is empty meanwhile.
    const chosen = await until(rig.page, () => {
      const a = kt.Player.tracks('AUDIO');
      const t = kt.Player.tracks('TEXT');
      return a[1]?.on && t[0]?.on ? { audio: a, text: t, display: kt.Player.hls?.subtitleDisplay } : null;
    });
    expect(chosen?.audio.map((t) => t.on)).toEqual([false, true]);
    expect(chosen?.display).toBe(true);

    // "off" turns subtitles off; a language with no track changes nothing.
    await rig.page.evaluate(() => {
      kt.Settings.set('audioLang', 'de');
      kt.Settings.set('subLang', 'off');
      kt.Player.applyLanguagePrefs();
    });
    const off = await rig.page.evaluate(() => ({
      audio: kt.Player.tracks('AUDIO').map((t) => t.on),
      display: kt.Player.hls?.subtitleDisplay,
    }));
    // No track is German, so French stays on, while 'off' takes the subtitles away.
    expect(off).toEqual({ audio: [false, true], display: false });
  });

  it('has no tracks on an MP4, and choosing one there changes nothing', async () => {
    await playAndWait(rig.at(STREAMS.movie));
    const state = await rig.page.evaluate(() => {
      // The list is empty here, so index 1 points at nothing and the call has to be harmless.
      kt.Player.selectTrack('AUDIO', 1);
      kt.Player.subtitlesOff(true);
      kt.Settings.set('audioLang', 'fr');
      kt.Player.applyLanguagePrefs();
      return { audio: kt.Player.tracks('AUDIO'), text: kt.Player.tracks('TEXT'), pos: kt.Player.position() };
    });
    expect(state.audio).toEqual([]);
    expect(state.text).toEqual([]);
    await sleep(500);
    expect(await rig.page.evaluate(() => kt.Player.position())).toBeGreaterThan(state.pos);
  });
});
