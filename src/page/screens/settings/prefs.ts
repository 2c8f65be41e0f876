// What the preference sections share: the value texts that take some working out, and the menu
// row that offers a member's values with the current one ticked. Every text is English; the
// translator rewrites it on the page.
import { isKError, type KError } from '../../core/errors';
import { isLangCode, LANGS, tvLang } from '../../core/i18n/langs';
import { CHOICES, type SettingName, type SettingsRecord } from '../../core/settings';
import { UI } from '../../ui/dialogs';
import type { SettingsHost } from './host';

/** How many locked group names the row's second line names before "...". */
export const LOCKED_SHOWN = 4;

export function onOff(on: boolean): string {
  return on ? 'On' : 'Off';
}

/** A signed amount with its unit, "None" for 0: "+2 h", "-1 h", "+30 min". */
export function signed(n: number, unit: string): string {
  if (!n) return 'None';
  return `${n > 0 ? '+' : ''}${n} ${unit}`;
}

export const shiftLabel = (hours: number): string => signed(hours, 'h');
export const offsetLabel = (minutes: number): string => signed(minutes, 'min');

/** The guide shifts offered, −6 to +6 hours in that order, and the catch-up offsets in minutes. */
export const SHIFTS: readonly number[] = CHOICES.epgShift;
export const OFFSETS: readonly number[] = CHOICES.catchupOffset;

/** Stores one member and draws the section again with it. */
export function store<K extends SettingName>(host: SettingsHost, key: K, value: SettingsRecord[K]): void {
  host.set(key, value);
  host.refresh();
}

/** The language row's value: the chosen language's own name, or the computer's one as automatic. */
export function langValue(stored: string, system?: string): string {
  if (isLangCode(stored)) return LANGS.find((l) => l.code === stored)?.name ?? stored;
  const auto = tvLang(system);
  return `Automatic (${LANGS.find((l) => l.code === auto)?.name ?? auto})`;
}

/** The locked-groups row's second line: the first names, "..." when there are more, or "None yet". */
export function lockedLine(names: readonly string[]): string {
  if (!names.length) return 'None yet';
  const head = names.slice(0, LOCKED_SHOWN).join(', ');
  return names.length > LOCKED_SHOWN ? `${head}...` : head;
}

/** A stored change that may have failed: its message as a toast, and false. */
export function stored(saved: true | KError): boolean {
  if (!isKError(saved)) return true;
  UI.toast(saved.message);
  return false;
}

/**
 * Opens a menu of values with the current one ticked; a choice other than Back is handed to
 * `chosen` unless the section was drawn again meanwhile.
 */
export async function choose<V>(
  host: SettingsHost,
  title: string,
  /** Label, value, and whether the label is shown as written (a language's own name). */
  items: readonly (readonly [string, V, boolean?])[],
  cur: V,
  chosen: (v: V) => void,
  sheet = false,
): Promise<void> {
  const scope = host.scope;
  const v = await UI.menu(
    title,
    items.map(([label, value, keepText]) => ({ label, value, check: value === cur, keepText })),
    { sheet },
  );
  if (v === undefined || scope.disposed) return;
  chosen(v);
}
