// @vitest-environment happy-dom
// Dialog logic that needs no layout: the answer-once rule of modal, menu sizes, the PIN pad's entry,
// and the parental PIN check's counting and lock-out with its stored keys (the layout, focus and key
// presses are covered in the browser tests).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeyName } from '../core/keys';
import { Store } from '../core/store';
import { Data } from '../data/index';
import { MENU_ROW_H, UI } from './dialogs';
import { Focus } from './focus';

/**
 * A hidden toast only loses its `show` class and keeps its text, so this gives the last message
 * even after its time is over.
 */
const toastText = () => document.getElementById('toast')?.textContent ?? '';
/**
 * Calls the layer's key handler directly, without a DOM event, and hands back its answer: true for
 * a key it used, false for one it passed on, undefined when no layer is open.
 */
const press = (k: KeyName) => Focus.layer()?.onKey(k);

/**
 * The pad must already be open. The 150 ms are PIN_SETTLE_MS, the pause before the pad answers;
 * the async form of the timer call also lets the promise steps behind that answer run.
 */
async function typePin(pin: string): Promise<void> {
  for (const d of pin) press(`D${d}` as KeyName);
  await vi.advanceTimersByTimeAsync(150);
}

// The faked clock stands still unless a test moves it, so lock times can be compared exactly.
// `pinHeld` in dialogs.ts lives as long as the module and is not reset here; clearing localStorage
// does not reach it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
  localStorage.clear();
  document.body.innerHTML = '<div id="stage"><div id="overlay"></div><div id="toast"></div></div>';
  // Some tests, such as the menu ones, leave their dialogs open, so their layers must go before
  // the next test counts layers.
  Focus.layers.length = 0;
  Focus.cur = null;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('modal', () => {
  it('answers once, pops only its own layer, and closes the overlay when none is left', async () => {
    // The builder runs before `modal` returns, so `done` is set and the layer is pushed by the
    // time the next lines look.
    let done: ((v?: string) => void) | undefined;
    const p = UI.modal<string>((d) => {
      done = d;
      return { root: UI.open('<p>hello</p>') };
    });
    expect(Focus.layers).toHaveLength(1);
    expect(document.getElementById('overlay')?.classList.contains('open')).toBe(true);
    done?.('first');
    // This call must stop at the `finished` flag. Without it, the search for the missing root
    // gives -1, which equals length - 1 on an empty list, and a layer would be popped a second
    // time.
    done?.('second');
    await expect(p).resolves.toBe('first');
    expect(Focus.layers).toHaveLength(0);
    expect(document.getElementById('overlay')?.children).toHaveLength(0);
    expect(document.getElementById('overlay')?.classList.contains('open')).toBe(false);
  });

  // RED is used up by the builder's onKey. GUIDE is refused there and means nothing to `modal`, so
  // it comes back false. BACK is refused there too, and only then does `modal` answer with the
  // cancel value, which is why all three keys are in `seen`.
  it('Back answers the cancel value; onKey goes first', async () => {
    const seen: string[] = [];
    const p = UI.modal<number>(() => ({
      root: UI.open(''),
      cancelValue: -1,
      onKey: (k) => {
        seen.push(k);
        return k === 'RED';
      },
    }));
    expect(press('RED')).toBe(true);
    expect(press('GUIDE')).toBe(false);
    expect(press('BACK')).toBe(true);
    await expect(p).resolves.toBe(-1);
    expect(seen).toEqual(['RED', 'GUIDE', 'BACK']);
  });

  it('a builder that answers at once leaves no layer; one that throws answers none', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(
      UI.modal<number>((d) => {
        // Answering inside the builder sets `finished` before there is a root, so `modal` returns
        // without pushing a layer.
        d(7);
        return { root: UI.open('') };
      }),
    ).resolves.toBe(7);
    expect(Focus.layers).toHaveLength(0);
    await expect(
      UI.modal<number>(() => {
        // The error is caught and logged, and the promise resolves with undefined instead of
        // rejecting, so a waiting caller goes on as after a cancel.
        throw new Error('bad markup');
      }),
    ).resolves.toBeUndefined();
    expect(Focus.layers).toHaveLength(0);
    expect(errors).toHaveBeenCalled();
    errors.mockRestore();
  });

  // Both boxes share one overlay, and opening the upper one removes the lower one's box from it.
  // The lower layer stays in Focus.layers, and as long as one is left the overlay keeps its `open`
  // class.
  it('closing the upper of two dialogs keeps the overlay for the lower one', async () => {
    const lower = UI.modal<string>(() => ({ root: UI.open('<p>lower</p>'), cancelValue: 'lower' }));
    const upper = UI.modal<string>(() => ({ root: UI.open('<p>upper</p>'), cancelValue: 'upper' }));
    press('BACK');
    await expect(upper).resolves.toBe('upper');
    expect(Focus.layers).toHaveLength(1);
    expect(document.getElementById('overlay')?.classList.contains('open')).toBe(true);
    press('BACK');
    await expect(lower).resolves.toBe('lower');
    expect(document.getElementById('overlay')?.classList.contains('open')).toBe(false);
  });
});

describe('menu', () => {
  const items = (n: number) => Array.from({ length: n }, (_, i) => ({ label: `L${i}`, value: i }));

  // The height is the item count capped at 8 rows, or at 11 in a sheet, times MENU_ROW_H: 3 items
  // give 3 * 84 = 252 px, and 20 in a sheet give 11 * 84 = 924 px.
  it.each([
    ['3 items in a dialog', 3, false, 3],
    ['20 items in a dialog', 20, false, 8],
    ['20 items in a sheet', 20, true, 11],
    ['8 items in a dialog', 8, false, 8],
  ])('%s: %i rows high', (_n, n, sheet, rows) => {
    UI.menu('T', items(n), { sheet });
    const list = document.querySelector('#overlay .vlist') as HTMLElement;
    expect(list.style.height).toBe(`${rows * MENU_ROW_H}px`);
    expect(document.querySelector(sheet ? '#overlay > .sheet' : '#overlay > .dialog.menu')).not.toBeNull();
  });

  it('shows the text paragraph only when given, and escapes it', () => {
    UI.menu('T', items(2));
    expect(document.querySelector('#overlay .dlg-text')).toBeNull();
    UI.menu('T', items(2), { text: 'a <b>bold</b> move' });
    // If the markup had been parsed, the tags would be missing from textContent; finding them
    // there shows that they were escaped.
    expect(document.querySelector('#overlay .dlg-text')?.textContent).toBe('a <b>bold</b> move');
  });
});

describe('PIN pad', () => {
  it('keeps at most four digits and answers 150 ms after the fourth', async () => {
    const p = UI.pin('Enter PIN');
    const dots = () => document.querySelectorAll('#overlay .pin-dots i.on').length;
    press('D1');
    press('D2');
    press('D3');
    expect(dots()).toBe(3);
    press('D4');
    // The entry is fixed once it holds four digits, so this one is dropped and the answer stays
    // 1234.
    press('D5');
    expect(dots()).toBe(4);
    // One millisecond short of the pause the dialog must still be open; the next one closes it.
    await vi.advanceTimersByTimeAsync(149);
    expect(Focus.layers).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await expect(p).resolves.toBe('1234');
  });

  it('lays out its twelve keys in order with the first focus on 5', () => {
    UI.pin('Enter PIN', 'Parental control');
    const keys = [...document.querySelectorAll('#overlay .pin-key')];
    expect(keys.map((k) => k.textContent)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '⌫', '0', '✓']);
    expect(keys.filter((k) => k.classList.contains('autofocus')).map((k) => k.textContent)).toEqual(['5']);
    expect(document.querySelector('#overlay .dlg-text')?.textContent).toBe('Parental control');
  });
});

describe('askPin', () => {
  beforeEach(() => {
    // Runs after the outer beforeEach, so the PIN is set in a store that has just been cleared.
    Data.setPin('4071');
  });

  it('grants access without asking when no PIN is set', async () => {
    Data.setPin('');
    await expect(UI.askPin()).resolves.toBe(true);
    expect(Focus.layers).toHaveLength(0);
  });

  it('counts wrong PINs, resets on a right one, and locks for 60 s on the fifth in a row', async () => {
    // `askPin` opens the pad before its first await, so the digits can be typed straight after the
    // call.
    const tryPin = async (pin: string) => {
      const p = UI.askPin();
      await typePin(pin);
      return p;
    };
    for (let i = 1; i <= 4; i++) {
      await expect(tryPin('0000')).resolves.toBe(false);
      expect(Store.get('pinFails', 0)).toBe(i);
      expect(toastText()).toBe('Wrong PIN');
    }
    await expect(tryPin('4071')).resolves.toBe(true);
    // The default of -1 tells a stored 0 from a key that was never written.
    expect(Store.get('pinFails', -1)).toBe(0);
    for (let i = 1; i <= 5; i++) await tryPin('1111');
    // The lock is set in the same faked millisecond in which the fifth pad answers, so the times
    // match exactly. The count goes back to 0 with it, which gives five new tries after the lock.
    expect(Store.get('pinLock', 0)).toBe(Date.now() + 60_000);
    expect(Store.get('pinFails', -1)).toBe(0);
  });

  // Seconds are rounded up: 59,001 ms read as 60 s and 1 ms as 1 s, so the toast never says 0 s. A
  // lock that ends exactly now no longer holds.
  it.each([
    // ms left of the lock, toast shown (none: the pad opens)
    [60_000, 'Too many wrong PINs. Try again in 60 s.'],
    [59_001, 'Too many wrong PINs. Try again in 60 s.'],
    [1_000, 'Too many wrong PINs. Try again in 1 s.'],
    [1, 'Too many wrong PINs. Try again in 1 s.'],
    [0, null],
    [-5_000, null],
  ])('with %i ms of lock left: %s', async (left, text) => {
    Store.set('pinLock', Date.now() + left);
    const p = UI.askPin('Unlock group');
    if (text) {
      await expect(p).resolves.toBe(false);
      expect(toastText()).toBe(text);
      expect(Focus.layers).toHaveLength(0);
    } else {
      expect(Focus.layers).toHaveLength(1);
      expect(document.querySelector('#overlay .dlg-title')?.textContent).toBe('Unlock group');
      await typePin('4071');
      await expect(p).resolves.toBe(true);
    }
  });

  // The first value is valid JSON but no number, the second is not JSON at all. Both must count as
  // 0: the pad opens, and the wrong PIN is counted as the first.
  it('reads damaged stored counts as none', async () => {
    localStorage.setItem('tlv.pinFails', '"many"');
    localStorage.setItem('tlv.pinLock', '{');
    const p = UI.askPin();
    expect(Focus.layers).toHaveLength(1);
    await typePin('9999');
    await expect(p).resolves.toBe(false);
    expect(Store.get('pinFails', 0)).toBe(1);
  });

  it('a store that cannot take the counts still locks for 60 s on the fifth wrong PIN', async () => {
    // Years before the other tests' clock, so that the lock held in memory is long over for them.
    vi.setSystemTime(new Date('2020-01-01T00:00:00Z'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const own = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
    const kept = localStorage;
    // Reads and removals still reach the real storage; only writes are refused, as when the quota
    // is used up.
    const refusing = {
      getItem: (k: string) => kept.getItem(k),
      removeItem: (k: string) => kept.removeItem(k),
      setItem() {
        throw new DOMException('full', 'QuotaExceededError');
      },
    };
    Object.defineProperty(globalThis, 'localStorage', { value: refusing, configurable: true, writable: true });
    try {
      // With every write refused, the count goes up in `pinHeld.fails`, and `askPin` takes the
      // larger of the stored and the held value. The fifth try puts the lock in `pinHeld.lock`.
      for (let i = 1; i <= 5; i++) {
        const p = UI.askPin();
        await typePin('1111');
        await expect(p).resolves.toBe(false);
      }
      // The store holds no lock, so the refusal that follows can only come from the one in memory.
      expect(Store.get('pinLock', 0)).toBe(0);
      await expect(UI.askPin()).resolves.toBe(false);
      expect(toastText()).toBe('Too many wrong PINs. Try again in 60 s.');
      vi.setSystemTime(Date.now() + 60_000);
      const p = UI.askPin();
      expect(Focus.layers).toHaveLength(1);
      await typePin('4071');
      await expect(p).resolves.toBe(true);
    } finally {
      // Must run even when an expectation fails, or later tests would get the refusing storage.
      if (own) Object.defineProperty(globalThis, 'localStorage', own);
      else Object.defineProperty(globalThis, 'localStorage', { value: kept, configurable: true, writable: true });
    }
  });

  // Back resolves the pad with undefined, and `askPin` returns before it compares or counts
  // anything.
  it('Back on the pad denies access without counting a wrong PIN', async () => {
    const p = UI.askPin();
    press('BACK');
    await expect(p).resolves.toBe(false);
    expect(Store.get('pinFails', 0)).toBe(0);
  });
});

describe('toast', () => {
  it('shows for its time, and a new one replaces the text and starts its time afresh', () => {
    const t = () => document.getElementById('toast') as HTMLElement;
    UI.toast('one', 1000);
    vi.advanceTimersByTime(900);
    UI.toast('two', 1000);
    // It is now 1800 ms since the first toast, whose timer would have hidden the text at 1000 had
    // the second call not cleared it. The second one ends at 900 + 1000 = 1900.
    vi.advanceTimersByTime(900);
    expect([t().textContent, t().classList.contains('show')]).toEqual(['two', true]);
    vi.advanceTimersByTime(100);
    expect(t().classList.contains('show')).toBe(false);
    UI.toast('<b>plain</b>');
    expect(t().children).toHaveLength(0);
    // Without a length given, TOAST_MS applies: 2600 ms, checked on both sides of the limit.
    vi.advanceTimersByTime(2599);
    expect(t().classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(t().classList.contains('show')).toBe(false);
  });

  it('hides at once on hideToast, and the next one shows for its own full time', () => {
    const t = () => document.getElementById('toast') as HTMLElement;
    UI.toast('long', 15_000);
    UI.hideToast();
    expect(t().classList.contains('show')).toBe(false);
    UI.toast('next', 1000);
    // The last millisecond in which a 1000 ms toast must still be visible.
    vi.advanceTimersByTime(999);
    expect([t().textContent, t().classList.contains('show')]).toEqual(['next', true]);
  });
});
