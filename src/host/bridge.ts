// The page side of the Chromium host: the init script that runs before any page script, builds the
// shared bridge over a transport made of the host's exposed binding, and reports window changes back.
import { type DeviceInfo, makeBridge } from '../shell/protocol';

/** Name of the binding that carries one-way messages from the page to the host. */
export const SEND_BINDING = '__kestrinHostSend';
/** Name of the page function through which the host delivers its messages. */
export const DELIVER_FUNCTION = '__kestrinHostDeliver';
/** Internal channel: the window changed size or the page's element full screen changed; payload: the latter is on. */
export const RESIZED = 'host:resized';
/** Internal channel: a full-screen shortcut of the window was pressed. */
export const SHORTCUT_FULLSCREEN = 'host:shortcut-fullscreen';
/** Internal channel: the page asked for a new window; the address goes to the system browser instead. */
export const POPUP = 'host:popup';

/**
 * What runs in the page. The device record and the logins' key are written into the script itself, so the
 * synchronous requests for them are answered without a round trip; `info` null stands for a shell that does
 * not answer.
 */
function transportSource(info: DeviceInfo | Partial<DeviceInfo> | null, secretKey: string): string {
  return `
  var __name = function (fn) { return fn; };
  var INFO = ${JSON.stringify(info)};
  var SECRET_KEY = ${JSON.stringify(secretKey)};
  var hostSend = window[${JSON.stringify(SEND_BINDING)}];
  try { delete window[${JSON.stringify(SEND_BINDING)}]; } catch (e) {}
  var listeners = {};
  Object.defineProperty(window, ${JSON.stringify(DELIVER_FUNCTION)}, {
    value: function (channel, payload) {
      var list = listeners[channel] || [];
      for (var i = 0; i < list.length; i++) {
        try { list[i](payload); } catch (e) {}
      }
    },
  });
  function post(channel, payload) {
    if (typeof hostSend !== 'function') return;
    try {
      var sent = arguments.length > 1 ? hostSend(channel, payload) : hostSend(channel);
      if (sent && typeof sent.catch === 'function') sent.catch(function () {});
    } catch (e) {}
  }
  var transport = {
    sendSync: function (channel) {
      if (channel === 'kestrin:secret-key') return SECRET_KEY;
      if (channel !== 'kestrin:info' || INFO === null) throw new Error('no answer');
      return JSON.parse(JSON.stringify(INFO));
    },
    send: function (channel, payload) {
      if (arguments.length > 1) post(channel, payload); else post(channel);
    },
    on: function (channel, fn) {
      (listeners[channel] = listeners[channel] || []).push(fn);
    },
    copy: function (text) {
      var root = document.body || document.documentElement;
      if (!root) return false;
      var area = document.createElement('textarea');
      area.value = text;
      area.setAttribute('readonly', '');
      area.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0';
      var focused = document.activeElement;
      root.appendChild(area);
      area.select();
      var done = false;
      try { done = document.execCommand('copy') === true; } catch (e) { done = false; }
      area.remove();
      if (focused && typeof focused.focus === 'function') focused.focus();
      return done;
    },
  };
  window.open = function (url) {
    try { post(${JSON.stringify(POPUP)}, new URL(String(url), location.href).href); } catch (e) {}
    return null;
  };
  function newWindowLink(event) {
    if (event.defaultPrevented) return;
    var link = event.target && event.target.closest ? event.target.closest('a[href]') : null;
    if (!link) return;
    var target = (link.getAttribute('target') || '').toLowerCase();
    var asks = (target && target !== '_self' && target !== '_top' && target !== '_parent') ||
      event.button === 1 || event.ctrlKey || event.shiftKey || event.metaKey;
    if (!asks) return;
    event.preventDefault();
    post(${JSON.stringify(POPUP)}, link.href);
  }
  window.addEventListener('click', newWindowLink);
  window.addEventListener('auxclick', newWindowLink);
  function resized() { post(${JSON.stringify(RESIZED)}, document.fullscreenElement != null); }
  window.addEventListener('resize', resized);
  document.addEventListener('fullscreenchange', resized);`;
}

/**
 * The window's own shortcuts, seen before any page listener (the first capturing listener of the window):
 * F11, Alt+Enter and on macOS Ctrl+Cmd+F toggle full screen and are swallowed; Ctrl+R without Shift is
 * swallowed except on macOS. Chromium's other reload keys, which the desktop shell's window does not have,
 * lose their default action but still reach the page.
 */
function shortcutSource(): string {
  return `var mac = bridge.KESTRIN_PLATFORM === 'macos';
  window.addEventListener('keydown', function (e) {
    var key = e.key || '';
    var letter = key.toLowerCase();
    var toggle = key === 'F11' || (e.altKey && key === 'Enter') || (mac && e.ctrlKey && e.metaKey && letter === 'f');
    if (toggle) {
      e.preventDefault();
      e.stopImmediatePropagation();
      if (!e.repeat) post(${JSON.stringify(SHORTCUT_FULLSCREEN)});
      return;
    }
    if (!mac && e.ctrlKey && !e.shiftKey && letter === 'r') {
      e.preventDefault();
      e.stopImmediatePropagation();
      return;
    }
    if (key === 'F5' || (e.ctrlKey && e.shiftKey && letter === 'r') || (mac && e.metaKey && letter === 'r')) {
      e.preventDefault();
    }
  }, true);`;
}

export function bridgeScript(info: DeviceInfo | Partial<DeviceInfo> | null, extra = '', secretKey = ''): string {
  return `(function () {
  if (window.top !== window) return;
  ${transportSource(info, secretKey)}
  var bridge = (${makeBridge.toString()})(transport);
  Object.defineProperty(window, 'KESTRIN_PLATFORM', { value: bridge.KESTRIN_PLATFORM, enumerable: true });
  Object.defineProperty(window, 'kestrinDesktop', { value: bridge.kestrinDesktop, enumerable: true });
  ${shortcutSource()}
})();
${extra}`;
}
