/*
 * Drives the shell's whole start-up against a fake Electron and checks what reaches that fake:
 * windows, opened addresses, clipboard text, permission answers and quit calls. `started` runs
 * `startShell` with defaults a test can override, then makes the fake app ready, which is when the
 * window appears. Tests that act as the page go through `pageOf`, which joins the bridge to the
 * fake main process, so a call passes the bridge, its channel, the sender check and the handler.
 * Tests that need a chosen sender, frame or payload put messages on the fake `ipcMain` directly.
 * Each test gets a fresh fake, so no window, lock or clipboard state carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  type FakeBrowserWindow,
  type FakeElectronMain,
  FakeFrame,
  FakeWebContents,
  fakeElectronMain,
  fakeElectronPreload,
} from '../../test/fakes/electron';
import { exposeBridge } from './page-bridge';
import type { DeviceInfo, KestrinDesktop } from './protocol';
import { type ShellOptions, startShell } from './shell';

/**
 * The default `deviceInfo` hands out this very object and the tests compare against it by value,
 * so a test must not change it.
 */
const INFO: DeviceInfo = {
  platform: 'windows',
  mac: '3C:22:FB:01:02:03',
  key: '482913',
  model: 'Windows 11 (10.0.22631)',
  version: '1.0.3',
};

/**
 * Holds two tokens a plain Chrome would not send, the program's own and Electron's; the first
 * start-up test expects exactly these two to be gone.
 */
const UA =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) kestrin-player/1.0.3 ' +
  'Chrome/138.0.7204.97 Electron/41.7.1 Safari/537.36';

/**
 * The default fake is built anew on each call, since a default argument is evaluated per call. A
 * test passes its own fake when something must be set before start-up, such as the work area or a
 * lock held elsewhere.
 */
async function started(
  over: Partial<ShellOptions> = {},
  fake: FakeElectronMain = fakeElectronMain({ userAgent: UA }),
): Promise<{ electron: FakeElectronMain; state: ReturnType<typeof startShell>; win: FakeBrowserWindow }> {
  const state = startShell(fake, {
    page: 'program/app/index.html',
    preload: 'program/preload.js',
    icon: 'program/app/img/icon.png',
    platform: 'win32',
    deviceInfo: () => INFO,
    ...over,
  });
  // The window is made in the `whenReady` callback, so the window list may only be read after this
  // wait.
  await fake.app.becomeReady();
  // With the lock held elsewhere there is no first window and `win` is undefined, whatever the
  // declared type says; such a test must look at `state` and the fake instead.
  return { electron: fake, state, win: fake.windows()[0] };
}

/** The bridge of the window's page, wired to the fake main process as Electron's renderer channel would be. */
function pageOf(electron: FakeElectronMain, win: FakeBrowserWindow): KestrinDesktop {
  const preload = fakeElectronPreload();
  const frame = win.webContents.mainFrame;
  // Both senders are replaced before `exposeBridge` runs, so anything the bridge asks while it is
  // being set up already gets its answer. They name the window's own contents and main frame,
  // which is what the sender check demands.
  preload.ipcRenderer.sendSync = (channel, ...args) =>
    electron.ipcMain.sendSyncFrom(win.webContents, frame, channel, ...args);
  preload.ipcRenderer.send = (channel, ...args) => electron.ipcMain.sendFrom(win.webContents, frame, channel, ...args);
  const realSend = win.webContents.send.bind(win.webContents);
  // The way back: what the main process sends to the page is also emitted on the preload side,
  // where the bridge listens. Calling `pageOf` twice for one window would stack these wrappers,
  // and both bridges would then hear every message.
  win.webContents.send = (channel, ...args) => {
    realSend(channel, ...args);
    preload.ipcRenderer.emit(channel, ...args);
  };
  return exposeBridge(preload).kestrinDesktop;
}

describe('start-up', () => {
  it('cleans the user agent and opens one hidden window on the page, shown when ready', async () => {
    const fake = fakeElectronMain({ userAgent: UA });
    // Set before start-up because the window's size is worked out from the work area at the moment
    // the window is made: 1024 by 728 gives a content area of 960 by 540.
    fake.screen.workArea = { x: 0, y: 0, width: 1024, height: 728 };
    const { electron, win } = await started({}, fake);
    expect(electron.app.userAgentFallback).toBe(
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/138.0.7204.97 Safari/537.36',
    );
    expect(electron.windows()).toHaveLength(1);
    expect(win.options).toMatchObject({
      width: 960,
      height: 540,
      useContentSize: true,
      show: false,
      icon: 'program/app/img/icon.png',
      webPreferences: { preload: 'program/preload.js' },
    });
    expect(win.loaded).toEqual(['program/app/index.html']);
    // The window stays hidden until the page has something to draw; only the event on the next
    // line makes it visible.
    expect(win.shown).toBe(false);
    win.emit('ready-to-show');
    expect(win.shown).toBe(true);
  });

  it('opens no window before Electron is ready', () => {
    const fake = fakeElectronMain();
    // Calls `startShell` directly, because `started` would make the app ready and so open the
    // window.
    startShell(fake, {
      page: 'p',
      preload: 'q',
      icon: 'i',
      platform: 'win32',
      deviceInfo: () => INFO,
    });
    expect(fake.windows()).toHaveLength(0);
  });

  it.each([
    ['darwin', true],
    ['win32', false],
  ])('on %s builds the menu: %s', async (platform, hasMenu) => {
    const { electron } = await started({ platform });
    // The menu is applied on both platforms; on win32 the value applied is null, which removes
    // Electron's default menu instead of leaving it in place.
    expect(electron.Menu.applied).toHaveLength(1);
    expect(electron.Menu.applied[0] !== null).toBe(hasMenu);
  });

  it('quits at once without a window when another copy holds the lock', async () => {
    const fake = fakeElectronMain({ lockHeldElsewhere: true });
    const { state } = await started({}, fake);
    expect(state.running).toBe(false);
    expect(fake.app.quitCalls).toBe(1);
    expect(fake.windows()).toHaveLength(0);
    // The lock is asked for before any message handler or ready callback is registered, so the
    // copy that loses it answers nothing and opens nothing, even though `started` still makes its
    // app ready.
    expect(fake.ipcMain.listenerCount('kestrin:info')).toBe(0);
  });
});

describe('a second copy started', () => {
  it('restores the minimised window and then focuses it, leaving one window', async () => {
    const { electron, win } = await started();
    win.minimized = true;
    electron.app.emit('second-instance');
    // The filter drops other recorded calls but keeps their order, so this also proves that the
    // restore comes before the focus.
    expect(win.calls.filter((c) => c === 'restore' || c === 'focus')).toEqual(['restore', 'focus']);
    expect(win.minimized).toBe(false);
    expect(electron.windows()).toHaveLength(1);
  });

  it('only focuses a window that is not minimised', async () => {
    const { electron, win } = await started();
    electron.app.emit('second-instance');
    expect(win.calls).not.toContain('restore');
    expect(win.focused).toBe(true);
  });

  it('is harmless while no window exists', async () => {
    const { electron, win } = await started();
    // Closing sets the shell's window to null, and the handler must return on that instead of
    // calling a window that is gone.
    win.close();
    expect(() => electron.app.emit('second-instance')).not.toThrow();
  });
});

describe('messages from the page', () => {
  it('answers the device request once computed, and the bridge exposes it', async () => {
    const deviceInfo = vi.fn(() => INFO);
    const { electron, win } = await started({ deviceInfo });
    expect(electron.ipcMain.sendSyncFrom(win.webContents, win.webContents.mainFrame, 'kestrin:info')).toEqual(INFO);
    const desktop = pageOf(electron, win);
    expect(desktop).toMatchObject(INFO);
    // The direct request above computed the answer and the bridge's own request reused it. A
    // failed computation is not kept, so a later request would try again.
    expect(deviceInfo).toHaveBeenCalledTimes(1);
  });

  it('replies with nothing when the device information fails, and the page starts with an empty identity', async () => {
    const { electron, win } = await started({
      deviceInfo: () => {
        throw new Error('no user data folder');
      },
    });
    expect(pageOf(electron, win)).toMatchObject({ platform: 'windows', mac: '', key: '' });
  });

  it('toggles, sets and reports full screen through the bridge', async () => {
    const { electron, win } = await started();
    const desktop = pageOf(electron, win);
    const seen: boolean[] = [];
    desktop.onFullscreen((on) => seen.push(on));
    desktop.toggleFullscreen();
    expect(win.fullScreen).toBe(true);
    desktop.toggleFullscreen(true);
    // Trace of the three calls: the first toggle turns full screen on, an explicit true changes
    // nothing, and this toggle turns it off.
    desktop.toggleFullscreen();
    expect(win.fullScreen).toBe(false);
    desktop.toggleFullscreen(false);
    expect(win.fullScreen).toBe(false);
    // F11 goes through the shell's shortcut instead of the bridge, yet its change is reported to
    // the page the same way, as the last entry of `seen`.
    expect(win.webContents.key({ key: 'F11' })).toBe(false);
    // Three entries for five requests: setting the state the window already has reports nothing.
    expect(seen).toEqual([true, false, true]);
  });

  it('holds no display-sleep request after true, true, false', async () => {
    const { electron, win } = await started();
    const desktop = pageOf(electron, win);
    desktop.setPlaying(true);
    // A second truthy value must not start another request: only one would be ended later, and the
    // display would then be kept awake for good.
    desktop.setPlaying(1);
    expect(electron.powerSaveBlocker.active.size).toBe(1);
    desktop.setPlaying(false);
    expect(electron.powerSaveBlocker.active.size).toBe(0);
    expect(electron.powerSaveBlocker.started).toEqual(['prevent-display-sleep']);
  });

  // What reaches the browser is the parsed form of the address: lower-case scheme and host, a
  // slash for an empty path, and the space and quote percent-encoded. Other schemes, and text that
  // is no address, open nothing.
  it.each([
    ['https://example.com/portal', ['https://example.com/portal']],
    ['HTTP://Example.com', ['http://example.com/']],
    ['https://example.com/a b"c', ['https://example.com/a%20b%22c']],
    ['mailto:help@example.com', []],
    ['file:///etc/hosts', []],
    ['javascript:alert(1)', []],
    ['https://', []],
  ])('after a click, opens %s in the system browser as %o', async (url, opened) => {
    const { electron, win } = await started();
    // The click opens the input gate first, so an empty result can only come from the address
    // itself.
    win.webContents.input('mouseDown');
    pageOf(electron, win).openExternal(url);
    expect(electron.shell.opened).toEqual(opened);
  });

  it('opens one address per key press or click, within a second of it, and nothing for a script alone', async () => {
    // The test moves this clock by hand, so the one-second limit is checked to the millisecond
    // without waiting.
    let clock = 10_000;
    const { electron, win } = await started({ now: () => clock });
    const desktop = pageOf(electron, win);
    desktop.openExternal('https://example.com/alone');
    // Moving the mouse or letting go of a key does not count as input, so the next address is
    // still refused.
    win.webContents.input('mouseMove');
    win.webContents.input('keyUp');
    desktop.openExternal('https://example.com/moved');
    win.webContents.input('rawKeyDown');
    desktop.openExternal('https://example.com/key');
    // The key press was used up by the address before it, so this one is refused although no time
    // has passed.
    desktop.openExternal('https://example.com/burst');
    win.webContents.input('mouseDown');
    // 1001 ms after the click is just too late; further down, exactly 1000 ms is still accepted,
    // so the limit itself is included.
    clock += 1001;
    desktop.openExternal('https://example.com/late');
    win.webContents.input('mouseDown');
    clock += 1000;
    // The pop-up is denied as a window in any case; its address goes to the system browser
    // instead, using up the click.
    expect(win.webContents.openWindow('https://example.com/popup')).toEqual({ action: 'deny' });
    win.webContents.input('keyDown');
    // Following a link out of the program is stopped in the window and handed to the browser under
    // the same gate.
    expect(win.webContents.navigate('https://example.com/link')).toBe(false);
    expect(electron.shell.opened).toEqual([
      'https://example.com/key',
      'https://example.com/popup',
      'https://example.com/link',
    ]);
  });

  it('opens an address that is not text nowhere', async () => {
    const { electron, win } = await started();
    electron.ipcMain.sendFrom(win.webContents, win.webContents.mainFrame, 'kestrin:open', ['https://example.com']);
    expect(electron.shell.opened).toEqual([]);
  });

  it('carries on when the system browser cannot be started', async () => {
    const { electron, win } = await started();
    electron.shell.fail = true;
    win.webContents.input('mouseDown');
    pageOf(electron, win).openExternal('https://example.com/');
    // Gives the rejected promise time to settle. Were it not caught in the shell, vitest would
    // report an unhandled rejection and fail the run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(electron.shell.opened).toEqual(['https://example.com/']);
  });

  it('quits on request', async () => {
    const { electron, win } = await started();
    pageOf(electron, win).quit();
    expect(electron.app.quitCalls).toBe(1);
  });
});

describe('sender check', () => {
  // Each entry builds its sender from the window, which exists only once a test has started the
  // shell. Together they show that contents and frame must both match: the right frame with other
  // contents fails, and so does the right process with a different frame.
  const strangers: [string, (win: FakeBrowserWindow) => [FakeWebContents, FakeFrame | null]][] = [
    ['another contents', () => [new FakeWebContents(), new FakeFrame()]],
    ['another contents claiming our frame', (win) => [new FakeWebContents(), win.webContents.mainFrame]],
    ['a frame inside our page', (win) => [win.webContents, new FakeFrame(win.webContents.mainFrame.processId)]],
    ['a frame that is gone', (win) => [win.webContents, null]],
  ];

  it.each(strangers)('ignores every message from %s', async (_case, from) => {
    const { electron, win } = await started();
    const [sender, frame] = from(win);
    // A refused synchronous request is still answered, with null, because its sender blocks until
    // a reply is set.
    expect(electron.ipcMain.sendSyncFrom(sender, frame, 'kestrin:info')).toBeNull();
    electron.ipcMain.sendFrom(sender, frame, 'kestrin:fullscreen');
    electron.ipcMain.sendFrom(sender, frame, 'kestrin:playing', true);
    electron.ipcMain.sendFrom(sender, frame, 'kestrin:open', 'https://example.com/');
    electron.ipcMain.sendFrom(sender, frame, 'kestrin:quit');
    electron.ipcMain.sendFrom(sender, frame, 'kestrin:clear-cache');
    // Put there first, so that the unchanged text afterwards proves that nothing was written.
    electron.clipboard.text = 'earlier';
    expect(electron.ipcMain.sendSyncFrom(sender, frame, 'kestrin:copy', 'taken')).toBe(false);
    expect(electron.clipboard.text).toBe('earlier');
    expect(win.fullScreen).toBe(false);
    expect(electron.powerSaveBlocker.started).toEqual([]);
    expect(electron.shell.opened).toEqual([]);
    expect(electron.app.quitCalls).toBe(0);
    expect(electron.session.defaultSession.cacheClears).toBe(0);
  });

  it('accepts an equal description of our main frame', async () => {
    const { electron, win } = await started();
    const { processId, routingId } = win.webContents.mainFrame;
    // A different object with the same process and routing ids: frames are compared by these ids
    // as well as by identity, so a fresh object for the same frame is not refused.
    const same = new FakeFrame(processId, routingId);
    expect(electron.ipcMain.sendSyncFrom(win.webContents, same, 'kestrin:info')).toEqual(INFO);
  });
});

describe('window lifetime', () => {
  it('keeps a pop-up or a mail link from opening anything', async () => {
    const { electron, win } = await started();
    expect(win.webContents.openWindow('mailto:help@example.com')).toEqual({ action: 'deny' });
    expect(win.webContents.navigate('mailto:help@example.com')).toBe(false);
    expect(electron.windows()).toHaveLength(1);
    expect(electron.shell.opened).toEqual([]);
  });

  it('forgets the closed window, ignores its late messages and quits with the last window', async () => {
    const { electron, state, win } = await started();
    const desktop = pageOf(electron, win);
    desktop.setPlaying(true);
    win.close();
    expect(state.win).toBeNull();
    // The same contents and frame were accepted before the close; they are refused now because the
    // shell no longer holds a window to compare them with.
    electron.ipcMain.sendFrom(win.webContents, win.webContents.mainFrame, 'kestrin:fullscreen', true);
    expect(win.fullScreen).toBe(false);
    electron.app.emit('window-all-closed');
    expect(electron.app.quitCalls).toBe(1);
    // Playback was still on when the window closed, so the request to keep the display awake has
    // to be ended on the way out.
    expect(electron.powerSaveBlocker.active.size).toBe(0);
  });

  it.each([
    ['darwin', 2],
    ['win32', 1],
  ])('on %s, coming to the front without a window makes %i windows in all', async (platform, count) => {
    const { electron, win } = await started({ platform });
    electron.app.emit('activate');
    // With a window still open, coming to the front makes no second one on either platform.
    expect(electron.windows()).toHaveLength(1);
    win.close();
    electron.app.emit('activate');
    // The fake's list keeps closed windows, so 2 means one closed and one new; on win32 the shell
    // does not listen for this event at all.
    expect(electron.windows()).toHaveLength(count);
  });

  it('answers the page of a window made after the first one closed', async () => {
    const { electron, state, win } = await started({ platform: 'darwin' });
    win.close();
    electron.app.emit('activate');
    const second = electron.windows()[1];
    expect(state.win).toBe(second);
    // The first window's page loses its right to answers once another window has taken its place.
    expect(electron.ipcMain.sendSyncFrom(win.webContents, win.webContents.mainFrame, 'kestrin:info')).toBeNull();
    expect(pageOf(electron, second)).toMatchObject(INFO);
  });
});

describe('the clipboard, written by the main process for the sandboxed bridge', () => {
  // The number in the first case has to become text in the bridge, since the main process refuses
  // any payload that is not a string.
  it.each<[string, (desktop: KestrinDesktop) => boolean, string, boolean]>([
    ['copies a key', (d) => d.copy(482913), '482913', true],
    ['copies an address', (d) => d.copy('3C:22:FB:01:02:03'), '3C:22:FB:01:02:03', true],
    ['copies text with line breaks', (d) => d.copy('a\r\nb'), 'a\r\nb', true],
  ])('%s', async (_case, act, clipboard, result) => {
    const { electron, win } = await started();
    expect(act(pageOf(electron, win))).toBe(result);
    expect(electron.clipboard.text).toBe(clipboard);
  });

  it('reports false when the clipboard silently refuses the text', async () => {
    const { electron, win } = await started();
    electron.clipboard.text = 'earlier';
    // Writing to the clipboard reports no failure, so the handler reads it back: it finds the
    // earlier text instead of the key and answers false.
    electron.clipboard.refuse = true;
    expect(pageOf(electron, win).copy('482913')).toBe(false);
  });

  it('reports false when the clipboard throws, and for a payload that is not text', async () => {
    const { electron, win } = await started();
    electron.clipboard.writeText = () => {
      throw new Error('clipboard busy');
    };
    expect(pageOf(electron, win).copy('482913')).toBe(false);
    const frame = win.webContents.mainFrame;
    expect(electron.ipcMain.sendSyncFrom(win.webContents, frame, 'kestrin:copy', { text: 'x' })).toBe(false);
  });
});

describe('the session', () => {
  // Absolute, because the folder that may be served is derived from the resolved page path; a
  // relative one would depend on the directory the tests run in.
  const PAGE = '/opt/kestrin/app/index.html';

  it("serves the files of the program folder only, through Electron's own handler", async () => {
    const { electron } = await started({ page: PAGE, platform: 'linux' });
    const protocol = electron.session.defaultSession.protocol;
    const status = async (url: string) => (await protocol.request(url)).status;
    expect(await status('file:///opt/kestrin/app/index.html')).toBe(200);
    expect(await status('file:///opt/kestrin/app/js/main.js')).toBe(200);
    expect(await status('file:///opt/kestrin/app/')).toBe(403);
    expect(await status('file:///opt/kestrin/main.js')).toBe(403);
    expect(await status('file:///etc/passwd')).toBe(403);
    // A URL parser reads the encoded dots as a step up, so this is the file above the folder and
    // must be refused like the plain spelling.
    expect(await status('file:///opt/kestrin/app/%2e%2e/main.js')).toBe(403);
    // Here the encoded slash is no separator to a URL parser, so the address still seems to lie
    // inside the folder; it has to be refused all the same.
    expect(await status('file:///opt/kestrin/app/..%2Fmain.js')).toBe(403);
    // Refused requests never reach Electron's own fetch. The bypass flag matters for the others:
    // without it the fetch would come back to the handler that made it.
    expect(electron.net.fetched).toEqual([
      { url: 'file:///opt/kestrin/app/index.html', bypass: true },
      { url: 'file:///opt/kestrin/app/js/main.js', bypass: true },
    ]);
  });

  it('lets the window show the index document only', async () => {
    const { win } = await started({ page: PAGE, platform: 'linux' });
    expect(win.webContents.navigate('file:///opt/kestrin/app/index.html')).toBe(true);
    // This page lies in the folder whose files are served, but being served does not make it a
    // document the window may move to.
    expect(win.webContents.navigate('file:///opt/kestrin/app/other.html')).toBe(false);
    expect(win.webContents.navigate('file:///home/someone/page.html')).toBe(false);
  });

  // Asking for a permission and checking it go through two separate handlers, so each name is
  // tried on both. The entry "openExternal" is Electron's permission of that name, not the
  // bridge's method.
  it.each([
    ['fullscreen', true],
    ['media', false],
    ['geolocation', false],
    ['notifications', false],
    ['clipboard-read', false],
    ['clipboard-sanitized-write', false],
    ['openExternal', false],
    ['hid', false],
  ])('answers a request and a check for %s with %s', async (permission, granted) => {
    const { electron } = await started();
    expect(electron.session.defaultSession.ask(permission)).toBe(granted);
    expect(electron.session.defaultSession.check(permission)).toBe(granted);
  });

  it('empties the HTTP cache when the page asks', async () => {
    const { electron, win } = await started();
    pageOf(electron, win).clearCache();
    expect(electron.session.defaultSession.cacheClears).toBe(1);
  });
});

describe('a crashed page', () => {
  it('is loaded again once; a second crash within a minute quits and frees the lock', async () => {
    let clock = 0;
    const { electron, win } = await started({ now: () => clock });
    // A clean exit is not a crash: nothing is loaded again, and it does not count towards the
    // limit.
    win.webContents.gone('clean-exit');
    expect(win.loaded).toHaveLength(1);
    win.webContents.gone('crashed');
    expect(win.loaded).toEqual(['program/app/index.html', 'program/app/index.html']);
    // 61 seconds after the first crash the minute is over, so this one is again answered with a
    // reload.
    clock += 61_000;
    win.webContents.gone('oom');
    expect(win.loaded).toHaveLength(3);
    expect(electron.app.quitCalls).toBe(0);
    // The clock now stands at 120 seconds: two minutes after the first crash but only 59 seconds
    // after the second. The limit therefore runs from the latest crash, and the shell gives up.
    clock += 59_000;
    win.webContents.gone('crashed');
    expect(win.loaded).toHaveLength(3);
    expect(electron.app.quitCalls).toBe(1);
    // The lock is given back when quitting, so that a new start opens a program of its own instead
    // of being passed to this ending copy.
    expect(electron.app.lockReleased).toBe(true);
  });
});
