// The player section: stream format, track languages, subtitle size, preview, picture, the guide's
// time shift, auto-play and the catch-up offset. Subtitle size and picture take effect at once;
// a new time shift empties the guide cache so that programmes are fetched again with it.
import { applySubSize, type SettingsRecord } from '../../core/settings';
import { Data } from '../../data/index';
import { LANG_NAMES, Player } from '../../player/index';
import type { SettingsSection } from './host';
import { choose, OFFSETS, offsetLabel, onOff, SHIFTS, shiftLabel, store } from './prefs';

const FORMATS: readonly (readonly [string, SettingsRecord['liveFormat']])[] = [
  ['MPEG-TS (recommended)', 'ts'],
  ['HLS (m3u8)', 'm3u8'],
];

const SIZES: readonly (readonly [string, SettingsRecord['subSize']])[] = [
  ['Small', 's'],
  ['Medium', 'm'],
  ['Large', 'l'],
  ['Extra large', 'xl'],
];

/**
 * Object.entries yields code first, while choose() wants the label first, so each pair is turned
 * round. The audio and subtitle menus both spread this list after their own fixed entries.
 */
const LANG_ITEMS: readonly (readonly [string, string])[] = Object.entries(LANG_NAMES).map(([code, name]) => [
  name,
  code,
]);

export const playerSection: SettingsSection = {
  title: 'Player',
  build(host, pane) {
    // One record serves the whole drawing: the closures below tick and toggle against it. That
    // holds because every change here ends in a refresh, which runs build again with a new read.
    // With preview on, OK stores false, and the redrawn row will store true.
    const s = host.settings();
    host.row(
      pane,
      'Live stream format',
      'Change this if live channels do not play',
      s.liveFormat === 'm3u8' ? 'HLS' : 'MPEG-TS',
      () => void choose(host, 'Live stream format', FORMATS, s.liveFormat, (v) => store(host, 'liveFormat', v)),
    );
    host.row(
      pane,
      'Preferred audio language',
      'Used when a movie or channel has several',
      LANG_NAMES[s.audioLang] ?? 'Stream default',
      () =>
        void choose(
          host,
          'Preferred audio language',
          [['Stream default', ''], ...LANG_ITEMS],
          s.audioLang,
          (v) => store(host, 'audioLang', v),
          true,
        ),
    );
    // 'off' is tested before the name lookup because it is a choice of its own, apart from the
    // stream default; a code without a name in LANG_NAMES falls through to 'Stream default'.
    host.row(
      pane,
      'Preferred subtitles',
      null,
      s.subLang === 'off' ? 'Off' : (LANG_NAMES[s.subLang] ?? 'Stream default'),
      () =>
        void choose(
          host,
          'Preferred subtitles',
          [['Off', 'off'], ['Stream default', ''], ...LANG_ITEMS],
          s.subLang,
          (v) => store(host, 'subLang', v),
          true,
        ),
    );
    // The row's text is found by value, so 'xl' reads 'Extra large' and a size missing from SIZES
    // reads 'Medium'.
    host.row(
      pane,
      'Subtitle size',
      null,
      SIZES.find(([, v]) => v === s.subSize)?.[0] ?? 'Medium',
      () =>
        void choose(host, 'Subtitle size', SIZES, s.subSize, (v) => {
          host.set('subSize', v);
          // Read back through the host instead of using v, so the size applied is the one the
          // settings give after the write. This step between write and redraw is why store() is
          // not used.
          applySubSize(host.settings().subSize);
          host.refresh();
        }),
    );
    host.row(
      pane,
      'Preview in Live TV',
      'Play the channel in a small window before full screen',
      onOff(s.preview),
      () => store(host, 'preview', !s.preview),
    );
    // Anything but 'fill' reads 'Fit to screen', and OK then stores 'fill'; the next OK stores
    // 'fit'.
    host.row(pane, 'Picture', null, s.aspect === 'fill' ? 'Fill screen' : 'Fit to screen', () => {
      host.set('aspect', s.aspect === 'fill' ? 'fit' : 'fill');
      Player.setAspect(host.settings().aspect);
      host.refresh();
    });
    // shiftLabel builds both the row's value and the menu's labels, so they read alike: 2 gives
    // '+2 h' and 0 gives 'None'.
    host.row(
      pane,
      'TV guide time shift',
      'If programme times are wrong by an hour or more',
      shiftLabel(s.epgShift),
      () =>
        void choose(
          host,
          'TV guide time shift',
          SHIFTS.map((h) => [shiftLabel(h), h] as const),
          s.epgShift,
          (v) => {
            host.set('epgShift', v);
            // Programmes held were placed with the old shift.
            Data.epgCache = {};
            host.refresh();
          },
          true,
        ),
    );
    host.row(pane, 'Auto-play next episode', null, onOff(s.autoNext), () => store(host, 'autoNext', !s.autoNext));
    // The stored number is in minutes, so -120 reads '-120 min'. Unlike the guide's shift, a new
    // offset is just stored and redrawn.
    host.row(
      pane,
      'Catch-up time offset',
      'For providers whose archive is shifted',
      offsetLabel(s.catchupOffset),
      () =>
        void choose(
          host,
          'Catch-up time offset',
          OFFSETS.map((m) => [offsetLabel(m), m] as const),
          s.catchupOffset,
          (v) => store(host, 'catchupOffset', v),
        ),
    );
  },
};
