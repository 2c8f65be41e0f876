// Root screens of the sections whose own screens come later: each says what it is and that it is
// not built yet; Home also names the active playlist, so that a change of playlist can be seen.
import { Scope } from '../core/scope';
import { esc } from '../core/text';
import { Data } from '../data/index';
import { button } from '../ui/kit';
import { type Screen, type SectionId, Shell } from './shell';

export class PlaceholderScreen implements Screen {
  cls: string;
  root: HTMLElement | null = null;
  readonly scope = new Scope();

  constructor(
    readonly id: SectionId,
    readonly label: string,
  ) {
    this.cls = `placeholder ${id}`;
  }

  mount(): void {
    const root = this.root!;
    root.innerHTML =
      `<div class="ph-box"><h1 class="ph-title">${esc(this.label)}</h1>` +
      `<div class="ph-playlist"></div><div class="ph-text">This section is not built yet.</div>` +
      `<div class="btns"></div></div>`;
    const opts = { primary: true, autofocus: true, cls: 'ph-btn', scope: this.scope };
    // Home offers the reload that its tile will offer; the other sections lead back home.
    const btn =
      this.id === 'home'
        ? button('Reload playlists', () => void Shell.reloadPlaylists(false), opts)
        : button('Go to Home', () => Shell.go('home'), opts);
    root.querySelector('.btns')!.append(btn);
    this.show();
  }

  show(): void {
    const line = this.root?.querySelector<HTMLElement>('.ph-playlist');
    if (!line) return;
    const pl = Data.pl;
    line.textContent = pl ? `Playlist: ${pl.name}` : '';
  }
}
