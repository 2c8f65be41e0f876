/*
 * Checks the path and import helpers on fixed tables, then runs the notices code as a whole in two
 * settings. The first bundles the real project, writes the notices to a temporary folder and
 * compares them with the file list of a separate esbuild build made here. The second lays out a
 * small package tree in a temporary folder and hands the input lists over directly, so esbuild
 * does not run for it. Both create their folder in beforeAll, before their tests read it, and
 * remove it in afterAll; both use `entries` to take the written file apart again.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bundledPackages,
  packageDir,
  type ShippedScript,
  shippedInputs,
  unshippedImports,
  writeNotices,
} from './notices.mjs';

// The third-party notices must name every package whose code ships, with its licence's text: checked on the
// real bundles, and on a small package tree with each way a package can come with (or without) its licence.
const ROOT = fileURLToPath(new URL('..', import.meta.url));

describe('package folders of bundled files', () => {
  // The last node_modules/ in a path decides: for node_modules/a/node_modules/b/lib/x.js the part
  // after it is b, lib, x.js, so the folder ends at b. A scoped name takes two parts. A path that
  // stops at the package name, such as node_modules/alone, names no file inside it and gives null.
  it.each([
    ['node_modules/hls.js/dist/hls.mjs', 'node_modules/hls.js'],
    ['node_modules/@noble/ciphers/chacha.js', 'node_modules/@noble/ciphers'],
    ['node_modules/a/node_modules/b/lib/x.js', 'node_modules/a/node_modules/b'],
    ['node_modules/.pnpm/b@1.0.0/node_modules/b/x.js', 'node_modules/.pnpm/b@1.0.0/node_modules/b'],
    ['node_modules\\win\\x.js', 'node_modules/win'],
    ['webpack://mpegts/./node_modules/events/events.js', 'webpack://mpegts/./node_modules/events'],
    ['src/page/app/main.ts', null],
    ['node_modules/alone', null],
  ])('%s is in %s', (input, dir) => {
    expect(packageDir(input)).toBe(dir);
  });
});

describe('what the Electron side may import', () => {
  // Node's own modules count as provided with or without the node: prefix, so both fs and node:fs
  // drop out.
  it.each([
    [['electron', 'node:fs', 'fs', 'path', 'node:crypto'], []],
    [['electron', 'playwright-core', 'node:os'], ['playwright-core']],
  ])('of %j, %j is not packed', (external, missing) => {
    expect(unshippedImports(external)).toEqual(missing);
  });

  it('is Electron and Node alone for the main process and the bridge', async () => {
    const scripts = await shippedInputs(ROOT);
    for (const name of ['main process', 'bridge']) {
      const script = scripts.find((s) => s.name === name);
      // Without this check a renamed script would go unnoticed: `find` would give undefined, and
      // the `?? []` below would turn that into an empty list that passes.
      expect(script?.inputs.length, name).toBeGreaterThan(0);
      expect(unshippedImports(script?.external ?? []), name).toEqual([]);
    }
  });
});

/** The notices file split into its entries: heading line, licence line and the rest. */
function entries(text: string) {
  // The rule line must stay exactly 78 signs long, as noticesText writes it. The piece before the
  // first rule is the product's heading, which slice(1) drops.
  return text
    .split(/^={78}$/m)
    .slice(1)
    .map((entry) => {
      // Trimming removes the newline left after the rule, so the heading comes first. The optional
      // Home line and the Used in line land in the body with the licence text.
      const [heading, licence, ...rest] = entry.trim().split('\n');
      return { heading, licence, body: rest.join('\n') };
    });
}

describe('the notices of the real bundles', () => {
  let dir: string;
  let text: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kestrin-notices-'));
    const written = await writeNotices(join(dir, 'NOTICES.txt'), ROOT);
    // Fails with the error text itself, which names the packages lacking a licence text, before
    // the missing file could make the read below fail.
    expect(written.error).toBeUndefined();
    text = readFileSync(join(dir, 'NOTICES.txt'), 'utf8');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('cover every package esbuild puts into the page, with its version', async () => {
    const page = await build({
      entryPoints: [join(ROOT, 'src', 'page', 'app', 'main.ts')],
      absWorkingDir: ROOT,
      bundle: true,
      write: false,
      metafile: true,
      outfile: 'page.js',
      platform: 'browser',
      format: 'iife',
      logLevel: 'silent',
      define: { __KESTRIN_EDITION__: '{}', __KESTRIN_WORKER__: '""' },
    });
    // The many files of one package fall together into one folder, and the project's own files,
    // for which packageDir gives null, drop out.
    const dirs = new Set(
      Object.keys(page.metafile.inputs)
        .map(packageDir)
        .filter((d): d is string => d !== null),
    );
    expect(dirs.size).toBeGreaterThan(0);
    const headings = entries(text).map((e) => e.heading);
    // Goes by folder rather than by name, so two installed versions of one package would each need
    // their own heading.
    for (const pkgDir of dirs) {
      const pkg = JSON.parse(readFileSync(join(ROOT, pkgDir, 'package.json'), 'utf8'));
      expect(headings, pkg.name).toContain(`${pkg.name} ${pkg.version}`);
    }
  });

  it('give each entry a licence and its text', () => {
    const list = entries(text);
    expect(list.length).toBeGreaterThan(0);
    for (const entry of list) {
      // UNKNOWN is what licenceName falls back to when package.json names no licence; \S also
      // turns down an empty one.
      expect(entry.licence, entry.heading).toMatch(/^Licence: (?!UNKNOWN)\S/);
      expect(entry.body, entry.heading).toMatch(/licen[cs]e|copyright|permission/i);
    }
  });
});

describe('the notices of a small package tree', () => {
  let root: string;
  // Reads `root` when called, so it works only once beforeAll has set it. Strings are written as
  // they are, objects as JSON.
  const put = (path: string, content: string | object) => {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), typeof content === 'string' ? content : JSON.stringify(content));
  };
  const pkg = (name: string, license: string) => ({ name, version: '1.2.3', license });
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'kestrin-notices-tree-'));
    put('package.json', { productName: 'Kestrin Player', version: '9.0.0' });
    put('node_modules/plain/package.json', pkg('plain', 'MIT'));
    put('node_modules/plain/LICENSE', 'MIT License\nCopyright (c) Plain People');
    put('node_modules/plain/index.js', 'export const plain = 1;');
    put('node_modules/@scope/licenced/package.json', pkg('@scope/licenced', 'ISC'));
    // Covers the other spelling and a file extension, both of which licenceText's name pattern
    // accepts.
    put('node_modules/@scope/licenced/LICENCE.md', 'ISC Licence, Scope Folk');
    // The file may be empty but must exist, since embeddedNames reads each bundled file to look
    // for a source map.
    put('node_modules/@scope/licenced/index.js', '');
    // No licence file: its header's copyright under the licence's standard text.
    put('node_modules/headed/package.json', pkg('headed', 'MIT'));
    put('node_modules/headed/index.js', '//\n// Copyright (c) 2009 Headed Person\n//\nvar headed = 1;');
    put('node_modules/bare/package.json', pkg('bare', 'BSD-3-Clause'));
    put('node_modules/bare/index.js', 'var bare = 1;');
    // A prebuilt file whose own bundler already put three packages inside it.
    put('node_modules/host/package.json', pkg('host', 'Apache-2.0'));
    put('node_modules/host/LICENSE', 'Apache License 2.0, Host Org');
    put('node_modules/host/dist/host.js', 'var host = 1;\n//# sourceMappingURL=host.js.map');
    // The first source lies in no node_modules folder and gives no name; the other two give inner
    // and kept.
    put('node_modules/host/dist/host.js.map', {
      version: 3,
      sources: [
        'webpack://host/./src/own.js',
        'webpack://host/./node_modules/inner/inner.js',
        'node_modules/kept/k.js',
      ],
    });
    // Found at the first place embeddedDir looks, the host's own node_modules.
    put('node_modules/host/node_modules/inner/package.json', pkg('inner', 'MIT'));
    put('node_modules/host/node_modules/inner/LICENSE', 'MIT, Inner Ltd');
    // Not installed under host or at the top of the tree, so the search falls through to the kept
    // licences.
    put('build/licenses/kept/package.json', pkg('kept', '0BSD'));
    put('build/licenses/kept/LICENSE', 'Zero-clause BSD, Kept Co');
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  // `external` can stay empty because bundledPackages uses only the name and the inputs.
  const page = (inputs: string[]): ShippedScript[] => [{ name: 'page', inputs, external: [] }];
  // src/page/app/main.ts does not exist in this tree; that does no harm, since packageDir gives
  // null for it and it is never read.
  const good = [
    'src/page/app/main.ts',
    'node_modules/plain/index.js',
    'node_modules/@scope/licenced/index.js',
    'node_modules/headed/index.js',
    'node_modules/host/dist/host.js',
  ];

  it('list bundled and carried packages, each with where it is used and its licence text', async () => {
    const found = await bundledPackages(root, page(good));
    // The order is part of the check: carried packages are added after the bundled ones and the
    // whole list is then sorted by name, with @ before the letters.
    expect(found.map((p) => [p.name, p.licence, p.usedBy])).toEqual([
      ['@scope/licenced', 'ISC', ['page']],
      ['headed', 'MIT', ['page']],
      ['host', 'Apache-2.0', ['page']],
      ['inner', 'MIT', ['page, inside host']],
      ['kept', '0BSD', ['page, inside host']],
      ['plain', 'MIT', ['page']],
    ]);
    const text = Object.fromEntries(found.map((p) => [p.name, p.text]));
    expect(text['@scope/licenced']).toBe('ISC Licence, Scope Folk');
    expect(text.inner).toBe('MIT, Inner Ltd');
    expect(text.kept).toBe('Zero-clause BSD, Kept Co');
    expect(text.headed).toMatch(/^Copyright \(c\) 2009 Headed Person\n\nPermission is hereby granted/);
  });

  it('are written with the product in the heading and each package once', async () => {
    // plain/index.js is passed twice; packages are gathered by folder, so the second mention adds
    // no second entry.
    const written = await writeNotices(
      join(root, 'out', 'N.txt'),
      root,
      page([...good, 'node_modules/plain/index.js']),
    );
    expect(written.error).toBeUndefined();
    const text = readFileSync(join(root, 'out', 'N.txt'), 'utf8');
    expect(text.startsWith('Kestrin Player 9.0.0: third-party notices')).toBe(true);
    expect(entries(text).map((e) => e.heading)).toEqual([
      '@scope/licenced 1.2.3',
      'headed 1.2.3',
      'host 1.2.3',
      'inner 1.2.3',
      'kept 1.2.3',
      'plain 1.2.3',
    ]);
  });

  it('are refused for a package with neither a licence file nor a licence whose text is known here', async () => {
    const written = await writeNotices(join(root, 'out', 'R.txt'), root, page([...good, 'node_modules/bare/index.js']));
    // The name in brackets is the script that uses the package, taken from usedBy.
    expect(written.error).toContain('no licence text found for bare 1.2.3 (page)');
  });

  it('are refused for a carried package found nowhere, naming the package that carries it', async () => {
    put('node_modules/host2/package.json', pkg('host2', 'MIT'));
    put('node_modules/host2/LICENSE', 'MIT, Host Two');
    // Covers the inline form of a source map, decoded from base64 instead of read from a file
    // beside the script. Its one source, ../node_modules/ghost/g.js, gives the name ghost, which
    // has no folder in the tree.
    put(
      'node_modules/host2/h.js',
      'var h;\n//# sourceMappingURL=data:application/json;base64,' +
        Buffer.from(JSON.stringify({ version: 3, sources: ['../node_modules/ghost/g.js'] })).toString('base64'),
    );
    const written = await writeNotices(join(root, 'out', 'G.txt'), root, page([...good, 'node_modules/host2/h.js']));
    // No package.json was found to give a version, so none stands between the name and the
    // bracket.
    expect(written.error).toContain('no licence text found for ghost (page, inside host2)');
    expect(written.error).toContain('build/licenses/NAME/');
  });
});
