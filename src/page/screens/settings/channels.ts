// The channels and groups section: the channels and groups hidden in Live TV, each shown again
// from a sheet, and a reset of the playlist's order and hiding. These act on the active playlist's
// customisation; with none active the lists are empty. Live TV and the guide hold lists drawn
// from it, so their kept roots are dropped after a change.
import { isKError, type KError } from '../../core/errors';
import type { Scope } from '../../core/scope';
import { Data } from '../../data/index';
import { UI } from '../../ui/dialogs';
import type { SettingsHost, SettingsSection } from './host';

/** How many hidden names the row's second line names before "...". */
export const NAMES_SHOWN = 3;

/** The second line of a hidden-items row: the first names, "..." when there are more, or "None". */
export function namesLine(names: readonly string[]): string {
  if (!names.length) return 'None';
  const head = names.slice(0, NAMES_SHOWN).join(', ');
  return names.length > NAMES_SHOWN ? `${head}...` : head;
}

interface HiddenKind {
  label: string;
  sheet: string;
  toast: string;
  hidden: () => Record<string, string>;
  show: (id: string, name: string) => true | KError;
}

const KINDS: readonly HiddenKind[] = [
  {
    label: 'Hidden channels',
    sheet: 'Show a hidden channel',
    toast: 'Channel shown again',
    hidden: () => Data.custom().hiddenCh,
    show: (id, name) => Data.hideChannel({ id, name }, false),
  },
  {
    label: 'Hidden groups',
    sheet: 'Show a hidden group',
    toast: 'Group shown again',
    hidden: () => Data.custom().hiddenGrp,
    show: (id, name) => Data.hideGroup({ id, name }, false),
  },
];

/** After a change the user made: the live lists are drawn anew, the toast says so, the row stays focused. */
function changed(host: SettingsHost, scope: Scope, saved: true | KError, toast: string): void {
  if (scope.disposed) return;
  if (isKError(saved)) {
    UI.toast(saved.message);
    return;
  }
  host.dropLive();
  UI.toast(toast);
  host.refresh();
}

async function showAgain(host: SettingsHost, kind: HiddenKind, entries: [string, string][]): Promise<void> {
  const scope = host.scope;
  const id = await UI.menu(
    kind.sheet,
    entries.map(([value, name]) => ({ label: name || value, value })),
    { sheet: true },
  );
  if (id === undefined || scope.disposed) return;
  const name = entries.find(([v]) => v === id)?.[1] ?? '';
  changed(host, scope, kind.show(id, name), kind.toast);
}

async function resetOrder(host: SettingsHost): Promise<void> {
  const scope = host.scope;
  const yes = await UI.confirm(
    'Reset your list?',
    'Your channel and group order goes back to the provider order, and hidden channels and groups show again. Favourites stay.',
    'Reset',
  );
  if (!yes || scope.disposed) return;
  changed(host, scope, Data.resetCustom(), 'List reset');
}

export const channelsSection: SettingsSection = {
  title: 'Channels and groups',
  build(host, pane) {
    const text = document.createElement('div');
    text.className = 'st-text';
    text.textContent = 'In Live TV, press Right (or hold OK) on a channel or group to move or hide it.';
    pane.append(text);
    for (const kind of KINDS) {
      // Data.custom reads an empty record while no playlist is active.
      const entries = Data.pl ? Object.entries(kind.hidden()) : [];
      const names = entries.map(([id, name]) => name || id);
      host.row(pane, kind.label, namesLine(names), String(entries.length), () => {
        if (entries.length) void showAgain(host, kind, entries);
      });
    }
    host.row(
      pane,
      'Reset channel and group order',
      'Back to the order from your provider, and show everything hidden',
      null,
      () => void resetOrder(host),
    );
  },
};
