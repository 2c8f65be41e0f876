// The bridge script that Electron runs before the page's own scripts, in the isolated context.
import type { ElectronPreload } from './electron-types';
import { exposeBridge } from './page-bridge';

exposeBridge(require('electron') as ElectronPreload);
