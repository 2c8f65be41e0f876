// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $, $$, COVER_CLASS, coverPreview, debounce, el } from './dom';

// Builds new elements for each test, so no cover class and no pending removal, which is kept per
// element, carries over from the test before.
beforeEach(() => {
  document.body.innerHTML = `
    <div id="a" class="row"><span class="t">one</span></div>
    <div id="b" class="row"><span class="t">two</span></div>
    <div id="box"><video></video><div class="msg"></div></div>
    <div id="box2"><div class="msg"></div></div>
    <div id="bare"></div>`;
});
afterEach(() => {
  // Undoes the fake timers here so that the real clock comes back even when a test fails halfway.
  vi.useRealTimers();
});

describe('$ and $$', () => {
  it('find the first match, or all matches, in the page or under a root', () => {
    expect($('.row')?.id).toBe('a');
    expect($('.t', $('#b'))?.textContent).toBe('two');
    expect($('.nothing')).toBeNull();
    expect($$('.row').map((e) => e.id)).toEqual(['a', 'b']);
    // Without the root the same selector would also give 'two'.
    expect($$('.t', $('#a')).map((e) => e.textContent)).toEqual(['one']);
    expect($$('.nothing')).toEqual([]);
    expect(Array.isArray($$('.row'))).toBe(true);
  });
});

describe('el', () => {
  it.each([
    ['tag only', ['div'], 'DIV', '', ''],
    ['with classes', ['span', 'chip on'], 'SPAN', 'chip on', ''],
    ['with markup', ['p', null, '<b>x</b>'], 'P', '', '<b>x</b>'],
    ['with both', ['li', 'item', 'text'], 'LI', 'item', 'text'],
    ['with empty markup', ['div', 'c', ''], 'DIV', 'c', ''],
  ] as const)('%s', (_name, args, tag, cls, html) => {
    // The rows are read-only tuples of different lengths, so the cast gives the spread one shape
    // that fits the plain string signature.
    const e = el(...(args as unknown as [string, (string | null)?, string?]));
    expect([e.tagName, e.className, e.innerHTML]).toEqual([tag, cls, html]);
  });
});

describe('coverPreview', () => {
  const msg = (id: string) => document.querySelector(`#${id} .msg`)!;

  it('covers at once and uncovers on the next turn', () => {
    vi.useFakeTimers();
    coverPreview($('#box'), true);
    expect(msg('box').classList.contains(COVER_CLASS)).toBe(true);
    coverPreview($('#box'), false);
    // Uncovering only queues a timer, so the class must still be there until the clock is moved.
    expect(msg('box').classList.contains(COVER_CLASS)).toBe(true);
    // Moving by 0 ms is enough to run a timer that was set with a delay of 0.
    vi.advanceTimersByTime(0);
    expect(msg('box').classList.contains(COVER_CLASS)).toBe(false);
  });

  it('a new cover cancels a removal still pending', () => {
    vi.useFakeTimers();
    coverPreview($('#box'), true);
    coverPreview($('#box'), false);
    // This call clears the queued removal before it adds the class. Otherwise the timers run below
    // would take the cover off again.
    coverPreview($('#box'), true);
    vi.runAllTimers();
    expect(msg('box').classList.contains(COVER_CLASS)).toBe(true);
  });

  it('uncovering one box leaves another box alone', () => {
    vi.useFakeTimers();
    coverPreview($('#box'), true);
    coverPreview($('#box2'), true);
    coverPreview($('#box'), false);
    // Both removals are now pending together. With one shared timer this call would clear the
    // removal for #box and leave it covered.
    coverPreview($('#box2'), false);
    vi.runAllTimers();
    expect([msg('box').classList.contains(COVER_CLASS), msg('box2').classList.contains(COVER_CLASS)]).toEqual([
      false,
      false,
    ]);
  });

  it.each([
    ['a box without a message element', () => $('#bare')],
    ['no box', () => null],
  ])('ignores %s', (_name, box) => {
    // The table holds functions because it is built before beforeEach has put #bare in the page.
    expect(() => coverPreview(box(), true)).not.toThrow();
    expect(document.querySelectorAll(`.${COVER_CLASS}`).length).toBe(0);
  });
});

describe('debounce', () => {
  it('runs only the last call of a quick series, with its arguments and receiver', () => {
    vi.useFakeTimers();
    const calls: [unknown, string][] = [];
    // A plain function rather than an arrow, since an arrow would ignore the receiver that
    // debounce passes on.
    const d = debounce(function (this: unknown, q: string) {
      calls.push([this, q]);
    }, 300);
    const owner = { search: d };
    owner.search('m');
    vi.advanceTimersByTime(200);
    owner.search('ma');
    // Calls come at 0, 200 and 499 ms, and each restarts the 300 ms wait. 'ma' was due at 500, so
    // 'mat' replaces it 1 ms early and runs at 799.
    vi.advanceTimersByTime(299);
    expect(calls).toEqual([]);
    owner.search('mat');
    vi.advanceTimersByTime(300);
    expect(calls).toEqual([[owner, 'mat']]);
    // A call after the timer has fired starts a new wait, so the debounced function can be used
    // again.
    owner.search('again');
    vi.advanceTimersByTime(300);
    expect(calls.map((c) => c[1])).toEqual(['mat', 'again']);
  });

  it('cancel drops the pending call', () => {
    vi.useFakeTimers();
    const fn = vi.fn();
    const d = debounce(fn, 50);
    d();
    d.cancel();
    vi.runAllTimers();
    expect(fn).not.toHaveBeenCalled();
  });
});
