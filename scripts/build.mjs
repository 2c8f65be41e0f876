// Builds the program into dist/: the Electron main process and bridge, the Chromium host,
// and the page (one script carrying its data worker's, its index document, style sheet and pictures).
// `--edition NAME` merges scripts/editions/NAME.json into the page's product settings; `--portal URL`
// (or KESTRIN_PORTAL in the environment) then points the website's addresses at a self-hosted portal.
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

// fileURLToPath, not the URL's pathname: that keeps a space as %20 and a drive letter behind a slash.
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'dist');
const args = process.argv.slice(2);
const editionName = args.includes('--edition') ? args[args.indexOf('--edition') + 1] : '';
let edition = {};
if (editionName) {
  const file = join(root, 'scripts', 'editions', `${editionName}.json`);
  if (!existsSync(file)) {
    console.error(`No edition named "${editionName}".`);
    process.exit(1);
  }
  edition = JSON.parse(readFileSync(file, 'utf8'));
}

const portalFlag = args.includes('--portal');
const portal = portalFlag ? (args[args.indexOf('--portal') + 1] ?? '') : (process.env.KESTRIN_PORTAL ?? '');
if (portalFlag || portal.trim()) {
  // Loaded only when asked for, so that the build stays one file for the builds that need no portal.
  const { portalEdition } = await import('./portal-edition.mjs');
  const site = portalEdition(portal);
  if (!site) {
    // The value itself is not echoed: a pasted address may carry a login.
    console.error(
      `${portalFlag ? '--portal' : 'KESTRIN_PORTAL'} must be an http:// or https:// address without a login, query or fragment, such as http://127.0.0.1:8790.`,
    );
    process.exit(1);
  }
  edition = { ...edition, ...site };
}

rmSync(join(out, 'app'), { recursive: true, force: true });
mkdirSync(join(out, 'app', 'js'), { recursive: true });

const page = join(root, 'src', 'page');
const common = { bundle: true, sourcemap: true, logLevel: 'warning', legalComments: 'none' };

// A page loaded from file:// may not start a worker from a file, so the data worker's script travels
// inside the page's own and is started from a blob address.
const worker = await build({
  ...common,
  sourcemap: false,
  write: false,
  entryPoints: [join(page, 'worker', 'main.ts')],
  outfile: join(out, 'app', 'js', 'data-worker.js'),
  format: 'iife',
  platform: 'browser',
  target: 'chrome120',
  minify: true,
  define: { __KESTRIN_EDITION__: JSON.stringify(edition) },
});

await Promise.all([
  build({
    ...common,
    entryPoints: [join(page, 'app', 'main.ts')],
    outfile: join(out, 'app', 'js', 'main.js'),
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    define: {
      __KESTRIN_EDITION__: JSON.stringify(edition),
      __KESTRIN_WORKER__: JSON.stringify(worker.outputFiles[0].text),
    },
  }),
  build({
    ...common,
    entryPoints: [join(root, 'src', 'shell', 'main.ts')],
    outfile: join(out, 'main.js'),
    format: 'cjs',
    platform: 'node',
    target: 'node20',
    external: ['electron'],
  }),
  build({
    ...common,
    entryPoints: [join(root, 'src', 'shell', 'preload.ts')],
    outfile: join(out, 'preload.js'),
    format: 'cjs',
    platform: 'node',
    target: 'node20',
    external: ['electron'],
  }),
  build({
    ...common,
    entryPoints: [join(root, 'src', 'host', 'main.ts')],
    outfile: join(out, 'host.js'),
    format: 'cjs',
    platform: 'node',
    target: 'node20',
    external: ['playwright-core'],
  }),
]);

cpSync(join(page, 'index.html'), join(out, 'app', 'index.html'));
mkdirSync(join(out, 'app', 'css'), { recursive: true });
cpSync(join(page, 'style.css'), join(out, 'app', 'css', 'style.css'));
// The widgets' style sheet, which style.css imports.
cpSync(join(page, 'ui', 'ui.css'), join(out, 'app', 'css', 'ui.css'));
// Each screen folder's own style sheet, which style.css imports by its name.
for (const dir of readdirSync(join(page, 'screens'), { withFileTypes: true })) {
  if (!dir.isDirectory()) continue;
  for (const f of readdirSync(join(page, 'screens', dir.name))) {
    if (f.endsWith('.css')) cpSync(join(page, 'screens', dir.name, f), join(out, 'app', 'css', f));
  }
}
cpSync(join(page, 'img'), join(out, 'app', 'img'), { recursive: true });
// The playback libraries travel inside main.js; their licences travel beside it.
for (const lib of ['hls.js', 'mpegts.js']) {
  cpSync(join(root, 'node_modules', lib, 'LICENSE'), join(out, 'app', 'licenses', `${lib}.LICENSE.txt`));
}
console.log(
  `built dist/${editionName ? ` (edition ${editionName})` : ''}${portalFlag || portal.trim() ? ` (portal ${edition.WEBSITE})` : ''}`,
);
