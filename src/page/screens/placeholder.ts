// Root screens of the sections whose own screens come later: each says what it is and that it is
// not built yet; Home also names the active playlist, so that a change of playlist can be seen.
import { esc } from '../core/text';
import { Data } from '../data/index';
import { type Screen, type SectionId, Shell } from './shell';

export class PlaceholderScreen implements Screen {
  cls: string;
  root: HTMLElement | null = null;

  constructor(
    readonly id: SectionId,
    readonly label: string,
  ) {
    this.cls = `placeholder ${id}`;
  }

  mount(): void {
    this.root!.innerHTML =
      `<div class="ph-box"><h1 class="ph-title">${esc(this.label)}</h1>` +
      `<div class="ph-playlist"></div><div class="ph-text">This section is not built yet.</div>` +
      `<div class="btns"><div class="btn f primary autofocus ph-btn"></div></div></div>`;
    const btn = this.root!.querySelector<HTMLElement & { ok?: () => void }>('.ph-btn')!;
    // Home offers the reload that its tile will offer; the other sections lead back home.
    if (this.id === 'home') {
      btn.textContent = 'Reload playlists';
      btn.ok = () => void Shell.reloadPlaylists(false);
    } else {
      btn.textContent = 'Go to Home';
      btn.ok = () => Shell.go('home');
    }
    this.show();
  }

  show(): void {
    const line = this.root?.querySelector<HTMLElement>('.ph-playlist');
    if (!line) return;
    const pl = Data.pl;
    line.textContent = pl ? `Playlist: ${pl.name}` : '';
  }

  destroy(): void {
    this.root = null;
  }
}
