/*
 * Checks how the shell describes and identifies a computer. The pure functions run over tables of
 * hand-built system facts and interface lists, so their results don't depend on the machine
 * running them. The identity cases work on a real temporary folder, made before each test and
 * removed after it. Several of them call deviceIdentity twice on the same folder, because the
 * second call can only agree with the first if the generated values were stored and read back. The
 * last part joins both halves through deviceInfo and ties VERSION to package.json.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  chooseAdapter,
  deviceIdentity,
  deviceInfo,
  IDENTITY_FILE,
  type InterfaceTable,
  isLocallyAdministered,
  platformName,
  randomAddress,
  randomKey,
  rankAdapters,
  systemDescription,
  VERSION,
} from './device';

/**
 * Accepts upper-case digits only, so a match also shows that the address was normalised. The
 * device module has its own unexported copy of this pattern; change both together.
 */
const MAC_FORM = /^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/;

/** One interface entry as os.networkInterfaces() gives it. */
function entry(mac: string, internal = false) {
  // Ranking reads only mac and internal; the address and family just complete the entry's shape.
  return { mac, internal, address: '192.168.1.20', family: 'IPv4' };
}

describe('systemDescription', () => {
  // The Windows rows turn on the third part of the release: 22000 is the first build named Windows
  // 11, 21999 still gives Windows 10. "10.0" has no third part and "beta" parses to NaN; both
  // count as build 0. An empty productVersion falls back to the kernel release, and a platform
  // missing from the name table, such as haiku, appears under its raw name.
  it.each([
    [{ platform: 'darwin', arch: 'arm64', release: '23.2.0', productVersion: '14.2.1' }, 'macOS 14.2.1 Apple silicon'],
    [{ platform: 'darwin', arch: 'x64', release: '23.2.0', productVersion: '14.2.1' }, 'macOS 14.2.1 Intel'],
    [{ platform: 'darwin', arch: 'arm64', release: '23.2.0' }, 'macOS 23.2.0 Apple silicon'],
    [{ platform: 'darwin', arch: 'x64', release: '22.6.0', productVersion: '' }, 'macOS 22.6.0 Intel'],
    [{ platform: 'darwin', arch: 'ia32', release: '10.8.0', productVersion: '10.6' }, 'macOS 10.6 Intel'],
    [{ platform: 'win32', arch: 'x64', release: '10.0.22000' }, 'Windows 11 (10.0.22000)'],
    [{ platform: 'win32', arch: 'x64', release: '10.0.22631' }, 'Windows 11 (10.0.22631)'],
    [{ platform: 'win32', arch: 'x64', release: '10.0.21999' }, 'Windows 10 (10.0.21999)'],
    [{ platform: 'win32', arch: 'ia32', release: '10.0.19045' }, 'Windows 10 (10.0.19045)'],
    [{ platform: 'win32', arch: 'x64', release: '6.1.7601' }, 'Windows 10 (6.1.7601)'],
    [{ platform: 'win32', arch: 'x64', release: '10.0' }, 'Windows 10 (10.0)'],
    [{ platform: 'win32', arch: 'x64', release: '10.0.beta' }, 'Windows 10 (10.0.beta)'],
    [{ platform: 'linux', arch: 'x64', release: '6.1.0-18-amd64', type: 'Linux' }, 'Linux 6.1.0-18-amd64'],
    [{ platform: 'linux', arch: 'x64', release: '6.1.0' }, 'Linux 6.1.0'],
    [{ platform: 'freebsd', arch: 'x64', release: '14.0-RELEASE' }, 'FreeBSD 14.0-RELEASE'],
    [{ platform: 'haiku', arch: 'x64', release: '1' }, 'haiku 1'],
  ])('%o -> %s', (facts, expected) => {
    expect(systemDescription(facts)).toBe(expected);
  });
});

describe('platformName', () => {
  // Only darwin is told apart; any other value, even an empty one, must give "windows".
  it.each([
    ['darwin', 'macos'],
    ['win32', 'windows'],
    ['linux', 'windows'],
    ['', 'windows'],
  ])('%s -> %s', (platform, expected) => {
    expect(platformName(platform)).toBe(expected);
  });
});

describe('isLocallyAdministered', () => {
  // The deciding bit is 0x02 of the first octet. F6 is 1111 0110 and has it; FD is 1111 1101 and
  // lacks it, although its lowest bit, the group bit, is set.
  it.each([
    ['00:1A:2B:3C:4D:5E', false],
    ['02:00:00:00:00:01', true],
    ['3C:22:FB:01:02:03', false],
    ['0A:00:27:00:00:00', true],
    ['F6:00:00:00:00:00', true],
    ['FD:00:00:00:00:00', false],
  ])('%s -> %s', (mac, expected) => {
    expect(isLocallyAdministered(mac)).toBe(expected);
  });
});

describe('chooseAdapter', () => {
  // The sort keys apply in turn: not virtual, not locally administered, preferred name, then
  // collation. The rows pit a winner on an earlier key against a rival that would win on a later
  // one. In the collation row, enp3s0 comes before eth1 and Eth2, whereas code-point order would
  // put the capital E first. Virtual words match anywhere in the lower-cased name, but preferred
  // names only at its start, so "My Ethernet" gains nothing.
  it.each<[string, InterfaceTable, string | null]>([
    ['nothing at all', {}, null],
    ['only loopback', { lo: [entry('00:00:00:00:00:00', true)] }, null],
    ['an internal entry with a real address', { lo0: [entry('3c:22:fb:01:02:03', true)] }, null],
    ['an all-zero address', { eth0: [entry('00:00:00:00:00:00')] }, null],
    ['an address of another form', { ib0: [entry('80:00:02:08:fe:80:00:00')] }, null],
    ['an interface without entries', { eth0: undefined, en1: [] }, null],
    ['one adapter, written in upper case', { eth0: [entry('3c:22:fb:01:02:03')] }, '3C:22:FB:01:02:03'],
    [
      'a real adapter after a virtual one of a lower name',
      { 'VirtualBox Host-Only Network': [entry('0a:00:27:00:00:01')], 'Realtek PCIe': [entry('00:e0:4c:11:22:33')] },
      '00:E0:4C:11:22:33',
    ],
    [
      'virtual names in any case lose, even when universally administered',
      {
        Docker0: [entry('00:15:5d:00:00:01')],
        'vEthernet (WSL)': [entry('00:15:5d:00:00:02')],
        'Hyper-V Switch': [entry('00:15:5d:00:00:03')],
        'VMware Network Adapter VMnet8': [entry('00:50:56:c0:00:08')],
        'Bluetooth Network Connection': [entry('00:1a:7d:da:71:13')],
        'TAP-Windows Adapter': [entry('00:ff:12:34:56:78')],
        Tailscale: [entry('00:11:22:33:44:55')],
        'ZeroTier One': [entry('00:11:22:33:44:56')],
        Hamachi: [entry('00:11:22:33:44:57')],
        'Cisco AnyConnect VPN': [entry('00:11:22:33:44:58')],
        bridge100: [entry('00:11:22:33:44:59')],
        'Local Area Connection': [entry('a4:bb:6d:01:02:03')],
      },
      'A4:BB:6D:01:02:03',
    ],
    [
      'universally administered before locally administered',
      { en0: [entry('f6:01:02:03:04:05')], zz9: [entry('00:01:02:03:04:05')] },
      '00:01:02:03:04:05',
    ],
    [
      'a locally administered address still wins over virtual ones',
      { en0: [entry('f6:01:02:03:04:05')], docker0: [entry('00:01:02:03:04:05')] },
      'F6:01:02:03:04:05',
    ],
    [
      'en0 before a lower name',
      { en0: [entry('3c:22:fb:00:00:01')], alpha: [entry('3c:22:fb:00:00:02')] },
      '3C:22:FB:00:00:01',
    ],
    [
      'Ethernet (any case) before a lower name',
      { abc: [entry('00:00:00:00:00:01')], ETHERNET: [entry('00:00:00:00:00:02')] },
      '00:00:00:00:00:02',
    ],
    [
      'Wi-Fi before a lower name',
      { abc: [entry('00:00:00:00:00:01')], 'Wi-Fi': [entry('00:00:00:00:00:03')] },
      '00:00:00:00:00:03',
    ],
    [
      'WiFi without the hyphen',
      { abc: [entry('00:00:00:00:00:01')], WiFi: [entry('00:00:00:00:00:04')] },
      '00:00:00:00:00:04',
    ],
    [
      'wlan0 before a lower name',
      { abc: [entry('00:00:00:00:00:01')], wlan0: [entry('00:00:00:00:00:05')] },
      '00:00:00:00:00:05',
    ],
    [
      'preferred names must begin the name',
      { 'My Ethernet': [entry('00:00:00:00:00:06')], alpha: [entry('00:00:00:00:00:07')] },
      '00:00:00:00:00:07',
    ],
    [
      'two preferred names fall back to collation order',
      { wlan0: [entry('00:00:00:00:00:08')], 'Ethernet 2': [entry('00:00:00:00:00:09')] },
      '00:00:00:00:00:09',
    ],
    [
      'collation order, not code-point order, among the others',
      { eth1: [entry('00:00:00:00:00:0a')], Eth2: [entry('00:00:00:00:00:0b')], enp3s0: [entry('00:00:00:00:00:0c')] },
      '00:00:00:00:00:0C',
    ],
    [
      'the internal entry of an interface is skipped, its other entry counts',
      { eth0: [entry('3c:22:fb:01:02:03', true), entry('3c:22:fb:01:02:04')] },
      '3C:22:FB:01:02:04',
    ],
  ])('%s', (_case, interfaces, expected) => {
    // Having no choice becomes null here, so the expected column can hold either an address or
    // null.
    expect(chooseAdapter(interfaces)?.mac ?? null).toBe(expected);
  });

  it('ranks every usable entry and marks it', () => {
    const ranked = rankAdapters({
      utun3: [entry('00:00:00:00:00:01')],
      awdl0: [entry('f2:00:00:00:00:02')],
      en1: [entry('a2:00:00:00:00:03')],
      en0: [entry('3c:22:fb:00:00:04')],
      lo0: [entry('00:00:00:00:00:00', true)],
    });
    // The address kind outranks the name inside the virtual group too: utun3 precedes awdl0
    // although awdl0 collates first. lo0 drops out as internal, and the helper flag "preferred"
    // must not show in the result.
    expect(ranked).toEqual([
      { name: 'en0', mac: '3C:22:FB:00:00:04', virtual: false, local: false },
      { name: 'en1', mac: 'A2:00:00:00:00:03', virtual: false, local: true },
      { name: 'utun3', mac: '00:00:00:00:00:01', virtual: true, local: false },
      { name: 'awdl0', mac: 'F2:00:00:00:00:02', virtual: true, local: true },
    ]);
  });
});

describe('generated values', () => {
  it('addresses have the adapter form, the local bit set and the group bit clear', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 200; i++) {
      const mac = randomAddress();
      expect(mac).toMatch(MAC_FORM);
      const first = Number.parseInt(mac.slice(0, 2), 16);
      // Bit 0x02 marks the address as locally administered; bit 0x01 would make it a group
      // address, which no single adapter has.
      expect(first & 2).toBe(2);
      expect(first & 1).toBe(0);
      seen.add(mac);
    }
    // 46 of the 48 bits are random, so repeats among 200 draws are practically impossible; the
    // bound would still catch a generator that returns a constant or a few values.
    expect(seen.size).toBeGreaterThan(190);
  });

  // randomInt(900000) yields 0 to 899999, so adding 100000 gives exactly six digits without a
  // leading zero. The reader of the kept file demands that form; a key outside it would be
  // replaced at the next start.
  it('keys are six digits from 100000 to 999999', () => {
    for (let i = 0; i < 500; i++) {
      const key = Number(randomKey());
      expect(Number.isInteger(key)).toBe(true);
      expect(key).toBeGreaterThanOrEqual(100000);
      expect(key).toBeLessThan(1000000);
    }
  });
});

describe('deviceIdentity', () => {
  let dir: string;
  beforeEach(() => {
    // A folder of its own for each test, otherwise a key kept by one test would be read by the
    // next.
    dir = mkdtempSync(join(tmpdir(), 'kestrin-identity-'));
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });
  // These are functions because dir gets its value only in beforeEach, after this describe body
  // has run.
  const file = () => join(dir, IDENTITY_FILE);
  const kept = () => JSON.parse(readFileSync(file(), 'utf8'));
  const real = { en0: [entry('3c:22:fb:01:02:03')] };
  // Differs from the address above only in the first octet: F6 has the local bit, 3C does not.
  const localOnly = { en0: [entry('f6:22:fb:01:02:03')] };

  it('uses a universally administered adapter and keeps a key for it', () => {
    const first = deviceIdentity(dir, real);
    expect(first.mac).toBe('3C:22:FB:01:02:03');
    expect(first.key).toMatch(/^[1-9]\d{5}$/);
    // The adapter's address is not stored, since it can be read again at each start; the undefined
    // mac vanishes in JSON.stringify.
    expect(kept()).toEqual({ key: first.key });
    expect(deviceIdentity(dir, real)).toEqual(first);
  });

  it.each([
    ['no adapter qualifies', {}],
    ['the winner is locally administered', localOnly],
  ])('generates an address and keeps it when %s', (_case, interfaces) => {
    const first = deviceIdentity(dir, interfaces);
    expect(first.mac).toMatch(MAC_FORM);
    expect(isLocallyAdministered(first.mac)).toBe(true);
    // chooseAdapter does return this adapter, but deviceIdentity ignores a locally administered
    // address and generates its own.
    expect(first.mac).not.toBe('F6:22:FB:01:02:03');
    expect(kept()).toEqual(first);
    expect(deviceIdentity(dir, interfaces)).toEqual(first);
  });

  // The first call stores a generated address and a key. The second answers with the adapter's
  // address but carries the stored one along unchanged, so the third call finds it again.
  it('keeps the key when the adapter comes and goes, and the generated address for when it is gone', () => {
    const without = deviceIdentity(dir, {});
    const withAdapter = deviceIdentity(dir, real);
    expect(withAdapter).toEqual({ mac: '3C:22:FB:01:02:03', key: without.key });
    expect(deviceIdentity(dir, {})).toEqual(without);
  });

  // Each row has at least one member that readKept turns down: broken JSON throws and is caught,
  // null fails the object check, and an array passes it but has neither member. In the last two
  // rows just one member is bad, so the other is kept and only the bad one is generated anew.
  it.each([
    ['text that is not JSON', '{"mac": "02:00'],
    ['an empty file', ''],
    ['JSON of another shape', '[1, 2, 3]'],
    ['null', 'null'],
    ['members of the wrong form', JSON.stringify({ mac: '02-00-00-00-00-01', key: 42 })],
    ['a key below the range', JSON.stringify({ mac: '02:00:00:00:00:01', key: '099999' })],
    ['a lower-case address', JSON.stringify({ mac: '02:0a:00:00:00:01', key: '123456' })],
  ])('replaces a damaged file holding %s', (_case, text) => {
    writeFileSync(file(), text);
    const identity = deviceIdentity(dir, {});
    expect(identity.mac).toMatch(MAC_FORM);
    expect(identity.key).toMatch(/^[1-9]\d{5}$/);
    expect(kept()).toEqual(identity);
    expect(deviceIdentity(dir, {})).toEqual(identity);
  });

  // Members are judged separately: the key survives, a new address is generated, and the pair is
  // written back.
  it('keeps the sound half of a half-damaged file', () => {
    writeFileSync(file(), JSON.stringify({ mac: 'not an address', key: '482913' }));
    const identity = deviceIdentity(dir, {});
    expect(identity.key).toBe('482913');
    expect(identity.mac).toMatch(MAC_FORM);
    expect(kept()).toEqual(identity);
  });

  it('reuses a sound file without rewriting it', () => {
    const text = `${JSON.stringify({ mac: '06:AA:BB:CC:DD:EE', key: '654321' })}\n`;
    writeFileSync(file(), text);
    // Both members have the right form, so nothing differs from what was kept and deviceIdentity
    // skips keep. The stored address also wins over the locally administered adapter.
    expect(deviceIdentity(dir, localOnly)).toEqual({ mac: '06:AA:BB:CC:DD:EE', key: '654321' });
    expect(readFileSync(file(), 'utf8')).toBe(text);
  });

  it('creates a missing user data folder', () => {
    const nested = join(dir, 'not', 'yet');
    const identity = deviceIdentity(nested, {});
    // Equality shows that the file was really written: a failed write is swallowed, and the second
    // call would then generate different values.
    expect(deviceIdentity(nested, {})).toEqual(identity);
  });

  // The mask drops the file-type bits that statSync reports along with the permissions.
  const mode = (path: string) => statSync(path).mode & 0o777;
  it.skipIf(process.platform === 'win32')('is kept readable by its owner only, in a folder of the owner only', () => {
    const fresh = join(dir, 'fresh');
    deviceIdentity(fresh, {});
    expect([mode(fresh), mode(join(fresh, IDENTITY_FILE))]).toEqual([0o700, 0o600]);

    // A folder and a sound file left open by an earlier version are closed, the file not rewritten.
    const text = `${JSON.stringify({ mac: '06:AA:BB:CC:DD:EE', key: '654321' })}\n`;
    writeFileSync(file(), text, { mode: 0o644 });
    // The mode given to writeFileSync is reduced by the umask, so chmod sets the open state
    // exactly. The folder needs it as well, because mkdtemp creates it for the owner only.
    chmodSync(file(), 0o644);
    chmodSync(dir, 0o755);
    expect(deviceIdentity(dir, localOnly)).toEqual({ mac: '06:AA:BB:CC:DD:EE', key: '654321' });
    // Nothing changed in the identity, so the modes are corrected by the branch that tightens
    // without writing.
    expect([mode(dir), mode(file())]).toEqual([0o700, 0o600]);
    expect(readFileSync(file(), 'utf8')).toBe(text);
  });

  it('still answers when the folder cannot be written', () => {
    // A plain file stands where the folder should be, so both reading and mkdir fail whatever the
    // user's rights. readKept and keep swallow these errors, leaving the adapter's address and a
    // fresh key.
    const blocked = join(dir, 'a-file');
    writeFileSync(blocked, 'x');
    const identity = deviceIdentity(blocked, real);
    expect(identity.mac).toBe('3C:22:FB:01:02:03');
    expect(identity.key).toMatch(/^[1-9]\d{5}$/);
  });
});

describe('deviceInfo', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kestrin-info-'));
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it('assembles the record from the system facts and the identity', () => {
    const info = deviceInfo({
      platform: 'darwin',
      arch: 'arm64',
      release: '23.2.0',
      productVersion: '14.2.1',
      userDataDir: dir,
      interfaces: { en0: [entry('3c:22:fb:01:02:03')] },
    });
    // The key is random, so only its form is compared. The literal version has to be raised
    // together with VERSION.
    expect(info).toEqual({
      platform: 'macos',
      mac: '3C:22:FB:01:02:03',
      key: expect.stringMatching(/^[1-9]\d{5}$/),
      model: 'macOS 14.2.1 Apple silicon',
      version: '1.0.3',
    });
  });

  it('carries the version of the package description', () => {
    // Resolved from this file's own address, so the test does not depend on the working directory.
    // VERSION is a constant in the device module, and this comparison is what keeps it equal to
    // the package's.
    const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8'));
    expect(VERSION).toBe(pkg.version);
  });
});
