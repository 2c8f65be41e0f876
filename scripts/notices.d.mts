// Types of scripts/notices.mjs for the TypeScript that imports it (its tests).

export interface ShippedScript {
  name: string;
  /**
   * Paths as esbuild's metafile gives them, relative to the root; only files that left bytes in
   * the output are kept.
   */
  inputs: string[];
  /**
   * Imports left out of the bundle, sorted and without duplicates; bundledPackages does not read
   * them.
   */
  external: string[];
}

export interface BundledPackage {
  name: string;
  version: string;
  licence: string;
  homepage: string;
  usedBy: string[];
  /**
   * Folder relative to the root, or empty for a carried package found nowhere.
   */
  dir: string;
  /**
   * Empty when no licence text was found, which makes writeNotices refuse.
   */
  text: string;
  from: string;
}

export const SHIPPED: { name: string; entry: string; options: Record<string, unknown> }[];
export const NOTICES_FILE: string;
export function shippedInputs(root?: string): Promise<ShippedScript[]>;
export function unshippedImports(external: string[]): string[];
export function packageDir(input: string): string | null;
export function packageName(path: string): string | null;
export function embeddedNames(root: string, hostName: string, files: string[]): string[];
export function licenceText(
  root: string,
  dir: string,
  licence: string,
  files: string[],
): { text: string; from: string };
export function bundledPackages(root?: string, scripts?: ShippedScript[] | null): Promise<BundledPackage[]>;
export function noticesText(product: { productName: string; version: string }, packages: BundledPackage[]): string;
/**
 * Checking `error` tells the two results apart; with an error, no file is written.
 */
export function writeNotices(
  file: string,
  root?: string,
  scripts?: ShippedScript[] | null,
): Promise<{ packages: BundledPackage[]; error?: undefined } | { error: string; packages?: undefined }>;
