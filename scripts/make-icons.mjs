// Makes the installers' icons under build/ from the program's own icon (src/page/img/icon.png): the 512 px
// PNG, the Linux size set, a Windows .ico (16-256) and a macOS .icns. ImageMagick's `convert` scales;
// the .icns is put together here, since ImageMagick 6 cannot write one. Run again when the icon changes.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const source = join(root, 'src', 'page', 'img', 'icon.png');
const out = join(root, 'build');

export const LINUX_SIZES = [16, 24, 32, 48, 64, 128, 256, 512];
export const ICO_SIZES = [16, 24, 32, 48, 64, 128, 256];
// The .icns element types that hold a PNG, by pixel size (the @2x types share their pixel size with a 1x one).
export const ICNS_TYPES = [
  ['icp4', 16],
  ['icp5', 32],
  ['ic11', 32],
  ['icp6', 64],
  ['ic12', 64],
  ['ic07', 128],
  ['ic08', 256],
  ['ic13', 256],
  ['ic09', 512],
  ['ic14', 512],
];

/** Writes `file` as the source scaled to size × size; no time stamps, so an unchanged icon gives the same bytes. */
function scaled(size, file) {
  execFileSync('convert', [
    source,
    '-filter',
    'Lanczos',
    '-resize',
    `${size}x${size}`,
    '-strip',
    '-define',
    'png:exclude-chunks=date,time',
    `PNG32:${file}`,
  ]);
}

/** An Apple icon image: "icns", the total length, then each element as its type, its length and a PNG. */
export function icns(elements) {
  const parts = elements.map(([type, png]) => {
    const head = Buffer.alloc(8);
    head.write(type, 0, 'latin1');
    head.writeUInt32BE(png.length + 8, 4);
    return Buffer.concat([head, png]);
  });
  const head = Buffer.alloc(8);
  head.write('icns', 0, 'latin1');
  head.writeUInt32BE(8 + parts.reduce((n, p) => n + p.length, 0), 4);
  return Buffer.concat([head, ...parts]);
}

function main() {
  rmSync(join(out, 'icons'), { recursive: true, force: true });
  mkdirSync(join(out, 'icons'), { recursive: true });
  for (const size of LINUX_SIZES) scaled(size, join(out, 'icons', `${size}x${size}.png`));
  scaled(512, join(out, 'icon.png'));
  // ImageMagick stores the small sizes as bitmaps and 256 as PNG, which every Windows version and NSIS read.
  execFileSync('convert', [
    ...ICO_SIZES.map((size) => join(out, 'icons', `${size}x${size}.png`)),
    join(out, 'icon.ico'),
  ]);
  const png = (size) => readFileSync(join(out, 'icons', `${size}x${size}.png`));
  writeFileSync(join(out, 'icon.icns'), icns(ICNS_TYPES.map(([type, size]) => [type, png(size)])));
  console.log('icons written to build/');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
