// The widget kit every screen builds from: buttons, rows, cards and the empty and error states.
// All text goes in as text, never as markup; each widget is focusable as `Focus` expects (class
// `f`, `ok`) and carries a stable `data-key` for focus restore. Given a scope, a widget's action
// is cut off when the scope goes, so a control left on the page acts no more.
import type { KError } from '../core/errors';
import type { Scope } from '../core/scope';
import type { FocusEl, FocusMembers } from './focus';

export interface WidgetOpts extends FocusMembers {
  /** The stable name focus restore finds the widget by; defaults to its label. */
  key?: string;
  /** More class names. */
  cls?: string;
  primary?: boolean;
  /** The element the screen's first focus goes to. */
  autofocus?: boolean;
  scope?: Scope;
}

export const MSG_RETRY = 'Try again';

function el(tag: string, cls: string, text?: string): HTMLElement {
  const e = document.createElement(tag);
  e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** Makes `e` focusable with `ok` and the members given; the scope, when given, takes them off again. */
function focusable(e: HTMLElement, key: string, ok: (() => void) | undefined, o: WidgetOpts): FocusEl {
  const f = e as FocusEl;
  f.classList.add('f');
  if (o.primary) f.classList.add('primary');
  if (o.autofocus) f.classList.add('autofocus');
  if (o.cls) f.classList.add(...o.cls.split(/\s+/).filter(Boolean));
  f.dataset.key = o.key ?? key;
  if (ok) f.ok = ok;
  if (o.onkey) f.onkey = o.onkey;
  if (o.nav !== undefined) f.nav = o.nav;
  if (o.onfocus2) f.onfocus2 = o.onfocus2;
  if (o.onblur2) f.onblur2 = o.onblur2;
  o.scope?.add(() => {
    f.ok = undefined;
    f.onkey = undefined;
    f.onfocus2 = undefined;
    f.onblur2 = undefined;
  });
  return f;
}

/** A pill button. */
export function button(label: string, ok: () => void, opts: WidgetOpts = {}): FocusEl {
  return focusable(el('div', 'btn', label), label, ok, opts);
}

/** A list row: a title and, when given, a second line. */
export function row(title: string, ok: (() => void) | undefined, opts: WidgetOpts & { sub?: string } = {}): FocusEl {
  const r = el('div', 'k-row');
  r.append(el('div', 'k-row-title', title));
  if (opts.sub) r.append(el('div', 'k-row-sub', opts.sub));
  return focusable(r, title, ok, opts);
}

/** A card: a picture address (set as an image source only), a title and a second line. */
export function card(
  title: string,
  ok: (() => void) | undefined,
  opts: WidgetOpts & { sub?: string; image?: string } = {},
): FocusEl {
  const c = el('div', 'k-card');
  const pic = el('div', 'k-card-pic');
  if (opts.image) {
    const img = document.createElement('img');
    img.alt = '';
    img.loading = 'lazy';
    img.src = opts.image;
    // A picture that does not load leaves the plain tile.
    img.addEventListener('error', () => img.remove(), { once: true });
    pic.append(img);
  }
  c.append(pic, el('div', 'k-card-title', title));
  if (opts.sub) c.append(el('div', 'k-card-sub', opts.sub));
  return focusable(c, title, ok, opts);
}

export interface StateAction {
  label: string;
  ok: () => void;
}

/** What a list shows when it has nothing: a message and, when given, one action. */
export function emptyState(message: string, action?: StateAction, scope?: Scope): HTMLElement {
  const box = el('div', 'k-state k-empty');
  box.append(el('div', 'k-state-text', message));
  if (action) box.append(button(action.label, action.ok, { primary: true, key: 'state-action', scope }));
  return box;
}

/** What a failed load shows: the error's sentence and a button that tries again. */
export function errorState(error: KError | Error | string, retry: () => void, scope?: Scope): HTMLElement {
  const box = el('div', 'k-state k-error');
  const text = typeof error === 'string' ? error : error.message;
  box.append(el('div', 'k-state-text', text));
  box.append(button(MSG_RETRY, retry, { primary: true, key: 'state-retry', scope }));
  return box;
}
