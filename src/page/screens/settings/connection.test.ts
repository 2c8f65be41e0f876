/*
 * Pins the wording of the connection test's alert by calling its line builders with fixed numbers
 * and errors, so no request is sent and no clock is read. The speed cases turn bytes and
 * milliseconds into a rate, then judge that rate as rounded for display. The failure cases go
 * through safeMessage, which cuts addresses before it blanks the password.
 */
import { describe, expect, it } from 'vitest';
import { err } from '../../core/errors';
import { MSG_NETWORK, msgAuth } from '../../core/http';
import { internetLine, mbps, providerLine, safeMessage, speedLine, verdict } from './connection';

describe('the speed line', () => {
  it('gives ten million bytes in 4 s as 20.0 Mbps, good for HD', () => {
    // 80,000,000 bits over 4 s make 20,000,000 bits a second.
    expect(mbps(10_000_000, 4000)).toBe(20);
    expect(speedLine(10_000_000, 4000)).toBe('Download speed: 20.0 Mbps, good for HD');
  });

  // Each limit (25, 10, 5) belongs to the better verdict, so it is tried exactly and 0.01 below.
  it.each([
    [100, 'good for 4K'],
    [25, 'good for 4K'],
    [24.99, 'good for HD'],
    [10, 'good for HD'],
    [9.99, 'enough for SD, HD may buffer'],
    [5, 'enough for SD, HD may buffer'],
    [4.99, 'too slow, channels will buffer'],
    [0, 'too slow, channels will buffer'],
  ])('judges %s Mbps %s', (rate, want) => {
    expect(verdict(rate)).toBe(want);
  });

  it.each([
    // 24.96 Mbps is shown as 25.0 and so judged as 25.
    [3_120_000, 1000, 'Download speed: 25.0 Mbps, good for 4K'],
    [10_000_000, 16_000, 'Download speed: 5.0 Mbps, enough for SD, HD may buffer'],
    [10_000_000, 20_000, 'Download speed: 4.0 Mbps, too slow, channels will buffer'],
    // A download quicker than the clock's step is not a division by zero.
    [1000, 0, 'Download speed: 8.0 Mbps, enough for SD, HD may buffer'],
  ])('writes %s bytes in %s ms with one decimal: %s', (bytes, ms, want) => {
    // With 0 ms the time counts as 1 ms: 8,000 bits in 0.001 s give 8.0.
    expect(speedLine(bytes, ms)).toBe(want);
  });

  it('says when the download failed', () => {
    // Null bytes decide the line alone; the time passed with them is ignored.
    expect(speedLine(null, 25_000)).toBe('Download speed: could not be measured');
  });
});

describe('the internet and provider lines', () => {
  // The lines are built as the table is read, and times round to whole milliseconds: 41.6 gives
  // 42.
  it.each([
    [internetLine(41.6), 'Internet: OK (42 ms)'],
    [internetLine(null), 'Internet: NOT reachable'],
    [providerLine({ ms: 120.2 }), "Your provider's server: OK (120 ms)"],
    [providerLine(null), "Your provider's server: no playlist in use"],
    [providerLine({ problem: msgAuth(401) }), `Your provider's server: problem. ${msgAuth(401)}`],
  ])('%s', (line, want) => {
    expect(line).toBe(want);
  });
});

describe('a failure message in the alert', () => {
  it.each([
    ['a message of the page, unchanged', err('network', MSG_NETWORK), undefined, MSG_NETWORK],
    [
      'a login address, cut to its host',
      new Error('Failed to load http://tv.example:8080/get.php?username=ann&password=s3cret!'),
      undefined,
      'Failed to load http://tv.example:8080',
    ],
    [
      'the password wherever it stands',
      new Error('user ann with s3cret! refused'),
      's3cret!',
      'user ann with … refused',
    ],
    ['a text thrown', 'broken', undefined, 'broken'],
    // A provider's status text of any length: a scan that starts over at every dot would take minutes.
    ['a long provider text', new Error('a.'.repeat(200_000)), undefined, 'a.'.repeat(200_000)],
  ])('%s', (_, e, pass, want) => {
    // The address case passes no password, so cutting to the origin must remove the login by
    // itself.
    expect(safeMessage(e, pass)).toBe(want);
  });
});
