/*
 * Checks that up to three hidden names are listed whole and that further ones shrink to "...".
 */
import { describe, expect, it } from 'vitest';
import { namesLine } from './channels';

describe('the hidden-items line', () => {
  it.each([
    [[], 'None'],
    [['A'], 'A'],
    [['A', 'B', 'C'], 'A, B, C'],
    [['A', 'B', 'C', 'D'], 'A, B, C...'],
    [['A', 'B', 'C', 'D', 'E'], 'A, B, C...'],
  ])('%j reads %s', (names, line) => {
    expect(namesLine(names)).toBe(line);
  });
});
