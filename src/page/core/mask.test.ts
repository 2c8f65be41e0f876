// Masking of provider logins in addresses and free text: the real shapes of Xtream, M3U and guide
// addresses, text that must come through untouched, and inputs long enough to show any scan that
// is not a single pass.
import { describe, expect, it } from 'vitest';
import { err } from './errors';
import { logOf, MASK, maskText, maskUrl, messageOf, secretsIn, unmaskUrl } from './mask';

const M = MASK;
const LOGIN = { user: 'kestrel7', pass: 'Wr0ng$ecret' };

describe('maskUrl', () => {
  it.each<[string, string, string]>([
    [
      'player API query',
      'http://tv.example.net:8080/player_api.php?username=kestrel7&password=Wr0ng%24ecret&action=get_live_streams',
      `http://tv.example.net:8080/player_api.php?username=${M}&password=${M}&action=get_live_streams`,
    ],
    [
      'get.php playlist link',
      'https://tv.example.net/get.php?username=a%40b&password=x%26y&type=m3u_plus&output=ts',
      `https://tv.example.net/get.php?username=${M}&password=${M}&type=m3u_plus&output=ts`,
    ],
    [
      'xmltv.php guide link',
      'http://tv.example.net:80/xmltv.php?username=kestrel7&password=p',
      `http://tv.example.net:80/xmltv.php?username=${M}&password=${M}`,
    ],
    ['live stream', 'http://10.0.0.2:8080/live/u1/p1/123.m3u8', `http://10.0.0.2:8080/live/${M}/${M}/123.m3u8`],
    ['live TS stream', 'http://h.example/live/u1/p1/123.ts', `http://h.example/live/${M}/${M}/123.ts`],
    ['movie', 'http://h.example/movie/u1/p1/77.mkv', `http://h.example/movie/${M}/${M}/77.mkv`],
    ['episode', 'http://h.example/series/u1/p1/9001.mp4', `http://h.example/series/${M}/${M}/9001.mp4`],
    [
      'archive',
      'http://h.example/timeshift/u1/p1/60/2024-05-01:20-00/123.ts',
      `http://h.example/timeshift/${M}/${M}/60/2024-05-01:20-00/123.ts`,
    ],
    ['short live form', 'http://h.example:25461/u1/p1/123', `http://h.example:25461/${M}/${M}/123`],
    [
      'server with a path before the stream',
      'http://h.example/xc/live/u1/p1/5.ts',
      `http://h.example/xc/live/${M}/${M}/5.ts`,
    ],
    [
      'M3U link with a token',
      'https://cdn.example.org/lists/main.m3u8?token=abc123XYZ&region=eu',
      `https://cdn.example.org/lists/main.m3u8?token=${M}&region=eu`,
    ],
    [
      'guide link with key, auth and signature',
      'https://epg.example.org/guide.xml.gz?api_key=K1&auth=A2&sig=S3&Signature=S4&day=1',
      `https://epg.example.org/guide.xml.gz?api_key=${M}&auth=${M}&sig=${M}&Signature=${M}&day=1`,
    ],
    [
      'CDN-signed stream',
      'https://cdn.example.org/ch/1/index.m3u8?wmsAuthSign=c2VydmVy&hash=9f8e&expires=1700000000',
      `https://cdn.example.org/ch/1/index.m3u8?wmsAuthSign=${M}&hash=${M}&expires=1700000000`,
    ],
    [
      'login in the authority',
      'http://bob:hunter22@tv.example.net:8000/list.m3u',
      `http://${M}@tv.example.net:8000/list.m3u`,
    ],
    ['user alone in the authority', 'ftp://bob@files.example.net/a', `ftp://${M}@files.example.net/a`],
    ['no scheme', 'tv.example.net:8080/live/u1/p1/1.ts', `tv.example.net:8080/live/${M}/${M}/1.ts`],
    [
      'nothing secret',
      'https://example.org/channels/news/hd/index.m3u8?q=1',
      'https://example.org/channels/news/hd/index.m3u8?q=1',
    ],
    ['fragment kept', 'http://h.example/a.m3u8?x=1#frag', 'http://h.example/a.m3u8?x=1#frag'],
    [
      'empty secret value left empty',
      'http://h.example/get.php?username=&password=',
      'http://h.example/get.php?username=&password=',
    ],
  ])('%s', (_name, url, masked) => {
    expect(maskUrl(url)).toBe(masked);
    // Masking what is masked changes nothing.
    expect(maskUrl(masked)).toBe(masked);
  });

  it('masks the known login wherever the address carries it, in either written form', () => {
    const url = 'http://h.example/hls/kestrel7/Wr0ng%24ecret/stream.m3u8?s=Wr0ng$ecret';
    expect(maskUrl(url, LOGIN)).toBe(`http://h.example/hls/${M}/${M}/stream.m3u8?s=${M}`);
    expect(maskUrl('http://h.example/hls/kestrel7/x.m3u8', ['kestrel7'])).toBe(`http://h.example/hls/${M}/x.m3u8`);
  });

  it('keeps the host even when a known value is short or matches none of it', () => {
    expect(maskUrl('http://ab.example/live/ab/cd/1.ts', ['ab', 'cd'])).toBe(`http://ab.example/live/${M}/${M}/1.ts`);
    expect(maskUrl('http://ab.example/x/ab/y', ['ab'])).toBe(`http://ab.example/x/${M}/y`);
  });

  it('gives empty text for none', () => {
    expect(maskUrl(null)).toBe('');
    expect(maskUrl('')).toBe('');
  });
});

describe('maskText', () => {
  it.each<[string, string, string]>([
    [
      'a log line with a stream address',
      'Loader error, code = -1, msg = failed http://h.example/live/u1/p1/5.ts.',
      `Loader error, code = -1, msg = failed http://h.example/live/${M}/${M}/5.ts.`,
    ],
    [
      'several addresses with punctuation around them',
      '(see https://a.example/get.php?username=x&password=y), then http://b:c@d.example/',
      `(see https://a.example/get.php?username=${M}&password=${M}), then http://${M}@d.example/`,
    ],
    [
      'a browser refusing a login in the address',
      "Failed to execute 'fetch': Request cannot be constructed from a URL that includes credentials: http://bob:pw1@h.example/x",
      `Failed to execute 'fetch': Request cannot be constructed from a URL that includes credentials: http://${M}@h.example/x`,
    ],
    [
      'a query pair outside an address',
      'GET /player_api.php?username=bob&password=pw1 refused',
      `GET /player_api.php?username=${M}&password=${M} refused`,
    ],
    ['a pair closing a sentence', 'refused (password=pw1).', `refused (password=${M}).`],
    ['quoted address', 'open "http://h.example/movie/u1/p1/3.mp4"', `open "http://h.example/movie/${M}/${M}/3.mp4"`],
    [
      'plain sentence',
      'Could not reach the server. Check the address and your internet connection.',
      'Could not reach the server. Check the address and your internet connection.',
    ],
    ['a colon and slashes that are no address', 'ratio 3://4 and a://', 'ratio 3://4 and a://'],
    ['ordinary key=value', 'code=42 level=3 bitrate=5000', 'code=42 level=3 bitrate=5000'],
  ])('%s', (_name, text, masked) => {
    expect(maskText(text)).toBe(masked);
    expect(maskText(masked)).toBe(masked);
  });

  it('masks the known secrets anywhere, percent-escaped too', () => {
    const text = 'The account of kestrel7 is refused (password Wr0ng$ecret, sent as Wr0ng%24ecret).';
    expect(maskText(text, LOGIN)).toBe(`The account of ${M} is refused (password ${M}, sent as ${M}).`);
  });

  it('masks the secrets of a playlist link given as what is known', () => {
    const pl = { url: 'https://cdn.example.org/list.m3u?token=T0KEN-999' };
    expect(maskText('bad answer: {"echo":"T0KEN-999"}', pl)).toBe(`bad answer: {"echo":"${M}"}`);
  });

  it('leaves very short known values alone in free text, where they would eat words', () => {
    expect(maskText('it is ok', ['ok'])).toBe('it is ok');
  });

  // A scan that went back over its input for every position would outlast the test's time limit here.
  it('comes through lines of hundreds of thousands of characters', () => {
    const letters = 'a'.repeat(400_000);
    const dots = '.'.repeat(200_000);
    const schemes = 'http://'.repeat(50_000);
    const pairs = 'password=1&'.repeat(40_000);
    expect(maskText(letters)).toBe(letters);
    for (const piece of ['a.', 'a-', 'a=', 'a:/', '?a=&']) {
      const text = piece.repeat(100_000);
      expect(maskText(text)).toBe(text);
    }
    expect(maskText(`http://h${dots}x`)).toBe(`http://h${dots}x`);
    expect(maskText(`${letters}://${letters}`)).toHaveLength(letters.length * 2 + 3);
    expect(maskText(schemes)).toHaveLength(schemes.length);
    expect(maskText(pairs, LOGIN)).toBe(`password=${M}&`.repeat(40_000));
    expect(maskUrl(`http://h.example/?${'token=x&'.repeat(50_000)}`)).toContain(`token=${M}&token=${M}`);
  });
});

describe('secretsIn', () => {
  it.each<[string, string[]]>([
    ['http://tv.example.net/get.php?username=a%40b&password=x&type=m3u', ['a%40b', 'x']],
    ['http://bob:pw@h.example/list.m3u', ['bob', 'pw']],
    ['http://h.example/live/u1/p1/1.ts', ['u1', 'p1']],
    ['https://cdn.example.org/a.m3u?token=T&x=1', ['T']],
    ['https://example.org/a.m3u', []],
  ])('%s', (url, secrets) => {
    expect(secretsIn(url)).toEqual(secrets);
  });
});

describe('unmaskUrl', () => {
  const original = 'http://bob:pw@tv.example.net/get.php?username=bob&password=pw&type=m3u';

  it.each<[string, string, string]>([
    ['left as shown', maskUrl(original), original],
    [
      'host changed, login left masked',
      maskUrl(original).replace('tv.example.net', 'tv2.example.net'),
      original.replace('tv.example.net', 'tv2.example.net'),
    ],
    [
      'password typed anew',
      maskUrl(original).replace(`password=${M}`, 'password=new'),
      original.replace('password=pw', 'password=new'),
    ],
    ['nothing masked', 'http://other.example/list.m3u', 'http://other.example/list.m3u'],
  ])('%s', (_name, edited, restored) => {
    expect(unmaskUrl(edited, original)).toBe(restored);
  });

  it('gives the path segments of an Xtream address back by position', () => {
    const url = 'http://h.example/live/u1/p1/1.ts';
    expect(unmaskUrl(maskUrl(url), url)).toBe(url);
  });
});

describe('messageOf and logOf', () => {
  const url = 'http://h.example/live/u1/p1/1.ts';

  it.each<[string, unknown, string]>([
    ['an error record', err('http', `Could not open ${url}`), `Could not open http://h.example/live/${M}/${M}/1.ts`],
    ['a thrown error', new TypeError(`bad ${url}`), `bad http://h.example/live/${M}/${M}/1.ts`],
    ['a thrown text', `bad ${url}`, `bad http://h.example/live/${M}/${M}/1.ts`],
    ['nothing', undefined, ''],
  ])('the message of %s is masked', (_name, e, text) => {
    expect(messageOf(e)).toBe(text);
  });

  it('a log line keeps the stack, masked, and the known password is gone from it', () => {
    const e = new Error(`refused for Wr0ng$ecret at ${url}`);
    const line = logOf(e, LOGIN);
    expect(line).toContain('at ');
    expect(line).not.toContain('Wr0ng$ecret');
    expect(line).not.toContain('/u1/p1/');
  });

  it('a log line of a plain error record (as data crossing from a worker) keeps its kind and masked message', () => {
    expect(logOf({ kind: 'http', message: `Could not open ${url}` })).toBe(
      `http: Could not open http://h.example/live/${M}/${M}/1.ts`,
    );
  });
});
