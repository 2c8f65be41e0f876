// The channel list panel of the live player: the side panel with a virtual list over the channels
// being zapped through, the current one selected. Each row shows the number, logo and name and the
// programme on now; a row whose guide is not held yet asks for it, and the list is drawn again as
// the answers arrive, for as long as the panel stays open.
import type { Scope } from '../../core/scope';
import { channelKey, Data } from '../../data/index';
import type { Channel } from '../../sources/types';
import { Focus } from '../../ui/focus';
import type { VCell } from '../../ui/vlist';
import { VList } from '../../ui/vlist';
import { toggleFavourite } from '../content';
import { logoAddress, numberText, setLogo } from './channel-view';
import type { PlayerScreen } from './index';
import { div } from './layers';

export const PANEL_TITLE = 'Channels';
export const PANEL_HEIGHT = 960;
export const PANEL_ROW_H = 96;
/** Guide answers arriving close together are drawn in one go. */
const REFRESH_MS = 120;

interface RowParts {
  num: HTMLElement;
  logo: HTMLImageElement;
  name: HTMLElement;
  now: HTMLElement;
}

type PanelRow = VCell & { parts?: RowParts };

function rowParts(row: PanelRow): RowParts {
  if (row.parts) return row.parts;
  const num = div('zr-num');
  const logo = document.createElement('img');
  logo.className = 'zr-logo';
  logo.alt = '';
  logo.addEventListener('error', () => {
    logo.style.visibility = 'hidden';
  });
  const name = div('zr-name');
  const now = div('zr-now');
  const text = div('zr-text');
  text.append(name, now);
  row.append(num, logo, text);
  row.parts = { num, logo, name, now };
  return row.parts;
}

export class ChannelPanel {
  private list: VList<Channel> | null = null;
  /** The open panel's scope, and the channels whose guide it has asked for. */
  private open_: Scope | null = null;
  private asked = new Set<string>();
  private refreshPending = false;

  constructor(private readonly s: PlayerScreen) {}

  private vlist(): VList<Channel> {
    if (this.list) return this.list;
    const list = new VList<Channel>({
      height: PANEL_HEIGHT,
      rowH: PANEL_ROW_H,
      cls: 'plz-list',
      render: (row, ch) => this.render(row as PanelRow, ch),
      onOk: (_ch, i) => {
        this.s.closeZap();
        if (i !== this.s.index) this.s.zap(i);
      },
      onMenu: (ch) => {
        if (!toggleFavourite(ch)) return;
        list.refresh();
        this.s.live?.favChanged(ch);
      },
      onKey: (k) => {
        if (k !== 'BACK' && k !== 'LEFT' && k !== 'RIGHT') return false;
        this.s.closeZap();
        return true;
      },
    });
    this.list = this.s.scope.add(list);
    return list;
  }

  open(channels: readonly Channel[], index: number): void {
    const list = this.vlist();
    this.asked = new Set();
    this.refreshPending = false;
    const scope = this.s.openPanel(PANEL_TITLE, list.el);
    this.open_ = scope;
    scope.add(() => {
      if (this.open_ === scope) this.open_ = null;
    });
    list.setItems(channels, index);
    Focus.set(list.el);
  }

  private render(row: PanelRow, ch: Channel): void {
    const p = rowParts(row);
    p.num.textContent = numberText(ch?.num);
    setLogo(p.logo, logoAddress(ch?.logo));
    const fav = ch && Data.isFav('live', ch) ? ' ♥' : '';
    p.name.textContent = `${String(ch?.name ?? '')}${fav}`;
    if (!ch) {
      p.now.textContent = '';
      return;
    }
    const nn = Data.epgNow(ch);
    p.now.textContent = nn?.now ? String(nn.now.title ?? '') : '';
    if (!nn) this.ask(ch);
  }

  /** Asks for a row's guide once per opening and draws the list again when it comes. */
  private ask(ch: Channel): void {
    const scope = this.open_;
    const key = channelKey(ch);
    if (!scope || this.asked.has(key)) return;
    this.asked.add(key);
    Data.epg(ch).then(
      () => {
        if (scope.disposed || this.refreshPending) return;
        this.refreshPending = true;
        scope.timeout(() => {
          this.refreshPending = false;
          this.list?.refresh();
        }, REFRESH_MS);
      },
      // A request cancelled with the guide's queue is asked again at the next opening.
      () => {},
    );
  }
}
