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
  const define = { __KESTRIN_EDITION__: JSON.stringify({ ...testEdition(), ...edition }) };
  // The data worker's script travels inside the page's, as the program's build does it.
  const worker = await build({
    entryPoints: [join(ROOT, 'src', 'page', 'worker', 'main.ts')],
    write: false,
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'error',
    define,
  });
  await build({
    entryPoints: [resolve(entry)],
    outfile,
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    sourcemap: 'inline',
    logLevel: 'error',
    define: { ...define, __KESTRIN_WORKER__: JSON.stringify(worker.outputFiles[0].text) },
  });
}
