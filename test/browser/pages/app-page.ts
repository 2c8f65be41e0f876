// Test entry: the whole program, started as the real entry starts it, with its modules put on
// `window.kt` so that tests can set up a state (a PIN, a due reminder, a screen of their own) and
// then drive it with real key presses.
import '../../../src/page/app/main';
import { App } from '../../../src/page/app/app';
import { stageFit } from '../../../src/page/app/stage';
import { Cache } from '../../../src/page/core/cache';
import { I18N } from '../../../src/page/core/i18n/index';
import { Store } from '../../../src/page/core/store';
import { Data } from '../../../src/page/data/index';
import { Player } from '../../../src/page/player/index';
import { Account } from '../../../src/page/screens/account';
import { AddPlaylistScreen, chooseAddPlaylist } from '../../../src/page/screens/add-playlist';
import { BrowseScreen } from '../../../src/page/screens/browse/index';
import { Content } from '../../../src/page/screens/content';
import { MovieDetail } from '../../../src/page/screens/detail/movie';
import { SeriesDetail } from '../../../src/page/screens/detail/series';
import { DeviceScreen } from '../../../src/page/screens/device';
import { HomeScreen } from '../../../src/page/screens/home/index';
import { LibraryScreen } from '../../../src/page/screens/library/index';
import { LiveScreen } from '../../../src/page/screens/live/index';
import { PlayerScreen } from '../../../src/page/screens/player/index';
import { SearchScreen } from '../../../src/page/screens/search/index';
import { connectionTest } from '../../../src/page/screens/settings/connection';
import { SettingsScreen } from '../../../src/page/screens/settings/index';
import { UI } from '../../../src/page/ui/dialogs';
import { Focus } from '../../../src/page/ui/focus';
import { button } from '../../../src/page/ui/kit';
import { redraw } from '../../../src/page/ui/restore';

(window as unknown as { kt: unknown }).kt = {
  App,
  Store,
  Data,
  Account,
  AddPlaylistScreen,
  DeviceScreen,
  LiveScreen,
  LibraryScreen,
  HomeScreen,
  BrowseScreen,
  MovieDetail,
  SeriesDetail,
  PlayerScreen,
  SearchScreen,
  SettingsScreen,
  Content,
  Player,
  Cache,
  I18N,
  chooseAddPlaylist,
  connectionTest,
  Focus,
  UI,
  stageFit,
  button,
  redraw,
};
