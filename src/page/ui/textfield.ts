// Text fields of the ten-foot interface: a labelled input that is an ordinary focusable element
// until OK hands it the page's input focus for typing. Leaving it (Enter, Esc, Up, Down) is the
// key path's work; it runs the input's `onDone` after Enter.
import { el } from '../core/dom';
import { esc } from '../core/text';
import type { FocusMembers } from './focus';

/** The input element: focusable, with the action the key path runs when Enter leaves it. */
export interface FieldInput extends HTMLInputElement, FocusMembers {
  onDone?: () => void;
}

export interface FieldWrap extends HTMLElement {
  input: FieldInput;
}

export interface TextFieldOptions {
  password?: boolean;
  placeholder?: string;
  onInput?(text: string): void;
  /** Run when Enter (or OK, DONE) leaves the field; may also be set later on `input.onDone`. */
  onDone?(): void;
  /** Extra class names of the wrapper. */
  cls?: string;
}

/** True when the page's input focus is in a text field or text area (the keys are typing). */
export function typingIn(): FieldInput | null {
  const a = typeof document === 'undefined' ? null : document.activeElement;
  if (!a) return null;
  return a.tagName === 'INPUT' || a.tagName === 'TEXTAREA' ? (a as FieldInput) : null;
}

export function textField(label?: string | null, value?: string | null, options: TextFieldOptions = {}): FieldWrap {
  const wrap = el('div', `field${options.cls ? ` ${options.cls}` : ''}`) as unknown as FieldWrap;
  if (label) wrap.appendChild(el('div', 'field-label', esc(label)));
  const input = el('input', 'f input') as unknown as FieldInput;
  input.type = options.password ? 'password' : 'text';
  input.value = value ?? '';
  if (options.placeholder) input.placeholder = options.placeholder;
  input.autocomplete = options.password ? 'new-password' : 'off';
  input.spellcheck = false;
  input.setAttribute('autocorrect', 'off');
  input.setAttribute('autocapitalize', 'off');
  if (options.onDone) input.onDone = options.onDone;
  input.ok = () => {
    input.focus({ preventScroll: true });
    const end = input.value.length;
    try {
      input.setSelectionRange(end, end);
    } catch {
      // some input types refuse a selection; the caret then stays where the browser put it
    }
  };
  input.addEventListener('input', () => options.onInput?.(input.value));
  wrap.appendChild(input);
  wrap.input = input;
  return wrap;
}
