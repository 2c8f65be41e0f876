// What a screen's pictures are taken with: the page in the host, a way to save one picture under a
// name, and the provider behind it (its login, faults and catalogue).
import type { Page } from 'playwright-core';
import type { Provider } from '../provider/server';

export interface ShotKit {
  page: Page;
  provider: Provider;
  /** Saves a picture of the window as `{name}-{width}.png`. */
  shot(name: string): Promise<void>;
  size: { width: number; height: number };
}

/** The provider's Xtream login as a stored playlist, made active, with the start-up pop-up off. */
export function providerPlaylistScript(provider: Provider, extraSettings: Record<string, unknown> = {}): string {
  const pl = {
    id: 'pshots',
    type: 'xtream',
    name: 'Test provider',
    server: provider.url,
    user: provider.user,
    pass: provider.pass,
  };
  return (
    `localStorage.setItem('tlv.playlists', ${JSON.stringify(JSON.stringify([pl]))});` +
    `localStorage.setItem('tlv.active', ${JSON.stringify(JSON.stringify(pl.id))});` +
    `localStorage.setItem('tlv.settings', ${JSON.stringify(JSON.stringify({ startInfo: false, ...extraSettings }))});`
  );
}
