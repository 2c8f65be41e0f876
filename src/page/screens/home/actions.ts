// What Home's and Favourites' progress cards do: resume a started movie or episode, and the menu
// that removes it. Both belong to Content; until Content offers them, a card says so instead.
import type { ProgressEntry } from '../../data/index';
import { UI } from '../../ui/dialogs';
import { Content } from '../content';

interface ProgressActions {
  resume?(p: ProgressEntry): unknown;
  cwMenu?(p: ProgressEntry): unknown;
}

export const MSG_NO_RESUME = 'Resuming is not available yet.';

const actions = Content as unknown as ProgressActions;

/** Plays the entry from its saved position. */
export function resumeEntry(p: ProgressEntry): void {
  if (typeof actions.resume === 'function') void actions.resume(p);
  else UI.toast(MSG_NO_RESUME);
}

/** The Continue-watching menu; resolves once it has closed. */
export async function entryMenu(p: ProgressEntry): Promise<void> {
  if (typeof actions.cwMenu === 'function') await actions.cwMenu(p);
}
