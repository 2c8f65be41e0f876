// Builds the program with a test entry in place of its own (test/browser/pages/app-page.ts): the
// built page's document, style sheets and pictures, and a script that also exposes the modules.
// It stays free of the test runner, so that tools can use it too.
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

export const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..', '..');
const APP_PAGE = join(ROOT, 'dist', 'app', 'index.html');

let built: Promise<string> | null = null;

async function make(): Promise<string> {
  const dist = join(ROOT, 'dist', 'app');
  if (!existsSync(APP_PAGE)) throw new Error('build the page first (node scripts/build.mjs --edition test)');
  const dir = mkdtempSync(join(tmpdir(), 'kestrin-app-page-'));
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  cpSync(dist, dir, { recursive: true });
  const edition = JSON.parse(readFileSync(join(ROOT, 'scripts', 'editions', 'test.json'), 'utf8'));
  await build({
    entryPoints: [join(ROOT, 'test', 'browser', 'pages', 'app-page.ts')],
    outfile: join(dir, 'js', 'main.js'),
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    sourcemap: 'inline',
    logLevel: 'error',
    define: { __KESTRIN_EDITION__: JSON.stringify(edition) },
  });
  return join(dir, 'index.html');
}

/** The path of the test build's index.html (made once per test file). */
export function appTestPage(): Promise<string> {
  built ??= make();
  return built;
}
