import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { portalEdition } from './portal-edition.mjs';

describe('portalEdition', () => {
  it.each([
    [
      'http://127.0.0.1:8790',
      { API_BASE: 'http://127.0.0.1:8790/api', PORTAL_URL: '127.0.0.1:8790/connect', WEBSITE: 'http://127.0.0.1:8790' },
    ],
    [
      ' https://tv.example.org/kestrin/ ',
      {
        API_BASE: 'https://tv.example.org/kestrin/api',
        PORTAL_URL: 'tv.example.org/kestrin/connect',
        WEBSITE: 'https://tv.example.org/kestrin',
      },
    ],
  ])('%s', (value, want) => {
    expect(portalEdition(value)).toEqual(want);
  });

  it.each([
    '',
    'nonsense',
    'ftp://127.0.0.1',
    'javascript:alert(1)',
    'http://u:p@127.0.0.1',
    'http://x/?a=1',
    'http://x/#a',
  ])('%j is refused', (value) => {
    expect(portalEdition(value)).toBeNull();
  });
});

describe('the build with a portal address', () => {
  // Only refusals run here: they stop before dist/ is touched, which other tests may be using.
  it.each([
    [['--portal', 'ftp://127.0.0.1:8790'], {}, /^--portal must be an http/],
    [[], { KESTRIN_PORTAL: 'http://user:secret@127.0.0.1:8790' }, /^KESTRIN_PORTAL must be an http/],
  ])('stops on %j %j with one line that does not repeat the value', (args, env, message) => {
    const r = spawnSync(process.execPath, [join(__dirname, 'build.mjs'), ...args], {
      env: { ...process.env, ...env },
      encoding: 'utf8',
    });
    expect(r.status).toBe(1);
    const lines = r.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(message);
    expect(r.stderr).not.toContain('secret');
  });
});
