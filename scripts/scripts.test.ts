import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The build, start and layer scripts find the project from their own location. People keep projects in
// folders such as "My Projects" or "Jane Doe", so they are run from a copy of the project under a folder
// whose name holds a space and a letter outside ASCII (the sources and packages linked, the scripts copied,
// since Node runs a script from its real location).
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PKG = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));

let project: string;
let parent: string;
let built: { status: number | null; output: string };
beforeAll(() => {
  parent = mkdtempSync(join(tmpdir(), 'kestrin-scripts-'));
  project = join(parent, 'My Projects é', 'kestrin');
  mkdirSync(join(project, 'scripts', 'editions'), { recursive: true });
  for (const name of ['build.mjs', 'start.mjs', 'check-layers.mjs', join('editions', 'test.json')]) {
    copyFileSync(join(ROOT, 'scripts', name), join(project, 'scripts', name));
  }
  copyFileSync(join(ROOT, 'package.json'), join(project, 'package.json'));
  symlinkSync(join(ROOT, 'src'), join(project, 'src'), 'dir');
  symlinkSync(join(ROOT, 'node_modules'), join(project, 'node_modules'), 'dir');
  built = node('build.mjs', ['--edition', 'test']);
});
afterAll(() => {
  rmSync(parent, { recursive: true, force: true });
});

function node(script: string, args: string[] = [], env: Record<string, string> = {}) {
  const run = spawnSync(process.execPath, [join(project, 'scripts', script), ...args], {
    cwd: project,
    encoding: 'utf8',
    env: { ...process.env, ...env },
    timeout: 60_000,
  });
  return { status: run.status, output: run.stdout + run.stderr };
}

describe('scripts in a folder whose path holds a space', () => {
  it('the layer check reads the sources beside it', () => {
    expect(node('check-layers.mjs')).toEqual({ status: 0, output: 'layers: ok\n' });
  });

  it('the build writes the program into dist/ beside it', () => {
    const { status, output } = built;
    expect(output).toContain('built dist/ (edition test)');
    expect(status).toBe(0);
    for (const file of ['main.js', 'preload.js', 'host.js', 'app/index.html', 'app/js/main.js', 'app/css/style.css']) {
      expect(existsSync(join(project, 'dist', file)), file).toBe(true);
    }
    // Electron starts from the package description's entry point.
    expect(existsSync(join(project, PKG.main))).toBe(true);
  });

  it('start runs the built host beside it, which explains a missing browser in one line', () => {
    const { status, output } = node('start.mjs', [], {
      KESTRIN_CHROMIUM: join(parent, 'no-such-browser'),
      KESTRIN_USER_DATA: join(parent, 'profile'),
      KESTRIN_HEADLESS: '1',
    });
    expect(status).toBe(1);
    const lines = output.trim().split('\n');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/starting Kestrin Player .*in Chromium/i);
    expect(lines[1]).toContain('KESTRIN_CHROMIUM names');
  });
});

describe('the package description', () => {
  it('describes the desktop program', () => {
    expect(PKG).toMatchObject({
      name: 'kestrin-player',
      productName: 'Kestrin Player',
      version: '1.0.3',
      description: 'Kestrin Player - IPTV player for your own playlists',
      private: true,
      main: 'dist/main.js',
    });
    expect(Object.keys(PKG.scripts)).toEqual(expect.arrayContaining(['build', 'start', 'test', 'typecheck', 'lint']));
    expect(PKG.scripts.lint).toContain('check-layers');
    // A real dependency, though its binary is never fetched or run here.
    expect({ ...PKG.dependencies, ...PKG.optionalDependencies }).toHaveProperty('electron');
  });
});
