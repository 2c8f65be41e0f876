// The navigation rail: the logo block and one item per section, Settings at the bottom. It is
// narrow with icons only, and wide with labels while it holds the focus.
import { CONFIG } from '../core/config';
import { esc } from '../core/text';
import type { SectionId } from '../screens/shell';
import type { FocusEl } from '../ui/focus';
import { svg } from '../ui/icons';

export interface Section {
  id: SectionId;
  label: string;
  icon: string;
}

export const SECTIONS: readonly Section[] = [
  { id: 'home', label: 'Home', icon: 'home' },
  { id: 'live', label: 'Live TV', icon: 'live' },
  { id: 'guide', label: 'TV guide', icon: 'guide' },
  { id: 'movies', label: 'Movies', icon: 'movie' },
  { id: 'series', label: 'Series', icon: 'series' },
  { id: 'library', label: 'Favourites', icon: 'fav' },
  { id: 'settings', label: 'Settings', icon: 'settings' },
];

export interface RailHandlers {
  go(id: SectionId): void;
  /** Where RIGHT leads from the rail, when that element is still there to go back to. */
  back(): Element | null;
}

export function buildRail(rail: HTMLElement, h: RailHandlers): void {
  rail.replaceChildren();
  const logo = document.createElement('div');
  logo.className = 'rail-logo';
  logo.innerHTML = `<img src="img/logo.png" alt=""><span class="rail-name">${esc(CONFIG.APP_NAME)}</span>`;
  rail.append(logo);
  for (const s of SECTIONS) {
    if (s.id === 'settings') {
      const gap = document.createElement('div');
      gap.className = 'rail-gap';
      rail.append(gap);
    }
    const item = document.createElement('div') as FocusEl;
    item.className = 'rail-item f';
    item.dataset.id = s.id;
    item.innerHTML = `${svg(s.icon, 'rail-icon')}<span class="rail-label">${esc(s.label)}</span>`;
    item.ok = () => h.go(s.id);
    item.nav = { RIGHT: () => h.back() ?? undefined };
    rail.append(item);
  }
}

export function railItem(rail: HTMLElement, id: string | null): FocusEl | null {
  const items = rail.querySelectorAll<FocusEl>('.rail-item');
  for (const i of items) if (i.dataset.id === id) return i;
  return null;
}

export function markRail(rail: HTMLElement, id: string | null): void {
  for (const i of rail.querySelectorAll<HTMLElement>('.rail-item')) i.classList.toggle('current', i.dataset.id === id);
}
