/*
 * Runs the window, navigation, shortcut, sleep and menu rules against fake Electron objects, so no
 * real window opens. The table tests pass one row at a time to a function that returns a decision
 * or changes a fake. The other tests hook a function up to a fake, send it key presses,
 * navigations or full-screen changes, and read back what the fake recorded. Tests that need a fake
 * build their own, so they don't depend on each other's order.
 */
import { describe, expect, it } from 'vitest';
import { FakeBrowserWindow, FakeMenu, FakePowerSaveBlocker, FakeWebContents } from '../../test/fakes/electron';
import type { Input } from './electron-types';
import { applyMenu, menuTemplate } from './menu';
import { fileScope, navigationRule } from './protocol';
import { SleepBlocker } from './sleep';
import {
  applyFullscreen,
  cleanUserAgent,
  forwardFullscreen,
  guardNavigation,
  installShortcuts,
  popupTarget,
  shortcutAction,
  windowOptions,
  windowSize,
} from './window';

describe('windowSize', () => {
  // Both bounds are met from each side: 1024 x 0.8 is 819, raised to 960, and 2560 x 0.8 is 2048,
  // cut to 1600. The 1999 row pins the order of rounding: 1599.2 becomes 1599 first, and 1599 x 9
  // / 16 = 899.4 gives 899, whereas the unrounded width would give 899.55 and so 900.
  it.each([
    [1024, 960, 540],
    [1200, 960, 540],
    [1280, 1024, 576],
    [1366, 1093, 615],
    [1440, 1152, 648],
    [1920, 1536, 864],
    [1999, 1599, 899],
    [2000, 1600, 900],
    [2560, 1600, 900],
    [3840, 1600, 900],
    [800, 960, 540],
  ])('a work area %i wide gives %i x %i', (workWidth, width, height) => {
    expect(windowSize({ width: workWidth })).toEqual({ width, height, minWidth: 800, minHeight: 450 });
  });
});

describe('windowOptions', () => {
  it('sizes the content area and sets the page up as the player needs it', () => {
    // 1920 x 0.8 = 1536, and 1536 x 9 / 16 = 864. The whole object is compared, so an option added
    // to windowOptions or taken out of it has to be changed here too.
    const options = windowOptions({ width: 1920 }, { preload: 'dist/preload.js', icon: 'dist/app/img/icon.png' });
    expect(options).toEqual({
      width: 1536,
      height: 864,
      minWidth: 800,
      minHeight: 450,
      useContentSize: true,
      backgroundColor: '#04122E',
      title: 'Kestrin Player',
      icon: 'dist/app/img/icon.png',
      show: false,
      webPreferences: {
        preload: 'dist/preload.js',
        contextIsolation: true,
        nodeIntegration: false,
        sandbox: true,
        webSecurity: false,
        autoplayPolicy: 'no-user-gesture-required',
        spellcheck: false,
      },
    });
  });
});

describe('cleanUserAgent', () => {
  // Ends without a space, because the pattern in cleanUserAgent takes the space before a token
  // along with it; each row supplies that space itself.
  const chrome = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko)';
  // The rows vary the spelling (hyphen, space, joined), the letter case, the position and the
  // version. `Electron/` with nothing after the slash still goes, since `\S*` also matches no
  // characters, and the last row has nothing to remove.
  it.each([
    [`${chrome} kestrin-player/1.0.3 Chrome/138.0.7204.97 Electron/41.7.1 Safari/537.36`],
    [`${chrome} Kestrin Player/1.0.3 Chrome/138.0.7204.97 Electron/41.7.1 Safari/537.36`],
    [`${chrome} KestrinPlayer/1.0.3 Chrome/138.0.7204.97 ELECTRON/41.7.1 Safari/537.36`],
    [`${chrome} Chrome/138.0.7204.97 Safari/537.36 electron/41.7.1-beta.2 KESTRIN PLAYER/1.0.3`],
    [`${chrome} Chrome/138.0.7204.97 Kestrin-Player/1.0.3 Electron/ Safari/537.36`],
    [`${chrome} Chrome/138.0.7204.97 Safari/537.36`],
  ])('%s', (userAgent) => {
    expect(cleanUserAgent(userAgent)).toBe(`${chrome} Chrome/138.0.7204.97 Safari/537.36`);
  });

  // A token goes only when a space, the full name and a slash follow one another. The first row
  // has no slash, in NotElectron the name doesn't follow a space, and in Electronic more letters
  // come before the slash.
  it.each([
    ['tokens without a version mark', 'Mozilla/5.0 Electron Kestrin Player Chrome/138.0'],
    ['a token that only ends with a name', 'Mozilla/5.0 NotElectron/1.0 Chrome/138.0'],
    ['a longer name', 'Mozilla/5.0 Electronic/2.0 Chrome/138.0'],
  ])('leaves %s alone', (_case, userAgent) => {
    expect(cleanUserAgent(userAgent)).toBe(userAgent);
  });
});

describe('pop-up and navigation rules', () => {
  it.each([
    ['https://example.com/portal', 'https://example.com/portal'],
    ['HTTP://example.com/', 'HTTP://example.com/'],
    ['mailto:help@example.com', null],
    ['file:///app/index.html', null],
    ['about:blank', null],
    ['javascript:void(0)', null],
  ])('a pop-up to %s opens %s in the system browser', (url, target) => {
    expect(popupTarget(url)).toBe(target);
  });

  const scope = fileScope('file:///app/index.html', false);
  // Scheme case and a fragment don't make it another document, but a neighbouring file or the
  // folder itself does. The empty address matters because guardNavigation falls back to it when
  // the event carries none: it is cancelled and opens nothing.
  it.each([
    ['file:///app/index.html', false, null],
    ['FILE:///app/index.html#guide', false, null],
    ['file:///app/other.html', true, null],
    ['file:///home/someone/page.html', true, null],
    ['file:///app/', true, null],
    ['https://example.com/', true, 'https://example.com/'],
    ['http://192.0.2.1:8080/live', true, 'http://192.0.2.1:8080/live'],
    ['mailto:help@example.com', true, null],
    ['data:text/html,<p>x</p>', true, null],
    ['devtools://devtools/bundled/inspector.html', true, null],
    ['', true, null],
  ])('navigating to %s: cancelled %s, opens %s', (url, cancel, open) => {
    expect(navigationRule(url, scope)).toEqual({ cancel, open });
  });

  it('refuses every pop-up and every navigation away, and opens only http(s) outside', () => {
    const contents = new FakeWebContents();
    const opened: string[] = [];
    // The list takes the place of the system browser, so it shows which addresses were handed out
    // and in what order.
    guardNavigation(contents, fileScope('file:///program/app/index.html', false), (url) => opened.push(url));

    expect(contents.openWindow('https://example.com/trailer')).toEqual({ action: 'deny' });
    expect(contents.openWindow('mailto:help@example.com')).toEqual({ action: 'deny' });
    // False means that the handler prevented the navigation, true that it went ahead. A cancelled
    // address need not be opened anywhere: mailto is simply dropped.
    expect(contents.navigate('mailto:help@example.com')).toBe(false);
    expect(contents.navigate('http://example.com/')).toBe(false);
    expect(contents.navigate('file:///program/app/index.html')).toBe(true);
    expect(opened).toEqual(['https://example.com/trailer', 'http://example.com/']);
  });
});

describe('shortcutAction', () => {
  // The spread comes last, so a row names only what differs from a plain key press without
  // modifiers.
  const key = (input: Partial<Input> & { key: string }): Input => ({
    type: 'keyDown',
    shift: false,
    control: false,
    alt: false,
    meta: false,
    ...input,
  });
  // Shift and Caps Lock make the key arrive as a capital, so shortcutAction lower-cases single
  // characters before comparing; without that, Ctrl+Cmd+Shift+F and Ctrl+R with Caps Lock would be
  // missed. Ctrl+Shift+R gives null because the reload rule demands that Shift is up.
  it.each([
    ['F11', key({ key: 'F11' }), 'win32', 'fullscreen'],
    ['F11 on macOS', key({ key: 'F11' }), 'darwin', 'fullscreen'],
    ['F11 released', key({ key: 'F11', type: 'keyUp' }), 'win32', null],
    ['Alt+Enter', key({ key: 'Enter', alt: true }), 'win32', 'fullscreen'],
    ['Enter', key({ key: 'Enter' }), 'win32', null],
    ['Ctrl+Cmd+F on macOS', key({ key: 'f', control: true, meta: true }), 'darwin', 'fullscreen'],
    ['Ctrl+Cmd+Shift+F on macOS', key({ key: 'F', control: true, meta: true, shift: true }), 'darwin', 'fullscreen'],
    ['Ctrl+Win+F elsewhere', key({ key: 'f', control: true, meta: true }), 'win32', null],
    ['Cmd+F on macOS', key({ key: 'f', meta: true }), 'darwin', null],
    ['Ctrl+Shift+F12', key({ key: 'F12', control: true, shift: true }), 'win32', 'devtools'],
    ['Ctrl+Shift+F12 on macOS', key({ key: 'F12', control: true, shift: true }), 'darwin', 'devtools'],
    ['Ctrl+F12', key({ key: 'F12', control: true }), 'win32', null],
    ['F12', key({ key: 'F12' }), 'win32', null],
    ['Ctrl+R', key({ key: 'r', control: true }), 'win32', 'block'],
    ['Ctrl+R with Caps Lock', key({ key: 'R', control: true }), 'linux', 'block'],
    ['Ctrl+Alt+R', key({ key: 'r', control: true, alt: true }), 'win32', 'block'],
    ['Ctrl+R on macOS', key({ key: 'r', control: true }), 'darwin', null],
    ['Ctrl+Shift+R', key({ key: 'R', control: true, shift: true }), 'win32', null],
    ['Ctrl+R released', key({ key: 'r', control: true, type: 'keyUp' }), 'win32', null],
    ['R', key({ key: 'r' }), 'win32', null],
    ['Ctrl+F5', key({ key: 'F5', control: true }), 'win32', null],
  ])('%s -> %s', (_case, input, platform, expected) => {
    expect(shortcutAction(input, platform)).toBe(expected);
  });

  it('swallows full-screen and reload keys but lets the developer-tools key reach the page', () => {
    const win = new FakeBrowserWindow(windowOptions({ width: 1920 }, { preload: 'p', icon: 'i' }));
    installShortcuts(win, 'win32');
    expect(win.webContents.key({ key: 'F11' })).toBe(false);
    expect(win.fullScreen).toBe(true);
    // Alt+Enter undoes what F11 did, because both negate the window's present state instead of
    // keeping one of their own.
    expect(win.webContents.key({ key: 'Enter', alt: true })).toBe(false);
    expect(win.fullScreen).toBe(false);
    // True means that the page still receives the key: the tools are toggled, but the event isn't
    // prevented.
    expect(win.webContents.key({ key: 'F12', control: true, shift: true })).toBe(true);
    expect(win.webContents.devToolsToggles).toBe(1);
    expect(win.webContents.key({ key: 'r', control: true })).toBe(false);
    expect(win.webContents.key({ key: 'R', control: true, shift: true })).toBe(true);
    expect(win.webContents.key({ key: 'ArrowDown' })).toBe(true);
  });

  it('toggles once for a held key, swallowing its repeats', () => {
    const win = new FakeBrowserWindow(windowOptions({ width: 1920 }, { preload: 'p', icon: 'i' }));
    installShortcuts(win, 'win32');
    expect(win.webContents.key({ key: 'F11' })).toBe(false);
    // Three repeats, an odd number, so that toggling on each one would end with full screen off
    // and fail the next check; an even number would hide the mistake.
    for (let i = 0; i < 3; i++) expect(win.webContents.key({ key: 'F11', isAutoRepeat: true })).toBe(false);
    expect(win.fullScreen).toBe(true);
    expect(win.webContents.key({ key: 'r', control: true, isAutoRepeat: true })).toBe(false);
    expect(win.webContents.key({ key: 'F12', control: true, shift: true })).toBe(true);
    // A repeated developer-tools key still goes to the page, yet the toggle count stays at 1,
    // since repeats return before any action.
    expect(win.webContents.key({ key: 'F12', control: true, shift: true, isAutoRepeat: true })).toBe(true);
    expect(win.webContents.devToolsToggles).toBe(1);
    expect(win.webContents.key({ key: 'ArrowDown', isAutoRepeat: true })).toBe(true);
  });
});

describe('full screen', () => {
  const makeWindow = () => new FakeBrowserWindow(windowOptions({ width: 1920 }, { preload: 'p', icon: 'i' }));

  // The starting states of the ignored payloads are chosen so that a loose truth test would show:
  // 'true' would switch a window on, and 0 would switch one off.
  it.each([
    ['nothing toggles on', false, undefined, true],
    ['nothing toggles off', true, undefined, false],
    ['null toggles', false, null, true],
    ['true sets', false, true, true],
    ['true while on stays on', true, true, true],
    ['false while off changes nothing', false, false, false],
    ['false leaves', true, false, false],
    ['a text is ignored', false, 'true', false],
    ['a number is ignored', true, 0, true],
  ])('%s', (_case, before, payload, after) => {
    const win = makeWindow();
    win.fullScreen = before;
    applyFullscreen(win, payload);
    expect(win.fullScreen).toBe(after);
  });

  it('ignores requests without a window', () => {
    expect(() => applyFullscreen(null, true)).not.toThrow();
  });

  it('tells the page of every change, and nothing once the page is gone', () => {
    const win = makeWindow();
    forwardFullscreen(win);
    win.setFullScreen(true);
    // Asking for the state the window already has raises no event, so the expected list holds a
    // single true.
    win.setFullScreen(true);
    win.setFullScreen(false);
    // From here on the sender finds the web contents destroyed and skips the message, although the
    // window still changes state.
    win.webContents.destroyed = true;
    win.setFullScreen(true);
    expect(win.webContents.sent).toEqual([
      ['kestrin:fullscreen', true],
      ['kestrin:fullscreen', false],
    ]);
  });
});

describe('SleepBlocker', () => {
  // The two numbers are the requests still active at the end and the requests started in all;
  // true, false, true therefore gives 1 and 2.
  it.each<[string, unknown[], number, number]>([
    ['two true and one false leave no request', [true, true, false], 0, 1],
    ['true holds one request', [true], 1, 1],
    ['false first is harmless', [false, false], 0, 0],
    ['true, false, true holds a fresh request', [true, false, true], 1, 2],
    ['values other than booleans change nothing', [1, 'yes', true, 0, null, undefined], 1, 1],
  ])('%s', (_case, messages, active, started) => {
    const system = new FakePowerSaveBlocker();
    const blocker = new SleepBlocker(system);
    for (const message of messages) blocker.set(message);
    expect(system.active.size).toBe(active);
    expect(system.started).toHaveLength(started);
    expect(new Set(system.started)).toEqual(new Set(started ? ['prevent-display-sleep'] : []));
    // The handle and the system must agree: -1 exactly when no request is active. Otherwise a
    // later true would start a second request or be ignored.
    expect(blocker.id === -1).toBe(active === 0);
  });

  it('release ends the held request', () => {
    const system = new FakePowerSaveBlocker();
    const blocker = new SleepBlocker(system);
    blocker.set(true);
    blocker.release();
    // The first release has already put the handle back to -1, so this one doesn't call stop
    // again.
    blocker.release();
    expect(system.active.size).toBe(0);
    expect(blocker.id).toBe(-1);
  });
});

describe('application menu', () => {
  it('is the standard set on macOS, with View holding only full screen', () => {
    const menu = new FakeMenu();
    applyMenu(menu, 'darwin');
    expect(menu.applied).toEqual([{ template: menuTemplate() }]);
    const template = menuTemplate();
    // View has a label but no role, hence the fallback; the other three entries are named by their
    // role.
    expect(template.map((item) => item.role ?? item.label)).toEqual(['appMenu', 'editMenu', 'View', 'windowMenu']);
    expect(template.find((item) => item.label === 'View')?.submenu).toEqual([{ role: 'togglefullscreen' }]);
  });

  it.each(['win32', 'linux'])('is removed on %s', (platform) => {
    const menu = new FakeMenu();
    applyMenu(menu, platform);
    // One entry holding null proves that the menu was removed by a call, not merely left unset.
    expect(menu.applied).toEqual([null]);
  });
});
