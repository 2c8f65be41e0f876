// What a section builder of the settings screen is given: the rows it draws with, the settings
// record and its writer, and the shell actions a change may need. The screen implements it; each
// section lives in a file of its own and draws into the pane it is handed.
import type { Scope } from '../../core/scope';
import type { SettingName, SettingsRecord } from '../../core/settings';
import type { FocusEl } from '../../ui/focus';

export interface SettingsHost {
  /** The open section's drawing: disposed before the section is drawn again or the screen ends. */
  readonly scope: Scope;
  /** The screen's own lifetime: work that must outlive a redraw of the section (a reload asked for). */
  readonly life: Scope;
  /**
   * Appends a focusable row: the label, an optional dimmer second line, an optional value at the
   * right; OK runs `ok`. Returns the row.
   */
  row(pane: HTMLElement, label: string, sub: string | null, value: string | null, ok?: () => void): FocusEl;
  /** The full record with defaults applied. */
  settings(): SettingsRecord;
  /** Stores one member (read, change, store whole). */
  set<K extends SettingName>(key: K, value: SettingsRecord[K]): void;
  /** Draws the open section again, the focus staying on the control in the same place. */
  refresh(): void;
  /** Ends every kept section root but Settings, so each builds its lists anew when opened. */
  dropAll(): void;
  /** Ends the kept roots of Live TV and the TV guide. */
  dropLive(): void;
  /** Moves the focus to the menu row of section `i` (the open one when not given). */
  focusMenu(i?: number): void;
}

/** A section: its menu title and its builder. */
export interface SettingsSection {
  title: string;
  build(host: SettingsHost, pane: HTMLElement): void;
}
