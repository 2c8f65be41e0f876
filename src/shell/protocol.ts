// The one protocol between the page and whichever desktop shell hosts it (Electron or the Chromium host):
// channel names, the device-information record, the window's content size, the rules for the system browser
// and for the program's own files, and the page bridge itself. The bridge is written so that it can also be
// serialised and evaluated inside the page.

/** Channel names shared by both shells and the bridge. */
export const CHANNELS = {
  info: 'kestrin:info',
  fullscreen: 'kestrin:fullscreen',
  playing: 'kestrin:playing',
  open: 'kestrin:open',
  quit: 'kestrin:quit',
  clearCache: 'kestrin:clear-cache',
  /** Synchronous, page to shell, once per page load: the key that seals stored logins (base64, or empty). */
  secretKey: 'kestrin:secret-key',
} as const;

/** Electron only, synchronous, bridge to main process: the clipboard write that a sandboxed bridge cannot make. */
export const COPY_CHANNEL = 'kestrin:copy';

export type Channel = (typeof CHANNELS)[keyof typeof CHANNELS];

export type PlatformName = 'windows' | 'macos';

/** The answer to "kestrin:info". */
export interface DeviceInfo {
  platform: PlatformName;
  /** Six upper-case hexadecimal pairs joined by ":". */
  mac: string;
  /** Six decimal digits, 100000 to 999999. */
  key: string;
  model: string;
  version: string;
}

export interface ContentSize {
  width: number;
  height: number;
}

/** The smallest the window's content area may become. */
export const MIN_CONTENT_SIZE: Readonly<ContentSize> = Object.freeze({ width: 800, height: 450 });

/** The window's content-area size in both shells: 80 % of the work area's width within 960..1600, at 16:9. */
export function contentSize(workAreaWidth: number): ContentSize {
  const width = Math.min(1600, Math.max(960, Math.round(workAreaWidth * 0.8)));
  return { width, height: Math.round((width * 9) / 16) };
}

/** True for text that the system browser may be asked to open: http:// or https:// in any letter case. */
export function isExternalUrl(text: unknown): text is string {
  return typeof text === 'string' && /^https?:\/\//i.test(text);
}

/** The address as it is handed to the system browser (normalised), or null when it must not be opened. */
export function externalAddress(text: unknown): string | null {
  if (!isExternalUrl(text)) return null;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** How long after a key press or click of the user the page may have one address opened outside. */
export const OPEN_AFTER_INPUT_MS = 1000;

/** One open in the system browser per user input, taken within a second of it: a script alone opens nothing. */
export class InputGate {
  private last = Number.NEGATIVE_INFINITY;
  input(now: number): void {
    this.last = now;
  }
  take(now: number): boolean {
    const age = now - this.last;
    if (!(age >= 0 && age <= OPEN_AFTER_INPUT_MS)) return false;
    this.last = Number.NEGATIVE_INFINITY;
    return true;
  }
}

/**
 * Whether a navigation must be cancelled, and what to open in the system browser instead: the window shows
 * the program's one document (`scope`) and nothing else, not even another file beside it.
 */
export function navigationRule(url: string, scope: FileScope): { cancel: boolean; open: string | null } {
  if (scope.isIndex(url)) return { cancel: false, open: null };
  return { cancel: true, open: isExternalUrl(url) ? url : null };
}

/** A second crash of the page within this time ends the program instead of loading the page again. */
export const CRASH_WINDOW_MS = 60_000;

/** A crashed page is loaded again once; crashing again within the window, it would only go on crashing. */
export class CrashGate {
  private last = Number.NEGATIVE_INFINITY;
  /** True when the page may be loaded again after the crash at `now`; false when it is time to give up. */
  reload(now: number): boolean {
    if (now - this.last < CRASH_WINDOW_MS) return false;
    this.last = now;
    return true;
  }
}

export interface FileScope {
  /** A file inside the folder that holds the index document (never the folder itself). */
  inFolder(url: string): boolean;
  /** The index document itself, whatever its query. */
  isIndex(url: string): boolean;
}

/**
 * The decoded local path of a file address, or null when it names another host or hides a separator,
 * a nul or a climb in its escapes. Windows paths come without their leading slash and in lower case.
 */
function localPath(text: string, windows: boolean): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'file:' || (url.hostname !== '' && url.hostname !== 'localhost')) return null;
  // The parser has already resolved "." and ".." (escaped ones too); escaped separators it leaves alone.
  if (/%(?:2f|5c|00)/i.test(url.pathname)) return null;
  let path: string;
  try {
    path = decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
  if (path.split('/').some((part) => part === '..' || part === '.')) return null;
  if (!windows) return path;
  if (!/^\/[a-z]:\//i.test(path) || path.indexOf(':', 3) !== -1 || path.includes('\\')) return null;
  return path.slice(1).toLowerCase();
}

/** The program's own files: the folder of `indexUrl` and what lies below it. `windows`: Windows path rules. */
export function fileScope(indexUrl: string, windows: boolean): FileScope {
  const index = localPath(indexUrl, windows);
  const folder = index === null ? null : index.slice(0, index.lastIndexOf('/') + 1);
  return {
    inFolder(url) {
      const path = localPath(url, windows);
      return folder !== null && path !== null && path.length > folder.length && path.startsWith(folder);
    },
    isIndex(url) {
      const path = localPath(url, windows);
      return index !== null && path === index;
    },
  };
}

/** What a shell gives the bridge: the message channel and the clipboard. */
export interface BridgeTransport {
  sendSync(channel: string): unknown;
  send(channel: string, payload?: unknown): void;
  on(channel: string, fn: (payload: unknown) => void): void;
  copy(text: string): boolean;
}

/** The page-side desktop object. */
export interface KestrinDesktop {
  readonly platform: PlatformName;
  readonly mac: string;
  readonly key: string;
  readonly model: string;
  readonly version: string;
  toggleFullscreen(on?: boolean): void;
  onFullscreen(fn: ((on: boolean) => void) | null | undefined): void;
  setPlaying(on: unknown): void;
  openExternal(url: unknown): void;
  copy(text: unknown): boolean;
  quit(): void;
  /** Empties the shell's HTTP cache (one-way), e.g. once a playlist and the login in its addresses are gone. */
  clearCache(): void;
  /** The key that seals stored logins (base64): given once, to the first asker; empty after, or with none. */
  takeSecretKey(): string;
}

export interface Bridge {
  KESTRIN_PLATFORM: PlatformName;
  kestrinDesktop: KestrinDesktop;
}

/**
 * Builds the two page globals over a transport. Must stay self-contained (no imports, no outside helpers,
 * channel names written out): the Chromium host injects it into the page as its source text.
 */
export function makeBridge(transport: BridgeTransport): Bridge {
  let info: Record<string, unknown> = {};
  try {
    const reply = transport.sendSync('kestrin:info');
    if (reply && typeof reply === 'object') info = reply as Record<string, unknown>;
  } catch {
    // No answer: the page still runs, as a Windows desktop page with an empty identity.
  }
  const platform: PlatformName = info.platform === 'macos' ? 'macos' : 'windows';
  // Written without named inner functions: some compilers wrap those in a helper that the page lacks.
  const texts: Record<string, string> = {};
  for (const name of ['mac', 'key', 'model', 'version']) {
    const value = info[name];
    texts[name] =
      typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
  }

  // Asked at load like the device record, so that the page's stores can stay synchronous.
  let secret = '';
  try {
    const reply = transport.sendSync('kestrin:secret-key');
    if (typeof reply === 'string') secret = reply;
  } catch {
    // No key: the page keeps logins in memory only.
  }

  let listener: ((on: boolean) => void) | null = null;
  transport.on('kestrin:fullscreen', (payload) => {
    const fn = listener;
    if (!fn) return;
    try {
      fn(Boolean(payload));
    } catch {
      // One faulty page listener must not break the shell's notifications.
    }
  });

  const desktop: KestrinDesktop = {
    platform,
    mac: texts.mac,
    key: texts.key,
    model: texts.model,
    version: texts.version,
    toggleFullscreen(on?: boolean) {
      if (on === undefined) transport.send('kestrin:fullscreen');
      else transport.send('kestrin:fullscreen', on);
    },
    onFullscreen(fn) {
      listener = typeof fn === 'function' ? fn : null;
    },
    setPlaying(on) {
      transport.send('kestrin:playing', Boolean(on));
    },
    openExternal(url) {
      transport.send('kestrin:open', String(url));
    },
    copy(value) {
      try {
        return transport.copy(String(value)) === true;
      } catch {
        return false;
      }
    },
    quit() {
      transport.send('kestrin:quit');
    },
    clearCache() {
      transport.send('kestrin:clear-cache');
    },
    takeSecretKey() {
      const key = secret;
      secret = '';
      return key;
    },
  };
  return { KESTRIN_PLATFORM: platform, kestrinDesktop: Object.freeze(desktop) };
}
