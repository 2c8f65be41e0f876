/*
 * Checks the host's decisions by calling them with made-up facts: environment, platform name and a
 * fake disk are passed in, so no browser is started and the lookup ignores what is installed on
 * the machine. The lookup suites build on each other, from one name on PATH to the whole search
 * with its override and its fallback to install folders. The later suites cover the profile
 * folder, the window size, the switches, the verdict on a request and the turning of a page path
 * into an address. Most are tables in which a row holds the inputs and the expected result.
 */
import { describe, expect, it } from 'vitest';
import { fileScope } from '../shell/protocol';
import {
  CHROMIUM_NAMES,
  chromiumMissingMessage,
  chromiumSwitches,
  findChromium,
  findOnPath,
  pageAddress,
  requestRule,
  START_PAGE,
  userDataFolder,
  windowSize,
} from './options';

describe('findOnPath', () => {
  // Stands in for the disk by exact string comparison, so a candidate path built with the wrong
  // separator or suffix counts as missing.
  const onDisk = (paths: string[]) => (p: string) => paths.includes(p);

  // Order on disk must not matter, only the order of PATH: the first row lists /usr/bin/tail
  // first, yet /usr/local/bin wins. In the second, "::/usr/bin:" splits into four entries of which
  // three are empty; dropping those keeps an empty entry from being joined into a relative path
  // such as "tail". On Windows the .exe name is tried before the bare one within each folder, and
  // the bare name still counts when it is the only one there.
  it.each([
    ['linux', { PATH: '/usr/local/bin:/usr/bin' }, ['/usr/bin/tail', '/usr/local/bin/tail'], '/usr/local/bin/tail'],
    ['linux', { PATH: '::/usr/bin:' }, ['/usr/bin/tail'], '/usr/bin/tail'],
    ['linux', { PATH: '/usr/bin' }, ['/bin/tail'], null],
    ['linux', {}, ['/usr/bin/tail'], null],
    ['darwin', { PATH: '/usr/bin:/bin' }, ['/bin/tail'], '/bin/tail'],
    ['win32', { Path: 'C:\\Tools;C:\\Bin' }, ['C:\\Bin\\tail', 'C:\\Bin\\tail.exe'], 'C:\\Bin\\tail.exe'],
    ['win32', { PATH: 'C:\\Tools;;C:\\Bin' }, ['C:\\Bin\\tail'], 'C:\\Bin\\tail'],
  ])('on %s with %j finds %j', (platform, env, disk, want) => {
    const found = findOnPath('tail', { env, platform, isExecutable: onDisk(disk) });
    expect(found).toBe(want);
  });
});

describe('findChromium', () => {
  const onDisk = (paths: string[]) => (p: string) => paths.includes(p);

  // The search loops over names first and folders second, so a preferred name in a late folder
  // beats a lesser name in an early one. In the first row "chromium" is in neither folder, and
  // "chromium-browser" is then found before "google-chrome" gets its turn. An override is final
  // once it is non-blank after trimming: it is either returned or ends the search with null, which
  // lets the error message point at the wrong setting.
  it.each([
    {
      name: 'the first name found on PATH wins over later names',
      env: { PATH: '/opt/bin:/usr/bin' },
      disk: ['/usr/bin/google-chrome', '/usr/bin/chromium-browser'],
      want: '/usr/bin/chromium-browser',
    },
    {
      name: 'an earlier PATH folder wins for the same name',
      env: { PATH: '/opt/bin:/usr/bin' },
      disk: ['/usr/bin/chromium', '/opt/bin/chromium'],
      want: '/opt/bin/chromium',
    },
    {
      name: 'KESTRIN_CHROMIUM beats PATH',
      env: { PATH: '/usr/bin', KESTRIN_CHROMIUM: '/home/u/chrome/chrome' },
      disk: ['/usr/bin/chromium', '/home/u/chrome/chrome'],
      want: '/home/u/chrome/chrome',
    },
    {
      name: 'a KESTRIN_CHROMIUM that does not exist is not silently replaced by PATH',
      env: { PATH: '/usr/bin', KESTRIN_CHROMIUM: '/nowhere/chrome' },
      disk: ['/usr/bin/chromium'],
      want: null,
    },
    { name: 'an empty PATH finds nothing', env: { PATH: '' }, disk: ['/usr/bin/chromium'], want: null },
    { name: 'no PATH at all finds nothing', env: {}, disk: ['/usr/bin/chromium'], want: null },
    {
      name: 'a blank KESTRIN_CHROMIUM counts as unset',
      env: { PATH: '/usr/bin', KESTRIN_CHROMIUM: '  ' },
      disk: ['/usr/bin/chromium'],
      want: '/usr/bin/chromium',
    },
  ])('$name', ({ env, disk, want }) => {
    expect(findChromium({ env, platform: 'linux', isExecutable: onDisk(disk) })).toBe(want);
  });

  // The variable is spelled Path here, which is read only when PATH is undefined. The hit comes
  // late: the first two names fail in both folders, then google-chrome.exe fails in C:\Tools and
  // matches in C:\Chrome.
  it('looks for .exe files in ;-separated folders on Windows', () => {
    const found = findChromium({
      env: { Path: 'C:\\Tools;C:\\Chrome' },
      platform: 'win32',
      isExecutable: onDisk(['C:\\Chrome\\google-chrome.exe']),
    });
    expect(found).toBe('C:\\Chrome\\google-chrome.exe');
  });

  // Install places are consulted only after every name has failed on PATH, which is why the second
  // row returns the PATH copy although Chromium.app exists too. In the Windows row the unset
  // ProgramFiles(x86) is left out, and Chrome under Program Files is the last of four candidates,
  // after Chromium in both roots and Chrome under LOCALAPPDATA. Linux has no such list, so an
  // existing macOS path yields null.
  it.each([
    {
      platform: 'darwin',
      env: { PATH: '/usr/bin' },
      disk: ['/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'],
      want: '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    },
    {
      platform: 'darwin',
      env: { PATH: '/usr/local/bin' },
      disk: ['/usr/local/bin/chromium', '/Applications/Chromium.app/Contents/MacOS/Chromium'],
      want: '/usr/local/bin/chromium',
    },
    {
      platform: 'win32',
      env: { Path: 'C:\\Windows', ProgramFiles: 'C:\\Program Files', LOCALAPPDATA: 'C:\\Users\\ann\\AppData\\Local' },
      disk: ['C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe'],
      want: 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
    },
    {
      platform: 'linux',
      env: { PATH: '/usr/bin' },
      disk: ['/Applications/Chromium.app/Contents/MacOS/Chromium'],
      want: null,
    },
  ])('falls back to the usual install places on $platform', ({ platform, env, disk, want }) => {
    expect(findChromium({ env, platform, isExecutable: onDisk(disk) })).toBe(want);
  });

  it('names what it tried in a one-line message', () => {
    const plain = chromiumMissingMessage({});
    for (const name of CHROMIUM_NAMES) expect(plain).toContain(name);
    expect(plain).not.toContain('\n');
    expect(chromiumMissingMessage({ KESTRIN_CHROMIUM: '/x/chrome' })).toContain('/x/chrome');
  });
});

describe('userDataFolder', () => {
  // KESTRIN_USER_DATA is used as it stands, without the product name appended, and wins on every
  // platform. Without APPDATA the Windows folder is derived from the home folder and comes out the
  // same as with it.
  it.each([
    { platform: 'linux', env: {}, home: '/home/ann', want: '/home/ann/.config/Kestrin Player' },
    { platform: 'linux', env: { XDG_CONFIG_HOME: '/cfg' }, home: '/home/ann', want: '/cfg/Kestrin Player' },
    { platform: 'darwin', env: {}, home: '/Users/ann', want: '/Users/ann/Library/Application Support/Kestrin Player' },
    {
      platform: 'win32',
      env: { APPDATA: 'C:\\Users\\ann\\AppData\\Roaming' },
      home: 'C:\\Users\\ann',
      want: 'C:\\Users\\ann\\AppData\\Roaming\\Kestrin Player',
    },
    { platform: 'win32', env: {}, home: 'C:\\Users\\ann', want: 'C:\\Users\\ann\\AppData\\Roaming\\Kestrin Player' },
    { platform: 'darwin', env: { KESTRIN_USER_DATA: '/tmp/p1' }, home: '/Users/ann', want: '/tmp/p1' },
  ])('$platform with $env', ({ platform, env, home, want }) => {
    expect(userDataFolder({ platform, env, home })).toBe(want);
  });
});

describe('windowSize', () => {
  // The expected widths are 80 percent of the work area, held between 960 and 1600, with a 16:9
  // height. For 1366 that is 1092.8, rounded to 1093, and a height of 614.8, rounded to 615. For
  // 1024 it would be 819, so the minimum applies. NaN fails the "greater than 0" test just as 0
  // does.
  it.each([
    [1024, { width: 960, height: 540 }],
    [1920, { width: 1536, height: 864 }],
    [2000, { width: 1600, height: 900 }],
    [3840, { width: 1600, height: 900 }],
    [1366, { width: 1093, height: 615 }],
    [800, { width: 960, height: 540 }],
    // Unknown work areas count as 1920 wide.
    [null, { width: 1536, height: 864 }],
    [0, { width: 1536, height: 864 }],
    [Number.NaN, { width: 1536, height: 864 }],
  ])('work area %s gives %o', (work, want) => {
    expect(windowSize(work)).toEqual(want);
  });
});

describe('chromiumSwitches', () => {
  const size = { width: 1536, height: 864 };

  it('passes --no-sandbox only as root', () => {
    expect(chromiumSwitches({ root: true, size })).toContain('--no-sandbox');
    expect(chromiumSwitches({ root: false, size })).not.toContain('--no-sandbox');
  });

  it('turns off the same-origin rules and the private-network blocks, and allows autoplay', () => {
    const args = chromiumSwitches({ root: false, size });
    expect(args).toContain('--disable-web-security');
    expect(args).toContain('--autoplay-policy=no-user-gesture-required');
    // The features travel as one comma-joined switch, so they are split apart again to compare
    // whole names rather than substrings.
    const features = args
      .filter((a) => a.startsWith('--disable-features='))
      .flatMap((a) => a.slice('--disable-features='.length).split(','));
    expect(features).toEqual(
      expect.arrayContaining(['BlockInsecurePrivateNetworkRequests', 'PrivateNetworkAccessChecks']),
    );
  });

  it('keeps Chromium off the network on its own', () => {
    expect(chromiumSwitches({ root: false, size })).toEqual(
      expect.arrayContaining([
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-quic',
      ]),
    );
  });

  it('opens one app window of the given size on the start page', () => {
    const args = chromiumSwitches({ root: false, size: { width: 960, height: 540 } });
    expect(args).toContain(`--app=${START_PAGE}`);
    expect(args).toContain('--window-size=960,540');
    // Playwright refuses arguments that are not switches.
    expect(args.every((a) => a.startsWith('--'))).toBe(true);
  });
});

describe('requestRule', () => {
  const scope = fileScope('file:///opt/kestrin/app/index.html', false);
  // The flag selects the rule. For the main document only the program's own page continues and web
  // addresses go to the system browser; for other requests only file addresses are checked,
  // ignoring case, and the rest pass. "%2e%2e" counts as ".." in a URL, so that address really
  // means /opt/kestrin/secret, outside the folder. A blob address merely contains "file:" further
  // in, so the file check does not apply to it.
  it.each([
    ['file:///opt/kestrin/app/index.html', true, 'continue'],
    ['FILE:///opt/kestrin/app/index.html', true, 'continue'],
    ['file:///opt/kestrin/app/other.html', true, 'refuse'],
    ['file:///opt/kestrin/elsewhere.html', true, 'refuse'],
    ['file:///etc/', true, 'refuse'],
    ['about:blank', true, 'refuse'],
    ['http://127.0.0.1/x', true, 'open'],
    ['HTTPS://example.com/', true, 'open'],
    ['data:text/html,hello', true, 'refuse'],
    ['javascript:alert(1)', true, 'refuse'],
    ['chrome://settings', true, 'refuse'],
    ['filesystem:file:///x', true, 'refuse'],
    ['file:///opt/kestrin/app/js/main.js', false, 'continue'],
    ['file:///opt/kestrin/app/', false, 'refuse'],
    ['file:///etc/passwd', false, 'refuse'],
    ['FILE:///etc/passwd', false, 'refuse'],
    ['file:///opt/kestrin/app/%2e%2e/secret', false, 'refuse'],
    ['http://127.0.0.1/live/1.m3u8', false, 'continue'],
    ['blob:file:///0f2c', false, 'continue'],
  ])('%s (main frame document %s) -> %s', (url, main, action) => {
    expect(requestRule(url, main, scope)).toBe(action);
  });
});

// Addresses pass through untouched, while paths are escaped: a bare # would start a fragment and
// cut the file name short, so it becomes %23.
describe('pageAddress', () => {
  it.each([
    ['file:///opt/kestrin/app/index.html', 'file:///opt/kestrin/app/index.html'],
    ['http://127.0.0.1:8080/index.html', 'http://127.0.0.1:8080/index.html'],
    ['/opt/kestrin/app/index.html', 'file:///opt/kestrin/app/index.html'],
    ['/opt/Kestrin Player/app/#1.html', 'file:///opt/Kestrin%20Player/app/%231.html'],
  ])('%s -> %s', (page, want) => {
    expect(pageAddress(page)).toBe(want);
  });

  // Only the prefix is compared, because the rest depends on the system running the test:
  // elsewhere than on Windows the backslashes are ordinary characters of a relative file name.
  it('takes a Windows drive letter for a path, not a scheme', () => {
    expect(pageAddress('C:\\Kestrin\\app\\index.html')).toMatch(/^file:\/\//);
  });
});
