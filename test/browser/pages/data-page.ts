// Test entry for the library data object in the real browser: `Data` with the page's own stores
// (the browser's localStorage and IndexedDB), reachable from tests as `kd`.
import { Cache } from '../../../src/page/core/cache';
import { Data } from '../../../src/page/data/index';

const api = { Data, Cache };

export type DataTestApi = typeof api;

(globalThis as unknown as { kd: DataTestApi }).kd = api;
