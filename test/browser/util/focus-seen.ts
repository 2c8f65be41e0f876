// Whether the user can still see where the focus is: the one element marked focused is the focus's
// own, attached, drawn with a size, inside the window and under no hidden ancestor.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

// biome-ignore lint/suspicious/noExplicitAny: the page's own objects, reached from the test
declare const kt: any;

/**
 * Where the focus is, and whether a user can see it: the one element marked focused, the focus's
 * own element, attached, drawn with a size, inside the window and not under a hidden ancestor.
 */
export function focusState(p: Page) {
  return p.evaluate(() => {
    const cur = kt.Focus.cur as HTMLElement | null;
    const marked = [...document.querySelectorAll<HTMLElement>('.focused')];
    if (!cur) return { ok: false, why: 'no focus', text: '' };
    // Full screen with nothing over the picture, the player's own stand-in holds the keys: the
    // picture itself is what the user looks at then.
    const shown = cur.classList.contains('pl-dummy') ? (cur.parentElement as HTMLElement) : cur;
    const b = shown.getBoundingClientRect();
    const why = !cur.isConnected
      ? 'detached'
      : marked.length !== 1 || marked[0] !== cur
        ? `${marked.length} marked`
        : !shown.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })
          ? 'hidden'
          : b.width < 1 || b.height < 1
            ? 'no size'
            : b.right <= 0 || b.bottom <= 0 || b.left >= innerWidth || b.top >= innerHeight
              ? 'off screen'
              : '';
    const text = (cur.textContent ?? '').trim().slice(0, 40);
    return { ok: !why, why: `${why} on .${cur.className} "${text}"`, text };
  });
}

/** After a step: the focus is on a visible control (polled, as a screen may still be drawing). */
export async function focusSeen(p: Page, step: string): Promise<void> {
  await expect
    .poll(() => focusState(p).then((s) => (s.ok ? 'ok' : `${step}: ${s.why}`)), { timeout: 10000 })
    .toBe('ok');
}
