// The one window's rules: its size and options, the plain-browser user agent, the guard that keeps the
// window on the program's own document, the window's keyboard shortcuts, the full-screen requests and
// what a crashed page gets.
// Pure functions over the Electron objects that are handed in, so that they can be tested without Electron.
import type {
  BrowserWindow,
  BrowserWindowOptions,
  Input,
  PreventableEvent,
  Rectangle,
  WebContents,
} from './electron-types';
import {
  CHANNELS,
  CrashGate,
  contentSize,
  type FileScope,
  isExternalUrl,
  MIN_CONTENT_SIZE,
  navigationRule,
} from './protocol';

export const WINDOW_TITLE = 'Kestrin Player';
export const BACKGROUND = '#04122E';
export const MIN_WIDTH = MIN_CONTENT_SIZE.width;
export const MIN_HEIGHT = MIN_CONTENT_SIZE.height;

export interface WindowSize {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
}

/** Content-area size: 80 % of the work area's width within 960..1600, in 16:9. */
export function windowSize(workArea: Pick<Rectangle, 'width'>): WindowSize {
  return { ...contentSize(workArea.width), minWidth: MIN_WIDTH, minHeight: MIN_HEIGHT };
}

export interface WindowPaths {
  preload: string;
  icon: string;
}

export function windowOptions(workArea: Pick<Rectangle, 'width'>, paths: WindowPaths): BrowserWindowOptions {
  return {
    ...windowSize(workArea),
    // The sizes are the page's, not the outer frame's.
    useContentSize: true,
    backgroundColor: BACKGROUND,
    title: WINDOW_TITLE,
    icon: paths.icon,
    // Shown on ready-to-show, so that no blank frame flashes up.
    show: false,
    webPreferences: {
      preload: paths.preload,
      contextIsolation: true,
      nodeIntegration: false,
      // The bridge needs nothing beyond the sandbox's own modules: the clipboard is written by the main process.
      sandbox: true,
      // IPTV servers send no cross-origin headers and many stream over plain http.
      webSecurity: false,
      autoplayPolicy: 'no-user-gesture-required',
      spellcheck: false,
    },
  };
}

// Product tokens that would tell a server this is not a plain Chrome: some providers refuse what they
// do not recognise.
const OWN_TOKENS = / (?:electron|kestrin-player|kestrin ?player)\/\S*/gi;

export function cleanUserAgent(userAgent: string): string {
  return userAgent.replace(OWN_TOKENS, '');
}

/** The address that a refused pop-up should open in the system browser, if any. */
export function popupTarget(url: string): string | null {
  return isExternalUrl(url) ? url : null;
}

/** Refuses every pop-up and every navigation away from the program's document; http(s) goes to the system browser. */
export function guardNavigation(contents: WebContents, scope: FileScope, openExternal: (url: string) => void): void {
  contents.setWindowOpenHandler(({ url }) => {
    const target = popupTarget(url);
    if (target) openExternal(target);
    return { action: 'deny' };
  });
  contents.on('will-navigate', (event, url) => {
    const rule = navigationRule(String(event.url ?? url ?? ''), scope);
    if (!rule.cancel) return;
    event.preventDefault();
    if (rule.open) openExternal(rule.open);
  });
}

/** fullscreen and block swallow the key; devtools lets the page see it. */
export type ShortcutAction = 'fullscreen' | 'devtools' | 'block';

/** The window's own shortcuts, examined before the page sees the key. `platform` is Node's platform name. */
export function shortcutAction(input: Input, platform: string): ShortcutAction | null {
  if (input.type !== 'keyDown') return null;
  const key = input.key;
  const letter = key.length === 1 ? key.toLowerCase() : '';
  const mac = platform === 'darwin';
  if (key === 'F11' || (input.alt && key === 'Enter')) return 'fullscreen';
  if (mac && input.control && input.meta && letter === 'f') return 'fullscreen';
  if (input.control && input.shift && key === 'F12') return 'devtools';
  if (!mac && input.control && !input.shift && letter === 'r') return 'block';
  return null;
}

export function installShortcuts(win: BrowserWindow, platform: string): void {
  win.webContents.on('before-input-event', (event: PreventableEvent, input: Input) => {
    const action = shortcutAction(input, platform);
    // A held key toggles once; its repeats are swallowed all the same.
    if (input.isAutoRepeat) {
      if (action === 'fullscreen' || action === 'block') event.preventDefault();
      return;
    }
    if (action === 'fullscreen') win.setFullScreen(!win.isFullScreen());
    if (action === 'devtools') win.webContents.toggleDevTools();
    if (action === 'fullscreen' || action === 'block') event.preventDefault();
  });
}

/** "kestrin:fullscreen" from the page: nothing (or null) toggles, a boolean sets; anything else is ignored. */
export function applyFullscreen(win: BrowserWindow | null, payload: unknown): void {
  if (!win) return;
  if (payload === undefined || payload === null) win.setFullScreen(!win.isFullScreen());
  else if (typeof payload === 'boolean') win.setFullScreen(payload);
}

/** Tells the page about every full-screen change, whatever caused it. */
export function forwardFullscreen(win: BrowserWindow): void {
  const tell = (on: boolean) => {
    if (!win.webContents.isDestroyed()) win.webContents.send(CHANNELS.fullscreen, on);
  };
  win.on('enter-full-screen', () => tell(true));
  win.on('leave-full-screen', () => tell(false));
}

/**
 * A page whose renderer has gone is loaded again once; gone again within the crash window, it would only
 * go on crashing, so `giveUp` runs (the shell quits and frees the lock). A clean exit is no crash.
 */
export function reloadAfterCrash(win: BrowserWindow, page: string, giveUp: () => void, now = () => Date.now()): void {
  const crashes = new CrashGate();
  win.webContents.on('render-process-gone', (_event, details) => {
    if (details?.reason === 'clean-exit') return;
    if (!crashes.reload(now())) {
      giveUp();
      return;
    }
    win.loadFile(page).catch(() => giveUp());
  });
}

/** Input events that count as the user's own: a key pressed, a button pressed, a touch. */
const USER_INPUT = new Set(['mouseDown', 'rawKeyDown', 'keyDown', 'touchStart']);

/** Tells `heard` of every key press and click that reaches the page (what scripts do is never reported here). */
export function watchUserInput(contents: WebContents, heard: () => void): void {
  contents.on('input-event', (_event, input) => {
    if (USER_INPUT.has(input?.type)) heard();
  });
}
