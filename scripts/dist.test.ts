import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONFIG_DEFAULTS } from '../src/page/core/config';
import { downloadFailure, electronSource, parseArgs, SYSTEMS, targetArchs } from './dist.mjs';
import { ICNS_TYPES, ICO_SIZES, icns, LINUX_SIZES } from './make-icons.mjs';

// The installers' configuration, icons and `npm run dist`. Electron's binary cannot be downloaded here, so
// the run that packs the program takes a stand-in for it: the packing itself is electron-builder's own.
const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * The configuration is a CommonJS module and the version sits in a JSON file; require loads both
 * from this ES module.
 */
const require = createRequire(import.meta.url);
const CONFIG = require('../electron-builder.cjs');
const ELECTRON_VERSION: string = require('electron/package.json').version;

type Target = { target: string; arch: string[] };

describe('the electron-builder configuration', () => {
  it('names the product, an identifier from its website and a copyright of its company', () => {
    expect(CONFIG.productName).toBe(CONFIG_DEFAULTS.APP_NAME);
    const host = new URL(CONFIG_DEFAULTS.WEBSITE).hostname.split('.').reverse().join('.');
    expect(CONFIG.appId).toMatch(new RegExp(`^${host.replaceAll('.', '\\.')}\\.[a-z]+$`));
    expect(CONFIG.copyright).toContain(CONFIG_DEFAULTS.COMPANY);
    expect(CONFIG.extraMetadata.author.name).toBe(CONFIG_DEFAULTS.COMPANY);
  });

  it.each([
    ['win', 'nsis', ['x64', 'arm64']],
    ['mac', 'dmg', ['x64', 'arm64']],
    ['linux', 'AppImage', ['x64', 'arm64']],
    ['linux', 'deb', ['x64', 'arm64']],
  ])('%s builds %s for %j', (platform, target, archs) => {
    // Looked up by name, since linux lists two targets. A missing one leaves undefined, which
    // fails the comparison instead of throwing.
    const found = (CONFIG[platform].target as Target[]).find((t) => t.target === target);
    expect(found?.arch).toEqual(archs);
  });

  it('installs per user on Windows with a choice of folder and both shortcuts', () => {
    expect(CONFIG.nsis).toMatchObject({
      oneClick: false,
      perMachine: false,
      selectPerMachineByDefault: false,
      allowToChangeInstallationDirectory: true,
      createDesktopShortcut: true,
      createStartMenuShortcut: true,
    });
  });

  it('files the program as video on macOS and Linux, with a hardened runtime allowing V8 to compile', () => {
    expect(CONFIG.mac.category).toBe('public.app-category.video');
    expect(CONFIG.mac.hardenedRuntime).toBe(true);
    // The hardened runtime denies memory that is both writable and executable unless an
    // entitlement allows it, and V8 needs such memory for its compiled code. The pattern wants
    // true directly after the key, so a key set to false fails.
    expect(readFileSync(join(ROOT, CONFIG.mac.entitlements), 'utf8')).toMatch(
      /<key>com\.apple\.security\.cs\.allow-jit<\/key>\s*<true\/>/,
    );
    expect(CONFIG.linux.category).toBe('AudioVideo');
    // The list ends in a semicolon, so split leaves an empty last item; arrayContaining tolerates
    // that and further categories.
    expect(CONFIG.linux.desktop.entry.Categories.split(';')).toEqual(expect.arrayContaining(['AudioVideo', 'Video']));
    expect(CONFIG.linux.maintainer).toContain(CONFIG_DEFAULTS.COMPANY);
    expect(CONFIG.linux.synopsis.length).toBeGreaterThan(0);
  });

  it('writes the installers into a folder git ignores', () => {
    const probe = join(CONFIG.directories.output, 'x.exe');
    // git check-ignore exits with 0 for an ignored path and 1 for one that is not. The probe file
    // need not exist, but the test has to run inside a git checkout.
    expect(spawnSync('git', ['check-ignore', '-q', probe], { cwd: ROOT }).status).toBe(0);
  });

  it('ships the notices the dist script writes', () => {
    expect(CONFIG.extraResources).toContainEqual({
      from: 'dist/THIRD-PARTY-NOTICES.txt',
      to: 'THIRD-PARTY-NOTICES.txt',
    });
  });
});

/** Width and height from a PNG's header, or null when the bytes are not a PNG. */
function pngSize(png: Buffer): [number, number] | null {
  // A PNG starts with eight fixed bytes, then a chunk length at 8 and the chunk type at 12. IHDR
  // must come first; its data starts at 16 with width and height, both big-endian.
  if (png.subarray(0, 8).toString('hex') !== '89504e470d0a1a0a' || png.subarray(12, 16).toString() !== 'IHDR') {
    return null;
  }
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

/** Each image of an .ico: its stated size and the size its PNG or bitmap data has. */
function icoImages(ico: Buffer) {
  // The header is three little-endian 16-bit numbers: zero, the type (1 for icons) and the number
  // of images.
  expect(ico.readUInt16LE(0)).toBe(0);
  expect(ico.readUInt16LE(2)).toBe(1);
  return Array.from({ length: ico.readUInt16LE(4) }, (_, i) => {
    // Entries of 16 bytes follow the 6-byte header, so the third one (i = 2) starts at 38.
    const entry = 6 + i * 16;
    // The width has one byte, which cannot hold 256; the format writes 0 for it.
    const stated = ico[entry] || 256;
    // An entry holds its data's length at 8 and, at 12, the data's offset from the start of the
    // file.
    const data = ico.subarray(ico.readUInt32LE(entry + 12), ico.readUInt32LE(entry + 12) + ico.readUInt32LE(entry + 8));
    // A bitmap stores its height doubled (the image and its mask).
    const actual = pngSize(data)?.[0] ?? (data.readUInt32LE(0) === 40 ? data.readInt32LE(4) : -1);
    // A 32-pixel bitmap must state a height of 64. The flag concerns bitmaps only and is simply
    // true for a PNG.
    return { stated, actual, heightOk: pngSize(data) ? true : data.readInt32LE(8) === stated * 2 };
  });
}

/** The elements of an .icns: type and the size of the PNG it holds. */
function icnsElements(file: Buffer) {
  expect(file.subarray(0, 4).toString()).toBe('icns');
  // The length in the header covers the whole file, including these first eight bytes.
  expect(file.readUInt32BE(4)).toBe(file.length);
  const out: { type: string; size: [number, number] | null }[] = [];
  // An element's length counts its own eight bytes of type and length, so adding it lands on the
  // next element. One at 8 holding a 200-byte PNG states 208, and the next starts at 216.
  for (let at = 8; at < file.length; at += file.readUInt32BE(at + 4)) {
    out.push({ type: file.subarray(at, at + 4).toString(), size: pngSize(file.subarray(at + 8)) });
  }
  return out;
}

describe('the icons under build/', () => {
  it('has the program icon at 512 × 512 and the Linux set at each size its name says', () => {
    expect(pngSize(readFileSync(join(ROOT, 'build', 'icon.png')))).toEqual([512, 512]);
    const set = readdirSync(join(ROOT, CONFIG.linux.icon)).sort();
    // Both sides are sorted as text, so 128x128 comes before 16x16 in each. Comparing whole lists
    // also fails on a file that belongs to no listed size.
    expect(set).toEqual(LINUX_SIZES.map((n) => `${n}x${n}.png`).sort());
    for (const n of LINUX_SIZES) {
      // The second argument labels a failure with the size being checked.
      expect(pngSize(readFileSync(join(ROOT, CONFIG.linux.icon, `${n}x${n}.png`))), `${n}`).toEqual([n, n]);
    }
  });

  it('has a Windows icon holding 16 to 256, each image the size its entry states', () => {
    const images = icoImages(readFileSync(join(ROOT, CONFIG.win.icon)));
    expect(images.map((i) => i.stated)).toEqual(ICO_SIZES);
    // Expecting the stated size as the actual one ties the directory entry to the picture behind
    // it.
    for (const image of images) expect(image).toEqual({ stated: image.stated, actual: image.stated, heightOk: true });
    expect(CONFIG.nsis.installerIcon).toBe(CONFIG.win.icon);
  });

  it('has a macOS icon whose elements hold PNGs of their types’ sizes, up to 512', () => {
    const elements = icnsElements(readFileSync(join(ROOT, CONFIG.mac.icon)));
    // Order counts here. An element that is not a PNG has a null size and fails too.
    expect(elements).toEqual(ICNS_TYPES.map(([type, n]) => ({ type, size: [n, n] })));
  });

  it('puts an .icns together with each element’s length counted in', () => {
    const png = readFileSync(join(ROOT, 'build', 'icons', '16x16.png'));
    // One 16-pixel picture goes under both types, so the sizes read back come from the data, not
    // the type. The second element is found only if the first one's length is right.
    const made = icns([
      ['icp4', png],
      ['ic07', png],
    ]);
    expect(icnsElements(made)).toEqual([
      { type: 'icp4', size: [16, 16] },
      { type: 'ic07', size: [16, 16] },
    ]);
  });
});

describe('the dist script’s choices', () => {
  it.each([
    [[], { dir: false, electronDist: null, error: '' }],
    [['--dir'], { dir: true, electronDist: null, error: '' }],
    [['--electron-dist', 'e.zip'], { dir: false, electronDist: 'e.zip', error: '' }],
    [['--electron-dist=e'], { dir: false, electronDist: 'e', error: '' }],
    [
      ['--mac'],
      { dir: false, electronDist: null, error: 'unknown option --mac (options: --dir, --electron-dist PATH)' },
    ],
  ])('reads %j', (argv, parsed) => {
    expect(parseArgs(argv)).toEqual(parsed);
  });

  it('builds each system’s own installers, for the architectures configured, or only this one for --dir', () => {
    expect(SYSTEMS.win32.targets).toEqual(['nsis']);
    expect(SYSTEMS.darwin.targets).toEqual(['dmg']);
    expect(SYSTEMS.linux.targets).toEqual(['AppImage', 'deb']);
    for (const system of Object.values(SYSTEMS)) {
      expect((CONFIG[system.key].target as Target[]).map((t) => t.target)).toEqual(system.targets);
      // The host architecture is passed in, so the result does not depend on the machine. Linux
      // names both architectures for each of two targets, and they still come back once each.
      expect(targetArchs(CONFIG, system, false, 'x64')).toEqual(['x64', 'arm64']);
    }
    // With --dir the configured list is ignored and the host's architecture is the only one.
    expect(targetArchs(CONFIG, SYSTEMS.linux, true, 'arm64')).toEqual(['arm64']);
  });

  describe('where Electron comes from', () => {
    let dir: string;
    beforeAll(() => {
      dir = mkdtempSync(join(tmpdir(), 'kestrin-electron-'));
      mkdirSync(join(dir, 'with', 'node_modules', 'electron', 'dist'), { recursive: true });
      mkdirSync(join(dir, 'without'), { recursive: true });
      mkdirSync(join(dir, 'cache', '3f9a'), { recursive: true });
      // The cache is searched one folder down, so the zip lies in a subfolder, whose name does not
      // matter. An empty file will do, because only its existence is checked.
      writeFileSync(join(dir, 'cache', '3f9a', `electron-v9.9.9-linux-x64.zip`), '');
      mkdirSync(join(dir, 'empty-cache'));
    });
    afterAll(() => rmSync(dir, { recursive: true, force: true }));

    const base = { system: SYSTEMS.linux, archs: ['x64'], version: '9.9.9' };
    // The columns are the project folder, the environment, the cache, the --electron-dist value
    // and whether Electron can be had. A given path decides alone: nowhere.zip fails although the
    // installed package would allow a download, and ../cache is found because it is resolved
    // against the project folder. Next a complete cache wins over the skip variable, and the value
    // 0 leaves that variable without effect.
    it.each([
      ['installed, no cache', 'with', {}, 'empty-cache', null, true],
      ['installed, download skipped', 'with', { ELECTRON_SKIP_BINARY_DOWNLOAD: '1' }, 'empty-cache', null, false],
      ['installed, skip turned off', 'with', { ELECTRON_SKIP_BINARY_DOWNLOAD: '0' }, 'empty-cache', null, true],
      ['not installed', 'without', {}, 'empty-cache', null, false],
      ['not installed, zip cached', 'without', { ELECTRON_SKIP_BINARY_DOWNLOAD: '1' }, 'cache', null, true],
      ['given and present', 'without', {}, 'empty-cache', '../cache', true],
      ['given and absent', 'with', {}, 'empty-cache', 'nowhere.zip', false],
    ])('%s', (_, root, env, cache, electronDist, ok) => {
      const found = electronSource({ ...base, root: join(dir, root), env, cache: join(dir, cache), electronDist });
      expect(found.ok).toBe(ok);
      if (!found.ok) expect(found.zips).toEqual(['electron-v9.9.9-linux-x64.zip']);
    });

    // Only the x64 zip is cached. One of two is not enough, so the search goes on and fails at the
    // missing package; the answer lists both zips.
    it('asks for every architecture’s zip before calling the cache enough', () => {
      const found = electronSource({
        ...base,
        archs: ['x64', 'arm64'],
        root: join(dir, 'without'),
        env: {},
        cache: join(dir, 'cache'),
      });
      expect(found).toMatchObject({
        ok: false,
        zips: ['electron-v9.9.9-linux-x64.zip', 'electron-v9.9.9-linux-arm64.zip'],
      });
    });
  });

  // The first error is recognised by its code, the second by its name and the third by its message
  // alone.
  it.each([
    [Object.assign(new Error('getaddrinfo ENOTFOUND github.com'), { code: 'ENOTFOUND' }), true],
    [Object.assign(new Error('Response code 404 (Not Found) for http://x/a.7z'), { name: 'HTTPError' }), true],
    [new Error('connect ECONNREFUSED 127.0.0.1:443'), true],
    [new Error('Invalid DataView length 64'), false],
    [new Error('Cannot find module x'), false],
  ])('tells a failed download (%s) from another failure', (error, isDownload) => {
    expect(downloadFailure(error) !== null).toBe(isDownload);
  });
});

/** The files in an asar archive: a pickled length, then the JSON header that lists every entry. */
function asarFiles(file: string): string[] {
  const buf = readFileSync(file);
  // Four 32-bit numbers precede the JSON, the last of them, at 12, being its length. A 500-byte
  // header therefore runs from 16 to 516.
  const header = JSON.parse(buf.subarray(16, 16 + buf.readUInt32LE(12)).toString('utf8'));
  const out: string[] = [];
  const walk = (node: { files?: Record<string, unknown> }, path: string) => {
    for (const [name, child] of Object.entries(node.files ?? {})) {
      const entry = child as { files?: Record<string, unknown> };
      // Only folders have a files object. The path grows on the way down, from dist/ to dist/app/
      // to dist/app/index.html, and folders themselves are not listed.
      if (entry.files) walk(entry, `${path}${name}/`);
      else out.push(`${path}${name}`);
    }
  };
  walk(header, '');
  return out.sort();
}

// `npm run dist` from a copy of the project under a folder whose name holds a space and a letter outside ASCII
// (the sources and packages linked), as the other scripts are run.
describe('npm run dist', () => {
  let parent: string;
  let project: string;
  let standIn: string;
  beforeAll(() => {
    parent = mkdtempSync(join(tmpdir(), 'kestrin-dist-'));
    project = join(parent, 'My Projects é', 'kestrin');
    mkdirSync(project, { recursive: true });
    // Copied, not linked: Node resolves links in import.meta.url, from which dist.mjs finds the
    // project root and recognises that it was started directly.
    cpSync(join(ROOT, 'scripts'), join(project, 'scripts'), {
      recursive: true,
      filter: (path) => !path.endsWith('.test.ts'),
    });
    for (const name of ['package.json', 'electron-builder.cjs']) copyFileSync(join(ROOT, name), join(project, name));
    // The build reads these through links. dist is not among them, so the output lands in the
    // copy.
    for (const name of ['src', 'node_modules', 'build']) symlinkSync(join(ROOT, name), join(project, name), 'dir');
    // What electron-builder copies from an unpacked Electron on Linux: the executable it renames, a licence.
    standIn = join(parent, 'electron');
    mkdirSync(standIn);
    writeFileSync(join(standIn, 'electron'), '#!/bin/sh\nexit 0\n');
    // A newly written file is not executable.
    chmodSync(join(standIn, 'electron'), 0o755);
    writeFileSync(join(standIn, 'LICENSE'), 'stand-in\n');
  });
  afterAll(() => rmSync(parent, { recursive: true, force: true }));

  // The cache variable points into the temporary folder, so zips this user has downloaded do not
  // count on Linux. Values in env come last and win. Past the timeout the child is killed and the
  // status is null.
  function dist(args: string[], env: Record<string, string> = {}) {
    const run = spawnSync(process.execPath, [join(project, 'scripts', 'dist.mjs'), ...args], {
      cwd: project,
      encoding: 'utf8',
      env: { ...process.env, XDG_CACHE_HOME: join(parent, 'cache'), ...env },
      timeout: 180_000,
    });
    return { status: run.status, stdout: run.stdout, stderr: run.stderr };
  }

  it('without an Electron binary stops in one line that says why and what it built', () => {
    const { status, stderr } = dist([], { ELECTRON_SKIP_BINARY_DOWNLOAD: '1' });
    expect(status).toBe(1);
    // The build run by the script shares its stderr, so other lines may be mixed in.
    const lines = stderr.split('\n').filter((line) => line.startsWith('Installers not built'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('the Electron binary cannot be had here (ELECTRON_SKIP_BINARY_DOWNLOAD is set)');
    expect(lines[0]).toContain('built dist/ (the program) and dist/THIRD-PARTY-NOTICES.txt');
    const system = SYSTEMS[process.platform as keyof typeof SYSTEMS];
    expect(lines[0]).toContain(`electron-v${ELECTRON_VERSION}-${system.electron}-x64.zip`);
    // The script gives up on Electron only after building, so the program and its notices must
    // already be there.
    expect(existsSync(join(project, 'dist', 'main.js'))).toBe(true);
    expect(readFileSync(join(project, 'dist', 'THIRD-PARTY-NOTICES.txt'), 'utf8')).toContain('hls.js');
  }, 180_000);

  // The stand-in is an unpacked Electron for Linux; on other systems electron-builder needs the real one.
  const linux = process.platform === 'linux';
  describe('packing the program with a stand-in Electron (--dir)', () => {
    let run: ReturnType<typeof dist>;
    let files: string[];
    // A function, because project is still unset when this block is declared.
    const unpacked = () => join(project, 'dist', 'installers', 'linux-unpacked');
    beforeAll(() => {
      // runIf holds back only the tests, so the hook needs a check of its own.
      if (!linux) return;
      run = dist(['--dir', '--electron-dist', standIn]);
      // If packing failed there is no archive; an empty list lets the tests report that rather
      // than this hook.
      files = existsSync(join(unpacked(), 'resources', 'app.asar'))
        ? asarFiles(join(unpacked(), 'resources', 'app.asar'))
        : [];
    }, 180_000);

    it.runIf(linux)('succeeds and names what it made', () => {
      expect(run.stderr).not.toContain('Installers not built');
      expect(run.status).toBe(0);
      expect(run.stdout).toContain('Built the unpacked program in dist/installers/');
      expect(existsSync(join(unpacked(), CONFIG.linux.executableName))).toBe(true);
    });

    it.runIf(linux)('packs the page, the main process and the bridge, and the entry point package.json names', () => {
      expect(files).toEqual(
        expect.arrayContaining([
          'package.json',
          'dist/main.js',
          'dist/preload.js',
          'dist/app/index.html',
          'dist/app/js/main.js',
          'dist/app/css/style.css',
          'dist/app/img/icon.png',
        ]),
      );
      const pkg = JSON.parse(readFileSync(join(project, 'package.json'), 'utf8'));
      expect(files).toContain(pkg.main);
    });

    it.runIf(linux)('packs no node_modules, sources, tests, tools, source maps or the Chromium host', () => {
      const stray = files.filter(
        (f) =>
          /(^|\/)node_modules\//.test(f) ||
          /^(src|test|tools|bench|scripts|build)\//.test(f) ||
          f.endsWith('.map') ||
          f.endsWith('.ts') ||
          f === 'dist/host.js',
      );
      // Comparing with an empty list makes a failure print the stray names.
      expect(stray).toEqual([]);
      expect(files.every((f) => f === 'package.json' || f.startsWith('dist/'))).toBe(true);
    });

    it.runIf(linux)('puts the third-party notices beside the program, readable without opening the archive', () => {
      const notices = readFileSync(join(unpacked(), 'resources', 'THIRD-PARTY-NOTICES.txt'), 'utf8');
      expect(notices).toContain('hls.js');
    });
  });
});
