// The desktop shell's bridge as the page sees it: the one module that reads the `kestrinDesktop`
// global. Every member may be missing (an older shell, a plain browser), so callers get a partial
// record of what is there, and the calls below do nothing where the shell offers nothing.

export interface DesktopBridge {
  platform?: unknown;
  mac?: unknown;
  key?: unknown;
  model?: unknown;
  version?: unknown;
  toggleFullscreen?: (on?: boolean) => void;
  onFullscreen?: (fn: ((on: boolean) => void) | null) => void;
  setPlaying?: (on: unknown) => void;
  openExternal?: (url: unknown) => void;
  copy?: (text: unknown) => boolean;
  quit?: () => void;
  clearCache?: () => void;
  /** The key that seals stored logins (base64), given to the first asker only; empty when there is none. */
  takeSecretKey?: () => string;
}

/** The bridge, or null in a page without a desktop shell. Looked up on each call, as tests install it late. */
export function desktop(): DesktopBridge | null {
  const b = (globalThis as { kestrinDesktop?: unknown }).kestrinDesktop;
  return b && typeof b === 'object' ? (b as DesktopBridge) : null;
}

/** Asks the shell to empty its HTTP cache; true when the shell took the request. */
export function clearHttpCache(): boolean {
  const fn = desktop()?.clearCache;
  if (typeof fn !== 'function') return false;
  try {
    fn();
    return true;
  } catch {
    return false;
  }
}
