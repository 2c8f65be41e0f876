import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runHostProcess } from '../../test/browser/harness';
import { AlreadyRunning, startHost } from './host';
import { acquireInstanceLock, socketPath } from './single';

const dirs: string[] = [];
function tempProfile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kestrin-lock-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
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
    expect(shows).toBe(2);
    if (first.primary) await first.release();
  });

  it('lets the next copy take over once the first has released the lock', async () => {
    const dir = tempProfile();
    const first = await acquireInstanceLock(dir, () => undefined);
    if (first.primary) await first.release();
    const next = await acquireInstanceLock(dir, () => undefined);
    expect(next.primary).toBe(true);
    if (next.primary) await next.release();
  });

  it('replaces what a crashed copy left behind at the socket path', async () => {
    const dir = tempProfile();
    // A file where the socket should be: nobody can answer on it.
    writeFileSync(socketPath(dir), 'left over');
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
    expect(second).toMatchObject({ primary: false, answered: true });
    if (first.primary) await first.release();
  });

  it('keeps long folder names within the socket address limit', () => {
    const long = join(tmpdir(), 'x'.repeat(150));
    expect(Buffer.byteLength(socketPath(long, 'linux'))).toBeLessThanOrEqual(100);
    expect(socketPath(long, 'linux')).not.toBe(socketPath(`${long}y`, 'linux'));
    expect(socketPath('C:\\Users\\ann\\AppData\\Roaming\\Kestrin Player', 'win32')).toMatch(/^\\\\\.\\pipe\\/);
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
      await expect(startHost({ userDataDir: profile, headless: true, pageUrl: page })).rejects.toBeInstanceOf(
        AlreadyRunning,
      );
      expect(host.shown).toBe(2);
    } finally {
      await host.close();
    }
    expect(existsSync(socketPath(profile))).toBe(false);
  });
});
