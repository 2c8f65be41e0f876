import { describe, expect, it } from 'vitest';
import { externalAddress, openCommand } from './opener';

describe('externalAddress', () => {
  it.each([
    ['https://example.com/a?b=1&c=2', 'https://example.com/a?b=1&c=2'],
    ['HTTP://Example.COM', 'http://example.com/'],
    ['https://example.com/a b"c', 'https://example.com/a%20b%22c'],
    ['mailto:someone@example.com', null],
    ['file:///etc/passwd', null],
    ['javascript:alert(1)', null],
    ['ftp://example.com/', null],
    [' https://example.com', null],
    ['https://', null],
    ['', null],
    [42, null],
    [null, null],
    [undefined, null],
  ])('%j -> %j', (text, want) => {
    expect(externalAddress(text)).toBe(want);
  });
});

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
    expect([command, ...args].join(' ').toLowerCase()).not.toMatch(/\bcmd\b/);
  });
});
