// The whole program in the Chromium host against the local test provider: the provider stands in
// for the IPTV service and the product website, the page's API base points at it, and keys are
// pressed the way a user presses them.
import type { Page } from 'playwright-core';
import type { DeviceInfo } from '../../../src/shell/protocol';
import { type Provider, type ProviderOptions, startProvider } from '../../../tools/provider/server';
import { type OpenedHost, openHost } from '../harness';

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
