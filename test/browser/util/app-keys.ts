// Pressing keys the way a user does and waiting for what the program shows in answer; free of the
// test runner, so that tools can use it too.
import type { Page } from 'playwright-core';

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

/** The text of the focused element, trimmed. */
export function focusedText(page: Page): Promise<string> {
  return page.evaluate(() => (document.querySelector('.focused') as HTMLElement | null)?.textContent?.trim() ?? '');
}

/** Waits until the focused element's text is `text` (the device screen's first button, a form field...). */
export async function waitFocused(page: Page, text: string | RegExp, timeout = 15000): Promise<void> {
  const re = typeof text === 'string' ? null : text.source;
  await page.waitForFunction(
    ([t, r]) => {
      const f = document.querySelector('.focused') as HTMLElement | null;
      const s = f?.textContent?.trim() ?? '';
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
    return shown?.textContent ?? '';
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

/** Picks `label` in the open menu with Up or Down and OK, as a user does; fails when the menu has no such choice. */
export async function choose(page: Page, label: string): Promise<void> {
  await page.waitForSelector('#overlay .menu-rows');
  const { at, sel } = await page.evaluate((l) => {
    const w = (
      document.querySelector('#overlay .menu-rows') as unknown as {
        widget: { items: { label: string }[]; sel: number };
      }
    ).widget;
    return { at: w.items.findIndex((i) => i.label === l), sel: w.sel };
  }, label);
  if (at < 0) throw new Error(`the menu has no choice "${label}"`);
  await press(page, at > sel ? 'ArrowDown' : 'ArrowUp', Math.abs(at - sel));
  await press(page, 'Enter');
}

/** Records the toasts shown from now on in the page's `window.toasts`; called again, it starts the record afresh. */
export function recordToasts(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { toasts: string[]; toastOrig?: unknown };
    // biome-ignore lint/suspicious/noExplicitAny: the page's own objects, reached from the test
    const ui = (window as any).kt.UI;
    w.toasts = [];
    w.toastOrig ??= ui.toast;
    ui.toast = (m: string, ...rest: unknown[]) => {
      w.toasts.push(m);
      return (w.toastOrig as (...a: unknown[]) => unknown).call(ui, m, ...rest);
    };
  });
}
