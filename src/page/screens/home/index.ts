// Home, the usual first screen: the program's name over a faint backdrop, the active playlist and
// the clock, six tiles that lead to the sections, rows of cards from the user's own lists and the
// provider's newest items, and the device identity. Every showing draws the rows again from the
// stored lists, and a card that had the focus gets it back by its key.
import { CONFIG } from '../../core/config';
import { Scope } from '../../core/scope';
import { cssUrl } from '../../core/text';
import { Data, type ItemType } from '../../data/index';
import { Focus, type FocusEl } from '../../ui/focus';
import { svg } from '../../ui/icons';
import { button } from '../../ui/kit';
import { Account } from '../account';
import { type Screen, type SectionId, Shell } from '../shell';
import { buildRowCards, type HomeRow, linkRows, MSG_EMPTY, MSG_TIP } from './rows';

export const HERO_LINE = 'Live TV, TV guide, catch-up, movies and series from your own provider.';
export const KIDS_BADGE = 'KIDS MODE';

interface Tile {
  label: string;
  icon: string;
  go?: SectionId;
}

export const TILES: readonly Tile[] = [
  { label: 'Live TV', icon: 'live', go: 'live' },
  { label: 'TV guide', icon: 'guide', go: 'guide' },
  { label: 'Movies', icon: 'movie', go: 'movies' },
  { label: 'Series', icon: 'series', go: 'series' },
  { label: 'Favourites', icon: 'fav', go: 'library' },
  { label: 'Reload playlists', icon: 'restart' },
];

export class HomeScreen implements Screen {
  readonly cls = 'home';
  root: HTMLElement | null = null;
  lastFocus: HTMLElement | null = null;
  readonly scope = new Scope();
  /** True while saved search indexes are being read, so only one such read runs. */
  indexing = false;
  tiles: FocusEl[] = [];
  rows: HomeRow[] = [];
  /** What the drawn rows registered, made anew with each drawing. */
  private rowsScope: Scope | null = null;

  mount(): void {
    const root = this.root!;
    root.innerHTML =
      '<div class="home-hero"><div class="home-backdrop"></div><div class="home-title"></div><div class="home-line"></div></div>' +
      '<div class="home-bar"><div class="home-pl"><span class="home-kids"></span><span class="home-plname"></span></div><div class="clock"></div></div>' +
      '<div class="home-tiles"></div><div class="home-rows vscroll"></div>' +
      '<div class="home-foot"><span>MAC </span><b class="idval home-id home-mac"></b><span>   Key </span><b class="idval home-id home-key"></b><span class="home-portal"></span></div>';
    root.querySelector('.home-title')!.textContent = CONFIG.APP_NAME;
    this.tiles = TILES.map((t, i) => {
      const b = button(t.label, () => (t.go ? Shell.go(t.go) : void Shell.reloadPlaylists(false)), {
        cls: 'home-tile',
        key: `tile-${i}`,
        autofocus: i === 0,
        scope: this.scope,
        nav: { DOWN: () => this.rows[0]?.cards[0] ?? false },
      });
      const icon = document.createElement('span');
      icon.className = 'home-tile-icon';
      icon.innerHTML = svg(t.icon);
      b.prepend(icon);
      return b;
    });
    root.querySelector('.home-tiles')!.append(...this.tiles);
  }

  show(restore: boolean): void {
    const root = this.root;
    if (!root) return;
    const q = (sel: string) => root.querySelector<HTMLElement>(sel)!;
    q('.home-plname').textContent = Data.pl?.name ?? '';
    const kids = Data.kidsMode();
    q('.home-kids').textContent = kids ? KIDS_BADGE : '';
    q('.home-kids').hidden = !kids;
    q('.home-mac').textContent = Account.mac();
    q('.home-key').textContent = Account.key();
    q('.home-portal').textContent = ` · ${Account.PORTAL}`;
    q('.home-line').textContent = HERO_LINE;
    Shell.tick();
    const last = this.lastFocus;
    const key = restore && last && q('.home-rows').contains(last) ? (last.dataset.key ?? null) : null;
    this.buildRows();
    const again = key ? this.rows.flatMap((r) => r.cards).find((c) => c.dataset.key === key) : undefined;
    if (again) {
      this.lastFocus = again;
      // The shell focuses it without scrolling: the rows, drawn again from the top, are brought to it here.
      Focus.reveal(again);
    } else if (!last || !this.tiles.includes(last as FocusEl)) this.lastFocus = this.tiles[0] ?? null;
  }

  /** Draws the rows from the stored lists as they are now. */
  buildRows(): void {
    const area = this.root?.querySelector<HTMLElement>('.home-rows');
    if (!area) return;
    const cur = Focus.cur;
    const held = cur && area.contains(cur) ? { key: cur.dataset.key ?? null } : null;
    this.rowsScope?.dispose();
    const scope = this.scope.child();
    this.rowsScope = scope;
    area.replaceChildren();
    area.scrollTop = 0;
    const built = buildRowCards(scope);
    this.rows = built.rows;
    const back = this.root!.querySelector<HTMLElement>('.home-backdrop')!;
    back.style.backgroundImage = built.backdrop ? cssUrl(built.backdrop) : 'none';
    for (const r of built.rows) area.append(rowElement(r));
    if (!built.rows.length) {
      const hint = document.createElement('div');
      hint.className = 'home-empty';
      const a = document.createElement('div');
      a.textContent = MSG_EMPTY;
      const b = document.createElement('div');
      b.className = 'home-tip';
      b.textContent = MSG_TIP;
      hint.append(a, b);
      area.append(hint);
    }
    linkRows(this.rows, this.tiles[0], () => {
      area.scrollTop = 0;
    });
    if (held && !Focus.layers.length) {
      // Rebuilt under the focus (a card's menu removed it): the same card, else the first one, else a tile.
      const all = this.rows.flatMap((r) => r.cards);
      Focus.set(all.find((c) => c.dataset.key === held.key) ?? all[0] ?? this.tiles[0], { noScroll: true });
    } else if (held) {
      const all = this.rows.flatMap((r) => r.cards);
      const pick = all.find((c) => c.dataset.key === held.key) ?? all[0] ?? this.tiles[0];
      const bottom = Focus.layers[0];
      if (bottom && pick) bottom.prev = pick;
    }
    if (built.missing.length) void this.readIndexes(built.missing);
    void this.holdCats();
  }

  /**
   * Brings in the category lists the rows' items are judged by (a favourite keeps only its
   * category's id), and draws the rows again when one came.
   */
  private async holdCats(): Promise<void> {
    const types: ItemType[] = Data.src?.kind === 'm3u' ? ['live', 'vod'] : ['live', 'vod', 'series'];
    const got = await Promise.all(types.map((t) => Data.holdCats(t)));
    if (!got.some(Boolean) || this.scope.disposed || Shell.top() !== this) return;
    const area = this.root?.querySelector('.home-rows');
    if (area?.contains(Focus.cur)) return;
    this.buildRows();
  }

  /** Reads the saved indexes of the missing types (no request) and draws the rows again when one came. */
  private async readIndexes(types: ItemType[]): Promise<void> {
    if (this.indexing) return;
    this.indexing = true;
    let found = false;
    try {
      const got = await Promise.all(types.map((t) => Data.loadIndexFromCache(t).catch(() => false)));
      found = got.some(Boolean);
    } finally {
      this.indexing = false;
    }
    if (!found || this.scope.disposed || Shell.top() !== this) return;
    const area = this.root?.querySelector('.home-rows');
    if (area?.contains(Focus.cur)) return;
    this.buildRows();
  }
}

function rowElement(r: HomeRow): HTMLElement {
  const row = document.createElement('div');
  row.className = 'home-row';
  const title = document.createElement('div');
  title.className = 'home-row-title';
  title.textContent = r.title;
  const line = document.createElement('div');
  line.className = 'home-strip hscroll';
  const cards = document.createElement('div');
  cards.className = 'home-cards';
  cards.append(...r.cards);
  line.append(cards);
  row.append(title, line);
  return row;
}
