// The Chromium host's pure decisions: which Chromium to run, where the profile lives, how big the window is,
// and the command-line switches that make Chromium behave like the desktop shell's window.
// Kept free of side effects so that they can be tested without starting a browser.
import { delimiter, join, win32 } from 'node:path';
import { pathToFileURL } from 'node:url';
import { type ContentSize, contentSize, type FileScope, MIN_CONTENT_SIZE, navigationRule } from '../shell/protocol';

export const PRODUCT_NAME = 'Kestrin Player';

/** Names tried on PATH, in order, when no browser is named by KESTRIN_CHROMIUM. */
export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

export interface ChromiumLookup {
  env: Record<string, string | undefined>;
  platform: string;
  /** True when an executable file exists at this path. */
  isExecutable(path: string): boolean;
}

/** The first executable called `name` in the PATH folders, in their order (on Windows `name.exe` first), or null. */
export function findOnPath(name: string, { env, platform, isExecutable }: ChromiumLookup): string | null {
  const windows = platform === 'win32';
  const dirs = (env.PATH ?? env.Path ?? '').split(windows ? ';' : delimiter).filter(Boolean);
  const suffixes = windows ? ['.exe', ''] : [''];
  for (const dir of dirs) {
    for (const suffix of suffixes) {
      const candidate = windows ? win32.join(dir, name + suffix) : join(dir, name + suffix);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

/** The Chromium to run, or null when none is found. */
export function findChromium(lookup: ChromiumLookup): string | null {
  const named = lookup.env.KESTRIN_CHROMIUM?.trim();
  if (named) return lookup.isExecutable(named) ? named : null;
  for (const name of CHROMIUM_NAMES) {
    const found = findOnPath(name, lookup);
    if (found) return found;
  }
  // Browsers installed the usual way on macOS and Windows are rarely on PATH.
  return installedChromium(lookup.platform, lookup.env).find(lookup.isExecutable) ?? null;
}

/** Where Chromium and Chrome install themselves on macOS and Windows, in order of preference. */
export function installedChromium(platform: string, env: Record<string, string | undefined>): string[] {
  if (platform === 'darwin') {
    return [
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    ];
  }
  if (platform !== 'win32') return [];
  const roots = [env.LOCALAPPDATA, env.ProgramFiles, env['ProgramFiles(x86)']].filter((r): r is string => !!r);
  return [
    ...roots.map((r) => win32.join(r, 'Chromium', 'Application', 'chrome.exe')),
    ...roots.map((r) => win32.join(r, 'Google', 'Chrome', 'Application', 'chrome.exe')),
  ];
}

export function chromiumMissingMessage(env: Record<string, string | undefined>): string {
  const named = env.KESTRIN_CHROMIUM?.trim();
  return named
    ? `Kestrin Player cannot start: KESTRIN_CHROMIUM names "${named}", which is not an executable file.`
    : `Kestrin Player cannot start: no Chromium found (tried ${CHROMIUM_NAMES.join(', ')} on PATH; set KESTRIN_CHROMIUM to the browser's path).`;
}

export interface FolderFacts {
  platform: string;
  env: Record<string, string | undefined>;
  home: string;
}

/** The user data folder that holds the browser profile and the device identity. */
export function userDataFolder({ platform, env, home }: FolderFacts): string {
  const override = env.KESTRIN_USER_DATA?.trim();
  if (override) return override;
  if (platform === 'win32') return win32.join(env.APPDATA || win32.join(home, 'AppData', 'Roaming'), PRODUCT_NAME);
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', PRODUCT_NAME);
  return join(env.XDG_CONFIG_HOME || join(home, '.config'), PRODUCT_NAME);
}

export type Size = ContentSize;

export const MIN_SIZE: Readonly<Size> = MIN_CONTENT_SIZE;

/** The desktop shell's window content size; an unknown work area counts as 1920 pixels wide. */
export function windowSize(workAreaWidth: number | null | undefined): Size {
  return contentSize(typeof workAreaWidth === 'number' && workAreaWidth > 0 ? workAreaWidth : 1920);
}

/**
 * Features switched off: the private-network checks would block a page loaded from file:// from reading
 * plain-http servers on the local network; the rest keep Chromium from calling home on its own.
 */
export const DISABLED_FEATURES = [
  'BlockInsecurePrivateNetworkRequests',
  'PrivateNetworkAccessChecks',
  'PrivateNetworkAccessSendPreflights',
  'PrivateNetworkAccessRespectPreflightResults',
  'LocalNetworkAccessChecks',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'MediaRouter',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
  'Translate',
  'DestroyProfileOnBrowserClose',
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'ThirdPartyStoragePartitioning',
];

/**
 * What the app window shows until the bridge is installed and the page is loaded: the window's own
 * background colour. (Chromium opens about:blank in an ordinary tabbed window, so a data address it is.)
 */
export const START_PAGE = `data:text/html,${encodeURIComponent(
  '<!doctype html><html style="background:#04122E"><title>Kestrin Player</title></html>',
)}`;

export interface SwitchFacts {
  /** The process runs as root (Chromium's sandbox refuses to start then). */
  root: boolean;
  size: Size;
  /** The start address of the app window; the host navigates it to the page once the bridge is installed. */
  appUrl?: string;
}

export function chromiumSwitches({ root, size, appUrl = START_PAGE }: SwitchFacts): string[] {
  const args = [
    `--app=${appUrl}`,
    `--window-size=${size.width},${size.height}`,
    '--disable-web-security',
    `--disable-features=${DISABLED_FEATURES.join(',')}`,
    '--autoplay-policy=no-user-gesture-required',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--disable-domain-reliability',
    '--disable-client-side-phishing-detection',
  ];
  // As root Chromium refuses to start sandboxed; --test-type keeps the warning bar about it out of the window.
  if (root) args.push('--no-sandbox', '--test-type');
  return args;
}

export type RequestAction = 'continue' | 'refuse' | 'open';

/**
 * What the host does with a request of the page: the window shows the program's one document and nothing
 * else (a web address is offered to the system browser instead), and no frame, script or worker reads a
 * local file outside the program's folder.
 */
export function requestRule(url: string, mainFrameDocument: boolean, scope: FileScope): RequestAction {
  if (mainFrameDocument) {
    const rule = navigationRule(url, scope);
    return !rule.cancel ? 'continue' : rule.open ? 'open' : 'refuse';
  }
  if (/^file:/i.test(url)) return scope.inFolder(url) ? 'continue' : 'refuse';
  return 'continue';
}

/**
 * The address of a page given either as an address or as a file path. A scheme has two letters or more,
 * so a Windows drive letter ("C:\\...") counts as a path.
 */
export function pageAddress(page: string): string {
  return /^[a-z][a-z0-9+.-]+:/i.test(page) ? page : pathToFileURL(page).href;
}
