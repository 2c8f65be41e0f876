// The search screen over one catalogue type of the active playlist: it builds the type's search
// index the first time (showing how far the build has got), looks the typed words up as the user
// types, and shows the matches as one row of cards that play or open as they would elsewhere.
import type { KeyName } from '../../core/keys';
import { isCancel, Loader } from '../../core/load';
import { Scope } from '../../core/scope';
import { Data, type IndexItem, type ItemType } from '../../data/index';
import type { Channel, Movie, Series } from '../../sources/types';
import { Focus } from '../../ui/focus';
import { type FieldWrap, textField } from '../../ui/textfield';
import { Content } from '../content';
import { type Screen, Shell } from '../shell';
import { openDetail as openItem } from './cards';
import { drawResults } from './results';

/** The typed text is looked up once the typing has rested this long. */
export const TYPE_REST_MS = 400;
/** The results are drawn once the calls to draw them have rested this long. */
export const RENDER_REST_MS = 250;
/** Matches looked for, and cards shown, per search. */
export const SEARCH_LOOK = 80;
export const SEARCH_SHOW = 40;
export const QUERY_MIN = 2;

export const SEARCH_TEXTS: Record<ItemType, { title: string; hint: string; row: string }> = {
  live: { title: 'Search channels', hint: 'Channel name...', row: 'Channels' },
  vod: { title: 'Search movies', hint: 'Movie title...', row: 'Movies' },
  series: { title: 'Search series', hint: 'Series title...', row: 'Series' },
};

export function progressText(done: number, total: number): string {
  if (!(total > 0) || done >= total) return '';
  return `Preparing search (first time only)... ${Math.round((100 * done) / total)}%`;
}

/** The matches of `q` that may be shown: none under two characters, none from a hidden category. */
export function searchResults(kind: ItemType, q: string): IndexItem[] {
  if (q.length < QUERY_MIN) return [];
  return Data.openItems(kind, Data.searchIn(kind, q, SEARCH_LOOK)).slice(0, SEARCH_SHOW);
}

export class SearchScreen implements Screen {
  readonly cls = 'search';
  root: HTMLElement | null = null;
  readonly scope = new Scope();
  /** The current query, trimmed. */
  q = '';
  field: FieldWrap | null = null;
  /** The cards drawn last, in order. */
  shown: IndexItem[] = [];

  private readonly prep = new Loader(this.scope);
  private typing: (() => void) | null = null;
  private drawing: (() => void) | null = null;
  /** What the drawn row registered (its cards' actions), made anew with each drawing. */
  private rowScope: Scope | null = null;

  /** `kind` is what is searched: channels, movies or series. */
  constructor(readonly kind: ItemType) {}

  get texts() {
    return SEARCH_TEXTS[this.kind];
  }

  mount(): void {
    const root = this.root!;
    root.innerHTML =
      '<div class="s-head"><div class="s-title"></div><div class="clock"></div></div>' +
      '<div class="s-field"></div><div class="s-status"></div><div class="s-results vscroll"></div>';
    root.querySelector('.s-title')!.textContent = this.texts.title;
    const field = textField(null, '', {
      placeholder: this.texts.hint,
      cls: 's-input',
      onInput: (text) => this.typed(text),
      onDone: () => this.run(this.field?.input.value ?? ''),
    });
    field.input.classList.add('autofocus');
    this.field = field;
    root.querySelector('.s-field')!.append(field);
  }

  show(): void {
    Shell.tick();
    void this.prepare();
  }

  /** The type's index, built when it has to be, the results following it as it grows. */
  async prepare(): Promise<void> {
    const t = this.prep.start();
    const status = this.root?.querySelector<HTMLElement>('.s-status');
    const say = (text: string) => {
      if (status && t.current) status.textContent = text;
    };
    say('');
    // A stored index comes without the category list, which kids mode and the locks judge by.
    void Data.holdCats(this.kind).then((held) => {
      if (held && t.current && this.q) this.render();
    });
    try {
      await t.guard(
        Data.buildIndex(this.kind, (done, total) => {
          if (!t.current) return;
          say(progressText(done, total));
          if (this.q) this.render();
        }),
      );
    } catch (e) {
      // A failed build is not shown: the search runs over whatever the index holds.
      if (isCancel(e)) return;
    }
    this.prep.finish(t);
    say('');
    if (this.q) this.render();
  }

  private typed(text: string): void {
    this.typing = this.restart(this.typing, () => this.run(text), TYPE_REST_MS);
  }

  run(q: string): void {
    if (this.typing) this.typing = this.restart(this.typing, null, 0);
    this.q = String(q ?? '').trim();
    this.render();
  }

  /** Draws the results once the calls have rested. */
  render(): void {
    this.drawing = this.restart(this.drawing, () => this.draw(), RENDER_REST_MS);
  }

  /** Draws the results now. */
  draw(): void {
    const box = this.root?.querySelector<HTMLElement>('.s-results');
    if (!box || this.scope.disposed) return;
    const cur = Focus.cur;
    const key = cur && box.contains(cur) ? (cur.dataset.key ?? null) : null;
    this.rowScope?.dispose();
    const scope = this.scope.child();
    this.rowScope = scope;
    this.shown = searchResults(this.kind, this.q);
    const cards = drawResults(box, {
      kind: this.kind,
      q: this.q,
      title: this.texts.row,
      items: this.shown,
      scope,
      ok: (i) => this.ok(i),
      menu: (i) => this.menu(i),
    });
    if (!key) return;
    const again = cards.find((c) => c.dataset.key === key);
    if (again) Focus.set(again, { noScroll: true });
    else if (this.field && !Focus.layers.length) Focus.set(this.field.input);
  }

  private ok(i: number): void {
    const it = this.shown[i];
    if (!it) return;
    if (this.kind === 'live') Content.playChannel(this.shown as unknown as Channel[], i);
    else openItem(this.kind, it as unknown as Movie | Series);
  }

  private menu(i: number): void {
    const it = this.shown[i];
    if (!it || this.kind !== 'live') return;
    void Content.channelMenu(it as unknown as Channel, this.shown as unknown as Channel[], i);
  }

  onKey(k: KeyName): boolean {
    if (k !== 'BACK') return false;
    const input = this.field?.input;
    if (!input || Focus.cur === input) return false;
    Focus.set(input);
    const box = this.root?.querySelector<HTMLElement>('.s-results');
    if (box) box.scrollTop = 0;
    return true;
  }

  /** Cancels the timer `cancel` (when set) and, with `fn`, starts another; gives its cancel. */
  private restart(cancel: (() => void) | null, fn: (() => void) | null, ms: number): (() => void) | null {
    if (cancel) {
      cancel();
      this.scope.remove(cancel);
    }
    if (!fn || this.scope.disposed) return null;
    return this.scope.timeout(fn, ms);
  }
}
