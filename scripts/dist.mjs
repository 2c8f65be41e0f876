// `npm run dist`: the installers for the system it runs on (Windows: NSIS, macOS: dmg, Linux: AppImage and
// .deb) into dist/installers/. Builds the program, writes the third-party notices, then runs electron-builder.
// Where the Electron binary cannot be had, it stops in one line saying so and what it did build.
// `--dir` makes the unpacked program only; `--electron-dist PATH` takes Electron from a zip or folder.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { NOTICES_FILE, shippedInputs, unshippedImports, writeNotices } from './notices.mjs';

const here = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Per system: electron-builder's name for it, the installers made there, and Electron's name for it. */
export const SYSTEMS = {
  win32: { key: 'win', targets: ['nsis'], electron: 'win32' },
  darwin: { key: 'mac', targets: ['dmg'], electron: 'darwin' },
  linux: { key: 'linux', targets: ['AppImage', 'deb'], electron: 'linux' },
};

export function parseArgs(argv) {
  const out = { dir: false, electronDist: null, error: '' };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--dir') out.dir = true;
    else if (arg === '--electron-dist' && argv[i + 1]) out.electronDist = argv[++i];
    else if (arg.startsWith('--electron-dist=')) out.electronDist = arg.slice('--electron-dist='.length);
    else out.error = `unknown option ${arg} (options: --dir, --electron-dist PATH)`;
  }
  return out;
}

/** The architectures the configuration builds for a system's targets (or only this one for --dir). */
export function targetArchs(config, system, dir, hostArch = process.arch) {
  if (dir) return [hostArch];
  const archs = new Set();
  for (const target of config[system.key]?.target ?? []) {
    const listed = typeof target === 'string' ? [] : (target.arch ?? []);
    for (const arch of listed.length ? listed : [hostArch]) archs.add(arch);
  }
  return [...archs];
}

/** The folder where @electron/get, under electron-builder, keeps the Electron zips it has downloaded. */
export function electronCache(env = process.env, platform = process.platform) {
  const home = homedir();
  if (platform === 'darwin') return join(home, 'Library', 'Caches', 'electron');
  if (platform === 'win32') return join(env.LOCALAPPDATA || join(home, 'AppData', 'Local'), 'electron', 'Cache');
  return join(env.XDG_CACHE_HOME || join(home, '.cache'), 'electron');
}

/** Whether a zip of that name lies in the cache folder's subfolders (one per download address). */
function cached(cache, zip) {
  try {
    return readdirSync(cache, { withFileTypes: true }).some(
      (d) => d.isDirectory() && existsSync(join(cache, d.name, zip)),
    );
  } catch {
    return false;
  }
}

/**
 * Whether electron-builder can get Electron for these architectures: from --electron-dist, from the download
 * cache, or by downloading. A machine that skipped Electron's download when the packages were installed
 * (ELECTRON_SKIP_BINARY_DOWNLOAD, or node_modules/electron/dist missing) is taken not to download.
 */
export function electronSource({ root, env, system, archs, version, electronDist, cache = electronCache(env) }) {
  const zips = archs.map((arch) => `electron-v${version}-${system.electron}-${arch}.zip`);
  if (electronDist) {
    return existsSync(resolve(root, electronDist))
      ? { ok: true, how: `Electron from ${electronDist}` }
      : { ok: false, reason: `${electronDist} does not exist`, zips };
  }
  if (zips.every((zip) => cached(cache, zip))) return { ok: true, how: 'Electron from the download cache' };
  if (/^(?!0$|false$|no$).+/i.test(env.ELECTRON_SKIP_BINARY_DOWNLOAD ?? '')) {
    return { ok: false, reason: 'ELECTRON_SKIP_BINARY_DOWNLOAD is set', zips };
  }
  if (!existsSync(join(root, 'node_modules', 'electron', 'dist'))) {
    return {
      ok: false,
      reason: "node_modules/electron/dist is missing: Electron's download was skipped or failed at install",
      zips,
    };
  }
  return { ok: true, how: 'Electron downloaded by electron-builder' };
}

const NET_CODES = new Set(['ENOTFOUND', 'EAI_AGAIN', 'ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'ENETUNREACH']);

/** The first line of an electron-builder failure when it is a download that failed, else null. */
export function downloadFailure(error) {
  const message = String(error?.message ?? error).split('\n')[0];
  const code = error?.code ?? error?.cause?.code;
  if (NET_CODES.has(code) || error?.name === 'HTTPError' || error?.name === 'RequestError') return message;
  if (/Response code \d+|getaddrinfo|ECONN|ETIMEDOUT|EAI_AGAIN|socket hang up|download/i.test(message)) return message;
  return null;
}

function stop(line) {
  console.error(line);
  process.exit(1);
}

async function main() {
  const args = parseArgs(process.argv.slice(2));
  if (args.error) stop(`dist: ${args.error}.`);
  const system = SYSTEMS[process.platform];
  if (!system) stop(`dist: no installer is configured for ${process.platform}.`);

  const build = spawnSync(process.execPath, [join(here, 'scripts', 'build.mjs')], { cwd: here, stdio: 'inherit' });
  if (build.status !== 0) stop('Installers not built: the program did not build.');
  const built = ['dist/ (the program)'];

  // Nothing from node_modules is packed, so the Electron side may need nothing but Electron and Node.
  const scripts = await shippedInputs(here);
  for (const script of scripts.filter((s) => s.name === 'main process' || s.name === 'bridge')) {
    const missing = unshippedImports(script.external);
    if (missing.length)
      stop(`Installers not built: the ${script.name} needs ${missing.join(', ')}, which is not packed.`);
  }
  const notices = await writeNotices(join(here, NOTICES_FILE), here, scripts);
  if (notices.error) stop(`Installers not built: ${notices.error}.`);
  built.push(NOTICES_FILE.replaceAll('\\', '/'));

  const require = createRequire(join(here, 'package.json'));
  const config = require(join(here, 'electron-builder.cjs'));
  const version = require(join(here, 'node_modules', 'electron', 'package.json')).version;
  const archs = targetArchs(config, system, args.dir);
  const source = electronSource({
    root: here,
    env: process.env,
    system,
    archs,
    version,
    electronDist: args.electronDist,
  });
  if (!source.ok) {
    stop(
      `Installers not built: the Electron binary cannot be had here (${source.reason}); ` +
        `built ${built.join(' and ')}; electron-builder would need ${source.zips.join(', ')}.`,
    );
  }

  const { Arch, Platform, build: builder } = require('electron-builder');
  const platform = Platform[{ win: 'WINDOWS', mac: 'MAC', linux: 'LINUX' }[system.key]];
  const targets = args.dir ? platform.createTarget(['dir'], Arch[process.arch]) : platform.createTarget();
  try {
    const files = await builder({
      projectDir: here,
      targets,
      publish: 'never',
      config: args.electronDist ? { electronDist: resolve(here, args.electronDist) } : undefined,
    });
    const made = args.dir ? ['the unpacked program'] : files.map((f) => f.slice(here.length + 1).replaceAll('\\', '/'));
    console.log(`Built ${made.join(', ')} in dist/installers/ (${source.how}).`);
  } catch (error) {
    const failed = downloadFailure(error);
    stop(
      failed
        ? `Installers not built: a download electron-builder needs failed (${failed}); built ${built.join(' and ')}.`
        : `Installers not built: ${String(error?.message ?? error).split('\n')[0]}; built ${built.join(' and ')}.`,
    );
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
