/*
 * Table tests for the two pure helpers of the playlist form: one tidies a typed address, the other
 * derives a name from a server address.
 */
import { describe, expect, it } from 'vitest';
import { cleanAddress, defaultXtreamName } from './add-playlist';

describe('cleanAddress', () => {
  it.each([
    [
      'a whole link pasted after the pre-filled scheme',
      'http://https://tv.example.com:8080',
      'https://tv.example.com:8080',
    ],
    ['a doubled plain scheme', 'http://http://tv.example.com', 'http://tv.example.com'],
    ['schemes in capitals', 'HTTP://Https://tv.example.com/', 'Https://tv.example.com/'],
    ['the pre-filled scheme alone', 'http://', ''],
    ['a lone secure scheme with spaces', '  https://  ', ''],
    ['an address as typed', ' http://tv.example.com/get.php?x=1 ', 'http://tv.example.com/get.php?x=1'],
    ['an address without scheme, left for the client to complete', 'tv.example.com', 'tv.example.com'],
    ['nothing', '', ''],
  ])('%s', (_name, typed, cleaned) => {
    // Only the first of two leading schemes is dropped, so the pasted link's own https and its
    // capitals survive. A scheme with nothing after it becomes empty.
    expect(cleanAddress(typed)).toBe(cleaned);
  });
});

describe('defaultXtreamName', () => {
  it.each([
    ['http://tv.example.com:8080', 'tv.example.com'],
    ['https://line.example.org/c/', 'line.example.org'],
    ['tv.example.net:25461/path', 'tv.example.net'],
    ['http://127.0.0.1:41234', '127.0.0.1'],
    ['http://demo.kestrin.invalid', 'Demo'],
    ['https://demo.kestrin.invalid:80/', 'Demo'],
  ])('%s is named %s', (server, name) => {
    // The host ends at the first slash or colon once the scheme is gone; the demo is recognised
    // before that, even with a port.
    expect(defaultXtreamName(server)).toBe(name);
  });
});
