/*
 * Checks the product settings in two parts. The first looks at the CONFIG built at load, comparing
 * it with the defaults and the package description and testing the form of its addresses. The
 * second calls makeConfig directly with editions and page values, so overrides can be tried
 * without a bundler or page globals.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CONFIG, CONFIG_DEFAULTS, makeConfig } from './config';

describe('CONFIG', () => {
  it('is the default edition in Node, where no edition is defined', () => {
    expect(CONFIG).toEqual(CONFIG_DEFAULTS);
    expect([CONFIG.APP_NAME, CONFIG.VERSION]).toEqual(['Kestrin Player', '1.0.3']);
  });

  it('carries the name and version of the package description', () => {
    const pkg = JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8'));
    // Name and version are written in both places, so a change to package.json alone fails here.
    expect([CONFIG_DEFAULTS.APP_NAME, CONFIG_DEFAULTS.VERSION]).toEqual([pkg.productName, pkg.version]);
  });

  it('has addresses of the forms the page relies on', () => {
    expect(CONFIG.API_BASE).toMatch(/^https?:\/\/[^/]+/);
    expect(CONFIG.WEBSITE).toMatch(/^https?:\/\//);
    // No path or trailing slash is allowed, since the connection test appends '/__down' directly.
    // API_BASE above may carry a path.
    expect(CONFIG.SPEED_TEST_URL).toMatch(/^https?:\/\/[^/]+$/);
    expect(CONFIG.PRIVACY_URL).toMatch(/^https?:\/\//);
    // The portal page is shown to the user as host and path, so a scheme must not slip in.
    expect(CONFIG.PORTAL_URL).not.toMatch(/^[a-z]+:\/\//);
    expect(CONFIG.SUPPORT_EMAIL).toMatch(/^[^@\s]+@[^@\s]+$/);
    expect(CONFIG.TMDB_IMAGE_HOST).toBe('image.tmdb.org');
    // The demo host is reserved and can never resolve.
    expect(new URL(CONFIG.DEMO_SERVER).hostname).toMatch(/\.invalid$/);
  });
});

describe('makeConfig', () => {
  it.each([
    ['no edition', undefined, undefined, {}],
    ['an empty edition', {}, undefined, {}],
    ['a non-object edition', 'x', undefined, {}],
    [
      'string overrides',
      { WEBSITE: 'http://127.0.0.1:9000', DEMO_PASS: 'p2' },
      undefined,
      { WEBSITE: 'http://127.0.0.1:9000', DEMO_PASS: 'p2' },
    ],
    ['values that are not texts are ignored', { API_BASE: { evil: 1 }, VERSION: 2 }, undefined, {}],
    [
      'API_BASE from the page when allowed',
      { API_BASE_FROM_PAGE: true },
      'http://127.0.0.1:4321',
      { API_BASE: 'http://127.0.0.1:4321' },
    ],
    ['API_BASE from the page ignored when not allowed', {}, 'http://127.0.0.1:4321', {}],
    ['API_BASE from the page ignored when empty', { API_BASE_FROM_PAGE: true }, '', {}],
    [
      'the website and the speed test from the page when allowed',
      { SITE_FROM_PAGE: true, SPEED_TEST_URL: 'http://127.0.0.1:1' },
      'http://127.0.0.1:4321',
      { WEBSITE: 'http://127.0.0.1:4321', SPEED_TEST_URL: 'http://127.0.0.1:4321' },
    ],
    ['the website from the page ignored when empty', { SITE_FROM_PAGE: true }, '', {}],
    [
      'the page beats the edition API_BASE when allowed',
      { API_BASE: 'http://127.0.0.1:1', API_BASE_FROM_PAGE: true },
      'http://127.0.0.1:2',
      { API_BASE: 'http://127.0.0.1:2' },
    ],
  ])('%s', (_name, edition, pageBase, changes) => {
    // Each row lists only what differs from the defaults. The comparison also fails if a switch
    // such as SITE_FROM_PAGE leaks into the result. In the row with both a speed-test address and
    // that switch, port 1 is copied from the edition first and then replaced by port 4321 from the
    // page, while API_BASE keeps its default.
    expect(makeConfig(edition, pageBase)).toEqual({ ...CONFIG_DEFAULTS, ...changes });
  });
});
