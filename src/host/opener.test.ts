/*
 * Checks which program and arguments openCommand picks for each platform; the platform name is
 * passed in and nothing is started, so every row runs on any machine.
 */
import { describe, expect, it } from 'vitest';
import { openCommand } from './opener';

describe('openCommand', () => {
  const url = 'https://example.com/?a=1&b=%PATH%';

  it.each([
    ['linux', 'xdg-open'],
    ['freebsd', 'xdg-open'],
    ['darwin', 'open'],
    ['win32', 'rundll32'],
  ])('on %s runs %s with the address as its last argument, unchanged', (platform, command) => {
    const cmd = openCommand(platform, url);
    expect(cmd.command).toBe(command);
    expect(cmd.args.at(-1)).toBe(url);
  });

  it('never goes through cmd on Windows, which would read & and % in the address', () => {
    const { command, args } = openCommand('win32', url);
    // Joining the program with its arguments also catches cmd hidden among the arguments.
    expect([command, ...args].join(' ').toLowerCase()).not.toMatch(/\bcmd\b/);
  });
});
