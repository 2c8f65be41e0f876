/*
 * Exercises the single-instance lock over real local sockets, each test in a temporary profile of
 * its own. Most tests play both copies inside one process, which works because the lock is the
 * socket and not the process. They follow a later copy's request to the callback of the first and
 * back, then cover what the listening side cuts off and where a long folder's socket goes. The
 * last block runs a real host and a second host process on one profile. A lock must be released
 * before the path can be taken again, so tests end by releasing what they hold.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runHostProcess } from '../../test/browser/harness';
import { AlreadyRunning, startHost } from './host';
import { acquireInstanceLock, fallbackFolder, MAX_REQUEST_BYTES, socketPath } from './single';

const dirs: string[] = [];
function tempProfile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kestrin-lock-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // Taking the folders out with splice leaves the shared list empty, so the next test doesn't try
  // to remove them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('acquireInstanceLock', () => {
  it('makes the first copy primary and has a later copy ask it to come forward', async () => {
    const dir = tempProfile();
    let shows = 0;
    const first = await acquireInstanceLock(dir, () => {
      shows++;
    });
    expect(first.primary).toBe(true);
    const second = await acquireInstanceLock(dir, () => {
      throw new Error('a later copy is never asked');
    });
    expect(second).toMatchObject({ primary: false, answered: true });
    const third = await acquireInstanceLock(dir, () => undefined);
    expect(third.primary).toBe(false);
    // The reply is sent only after the callback has settled, so both calls are already counted
    // here: 0, then 1 for the second copy and 2 for the third.
    expect(shows).toBe(2);
    // The check is also what lets the types through: `release` exists only on the primary form of
    // the lock.
    if (first.primary) await first.release();
  });

  it('lets the next copy take over once the first has released the lock', async () => {
    const dir = tempProfile();
    const first = await acquireInstanceLock(dir, () => undefined);
    // Awaiting matters: the release resolves once the server has closed, and only then is the path
    // free for the next listen.
    if (first.primary) await first.release();
    const next = await acquireInstanceLock(dir, () => undefined);
    expect(next.primary).toBe(true);
    if (next.primary) await next.release();
  });

  it('replaces what a crashed copy left behind at the socket path', async () => {
    const dir = tempProfile();
    // A file where the socket should be: nobody can answer on it.
    writeFileSync(socketPath(dir), 'left over');
    // The first listen fails with EADDRINUSE and the connection attempt fails too, so the file is
    // unlinked and the second of the three attempts binds.
    const lock = await acquireInstanceLock(dir, () => undefined);
    expect(lock.primary).toBe(true);
    if (lock.primary) await lock.release();
  });

  it('answers a later copy even when bringing the window forward fails', async () => {
    const dir = tempProfile();
    const first = await acquireInstanceLock(dir, () => {
      throw new Error('no window');
    });
    const second = await acquireInstanceLock(dir, () => undefined);
    // The throw is swallowed on the listening side and the reply still goes out, so the later copy
    // can quit instead of waiting out its time limit.
    expect(second).toMatchObject({ primary: false, answered: true });
    if (first.primary) await first.release();
  });

  it('keeps long folder names within the socket address limit', () => {
    const long = join(tmpdir(), 'x'.repeat(150));
    // 150 characters in the name alone pass the limit of 100 bytes, so the short fallback is used:
    // with /tmp and user id 1000, /tmp/kestrin-1000/ plus a 29-byte file name makes 47 bytes.
    expect(Buffer.byteLength(socketPath(long, 'linux'))).toBeLessThanOrEqual(100);
    // The file name carries a hash of the whole folder path, so two long names that differ in one
    // last letter still get separate locks.
    expect(socketPath(long, 'linux')).not.toBe(socketPath(`${long}y`, 'linux'));
    expect(socketPath('C:\\Users\\ann\\AppData\\Roaming\\Kestrin Player', 'win32')).toMatch(/^\\\\\.\\pipe\\/);
  });
});

describe('what a connection may send', () => {
  /** Connects to the first copy, sends `text`, and settles with what it answered once it closed the line. */
  const talk = (path: string, text: string) =>
    new Promise<string>((resolve) => {
      let reply = '';
      const socket = createConnection(path, () => {
        // An empty text writes nothing, which makes this the silent client.
        if (text) socket.write(text);
      });
      socket.setEncoding('utf8');
      socket.on('data', (d) => {
        reply += d;
      });
      // A line cut by the other side may surface as an error; without a listener it would be
      // thrown. The close event follows and settles the promise with whatever had arrived.
      socket.on('error', () => undefined);
      socket.on('close', () => resolve(reply));
    });

  it.skipIf(process.platform === 'win32')(
    'a request line longer than the limit, or silence, is cut off without a show',
    async () => {
      const dir = tempProfile();
      let shows = 0;
      const lock = await acquireInstanceLock(
        dir,
        () => {
          shows++;
        },
        { idleMs: 200 },
      );
      // Without the limit the copy would keep reading; without the time-out the silent line stays open.
      expect(await talk(lock.path, 'k'.repeat(MAX_REQUEST_BYTES + 1))).toBe('');
      // Nothing is sent, so only the 200 ms idle limit can close this line.
      expect(await talk(lock.path, '')).toBe('');
      expect(await talk(lock.path, 'kestrin:show\n')).toBe('kestrin:shown\n');
      // Only the valid request counts; it also shows that the server goes on serving after cutting
      // two connections.
      expect(shows).toBe(1);
      if (lock.primary) await lock.release();
    },
  );

  it.skipIf(process.platform === 'win32')(
    'a request that was asked waits for its answer past the idle limit, while the window is still coming up',
    async () => {
      const dir = tempProfile();
      // The window takes 500 ms against an idle limit of 200 ms. The limit is switched off once
      // the request is read; otherwise the line would be cut at 200 ms and the reply be empty.
      const lock = await acquireInstanceLock(dir, () => new Promise<void>((r) => setTimeout(r, 500)), { idleMs: 200 });
      expect(await talk(lock.path, 'kestrin:show\n')).toBe('kestrin:shown\n');
      if (lock.primary) await lock.release();
    },
  );
});

describe('the socket of a long user data folder', () => {
  // 120 characters in the last part exceed the limit under any root, so the fallback folder is
  // always the one in play.
  const long = (root: string) => join(root, 'x'.repeat(120));
  const uid = process.getuid?.();

  it.each([
    ['the runtime folder when the system names one', { XDG_RUNTIME_DIR: '/run/user/1000' }, '/run/user/1000'],
    ["else a folder of the user's own in the temporary folder", {}, `/tmp/kestrin-${uid ?? 'user'}`],
  ])('lies in %s', (_case, env, folder) => {
    const facts = { env, uid, tmp: '/tmp' };
    expect(fallbackFolder(facts)).toBe(folder);
    expect(socketPath(long('/home/ann'), 'linux', facts).startsWith(`${folder}/kestrin-`)).toBe(true);
  });

  it.skipIf(process.platform === 'win32')(
    'is made in a folder of mode 0700, closed again when found open',
    async () => {
      const tmp = tempProfile();
      const facts = { env: {}, uid, tmp };
      const first = await acquireInstanceLock(long(tmp), () => undefined, { facts });
      const folder = fallbackFolder(facts);
      expect(statSync(folder).mode & 0o777).toBe(0o700);
      if (first.primary) await first.release();
      // Opens the folder to everybody, so that the next acquire finds an existing folder with
      // group and other bits set and has to close it.
      chmodSync(folder, 0o777);
      const again = await acquireInstanceLock(long(tmp), () => undefined, { facts });
      expect(statSync(folder).mode & 0o777).toBe(0o700);
      if (again.primary) await again.release();
    },
  );

  it.skipIf(process.platform === 'win32')('is refused where another took the name first with a link', async () => {
    const tmp = tempProfile();
    const facts = { env: {}, uid, tmp };
    const elsewhere = join(tmp, 'elsewhere');
    mkdirSync(elsewhere, { mode: 0o700 });
    // The link leads to a folder of the right owner and mode, so the link itself is the only
    // ground for refusal; lstat looks at it without following.
    symlinkSync(elsewhere, fallbackFolder(facts));
    await expect(acquireInstanceLock(long(tmp), () => undefined, { facts })).rejects.toThrow(/not a folder/);
  });

  it.skipIf(process.platform === 'win32' || uid === undefined)('is refused in a folder of another user', async () => {
    const tmp = tempProfile();
    // The folder is ours; the user we claim to be is not its owner.
    const facts = { env: {}, uid: (uid as number) + 1, tmp };
    // A real folder of mode 0700 passes the link check, which leaves the owner as the only
    // mismatch.
    mkdirSync(fallbackFolder(facts), { mode: 0o700 });
    await expect(acquireInstanceLock(long(tmp), () => undefined, { facts })).rejects.toThrow(/another user/);
  });
});

describe('two host processes on one profile', () => {
  const require = createRequire(import.meta.url);
  const tsx = require.resolve('tsx/cli');

  it('a second start brings the running window forward and quits at once, without a word', async () => {
    const profile = tempProfile();
    const page = join(profile, 'page.html');
    writeFileSync(page, '<!doctype html><title>first</title><p>first copy</p>');
    const host = await startHost({ userDataDir: profile, headless: true, pageUrl: page, opener: () => undefined });
    try {
      const second = runHostProcess([tsx, join(__dirname, 'main.ts')], profile);
      expect(await second.exited).toBe(0);
      expect(second.output()).toBe('');
      expect(host.shown).toBe(1);
      // The first copy is untouched: its page still answers.
      expect(await host.page.title()).toBe('first');
      // A start within this same process is turned away as well, and its request raises the count
      // from 1 to 2.
      await expect(startHost({ userDataDir: profile, headless: true, pageUrl: page })).rejects.toBeInstanceOf(
        AlreadyRunning,
      );
      expect(host.shown).toBe(2);
    } finally {
      // Closed even when an expectation fails, so the host doesn't outlive the test and hold on to
      // a profile about to be deleted.
      await host.close();
    }
    expect(existsSync(socketPath(profile))).toBe(false);
  });
});
