// Builds the program with a test entry in place of its own (test/browser/pages/app-page.ts): the
// built page's document, style sheets and pictures, and a script that also exposes the modules.
import { cpSync, existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { APP_PAGE, ROOT, tempDir } from '../harness';

let built: Promise<string> | null = null;

async function make(): Promise<string> {
  const dist = join(ROOT, 'dist', 'app');
  if (!existsSync(APP_PAGE)) throw new Error('build the page first (node scripts/build.mjs --edition test)');
  const dir = tempDir('kestrin-app-page-');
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
