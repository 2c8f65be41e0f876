// Types of scripts/dist.mjs for the TypeScript that imports it (its tests).

export interface System {
  key: 'win' | 'mac' | 'linux';
  targets: string[];
  electron: string;
}

export const SYSTEMS: Record<'win32' | 'darwin' | 'linux', System>;
/**
 * An empty error means that every option was understood.
 */
export function parseArgs(argv: string[]): { dir: boolean; electronDist: string | null; error: string };
/**
 * hostArch defaults to the running process's architecture; it is the whole answer when dir is
 * true.
 */
export function targetArchs(config: Record<string, unknown>, system: System, dir: boolean, hostArch?: string): string[];
/**
 * zips names the archives for all requested architectures, including those already cached.
 */
export function electronSource(options: {
  root: string;
  env: Record<string, string | undefined>;
  system: System;
  archs: string[];
  version: string;
  electronDist?: string | null;
  cache?: string;
}): { ok: true; how: string } | { ok: false; reason: string; zips: string[] };
export function electronCache(env?: Record<string, string | undefined>, platform?: string): string;
/**
 * Null means that the failure was not recognised as a download's.
 */
export function downloadFailure(error: unknown): string | null;
