// The whole program in the Chromium host against the local test provider: the provider stands in
// for the IPTV service and the product website, the page's API base points at it, and keys are
// pressed the way a user presses them.
import type { Page } from 'playwright-core';
import type { DeviceInfo } from '../../../src/shell/protocol';
import { type Provider, type ProviderOptions, startProvider } from '../../../tools/provider/server';
import { providerPlaylistScript } from '../../../tools/shots/types';
import { type OpenedHost, openHost } from '../harness';
import { appTestPage } from './app-page';

export * from './app-keys';

export interface AppRig {
  h: OpenedHost;
  page: Page;
  provider: Provider;
  close(): Promise<void>;
}

export interface AppRigOptions {
  provider?: ProviderOptions;
  /** An already running provider to share; not closed with the rig. */
  shared?: Provider;
  viewport?: { width: number; height: number };
  deviceInfo?: Partial<DeviceInfo> | null;
  profileDir?: string;
  /** Another build of the page (see app-page.ts); default the built program. */
  page?: string;
  /** More script run before the page's own, after the API base is set. */
  initScript?: string;
}

export async function openApp(opts: AppRigOptions = {}): Promise<AppRig> {
  const provider = opts.shared ?? (await startProvider(opts.provider));
  const script = `globalThis.KESTRIN_TEST_API_BASE = ${JSON.stringify(provider.url)};\n${opts.initScript ?? ''}`;
  const h = await openHost({
    viewport: opts.viewport ?? { width: 1920, height: 1080 },
    deviceInfo: opts.deviceInfo,
    profileDir: opts.profileDir,
    page: opts.page,
    initScript: script,
  });
  return {
    h,
    page: h.page,
    provider,
    async close() {
      await h.close();
      if (!opts.shared) await provider.close();
    },
  };
}

/**
 * The test build of the program on a profile whose playlist is the provider's Xtream login, once Home
 * shows. The profile is seeded at the first page load only, so that a reload keeps what the test did;
 * `before` runs ahead of it in every page load.
 */
export async function openOnProvider(
  provider: Provider,
  { before = '', timeout = 30000 }: { before?: string; timeout?: number } = {},
): Promise<AppRig> {
  const rig = await openApp({
    shared: provider,
    page: await appTestPage(),
    initScript: `${before}if (!localStorage.getItem('tlv.playlists')) {${providerPlaylistScript(provider)}}`,
  });
  await rig.page.waitForFunction(
    () => (window as unknown as { kt?: { App?: { section?: string } } }).kt?.App?.section === 'home',
    null,
    { timeout },
  );
  return rig;
}
