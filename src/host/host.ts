// The Chromium host: runs the page in a Chromium found on the machine, driven through playwright-core,
// and answers the same shell protocol as the Electron shell (device information, full screen, display
// sleep, external links, quitting, one running copy). `startHost` is the programmatic entry that the
// command line and the browser tests share.

import { execFileSync } from 'node:child_process';
import { accessSync, constants, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { homedir, networkInterfaces, release, tmpdir, type } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';
import { deviceInfo as readDeviceInfo } from '../shell/device';
import {
  CHANNELS,
  CrashGate,
  type DeviceInfo,
  externalAddress,
  type FileScope,
  fileScope,
  InputGate,
} from '../shell/protocol';
import { loadSecretKey } from '../shell/secret-key';
import { bridgeScript, DELIVER_FUNCTION, POPUP, RESIZED, SEND_BINDING, SHORTCUT_FULLSCREEN } from './bridge';
import { type Opener, systemOpener } from './opener';
import {
  chromiumMissingMessage,
  chromiumSwitches,
  findChromium,
  findOnPath,
  MIN_SIZE,
  pageAddress,
  requestRule,
  type Size,
  userDataFolder,
  windowSize,
} from './options';
import { presetPreferences } from './prefs';
import { acquireInstanceLock, type InstanceLock } from './single';
import { type Inhibitor, SleepBlocker, systemInhibitor } from './sleep';

export interface HostOptions {
  /** The user data folder (profile, device identity, lock); default the system's folder or KESTRIN_USER_DATA. */
  userDataDir?: string;
  headless?: boolean;
  /** Address or absolute file path of the page; default the built page next to the program. */
  pageUrl?: string;
  /** The Chromium executable; default KESTRIN_CHROMIUM or the first Chromium on PATH. */
  chromium?: string;
  /** Replaces parts of the device information; null makes the host not answer "kestrin:info". */
  deviceInfo?: Partial<DeviceInfo> | null;
  /** More script run in the page after the bridge and before the page's own scripts. */
  extraInitScript?: string;
  /** A fixed page size instead of the window's (the browser tests use it). */
  viewport?: Size | null;
  /** How addresses reach the system browser; default the system's opener. */
  opener?: Opener;
  /** How the display is kept awake; default the system's inhibitor. */
  inhibitor?: Inhibitor;
  /** Take the single-instance lock of the user data folder (default true). */
  singleInstance?: boolean;
}

export interface HostMessage {
  channel: string;
  payload?: unknown;
}

export interface Host {
  context: BrowserContext;
  /** The window's page (a fresh one after a crash). */
  readonly page: Page;
  userDataDir: string;
  /** Every protocol message that the page has sent, in order. */
  messages: HostMessage[];
  /** Every address handed to the system browser, in order. */
  opened: string[];
  sleep: SleepBlocker;
  /** How many times a later copy asked this one to come forward. */
  shown: number;
  /** The last full-screen state reported to the page. */
  readonly fullscreen: boolean;
  /** Settles when every message received so far has been handled. */
  idle(): Promise<void>;
  /** Settles when the host has ended (window closed, quit or close()). */
  closed: Promise<void>;
  close(): Promise<void>;
}

/** The isolated world that hears the user's input, and its binding: no page script can reach or fake either. */
const INPUT_WORLD = 'kestrin-input';
const INPUT_BINDING = '__kestrinInput';
const INPUT_SOURCE = `(function () {
  var tell = globalThis[${JSON.stringify(INPUT_BINDING)}];
  if (typeof tell !== 'function') return;
  var heard = function (e) { if (e.isTrusted) tell(''); };
  for (var name of ['keydown', 'mousedown', 'pointerdown']) window.addEventListener(name, heard, true);
})();`;

/** Thrown when the host cannot start; its message is one line for the user. */
export class HostError extends Error {}

/** Thrown when another copy already runs on the same user data folder; it has been asked to come forward. */
export class AlreadyRunning extends HostError {}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function hasCommand(name: string): boolean {
  return findOnPath(name, { env: process.env, platform: process.platform, isExecutable }) !== null;
}

function macProductVersion(): string | undefined {
  if (process.platform !== 'darwin') return undefined;
  try {
    return execFileSync('sw_vers', ['-productVersion'], { encoding: 'utf8', timeout: 3000 }).trim();
  } catch {
    return undefined;
  }
}

/** The built page next to the program: dist/app/index.html beside dist/host.js, or in dist/ from the sources. */
export function defaultPageUrl(): string {
  // Loaded as an ES module (no __dirname), the program's folder is taken to be the working folder.
  const here = typeof __dirname === 'string' ? __dirname : null;
  const base = here === null ? `${process.cwd()}/dist` : /[\\/]dist$/.test(here) ? here : `${here}/../../dist`;
  return pathToFileURL(`${base}/app/index.html`).href;
}

export async function startHost(options: HostOptions = {}): Promise<Host> {
  const userDataDir =
    options.userDataDir ?? userDataFolder({ platform: process.platform, env: process.env, home: homedir() });
  mkdirSync(userDataDir, { recursive: true });

  let ready: () => void = () => undefined;
  const isReady = new Promise<void>((resolve) => {
    ready = resolve;
  });
  let bringForward: () => Promise<void> = async () => undefined;
  let shown = 0;
  let lock: InstanceLock | null = null;
  if (options.singleInstance !== false) {
    lock = await acquireInstanceLock(userDataDir, async () => {
      shown++;
      await isReady;
      await bringForward();
    });
    if (!lock.primary) throw new AlreadyRunning('Kestrin Player is already running; its window was brought forward.');
  }
  const releaseLock = async () => {
    if (lock?.primary) await lock.release();
  };

  const executablePath =
    options.chromium ?? findChromium({ env: process.env, platform: process.platform, isExecutable });
  if (!executablePath) {
    await releaseLock();
    throw new HostError(chromiumMissingMessage(process.env));
  }

  let info: Partial<DeviceInfo> | null = null;
  if (options.deviceInfo !== null) {
    const real = readDeviceInfo({
      userDataDir,
      interfaces: networkInterfaces(),
      platform: process.platform,
      arch: process.arch,
      release: release(),
      productVersion: macProductVersion(),
      type: type(),
    });
    info = { ...real, ...options.deviceInfo };
  }

  // No system key store is reachable from here: the key is kept in a file that only the user may read.
  const secret = loadSecretKey(userDataDir, null);
  presetPreferences(userDataDir);
  const headless = options.headless ?? false;
  const viewport = options.viewport ?? null;
  const size = viewport ?? windowSize(null);
  // Provider addresses carry the login (Xtream paths, M3U queries), and the browser's disk cache keeps every
  // address it fetched: it lives in a folder of this run's own, outside the profile, and goes with the run.
  const cacheDir = mkdtempSync(join(tmpdir(), 'kestrin-http-cache-'));
  const dropCache = () => rmSync(cacheDir, { recursive: true, force: true, maxRetries: 3 });
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(userDataDir, {
      executablePath,
      headless,
      viewport,
      chromiumSandbox: true,
      // The app window is the only window: no extra blank tab beside it.
      ignoreDefaultArgs: ['about:blank'],
      args: [...chromiumSwitches({ root: process.getuid?.() === 0, size }), `--disk-cache-dir=${cacheDir}`],
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
  } catch (error) {
    dropCache();
    await releaseLock();
    const first = String((error as Error)?.message ?? error).split('\n')[0];
    throw new HostError(`Kestrin Player cannot start Chromium (${executablePath}): ${first}`);
  }

  const messages: HostMessage[] = [];
  const opened: string[] = [];
  const opener = options.opener ?? systemOpener();
  const sleep = new SleepBlocker(options.inhibitor ?? systemInhibitor(process.platform, hasCommand));
  // An address goes outside only just after the user pressed a key or clicked: a script alone opens nothing.
  const gate = new InputGate();
  // Opens still waiting for their input's report; `idle` waits for them too.
  let lateOpens: Promise<void> = Promise.resolve();
  const openExternal = (text: unknown) => {
    const url = externalAddress(text);
    if (!url) return;
    const open = () => {
      opened.push(url);
      opener(url);
    };
    if (gate.take(Date.now())) return open();
    // The input's report travels on another channel and may arrive a moment after the request. The
    // wait runs beside the message chain, so refused opens hold up no other message.
    const late = new Promise<void>((r) =>
      setTimeout(() => {
        if (!ended && gate.take(Date.now())) open();
        r();
      }, 100),
    );
    lateOpens = Promise.all([lateOpens, late]).then(() => undefined);
  };

  let ended = false;
  let endHost: () => void = () => undefined;
  const closed = new Promise<void>((resolve) => {
    endHost = resolve;
  });
  const close = async () => {
    if (ended) return closed;
    ended = true;
    sleep.playing(false);
    await context.close().catch(() => undefined);
    try {
      dropCache();
    } catch {
      // A cache folder still in use is left to the system's own cleaning of temporary files.
    }
    await releaseLock().catch(() => undefined);
    endHost();
    return closed;
  };
  context.on('close', () => {
    void close();
  });

  try {
    const pages = context.pages();
    // The one window's page; replaced by a fresh one when it crashes.
    let page: Page = pages[0] ?? (await context.newPage());
    for (const extra of pages.slice(1)) await extra.close().catch(() => undefined);

    // Messages are handled one at a time, in the order the page sent them.
    let chain: Promise<void> = Promise.resolve();
    const handle = (run: () => Promise<void> | void) => {
      chain = chain.then(run).catch(() => undefined);
      return chain;
    };

    let cdp: CDPSession = await context.newCDPSession(page);
    let { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    const windowState = async (): Promise<string> => {
      const { bounds } = (await cdp.send('Browser.getWindowBounds', { windowId })) as {
        bounds: { windowState?: string };
      };
      return bounds.windowState ?? 'normal';
    };
    const setWindowState = (state: 'fullscreen' | 'normal') =>
      cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });

    const deliver = (channel: string, payload: unknown) =>
      page
        .evaluate(
          ([fn, c, p]) => (window as unknown as Record<string, (c: unknown, p: unknown) => void>)[fn as string]?.(c, p),
          [DELIVER_FUNCTION, channel, payload] as const,
        )
        .catch(() => undefined);

    // Full screen is the window's state, or an element of the page shown full screen (which a headless
    // window does not turn into a window state).
    let pageFullscreen = false;
    const isFullscreen = async () => pageFullscreen || (await windowState()) === 'fullscreen';
    let fullscreen = await isFullscreen();
    const syncFullscreen = async () => {
      const now = await isFullscreen();
      if (now === fullscreen) return;
      fullscreen = now;
      await deliver(CHANNELS.fullscreen, now);
    };
    const setFullscreen = async (payload: unknown) => {
      // The desktop shell's rule: nothing toggles, a boolean sets, anything else is ignored.
      if (payload !== undefined && payload !== null && typeof payload !== 'boolean') return;
      const current = await isFullscreen();
      const wanted = payload === undefined || payload === null ? !current : Boolean(payload);
      if (wanted && !current) await setWindowState('fullscreen');
      if (!wanted && current) {
        if (pageFullscreen) {
          await page.evaluate(() => document.fullscreenElement && document.exitFullscreen()).catch(() => undefined);
          pageFullscreen = false;
        }
        if ((await windowState()) === 'fullscreen') await setWindowState('normal');
      }
      await syncFullscreen();
    };
    // Chromium has no minimum window size of its own: a window made smaller than it grows back.
    const keepMinimum = async () => {
      if (headless || viewport || (await windowState()) !== 'normal') return;
      const m = await page.evaluate(() => ({ w: innerWidth, h: innerHeight, ow: outerWidth, oh: outerHeight }));
      if (m.w >= MIN_SIZE.width && m.h >= MIN_SIZE.height) return;
      await cdp.send('Browser.setWindowBounds', {
        windowId,
        bounds: {
          width: Math.max(m.w, MIN_SIZE.width) + Math.max(0, m.ow - m.w),
          height: Math.max(m.h, MIN_SIZE.height) + Math.max(0, m.oh - m.h),
        },
      });
    };
    bringForward = async () => {
      if (ended) return;
      if ((await windowState()) === 'minimized') await setWindowState('normal');
      await page.bringToFront();
    };

    await context.exposeBinding(SEND_BINDING, (source, channel: unknown, ...rest: unknown[]) => {
      // Only our window's main frame speaks the protocol.
      if (source.page !== page || source.frame !== page.mainFrame() || typeof channel !== 'string') return;
      const payload = rest[0];
      if (channel === RESIZED) {
        pageFullscreen = payload === true;
        return void handle(async () => {
          await syncFullscreen();
          await keepMinimum();
        });
      }
      if (channel === POPUP) return void handle(() => openExternal(payload));
      if (channel === SHORTCUT_FULLSCREEN) return void handle(() => setFullscreen(undefined));
      const entry: HostMessage = rest.length > 0 ? { channel, payload } : { channel };
      switch (channel) {
        case CHANNELS.fullscreen:
          messages.push(entry);
          return void handle(() => setFullscreen(payload));
        case CHANNELS.playing:
          messages.push(entry);
          return void handle(() => sleep.playing(payload === true));
        case CHANNELS.open:
          messages.push(entry);
          return void handle(() => openExternal(payload));
        case CHANNELS.clearCache:
          messages.push(entry);
          return void handle(async () => {
            await cdp.send('Network.clearBrowserCache').catch(() => undefined);
          });
        case CHANNELS.quit:
          messages.push(entry);
          return void handle(() => {
            void close();
          });
      }
    });
    await context.addInitScript({ content: bridgeScript(info, options.extraInitScript ?? '', secret.key) });

    // The page's files: every file request of every frame, worker and window goes through the browser-wide
    // interception (a page-wide one would miss workers and windows opened behind the bridge), and so does
    // every document, so that the window never leaves the program's one document.
    const pageUrl = pageAddress(options.pageUrl ?? defaultPageUrl());
    // A page given as a web address (a development server) has no folder: only that document is shown.
    const scope: FileScope = /^file:/i.test(pageUrl)
      ? fileScope(pageUrl, process.platform === 'win32')
      : { inFolder: () => false, isIndex: (url) => url.split('#')[0] === pageUrl.split('#')[0] };
    const mainFrame = async () =>
      ((await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } }).frameTree.frame.id;
    let mainFrameId = await mainFrame();
    // A page's own session would miss workers and windows, and end with the page if it crashed.
    const browser = context.browser();
    if (!browser)
      throw new HostError('Kestrin Player cannot guard its page: the browser offers no session of its own.');
    const fetchSession: CDPSession = await browser.newBrowserCDPSession();
    fetchSession.on(
      'Fetch.requestPaused',
      (event: { requestId: string; request: { url: string }; frameId?: string; resourceType?: string }) => {
        const { requestId, request } = event;
        const mainDocument = event.frameId === mainFrameId && event.resourceType === 'Document';
        const action = requestRule(request.url, mainDocument, scope);
        if (action === 'continue') {
          fetchSession.send('Fetch.continueRequest', { requestId }).catch(() => undefined);
          return;
        }
        // Aborted leaves the window on its page; a refused file elsewhere fails as access denied.
        const errorReason = mainDocument ? 'Aborted' : 'AccessDenied';
        fetchSession.send('Fetch.failRequest', { requestId, errorReason }).catch(() => undefined);
        if (action === 'open') handle(() => openExternal(request.url));
      },
    );
    await fetchSession.send('Fetch.enable', {
      patterns: [
        { urlPattern: 'file:*', requestStage: 'Request' },
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
      ],
    });

    // A window that opens anyway is closed at once; its address goes to the system browser.
    let replacing = false;
    context.on('page', (popup) => {
      if (popup === page || replacing) return;
      const url = popup.url();
      void popup.close().catch(() => undefined);
      handle(() => openExternal(url));
    });

    // What each page of the window needs of its own: its user-input listener, and its end.
    const crashes = new CrashGate();
    let loaded = false;
    const attach = async (own: Page) => {
      // Documents that need no request (blob, data, about:blank) pass the interception above: the window
      // is taken back to the program's document as soon as it shows one.
      own.on('framenavigated', (frame) => {
        if (!loaded || own !== page || frame !== own.mainFrame()) return;
        const url = frame.url();
        if (scope.isIndex(url) || url.startsWith('chrome-error:')) return;
        handle(async () => {
          await own.goto(pageUrl).catch(() => undefined);
        });
      });
      own.on('close', () => {
        if (own === page) void close();
      });
      // A crashed page is loaded again once, in a fresh page; crashing again soon after, it would only
      // crash for ever, so the host ends and frees the lock.
      own.on('crash', () => {
        if (own !== page) return;
        if (!crashes.reload(Date.now())) {
          void close();
          return;
        }
        handle(() => replace(own).catch(() => close()));
      });
      cdp.on('Runtime.bindingCalled', (event: { name: string }) => {
        if (event.name === INPUT_BINDING) gate.input(Date.now());
      });
      await cdp.send('Page.enable');
      await cdp.send('Runtime.enable');
      await cdp.send('Runtime.addBinding', { name: INPUT_BINDING, executionContextName: INPUT_WORLD });
      await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
        source: INPUT_SOURCE,
        worldName: INPUT_WORLD,
        runImmediately: true,
      });
    };
    const replace = async (crashed: Page) => {
      replacing = true;
      let fresh: Page;
      try {
        fresh = await context.newPage();
      } finally {
        replacing = false;
      }
      page = fresh;
      pageFullscreen = false;
      cdp = await context.newCDPSession(fresh);
      ({ windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number });
      mainFrameId = await mainFrame();
      await attach(fresh);
      await crashed.close().catch(() => undefined);
      if (!viewport) await fitWindow(fresh, cdp, windowId, !headless);
      await fresh.goto(pageUrl);
      await cdp.send('Page.resetNavigationHistory').catch(() => undefined);
    };
    await attach(page);

    if (!viewport) await fitWindow(page, cdp, windowId, !headless);
    await page.goto(pageUrl);
    loaded = true;
    // Nothing to go back to: the start page behind the program's page is not a place to return to.
    await cdp.send('Page.resetNavigationHistory').catch(() => undefined);
    ready();

    return {
      context,
      get page() {
        return page;
      },
      userDataDir,
      messages,
      opened,
      sleep,
      get shown() {
        return shown;
      },
      get fullscreen() {
        return fullscreen;
      },
      idle: () => chain.then(() => lateOpens),
      closed,
      close,
    };
  } catch (error) {
    await close();
    if (error instanceof HostError) throw error;
    const first = String((error as Error)?.message ?? error).split('\n')[0];
    throw new HostError(`Kestrin Player cannot open its page: ${first}`);
  }
}

/**
 * Sizes the window's content area by the shell's rule, from the screen's work area as the page sees it
 * (a headless browser's screen is made up, so there the work area counts as unknown).
 */
async function fitWindow(page: Page, cdp: CDPSession, windowId: number, screenKnown: boolean): Promise<void> {
  try {
    const metrics = await page.evaluate(() => ({
      work: screen.availWidth,
      frameW: window.outerWidth - window.innerWidth,
      frameH: window.outerHeight - window.innerHeight,
    }));
    const size = windowSize(screenKnown ? metrics.work : null);
    await cdp.send('Browser.setWindowBounds', {
      windowId,
      bounds: { width: size.width + Math.max(0, metrics.frameW), height: size.height + Math.max(0, metrics.frameH) },
    });
  } catch {
    // The window keeps the size it was started with.
  }
}
