// The Electron entry: hands the real Electron objects, the program's own files and the system facts to
// the shell. Electron is required at run time only, so that type checking and tests need no Electron.
import { arch, networkInterfaces, release, type } from 'node:os';
import { join } from 'node:path';
import { deviceInfo } from './device';
import type { ElectronMain } from './electron-types';
import { startShell } from './shell';

const electron = require('electron') as ElectronMain;
// Electron's process reports the product version (macOS) that Node's os module does not.
const electronProcess = process as NodeJS.Process & { getSystemVersion?: () => string };

startShell(electron, {
  page: join(__dirname, 'app', 'index.html'),
  preload: join(__dirname, 'preload.js'),
  icon: join(__dirname, 'app', 'img', 'icon.png'),
  platform: process.platform,
  deviceInfo: () =>
    deviceInfo({
      platform: process.platform,
      arch: arch(),
      release: release(),
      productVersion: process.platform === 'darwin' ? electronProcess.getSystemVersion?.() : undefined,
      type: type(),
      userDataDir: electron.app.getPath('userData'),
      interfaces: networkInterfaces(),
    }),
});
