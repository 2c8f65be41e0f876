// Test entry for the locked-down page: the player engine's test page, plus the source maker, so that a
// provider login, a guide and both kinds of stream can be tried under the page's own policy.
import './player-page';
import { makeSource } from '../../../src/page/sources/source';

(globalThis as unknown as { kl: unknown }).kl = { makeSource };
