// The About page: the product, what it is and is not, who makes it, and what stays on this
// computer. Every sentence is a text node of its own so that the translator finds it whole; the
// values come from the edition's product settings.
import { CONFIG } from '../../core/config';
import { PLATFORM } from '../../core/platform';
import type { SettingsSection } from './host';

/** The system's name as the About page gives it. */
export function platformName(p: string = PLATFORM): string {
  if (p === 'windows') return 'Windows';
  if (p === 'macos') return 'macOS';
  return p || (typeof navigator === 'undefined' ? '' : navigator.platform);
}

/** A paragraph of the texts given, each its own node; a bold one is wrapped in <b>. */
function para(pane: HTMLElement, parts: readonly (string | { bold: string })[], dim = false): HTMLElement {
  const p = document.createElement('div');
  p.className = 'st-text st-about';
  p.style.color = dim ? '' : 'var(--text)';
  if (dim) p.style.opacity = '0.75';
  for (const [i, part] of parts.entries()) {
    if (i) p.append(document.createTextNode(' '));
    if (typeof part === 'string') p.append(document.createTextNode(part));
    else {
      const b = document.createElement('b');
      b.textContent = part.bold;
      p.append(b);
    }
  }
  pane.append(p);
  return p;
}

export const aboutSection: SettingsSection = {
  title: 'About',
  build(host, pane) {
    const app = CONFIG.APP_NAME;
    // One node, so that the line is translated as a whole; the name leads it in bold.
    para(pane, [{ bold: `${app} for ${platformName()} · version ${CONFIG.VERSION}` }]);
    para(pane, [
      `${app} is a player for the IPTV service you already have. You add your own M3U playlist or Xtream Codes login on ${CONFIG.PORTAL_URL}.`,
    ]);
    para(pane, [
      { bold: `${app} does not provide, sell or include any channels, streams or other content.` },
      'Please only use playlists you are allowed to use.',
    ]);
    const lines = para(pane, []);
    for (const line of [
      `Developer: ${CONFIG.COMPANY}`,
      `Website: ${CONFIG.WEBSITE}`,
      `Support: ${CONFIG.SUPPORT_EMAIL}`,
      `Privacy policy: ${CONFIG.PRIVACY_URL}`,
    ]) {
      const d = document.createElement('div');
      d.textContent = line;
      lines.append(d);
    }
    para(
      pane,
      [
        'Your playlists, your PIN (kept only as a salted hash), your favourites and your history stay on this computer.',
        'Video plays with hls.js and mpegts.js, both under the Apache License 2.0.',
      ],
      true,
    );
    host.row(pane, 'Back to Settings', null, null, () => host.focusMenu(6));
  },
};
