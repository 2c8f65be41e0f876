// The archive media: a path-form address answers a finished programme whose segment names carry the
// asked start, as long as asked or as a test cuts it; the query form answers MPEG-TS the element can take.
import { describe, expect, it } from 'vitest';
import { archiveAnswer, archivePlaylist, archiveSegmentPath, parseArchiveSegment } from './archive-media';
import type { ArchiveRequest } from './server';

const asked = (over: Partial<ArchiveRequest> = {}): ArchiveRequest => ({
  form: 'path',
  user: 'u',
  pass: 'p',
  duration: 2,
  start: '2026-03-14:20-05',
  stream: '1004',
  ext: 'm3u8',
  ...over,
});

const segmentLines = (text: string) => text.split('\n').filter((l) => l && !l.startsWith('#'));

describe('archive media', () => {
  it.each([
    [undefined, 120],
    [25, 25],
    // A cut longer than the programme leaves it as long as asked.
    [500, 120],
  ])('a path-form programme with the cut %s has %i one-second segments from the asked start', (cap, n) => {
    const text = archivePlaylist(asked(), cap);
    const segs = segmentLines(text);
    expect(segs).toHaveLength(n);
    expect(segs[0]).toBe('/archive/1004/2026-03-14:20-05/seg-0.ts');
    expect(parseArchiveSegment(segs[n - 1])).toEqual({ stream: '1004', start: '2026-03-14:20-05', n: n - 1 });
    expect(text.trimEnd().endsWith('#EXT-X-ENDLIST')).toBe(true);
    // The committed loop has ten segments: its clocks start again at every tenth.
    expect(text.split('#EXT-X-DISCONTINUITY').length - 1).toBe(Math.ceil(n / 10) - 1);
  });

  it.each([
    ['the path form', asked(), 'application/vnd.apple.mpegurl'],
    ['the path form of a .ts address', asked({ ext: 'ts' }), 'video/mp2t'],
    ['the query form', asked({ form: 'query', ext: '' }), 'video/mp2t'],
  ])('%s answers %s', (_name, a, type) => {
    const answer = archiveAnswer('/timeshift/x', a);
    expect(answer?.type).toBe(type);
    if (type === 'video/mp2t') {
      const body = Buffer.from(answer?.body ?? '');
      // MPEG-TS: a sync byte every 188 bytes.
      expect([body[0], body[188], body[376]]).toEqual([0x47, 0x47, 0x47]);
    }
  });

  it('answers its own segments and nothing else', () => {
    const seg = archiveAnswer(archiveSegmentPath('7', '2026-03-14:20-05', 13), null);
    expect(seg?.type).toBe('video/mp2t');
    expect(Buffer.from(seg?.body ?? '')[0]).toBe(0x47);
    for (const path of ['/archive/7/2026-03-14 20-05/seg-1.ts', '/archive/x/2026-03-14:20-05/seg-1.ts', '/media/a.ts'])
      expect(archiveAnswer(path, null)).toBeNull();
  });
});
