// Account: the device identity (from the desktop bridge, or kept in the page), the device request to
// the product website with the merge of the playlists registered there, the portal link and its QR
// code, and the start-up pop-up that shows them while the demo is the only playlist. A merge that
// could not be stored is reported by the device request's answer, for the caller to show.
import qrcode from 'qrcode-generator';
import { CONFIG } from '../core/config';
import { type DesktopBridge, desktop } from '../core/desktop';
import { err, isKError, type KError } from '../core/errors';
import { http } from '../core/http';
import { IS_MACOS } from '../core/platform';
import { Settings } from '../core/settings';
import { MSG_STORE_FULL, Store } from '../core/store';
import { esc } from '../core/text';
import { Data, type Saved } from '../data/index';
import type { Playlist } from '../sources/types';
import { UI } from '../ui/dialogs';
import { Focus } from '../ui/focus';
import { chooseAddPlaylist } from './add-playlist';
import { Shell } from './shell';

/** One playlist entry of the device answer. */
export interface RemoteEntry {
  id?: string | number;
  type?: string;
  name?: string;
  url?: string;
  epg_url?: string;
  server?: string;
  username?: string;
  password?: string;
}

export const DEVICE_TIMEOUT = 10_000;

function bridge(): DesktopBridge {
  return desktop() ?? {};
}

function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

function randomBytes(n: number): Uint8Array {
  const out = new Uint8Array(n);
  if (globalThis.crypto?.getRandomValues) globalThis.crypto.getRandomValues(out);
  else for (let i = 0; i < n; i++) out[i] = Math.floor(Math.random() * 256);
  return out;
}

/** A locally administered unicast address in the page's own keeping. */
function keptMac(): string {
  const saved = Store.getId<string>('mac');
  if (typeof saved === 'string' && saved) return saved;
  const b = randomBytes(6);
  b[0] = (b[0] & 0xfc) | 0x02;
  const mac = Array.from(b, (x) => x.toString(16).toUpperCase().padStart(2, '0')).join(':');
  Store.setId('mac', mac);
  return mac;
}

function keptKey(): string {
  const saved = Store.getId<string>('devkey');
  if (typeof saved === 'string' && saved) return saved;
  const r = new Uint32Array(randomBytes(4).buffer)[0] % 900000;
  const key = String(100000 + r);
  Store.setId('devkey', key);
  return key;
}

function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

/** The record a remote entry becomes; `tz` comes from the stored playlist with the same id. */
export function remoteRecord(e: RemoteEntry, stored: Playlist[]): Playlist {
  const id = 'r' + String(e.id ?? '');
  const name = text(e.name) || 'Playlist';
  const old = stored.find((p) => p.id === id);
  const pl: Playlist =
    e.type === 'm3u'
      ? { id, remote: true, type: 'm3u', name, url: text(e.url), epgUrl: text(e.epg_url) }
      : {
          id,
          remote: true,
          type: 'xtream',
          name,
          server: text(e.server),
          user: text(e.username),
          // A password is taken exactly as the website holds it.
          pass: typeof e.password === 'string' ? e.password : '',
        };
  if (old?.tz) pl.tz = old.tz;
  return pl;
}

/** The host part of the portal address, for the "could not reach" message. */
export function portalHost(): string {
  return CONFIG.PORTAL_URL.split('/')[0];
}

export function unreachableMessage(): string {
  return `Could not reach ${portalHost()}. Check the internet connection.`;
}

/**
 * The portal page's scheme: the product website's own when the page is on the website's host (a portal run
 * at home may be plain http), else https.
 */
export function portalScheme(website: string, portal: string): 'http' | 'https' {
  const site = /^(https?):\/\/([^/?#]+)/i.exec(website);
  const host = portal.split('/')[0].toLowerCase();
  return site && site[2].toLowerCase() === host ? (site[1].toLowerCase() as 'http' | 'https') : 'https';
}

export const Account = {
  API: CONFIG.API_BASE,
  PORTAL: CONFIG.PORTAL_URL,
  reachable: false,
  ids: null as { mac: string; key: string; model: string } | null,

  identity(): { mac: string; key: string; model: string } {
    if (!Account.ids) {
      const b = bridge();
      Account.ids = {
        mac: text(b.mac) || keptMac(),
        key: text(b.key) || keptKey(),
        model: text(b.model) || (IS_MACOS ? 'macOS' : 'Windows'),
      };
    }
    return Account.ids;
  },

  mac(): string {
    return Account.identity().mac;
  },

  key(): string {
    return Account.identity().key;
  },

  model(): string {
    return Account.identity().model;
  },

  /**
   * The device request; true, or the error when the website's playlists could not be stored.
   * Aborting `signal` ends the request and stores nothing.
   */
  async refresh(signal?: AbortSignal): Promise<Saved> {
    const body = {
      mac: Account.mac(),
      key: Account.key(),
      platform: IS_MACOS ? 'macos' : 'windows',
      model: Account.model(),
      version: CONFIG.VERSION,
    };
    try {
      const answer = await http<{ playlists?: unknown } | null>(`${Account.API}/device`, {
        body,
        timeout: DEVICE_TIMEOUT,
        raw: true,
        signal,
      });
      // Called off while the answer was read: the caller no longer wants it stored.
      if (signal?.aborted) return true;
      if (!answer || typeof answer !== 'object') throw err('format', 'bad answer');
      Account.reachable = true;
      return Account.syncPlaylists(Array.isArray(answer.playlists) ? (answer.playlists as RemoteEntry[]) : []);
    } catch {
      // An error status of the website counts as not reached; what is stored stays as it is.
      if (signal?.aborted) return true;
      Account.reachable = false;
      return true;
    }
  },

  syncPlaylists(remote: RemoteEntry[]): Saved {
    const stored = Data.playlists();
    const local = stored.filter((p) => !p.remote);
    const mapped = remote.filter((e) => e && typeof e === 'object').map((e) => remoteRecord(e, stored));
    return Data.savePlaylists([...mapped, ...local]);
  },

  portalLink(): string {
    return `${portalScheme(CONFIG.WEBSITE, Account.PORTAL)}://${Account.PORTAL}?mac=${encodeURIComponent(Account.mac())}&key=${encodeURIComponent(Account.key())}`;
  },

  qrSvg(size: number): string {
    try {
      const qr = qrcode(0, 'M');
      qr.addData(Account.portalLink());
      qr.make();
      const n = qr.getModuleCount();
      const cell = size / (n + 8);
      const off = 4 * cell;
      const f = (v: number) => v.toFixed(2);
      let rects = '';
      for (let r = 0; r < n; r++) {
        for (let c = 0; c < n; c++) {
          if (qr.isDark(r, c)) {
            rects += `<rect x="${f(off + c * cell)}" y="${f(off + r * cell)}" width="${f(cell)}" height="${f(cell)}"/>`;
          }
        }
      }
      return (
        `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}" shape-rendering="crispEdges">` +
        `<rect width="${size}" height="${size}" fill="#fff"/><g fill="#000">${rects}</g></svg>`
      );
    } catch (e) {
      console.error('qr code', e);
      return '';
    }
  },

  /** The markup of the identity boxes and the QR code, shared by the device screen and the pop-up. */
  idBoxes(): string {
    return (
      `<div class="idbox"><div class="idlabel">MAC address</div><div class="idval">${esc(Account.mac())}</div></div>` +
      `<div class="idbox"><div class="idlabel">Device key</div><div class="idval">${esc(Account.key())}</div></div>`
    );
  },

  /**
   * After a successful reload: rebuild the shell on the playlists, or go back to the device screen.
   * When the merge could not be stored, the shell is rebuilt on what is stored and says why.
   */
  afterReload(saved: Saved = true): void {
    Shell.reset();
    const list = Data.playlists();
    const failed: KError | null = isKError(saved) ? saved : null;
    if (list.length && Data.activate(Store.get<string | null>('active', null))) {
      Shell.go('home', { fresh: true });
      UI.toast(failed ? failed.message : plural(list.length, 'playlist'));
    } else {
      Shell.go('welcome');
      if (failed) UI.toast(failed.message);
    }
  },

  startupInfo(): void {
    if (!Settings.read().startInfo || Focus.layers.length) return;
    const list = Data.playlists();
    if (!list.length || list.some((p) => !p.demo)) return;
    const buttons: [string, string][] = [
      ['continue', 'Continue'],
      ['reload', 'Reload playlists'],
      ['add', 'Add playlist manually'],
      ['never', "Don't show again"],
    ];
    const chosen = UI.modal<string>((done) => {
      const root = UI.open(
        `<div class="si-head"><img class="si-logo" src="img/logo.png" alt=""><div class="si-text">To add or manage your playlists, go to this website and enter your MAC address and device key.</div></div>` +
          `<div class="si-portal">${esc(Account.PORTAL)}</div>` +
          `<div class="si-body"><div class="si-ids">${Account.idBoxes()}</div>` +
          `<div class="qrbox"><div class="qr">${Account.qrSvg(260)}</div><div class="qrcap">Scan to add a playlist</div></div></div>` +
          `<div class="btns">${buttons
            .map(
              ([v, label], i) =>
                `<div class="btn f${i === 0 ? ' primary autofocus' : ''}" data-v="${v}">${esc(label)}</div>`,
            )
            .join('')}</div>`,
        'dialog startinfo',
      );
      for (const b of root.querySelectorAll<HTMLElement & { ok?: () => void }>('.btn')) {
        b.ok = () => done(b.dataset.v ?? 'continue');
      }
      return { root, cancelValue: 'continue' };
    });
    chosen.then((v) => {
      if (v === 'add') chooseAddPlaylist();
      else if (v === 'never') {
        if (Settings.set('startInfo', false)) UI.toast('You can turn it back on in Settings › General');
        else UI.toast(MSG_STORE_FULL);
      } else if (v === 'reload') {
        UI.toast('Reloading...');
        Account.refresh().then((saved) => {
          if (!Account.reachable) UI.toast(unreachableMessage());
          else Account.afterReload(saved);
        });
      }
    });
  },
};
