// The parental section: the PIN (create, change, remove), the adult-name rule, the groups locked
// in every playlist, kids mode and locking again at once. A PIN check that fails or is left with
// Back changes nothing; kids mode and every change of what is locked alter what the kept lists
// and their lock marks must show, so they drop every kept root.
import { Data } from '../../data/index';
import { UI } from '../../ui/dialogs';
import { Shell } from '../shell';
import type { SettingsHost, SettingsSection } from './host';
import { choose, lockedLine, onOff, stored } from './prefs';

/** Two entries of a new PIN: the PIN when they match; a mismatch (or Back on the second) toasts. */
async function newPin(first: string, again: string): Promise<string | null> {
  const a = await UI.pin(first);
  if (a == null) return null;
  const b = await UI.pin(again);
  if (b !== a) {
    UI.toast('The PINs did not match');
    return null;
  }
  return a;
}

async function createPin(host: SettingsHost): Promise<void> {
  const scope = host.scope;
  const pin = await newPin('Choose a PIN', 'Enter the PIN again');
  if (pin == null || scope.disposed || !stored(Data.setPin(pin))) return;
  Data.unlocked = false;
  UI.toast('PIN saved');
  host.refresh();
}

async function changePin(host: SettingsHost): Promise<void> {
  const scope = host.scope;
  if (!(await UI.askPin('Enter your current PIN')) || scope.disposed) return;
  const pin = await newPin('Choose a new PIN', 'Enter the new PIN again');
  if (pin == null || scope.disposed || !stored(Data.setPin(pin))) return;
  UI.toast('PIN changed');
}

/** Runs `then` once the PIN is given, unless the section was drawn again meanwhile. */
async function withPin(host: SettingsHost, title: string | undefined, then: () => void): Promise<void> {
  const scope = host.scope;
  if (!(await UI.askPin(title)) || scope.disposed) return;
  then();
}

function unlockGroup(host: SettingsHost, key: string): void {
  if (!stored(Data.unlockKey(key))) return;
  UI.toast('Unlocked');
  host.dropAll();
  host.refresh();
}

function kidsRow(host: SettingsHost, pane: HTMLElement): void {
  const on = Data.kidsMode();
  host.row(pane, 'Kids mode', 'Shows only kids groups. The PIN is needed to leave it.', onOff(on), () => {
    if (!on) {
      if (!stored(Data.setKidsMode(true))) return;
      host.dropAll();
      UI.toast('Kids mode on');
      Shell.go('home', { fresh: true });
      return;
    }
    void withPin(host, 'Enter PIN to leave kids mode', () => {
      if (!stored(Data.setKidsMode(false))) return;
      host.dropAll();
      UI.toast('Kids mode off');
      host.refresh();
    });
  });
}

export const parentalSection: SettingsSection = {
  title: 'Parental controls',
  build(host, pane) {
    const text = document.createElement('div');
    text.className = 'st-text';
    text.textContent =
      'A PIN protects locked groups and categories. Hold OK on a group in Live TV, Movies or Series to lock it.';
    pane.append(text);
    if (!Data.hasPin()) {
      host.row(pane, 'Create PIN', 'Choose a 4-digit PIN', null, () => void createPin(host));
      return;
    }
    host.row(pane, 'Change PIN', null, null, () => void changePin(host));
    host.row(
      pane,
      'Remove PIN',
      'Unlocks everything',
      null,
      () =>
        void withPin(host, 'Enter your PIN', () => {
          if (!stored(Data.setPin(''))) return;
          UI.toast('PIN removed');
          host.refresh();
        }),
    );
    const adult = host.settings().lockAdult;
    host.row(
      pane,
      'Lock adult categories',
      'Groups named Adult, XXX or 18+',
      onOff(adult),
      () =>
        void withPin(host, undefined, () => {
          host.set('lockAdult', !adult);
          host.dropAll();
          host.refresh();
        }),
    );
    // Every playlist's locks, each by the group's name as it was when locked.
    const locked = Object.entries(Data.lockedCats()).map(([key, name]) => [name || key, key] as const);
    host.row(pane, 'Locked groups', lockedLine(locked.map(([name]) => name)), String(locked.length), () => {
      if (!locked.length) return;
      void withPin(host, undefined, () => {
        void choose(
          host,
          'Unlock a group',
          locked,
          null as string | null,
          (key) => {
            if (key !== null) unlockGroup(host, key);
          },
          true,
        );
      });
    });
    kidsRow(host, pane);
    host.row(pane, 'Lock now', 'Locked groups need the PIN again', null, () => {
      Data.unlocked = false;
      host.dropAll();
      UI.toast('Locked');
    });
  },
};
