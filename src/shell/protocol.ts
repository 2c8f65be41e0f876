// The one protocol between the page and whichever desktop shell hosts it (Electron or the Chromium host):
// channel names, the device-information record, the window's content size, the address rule for the system
// browser, and the page bridge itself. The bridge is written so that it can also be serialised and evaluated inside the page.

/** Channel names shared by both shells and the bridge. */
export const CHANNELS = {
  info: 'kestrin:info',
  fullscreen: 'kestrin:fullscreen',
  playing: 'kestrin:playing',
  open: 'kestrin:open',
  quit: 'kestrin:quit',
} as const;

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
  };
  return { KESTRIN_PLATFORM: platform, kestrinDesktop: Object.freeze(desktop) };
}
