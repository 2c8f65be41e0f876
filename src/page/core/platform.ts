// The platform profile: which system the page runs on, read once at load from the bridge's
// KESTRIN_PLATFORM global. Reading it touches no DOM; the `desktop` marker class on the root
// element is set only when applyPlatformMarker is called.

export interface PlatformProfile {
  IS_DESKTOP: boolean;
  IS_MACOS: boolean;
  PLATFORM: string;
}

export function readPlatform(value: unknown): PlatformProfile {
  const p = typeof value === 'string' ? value : '';
  return { IS_DESKTOP: p === 'windows' || p === 'macos', IS_MACOS: p === 'macos', PLATFORM: p };
}

const profile = readPlatform((globalThis as { KESTRIN_PLATFORM?: unknown }).KESTRIN_PLATFORM);

export const IS_DESKTOP = profile.IS_DESKTOP;
export const IS_MACOS = profile.IS_MACOS;
export const PLATFORM = profile.PLATFORM;

/** Class on the root element that the desktop-only style rules hang on. */
export const DESKTOP_CLASS = 'desktop';

export function applyPlatformMarker(root?: Element | null, desktop: boolean = IS_DESKTOP): void {
  if (!desktop) return;
  (root ?? document.documentElement).classList.add(DESKTOP_CLASS);
}
