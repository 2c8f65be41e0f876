// The main process assembled from its parts: user agent, single-instance lock, the page's messages,
// the session's rules, the menu and the one window. Takes the Electron objects as arguments so that the
// whole start-up can be driven by a fake in tests; the entry module hands in the real ones.

import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BrowserWindow, ElectronMain, IpcMainEvent, SafeStorage, WebFrameMain } from './electron-types';
import { applyMenu } from './menu';
import type { DeviceInfo } from './protocol';
import { CHANNELS, COPY_CHANNEL, externalAddress, fileScope, InputGate } from './protocol';
import { type KeyWrap, loadSecretKey, type SecretKey } from './secret-key';
import { lockSession } from './session';
import { SleepBlocker } from './sleep';
import {
  applyFullscreen,
  cleanUserAgent,
  forwardFullscreen,
  guardNavigation,
  installShortcuts,
  reloadAfterCrash,
  watchUserInput,
  windowOptions,
} from './window';

export interface ShellOptions {
  /** The page's index document. */
  page: string;
  /** The bridge script. */
  preload: string;
  icon: string;
  /** Node's platform name. */
  platform: string;
  /** Builds the answer to "kestrin:info"; called when the page first asks. */
  deviceInfo: () => DeviceInfo;
  /** The clock of the user-input and crash rules (tests set their own). */
  now?: () => number;
}

export interface ShellState {
  win: BrowserWindow | null;
  sleep: SleepBlocker;
  /** False when another copy held the lock and this one quit. */
  running: boolean;
}

/**
 * The system's key store as the sealer of the logins' key, or null where there is none. On Linux without a
 * keyring Electron seals with a fixed password, which protects no better than a file only the user reads.
 */
export function systemWrap(store: SafeStorage, platform: string): KeyWrap | null {
  try {
    if (!store.isEncryptionAvailable()) return null;
    if (platform === 'linux' && store.getSelectedStorageBackend?.() === 'basic_text') return null;
  } catch {
    return null;
  }
  return { encrypt: (text) => store.encryptString(text), decrypt: (data) => store.decryptString(data) };
}

function sameFrame(a: WebFrameMain | null, b: WebFrameMain): boolean {
  return !!a && (a === b || (a.processId === b.processId && a.routingId === b.routingId));
}

export function startShell(electron: ElectronMain, options: ShellOptions): ShellState {
  const { app, BrowserWindow, ipcMain, powerSaveBlocker, Menu, shell, screen, clipboard, session, net, safeStorage } =
    electron;
  const state: ShellState = { win: null, sleep: new SleepBlocker(powerSaveBlocker), running: true };
  let info: DeviceInfo | null = null;
  let secret: SecretKey | null = null;
  const now = options.now ?? (() => Date.now());
  const scope = fileScope(pathToFileURL(resolve(options.page)).href, options.platform === 'win32');

  // An address goes to the system browser only just after the user pressed a key or clicked in the window:
  // a script alone opens nothing, and one input opens one address.
  const gate = new InputGate();
  const openExternal = (text: unknown) => {
    const url = externalAddress(text);
    if (!url || !gate.take(now())) return;
    // A browser that cannot be started is not the page's concern; the shell reports nothing.
    shell.openExternal(url).catch(() => {});
  };

  app.userAgentFallback = cleanUserAgent(app.userAgentFallback);
  // Provider addresses carry the login (Xtream paths, M3U queries), and a disk cache keeps every address
  // it fetched: the program's requests are cached in memory only.
  app.commandLine.appendSwitch('disable-http-cache');

  if (!app.requestSingleInstanceLock()) {
    state.running = false;
    app.quit();
    return state;
  }
  app.on('second-instance', () => {
    const win = state.win;
    if (!win) return;
    if (win.isMinimized()) win.restore();
    win.focus();
  });

  // Only our window's main frame is answered: a frame inside the page or any other contents gets nothing.
  const fromOurPage = (event: IpcMainEvent): BrowserWindow | null => {
    const win = state.win;
    if (!win || event.sender !== win.webContents) return null;
    return sameFrame(event.senderFrame, win.webContents.mainFrame) ? win : null;
  };
  ipcMain.on(CHANNELS.info, (event) => {
    if (!fromOurPage(event)) {
      // A synchronous request must always get a reply, or its sender would wait for ever.
      event.returnValue = null;
      return;
    }
    try {
      info ??= options.deviceInfo();
      event.returnValue = info;
    } catch {
      event.returnValue = null;
    }
  });
  // Asked at every page load; the key is read (and made, the first time) once per run.
  ipcMain.on(CHANNELS.secretKey, (event) => {
    event.returnValue = '';
    if (!fromOurPage(event)) return;
    try {
      secret ??= loadSecretKey(app.getPath('userData'), systemWrap(safeStorage, options.platform));
      event.returnValue = secret.key;
    } catch {
      event.returnValue = '';
    }
  });
  ipcMain.on(CHANNELS.fullscreen, (event, ...args) => {
    const win = fromOurPage(event);
    if (win) applyFullscreen(win, args[0]);
  });
  ipcMain.on(CHANNELS.playing, (event, on) => {
    if (fromOurPage(event)) state.sleep.set(on);
  });
  ipcMain.on(CHANNELS.open, (event, url) => {
    if (fromOurPage(event)) openExternal(url);
  });
  ipcMain.on(CHANNELS.clearCache, (event) => {
    if (fromOurPage(event)) session.defaultSession.clearCache().catch(() => {});
  });
  // The sandboxed bridge has no clipboard of its own; writing reports nothing, reading back tells.
  ipcMain.on(COPY_CHANNEL, (event, text) => {
    event.returnValue = false;
    if (!fromOurPage(event) || typeof text !== 'string') return;
    try {
      clipboard.writeText(text);
      event.returnValue = clipboard.readText().replace(/\r\n/g, '\n') === text.replace(/\r\n/g, '\n');
    } catch {
      event.returnValue = false;
    }
  });
  ipcMain.on(CHANNELS.quit, (event) => {
    if (fromOurPage(event)) app.quit();
  });

  const createWindow = () => {
    const win = new BrowserWindow(
      windowOptions(screen.getPrimaryDisplay().workArea, { preload: options.preload, icon: options.icon }),
    );
    state.win = win;
    guardNavigation(win.webContents, scope, openExternal);
    watchUserInput(win.webContents, () => gate.input(now()));
    reloadAfterCrash(win, options.page, giveUp, now);
    installShortcuts(win, options.platform);
    forwardFullscreen(win);
    win.on('ready-to-show', () => win.show());
    win.on('closed', () => {
      if (state.win === win) state.win = null;
    });
    win.loadFile(options.page).catch(() => {});
  };

  // A page that keeps crashing: the program ends, and a new start is not sent to this copy.
  const giveUp = () => {
    state.sleep.release();
    app.releaseSingleInstanceLock();
    app.quit();
  };

  app.on('window-all-closed', () => {
    state.sleep.release();
    app.quit();
  });

  app.whenReady().then(() => {
    lockSession(session.defaultSession, scope, net);
    applyMenu(Menu, options.platform);
    createWindow();
    if (options.platform === 'darwin') {
      app.on('activate', () => {
        if (!state.win) createWindow();
      });
    }
  });
  return state;
}
