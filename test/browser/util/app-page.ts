// Builds the program with a test entry in place of its own (test/browser/pages/app-page.ts): the
// built page's document, style sheets and pictures, and a script that also exposes the modules.
// It stays free of the test runner, so that tools can use it too.
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundleEntry } from './page-build';

export const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..', '..');
const APP_PAGE = join(ROOT, 'dist', 'app', 'index.html');

const APP_SCRIPT = join(ROOT, 'dist', 'app', 'js', 'main.js');

/** The demo playlist as the program stores it. */
export const DEMO_PLAYLIST = {
  id: 'pdemo',
  type: 'xtream',
  name: 'Demo',
  server: 'http://demo.kestrin.invalid',
  user: 'demo',
  pass: 'demo',
  demo: true,
};

/** Script that stores the demo as the only playlist before the page starts. */
export const STORE_DEMO = `localStorage.setItem('tlv.playlists', ${JSON.stringify(JSON.stringify([DEMO_PLAYLIST]))});`;

let built: Promise<string> | null = null;
let copied: Promise<string> | null = null;

/**
 * A private copy of the built page. Another run that builds while a test file is under way empties
 * dist/ for a moment; a copy taken once the build is whole keeps the file's pages where they are.
 */
async function copyBuilt(): Promise<string> {
  const deadline = Date.now() + 30000;
  while (!(existsSync(APP_PAGE) && existsSync(APP_SCRIPT))) {
    if (Date.now() > deadline) throw new Error('build the page first (node scripts/build.mjs --edition test)');
    await new Promise((r) => setTimeout(r, 200));
  }
  const dir = mkdtempSync(join(tmpdir(), 'kestrin-app-page-'));
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  cpSync(join(ROOT, 'dist', 'app'), dir, { recursive: true });
  return dir;
}

/** The path of a copy of the built program's index.html (made once per test file). */
export function builtAppPage(): Promise<string> {
  copied ??= copyBuilt().then((dir) => join(dir, 'index.html'));
  return copied;
}

async function make(): Promise<string> {
  const dir = await copyBuilt();
  await bundleEntry(join(ROOT, 'test', 'browser', 'pages', 'app-page.ts'), join(dir, 'js', 'main.js'));
  return join(dir, 'index.html');
}

/** The path of the test build's index.html (made once per test file). */
export function appTestPage(): Promise<string> {
  built ??= make();
  return built;
}
