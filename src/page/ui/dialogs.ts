// UI: the few ways every screen talks to the user. Modal dialogs (menus as a centred box or a
// side sheet, confirmations, alerts, the PIN pad and the parental PIN check) live in the stage's
// `#overlay` layer and in a focus layer of their own, so no key reaches the screen beneath; the
// one-line toast lives in `#toast`. Every dialog answers with a promise; Back gives its cancel value.
import { el } from '../core/dom';
import type { KeyName } from '../core/keys';
import { Store } from '../core/store';
import { esc } from '../core/text';
import { Data } from '../data/index';
import { Focus, type FocusEl } from './focus';
import { svg } from './icons';
import { textField } from './textfield';
import { VList } from './vlist';

/** What a dialog's builder hands to `modal`. */
export interface DialogCtx<T> {
  root: HTMLElement;
  onKey?(k: KeyName): boolean;
  cancelValue?: T;
}

export type Done<T> = (value?: T) => void;

export interface MenuItem<V = unknown> {
  label: string;
  value: V;
  check?: boolean;
  sub?: string;
  /** Shown as written, never translated (a language's own name). */
  keepText?: boolean;
}

export interface MenuOptions {
  text?: string;
  sheet?: boolean;
  sel?: number;
}

export const MENU_ROW_H = 84;
export const MENU_GAP = 8;
export const MENU_ROWS = 8;
export const SHEET_ROWS = 11;
export const TOAST_MS = 2600;
export const PIN_LEN = 4;
/** The pause between the fourth digit and the answer, so the last dot is seen filled. */
export const PIN_SETTLE_MS = 150;
export const PIN_TRIES = 5;
export const PIN_LOCK_MS = 60_000;

const PAD = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '⌫', '0', '✓'];

// The stage's layers are made by the shell; a page without them (a test page, an early error)
// still gets a working dialog.
function layer(id: string): HTMLElement {
  let e = document.getElementById(id);
  if (!e) {
    e = el('div');
    e.id = id;
    (document.getElementById('stage') ?? document.body).appendChild(e);
  }
  return e;
}

let toastTimer: ReturnType<typeof setTimeout> | undefined;
/** Wrong PINs and the lock-out that the store could not take, so that a full store cannot lift it. */
const pinHeld = { fails: 0, lock: 0 };

function button(label: string, cls: string, ok: () => void): FocusEl {
  const b = el('div', `btn f ${cls}`.trim(), esc(label)) as FocusEl;
  b.ok = ok;
  return b;
}

function head(title: string, text?: string): string {
  return `<div class="dlg-title">${esc(title)}</div>${text ? `<div class="dlg-text">${esc(text)}</div>` : ''}`;
}

export const UI = {
  open(html: string, cls = 'dialog'): HTMLElement {
    const ov = layer('overlay');
    ov.replaceChildren();
    const box = el('div', cls, html);
    ov.appendChild(box);
    ov.classList.add('open');
    return box;
  },

  close(): void {
    const ov = layer('overlay');
    ov.classList.remove('open');
    ov.replaceChildren();
  },

  modal<T>(build: (done: Done<T>) => DialogCtx<T>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      let finished = false;
      let root: Element | null = null;
      const done: Done<T> = (value) => {
        if (finished) return;
        finished = true;
        if (root) {
          const i = Focus.layers.findIndex((l) => l.root === root);
          if (i === Focus.layers.length - 1) Focus.popLayer();
          else if (i >= 0) Focus.layers.splice(i, 1);
        }
        if (Focus.layers.length === 0) UI.close();
        else UI.restoreUnder();
        resolve(value);
      };
      let ctx: DialogCtx<T>;
      try {
        ctx = build(done);
      } catch (e) {
        console.error('dialog: build failed', e);
        done(undefined);
        return;
      }
      // A builder may answer at once; then there is no layer to open.
      if (finished) return;
      root = ctx.root;
      Focus.pushLayer(ctx.root, (k) => {
        if (ctx.onKey?.(k)) return true;
        if (k === 'BACK') {
          done(ctx.cancelValue);
          return true;
        }
        return false;
      });
      Focus.first(ctx.root);
    });
  },

  /** A dialog closed while another layer stays open; the lower one's box is not brought back. */
  restoreUnder(): void {},

  menu<V>(title: string, items: readonly MenuItem<V>[], options: MenuOptions = {}): Promise<V | undefined> {
    return UI.modal<V>((done) => {
      const sheet = !!options.sheet;
      const box = UI.open(`${head(title, options.text)}<div class="menu-list"></div>`, sheet ? 'sheet' : 'dialog menu');
      const shown = Math.min(items.length, sheet ? SHEET_ROWS : MENU_ROWS);
      const list = new VList<MenuItem<V>>({
        height: Math.max(1, shown) * MENU_ROW_H,
        rowH: MENU_ROW_H,
        gap: MENU_GAP,
        cls: 'menu-rows autofocus',
        wrap: true,
        render(row, it) {
          row.innerHTML =
            `<div class="mi-text"><div class="mi-label"${it.keepText ? ' translate="no"' : ''}>${esc(it.label)}</div>` +
            `${it.sub ? `<div class="mi-sub">${esc(it.sub)}</div>` : ''}</div>` +
            `${it.check ? '<div class="mi-tick">✓</div>' : ''}`;
        },
        onOk: (it) => done(it.value),
      });
      const checked = items.findIndex((i) => i.check);
      const sel = options.sel ?? Math.max(0, checked);
      box.querySelector('.menu-list')?.appendChild(list.el);
      list.setItems(items, sel);
      return { root: box };
    });
  },

  confirm(title: string, text?: string, okLabel = 'OK', cancelLabel: string | false = 'Cancel', focusCancel = false) {
    return UI.modal<boolean>((done) => {
      const box = UI.open(`${head(title, text)}<div class="dlg-buttons"></div>`, 'dialog confirm');
      const row = box.querySelector('.dlg-buttons') as HTMLElement;
      const two = cancelLabel !== false;
      row.appendChild(button(okLabel, `primary${two && focusCancel ? '' : ' autofocus'}`, () => done(true)));
      if (two) row.appendChild(button(cancelLabel, focusCancel ? 'autofocus' : '', () => done(false)));
      return { root: box, cancelValue: false };
    }).then((v) => v === true);
  },

  alert(title: string, text?: string): Promise<boolean> {
    return UI.confirm(title, text, 'OK', false);
  },

  pin(title: string, text?: string): Promise<string | undefined> {
    return UI.modal<string>((done) => {
      const box = UI.open(
        `${head(title, text)}<div class="pin-dots">${'<i></i>'.repeat(PIN_LEN)}</div><div class="pin-pad"></div>`,
        'dialog pin',
      );
      const dots = Array.from(box.querySelectorAll('.pin-dots i'));
      const pad = box.querySelector('.pin-pad') as HTMLElement;
      let entry = '';
      let full = false;
      const draw = () => {
        dots.forEach((d, i) => {
          d.classList.toggle('on', i < entry.length);
        });
      };
      const add = (digit: string) => {
        if (full || entry.length >= PIN_LEN) return;
        entry += digit;
        draw();
        if (entry.length === PIN_LEN) {
          // Once full the entry is fixed, so what resolves is what the dots showed.
          full = true;
          const value = entry;
          setTimeout(() => done(value), PIN_SETTLE_MS);
        }
      };
      for (const k of PAD) {
        const digit = /^\d$/.test(k);
        const cls = `pin-key${k === '5' ? ' autofocus' : ''}${digit ? '' : ' pin-act'}`;
        pad.appendChild(
          button(k, cls, () => {
            if (digit) add(k);
            else if (k === '⌫' && !full) {
              entry = entry.slice(0, -1);
              draw();
            } else if (k === '✓' && !full) {
              // A short entry is never an answer; say so by a brief shake of the dots.
              const row = box.querySelector('.pin-dots');
              row?.classList.remove('short');
              void (row as HTMLElement | null)?.offsetWidth;
              row?.classList.add('short');
            }
          }),
        );
      }
      return {
        root: box,
        onKey(k) {
          const m = /^D(\d)$/.exec(k);
          if (!m) return false;
          add(m[1]);
          return true;
        },
      };
    });
  },

  async askPin(title = 'Enter PIN'): Promise<boolean> {
    if (!Data.hasPin()) return true;
    // The counts are also held in memory: a store that cannot take them must not lift the lock-out.
    const lock = Math.max(Number(Store.get('pinLock', 0)) || 0, pinHeld.lock);
    const now = Date.now();
    if (lock > now) {
      UI.toast(`Too many wrong PINs. Try again in ${Math.ceil((lock - now) / 1000)} s.`);
      return false;
    }
    const pin = await UI.pin(title);
    if (pin == null) return false;
    if (Data.checkPin(pin)) {
      pinHeld.fails = 0;
      Store.set('pinFails', 0);
      return true;
    }
    let fails = Math.max(Number(Store.get('pinFails', 0)) || 0, pinHeld.fails) + 1;
    if (fails >= PIN_TRIES) {
      const until = Date.now() + PIN_LOCK_MS;
      pinHeld.lock = Store.set('pinLock', until) ? 0 : until;
      fails = 0;
    }
    pinHeld.fails = Store.set('pinFails', fails) ? 0 : fails;
    UI.toast('Wrong PIN');
    return false;
  },

  toast(message: string, ms = TOAST_MS): void {
    const t = layer('toast');
    t.textContent = message;
    t.classList.add('show');
    if (toastTimer !== undefined) clearTimeout(toastTimer);
    toastTimer = setTimeout(() => {
      toastTimer = undefined;
      t.classList.remove('show');
    }, ms);
  },

  /** True while a toast is on screen. */
  toastShown(): boolean {
    return toastTimer !== undefined;
  },

  /** Hides the toast at once, as a task that showed a notice for its length does when it ends. */
  hideToast(): void {
    if (toastTimer !== undefined) clearTimeout(toastTimer);
    toastTimer = undefined;
    layer('toast').classList.remove('show');
  },

  textField,
  svg,
};
