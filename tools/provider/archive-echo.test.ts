// The provider's own answer to archive addresses, for when the stream paths leave them alone: the stream
// module is replaced by one that declines everything, so the echo is what comes back.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type Provider, startProvider } from './server';

vi.mock('./streams', () => ({ serveStream: () => false }));

let p: Provider;
beforeAll(async () => {
  p = await startProvider({ pass: 'a/b c' });
});
afterAll(() => p.close());

describe('archive echo', () => {
  it.each([
    ['/timeshift/kestrin/a%2Fb%20c/45/2026-03-14:20-00/1004.m3u8', 'path', 'm3u8'],
    [
      '/streaming/timeshift.php?username=kestrin&password=a%2Fb%20c&stream=1004&start=2026-03-14:20-00&duration=45',
      'query',
      '',
    ],
  ])('echoes %s', async (path, form, ext) => {
    const r = await fetch(p.url + path);
    expect(r.status).toBe(200);
    expect(await r.json()).toEqual({
      form,
      user: 'kestrin',
      pass: 'a/b c',
      duration: 45,
      start: '2026-03-14:20-00',
      stream: '1004',
      ext,
      known: true,
      archiveDays: p.catalogue.archiveDays(p.catalogue.channelIndex(1004)),
    });
  });

  it.each([
    ['/timeshift/kestrin/a%2Fb%20c/45/2026-03-14:20-00/99.ts', 200, false],
    // An unencoded "/" in the password makes the path one part too long.
    ['/timeshift/kestrin/a/b c/45/2026-03-14:20-00/1004.ts', 400, undefined],
    ['/timeshift/kestrin/wrong/45/2026-03-14:20-00/1004.ts', 401, undefined],
    [
      '/streaming/timeshift.php?username=kestrin&password=a%2Fb%20c&stream=1004&start=20260314&duration=45',
      400,
      undefined,
    ],
  ])('answers %s with %i', async (path, status, known) => {
    const r = await fetch(p.url + path);
    expect(r.status).toBe(status);
    expect((await r.json()).known).toBe(known);
  });

  it.each(['/live/kestrin/x/1004.m3u8', '/movie/kestrin/x/400001.mp4', '/media/nothing'])(
    'answers 404 to the stream path %s it does not serve',
    async (path) => {
      expect((await fetch(p.url + path)).status).toBe(404);
    },
  );
});
