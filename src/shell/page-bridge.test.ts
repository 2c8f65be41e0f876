import { describe, expect, it } from 'vitest';
import { fakeElectronPreload } from '../../test/fakes/electron';
import { exposeBridge } from './page-bridge';
import type { KestrinDesktop } from './protocol';

const INFO = {
  platform: 'macos',
  mac: '3C:22:FB:01:02:03',
  key: '482913',
  model: 'macOS 14.2.1 Intel',
  version: '1.0.3',
};

describe('exposeBridge', () => {
  it('puts the two globals into the page world, from one synchronous device request', () => {
    const asked: string[] = [];
    const electron = fakeElectronPreload((channel) => {
      asked.push(channel);
      return INFO;
    });
    exposeBridge(electron);
    expect(asked).toEqual(['kestrin:info']);
    expect(Object.keys(electron.contextBridge.world).sort()).toEqual(['KESTRIN_PLATFORM', 'kestrinDesktop']);
    expect(electron.contextBridge.world.KESTRIN_PLATFORM).toBe('macos');
    expect(electron.contextBridge.world.kestrinDesktop).toMatchObject(INFO);
  });

  it('starts as a Windows page when the main process does not answer', () => {
    const electron = fakeElectronPreload(() => {
      throw new Error('no reply');
    });
    exposeBridge(electron);
    expect(electron.contextBridge.world.KESTRIN_PLATFORM).toBe('windows');
    expect(electron.contextBridge.world.kestrinDesktop).toMatchObject({ mac: '', key: '', model: '', version: '' });
  });

  it('sends the one-way messages over the renderer channel', () => {
    const electron = fakeElectronPreload(() => INFO);
    const desktop = exposeBridge(electron).kestrinDesktop;
    desktop.toggleFullscreen();
    desktop.toggleFullscreen(false);
    desktop.setPlaying(1);
    desktop.openExternal('https://example.com/portal');
    desktop.quit();
    expect(electron.ipcRenderer.sent).toEqual([
      ['kestrin:fullscreen'],
      ['kestrin:fullscreen', false],
      ['kestrin:playing', true],
      ['kestrin:open', 'https://example.com/portal'],
      ['kestrin:quit'],
    ]);
  });

  it('passes full-screen notifications from the main process to the current listener', () => {
    const electron = fakeElectronPreload(() => INFO);
    const desktop = exposeBridge(electron).kestrinDesktop;
    const seen: boolean[] = [];
    desktop.onFullscreen((on) => seen.push(on));
    electron.ipcRenderer.emit('kestrin:fullscreen', true);
    electron.ipcRenderer.emit('kestrin:fullscreen', false);
    expect(seen).toEqual([true, false]);
  });

  it.each<[string, (desktop: KestrinDesktop) => boolean, string, boolean]>([
    ['copies a key', (d) => d.copy(482913), '482913', true],
    ['copies an address', (d) => d.copy('3C:22:FB:01:02:03'), '3C:22:FB:01:02:03', true],
    ['copies text with line breaks', (d) => d.copy('a\r\nb'), 'a\r\nb', true],
  ])('%s', (_case, act, clipboard, result) => {
    const electron = fakeElectronPreload(() => INFO);
    const desktop = exposeBridge(electron).kestrinDesktop;
    expect(act(desktop)).toBe(result);
    expect(electron.clipboard.text).toBe(clipboard);
  });

  it('reports false when the clipboard silently refuses the text', () => {
    const electron = fakeElectronPreload(() => INFO);
    electron.clipboard.text = 'earlier';
    electron.clipboard.refuse = true;
    expect(exposeBridge(electron).kestrinDesktop.copy('482913')).toBe(false);
  });

  it('reports false when the clipboard throws', () => {
    const electron = fakeElectronPreload(() => INFO);
    electron.clipboard.writeText = () => {
      throw new Error('clipboard busy');
    };
    expect(exposeBridge(electron).kestrinDesktop.copy('482913')).toBe(false);
  });
});
