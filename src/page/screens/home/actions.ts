// What Home's and Favourites' progress cards do: resume a started movie or episode, and the menu
// that removes it, both as Content offers them everywhere.
import type { ProgressEntry } from '../../data/index';
import { Content } from '../content';

/** Plays the entry from its saved position. */
export function resumeEntry(p: ProgressEntry): void {
  void Content.resume(p);
}

/** The Continue-watching menu; resolves once it has closed. */
export function entryMenu(p: ProgressEntry): Promise<void> {
  return Content.cwMenu(p);
}
