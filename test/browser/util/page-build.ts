// Bundling a test entry module as the page itself is bundled, with the browser-test edition's product
// settings. The harness and the app test page both build through it; it stays free of the test
// runner, so tools can use it too.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..', '..');

/** The browser-test edition's product settings (scripts/editions/test.json). */
export function testEdition(): Record<string, unknown> {
  const file = join(ROOT, 'scripts', 'editions', 'test.json');
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {};
}

/** Bundles `entry` into `outfile` for the page, with `edition` merged over the test edition. */
export async function bundleEntry(
  entry: string,
  outfile: string,
  edition: Record<string, unknown> = {},
): Promise<void> {
  await build({
    entryPoints: [resolve(entry)],
    outfile,
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    sourcemap: 'inline',
    logLevel: 'error',
    define: { __KESTRIN_EDITION__: JSON.stringify({ ...testEdition(), ...edition }) },
  });
}
