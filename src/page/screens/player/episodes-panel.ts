// The episodes panel of the episode player: the side panel with a virtual list over the episodes
// being played through, the current one selected, each row with its season, number and title and
// how much of it was watched. OK on another episode plays it from its beginning.
import { Data } from '../../data/index';
import type { Episode } from '../../sources/types';
import { Focus } from '../../ui/focus';
import type { VCell } from '../../ui/vlist';
import { VList } from '../../ui/vlist';
import { Content } from '../content';
import type { PlayerScreen } from './index';
import { div, shown } from './layers';
import { PANEL_HEIGHT, PANEL_ROW_H } from './zap-panel';

interface RowParts {
  num: HTMLElement;
  name: HTMLElement;
  bar: HTMLElement;
  fill: HTMLElement;
}

type PanelRow = VCell & { parts?: RowParts };

function rowParts(row: PanelRow): RowParts {
  if (row.parts) return row.parts;
  const num = div('zr-num');
  const name = div('zr-name');
  const bar = div('zr-prog');
  const fill = div('zr-prog-fill');
  bar.append(fill);
  const text = div('zr-text');
  text.append(name, bar);
  row.append(num, text);
  row.parts = { num, name, bar, fill };
  return row.parts;
}

/** The watched share of an episode in whole per cent, or null when it has no resume record. */
export function watchedShare(e: Episode): number | null {
  const r = Data.progress(Content.epKey(e));
  if (!r) return null;
  if (r.done) return 100;
  return r.dur > 0 ? Math.max(0, Math.min(100, Math.round((r.pos / r.dur) * 100))) : 0;
}

export class EpisodesPanel {
  private list: VList<Episode> | null = null;

  constructor(
    private readonly s: PlayerScreen,
    /** Plays episode `i` of the list from its beginning. */
    private readonly play: (i: number) => void,
  ) {}

  private vlist(): VList<Episode> {
    if (this.list) return this.list;
    const list = new VList<Episode>({
      height: PANEL_HEIGHT,
      rowH: PANEL_ROW_H,
      cls: 'plz-list',
      render: (row, e) => this.render(row as PanelRow, e),
      onOk: (_e, i) => {
        this.s.closeZap();
        if (i !== this.s.index) this.play(i);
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

  open(title: string, episodes: readonly Episode[], index: number): void {
    const list = this.vlist();
    this.s.openPanel(title, list.el);
    list.setItems(episodes, index);
    Focus.set(list.el);
  }

  private render(row: PanelRow, e: Episode): void {
    const p = rowParts(row);
    if (!e) {
      p.num.textContent = '';
      p.name.textContent = '';
      shown(p.bar, false);
      return;
    }
    p.num.textContent = `S${e.season}`;
    p.name.textContent = e.title ? `${e.num}. ${e.title}` : `Episode ${e.num}`;
    const share = watchedShare(e);
    shown(p.bar, share !== null);
    p.fill.style.width = `${share ?? 0}%`;
  }
}
