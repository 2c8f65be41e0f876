// The playlists section: adding one on this computer, reloading those registered on the website,
// and a card per stored playlist whose menu makes it the one in use, reloads its lists, edits or
// deletes it. A website playlist is changed only on the website. Names are the user's or the
// provider's text and go in as text only.
import { isKError } from '../../core/errors';
import { Data } from '../../data/index';
import type { Playlist } from '../../sources/types';
import { type MenuItem, UI } from '../../ui/dialogs';
import { svg } from '../../ui/icons';
import { Account } from '../account';
import { AddPlaylistScreen, chooseAddPlaylist, type PlaylistKind } from '../add-playlist';
import { Shell } from '../shell';
import type { SettingsHost, SettingsSection } from './host';

export type CardChoice = 'use' | 'reload' | 'edit' | 'delete';

/** The card menu's choices for `pl`, in order. */
export function cardChoices(pl: Playlist, active: boolean): MenuItem<CardChoice>[] {
  const items: MenuItem<CardChoice>[] = [
    { label: active ? 'In use' : 'Use this playlist', value: 'use', check: active },
    { label: 'Reload channels and guide', value: 'reload' },
  ];
  if (!pl.remote && !pl.demo) items.push({ label: 'Edit', value: 'edit' });
  if (!pl.remote) items.push({ label: 'Delete', value: 'delete' });
  return items;
}

function use(pl: Playlist): void {
  if (Data.pl?.id === pl.id) return;
  Shell.reset();
  Data.activate(pl.id);
  Shell.go('home', { fresh: true });
}

async function reloadLists(pl: Playlist): Promise<void> {
  try {
    await Data.clearSavedLists(true);
  } catch (e) {
    console.error('clearing the saved lists', e);
  }
  Shell.reset();
  Data.activate(pl.id);
  UI.toast('Reloading...');
  Shell.go('settings');
}

async function remove(host: SettingsHost, pl: Playlist): Promise<void> {
  const yes = await UI.confirm(
    `Delete ${pl.name}?`,
    'Favourites and history for this playlist stay saved in case you add it again.',
    'Delete',
  );
  if (!yes) return;
  const wasActive = Data.pl?.id === pl.id;
  const saved = await Data.removePlaylist(pl.id);
  if (isKError(saved)) {
    UI.toast(saved.message);
    return;
  }
  if (!wasActive) {
    host.refresh();
    return;
  }
  Shell.reset();
  const first = Data.playlists()[0];
  if (first && Data.activate(first.id)) Shell.go('settings');
  else Shell.go('welcome');
}

async function cardMenu(host: SettingsHost, pl: Playlist): Promise<void> {
  const scope = host.scope;
  const active = Data.pl?.id === pl.id;
  const text = pl.remote ? `This playlist is managed on ${Account.PORTAL}.` : undefined;
  const v = await UI.menu(pl.name, cardChoices(pl, active), { text });
  // A reset while the menu was open ended this drawing and the screen with it.
  if (v === undefined || scope.disposed) return;
  if (v === 'use') use(pl);
  else if (v === 'reload') await reloadLists(pl);
  else if (v === 'edit') Shell.push(new AddPlaylistScreen(pl.type as PlaylistKind, pl));
  else if (v === 'delete') await remove(host, pl);
}

function card(host: SettingsHost, pane: HTMLElement, pl: Playlist, active: boolean): void {
  const r = host.row(pane, pl.name, null, active ? 'In use' : null, () => void cardMenu(host, pl));
  r.classList.add('st-card');
  r.classList.toggle('active', active);
  r.dataset.key = `pl:${pl.id}`;
  const icon = document.createElement('div');
  icon.className = 'st-card-icon';
  // A fixed drawing of ours, chosen by kind: no playlist text goes into it.
  icon.innerHTML = svg(pl.type === 'm3u' ? 'list' : 'live');
  r.prepend(icon);
}

export const playlistsSection: SettingsSection = {
  title: 'Playlists',
  build(host, pane) {
    host.row(
      pane,
      'Add playlist on this computer',
      'Type an Xtream Codes login or M3U link with the remote',
      null,
      () => chooseAddPlaylist(),
    );
    host.row(pane, 'Reload playlists', `Get the latest playlists from ${Account.PORTAL}`, null, () => {
      void Shell.reloadPlaylists(true);
    });
    const head = document.createElement('div');
    head.className = 'st-heading';
    head.textContent = 'Your playlists';
    pane.append(head);
    const activeId = Data.pl?.id ?? null;
    for (const pl of Data.playlists()) card(host, pane, pl, pl.id === activeId);
  },
};
