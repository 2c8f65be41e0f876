// Types of scripts/make-icons.mjs for the TypeScript that imports it (its tests).

export const LINUX_SIZES: number[];
export const ICO_SIZES: number[];
export const ICNS_TYPES: [string, number][];
export function icns(elements: [string, Buffer][]): Buffer;
