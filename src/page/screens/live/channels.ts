// Live TV's channel column: drawing a row (number, logo, name with its marks, the programme on now),
// the guide requests of the drawn rows, the channel menu, and changing the order of either list.
import { isKError } from '../../core/errors';
import type { KeyName } from '../../core/keys';
import { Data, type Saved } from '../../data/index';
import type { Channel } from '../../sources/types';
import { UI } from '../../ui/dialogs';
import { svg } from '../../ui/icons';
import type { VCell } from '../../ui/vlist';
import { firstRealIndex, GROUP_FAV, GROUP_RECENT, type GroupEntry, MOVE_TOAST_MS } from './groups';
import type { LiveScreen } from './index';

export const MSG_MOVE_CHANNEL = 'Up / Down to move the channel, OK to save';
export const MSG_ORDER_SAVED = 'Order saved';
/**
 * Drawn rows ask for their guide once the list has rested this long, so holding a key down through
 * a long list does not queue a request for every channel passed over.
 */
export const ROW_GUIDE_REST_MS = 250;

interface ChannelRow extends VCell {
  num?: HTMLElement;
  logo?: HTMLImageElement;
  logoUrl?: string;
  name?: HTMLElement;
  fav?: HTMLElement;
  arch?: HTMLElement;
  now?: HTMLElement;
  bar?: HTMLElement;
  fill?: HTMLElement;
}

function span(cls: string, parent: HTMLElement): HTMLElement {
  const e = document.createElement('span');
  e.className = cls;
  parent.append(e);
  return e;
}

/** A channel's number as shown: the empty text when it has none. */
export function numText(num: unknown): string {
  if (num === null || num === undefined) return '';
  return typeof num === 'number' ? (Number.isFinite(num) ? String(num) : '') : String(num).trim();
}

function skeleton(row: ChannelRow): void {
  row.replaceChildren();
  row.num = span('lc-num', row);
  const box = span('lc-logo', row);
  const img = document.createElement('img');
  img.alt = '';
  img.decoding = 'async';
  img.hidden = true;
  // A logo that fails (or is no picture at all) leaves the empty tile.
  img.addEventListener('error', () => {
    img.hidden = true;
  });
  box.append(img);
  row.logo = img;
  const text = span('lc-text', row);
  const line = span('lc-line', text);
  row.name = span('lc-name', line);
  row.fav = span('lc-fav', line);
  row.fav.textContent = ' ♥';
  row.arch = span('lc-arch', line);
  row.arch.innerHTML = svg('archive');
  row.now = span('lc-now', text);
  row.bar = span('lc-bar', text);
  row.fill = span('lc-bar-fill', row.bar);
}

export function renderChannel(s: LiveScreen, row: ChannelRow, ch: Channel): void {
  if (!row.name) skeleton(row);
  const moving = s.moving?.kind === 'ch' && s.moving.id === ch.id;
  row.classList.toggle('moving', moving);
  row.classList.toggle('playing', s.playing?.id === ch.id);
  row.num!.textContent = moving ? '↕' : numText(ch.num);
  const url = typeof ch.logo === 'string' ? ch.logo.trim() : '';
  if (row.logoUrl !== url) {
    row.logoUrl = url;
    const img = row.logo!;
    if (url) {
      img.hidden = false;
      img.src = url;
    } else {
      img.hidden = true;
      img.removeAttribute('src');
    }
  }
  row.name!.textContent = String(ch.name ?? '');
  row.fav!.hidden = !s.favIds.has(String(ch.id));
  row.arch!.hidden = !(Number(ch.archive) > 0);
  const nn = Data.epgNow(ch);
  const now = nn?.now ?? null;
  if (!nn) s.guide.want();
  row.now!.textContent = now ? String(now.title ?? '') : '';
  row.now!.hidden = !now;
  row.bar!.hidden = !now;
  if (now) {
    const share = now.end > now.start ? (100 * (Data.now() - now.start)) / (now.end - now.start) : 0;
    row.fill!.style.width = `${Math.round(Math.min(100, Math.max(0, share)))}%`;
  }
}

/** The guide requests of the drawn rows: asked (not urgent) once the list rests; an answer draws its row again. */
export interface RowGuide {
  want(): void;
}

export function rowGuide(s: LiveScreen): RowGuide {
  let cancel: (() => void) | null = null;
  const ask = () => {
    cancel = null;
    const cl = s.cl;
    if (!cl) return;
    for (const row of cl.rows) {
      const ch = row.idx >= 0 ? cl.items[row.idx] : undefined;
      if (!ch || Data.epgNow(ch)) continue;
      Data.epg(ch).then(
        () => {
          // Drawn again only when the row still shows that channel.
          if (!s.scope.disposed && cl.items[row.idx] === ch) renderChannel(s, row, ch);
        },
        () => undefined,
      );
    }
  };
  return {
    want() {
      if (cancel) {
        cancel();
        s.scope.remove(cancel);
      }
      cancel = s.scope.timeout(ask, ROW_GUIDE_REST_MS);
    },
  };
}

export async function channelMenu(s: LiveScreen, ch: Channel, i: number): Promise<void> {
  const g = s.group;
  const gid = g?.id;
  const fav = s.favIds.has(String(ch.id));
  const items: { label: string; value: string; sub?: string }[] = [
    { label: 'Watch', value: 'watch' },
    { label: fav ? 'Remove from favourites' : 'Add to favourites', value: 'fav' },
  ];
  if (gid !== GROUP_RECENT) items.push({ label: 'Move channel', value: 'move', sub: 'Change its place in this list' });
  if (gid !== GROUP_RECENT && gid !== GROUP_FAV)
    items.push({ label: 'Hide channel', value: 'hide', sub: 'Show it again in Settings › Channels and groups' });
  items.push({ label: 'TV guide', value: 'guide' });
  const choice = await UI.menu(String(ch.name ?? ''), items);
  if (s.scope.disposed || !s.cl) return;
  switch (choice) {
    case 'watch': {
      const at = s.channels[i] === ch ? i : s.channels.findIndex((c) => c.id === ch.id);
      s.play(at);
      break;
    }
    case 'fav':
      s.toggleFav(ch);
      break;
    case 'move':
      s.moving = { kind: 'ch', id: ch.id };
      s.cl.refresh();
      UI.toast(MSG_MOVE_CHANNEL, MOVE_TOAST_MS);
      break;
    case 'hide': {
      const saved = Data.hideChannel(ch, true);
      if (isKError(saved)) {
        UI.toast(saved.message);
        break;
      }
      UI.toast(`${String(ch.name ?? '')} hidden`);
      const at = s.cl.sel;
      await s.openGroup(g, true);
      // The selection stays at the place of the hidden channel, on the one that took it.
      if (s.group === g && s.cl.items.length && !s.scope.disposed) s.cl.select(Math.min(at, s.cl.items.length - 1));
      break;
    }
    case 'guide':
      s.toGuide(ch, true);
      break;
  }
}

/**
 * A list's keys while its entries are being moved: UP and DOWN swap the selected entry with its
 * neighbour, OK, BACK and MENU save the order, and every other key is taken and ignored.
 */
export function moveKey(s: LiveScreen, k: KeyName, kind: 'ch' | 'grp'): boolean {
  const m = s.moving;
  if (!m || m.kind !== kind) return false;
  const list = kind === 'ch' ? s.cl : s.gl;
  if (!list) return true;
  if (k === 'UP' || k === 'DOWN') {
    const items: unknown[] = list.items;
    const first = kind === 'ch' ? 0 : firstRealIndex(list.items as GroupEntry[]);
    const from = list.sel;
    const to = from + (k === 'UP' ? -1 : 1);
    if (from < first || to < first || to >= items.length) return true;
    [items[from], items[to]] = [items[to], items[from]];
    list.select(to, true);
    list.refresh();
    return true;
  }
  if (k === 'OK' || k === 'BACK' || k === 'MENU') endMove(s, kind);
  return true;
}

function endMove(s: LiveScreen, kind: 'ch' | 'grp'): void {
  s.moving = null;
  let saved: Saved = true;
  if (kind === 'ch' && s.cl) {
    s.channels = s.cl.items.slice();
    if (s.group) saved = Data.saveChannelOrder(s.group.id, s.channels);
    s.cl.refresh();
  } else if (kind === 'grp' && s.gl) {
    s.groups = s.gl.items.slice();
    saved = Data.saveGroupOrder(s.groups.filter((g) => g.real));
    s.gl.refresh();
  }
  UI.toast(isKError(saved) ? saved.message : MSG_ORDER_SAVED);
}
