// The third-party notices that travel with the installers: every package whose code esbuild puts into a
// shipped script (the page with its data worker, the Electron main process and its bridge), found from
// esbuild's metafile, each with its version, licence and licence text.
// `node scripts/notices.mjs [FILE]` writes them (dist/THIRD-PARTY-NOTICES.txt unless FILE is given).
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isBuiltin } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const here = resolve(dirname(fileURLToPath(import.meta.url)), '..');

// The shipped scripts as scripts/build.mjs makes them (same entries, platforms and externals; its defines
// stand in as empty values, since they change no import). The Chromium host is not shipped by the installers.
export const SHIPPED = [
  {
    name: 'page',
    entry: 'src/page/app/main.ts',
    options: {
      platform: 'browser',
      format: 'iife',
      target: 'chrome120',
      define: { __KESTRIN_EDITION__: '{}', __KESTRIN_WORKER__: '""' },
    },
  },
  {
    name: 'data worker',
    entry: 'src/page/worker/main.ts',
    options: { platform: 'browser', format: 'iife', target: 'chrome120', define: { __KESTRIN_EDITION__: '{}' } },
  },
  {
    name: 'main process',
    entry: 'src/shell/main.ts',
    options: { platform: 'node', format: 'cjs', target: 'node20', external: ['electron'] },
  },
  {
    name: 'bridge',
    entry: 'src/shell/preload.ts',
    options: { platform: 'node', format: 'cjs', target: 'node20', external: ['electron'] },
  },
];

/**
 * Bundles each shipped script in memory and returns, per script, the input files that put code into its
 * output (an input that tree shaking emptied ships nothing) and the imports left outside the bundle.
 */
export async function shippedInputs(root = here) {
  const out = [];
  for (const script of SHIPPED) {
    const result = await build({
      ...script.options,
      absWorkingDir: root,
      entryPoints: [join(root, script.entry)],
      outfile: join(root, 'dist', '.notices', 'out.js'),
      bundle: true,
      write: false,
      metafile: true,
      logLevel: 'silent',
    });
    const inputs = [];
    for (const output of Object.values(result.metafile.outputs)) {
      for (const [file, use] of Object.entries(output.inputs)) if (use.bytesInOutput > 0) inputs.push(file);
    }
    const external = new Set();
    for (const input of Object.values(result.metafile.inputs)) {
      for (const imported of input.imports) {
        // A define with an object value shows up as an import of its own name.
        if (imported.external && !imported.path.startsWith('<define:')) external.add(imported.path);
      }
    }
    out.push({ name: script.name, inputs, external: [...external].sort() });
  }
  return out;
}

/** The imports of a Node-side script that neither Electron nor Node itself provides. */
export function unshippedImports(external) {
  return external.filter((name) => name !== 'electron' && !isBuiltin(name));
}

/** The package folder an input path lies in (relative to the project), or null for the project's own files. */
export function packageDir(input) {
  const path = input.replaceAll('\\', '/');
  const at = path.lastIndexOf('node_modules/');
  if (at < 0) return null;
  const rest = path.slice(at + 'node_modules/'.length).split('/');
  const length = rest[0].startsWith('@') ? 2 : 1;
  if (rest.length <= length) return null;
  return path.slice(0, at) + 'node_modules/' + rest.slice(0, length).join('/');
}

function licenceName(pkg) {
  if (typeof pkg.license === 'string') return pkg.license;
  if (pkg.license && typeof pkg.license.type === 'string') return pkg.license.type;
  if (Array.isArray(pkg.licenses)) return pkg.licenses.map((l) => l?.type ?? String(l)).join(' OR ');
  return 'UNKNOWN';
}

// For a package that ships no licence file: the licence's standard text under the copyright its own
// source header states. Only licences whose text needs nothing but that line are known here.
const STANDARD = {
  MIT: `Permission is hereby granted, free of charge, to any person obtaining a copy of this software and
associated documentation files (the "Software"), to deal in the Software without restriction, including
without limitation the rights to use, copy, modify, merge, publish, distribute, sublicense, and/or sell copies
of the Software, and to permit persons to whom the Software is furnished to do so, subject to the following
conditions:

The above copyright notice and this permission notice shall be included in all copies or substantial portions
of the Software.

THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND, EXPRESS OR IMPLIED, INCLUDING BUT NOT LIMITED
TO THE WARRANTIES OF MERCHANTABILITY, FITNESS FOR A PARTICULAR PURPOSE AND NONINFRINGEMENT. IN NO EVENT SHALL
THE AUTHORS OR COPYRIGHT HOLDERS BE LIABLE FOR ANY CLAIM, DAMAGES OR OTHER LIABILITY, WHETHER IN AN ACTION OF
CONTRACT, TORT OR OTHERWISE, ARISING FROM, OUT OF OR IN CONNECTION WITH THE SOFTWARE OR THE USE OR OTHER
DEALINGS IN THE SOFTWARE.`,
};

/** The copyright lines at the head of the first bundled file of a package that has any. */
function headerCopyright(root, files) {
  for (const file of files) {
    const head = readFileSync(join(root, file), 'utf8').slice(0, 4000);
    const lines = head
      .split(/\r?\n/)
      .map((line) => line.replace(/^\s*(\/\/+|\/?\*+\/?)\s?/, '').trim())
      .filter((line) => /^(\(c\)|copyright)\b/i.test(line));
    if (lines.length) return { lines, file };
  }
  return null;
}

/** The licence text of a package: its licence files, else its header's copyright under the standard text. */
export function licenceText(root, dir, licence, files) {
  const names = readdirSync(join(root, dir))
    .filter((name) => /^(licen[cs]e|copying)([-._].*)?$/i.test(name))
    .sort();
  if (names.length) {
    return {
      text: names.map((name) => readFileSync(join(root, dir, name), 'utf8').trim()).join('\n\n'),
      from: names.map((name) => `${dir}/${name}`).join(', '),
    };
  }
  const header = headerCopyright(root, files);
  if (header && STANDARD[licence]) {
    return { text: `${header.lines.join('\n')}\n\n${STANDARD[licence]}`, from: `${header.file} (copyright line)` };
  }
  return { text: '', from: '' };
}

/** The package name after the last node_modules/ of a path, or null. */
export function packageName(path) {
  const dir = packageDir(path);
  return dir ? dir.slice(dir.lastIndexOf('node_modules/') + 'node_modules/'.length) : null;
}

/** The source map a bundled file names at its end (a file beside it, or inline), or null. */
function sourceMapOf(root, file) {
  const text = readFileSync(join(root, file), 'utf8');
  const named = /[#@] sourceMappingURL=(\S+)\s*(\*\/)?\s*$/.exec(text.slice(-2000));
  if (!named) return null;
  try {
    const inline = /^data:application\/json[^,]*;base64,(.*)$/.exec(named[1]);
    if (inline) return JSON.parse(Buffer.from(inline[1], 'base64').toString('utf8'));
    const mapFile = join(root, dirname(file), decodeURIComponent(named[1]));
    return existsSync(mapFile) ? JSON.parse(readFileSync(mapFile, 'utf8')) : null;
  } catch {
    return null;
  }
}

/**
 * The packages that a package's own prebuilt files already carry inside them (its bundler put them
 * there before esbuild ever saw them), as that build's source map names them.
 */
export function embeddedNames(root, hostName, files) {
  const names = new Set();
  for (const file of files) {
    for (const source of sourceMapOf(root, file)?.sources ?? []) {
      const name = typeof source === 'string' ? packageName(source) : null;
      if (name && name !== hostName) names.add(name);
    }
  }
  return [...names].sort();
}

// Licences of packages carried inside another package's build but not installed beside it.
const KEPT_LICENCES = 'build/licenses';

/** Where an embedded package's package.json and licence are: installed as Node would find it, or kept. */
function embeddedDir(root, hostDir, name) {
  const candidates = [`${hostDir}/node_modules/${name}`];
  for (let at = hostDir.lastIndexOf('node_modules/'); at >= 0; at = hostDir.lastIndexOf('node_modules/', at - 1)) {
    candidates.push(`${hostDir.slice(0, at)}node_modules/${name}`);
    if (at === 0) break;
  }
  candidates.push(`${KEPT_LICENCES}/${name}`);
  return candidates.find((dir) => existsSync(join(root, dir, 'package.json'))) ?? null;
}

function describe(root, dir, files, usedBy) {
  const pkg = JSON.parse(readFileSync(join(root, dir, 'package.json'), 'utf8'));
  const licence = licenceName(pkg);
  const { text, from } = licenceText(root, dir, licence, files);
  return {
    name: pkg.name,
    version: pkg.version,
    licence,
    homepage: pkg.homepage ?? (typeof pkg.repository === 'string' ? pkg.repository : pkg.repository?.url) ?? '',
    usedBy: [...usedBy].sort(),
    dir,
    text,
    from,
  };
}

/**
 * Every package with code in a shipped script, by name, with what the notices show of it: those esbuild
 * bundled, and those their prebuilt files carry. A carried package found nowhere has no text (an error
 * for writeNotices).
 */
export async function bundledPackages(root = here, scripts = null) {
  const shipped = scripts ?? (await shippedInputs(root));
  const byDir = new Map();
  const note = (dir, file, usedBy) => {
    const seen = byDir.get(dir) ?? { files: [], usedBy: new Set() };
    if (file) seen.files.push(file);
    seen.usedBy.add(usedBy);
    byDir.set(dir, seen);
  };
  for (const script of shipped) {
    for (const input of script.inputs) {
      const dir = packageDir(input);
      if (dir) note(dir, input, script.name);
    }
  }
  const packages = [];
  const carried = [];
  for (const [dir, { files, usedBy }] of byDir) {
    const host = describe(root, dir, files, usedBy);
    packages.push(host);
    for (const name of embeddedNames(root, host.name, files)) {
      const found = embeddedDir(root, dir, name);
      const where = [...usedBy].map((script) => `${script}, inside ${host.name}`);
      if (found) carried.push({ dir: found, where });
      else
        packages.push({
          name,
          version: '',
          licence: 'UNKNOWN',
          homepage: '',
          usedBy: where,
          dir: '',
          text: '',
          from: '',
        });
    }
  }
  for (const { dir, where } of carried) {
    const direct = packages.find((p) => p.dir === dir);
    if (direct) direct.usedBy = [...new Set([...direct.usedBy, ...where])].sort();
    else packages.push(describe(root, dir, [], where));
  }
  return packages.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

const RULE = '='.repeat(78);

export function noticesText(product, packages) {
  const head = [
    `${product.productName} ${product.version}: third-party notices`,
    '',
    `${product.productName} includes the packages below. Each is listed with its version, its licence and the`,
    'text of that licence. Electron and Chromium, which run the program, install their own licences beside it',
    '(LICENSE.electron.txt and LICENSES.chromium.html).',
  ];
  const entries = packages.map((p) =>
    [
      RULE,
      `${p.name} ${p.version}`,
      `Licence: ${p.licence}`,
      ...(p.homepage ? [`Home: ${p.homepage.replace(/^git\+/, '')}`] : []),
      `Used in: ${p.usedBy.join(', ')}`,
      '',
      p.text,
    ].join('\n'),
  );
  return `${[head.join('\n'), ...entries].join('\n\n')}\n`;
}

/** Writes the notices file; answers the packages, or an error text when a package has no licence text. */
export async function writeNotices(file, root = here, scripts = null) {
  const product = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const packages = await bundledPackages(root, scripts);
  const bare = packages.filter((p) => !p.text);
  if (bare.length) {
    const names = bare.map((p) => `${p.name}${p.version ? ` ${p.version}` : ''} (${p.usedBy.join('; ')})`);
    return {
      error: `no licence text found for ${names.join(', ')}; keep its package.json and licence under ${KEPT_LICENCES}/NAME/`,
    };
  }
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, noticesText(product, packages));
  return { packages };
}

export const NOTICES_FILE = join('dist', 'THIRD-PARTY-NOTICES.txt');

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const file = resolve(process.argv[2] ?? join(here, NOTICES_FILE));
  const written = await writeNotices(file);
  if (written.error) {
    console.error(`Notices not written: ${written.error}.`);
    process.exit(1);
  }
  console.log(`notices for ${written.packages.map((p) => p.name).join(', ')} written to ${file}`);
}
