// Test page entry: the foundation modules placed on the page's global scope, so that browser tests can
// drive the real Store, Cache and http inside Chromium.
import { Cache } from '../../../src/page/core/cache';
import { CONFIG } from '../../../src/page/core/config';
import { http } from '../../../src/page/core/http';
import { IS_DESKTOP, IS_MACOS, PLATFORM } from '../../../src/page/core/platform';
import { Store } from '../../../src/page/core/store';

Object.assign(globalThis, { T: { Store, Cache, http, CONFIG, IS_DESKTOP, IS_MACOS, PLATFORM } });
document.body.dataset.ready = '1';
