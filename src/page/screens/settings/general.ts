// The general section: the connection test, the interface language, theme and background, the
// clock, what opens at start, recent channels, and the clearing of history and search data. A new
// language takes effect by reloading the page; theme, background and clock change at once.
import { isLangCode, LANGS } from '../../core/i18n/langs';
import type { SettingsRecord } from '../../core/settings';
import { Themes } from '../../core/themes';
import { Data } from '../../data/index';
import { UI } from '../../ui/dialogs';
import { Shell } from '../shell';
import { connectionTest } from './connection';
import type { SettingsHost, SettingsSection } from './host';
import { choose, langValue, onOff, store, stored } from './prefs';

/** The pause between the language toast and the reload, so the toast is seen. */
export const LANG_RELOAD_MS = 300;

const STARTS: readonly (readonly [string, SettingsRecord['startSection']])[] = [
  ['Home', 'home'],
  ['Live TV', 'live'],
  ['TV guide', 'guide'],
  ['Last channel watched', 'lastch'],
];

function chooseLang(host: SettingsHost, cur: string): void {
  // Each language is offered by its own name, which the translator must leave as it is.
  const items: (readonly [string, string, boolean?])[] = [
    ['Automatic (same as the computer)', ''],
    ...LANGS.map((l) => [l.name, l.code, true] as const),
  ];
  const shown = LANGS.some((l) => l.code === cur) ? cur : '';
  void choose(host, 'Language', items, shown, (v) => {
    if (v === shown) return;
    host.set('lang', v);
    UI.toast('…');
    // The interface starts again in the new language; nothing of this screen is kept.
    setTimeout(() => location.reload(), LANG_RELOAD_MS);
  });
}

function themed<K extends 'theme' | 'bg'>(host: SettingsHost, key: K, value: SettingsRecord[K]): void {
  host.set(key, value);
  Themes.apply();
  host.refresh();
}

async function clearHistory(host: SettingsHost): Promise<void> {
  const scope = host.scope;
  const yes = await UI.confirm(
    'Clear history?',
    'Recently watched channels and resume points will be removed.',
    'Clear',
  );
  if (!yes || scope.disposed || !stored(Data.clearHistory())) return;
  UI.toast('History cleared');
}

async function clearSearch(): Promise<void> {
  try {
    await Data.clearSavedLists(true);
  } catch (e) {
    // A cache that cannot be opened holds nothing to clear.
    console.error('clearing the saved lists', e);
  }
  Data.index = {};
  UI.toast('Search data cleared');
}

export const generalSection: SettingsSection = {
  title: 'General',
  build(host, pane) {
    const s = host.settings();
    const theme = Themes.list.find((t) => t.key === s.theme) ?? Themes.list[0];
    const bg = Themes.bgs.find((b) => b.key === s.bg) ?? Themes.bgs[0];
    host.row(
      pane,
      'Connection test',
      "Checks the internet, your provider's server and download speed",
      null,
      () => void connectionTest(),
    );
    const lang = host.row(pane, 'Language', null, langValue(s.lang), () => chooseLang(host, s.lang));
    if (isLangCode(s.lang)) lang.querySelector('.st-row-val')?.setAttribute('translate', 'no');
    host.row(
      pane,
      'Theme colour',
      null,
      theme?.name ?? '',
      () =>
        void choose(
          host,
          'Theme colour',
          Themes.list.map((t) => [t.name, t.key] as const),
          theme?.key,
          (v) => v && themed(host, 'theme', v),
        ),
    );
    host.row(
      pane,
      'Background',
      null,
      bg?.name ?? '',
      () =>
        void choose(
          host,
          'Background',
          Themes.bgs.map((b) => [b.name, b.key] as const),
          bg?.key,
          (v) => v && themed(host, 'bg', v),
        ),
    );
    host.row(pane, 'Clock', null, s.clock12 ? '12-hour' : '24-hour', () => {
      host.set('clock12', !s.clock12);
      host.refresh();
      Shell.tick();
    });
    host.row(
      pane,
      'Start screen',
      null,
      STARTS.find(([, v]) => v === s.startSection)?.[0] ?? 'Home',
      () => void choose(host, 'Start screen', STARTS, s.startSection, (v) => store(host, 'startSection', v)),
    );
    host.row(
      pane,
      'Playlist info at start',
      'Website, MAC address and device key in a pop-up',
      onOff(s.startInfo),
      () => store(host, 'startInfo', !s.startInfo),
    );
    host.row(pane, 'Remember watched channels', null, onOff(!s.recentOff), () =>
      store(host, 'recentOff', !s.recentOff),
    );
    host.row(pane, 'Clear history', 'Recently watched channels and resume points', null, () => void clearHistory(host));
    host.row(
      pane,
      'Clear search data',
      'The search list is rebuilt the next time you search',
      null,
      () => void clearSearch(),
    );
  },
};
