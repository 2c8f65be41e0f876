// @vitest-environment happy-dom
// How a channel shows in the player: numbers as sent by providers, logo addresses, the progress of the
// programme now on.
import { describe, expect, it } from 'vitest';
import { logoAddress, numberText, progressAt, setLogo } from './channel-view';

describe('how a channel shows in the player', () => {
  it.each([
    [57, '57'],
    ['0057', '57'],
    [' 12 ', '12'],
    [0, ''],
    ['', ''],
    [undefined, ''],
    [null, ''],
    [12.5, ''],
    ['12a', '12a'],
    ['HD 1234567', 'HD 123'],
  ])('the number %j shows as %j', (num, shown) => {
    // 12.5 comes out empty because only strings fall back to being shown as sent; 'HD 1234567' is
    // such a string, cut to six characters with the space counted.
    expect(numberText(num)).toBe(shown);
  });

  it.each([
    ['http://img.example/1.png', 'http://img.example/1.png'],
    [' https://img.example/1.png ', 'https://img.example/1.png'],
    ['javascript:alert(1)', ''],
    ['data:text/html,<b>x</b>', ''],
    ['/img/1.png', ''],
    [42, ''],
  ])('the logo %j gives the image address %j', (logo, address) => {
    // The pattern is anchored at the start of the trimmed string, so a relative path fails as
    // surely as another scheme does.
    expect(logoAddress(logo)).toBe(address);
  });

  it.each([
    [1000, 0],
    [1500, 50],
    [1996, 100],
    [500, 0],
    [3000, 100],
  ])('a programme from 1000 to 2000 has run, at %d, %d per cent', (t, pc) => {
    // At 1996 the share is 99.6, which rounds up to 100 before the end; 500 gives -50 and 3000
    // gives 200, both clamped.
    expect(progressAt({ start: 1000, end: 2000, title: '', desc: '' }, t)).toBe(pc);
  });

  // The same element is used twice, since the second call must undo the first: a null `src` shows
  // the attribute was removed, not just emptied.
  it('a logo without an address leaves its place empty instead of showing a broken picture', () => {
    const img = document.createElement('img');
    setLogo(img, 'http://img.example/1.png');
    expect(img.getAttribute('src')).toBe('http://img.example/1.png');
    expect(img.style.visibility).toBe('');
    setLogo(img, '');
    expect(img.getAttribute('src')).toBeNull();
    expect(img.style.visibility).toBe('hidden');
  });

  // Without the length guard this would be 0 / 0, and the NaN would pass through both clamps.
  it('a programme without length counts as not started', () => {
    expect(progressAt({ start: 1000, end: 1000, title: '', desc: '' }, 1000)).toBe(0);
  });
});
