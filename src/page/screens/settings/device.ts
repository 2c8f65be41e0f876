// The device section: the identity the website knows this computer by, the QR code of the portal
// page, and a reload of the playlists registered there. The reload belongs to the screen, not to
// the drawing, so moving along the menu while it runs does not call it off.
import { isKError } from '../../core/errors';
import { Loader } from '../../core/load';
import type { Scope } from '../../core/scope';
import { Store } from '../../core/store';
import { Data, type Saved } from '../../data/index';
import { UI } from '../../ui/dialogs';
import { Account } from '../account';
import { Shell } from '../shell';
import type { SettingsHost, SettingsSection } from './host';

/** The QR code's side in stage pixels. */
export const DEVICE_QR_PX = 200;

const loaders = new WeakMap<Scope, Loader>();

function loaderOf(life: Scope): Loader {
  let l = loaders.get(life);
  if (!l) {
    l = new Loader(life);
    loaders.set(life, l);
  }
  return l;
}

/** What the website's playlists come to: Settings on the one remembered, or the device screen. */
function afterDeviceReload(saved: Saved): void {
  Shell.reset();
  const n = Data.playlists().length;
  if (n && Data.activate(Store.get<string | null>('active', null))) {
    Shell.go('settings');
    UI.toast(isKError(saved) ? saved.message : `${n} playlist(s)`);
  } else {
    Shell.go('welcome');
    if (isKError(saved)) UI.toast(saved.message);
  }
}

async function reload(host: SettingsHost): Promise<void> {
  const loader = loaderOf(host.life);
  if (loader.busy) return;
  const t = loader.start();
  UI.toast('Checking...');
  let saved: Saved;
  try {
    saved = await t.guard(Account.refresh(t.signal));
  } catch {
    // The screen ended meanwhile: nobody is there to hear the answer.
    return;
  }
  loader.finish(t);
  afterDeviceReload(saved);
}

export const deviceSection: SettingsSection = {
  title: 'Your device',
  build(host, pane) {
    const box = document.createElement('div');
    box.className = 'st-device';
    // The identity boxes escape what they show; the QR code is drawn from it alone.
    box.innerHTML =
      `<div class="st-ids">${Account.idBoxes()}</div>` +
      `<div class="qrbox"><div class="qr">${Account.qrSvg(DEVICE_QR_PX)}</div></div>`;
    pane.append(box);
    host.row(pane, 'Reload playlists from the website', null, null, () => void reload(host));
  },
};
