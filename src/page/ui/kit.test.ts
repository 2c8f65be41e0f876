// @vitest-environment happy-dom
// The widget kit without layout: text stays text, every widget is focusable with a stable key, and
// a widget made on a scope acts no more once the scope is gone (layout and keys: browser tests).
import { describe, expect, it, vi } from 'vitest';
import { err } from '../core/errors';
import { Scope } from '../core/scope';
import { button, card, emptyState, errorState, MSG_RETRY, row } from './kit';

const MARKUP = '<img src=x onerror=alert(1)>Name';

describe('widget kit', () => {
  // Each maker with provider text in its label: the label is the element's text, no element is made of it.
  it.each([
    ['button', () => button(MARKUP, () => {})],
    ['row', () => row(MARKUP, () => {}, { sub: MARKUP })],
    ['card', () => card(MARKUP, () => {}, { sub: MARKUP })],
  ])('%s sets its text as text, is focusable and keyed by its label', (_name, make) => {
    const w = make();
    expect(w.querySelector('img')).toBeNull();
    expect(w.textContent).toContain(MARKUP);
    expect(w.classList.contains('f')).toBe(true);
    expect(w.dataset.key).toBe(MARKUP);
    expect(typeof w.ok).toBe('function');
  });

  it('takes a key, classes and the focus members given', () => {
    const onkey = () => true;
    const b = button('Save', () => {}, { key: 'save', cls: 'a b', primary: true, autofocus: true, onkey });
    expect(b.dataset.key).toBe('save');
    expect([...b.classList]).toEqual(['btn', 'f', 'primary', 'autofocus', 'a', 'b']);
    expect(b.onkey).toBe(onkey);
  });

  it('a card picture is an image source only', () => {
    const c = card('T', undefined, { image: 'http://127.0.0.1/p.png" onload="x' });
    const img = c.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('http://127.0.0.1/p.png" onload="x');
    expect(img.getAttributeNames().sort()).toEqual(['alt', 'loading', 'src']);
  });

  it('a widget made on a scope no longer acts once the scope is disposed', () => {
    const s = new Scope();
    const run = vi.fn();
    const b = button('Go', run, { scope: s, onkey: () => true });
    b.ok?.();
    s.dispose();
    b.ok?.();
    expect(run).toHaveBeenCalledTimes(1);
    expect(b.ok).toBeUndefined();
    expect(b.onkey).toBeUndefined();
  });

  it.each([
    [
      'a message and an action',
      () => emptyState('Nothing here', { label: 'Add', ok: () => {} }),
      'Nothing here',
      'Add',
    ],
    ['a message alone', () => emptyState('Nothing here'), 'Nothing here', null],
    ['an error record and a retry', () => errorState(err('network', MARKUP), () => {}), MARKUP, MSG_RETRY],
    ['an error text and a retry', () => errorState('Down', () => {}), 'Down', MSG_RETRY],
  ])('a state with %s', (_name, make, text, action) => {
    const box = make();
    expect(box.querySelector('.k-state-text')?.textContent).toBe(text);
    expect(box.querySelector('img')).toBeNull();
    expect(box.querySelector('.btn')?.textContent ?? null).toBe(action);
  });
});
