// The whole program in the Chromium host against the local test provider: the provider stands in
// for the IPTV service and the product website, the page's API base points at it, and keys are
// pressed the way a user presses them.
import type { Page } from 'playwright-core';
import type { DeviceInfo } from '../../../src/shell/protocol';
import { type Provider, type ProviderOptions, startProvider } from '../../../tools/provider/server';
import { type OpenedHost, openHost } from '../harness';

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

/** Records when the intro appears and goes, by the page's own clock. */
export const INTRO_WATCH = `
  window.__intro = { shown: 0, gone: 0 };
  new MutationObserver(() => {
    const i = document.querySelector('.intro');
    const w = window.__intro;
    if (i && !w.shown) w.shown = performance.now();
    if (!i && w.shown && !w.gone) w.gone = performance.now();
  }).observe(document, { childList: true, subtree: true });
`;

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

/** The text of the focused element, trimmed. */
export function focusedText(page: Page): Promise<string> {
  return page.evaluate(() => (document.querySelector('.focused') as HTMLElement | null)?.innerText.trim() ?? '');
}

/** Waits until the focused element's text is `text` (the device screen's first button, a form field...). */
export async function waitFocused(page: Page, text: string | RegExp, timeout = 15000): Promise<void> {
  const re = typeof text === 'string' ? null : text.source;
  await page.waitForFunction(
    ([t, r]) => {
      const f = document.querySelector('.focused') as HTMLElement | null;
      const s = f?.innerText.trim() ?? '';
      return r ? new RegExp(r).test(s) : s === t;
    },
    [typeof text === 'string' ? text : '', re] as const,
    { timeout },
  );
}

/** Presses a key as the user does: down, a short pause, up. */
export async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.down(key);
    await page.waitForTimeout(30);
    await page.keyboard.up(key);
    await page.waitForTimeout(40);
  }
}

/** Presses Down until the focused element's text is `text`; fails after `max` presses. */
export async function downTo(page: Page, text: string, max = 12): Promise<void> {
  for (let i = 0; i < max; i++) {
    if ((await focusedText(page)) === text) return;
    await press(page, 'ArrowDown');
  }
  if ((await focusedText(page)) !== text) throw new Error(`"${text}" never took the focus`);
}

/** Waits for the toast to show this text. */
export function waitToast(page: Page, text: string, timeout = 15000): Promise<unknown> {
  return page.waitForFunction((t) => document.getElementById('toast')?.textContent?.trim() === t, text, { timeout });
}

/** The current screen's root (the displayed one in the screens area or the player layer). */
export function screenText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const roots = [...document.querySelectorAll<HTMLElement>('#screens > .screen, #player-layer > .screen')];
    const shown = roots.find((r) => r.style.display !== 'none');
    return shown?.innerText ?? '';
  });
}

/** Opens a field for typing (OK), types, and leaves it with Enter (which moves one step down). */
export async function typeInto(page: Page, text: string, clear = true): Promise<void> {
  await press(page, 'Enter');
  if (clear) {
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Delete');
  }
  await page.keyboard.type(text);
  await press(page, 'Enter');
}
