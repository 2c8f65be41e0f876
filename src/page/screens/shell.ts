// The Screen protocol every screen follows, and `Shell`: the application shell as the screens reach
// it. Screens sit below the shell, so the shell installs itself here at start-up (installShell) and
// the screens call through this object instead of importing it.
import type { KeyName } from '../core/keys';
import type { Scope } from '../core/scope';
import type { Channel } from '../sources/types';

/** Parameters of a section change; `fresh` builds the section anew, without restored focus. */
export interface GoParams {
  fresh?: boolean;
  /** A group's id to open (a category id, '*', '__fav' or '__recent'). */
  group?: string;
  /** A channel to select: its record, or (from older callers) its id. */
  channel?: Channel | string;
  [name: string]: unknown;
}

export interface Screen {
  /**
   * What the screen runs (timers, listeners, widgets, player bindings, loads): the shell disposes
   * it when it destroys the screen, after the screen's own `destroy`.
   */
  readonly scope: Scope;
  /** Extra class names of the root element. */
  cls?: string;
  fullscreen?: boolean;
  noRail?: boolean;
  keepFocus?: boolean;
  /** Set by the shell on a section's root screen: hidden and kept when left, never destroyed. */
  isRoot?: boolean;
  /** Set by the shell: made the first time the screen becomes active, none after destruction. */
  root?: HTMLElement | null;
  lastFocus?: HTMLElement | null;
  mount(): void;
  show?(restore: boolean): void;
  hide?(): void;
  destroy?(): void;
  onKey?(k: KeyName): boolean;
  setParams?(params: GoParams): void;
  refreshRect?(): void;
  onHidden?(): void;
}

export type SectionId = 'home' | 'live' | 'guide' | 'movies' | 'series' | 'library' | 'settings';

/** What the screens may ask of the application shell. */
export interface ShellApi {
  readonly stack: Screen[];
  readonly section: SectionId | null;
  /** The kept section roots; a caller that ends one takes it out of here too. */
  readonly roots: Partial<Record<SectionId, Screen>>;
  top(): Screen | null;
  go(id: SectionId | 'welcome', params?: GoParams): void;
  push(scr: Screen): void;
  pop(): boolean;
  replace(scr: Screen): void;
  back(): void;
  /** Ends a screen: its own `destroy`, its scope, its element. */
  destroy(scr: Screen): void;
  reset(): void;
  tick(): void;
  reloadPlaylists(inSettings?: boolean): Promise<void>;
  /** Ends the program: the engine stops and the desktop shell is asked to quit. */
  exit(): void;
}

let impl: ShellApi | null = null;

export function installShell(app: ShellApi): void {
  impl = app;
}

function app(): ShellApi {
  if (!impl) throw new Error('the application shell has not started');
  return impl;
}

export const Shell: ShellApi = {
  get stack() {
    return app().stack;
  },
  get section() {
    return app().section;
  },
  get roots() {
    return app().roots;
  },
  top: () => app().top(),
  go: (id, params) => app().go(id, params),
  push: (scr) => app().push(scr),
  pop: () => app().pop(),
  replace: (scr) => app().replace(scr),
  back: () => app().back(),
  destroy: (scr) => app().destroy(scr),
  reset: () => app().reset(),
  tick: () => app().tick(),
  reloadPlaylists: (inSettings) => app().reloadPlaylists(inSettings),
  exit: () => app().exit(),
};
