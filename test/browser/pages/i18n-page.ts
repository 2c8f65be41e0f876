// Test entry for the translator's watcher in the real browser: the watcher over a small made-up
// table, and the page's own translator, reachable from tests as `ki`, with a count of the mutation
// observers made and of the calls they got.
import { I18N, makeTranslator, watch } from '../../../src/page/core/i18n/index';
import { Store } from '../../../src/page/core/store';

const counts = { observers: 0, calls: 0 };
const Native = window.MutationObserver;
window.MutationObserver = class extends Native {
  constructor(cb: MutationCallback) {
    counts.observers++;
    super((records, obs) => {
      counts.calls++;
      cb(records, obs);
    });
  }
};

const SMALL = makeTranslator({
  exact: { Favourite: 'Favori', 'Search channels': 'Chercher des chaînes', Home: 'Accueil' },
  starts: { 'Season ': 'Saison ', 'No channel ': 'Aucune chaîne ', 'Channel ': 'Chaîne ' },
  patterns: { timeLeft: 'reste {time}' },
});

/** Resolves once the observer's calls for what happened so far have run. */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

export const ki = { I18N, Store, counts, flush, watchSmall: (root: Node) => watch(root, SMALL.t) };
export type I18nTestApi = typeof ki;
(window as unknown as { ki: I18nTestApi }).ki = ki;
