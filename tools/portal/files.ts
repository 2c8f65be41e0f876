// The portal's file handling in its data folder: whole-file writes that land completely or not at all,
// and keeping an unreadable file aside under a name of its own instead of writing over it.
import { closeSync, existsSync, fsyncSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { basename, dirname } from 'node:path';

/** Writes `bytes` to a temporary file beside `file`, flushes it to the disk and renames it over `file`. */
export function writeAtomic(file: string, bytes: Uint8Array): void {
  const tmp = `${file}.${process.pid}.tmp`;
  const fd = openSync(tmp, 'w', 0o600);
  try {
    let at = 0;
    while (at < bytes.length) at += writeSync(fd, bytes, at, bytes.length - at);
    fsyncSync(fd);
  } catch (e) {
    closeSync(fd);
    rmSync(tmp, { force: true });
    throw e;
  }
  closeSync(fd);
  renameSync(tmp, file);
  // The rename itself is durable only once the folder is flushed; Windows cannot open a folder for that.
  if (process.platform !== 'win32') {
    try {
      const dir = openSync(dirname(file), 'r');
      try {
        fsyncSync(dir);
      } finally {
        closeSync(dir);
      }
    } catch {
      // Some file systems refuse to flush a folder; the file itself is already on the disk.
    }
  }
}

/** Renames `file` to a free name `<name>.unreadable-<time>[-n]` and returns that name (without the folder). */
export function keepAside(file: string, now = new Date()): string {
  const stamp = now.toISOString().replace(/[-:]/g, '').replace(/\..*$/, '');
  let target = `${file}.unreadable-${stamp}`;
  for (let n = 2; existsSync(target); n++) target = `${file}.unreadable-${stamp}-${n}`;
  renameSync(file, target);
  return basename(target);
}
