// One running copy per user data folder: the first copy listens on a local socket (a unix socket in the
// folder, or in a folder of the user's own when that path is too long; a named pipe on Windows); a later
// copy connects, asks the first to bring its window forward and quits. A socket left behind by a crashed
// copy is detected (nobody answers) and replaced. What a connection may send is small and quick.
import { createHash } from 'node:crypto';
import { chmodSync, lstatSync, mkdirSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const REQUEST = 'kestrin:show\n';
const REPLY = 'kestrin:shown\n';
/** How long a later copy waits for the first to answer before giving up on it. */
const ANSWER_WAIT_MS = 5000;
/** Unix socket paths longer than this do not fit the system's address field (104-108 bytes). */
const MAX_SOCKET_PATH = 100;
/** The longest request line read; anything longer is no copy of ours. */
export const MAX_REQUEST_BYTES = 256;
/** A connection that sends nothing for this long is closed. */
export const IDLE_MS = 3000;

export interface SocketFacts {
  env: Record<string, string | undefined>;
  /** The user's id, where the system has one. */
  uid: number | undefined;
  tmp: string;
}

const systemFacts = (): SocketFacts => ({ env: process.env, uid: process.getuid?.(), tmp: tmpdir() });

/**
 * The folder for a socket whose path in the user data folder would be too long: the user's runtime folder,
 * else a folder of the user's own in the shared temporary folder (never the shared folder itself, where
 * another user could take the name first).
 */
export function fallbackFolder({ env, uid, tmp }: SocketFacts): string {
  const runtime = env.XDG_RUNTIME_DIR?.trim();
  if (runtime) return runtime;
  return join(tmp, `kestrin-${uid ?? 'user'}`);
}

export function socketPath(
  userDataDir: string,
  platform = process.platform,
  facts: SocketFacts = systemFacts(),
): string {
  const hash = createHash('sha256').update(userDataDir).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\kestrin-player-${hash}`;
  const inFolder = join(userDataDir, 'kestrin.sock');
  return Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH
    ? inFolder
    : join(fallbackFolder(facts), `kestrin-${hash}.sock`);
}

/**
 * Makes sure the fallback folder is the user's alone: created with mode 0700, or found as a real folder
 * (not a link) owned by the user, whose mode is then closed to others. Throws otherwise.
 */
export function ownFolder(folder: string, uid: number | undefined): void {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const stat = lstatSync(folder);
  if (!stat.isDirectory() || stat.isSymbolicLink()) throw new Error(`${folder} is not a folder`);
  if (uid !== undefined && stat.uid !== uid) throw new Error(`${folder} belongs to another user`);
  if ((stat.mode & 0o077) !== 0) chmodSync(folder, 0o700);
}

export type InstanceLock =
  { primary: true; path: string; release(): Promise<void> } | { primary: false; path: string; answered: boolean };

function listen(path: string, onShow: () => Promise<void> | void, idleMs: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => {
      let text = '';
      let asked = false;
      socket.setEncoding('utf8');
      socket.setTimeout(idleMs, () => socket.destroy());
      socket.on('error', () => socket.destroy());
      socket.on('data', (chunk) => {
        if (asked) return;
        text += chunk;
        if (!text.includes('\n')) {
          if (Buffer.byteLength(text) > MAX_REQUEST_BYTES) socket.destroy();
          return;
        }
        if (text !== REQUEST) {
          socket.destroy();
          return;
        }
        asked = true;
        // The idle limit is for connections that say nothing; an asked copy waits for the window,
        // which may still be starting.
        socket.setTimeout(0);
        Promise.resolve()
          .then(onShow)
          .catch(() => undefined)
          .finally(() => socket.end(REPLY));
      });
    });
    server.once('error', reject);
    server.listen(path, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

/** Asks the copy listening on `path` to show itself. Resolves with whether anyone listens, and whether it answered. */
function ask(path: string): Promise<{ listening: boolean; answered: boolean }> {
  return new Promise((resolve) => {
    const socket = createConnection(path);
    let connected = false;
    let reply = '';
    const timer = setTimeout(() => finish(false), ANSWER_WAIT_MS);
    const finish = (answered: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve({ listening: connected, answered });
    };
    socket.setEncoding('utf8');
    socket.on('connect', () => {
      connected = true;
      socket.write(REQUEST);
    });
    socket.on('data', (chunk) => {
      reply += chunk;
      if (reply.includes('\n')) finish(reply === REPLY);
    });
    socket.on('error', () => finish(false));
    socket.on('close', () => finish(reply === REPLY));
  });
}

/**
 * Takes the single-instance lock of a user data folder. The first copy gets `primary: true` and `onShow`
 * is called whenever a later copy starts; a later copy gets `primary: false` after the first has answered.
 */
export async function acquireInstanceLock(
  userDataDir: string,
  onShow: () => Promise<void> | void,
  { facts = systemFacts(), idleMs = IDLE_MS }: { facts?: SocketFacts; idleMs?: number } = {},
): Promise<InstanceLock> {
  mkdirSync(userDataDir, { recursive: true });
  const path = socketPath(userDataDir, process.platform, facts);
  if (process.platform !== 'win32' && path !== join(userDataDir, 'kestrin.sock')) ownFolder(dirname(path), facts.uid);
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const server = await listen(path, onShow, idleMs);
      return {
        primary: true,
        path,
        release: () => new Promise<void>((resolve) => server.close(() => resolve())),
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    }
    const { listening, answered } = await ask(path);
    if (listening) return { primary: false, path, answered };
    // Nobody listens: the socket file is what a crashed copy left behind.
    if (process.platform !== 'win32') {
      try {
        unlinkSync(path);
      } catch {
        // Another starting copy removed it first; listening again settles who is first.
      }
    }
  }
  throw new Error('Kestrin Player cannot take its single-instance lock.');
}
