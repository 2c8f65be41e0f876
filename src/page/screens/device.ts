// DeviceScreen: the first-run screen that shows the device identity, the portal address and its QR
// code, and offers to reload the playlists registered on the website, to type one, or to try the demo.
import { CONFIG } from '../core/config';
import { isKError } from '../core/errors';
import { esc } from '../core/text';
import { Data, type Saved } from '../data/index';
import { UI } from '../ui/dialogs';
import { Focus } from '../ui/focus';
import { Account, unreachableMessage } from './account';
import { chooseAddPlaylist } from './add-playlist';
import { type Screen, Shell } from './shell';

type Btn = HTMLElement & { ok?: () => void };

/** The built-in demo's playlist record. */
export function demoPlaylist() {
  return {
    id: 'pdemo',
    type: 'xtream',
    name: 'Demo',
    server: CONFIG.DEMO_SERVER,
    user: CONFIG.DEMO_USER,
    pass: CONFIG.DEMO_PASS,
    demo: true,
  };
}

export class DeviceScreen implements Screen {
  cls = 'welcome';
  noRail = !Data.src;
  root: HTMLElement | null = null;
  private busy = false;

  mount(): void {
    const root = this.root!;
    root.innerHTML =
      `<div class="wl-box device">` +
      `<div class="wl-brand"><img class="wl-logo" src="img/logo.png" alt=""><span>${esc(CONFIG.APP_NAME)}</span></div>` +
      `<h1 class="wl-title"></h1><div class="wl-text"></div>` +
      `<div class="dv-ids"><div class="dv-boxes"></div>` +
      `<div class="qrbox"><div class="qr"></div><div class="qrcap">Scan with your phone</div></div></div>` +
      `<div class="wl-state"></div><div class="btns"></div></div>`;
    this.render();
  }

  render(): void {
    const root = this.root;
    if (!root) return;
    const q = (s: string) => root.querySelector<HTMLElement>(s)!;
    q('.wl-title').textContent = 'Your device';
    q('.wl-text').innerHTML =
      `Go to <b>${esc(Account.PORTAL)}</b> on your phone or computer, enter the MAC address and device key below, then add your playlists.` +
      `<br>Kestrin Player does not provide any channels or content.`;
    q('.dv-boxes').innerHTML = Account.idBoxes();
    q('.qr').innerHTML = Account.qrSvg(250);
    const btns = q('.btns');
    btns.replaceChildren();
    const add = (label: string, run: () => void, primary = false) => {
      const b = document.createElement('div') as Btn;
      b.className = `btn f${primary ? ' primary autofocus' : ''}`;
      b.textContent = label;
      b.ok = run;
      btns.append(b);
      return b;
    };
    add('Reload playlists', () => this.reload(), true);
    add('Add playlist on this computer', () => chooseAddPlaylist());
    if (!Data.playlists().length) add('Try the demo', () => this.demo());
    if (Data.src && Shell.stack.length > 1) add('Back', () => Shell.back());
  }

  private demo(): void {
    const saved = Data.addPlaylist(demoPlaylist());
    if (isKError(saved)) {
      UI.toast(saved.message);
      return;
    }
    Shell.reset();
    Data.activate('pdemo');
    Shell.go('home', { fresh: true });
  }

  async reload(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    const state = this.root?.querySelector<HTMLElement>('.wl-state');
    if (state) state.textContent = 'Checking...';
    const saved = await Account.refresh();
    this.busy = false;
    this.after(saved);
  }

  after(saved: Saved = true): void {
    // With playlists the shell is rebuilt on them, the same way as after a reload from the pop-up.
    if (Data.playlists().length) {
      Account.afterReload(saved);
      return;
    }
    this.noRail = !Data.src;
    if (!this.root) return;
    const state = this.root.querySelector<HTMLElement>('.wl-state');
    if (state) state.textContent = '';
    this.render();
    // The buttons were rebuilt: the one that had the focus is gone.
    if (!Focus.cur?.isConnected) Focus.first(this.root);
    if (isKError(saved)) UI.toast(saved.message);
    else UI.toast(Account.reachable ? `No playlists yet. Add one on ${Account.PORTAL}` : unreachableMessage());
  }

  destroy(): void {
    this.root = null;
  }
}
