// The edition's product settings (CONFIG): name, version and the product website's addresses.
// A build may override any field through the bundler-defined __KESTRIN_EDITION__ object; a test
// edition may also take API_BASE, the website and the speed test from the page global
// KESTRIN_TEST_API_BASE at load, so that all of them are the local test provider.

declare const __KESTRIN_EDITION__: Record<string, unknown> | undefined;

export interface Config {
  APP_NAME: string;
  VERSION: string;
  /** Product website API, with scheme; the device request goes to `${API_BASE}/device`. */
  API_BASE: string;
  /** Portal page as shown to the user: host and path, no scheme. */
  PORTAL_URL: string;
  WEBSITE: string;
  SUPPORT_EMAIL: string;
  PRIVACY_URL: string;
  COMPANY: string;
  /** Download speed-test service, with scheme; the connection test reads `${SPEED_TEST_URL}/__down`. */
  SPEED_TEST_URL: string;
  /** Image host whose picture addresses `tmdb` resizes. */
  TMDB_IMAGE_HOST: string;
  /** The built-in demo login; the host is reserved and never resolves. */
  DEMO_SERVER: string;
  DEMO_USER: string;
  DEMO_PASS: string;
}

export const CONFIG_DEFAULTS: Readonly<Config> = {
  APP_NAME: 'Kestrin Player',
  VERSION: '1.0.3',
  API_BASE: 'https://api.kestrinplayer.example',
  PORTAL_URL: 'kestrinplayer.example/connect',
  WEBSITE: 'https://kestrinplayer.example',
  SUPPORT_EMAIL: 'support@kestrinplayer.example',
  PRIVACY_URL: 'https://kestrinplayer.example/privacy',
  COMPANY: 'Kestrin Software',
  SPEED_TEST_URL: 'https://speed.kestrinplayer.example',
  TMDB_IMAGE_HOST: 'image.tmdb.org',
  DEMO_SERVER: 'http://demo.kestrin.invalid',
  DEMO_USER: 'demo',
  DEMO_PASS: 'demo',
};

/**
 * Merges an edition over the defaults. Only string values replace string fields, so a
 * malformed edition cannot turn an address into an object. `API_BASE_FROM_PAGE: true` lets
 * `pageApiBase` (when a non-empty text) replace API_BASE, and `SITE_FROM_PAGE: true` WEBSITE and
 * SPEED_TEST_URL.
 */
export function makeConfig(edition: unknown, pageApiBase?: unknown): Config {
  const out: Config = { ...CONFIG_DEFAULTS };
  if (!edition || typeof edition !== 'object') return out;
  const ed = edition as Record<string, unknown>;
  for (const key of Object.keys(out) as (keyof Config)[]) {
    if (typeof ed[key] === 'string') out[key] = ed[key] as string;
  }
  if (typeof pageApiBase === 'string' && pageApiBase) {
    if (ed.API_BASE_FROM_PAGE === true) out.API_BASE = pageApiBase;
    if (ed.SITE_FROM_PAGE === true) {
      out.WEBSITE = pageApiBase;
      out.SPEED_TEST_URL = pageApiBase;
    }
  }
  return out;
}

const edition = typeof __KESTRIN_EDITION__ !== 'undefined' ? __KESTRIN_EDITION__ : undefined;

export const CONFIG: Readonly<Config> = makeConfig(
  edition,
  (globalThis as { KESTRIN_TEST_API_BASE?: unknown }).KESTRIN_TEST_API_BASE,
);
