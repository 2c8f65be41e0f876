// Installs the page bridge over Electron's renderer objects of a sandboxed bridge: the message channel
// (the clipboard is written by the main process) and the isolated-world exposure of the two page globals.
import type { ElectronPreload } from './electron-types';
import { type Bridge, COPY_CHANNEL, makeBridge } from './protocol';

export function exposeBridge({ contextBridge, ipcRenderer }: ElectronPreload): Bridge {
  const bridge = makeBridge({
    sendSync: (channel) => ipcRenderer.sendSync(channel),
    send: (channel, ...payload) => ipcRenderer.send(channel, ...payload),
    on: (channel, fn) => {
      ipcRenderer.on(channel, (_event, payload) => fn(payload));
    },
    copy: (text) => ipcRenderer.sendSync(COPY_CHANNEL, text) === true,
  });
  contextBridge.exposeInMainWorld('KESTRIN_PLATFORM', bridge.KESTRIN_PLATFORM);
  contextBridge.exposeInMainWorld('kestrinDesktop', bridge.kestrinDesktop);
  return bridge;
}
