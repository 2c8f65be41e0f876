// App: the application shell. It owns the stage and the rail, the one stack of screens and the
// section root screens kept until a reset; it boots the program (intro while the device request
// runs, then the first screen), runs the clock and reminder timers, and reloads the playlists. A step
// of the start that fails is logged and the start goes on, so it always ends on a working screen.
import { CONFIG } from '../core/config';
import { desktop } from '../core/desktop';
import { isKError, type KError } from '../core/errors';
import { fmtClock } from '../core/format';
import { I18N } from '../core/i18n/index';
import { type KeyName, Keys } from '../core/keys';
import { logOf } from '../core/mask';
import { IS_DESKTOP } from '../core/platform';
import { applySubSize, SETTINGS_DEFAULTS, Settings, type SettingsRecord } from '../core/settings';
import { Store } from '../core/store';
import { Themes } from '../core/themes';
import { Data, type Saved } from '../data/index';
import { SECRET_MESSAGES, SecretNotes } from '../data/secrets';
import { hasId, isRecord } from '../data/valid';
import { Player } from '../player/index';
import { Account } from '../screens/account';
import { BrowseScreen } from '../screens/browse/index';
import { DeviceScreen } from '../screens/device';
import { GuideScreen } from '../screens/guide/index';
import { HomeScreen } from '../screens/home/index';
import { LibraryScreen } from '../screens/library/index';
import { LiveScreen } from '../screens/live/index';
import { PlayerScreen } from '../screens/player/index';
import { SettingsScreen } from '../screens/settings/index';
import { type GoParams, installShell, type Screen, type SectionId, type ShellApi } from '../screens/shell';
import type { Channel } from '../sources/types';
import { TOAST_MS, UI } from '../ui/dialogs';
import { Focus, type FocusEl } from '../ui/focus';
import { cancelVideoClick, installClicks } from './clicks';
import { createKeyPath, type KeyPath } from './keypath';
import { installPointer } from './pointer';
import { buildRail, markRail, railItem, SECTIONS } from './rail';
import { applyFit, buildStage, type StageLayers, showIntro, stageFit } from './stage';

export const INTRO_MIN_MS = 3000;
export const STARTUP_INFO_MS = 700;
export const PREFETCH_MS = 1500;
export const CLOCK_MS = 15_000;
export const REMINDER_MS = 20_000;
/** Told once per run at the first screen, or as soon as it happens later. */
export const MSG_KEPT_ASIDE = 'Some saved data could not be read. A copy was kept so that it is not lost.';
export const KEPT_ASIDE_TOAST_MS = 6000;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

let layers: StageLayers | null = null;
let keys: KeyPath | null = null;
let windowFull = false;
/** Set once the first screen is up: from then on a value kept aside is told at once. */
let booted = false;

/** Logs a failure of one of the program's own steps, with any login in it masked. */
function logFailure(what: string, e: unknown): void {
  console.error(what, logOf(e, Data.src?.pl));
}

/** Runs one step of the start or of a timer; a failure is logged and gives `fallback`. */
export function guard<T>(what: string, run: () => T, fallback: T): T {
  try {
    return run();
  } catch (e) {
    logFailure(what, e);
    return fallback;
  }
}

/** The last channel record as the player screen stores it, or null when it is of another shape. */
function lastChannel(): { ch: Channel; group: string | null; src: string } | null {
  const v = Store.get<unknown>('lastChannel', null);
  if (!isRecord(v) || !hasId(v.ch)) return null;
  const { ch, group, src } = v;
  return {
    ch: ch as unknown as Channel,
    group: typeof group === 'string' ? group : null,
    src: typeof src === 'string' ? src : '',
  };
}

function L(): StageLayers {
  if (!layers) throw new Error('the stage is not built');
  return layers;
}

function show(el: HTMLElement | null | undefined, on: boolean): void {
  if (el) el.style.display = on ? '' : 'none';
}

export const App = {
  stack: [] as Screen[],
  roots: {} as Partial<Record<SectionId, Screen>>,
  section: null as SectionId | null,
  version: CONFIG.VERSION,
  sections: SECTIONS,
  started: false,

  get okDown(): number {
    return keys?.okDown ?? 0;
  },
  get okFired(): boolean {
    return keys?.okFired ?? false;
  },

  top(): Screen | null {
    return App.stack[App.stack.length - 1] ?? null;
  },

  scopeRoot(): Element | null {
    const t = App.top();
    if (t?.fullscreen && t.root) return t.root;
    return layers?.app ?? null;
  },

  /**
   * Opens the full-screen live player on `list` at `index`. With `replace`, a player already on top
   * gives way to it instead of a second one being pushed (a reminder that comes due while watching).
   */
  openPlayer(list: Channel[], index: number, group: string | null, replace = false): void {
    const scr = new PlayerScreen({ type: 'live', list, index, groupId: group });
    if (replace && App.top() instanceof PlayerScreen) App.replace(scr);
    else App.push(scr);
  },

  factory(id: SectionId): Screen {
    if (id === 'home') return new HomeScreen();
    if (id === 'live') return new LiveScreen();
    if (id === 'guide') return new GuideScreen();
    if (id === 'library') return new LibraryScreen();
    if (id === 'movies' || id === 'series') return new BrowseScreen(id === 'movies' ? 'vod' : 'series');
    return new SettingsScreen();
  },

  mount(scr: Screen): void {
    if (scr.root) return;
    const root = document.createElement('div');
    root.className = `screen${scr.cls ? ` ${scr.cls}` : ''}`;
    (scr.fullscreen ? L().player : L().screens).append(root);
    scr.root = root;
    scr.mount();
  },

  activate(scr: Screen, restore: boolean): void {
    App.mount(scr);
    show(scr.root, true);
    const l = L();
    if (scr.fullscreen) {
      // The style sheet keeps the layer out of layout until a full-screen screen is active.
      l.player.style.display = 'block';
      l.app.style.visibility = 'hidden';
    } else {
      show(l.player, false);
      l.app.style.visibility = '';
      App.showRail(!scr.noRail);
    }
    scr.show?.(restore);
    const last = scr.lastFocus;
    let target: Element | null = null;
    let noScroll = false;
    if (restore && last?.isConnected && Focus.visible(last)) {
      target = last;
      noScroll = true;
    } else if (!scr.keepFocus && scr.root) {
      const all = Focus.candidates(scr.root);
      target = all.find((e) => e.classList.contains('autofocus')) ?? all[0] ?? null;
    }
    if (!target) return;
    // A dialog opened over the intro keeps the focus; the screen's element gets it when that closes.
    const bottom = Focus.layers[0];
    if (bottom) bottom.prev = target as FocusEl;
    else Focus.set(target, { noScroll });
  },

  deactivate(scr: Screen): void {
    try {
      scr.hide?.();
    } finally {
      show(scr.root, false);
    }
  },

  destroy(scr: Screen): void {
    // Taken first: a screen may drop its own reference while it ends.
    const root = scr.root;
    try {
      scr.destroy?.();
    } catch (e) {
      logFailure('destroy', e);
    }
    // Whatever the screen's destroy left behind stops here: its loads, timers and listeners.
    scr.scope?.dispose();
    if (root) {
      if (Focus.cur && root.contains(Focus.cur)) Focus.clear();
      root.remove();
    }
    scr.root = null;
    scr.lastFocus = null;
  },

  /** Takes the top screen off: kept when it is a section root, ended otherwise. */
  takeTop(): Screen | null {
    const scr = App.stack.pop() ?? null;
    if (!scr) return null;
    if (scr.isRoot) App.deactivate(scr);
    else App.destroy(scr);
    return scr;
  },

  go(id: SectionId | 'welcome', params?: GoParams): void {
    let dest: SectionId | 'welcome' = id;
    if (!Data.src && id !== 'settings') dest = 'welcome';
    while (App.stack.length) App.takeTop();
    let scr: Screen;
    let had: boolean;
    if (dest === 'welcome') {
      scr = new DeviceScreen();
      had = false;
      App.section = null;
    } else {
      let kept = App.roots[dest];
      if (!kept) {
        kept = App.factory(dest);
        App.roots[dest] = kept;
      }
      kept.isRoot = true;
      scr = kept;
      had = !!scr.root;
      App.section = dest;
    }
    if (params && scr.setParams) scr.setParams(params);
    App.stack.push(scr);
    App.markRail();
    App.activate(scr, had && params?.fresh !== true);
  },

  push(scr: Screen): void {
    const prev = App.top();
    App.stack.push(scr);
    if (prev) App.deactivate(prev);
    App.activate(scr, false);
  },

  pop(): boolean {
    if (App.stack.length < 2) return false;
    App.takeTop();
    App.activate(App.top()!, true);
    return true;
  },

  replace(scr: Screen): void {
    App.takeTop();
    App.stack.push(scr);
    App.activate(scr, false);
  },

  back(): void {
    if (App.pop()) return;
    const only = App.stack.length === 1 ? App.stack[0] : null;
    if (only instanceof DeviceScreen || App.section === 'home' || !Data.src) App.askExit();
    else App.go('home');
  },

  askExit(): void {
    UI.confirm('Exit Kestrin Player?', 'Do you want to exit Kestrin Player?', 'Yes', 'No', true).then((yes) => {
      if (yes) App.exit();
    });
  },

  exit(): void {
    try {
      Player.stop();
    } catch {
      // leaving anyway
    }
    const b = desktop();
    if (b && typeof b.quit === 'function') b.quit();
    else window.close();
  },

  reset(): void {
    while (App.stack.length) {
      const scr = App.stack.pop()!;
      if (!scr.isRoot) App.destroy(scr);
    }
    for (const id of Object.keys(App.roots) as SectionId[]) {
      const scr = App.roots[id];
      if (scr) App.destroy(scr);
    }
    App.roots = {};
    App.section = null;
    Player.stop();
  },

  buildRail(): void {
    buildRail(L().rail, {
      go: (id) => App.go(id),
      back: () => {
        const last = App.top()?.lastFocus;
        return last?.isConnected && Focus.visible(last) ? last : null;
      },
    });
  },

  markRail(): void {
    markRail(L().rail, App.section);
  },

  showRail(on: boolean): void {
    show(L().rail, on);
  },

  railTarget(): FocusEl | null {
    const rail = L().rail;
    return railItem(rail, App.section) ?? rail.querySelector<FocusEl>('.rail-item');
  },

  focusChanged(old: FocusEl | null, el: FocusEl): void {
    keys?.focusChanged(old, el);
  },

  onKeyDown(e: KeyboardEvent): void {
    keys?.onKeyDown(e);
  },

  onKeyUp(e: KeyboardEvent): void {
    keys?.onKeyUp(e);
  },

  dispatch(k: KeyName): void {
    keys?.dispatch(k);
  },

  fit(): void {
    const f = stageFit(window.innerWidth, window.innerHeight);
    Focus.scale = f.scale;
    applyFit(L().stage, f);
  },

  tick(): void {
    const text = fmtClock(Date.now());
    for (const c of document.querySelectorAll<HTMLElement>('.clock')) c.textContent = text;
  },

  async reloadPlaylists(inSettings = false): Promise<void> {
    UI.toast('Reloading playlists...', 6000);
    try {
      await Data.clearSavedLists();
    } catch (e) {
      logFailure('clearing saved lists', e);
    }
    const saved = await Account.refresh();
    App.reset();
    Data.index = {};
    const n = Data.playlists().length;
    if (n && Data.activate(Store.get<string | null>('active', null))) {
      if (inSettings) {
        App.go('settings', { fresh: true });
        setTimeout(() => {
          const scr = App.top();
          if (scr instanceof SettingsScreen) scr.open(1, true);
        }, 50);
      } else {
        App.go('home', { fresh: true });
      }
      UI.toast(isKError(saved) ? saved.message : `${n} playlist${n === 1 ? '' : 's'} loaded`);
    } else {
      App.go('welcome');
      if (isKError(saved)) UI.toast(saved.message);
    }
  },

  checkReminders(): void {
    if (!Data.src || !Data.pl || Focus.layers.length) return;
    const pl = Data.pl;
    // A reminder for a channel of a group that is now hidden (kids mode, a lock) is not offered.
    const due = Data.dueReminders().filter((r) => r.src === pl.id && !Data.catHidden('live', String(r.ch?.cat ?? '')));
    const r = due[0];
    if (!r) return;
    const name = String(r.ch.name ?? '');
    UI.confirm(`🔔 ${r.title}`, `Starts now on ${name} (${fmtClock(r.start)}).`, 'Watch now', 'Not now').then(
      (watch) => {
        if (!watch) return;
        guard('opening a reminder', () => App.openPlayer([r.ch], 0, r.group, true), undefined);
      },
    );
  },

  async resumeLastChannel(): Promise<void> {
    const last = lastChannel();
    App.go('live');
    if (!last || !Data.pl || last.src !== Data.pl.id) return;
    const ch = last.ch;
    // Starting must not play a channel of a hidden group: kids mode or a lock judge it by its group.
    await Data.holdCats('live').catch(() => false);
    if (Data.catHidden('live', String(ch.cat ?? ''))) return;
    const group = last.group ?? null;
    let list: Channel[] = [ch];
    if (group && group !== '__fav' && group !== '__recent' && group !== '__search') {
      try {
        list = Data.applyChannels(group, await Data.live(group));
      } catch {
        list = [ch];
      }
    } else if (group === '__fav') {
      list = Data.favs('live') as unknown as Channel[];
    }
    let at = list.findIndex((c) => c && c.id === ch.id);
    if (at < 0) {
      list = [ch];
      at = 0;
    }
    guard('opening the last channel', () => App.openPlayer(list, at, group), undefined);
  },

  applySettings(rec: SettingsRecord = Settings.read()): void {
    Player.setAspect(rec.aspect);
    applySubSize(rec.subSize);
  },

  /** Tells the user, once, that stored values were kept aside; only once a screen is there to show it. */
  tellKeptAside(): boolean {
    if (!booted) return false;
    if (!Store.takeKeptAside().length) return false;
    UI.toast(MSG_KEPT_ASIDE, KEPT_ASIDE_TOAST_MS);
    return true;
  },

  /** Tells the user what became of the logins (no key, or seals that do not open), once a screen is there. */
  tellSecrets(): boolean {
    if (!booted) return false;
    const notes = SecretNotes.take();
    // The toast of what the user has just done ("Playlist added") is read first.
    const wait = UI.toastShown() ? TOAST_MS : 0;
    notes.forEach((kind, i) => {
      setTimeout(() => UI.toast(SECRET_MESSAGES[kind], KEPT_ASIDE_TOAST_MS), wait + i * KEPT_ASIDE_TOAST_MS);
    });
    return notes.length > 0;
  },

  /** Whether the stack's top is a screen on the page that the user can work with. */
  hasWorkingScreen(): boolean {
    const root = App.top()?.root;
    return !!root && root.isConnected;
  },

  /** Goes to the first destination that gives a working screen, starting the stack anew after a failure. */
  goFirstWorking(dests: Array<SectionId | 'welcome'>): void {
    for (const dest of dests) {
      const ok = guard(
        `opening ${dest}`,
        () => {
          App.go(dest);
          return App.hasWorkingScreen();
        },
        false,
      );
      if (ok) return;
      guard('clearing the stack', () => App.reset(), undefined);
    }
  },

  /** Clicks act like OK on the focusable element they land in. */
  onClick(e: MouseEvent): void {
    const t = e.target instanceof Element ? (e.target.closest('.f') as FocusEl | null) : null;
    if (!t) return;
    Focus.set(t, { noScroll: true });
    if (typeof t.ok === 'function') {
      try {
        t.ok();
      } catch (err) {
        logFailure('click', err);
      }
    } else App.dispatch('OK');
  },

  start(): void {
    if (App.started) return;
    App.started = true;
    layers = buildStage();
    installShell(App as ShellApi);
    Focus.hooks = { scopeRoot: () => App.scopeRoot(), focusChanged: (o, n) => App.focusChanged(o, n) };
    keys = createKeyPath({
      rail: layers.rail,
      top: () => App.top(),
      back: () => App.back(),
      go: (id) => App.go(id),
      hasPlaylist: () => !!Data.src,
      railTarget: () => App.railTarget(),
      isDesktop: () => IS_DESKTOP,
      fullscreen: () => windowFull,
      toggleFullscreen: (on) => desktop()?.toggleFullscreen?.(on),
    });
    Player.mount(layers.video);
    desktop()?.onFullscreen?.((on) => {
      windowFull = on;
    });

    // The store tells about a value it had to keep aside; the first screen is where the user hears it.
    Store.onKeptAside = () => setTimeout(() => App.tellKeptAside(), 0);
    SecretNotes.onNotice = () => setTimeout(() => App.tellSecrets(), 0);
    guard('key names', () => Keys.register(), undefined);
    guard('fitting the stage', () => App.fit(), undefined);
    window.addEventListener('resize', () => guard('fitting the stage', () => App.fit(), undefined));
    document.addEventListener('keydown', (e) => App.onKeyDown(e));
    document.addEventListener('keyup', (e) => App.onKeyUp(e));
    // A window left while OK is held never hears the release: the hold must not fire behind the user's back.
    window.addEventListener('blur', () => keys?.cancelHold());
    document.addEventListener('visibilitychange', () => {
      if (document.hidden) {
        Player.suspend();
        App.top()?.onHidden?.();
      } else Player.restore();
    });
    document.addEventListener('click', (e) => App.onClick(e));
    if (IS_DESKTOP) guard('pointer', () => installPointer(App, { cancelVideoClick }), undefined);
    if (IS_DESKTOP) guard('clicks', () => installClicks(App), undefined);
    // A tick that meets a bad record must not stop the next one.
    setInterval(() => guard('clock', () => App.tick(), undefined), CLOCK_MS);
    setInterval(() => guard('reminders', () => App.checkReminders(), undefined), REMINDER_MS);
    guard('rail', () => App.buildRail(), undefined);
    const settings = guard('settings', () => Settings.read(), { ...SETTINGS_DEFAULTS });
    guard('settings', () => App.applySettings(settings), undefined);
    guard('theme', () => Themes.apply(), undefined);
    guard('translation', () => I18N.init(), undefined);
    void App.boot(settings)
      .catch((e) => logFailure('start', e))
      .then(() => guard('clock', () => App.tick(), undefined));
  },

  async boot(settings: SettingsRecord): Promise<void> {
    const l = L();
    l.screens.replaceChildren();
    const intro = guard('intro', () => showIntro(l.screens), null);
    App.showRail(false);
    let merged: Saved = true;
    const device = Account.refresh().then(
      (saved) => {
        merged = saved;
      },
      (e) => logFailure('device request', e),
    );
    await Promise.all([sleep(INTRO_MIN_MS), device]);
    intro?.remove();
    // Logins that an earlier version kept in clear are sealed now, not at some later change.
    guard('sealing the logins', () => Data.sealPlaylists(), true);
    const active = guard(
      'choosing the playlist',
      () => Data.playlists().length > 0 && Data.activate(Store.get<string | null>('active', null)),
      false,
    );
    let opened = false;
    if (active && Data.src) {
      try {
        if (settings.startSection === 'lastch') await App.resumeLastChannel();
        else App.go(settings.startSection || 'home');
        opened = true;
      } catch (e) {
        logFailure('opening the start section', e);
      }
      setTimeout(() => guard('start-up pop-up', () => Account.startupInfo(), undefined), STARTUP_INFO_MS);
      setTimeout(() => void App.prefetch(), PREFETCH_MS);
    }
    if (!opened || !App.hasWorkingScreen()) {
      // The device screen always works: it needs no playlist and no stored list.
      if (App.stack.length) guard('clearing the stack', () => App.reset(), undefined);
      App.goFirstWorking(Data.src ? ['home', 'welcome'] : ['welcome']);
    }
    booted = true;
    const told = App.tellKeptAside();
    // One toast shows at a time: each waits for the one before to have been read.
    let wait = told ? KEPT_ASIDE_TOAST_MS : 0;
    if (isKError(merged)) {
      const failed = merged as KError;
      setTimeout(() => UI.toast(failed.message), wait);
      wait += TOAST_MS;
    }
    setTimeout(() => App.tellSecrets(), wait);
  },

  /** Loads the first lists quietly so that the sections open fast; nothing here may fail the start. */
  async prefetch(): Promise<void> {
    try {
      await Data.liveCats();
      const group = Store.get<string | null>('lastLiveGroup', null);
      if (typeof group === 'string' && group && !group.startsWith('__')) await Data.live(group).catch(() => []);
      if (Data.src?.hasVod) await Promise.all([Data.vodCats(), Data.seriesCats()]);
    } catch {
      // the screens load again when shown
    }
  },
};
