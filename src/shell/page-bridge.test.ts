/*
 * Runs exposeBridge over a fake of Electron's preload objects and checks the wiring in both
 * directions. Each test gives the fake a reply function that plays the main process, then looks at
 * the exposed globals, at the recorded one-way messages, or at what a listener receives after an
 * emitted notification. The copy request goes over a channel that the bridge builder itself does
 * not know, so the strict reading of its reply is checked here.
 */
import { describe, expect, it } from 'vitest';
import { fakeElectronPreload } from '../../test/fakes/electron';
import { exposeBridge } from './page-bridge';

/**
 * One record answers both synchronous requests where a test returns it unconditionally; as the
 * reply to the key request it is not text, so the bridge then holds an empty logins key.
 */
const INFO = {
  platform: 'macos',
  mac: '3C:22:FB:01:02:03',
  key: '482913',
  model: 'macOS 14.2.1 Intel',
  version: '1.0.3',
};

describe('exposeBridge', () => {
  it('puts the two globals into the page world, from the synchronous device and key requests', () => {
    const asked: string[] = [];
    const electron = fakeElectronPreload((channel) => {
      asked.push(channel);
      return INFO;
    });
    exposeBridge(electron);
    expect(asked).toEqual(['kestrin:info', 'kestrin:secret-key']);
    expect(Object.keys(electron.contextBridge.world).sort()).toEqual(['KESTRIN_PLATFORM', 'kestrinDesktop']);
    expect(electron.contextBridge.world.KESTRIN_PLATFORM).toBe('macos');
    expect(electron.contextBridge.world.kestrinDesktop).toMatchObject(INFO);
  });

  it('starts as a Windows page when the main process does not answer', () => {
    // Both requests throw, and makeBridge catches them separately, so the globals are still
    // exposed with the fallback values.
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
    // The bare toggle must stay a one-element message, and setPlaying(1) must arrive as true.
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

  it.each<[string, unknown, boolean]>([
    ['the main process wrote it', true, true],
    ['the main process could not write it', false, false],
    ['an answer that is not true', 'yes', false],
    ['no answer', undefined, false],
  ])('copy asks the main process synchronously, and reports true only when %s', (_case, reply, result) => {
    const asked: unknown[][] = [];
    const electron = fakeElectronPreload((channel, ...args) => {
      // The two load-time requests are answered before recording starts, so the list holds just
      // the copy request, with the number 482913 already turned into text.
      if (channel === 'kestrin:info') return INFO;
      if (channel === 'kestrin:secret-key') return '';
      asked.push([channel, ...args]);
      return reply;
    });
    expect(exposeBridge(electron).kestrinDesktop.copy(482913)).toBe(result);
    expect(asked).toEqual([['kestrin:copy', '482913']]);
  });

  it('reports false when the synchronous copy request throws', () => {
    const electron = fakeElectronPreload((channel) => {
      if (channel === 'kestrin:info') return INFO;
      // The key request throws here too, so the bridge must survive that at load before copy is
      // even called.
      throw new Error('no reply');
    });
    expect(exposeBridge(electron).kestrinDesktop.copy('482913')).toBe(false);
  });
});
