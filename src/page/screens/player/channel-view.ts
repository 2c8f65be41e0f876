// How a channel shows in the player: its number (empty without one), its logo (an address used only
// as an image source) and how far the programme on now has run.
import type { Programme } from '../../sources/types';
import { wholeNumber } from '../content';

/** A number that is not a whole one is shown as sent, up to this many characters. */
const NUMBER_CHARS = 6;

/** A channel logo's address, used only as an image source; anything but http(s) is left out. */
export function logoAddress(v: unknown): string {
  return typeof v === 'string' && /^https?:\/\//i.test(v.trim()) ? v.trim() : '';
}

/** The channel number as shown: empty when the channel has none (providers send 0 for none). */
export function numberText(v: unknown): string {
  const n = wholeNumber(v);
  if (n !== null) return n === 0 ? '' : String(n);
  return typeof v === 'string' ? v.trim().slice(0, NUMBER_CHARS) : '';
}

/** Whole per cent of `p` run at `t`, held between 0 and 100. */
export function progressAt(p: Programme, t: number): number {
  const len = p.end - p.start;
  if (!(len > 0)) return 0;
  return Math.max(0, Math.min(100, Math.round(((t - p.start) / len) * 100)));
}

/** Sets an image's address, or hides the image when there is none. */
export function setLogo(img: HTMLImageElement, address: string): void {
  if (!address) {
    img.removeAttribute('src');
    img.style.visibility = 'hidden';
    return;
  }
  if (img.getAttribute('src') !== address) img.src = address;
  img.style.visibility = '';
}
