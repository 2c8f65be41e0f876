/*
 * Checks the option parser through two tables, one of accepted words with the exact result and one
 * of refused words with the expected message, and then runs the command for real. The last test
 * starts cli.ts in a child process, gathers its printed text, and uses the address, user name and
 * password found there to log in and fetch the playlist. It therefore depends on the labels of
 * that printed text as well as on the server.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseArgs } from './cli';

describe('provider command line', () => {
  it.each([
    [[], { port: 7357, size: {}, faults: [] }, true],
    [
      ['--port', '0', '--channels', '100000', '--movies', '100000', '--guide-channels', '50'],
      { port: 0, size: { channels: 100_000, movies: 100_000, guideChannels: 50 }, faults: [] },
      true,
    ],
    [
      [
        '--fault',
        'slow',
        '--fault',
        'stall',
        '--delay-ms',
        '900',
        '--user',
        'u',
        '--pass',
        'p w',
        '--no-device-playlists',
      ],
      { port: 7357, size: {}, faults: ['slow', 'stall'], delayMs: 900, user: 'u', pass: 'p w' },
      false,
    ],
    [
      ['--series', '20000', '--slow-picture-ms', '0', '--archive-cap', '30'],
      { port: 7357, size: { series: 20_000 }, faults: [], slowPictureMs: 0, archiveCapSeconds: 30 },
      true,
    ],
  ])('reads %j', (argv, opts, devicePlaylists) => {
    // The whole result is compared, so an option that no word asked for must stay absent rather
    // than appear with a default value.
    expect(parseArgs(argv)).toEqual({ opts, devicePlaylists });
  });

  it.each([
    [['--channels'], /whole number/],
    [['--channels', 'many'], /whole number/],
    [['--port', '-1'], /whole number/],
    [['--archive-cap', '2.5'], /whole number/],
    [['--user', '--pass'], /needs a value/],
    [['--colour', 'blue'], /Unknown option --colour/],
  ])('refuses %j', (argv, why) => {
    expect(() => parseArgs(argv)).toThrow(why);
  });

  it('starts the provider and prints a login that works', async () => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(__dirname, 'cli.ts'), '--port', '0', '--pass', 's3cret'],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    try {
      let out = '';
      // Output can arrive in pieces, so it is gathered until the closing Ctrl+C line shows that
      // everything above it is there. An early exit rejects with the text so far instead of
      // waiting for the timeout.
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (d) => {
          out += d;
          if (out.includes('Ctrl+C')) resolve();
        });
        child.on('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
      });
      const server = /Server:\s+(\S+)/.exec(out)?.[1];
      const user = /Username:\s+(\S+)/.exec(out)?.[1];
      const pass = /Password:\s+(\S+)/.exec(out)?.[1];
      expect(server).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect(pass).toBe('s3cret');
      const login = await (await fetch(`${server}/player_api.php?username=${user}&password=${pass}`)).json();
      expect(login.user_info.auth).toBe(1);
      const m3u = /Xtream playlist:\s+(\S+)/.exec(out)?.[1];
      expect((await fetch(m3u!)).status).toBe(200);
    } finally {
      // Runs after a failed expectation too, so the child doesn't outlive the test.
      child.kill('SIGTERM');
    }
  });
});
