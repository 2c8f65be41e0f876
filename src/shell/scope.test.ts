/*
 * Exercises the rules for which addresses count as the program's own files, which may go to the
 * system browser, and when an open is allowed. The file cases compare two scopes, one with POSIX
 * and one with Windows path rules, each built once from an index address and asked about many
 * others. The gate test passes its times in as plain numbers, so it needs no real clock.
 */
import { describe, expect, it } from 'vitest';
import { externalAddress, fileScope, InputGate, OPEN_AFTER_INPUT_MS } from './protocol';

describe('fileScope', () => {
  // The scope's folder is "/opt/kestrin/app/" with its trailing slash; that slash keeps
  // "/opt/kestrin/app2/index.html" out of a plain prefix comparison.
  const posix = fileScope('file:///opt/kestrin/app/index.html', false);
  // The URL parser resolves dot segments first, so "app/../secret.txt" becomes
  // "/opt/kestrin/secret.txt" and fails the prefix test. Escaped separators survive parsing and
  // are refused before decoding, and a broken escape makes decoding throw, which also gives no
  // path.
  it.each([
    ['the index document', 'file:///opt/kestrin/app/index.html', true, true],
    ['the index document with a query', 'file:///opt/kestrin/app/index.html?x=1', true, true],
    ['a script of the program', 'file:///opt/kestrin/app/js/main.js', true, false],
    ['a percent-encoded name inside', 'file:///opt/kestrin/app/img/a%20b.png', true, false],
    ['the same host spelt localhost', 'file://localhost/opt/kestrin/app/js/main.js', true, false],
    ['the folder itself (a listing)', 'file:///opt/kestrin/app/', false, false],
    ['the folder above', 'file:///opt/kestrin/', false, false],
    ['a file beside the folder', 'file:///opt/kestrin/secret.txt', false, false],
    ['a folder whose name starts like ours', 'file:///opt/kestrin/app2/index.html', false, false],
    ['a system file', 'file:///etc/passwd', false, false],
    ['a dot-dot climb', 'file:///opt/kestrin/app/../secret.txt', false, false],
    ['an encoded dot-dot climb', 'file:///opt/kestrin/app/%2e%2e/secret.txt', false, false],
    ['an encoded slash', 'file:///opt/kestrin/app/..%2Fsecret.txt', false, false],
    ['an encoded backslash', 'file:///opt/kestrin/app/..%5Csecret.txt', false, false],
    ['an encoded nul', 'file:///opt/kestrin/app/index.html%00.png', false, false],
    ['a broken escape', 'file:///opt/kestrin/app/%E0%A4%A', false, false],
    ['another host', 'file://server/opt/kestrin/app/index.html', false, false],
    ['another letter case (POSIX names are exact)', 'file:///opt/Kestrin/app/index.html', false, false],
    ['an http address', 'http://127.0.0.1/opt/kestrin/app/index.html', false, false],
    ['no address', 'not a url', false, false],
  ])('on POSIX, %s: inside %s, the index %s', (_name, url, inside, index) => {
    expect(posix.inFolder(url)).toBe(inside);
    expect(posix.isIndex(url)).toBe(index);
  });

  // Both sides are lower-cased, so letter case does not matter here. The parser treats backslashes
  // in a file address as slashes, so that climb ends at "Kestrin Player/secret.txt", outside the
  // folder. A colon after the drive's own, as in a stream name, is refused.
  const windows = fileScope('file:///C:/Program%20Files/Kestrin%20Player/resources/app/index.html', true);
  it.each([
    ['a script', 'file:///C:/Program%20Files/Kestrin%20Player/resources/app/js/main.js', true, false],
    ['another letter case', 'file:///c:/PROGRAM%20FILES/kestrin%20player/Resources/APP/Index.HTML', true, true],
    [
      'a backslash climb',
      'file:///C:/Program%20Files/Kestrin%20Player/resources/app\\..\\..\\secret.txt',
      false,
      false,
    ],
    [
      'an encoded backslash',
      'file:///C:/Program%20Files/Kestrin%20Player/resources/app/..%5C..%5Csecret',
      false,
      false,
    ],
    ['another drive', 'file:///D:/Program%20Files/Kestrin%20Player/resources/app/index.html', false, false],
    ['a network share', 'file://server/share/app/index.html', false, false],
    ['a stream of a file', 'file:///C:/Program%20Files/Kestrin%20Player/resources/app/js/main.js::$DATA', false, false],
  ])('on Windows, %s: inside %s, the index %s', (_name, url, inside, index) => {
    expect(windows.inFolder(url)).toBe(inside);
    expect(windows.isIndex(url)).toBe(index);
  });

  it('admits nothing when the index is not a local file', () => {
    const none = fileScope('http://127.0.0.1/app/index.html', false);
    expect(none.inFolder('file:///app/index.html')).toBe(false);
    // The same address as the index still does not match: neither has a local path, and two
    // missing paths must not compare as equal.
    expect(none.isIndex('http://127.0.0.1/app/index.html')).toBe(false);
  });
});

describe('externalAddress', () => {
  it.each([
    ['https://example.com/a?b=1&c=2', 'https://example.com/a?b=1&c=2'],
    ['HTTP://Example.COM', 'http://example.com/'],
    ['https://example.com/a b"c', 'https://example.com/a%20b%22c'],
    ['mailto:someone@example.com', null],
    ['file:///etc/passwd', null],
    ['javascript:alert(1)', null],
    ['ftp://example.com/', null],
    ['https://', null],
    [' https://example.com', null],
    ['', null],
    [42, null],
    [null, null],
    [undefined, null],
  ])('%j -> %j', (text, want) => {
    expect(externalAddress(text)).toBe(want);
  });
});

describe('InputGate', () => {
  it('allows one open for each user input, within a second of it', () => {
    const gate = new InputGate();
    // Before any input the last time is negative infinity, so the age is infinite and nothing is
    // allowed.
    expect(gate.take(1000)).toBe(false);
    gate.input(5000);
    // The limit is inclusive: an age of exactly 1000 ms passes, and 1001 ms below does not.
    expect(gate.take(5000 + OPEN_AFTER_INPUT_MS)).toBe(true);
    // One input, one open: a script cannot follow it with a burst of its own.
    expect(gate.take(5000 + OPEN_AFTER_INPUT_MS)).toBe(false);
    gate.input(9000);
    expect(gate.take(9000 + OPEN_AFTER_INPUT_MS + 1)).toBe(false);
    // With input at 9000 and a request at 8000 the age is -1000, which the lower bound refuses.
    gate.input(9000);
    // A clock that went back does not count as within the second.
    expect(gate.take(8000)).toBe(false);
  });
});
