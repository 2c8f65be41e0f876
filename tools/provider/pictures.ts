// Pictures of the local test provider: small SVGs made from the address, posters upright and backdrops
// and stills wide. Movie and series pictures fail as real catalogues' do: by a fixed rule on the id in the
// address, a share answers 404 and a share arrives late, so screens meet both in any page of posters.
import type { ServerResponse } from 'node:http';

/** The kinds of catalogue picture whose address carries a movie, series or episode id. */
export const PICTURE_KINDS = ['poster', 'backdrop', 'cover', 'still'] as const;
export type PictureKind = (typeof PICTURE_KINDS)[number];

/** What the provider does with a picture address: answer it, answer 404, or answer after a delay. */
export type PictureFate = 'ok' | 'missing' | 'slow';

/** The slow pictures' delay, in ms, unless the provider is told another. */
export const SLOW_PICTURE_MS = 2500;

const PICTURE = /^\/img\/(poster|backdrop|cover|still)\/([A-Za-z0-9_-]+)\.svg$/;

/** The kind and id of a catalogue picture address (a path), or null for any other picture. */
export function pictureOf(path: string): { kind: PictureKind; id: string } | null {
  const m = PICTURE.exec(path);
  return m ? { kind: m[1] as PictureKind, id: m[2] } : null;
}

/** The fate of a catalogue picture by its id: one in ten is missing, one in ten is slow, the rest load. */
export function pictureFate(kind: PictureKind, id: string): PictureFate {
  let h = kind.length * 131;
  for (const c of id) h = (Math.imul(h, 31) + c.charCodeAt(0)) >>> 0;
  h = Math.imul(h ^ (h >>> 13), 0x5bd1e995) >>> 0;
  const r = (h ^ (h >>> 15)) % 10;
  return r === 3 ? 'missing' : r === 7 ? 'slow' : 'ok';
}

function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A picture with its label, in the shape its kind is shown in. */
export function pictureSvg(label: string, kind: PictureKind | null = null): string {
  const wide = kind === 'backdrop' || kind === 'still';
  const [w, h] = kind === null ? [300, 450] : wide ? [320, 180] : [200, 300];
  const hue = [...label].reduce((n, c) => (n * 31 + c.charCodeAt(0)) % 360, kind ? kind.length * 40 : 7);
  const size = kind === null ? 28 : 20;
  const r = Math.min(w, h) / 6;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<rect width="${w}" height="${h}" fill="hsl(${hue},45%,35%)"/>` +
    (kind ? `<circle cx="${w / 2}" cy="${h / 2 - r}" r="${r}" fill="hsl(${hue},50%,60%)"/>` : '') +
    `<text x="${w / 2}" y="${h / 2 + size}" font-family="sans-serif" font-size="${size}" fill="#fff" text-anchor="middle">` +
    `${esc(kind ? `${kind} ${label}` : label)}</text></svg>`
  );
}

/** Answers an /img/ path: catalogue pictures by their fate, any other name with a plain picture. */
export function servePicture(res: ServerResponse, path: string, slowMs: number): void {
  const pic = pictureOf(path);
  const fate = pic ? pictureFate(pic.kind, pic.id) : 'ok';
  if (fate === 'missing') {
    res.writeHead(404, { 'content-type': 'text/plain' });
    res.end('Not Found');
    return;
  }
  const label = pic
    ? pic.id
    : (path
        .split('/')
        .pop()
        ?.replace(/\.svg$/, '') ?? '');
  const body = pictureSvg(label, pic?.kind ?? null);
  const answer = () => {
    if (res.destroyed) return;
    res.writeHead(200, { 'content-type': 'image/svg+xml', 'content-length': Buffer.byteLength(body) });
    res.end(body);
  };
  if (fate === 'slow') setTimeout(answer, slowMs);
  else answer();
}
