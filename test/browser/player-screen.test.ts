// The full-screen live player through the Chromium host against the local test provider, with real
// playback: taking over a preview's running stream and handing it back, zapping, number entry, the
// channel panel, the banner and Back, the error box, favourites, the guide, provider text kept as text,
// and a player left with work pending that does nothing afterwards.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Provider, startProvider } from '../../tools/provider/server';
import { channelFault } from '../../tools/provider/streams';
import { closeAllHosts } from './harness';
import { type AppRig, openOnProvider, press, recordToasts, waitToast } from './util/app-host';

// biome-ignore lint/suspicious/noExplicitAny: the page's own objects, reached from the test
declare const kt: any;

/**
 * Also the bound of the search in catalogueNumber, so the provider's size and the lookup stay in
 * step.
 */
const CHANNELS = 80;

let provider: Provider;
let rig: AppRig;
let page: Page;

// Provider, host and page are shared by all tests here, so whatever a test changes has to be
// undone in beforeEach or by the test itself.
beforeAll(async () => {
  provider = await startProvider({ size: { channels: CHANNELS } });
  rig = await openOnProvider(provider);
  page = rig.page;
  await page.evaluate(() => kt.Data.live('*'));
});

// The optional calls cover a beforeAll that failed halfway. The app is closed before the provider
// it talks to.
afterAll(async () => {
  await rig?.close();
  await provider?.close();
  await closeAllHosts();
});

// Favourites are wiped because two tests expect exactly one marked channel, and GREEN must start
// from an unmarked one.
beforeEach(async () => {
  provider.faults.clear();
  // Put back here because the lifetime test lowers it to 1500.
  provider.delayMs = 3000;
  await page.evaluate(() => {
    kt.App.go('home');
    kt.Player.stop();
    kt.Player.configure({ timings: {} });
    localStorage.removeItem('tlv.fav:live');
  });
  await recordToasts(page);
});

/**
 * `index` counts within the slice, not the whole list: from 10, to 13 and index 1 open the twelfth
 * channel, all[11].
 */
interface OpenOpts {
  /** The slice of the whole channel list to zap through. */
  from?: number;
  /**
   * Exclusive, as in Array.slice; left out, the slice runs to the end of the list.
   */
  to?: number;
  index: number;
  /** Play the channel first as a preview box does, and open the player from that "box". */
  preview?: boolean;
}

/** Opens the player on a slice of every channel; gives the ids of the slice. */
async function openPlayer(o: OpenOpts): Promise<string[]> {
  // The channel objects stay on the page's window, where the later steps pick them up, and only
  // the ids come back to the test. Clearing `preview` keeps an earlier test's box from being used
  // by the push below.
  const ids: string[] = await page.evaluate(async (o) => {
    const all = await kt.Data.live('*');
    const list = all.slice(o.from ?? 0, o.to ?? all.length);
    const w = window as unknown as { preview: unknown; list: unknown };
    w.list = list;
    w.preview = null;
    return list.map((c: { id: string }) => c.id);
  }, o);
  if (o.preview) {
    await page.evaluate((i) => {
      const w = window as unknown as { preview: unknown; list: Array<{ id: string }> };
      const ch = w.list[i];
      kt.Player.play(kt.Data.src.liveUrl(ch), { live: true });
      // Stands in for the preview box. The screen writes to this object when it leaves, and the
      // tests read `playing` and `returnChannel` from it afterwards.
      w.preview = { playing: ch, returnChannel: null };
    }, o.index);
    await expect.poll(() => provider.playing(), { timeout: 20000 }).toBe(ids[o.index]);
    // As a user sees it in the box: the picture moves.
    await page.waitForFunction(() => kt.Player.position() > 0.3, null, { timeout: 20000 });
  }
  // Resolves once the screen is pushed, without waiting for a picture. Callers that did not ask
  // for a preview await playing() or `ready` themselves before they rely on the stream.
  await page.evaluate((i) => {
    const w = window as unknown as { preview: unknown; list: unknown[] };
    const p = w.preview
      ? { type: 'live', list: w.list, index: i, groupId: '*', keepAlive: true, from: w.preview }
      : { type: 'live', list: w.list, index: i, groupId: '*' };
    kt.App.push(new kt.PlayerScreen(p));
  }, o.index);
  return ids;
}

/**
 * Everything is read in one evaluate, so the fields belong to the same moment. The token moves on
 * whenever the engine starts a stream, so an equal token means playback was not restarted. With no
 * player on top, index and ch come back as null.
 */
const state = () =>
  page.evaluate(() => {
    const s = kt.App.top();
    const on = (sel: string) => !!document.querySelector(`#player-layer ${sel}.on`);
    return {
      player: s instanceof kt.PlayerScreen,
      index: s?.index ?? null,
      ch: s?.ch?.()?.id ?? null,
      token: kt.Player.token as number,
      current: kt.Player.current() as string | null,
      banner: on('.pl-banner'),
      panel: on('.pl-zap'),
      error: on('.pl-error'),
      numBox: on('.pl-num'),
      focus: (kt.Focus.cur?.className ?? '') as string,
      toasts: (window as unknown as { toasts: string[] }).toasts.slice(),
    };
  });

/**
 * Asks the provider which channel it is serving, not the page, so a zap counts only when the new
 * stream is really being fetched.
 */
const playing = (id: string) => expect.poll(() => provider.playing(), { timeout: 20000 }).toBe(id);

/** The catalogue position of the channel whose number is `n`. */
function catalogueNumber(n: number): number {
  // Numbers are compared after Number(), so one given as a string matches too. A missing number
  // throws here, with the number in the message, instead of failing later on a wrong index.
  for (let i = 0; i < CHANNELS; i++) if (Number(provider.catalogue.channel(i).num) === n) return i;
  throw new Error(`no channel ${n} in the catalogue`);
}

describe('the live player', () => {
  it('takes over a preview stream without buffering again, and hands the channel last watched back', async () => {
    const ids = await openPlayer({ from: 0, to: 10, index: 3, preview: true });
    // The hls object cannot be passed out of the page as the same object, so it is kept on window
    // and its identity is compared there further down.
    const before = await page.evaluate(() => {
      (window as unknown as { hlsBefore: unknown }).hlsBefore = kt.Player.hls;
      return kt.Player.token;
    });
    // Opened in the same turn as the check below: the spinner never came on and the engine never restarted.
    const s = await state();
    expect(s).toMatchObject({ player: true, ch: ids[3], token: before, banner: true });
    // Shown on the page, not merely marked: the player layer is displayed over the hidden app layer.
    expect(await page.isVisible('#player-layer .pl-banner .plb-name')).toBe(true);
    expect(await page.evaluate(() => document.querySelector('.pl-spin')?.classList.contains('on'))).toBe(false);
    expect(await page.evaluate(() => kt.Player.hls === (window as unknown as { hlsBefore: unknown }).hlsBefore)).toBe(
      true,
    );
    expect(await page.evaluate(() => kt.Player.rect)).toBeNull();
    // Opening the screen is enough to record the channel last watched, together with the group it
    // was opened from; no zap has happened yet.
    expect(await page.evaluate(() => kt.Store.get('lastChannel', null))).toMatchObject({
      ch: { id: ids[3] },
      group: '*',
      src: 'pshots',
    });

    // The stream taken over never reports `ready`, so its language preferences are left alone.
    expect(await page.evaluate(() => kt.App.top().ready)).toBe(false);

    // The zap from index 3 to 4 is a fresh start, unlike the takeover, so this time `ready` does
    // become true.
    await press(page, 'ArrowUp');
    await playing(ids[4]);
    await page.waitForFunction(() => kt.App.top().ready === true, null, { timeout: 15000 });
    // Two presses are needed: the first only takes the banner down, the second leaves the player.
    await press(page, 'Escape');
    expect((await state()).banner).toBe(false);
    await press(page, 'Escape');
    // Opened on index 3 and left on index 4, so the box must now name ids[4] both as playing and
    // as returned. A listener object with nothing but `live` shows that the screen's own callbacks
    // are no longer attached.
    const after = await page.evaluate(() => {
      const w = window as unknown as { preview: { playing: { id: string }; returnChannel: { id: string } } };
      return {
        top: kt.App.top() instanceof kt.PlayerScreen,
        playing: w.preview.playing.id,
        returned: w.preview.returnChannel.id,
        open: kt.Player.isOpen(),
        listeners: Object.keys(kt.Player.cb),
        token: kt.Player.token,
      };
    });
    expect(after).toMatchObject({ top: false, playing: ids[4], returned: ids[4], open: true, listeners: ['live'] });
    // Still the same stream: segments of the channel keep going out after the player has gone.
    const sent = provider.segmentRequests.length;
    await expect.poll(() => provider.segmentRequests.length, { timeout: 15000 }).toBeGreaterThan(sent);
    expect(provider.playing()).toBe(ids[4]);
    expect(await page.evaluate(() => kt.Player.token)).toBe(after.token);
  });

  // With three channels the index goes 1, 2, then 3 wraps to 0, and DOWN from 0 wraps back to 2.
  // The most recently watched channel comes first in recents().
  it('UP zaps to the next channel and wraps at the end, DOWN goes back, each one recently watched', async () => {
    const ids = await openPlayer({ from: 10, to: 13, index: 1 });
    await playing(ids[1]);
    await press(page, 'ArrowUp');
    await playing(ids[2]);
    await press(page, 'ArrowUp');
    await playing(ids[0]);
    expect(await page.evaluate(() => kt.Data.recents()[0].id)).toBe(ids[0]);
    await press(page, 'ArrowDown');
    await playing(ids[2]);
    expect((await state()).index).toBe(2);
  });

  // With one entry, next and previous both lead back to the same index. The unchanged token shows
  // that the channel was not started again for it.
  it('a list of one channel: UP, DOWN and PRECH change nothing, and PRECH says so', async () => {
    const ids = await openPlayer({ from: 5, to: 6, index: 0 });
    await playing(ids[0]);
    const before = await state();
    await press(page, 'ArrowUp');
    await press(page, 'ArrowDown');
    await press(page, 'p');
    await waitToast(page, 'No previous channel yet');
    const after = await state();
    expect(after).toMatchObject({ index: 0, ch: ids[0], token: before.token });
  });

  // Going back swaps the two channels. The zap leaves index 2 for 3, PRECH returns to 2 and makes
  // 3 the previous one, so BLUE then reaches 3 again.
  it('PRECH and BLUE go back to the channel watched before the last zap', async () => {
    const ids = await openPlayer({ from: 20, to: 30, index: 2 });
    await press(page, 'ArrowUp');
    await playing(ids[3]);
    await press(page, 'p');
    await playing(ids[2]);
    await press(page, 'F4');
    await playing(ids[3]);
  });

  // The entry holds four digits, and a fifth pushes out the first: 1005 followed by 7 would be
  // 10057, of which 0057 stays, read as 57. The player is opened on the whole list, so a position
  // in the catalogue is also the screen's index.
  it('number entry: 1 0 0 5 7 reaches channel 57 from the last four digits; the current number changes nothing', async () => {
    const ids = await openPlayer({ index: 0 });
    const at = catalogueNumber(57);
    for (const d of ['1', '0', '0', '5']) await press(page, d);
    expect(await page.evaluate(() => document.querySelector('.pl-num')?.textContent)).toBe('1005');
    await press(page, '7');
    expect(await page.evaluate(() => document.querySelector('.pl-num')?.textContent)).toBe('0057');
    await page.waitForFunction(() => kt.App.top().index !== 0, null, { timeout: 10000 });
    expect((await state()).numBox).toBe(false);
    expect((await state()).ch).toBe(String(provider.catalogue.channel(at).stream_id));
    await playing(ids[at]);

    // Typing the number of the channel already on must let the box go away without a new start,
    // hence the wait for the box and then the same token.
    const before = await state();
    await press(page, '5');
    await press(page, '7');
    await page.waitForFunction(() => !document.querySelector('.pl-num.on'), null, { timeout: 10000 });
    expect(await state()).toMatchObject({ index: at, token: before.token });

    // Digits typed just before the panel opens are dropped with it.
    await press(page, '3');
    // Enter opens the panel here; it does not confirm the 3 that was typed.
    await press(page, 'Enter');
    expect(await state()).toMatchObject({ panel: true, numBox: false });
    // Gives a digit that had survived the panel time to act, which would show as another index or
    // token.
    await page.waitForTimeout(1800);
    expect(await state()).toMatchObject({ panel: true, index: at, token: before.token });
    await press(page, 'Escape');

    // A number no channel has: a toast, and playback goes on.
    for (const d of ['9', '9', '9']) await press(page, d);
    await waitToast(page, 'No channel 999');
    expect((await state()).token).toBe(before.token);
  });

  it('OK opens the channel panel on the current channel; OK on it closes, OK on another zaps', async () => {
    const ids = await openPlayer({ from: 0, to: 30, index: 4 });
    await playing(ids[4]);
    // Trimmed because sel() trims the row text it is compared with.
    const names: string[] = await page.evaluate(() =>
      (window as unknown as { list: Array<{ name: string }> }).list.map((c) => c.name.trim()),
    );
    await press(page, 'Enter');
    let s = await state();
    expect(s).toMatchObject({ panel: true, banner: false });
    expect(s.focus).toContain('plz-list');
    expect(await page.evaluate(() => document.querySelector('.plz-title')?.textContent)).toBe('Channels');
    // Reads the name in the selected row, including the heart that a favourite carries after its
    // name.
    const sel = () => page.evaluate(() => document.querySelector('.pl-zap .row.sel .zr-name')?.textContent?.trim());
    expect(await sel()).toBe(names[4]);
    // The rows' programmes now on fill in as the guide answers arrive.
    await page.waitForFunction(
      () => [...document.querySelectorAll('.pl-zap .row .zr-now')].filter((e) => e.textContent).length >= 5,
      null,
      { timeout: 15000 },
    );
    // The selection is still on the playing channel, so OK merely closes the panel: the index
    // stays 4 and the focus returns to the player's own element.
    await press(page, 'Enter');
    s = await state();
    expect(s).toMatchObject({ panel: false, index: 4 });
    expect(s.focus).toContain('pl-dummy');
    // Taken before the zap through the panel, so that a higher token proves a new start on index
    // 5.
    const token = s.token;
    await press(page, 'Enter');
    await press(page, 'ArrowDown');
    await press(page, 'Enter');
    s = await state();
    expect(s).toMatchObject({ panel: false, index: 5 });
    expect(s.token).toBeGreaterThan(token);
    await playing(ids[5]);
    // MENU on a row toggles its channel's favourite mark, shown in the row.
    await press(page, 'Enter');
    // The panel reopens on index 5, so one step down selects index 6. MENU marks that row's
    // channel while index 5 goes on playing, as the last check shows.
    await press(page, 'ArrowDown');
    await press(page, 'm');
    await waitToast(page, 'Added to favourites');
    expect(await sel()).toBe(`${names[6]} ♥`);
    expect(await page.evaluate(() => kt.Data.favs('live').map((f: { id: string }) => f.id))).toEqual([ids[6]]);
    // Back closes the panel without leaving.
    await press(page, 'Escape');
    expect(await state()).toMatchObject({ player: true, panel: false, index: 5 });
  });

  // The info key switches the banner both ways, so the screen is left with it hidden and a single
  // Escape then leaves. No preview was given, so leaving also closes the stream and current() is
  // null.
  it('Back hides the banner first, then leaves and stops the stream', async () => {
    const ids = await openPlayer({ from: 0, to: 5, index: 1 });
    await playing(ids[1]);
    expect((await state()).banner).toBe(true);
    await press(page, 'Escape');
    expect(await state()).toMatchObject({ player: true, banner: false });
    await press(page, 'i');
    expect((await state()).banner).toBe(true);
    await press(page, 'i');
    expect((await state()).banner).toBe(false);
    await press(page, 'Escape');
    expect(await state()).toMatchObject({ player: false, current: null });
  });

  it('a dead channel shows "Playback problem" with the engine\'s message; "Try again" plays once it is back', async () => {
    // The engine restarts a failing live stream four times before it reports, with waits of 1, 2,
    // 4 and 8 s by default. At 50 ms each the error box appears within the test's time.
    await page.evaluate(() => kt.Player.configure({ timings: { retryBaseMs: 50, retryMaxMs: 50 } }));
    // The ids are needed before the player opens, because the fault has to be in place for the
    // first start. The same slice is opened below, so ids[2] is the channel at index 2.
    const ids = await page.evaluate(async () => (await kt.Data.live('*')).slice(0, 4).map((c: { id: string }) => c.id));
    provider.faults.add(channelFault('dead', ids[2]));
    await openPlayer({ from: 0, to: 4, index: 2 });
    await page.waitForSelector('#player-layer .pl-error.on', { timeout: 30000 });
    const box = await page.evaluate(() => ({
      title: document.querySelector('.ple-title')?.textContent,
      msg: document.querySelector('.ple-msg')?.textContent,
      buttons: [...document.querySelectorAll('.pl-error .btn')].map((b) => b.textContent),
      focus: kt.Focus.cur?.textContent,
      spin: document.querySelector('.pl-spin')?.classList.contains('on'),
    }));
    expect(box).toEqual({
      title: 'Playback problem',
      msg: 'This stream could not be played.',
      buttons: ['Try again', 'Back'],
      focus: 'Try again',
      spin: false,
    });
    // The fault goes first, as Enter presses the focused "Try again" at once and the new start
    // must find the channel alive.
    provider.faults.delete(channelFault('dead', ids[2]));
    await press(page, 'Enter');
    expect((await state()).error).toBe(false);
    // Focus has to return to the player's own element with the box gone, or the next keys would go
    // to a hidden button.
    expect((await state()).focus).toContain('pl-dummy');
    await playing(ids[2]);
  });

  it('a channel without an address shows the error box and stops the channel before', async () => {
    const ids = await openPlayer({ from: 0, to: 3, index: 0 });
    await playing(ids[0]);
    // Only the one channel loses its address. Others go through the real method, called with `src`
    // as its receiver so that its use of `this` still works.
    await page.evaluate((id) => {
      const src = kt.Data.src;
      const real = src.liveUrl;
      (window as unknown as { realLiveUrl: unknown }).realLiveUrl = real;
      src.liveUrl = (ch: { id: string }) => (ch.id === id ? null : real.call(src, ch));
    }, ids[1]);
    try {
      await press(page, 'ArrowUp');
      const s = await state();
      // The index moves on to the channel that cannot play, while current() is null: the stream of
      // index 0 is closed and not left running behind the box.
      expect(s).toMatchObject({ index: 1, error: true, current: null });
      expect(await page.evaluate(() => document.querySelector('.ple-msg')?.textContent)).toBe(
        'This programme cannot be played from the archive.',
      );
    } finally {
      // The source object is shared by the tests after this one, so the real method goes back even
      // when an expectation fails.
      await page.evaluate(() => {
        kt.Data.src.liveUrl = (window as unknown as { realLiveUrl: unknown }).realLiveUrl;
      });
    }
  });

  it('a failure while the channel panel is open closes the panel for the error box', async () => {
    await page.evaluate(() => kt.Player.configure({ timings: { retryBaseMs: 50, retryMaxMs: 50 } }));
    const ids = await openPlayer({ from: 0, to: 5, index: 1 });
    // Waiting for `ready` means the channel has played before it is made to fail, so the failure
    // arrives with the panel open and not during the first start.
    await page.waitForFunction(() => kt.App.top().ready === true, null, { timeout: 15000 });
    await press(page, 'Enter');
    expect((await state()).panel).toBe(true);
    // Set before the error event, so that no restart can succeed and close the matter without the
    // box.
    provider.faults.add(channelFault('dead', ids[1]));
    // The element fails; every restart then meets the dead channel until the engine gives up.
    await page.evaluate(() => kt.Player.element().dispatchEvent(new Event('error')));
    await page.waitForSelector('#player-layer .pl-error.on', { timeout: 30000 });
    const s = await state();
    expect(s).toMatchObject({ panel: false, error: true });
    // The screen's own flag must agree with the class on the page, or later keys would be handled
    // as if the panel were still open.
    expect(await page.evaluate(() => kt.App.top().zapOpen)).toBe(false);
    expect(await page.evaluate(() => kt.Focus.cur?.textContent)).toBe('Try again');
    // Back on the box leaves the player.
    await press(page, 'Escape');
    expect((await state()).player).toBe(false);
  });

  it('a live stream that ends is started again on the same channel', async () => {
    const ids = await openPlayer({ from: 0, to: 5, index: 3 });
    await page.waitForFunction(() => kt.App.top().ready === true, null, { timeout: 15000 });
    const before = (await state()).token;
    // The event is sent by hand, since a live playlist does not end by itself within the test. The
    // state is read straight after it: the token has already moved on, and the end is not shown as
    // an error.
    await page.evaluate(() => kt.Player.element().dispatchEvent(new Event('ended')));
    const after = await state();
    expect(after.token).toBeGreaterThan(before);
    expect(after).toMatchObject({ player: true, index: 3, error: false });
    expect(after.current).toContain(`/${ids[3]}.m3u8`);
    await playing(ids[3]);
  });

  it("GREEN toggles the favourite mark with its toast and the banner's heart", async () => {
    const ids = await openPlayer({ from: 0, to: 5, index: 2 });
    // A heart hidden by its style keeps its text, so both the style and the text are checked.
    const heart = () =>
      page.evaluate(() => {
        const f = document.querySelector<HTMLElement>('.pl-banner .plb-fav');
        return !!f && f.style.display !== 'none' && f.textContent === '♥';
      });
    expect(await heart()).toBe(false);
    await press(page, 'F2');
    await waitToast(page, 'Added to favourites');
    expect(await heart()).toBe(true);
    expect(await page.evaluate(() => kt.Data.favs('live').map((f: { id: string }) => f.id))).toEqual([ids[2]]);
    await press(page, 'F2');
    await waitToast(page, 'Removed from favourites');
    expect(await heart()).toBe(false);
  });

  // The counterpart of leaving with Back: the same kind of preview is handed over, but opening the
  // guide stops the stream and leaves returnChannel null, so the box gets no channel back.
  it('the guide key opens the TV guide and stops the stream, even one taken from a preview', async () => {
    const ids = await openPlayer({ from: 0, to: 5, index: 1, preview: true });
    await press(page, 'ArrowRight');
    const s = await page.evaluate(() => ({
      section: kt.App.section,
      player: kt.App.stack.some((x: unknown) => x instanceof kt.PlayerScreen),
      current: kt.Player.current(),
      returned: (window as unknown as { preview: { returnChannel: unknown } }).preview.returnChannel,
    }));
    expect(s).toEqual({ section: 'guide', player: false, current: null, returned: null });
    expect(ids.length).toBe(5);
  });

  it("a channel's name and programme are shown as text, never as markup", async () => {
    // If this were parsed, the text would read Bold & "Co" and an element of class injected would
    // exist. Getting the whole string back from textContent shows that it was set as text.
    const name = '<img src=x class=injected><b>Bold</b> & "Co"';
    await page.evaluate(async (name) => {
      const all = await kt.Data.live('*');
      // A copy, so that the odd name and logo do not get into the channel list the other tests
      // share.
      const ch = { ...all[0], name, logo: 'javascript:alert(1)' };
      kt.App.push(new kt.PlayerScreen({ type: 'live', list: [ch, all[1]], index: 0 }));
    }, name);
    const shown = await page.evaluate(() => ({
      banner: document.querySelector('.plb-name')?.textContent,
      injected: document.querySelectorAll('.injected').length,
      logo: document.querySelector('.plb-logo')?.getAttribute('src') ?? null,
    }));
    expect(shown).toEqual({ banner: name, injected: 0, logo: null });
    // The panel draws its rows separately from the banner, so the same name is checked there too.
    await press(page, 'Enter');
    expect(await page.evaluate(() => document.querySelector('.pl-zap .row.sel .zr-name')?.textContent)).toBe(name);
    expect(await page.evaluate(() => document.querySelectorAll('.injected').length)).toBe(0);
  });
});

describe("the live player's lifetime", () => {
  it('left with a digit, a banner hide and a guide request pending, it does nothing afterwards', async () => {
    const ids = await page.evaluate(async () =>
      (await kt.Data.live('*')).slice(0, 12).map((c: { id: string }) => c.id),
    );
    provider.delayMs = 1500;
    provider.faults.add('slow');
    // Emptied so that opening the player has to ask for the guide again, which leaves a request
    // under way when it exits.
    await page.evaluate(() => {
      kt.Data.epgCache = {};
    });
    await openPlayer({ from: 0, to: 12, index: 0 });
    await press(page, '5');
    // Makes sure that there is something to cancel: the digit, the banner and the guide request
    // must all be pending, or the checks after the exit would pass for nothing. The screen is kept
    // on window because App.top() no longer gives it after the exit.
    const pending = await page.evaluate((id) => {
      const s = kt.App.top();
      (window as unknown as { left: unknown }).left = s;
      // The cache is keyed by source and channel id, with an empty source when the channel has
      // none. The entry holds `p` while the answer is awaited and `list` once it has come.
      const key = `${s.ch().src ?? ''}:${id}`;
      (window as unknown as { guideKey: string }).guideKey = key;
      const held = kt.Data.epgCache[key];
      return { size: s.scope.size, num: s.num, banner: s.bannerOn, guide: !!held?.p };
    }, ids[0]);
    expect(pending.size).toBeGreaterThan(0);
    expect(pending).toMatchObject({ num: '5', banner: true, guide: true });

    await page.evaluate(() => kt.App.top().exit());
    const left = await page.evaluate(() => {
      const s = (window as unknown as { left: { scope: { size: number; disposed: boolean } } }).left;
      return {
        size: s.scope.size,
        disposed: s.scope.disposed,
        current: kt.Player.current(),
        depth: kt.App.stack.length,
      };
    });
    // Leaving empties the scope at once, without waiting for the timers to run out, and only the
    // home screen remains on the stack.
    expect(left).toEqual({ size: 0, disposed: true, current: null, depth: 1 });
    provider.faults.delete('slow');

    // Past the guide's answer, the digit's wait and the banner's time on screen.
    await page.waitForFunction(
      () => !!kt.Data.epgCache[(window as unknown as { guideKey: string }).guideKey]?.list,
      null,
      { timeout: 15000 },
    );
    // Counted from the guide's answer, so that a late effect of the digit or the banner would have
    // shown by now.
    await page.waitForTimeout(5200);
    const after = await page.evaluate(() => ({
      toasts: (window as unknown as { toasts: string[] }).toasts,
      current: kt.Player.current(),
      depth: kt.App.stack.length,
      section: kt.App.section,
      layer: document.querySelectorAll('#player-layer .screen').length,
    }));
    // A digit that still acted would have started a stream or raised a toast, so both must be
    // absent; the player layer must hold no screen either.
    expect(after).toEqual({ toasts: [], current: null, depth: 1, section: 'home', layer: 0 });
  });
});
