/*
 * Checks the two functions that turn the portal's command line into options: one picks the data
 * folder for a platform, the other reads the argument words. Platform, environment and home folder
 * are handed in as plain values, so no case reads the real ones. Bad arguments are checked by the
 * message of the error thrown.
 */
import { describe, expect, it } from 'vitest';
import { dataFolder, parseArgs } from './cli';

const LINUX = { platform: 'linux', env: {}, home: '/home/u' };

describe('dataFolder', () => {
  it.each([
    ['linux', {}, '/home/u/.local/share/Kestrin Portal'],
    ['linux', { XDG_DATA_HOME: '/data' }, '/data/Kestrin Portal'],
    ['darwin', {}, '/home/u/Library/Application Support/Kestrin Portal'],
    ['win32', { APPDATA: 'C:\\Users\\u\\AppData\\Roaming' }, 'C:\\Users\\u\\AppData\\Roaming\\Kestrin Portal'],
    ['linux', { KESTRIN_PORTAL_DATA: ' /srv/portal ' }, '/srv/portal'],
  ])('%s with %j: %s', (platform, env, want) => {
    expect(dataFolder({ platform, env, home: '/home/u' })).toBe(want);
  });
});

describe('parseArgs', () => {
  it('listens on loopback at 8790 unless told otherwise', () => {
    expect(parseArgs([], LINUX)).toEqual({
      host: '127.0.0.1',
      port: 8790,
      dataDir: '/home/u/.local/share/Kestrin Portal',
      origins: [],
    });
    expect(
      parseArgs(['--host', '0.0.0.0', '--port', '0', '--data', 'here', '--origin', 'https://tv.example/x'], LINUX),
    ).toEqual({ host: '0.0.0.0', port: 0, dataDir: 'here', origins: ['https://tv.example'] });
  });

  it.each([
    [['--port', '70000'], /--port/],
    [['--port'], /--port needs a value/],
    [['--host', '--port', '1'], /--host needs a value/],
    [['--origin', 'ftp://x'], /--origin/],
    [['--verbose'], /Unknown option --verbose/],
  ])('%j is refused', (argv, message) => {
    expect(() => parseArgs(argv, LINUX)).toThrow(message);
  });
});
