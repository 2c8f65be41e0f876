// The device information that a desktop shell gives the page: the system description, the choice of the
// network adapter whose address identifies the computer, and the identity kept in the user data folder
// when no adapter serves. Free of Electron so that the Chromium host can use it as well.
import { randomBytes, randomInt } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DeviceInfo, PlatformName } from './protocol';

/** The program's version, as in its package description. */
export const VERSION = '1.0.3';

/** File in the user data folder that keeps the identity across restarts. */
export const IDENTITY_FILE = 'device-identity.json';

export interface SystemFacts {
  /** Node's platform name: "darwin", "win32", "linux", ... */
  platform: string;
  /** Node's processor architecture: "arm64", "x64", ... */
  arch: string;
  /** Kernel release. */
  release: string;
  /** The system's product version (macOS), when known. */
  productVersion?: string;
  /** The system's own name (os.type()), used for systems other than macOS and Windows. */
  type?: string;
}

export function platformName(platform: string): PlatformName {
  return platform === 'darwin' ? 'macos' : 'windows';
}

const SYSTEM_NAMES: Record<string, string> = {
  linux: 'Linux',
  freebsd: 'FreeBSD',
  openbsd: 'OpenBSD',
  netbsd: 'NetBSD',
  sunos: 'SunOS',
  aix: 'AIX',
};

export function systemDescription({ platform, arch, release, productVersion, type }: SystemFacts): string {
  if (platform === 'darwin') {
    const version = productVersion?.trim() || release;
    return `macOS ${version} ${arch === 'arm64' ? 'Apple silicon' : 'Intel'}`;
  }
  if (platform === 'win32') {
    const build = Number.parseInt(release.split('.')[2] ?? '', 10) || 0;
    return `${build >= 22000 ? 'Windows 11' : 'Windows 10'} (${release})`;
  }
  const name = type?.trim() || SYSTEM_NAMES[platform] || platform;
  return `${name} ${release}`;
}

/** One address entry of a network interface, as Node's os.networkInterfaces() reports it. */
export interface InterfaceEntry {
  mac: string;
  internal: boolean;
  address?: string;
  family?: string | number;
}

export type InterfaceTable = Record<string, readonly InterfaceEntry[] | undefined>;

export interface AdapterChoice {
  name: string;
  mac: string;
  virtual: boolean;
  local: boolean;
}

const VIRTUAL_NAMES = [
  'vmware',
  'virtualbox',
  'vbox',
  'hyper-v',
  'vethernet',
  'docker',
  'wsl',
  'loopback',
  'bluetooth',
  'tap',
  'tun',
  'utun',
  'awdl',
  'llw',
  'bridge',
  'zerotier',
  'tailscale',
  'hamachi',
  'vpn',
];
const PREFERRED = /^(en0|ethernet|wi-?fi|wlan)/i;
const MAC_FORM = /^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/;

export function isLocallyAdministered(mac: string): boolean {
  return (Number.parseInt(mac.slice(0, 2), 16) & 2) !== 0;
}

/** Every usable adapter address, best first; the first one identifies the computer. */
export function rankAdapters(interfaces: InterfaceTable): AdapterChoice[] {
  const found: (AdapterChoice & { preferred: boolean })[] = [];
  for (const [name, entries] of Object.entries(interfaces)) {
    const lower = name.toLowerCase();
    for (const entry of entries ?? []) {
      if (!entry || entry.internal) continue;
      const mac = String(entry.mac ?? '').toUpperCase();
      if (!MAC_FORM.test(mac) || mac === '00:00:00:00:00:00') continue;
      found.push({
        name,
        mac,
        virtual: VIRTUAL_NAMES.some((word) => lower.includes(word)),
        local: isLocallyAdministered(mac),
        preferred: PREFERRED.test(name),
      });
    }
  }
  found.sort(
    (a, b) =>
      Number(a.virtual) - Number(b.virtual) ||
      Number(a.local) - Number(b.local) ||
      Number(b.preferred) - Number(a.preferred) ||
      a.name.localeCompare(b.name),
  );
  return found.map(({ name, mac, virtual, local }) => ({ name, mac, virtual, local }));
}

export function chooseAdapter(interfaces: InterfaceTable): AdapterChoice | null {
  return rankAdapters(interfaces)[0] ?? null;
}

export interface DeviceIdentity {
  mac: string;
  key: string;
}

/** A random address of the adapter form, locally administered and unicast, so it never equals a real adapter's. */
export function randomAddress(): string {
  const bytes = randomBytes(6);
  bytes[0] = (bytes[0] & 0xfc) | 0x02;
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(':');
}

export function randomKey(): string {
  return String(100000 + randomInt(900000));
}

function readKept(file: string): Partial<DeviceIdentity> {
  try {
    const data: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (!data || typeof data !== 'object') return {};
    const { mac, key } = data as Record<string, unknown>;
    return {
      mac: typeof mac === 'string' && MAC_FORM.test(mac) ? mac : undefined,
      key: typeof key === 'string' && /^[1-9]\d{5}$/.test(key) ? key : undefined,
    };
  } catch {
    // Missing or damaged: a fresh identity replaces it.
    return {};
  }
}

/** The identity is the owner's alone (on Windows the user's profile folder already keeps others out). */
const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;

/** Closes a folder or file that an earlier version (or the umask) left open to others. */
function tighten(path: string, mode: number): void {
  if (process.platform === 'win32') return;
  try {
    chmodSync(path, mode);
  } catch {
    // Not ours to change (or gone): the identity still works.
  }
}

function keep(dir: string, file: string, identity: Partial<DeviceIdentity>): void {
  try {
    mkdirSync(dir, { recursive: true, mode: FOLDER_MODE });
    tighten(dir, FOLDER_MODE);
    const temp = `${file}.${process.pid}.tmp`;
    writeFileSync(temp, `${JSON.stringify(identity)}\n`, { mode: FILE_MODE });
    renameSync(temp, file);
  } catch {
    // A folder that cannot be written still gives a usable identity for this run.
  }
}

/**
 * The identity of this computer: the chosen adapter's address when it is universally administered, else an
 * address generated once and kept; the key is generated once and kept, so it stays with the address.
 */
export function deviceIdentity(userDataDir: string, interfaces: InterfaceTable): DeviceIdentity {
  const file = join(userDataDir, IDENTITY_FILE);
  const kept = readKept(file);
  const adapter = chooseAdapter(interfaces);
  const real = adapter && !adapter.local ? adapter.mac : null;
  const next: Partial<DeviceIdentity> = { ...kept, key: kept.key ?? randomKey() };
  if (!real) next.mac = kept.mac ?? randomAddress();
  if (next.key !== kept.key || next.mac !== kept.mac) keep(userDataDir, file, next);
  else {
    tighten(userDataDir, FOLDER_MODE);
    tighten(file, FILE_MODE);
  }
  return { mac: real ?? (next.mac as string), key: next.key as string };
}

export interface DeviceFacts extends SystemFacts {
  userDataDir: string;
  interfaces: InterfaceTable;
}

/** The answer to "kestrin:info". */
export function deviceInfo(facts: DeviceFacts): DeviceInfo {
  const { mac, key } = deviceIdentity(facts.userDataDir, facts.interfaces);
  return { platform: platformName(facts.platform), mac, key, model: systemDescription(facts), version: VERSION };
}
