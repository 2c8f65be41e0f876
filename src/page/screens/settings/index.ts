// SettingsScreen: the Settings section's root. A menu column of the sections and a pane that shows
// the open one; moving along the menu opens each section at once. The sections draw through the
// small host they are handed (host.ts), so each lives in a file of its own; a drawing's scope is
// disposed before the next, and a redraw after a change keeps the focus where it was.
import { Scope } from '../../core/scope';
import { type SettingName, Settings, type SettingsRecord } from '../../core/settings';
import { MSG_STORE_FULL } from '../../core/store';
import { UI } from '../../ui/dialogs';
import { Focus, type FocusEl } from '../../ui/focus';
import { row as kitRow } from '../../ui/kit';
import { type Screen, type SectionId, Shell } from '../shell';
import { aboutSection } from './about';
import { channelsSection } from './channels';
import { deviceSection } from './device';
import { generalSection } from './general';
import type { SettingsHost, SettingsSection } from './host';
import { parentalSection } from './parental';
import { playerSection } from './player';
import { playlistsSection } from './playlists';

export const SECTIONS: readonly SettingsSection[] = [
  deviceSection,
  playlistsSection,
  channelsSection,
  parentalSection,
  playerSection,
  generalSection,
  aboutSection,
];

/** The kept roots that hold lists of the active playlist's live channels. */
const LIVE_ROOTS: readonly SectionId[] = ['live', 'guide'];

export class SettingsScreen implements Screen, Omit<SettingsHost, 'scope' | 'life'> {
  readonly cls = 'settings';
  readonly keepFocus = true;
  root: HTMLElement | null = null;
  readonly scope = new Scope();
  /** The open section. */
  sec = 0;
  readonly sections = SECTIONS.map((s) => s.title);
  /** What the sections are handed: this screen, with the open drawing's scope as its own. */
  readonly host: SettingsHost;
  private menuRows: FocusEl[] = [];
  private pane: HTMLElement | null = null;
  /** The open section's drawing, disposed before the next one. */
  private drawing: Scope | null = null;

  constructor() {
    const self = this;
    this.host = {
      get scope() {
        return self.drawing ?? self.scope;
      },
      life: this.scope,
      row: (pane, label, sub, value, ok) => self.row(pane, label, sub, value, ok),
      settings: () => self.settings(),
      set: (key, value) => self.set(key, value),
      refresh: () => self.refresh(),
      dropAll: () => self.dropAll(),
      dropLive: () => self.dropLive(),
      focusMenu: (i) => self.focusMenu(i),
    };
  }

  mount(): void {
    const root = this.root!;
    root.innerHTML =
      '<div class="st-menu"><div class="st-title">Settings</div><div class="st-rows"></div></div>' +
      '<div class="st-main"><div class="st-head"><div class="clock"></div></div>' +
      '<div class="st-pane vscroll"></div></div>';
    this.pane = root.querySelector<HTMLElement>('.st-pane');
    // The pane scrolls only under the focus; a fade at its edge says that more rows lie beyond it.
    if (this.pane) this.scope.listen(this.pane, 'scroll', () => this.markMore());
    this.menuRows = this.sections.map((title, i) =>
      kitRow(title, () => this.enterPane(), {
        cls: 'st-item',
        key: `menu:${i}`,
        autofocus: i === 0,
        scope: this.scope,
        onfocus2: () => this.open(i),
        nav: { RIGHT: () => this.firstControl() ?? false },
      }),
    );
    root.querySelector('.st-rows')!.append(...this.menuRows);
    this.open(this.sec, true);
  }

  show(): void {
    Shell.tick();
    this.open(this.sec, true);
    if (!Focus.layers.length) this.focusMenu(this.sec);
  }

  /** Opens section `i`; the one already open is drawn again only when forced. */
  open(i: number, force = false): void {
    const pane = this.pane;
    const section = SECTIONS[i];
    if (!pane || !section || this.scope.disposed) return;
    if (i === this.sec && pane.childElementCount > 0 && !force) return;
    this.sec = i;
    for (const [n, r] of this.menuRows.entries()) r.classList.toggle('on', n === i);
    this.drawing?.dispose();
    const scope = this.scope.child();
    this.drawing = scope;
    if (Focus.cur && pane.contains(Focus.cur)) Focus.clear();
    pane.replaceChildren();
    pane.scrollTop = 0;
    const head = document.createElement('div');
    head.className = 'st-sec-title';
    head.textContent = section.title;
    pane.append(head);
    try {
      section.build(this.host, pane);
    } catch (e) {
      console.error('settings section', section.title, e);
    }
    this.bindLeft();
    this.markMore();
    // Opened from elsewhere (a reload reopening Playlists) while the menu has the focus: the menu follows.
    const cur = Focus.cur;
    const menu = this.menuRows[i];
    if (cur && cur !== menu && this.menuRows.includes(cur) && !Focus.layers.length) Focus.set(menu);
  }

  /** Marks the pane's column while rows lie below (or above) the pane's edges. */
  private markMore(): void {
    const pane = this.pane;
    const col = pane?.parentElement;
    if (!pane || !col) return;
    col.classList.toggle('more', pane.scrollTop + pane.clientHeight < pane.scrollHeight - 2);
    col.classList.toggle('less', pane.scrollTop > 2);
  }

  /** Every pane control without a Left rule of its own goes back to the open section's menu row. */
  private bindLeft(): void {
    const all = this.controls();
    for (const [n, c] of all.entries()) {
      if (c.nav === false) continue;
      const nav = c.nav ?? {};
      if (!('LEFT' in nav)) nav.LEFT = () => this.menuRows[this.sec] ?? null;
      // The pane's ends do not lead into the menu column beside it.
      if (n === 0 && !('UP' in nav)) nav.UP = false;
      if (n === all.length - 1 && !('DOWN' in nav)) nav.DOWN = false;
      c.nav = nav;
    }
  }

  private controls(): FocusEl[] {
    return this.pane ? Array.from(this.pane.querySelectorAll<FocusEl>('.f')) : [];
  }

  private firstControl(): FocusEl | null {
    return this.controls()[0] ?? null;
  }

  private enterPane(): void {
    const first = this.firstControl();
    if (first) Focus.set(first);
  }

  refresh(): void {
    const pane = this.pane;
    if (!pane) return;
    // A dialog still open keeps the focus; the control it goes back to is the one to find again.
    const bottom = Focus.layers[0];
    const held = bottom ? bottom.prev : Focus.cur;
    const at = held ? this.controls().indexOf(held) : -1;
    const top = pane.scrollTop;
    this.open(this.sec, true);
    if (at < 0) return;
    const all = this.controls();
    const pick = all[Math.min(at, all.length - 1)];
    if (!pick) {
      if (!bottom) this.focusMenu(this.sec);
      return;
    }
    pane.scrollTop = top;
    this.markMore();
    if (bottom) bottom.prev = pick;
    else Focus.set(pick);
  }

  row(pane: HTMLElement, label: string, sub: string | null, value: string | null, ok?: () => void): FocusEl {
    const r = kitRow(label, ok, { cls: 'st-row', sub: sub ?? undefined, scope: this.drawing ?? this.scope });
    const text = document.createElement('div');
    text.className = 'st-row-text';
    text.append(...Array.from(r.childNodes));
    r.append(text);
    if (value !== null) {
      const v = document.createElement('div');
      v.className = 'st-row-val';
      v.textContent = value;
      r.append(v);
    }
    pane.append(r);
    return r;
  }

  settings(): SettingsRecord {
    return Settings.read();
  }

  set<K extends SettingName>(key: K, value: SettingsRecord[K]): void {
    if (!Settings.set(key, value)) UI.toast(MSG_STORE_FULL);
  }

  dropAll(): void {
    this.drop((id) => id !== 'settings');
  }

  dropLive(): void {
    this.drop((id) => LIVE_ROOTS.includes(id));
  }

  private drop(which: (id: SectionId) => boolean): void {
    const roots = Shell.roots;
    for (const id of Object.keys(roots) as SectionId[]) {
      const scr = roots[id];
      if (!scr || scr === this || !which(id)) continue;
      delete roots[id];
      Shell.destroy(scr);
    }
  }

  focusMenu(i: number = this.sec): void {
    const r = this.menuRows[i];
    if (r) Focus.set(r);
  }
}
