// Installs the page bridge over Electron's renderer objects: the message channel, the clipboard and the
// isolated-world exposure of the two page globals.
import type { ElectronPreload } from './electron-types';
import { type Bridge, makeBridge } from './protocol';

export function exposeBridge({ contextBridge, ipcRenderer, clipboard }: ElectronPreload): Bridge {
  const bridge = makeBridge({
    sendSync: (channel) => ipcRenderer.sendSync(channel),
    send: (channel, ...payload) => ipcRenderer.send(channel, ...payload),
    on: (channel, fn) => {
      ipcRenderer.on(channel, (_event, payload) => fn(payload));
    },
    copy: (text) => {
      // Writing reports nothing; reading back tells whether the clipboard took the text.
      clipboard.writeText(text);
      return clipboard.readText().replace(/\r\n/g, '\n') === text.replace(/\r\n/g, '\n');
    },
  });
  contextBridge.exposeInMainWorld('KESTRIN_PLATFORM', bridge.KESTRIN_PLATFORM);
  contextBridge.exposeInMainWorld('kestrinDesktop', bridge.kestrinDesktop);
  return bridge;
}
