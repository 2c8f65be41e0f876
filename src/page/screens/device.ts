// DeviceScreen: the first-run screen that shows the device identity, the portal address and its QR
// code, and offers to reload the playlists registered on the website, to type one, or to try the demo.
// A reload is a load of the screen: leaving the screen ends it, and its answer is then ignored.
import { CONFIG } from '../core/config';
import { isKError } from '../core/errors';
import { Loader } from '../core/load';
import { Scope } from '../core/scope';
import { esc } from '../core/text';
import { Data, type Saved } from '../data/index';
import { UI } from '../ui/dialogs';
import { button } from '../ui/kit';
import { redraw } from '../ui/restore';
import { Account, unreachableMessage } from './account';
import { chooseAddPlaylist } from './add-playlist';
import { type Screen, Shell } from './shell';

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
  readonly scope = new Scope();
  private readonly loader = new Loader(this.scope);
  /** The buttons' scope, made anew with every drawing of them. */
  private controls: Scope | null = null;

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
    redraw(root, () => {
      this.controls?.dispose();
      const scope = this.scope.child();
      this.controls = scope;
      const btns = [
        button('Reload playlists', () => void this.reload(), { primary: true, autofocus: true, scope }),
        button('Add playlist on this computer', () => chooseAddPlaylist(), { scope }),
      ];
      if (!Data.playlists().length) btns.push(button('Try the demo', () => this.demo(), { scope }));
      if (Data.src && Shell.stack.length > 1) btns.push(button('Back', () => Shell.back(), { scope }));
      q('.btns').replaceChildren(...btns);
    });
  }

  private state(text: string): void {
    const state = this.root?.querySelector<HTMLElement>('.wl-state');
    if (state) state.textContent = text;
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
    if (this.loader.busy) return;
    const t = this.loader.start();
    this.state('Checking...');
    let saved: Saved;
    try {
      saved = await t.guard(Account.refresh(t.signal));
    } catch {
      // Only a load that is no longer current rejects: the screen is gone or reloading anew.
      return;
    }
    this.loader.finish(t);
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
    this.state('');
    this.render();
    if (isKError(saved)) UI.toast(saved.message);
    else UI.toast(Account.reachable ? `No playlists yet. Add one on ${Account.PORTAL}` : unreachableMessage());
  }
}
