/*
 * Runs the shell's two entry scripts as bundled text instead of importing them. bundle turns an
 * entry into one CommonJS script in memory, run evaluates it with a substitute require and a
 * chosen __dirname, and the tests then inspect what the fake Electron holds. A temporary folder
 * per test stands for the program's folder and also contains the user data.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeElectronMain, fakeElectronPreload } from '../../test/fakes/electron';
import { IDENTITY_FILE } from './device';

// The two entry scripts are bundled as the build does (Electron left external) and run with the fake in
// place of Electron, so that their wiring, their paths and their run-time-only Electron import are covered.
async function bundle(entry: string): Promise<string> {
  // The cjs format matters: run supplies require and module as a CommonJS loader would, and an
  // external electron stays a require call that it can intercept.
  const result = await build({
    entryPoints: [fileURLToPath(new URL(entry, import.meta.url))],
    bundle: true,
    write: false,
    format: 'cjs',
    platform: 'node',
    target: 'node20',
    external: ['electron'],
    logLevel: 'silent',
  });
  // One entry point without a source map gives a single output, so the first file is the whole
  // script.
  return result.outputFiles[0].text;
}

function run(code: string, dir: string, electron: unknown): void {
  const nodeRequire = createRequire(import.meta.url);
  const require = (name: string) => (name === 'electron' ? electron : nodeRequire(name));
  const module = { exports: {} };
  // The parameters are the names Node's own module wrapper provides. Passing dir as __dirname
  // makes the paths that main.ts joins land in the test's folder.
  new Function('require', 'module', 'exports', '__dirname', '__filename', code)(
    require,
    module,
    module.exports,
    dir,
    join(dir, 'main.js'),
  );
}

describe('bundled entry scripts', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kestrin-entry-'));
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it('the main script opens the page of its own folder with its bridge and answers with this computer', async () => {
    // The profile folder does not exist yet; storing the identity creates it.
    const electron = fakeElectronMain({ userData: join(dir, 'profile') });
    run(await bundle('./main.ts'), dir, electron);
    await electron.app.becomeReady();
    const [win] = electron.windows();
    expect(win.loaded).toEqual([join(dir, 'app', 'index.html')]);
    expect(win.options.webPreferences.preload).toBe(join(dir, 'preload.js'));
    expect(win.options.icon).toBe(join(dir, 'app', 'img', 'icon.png'));

    const info = electron.ipcMain.sendSyncFrom(win.webContents, win.webContents.mainFrame, 'kestrin:info');
    // The address depends on the machine running the test, a real adapter's or a generated one, so
    // only its form is fixed.
    expect(info).toEqual({
      platform: process.platform === 'darwin' ? 'macos' : 'windows',
      mac: expect.stringMatching(/^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/),
      key: expect.stringMatching(/^[1-9]\d{5}$/),
      model: expect.any(String),
      version: '1.0.3',
    });
    // Only the key is compared, because the file has no address when a universally administered
    // adapter was found.
    const kept = JSON.parse(readFileSync(join(dir, 'profile', IDENTITY_FILE), 'utf8'));
    expect(kept.key).toBe((info as { key: string }).key);
  });

  it('the bridge script exposes both globals', async () => {
    const electron = fakeElectronPreload(() => ({ platform: 'macos', mac: '3C:22:FB:01:02:03', key: '482913' }));
    run(await bundle('./preload.ts'), dir, electron);
    expect(electron.contextBridge.world.KESTRIN_PLATFORM).toBe('macos');
    // toMatchObject lets the bridge object carry further members beyond these two.
    expect(electron.contextBridge.world.kestrinDesktop).toMatchObject({ mac: '3C:22:FB:01:02:03', key: '482913' });
  });
});
