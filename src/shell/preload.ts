// The bridge script that Electron runs before the page's own scripts, in the context isolated from the
// page's; it hands Electron's renderer objects to the bridge.
import type { ElectronPreload } from './electron-types';
import { exposeBridge } from './page-bridge';

exposeBridge(require('electron') as ElectronPreload);
