// One running copy per user data folder: the first copy listens on a local socket (a unix socket in the
// folder, a named pipe on Windows); a later copy connects, asks the first to bring its window forward and
// quits. A socket left behind by a crashed copy is detected (nobody answers) and replaced.
import { createHash } from 'node:crypto';
import { mkdirSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const REQUEST = 'kestrin:show\n';
const REPLY = 'kestrin:shown\n';
/** How long a later copy waits for the first to answer before giving up on it. */
const ANSWER_WAIT_MS = 5000;
/** Unix socket paths longer than this do not fit the system's address field (104-108 bytes). */
const MAX_SOCKET_PATH = 100;

export function socketPath(userDataDir: string, platform = process.platform): string {
  const hash = createHash('sha256').update(userDataDir).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\kestrin-player-${hash}`;
  const inFolder = join(userDataDir, 'kestrin.sock');
  return Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH ? inFolder : join(tmpdir(), `kestrin-${hash}.sock`);
}

export type InstanceLock =
  { primary: true; path: string; release(): Promise<void> } | { primary: false; path: string; answered: boolean };

function listen(path: string, onShow: () => Promise<void> | void): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('error', () => socket.destroy());
      socket.on('data', (chunk) => {
        text += chunk;
        if (!text.includes('\n')) return;
        if (text !== REQUEST) {
          socket.destroy();
          return;
        }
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
): Promise<InstanceLock> {
  mkdirSync(userDataDir, { recursive: true });
  const path = socketPath(userDataDir);
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const server = await listen(path, onShow);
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
