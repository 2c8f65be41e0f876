// What every browser test starts from: the real Chromium host, headless, on a fresh profile, with the
// system browser and the display-sleep request replaced by recorders, and small test pages bundled from
// a single entry module for tests that need one part of the page without the whole program.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll } from 'vitest';
import { type Host, type HostMessage, startHost } from '../../src/host/host';
import type { Inhibitor } from '../../src/host/sleep';
import type { DeviceInfo } from '../../src/shell/protocol';
import { bundleEntry } from './util/page-build';

export const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');
export const APP_PAGE = join(ROOT, 'dist', 'app', 'index.html');

/** The page's Content-Security-Policy, as its index document declares it; test pages carry the same. */
export function pagePolicy(): string {
  const html = readFileSync(join(ROOT, 'src', 'page', 'index.html'), 'utf8');
  const found = /<meta http-equiv="Content-Security-Policy" content="([^"]+)">/i.exec(html);
  if (!found) throw new Error('src/page/index.html declares no Content-Security-Policy');
  return found[1];
}

export interface OpenHostOptions {
  /** Absolute file path or address of the page; default the built program (dist/app/index.html). */
  page?: string;
  /** Profile folder; default a fresh temporary folder, removed by close(). */
  profileDir?: string;
  viewport?: { width: number; height: number };
  /** Replaces parts of the device information; null makes the shell not answer "kestrin:info". */
  deviceInfo?: Partial<DeviceInfo> | null;
  /** Script run in the page after the bridge and before the page's own scripts. */
  initScript?: string;
  /** Receives the addresses that would go to the system browser; default: recorded only (host.opened). */
  opener?: (url: string) => void;
}

export interface OpenedHost {
  /** The window's page (a fresh one after a crash). */
  readonly page: Page;
  context: BrowserContext;
  host: Host;
  messages: HostMessage[];
  /** Display-sleep requests taken so far and how many of them are still held. */
  inhibits: { taken: number; held: number };
  close(): Promise<void>;
}

const tempDirs = new Set<string>();
const openHosts = new Set<OpenedHost>();
process.once('exit', () => {
  for (const dir of tempDirs) rmSync(dir, { recursive: true, force: true });
});

export function tempDir(prefix = 'kestrin-test-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  tempDirs.add(dir);
  return dir;
}

export async function openHost(opts: OpenHostOptions = {}): Promise<OpenedHost> {
  const page = opts.page ?? APP_PAGE;
  if (!/^[a-z][a-z0-9+.-]+:/i.test(page) && !existsSync(page)) {
    throw new Error(`${page} does not exist; build the page first (node scripts/build.mjs --edition test).`);
  }
  const ownProfile = !opts.profileDir;
  const profileDir = opts.profileDir ?? tempDir('kestrin-profile-');
  const inhibits = { taken: 0, held: 0 };
  const inhibitor: Inhibitor = () => {
    inhibits.taken++;
    inhibits.held++;
    let released = false;
    return () => {
      if (!released) inhibits.held--;
      released = true;
    };
  };
  const host = await startHost({
    userDataDir: profileDir,
    headless: true,
    pageUrl: isAbsolute(page) ? pathToFileURL(page).href : page,
    viewport: opts.viewport ?? null,
    deviceInfo: opts.deviceInfo,
    extraInitScript: opts.initScript,
    opener: opts.opener ?? (() => undefined),
    inhibitor,
  });
  const opened: OpenedHost = {
    get page() {
      return host.page;
    },
    context: host.context,
    host,
    messages: host.messages,
    inhibits,
    async close() {
      openHosts.delete(opened);
      await host.close();
      if (ownProfile) {
        rmSync(profileDir, { recursive: true, force: true });
        tempDirs.delete(profileDir);
      }
    },
  };
  openHosts.add(opened);
  return opened;
}

/** Closes every host that a test left open (for an afterAll safety net). */
export async function closeAllHosts(): Promise<void> {
  await Promise.all([...openHosts].map((h) => h.close()));
}

// A safety net for every test file that uses the harness: hosts a test forgot are closed with the file.
afterAll(closeAllHosts);

export interface BundleOptions {
  /** Markup placed in the body before the script. */
  body?: string;
  /** Link the program's style sheet. */
  style?: boolean;
  title?: string;
  /** Product settings merged over the test edition's. */
  edition?: Record<string, unknown>;
}

/**
 * Bundles a test entry module (with the page's own modules it imports) into a temporary folder next to a
 * minimal index.html, and returns the path of that index.html.
 */
export async function bundlePage(entry: string, opts: BundleOptions = {}): Promise<string> {
  const dir = tempDir('kestrin-page-');
  mkdirSync(join(dir, 'js'), { recursive: true });
  await bundleEntry(entry, join(dir, 'js', 'main.js'), opts.edition);
  let head = '';
  if (opts.style) {
    mkdirSync(join(dir, 'css'), { recursive: true });
    writeFileSync(join(dir, 'css', 'style.css'), readFileSync(join(ROOT, 'src', 'page', 'style.css')));
    // The widgets' sheet, which the program's sheet imports.
    const ui = join(ROOT, 'src', 'page', 'ui', 'ui.css');
    if (existsSync(ui)) writeFileSync(join(dir, 'css', 'ui.css'), readFileSync(ui));
    head = '<link rel="stylesheet" href="css/style.css">';
  }
  const title = (opts.title ?? 'Kestrin Player test').replace(/[<&]/g, '');
  const policy = `<meta http-equiv="Content-Security-Policy" content="${pagePolicy()}">`;
  const html = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8">${policy}<title>${title}</title>${head}</head>
<body>${opts.body ?? ''}<script src="js/main.js"></script></body>
</html>
`;
  const index = join(dir, 'index.html');
  writeFileSync(index, html);
  return index;
}

/** Waits until the host has handled every message the page sent before this call. */
export async function settle(opened: OpenedHost, ms = 50): Promise<void> {
  await opened.page.evaluate(() => new Promise((r) => setTimeout(r, 0))).catch(() => undefined);
  await new Promise((r) => setTimeout(r, ms));
  await opened.host.idle();
}

export interface HostProcess {
  child: ChildProcess;
  /** Settles with the exit code. */
  exited: Promise<number | null>;
  /** Everything the process has printed so far, both streams. */
  output(): string;
}

/** The host program run as a process of its own (`node ...args`), headless, on the profile folder given. */
export function runHostProcess(args: string[], profile: string): HostProcess {
  const child = spawn(process.execPath, args, {
    env: { ...process.env, KESTRIN_USER_DATA: profile, KESTRIN_HEADLESS: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d) => {
    output += d;
  });
  child.stderr?.on('data', (d) => {
    output += d;
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, exited, output: () => output };
}
