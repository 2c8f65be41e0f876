// `npm start` after the build: the Electron shell when its binary is installed, otherwise the same page in
// the Chromium host (saying so in one line). KESTRIN_HEADLESS=1 runs the Chromium host without a window.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'package.json'));

/** The Electron binary's path, or null when the package or its binary is missing. */
function electronBinary() {
  try {
    const path = require('electron');
    return typeof path === 'string' && existsSync(path) ? path : null;
  } catch {
    return null;
  }
}

function run(command, args) {
  const child = spawn(command, args, { stdio: 'inherit', cwd: root });
  const forward = (signal) => child.kill(signal);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, forward);
  child.on('error', (error) => {
    console.error(`Kestrin Player could not start: ${error.message}`);
    process.exit(1);
  });
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

const electron = /^(1|true|yes)$/i.test(process.env.KESTRIN_HEADLESS ?? '') ? null : electronBinary();
if (electron) {
  run(electron, [root]);
} else {
  console.log(
    electronBinary() === null
      ? 'Electron is not installed here; starting Kestrin Player in Chromium.'
      : 'Starting Kestrin Player headless in Chromium.',
  );
  run(process.execPath, [join(root, 'dist', 'host.js')]);
}
