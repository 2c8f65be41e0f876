/*
 * Runs check-layers.mjs in a Node process of its own over small source trees written to disk, and
 * judges it by its exit status and printed text. A test takes the sound tree, adds offending files
 * where it wants a failure, writes the result out and hands its src folder to the script as the
 * folder argument. The temporary folder is renewed around each test, so no test sees another's
 * files.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

// The layer check is what makes a wrong import fail CI, so it is run as `npm run lint` runs it, over small
// source trees laid out like src/.
const SCRIPT = fileURLToPath(new URL('./check-layers.mjs', import.meta.url));

/**
 * Set before each test and read by tree(), which therefore may be called only while a test runs,
 * not while the tests are being declared.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kestrin-layers-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Keys are paths relative to src. The script only scans the text for imports, so an entry needs a
 * realistic import line but need not compile.
 */
function tree(files: Record<string, string>): string {
  const src = join(dir, 'src');
  for (const [path, text] of Object.entries(files)) {
    // writeFileSync does not create missing folders. The recursive option also lets a folder be
    // asked for again, as page/core is for text.ts and then u.ts.
    mkdirSync(dirname(join(src, path)), { recursive: true });
    writeFileSync(join(src, path), text);
  }
  return src;
}

function check(src: string): { status: number | null; output: string } {
  // process.execPath is the Node running the tests, whatever the PATH holds.
  const run = spawnSync(process.execPath, [SCRIPT, src], { encoding: 'utf8' });
  // Success is printed to stdout and broken rules to stderr; joining them lets a test look for
  // either in one string. The status is null when a signal ended the process.
  return { status: run.status, output: run.stdout + run.stderr };
}

// A tree in which every area imports only what it may.
const SOUND: Record<string, string> = {
  'page/core/text.ts': 'export const esc = (s: string) => s;\n',
  'page/core/u.ts': "import { esc } from './text';\nexport const U = { esc };\n",
  'page/sources/m3u.ts': "import { U } from '../core/u';\nexport const parse = () => U;\n",
  'page/data/data.ts':
    "import { parse } from '../sources/m3u';\nimport { U } from '../core/u';\nexport const Data = { parse, U };\n",
  'page/player/player.ts': "import type { U } from '../core/u';\nexport type P = typeof U;\n",
  'page/ui/focus.ts': "import { Data } from '../data/data';\nexport const Focus = Data;\n",
  'page/screens/home.ts':
    "import { Focus } from '../ui/focus';\nimport type { P } from '../player/player';\nexport const Home = Focus;\n",
  'page/app/main.ts': "import { Home } from '../screens/home';\nimport '../ui/focus';\nexport default Home;\n",
  'shell/protocol.ts': "export const CHANNELS = { info: 'kestrin:info' };\n",
  'shell/device.ts': "import { CHANNELS } from './protocol';\nexport const info = CHANNELS;\n",
  'shell/main.ts': "import { info } from './device';\nrequire('electron');\nexport { info };\n",
  'host/host.ts':
    "import { CHANNELS } from '../shell/protocol';\nimport { info } from '../shell/device';\nexport { CHANNELS, info };\n",
  // Tests may reach across layers: they assemble what they test.
  'page/core/u.test.ts': "import { Home } from '../screens/home';\nexport { Home };\n",
};

describe('check-layers', () => {
  // This also covers the exemption of tests: u.test.ts in page/core imports a screen, which would
  // fail under any name not ending in .test.ts.
  it('passes a tree whose imports all point downward', () => {
    const { status, output } = check(tree(SOUND));
    expect(output).toContain('layers: ok');
    expect(status).toBe(0);
  });

  // The last column is the import as the script reports it: resolved, relative to src and without
  // an extension. From page/core/bad.ts, '../sources/m3u' becomes page/sources/m3u, and page/core
  // may import no other area. The rows also vary the syntax (type-only, re-export, side effect,
  // dynamic, multi-line), because the script finds imports by pattern. shell/window is not in the
  // tree, which does not matter: targets are never opened.
  it.each([
    ['core importing a source', 'page/core/bad.ts', "import { parse } from '../sources/m3u';\n", 'page/sources/m3u'],
    ['sources importing data', 'page/sources/bad.ts', "import { Data } from '../data/data';\n", 'page/data/data'],
    ['data importing a widget', 'page/data/bad.ts', "export { Focus } from '../ui/focus';\n", 'page/ui/focus'],
    [
      'the player importing data',
      'page/player/bad.ts',
      "import type { Data } from '../data/data';\n",
      'page/data/data',
    ],
    ['a widget importing the player', 'page/ui/bad.ts', "import '../player/player';\n", 'page/player/player'],
    ['a widget importing a screen', 'page/ui/bad.ts', "const s = import('../screens/home');\n", 'page/screens/home'],
    ['a screen importing the app', 'page/screens/bad.ts', "import Home from '../app/main';\n", 'page/app/main'],
    [
      'the page importing the shell',
      'page/app/bad.ts',
      "import { CHANNELS } from '../../shell/protocol';\n",
      'shell/protocol',
    ],
    ['the host importing the shell window', 'host/bad.ts', "import { w } from '../shell/window';\n", 'shell/window'],
    ['the shell importing the host', 'shell/bad.ts', "import { CHANNELS } from '../host/host';\n", 'host/host'],
    ['the shell importing the page', 'shell/bad.ts', "import { U } from '../page/core/u';\n", 'page/core/u'],
    [
      'a multi-line import',
      'page/core/bad.ts',
      "import {\n  Data,\n  type Other,\n} from '../data/data';\n",
      'page/data/data',
    ],
  ])('fails on %s and names it', (_case, file, text, target) => {
    // The rest of the tree passes by itself, so a failure comes from the added file.
    const { status, output } = check(tree({ ...SOUND, [file]: text }));
    expect(status).toBe(1);
    expect(output).toContain(`${file}:`);
    expect(output).toContain(target);
    expect(output).not.toContain('layers: ok');
  });

  it('fails on an import that leaves the source folder', () => {
    // Three steps up from src/page/core lead to the folder above src, so the target relative to
    // src is ../tools/x, and its leading dots give it away.
    const { status, output } = check(tree({ ...SOUND, 'page/core/bad.ts': "import { x } from '../../../tools/x';\n" }));
    expect(status).toBe(1);
    expect(output).toContain('outside src');
  });

  it('reports every broken import of a tree, not just the first', () => {
    const { status, output } = check(
      tree({
        ...SOUND,
        'page/core/one.ts': "import '../ui/focus';\n",
        'page/player/two.ts': "import '../screens/home';\n",
      }),
    );
    expect(status).toBe(1);
    expect(output).toContain('page/core/one.ts:');
    expect(output).toContain('page/player/two.ts:');
  });
});
