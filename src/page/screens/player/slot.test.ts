/*
 * Drives Slot with a real Scope on fake timers, checking both which callbacks run and what stays
 * registered on the scope.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Scope } from '../../core/scope';
import { Slot } from './slot';

describe('a screen timer that a new one replaces', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs only the last one set, and leaves nothing on the scope however often it is set again', () => {
    const scope = new Scope();
    const slot = new Slot(scope);
    const ran: number[] = [];
    // Each set cancels the timer before it and takes it off the scope, so only the last callback,
    // pushing 49, is left.
    for (let i = 0; i < 50; i++) slot.set(() => ran.push(i), 1000);
    expect(scope.size).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual([49]);
    expect(scope.size).toBe(0);
    expect(slot.pending).toBe(false);
  });

  it('cleared, or its scope disposed, it never runs', () => {
    const scope = new Scope();
    const slot = new Slot(scope);
    const fn = vi.fn();
    slot.set(fn, 1000);
    slot.clear();
    expect(scope.size).toBe(0);
    slot.set(fn, 1000);
    scope.dispose();
    // Disposal does not reset the slot's own cancel handle; this set clears it, then returns
    // without arming a timer, so pending ends false.
    slot.set(fn, 1000);
    vi.advanceTimersByTime(5000);
    expect(fn).not.toHaveBeenCalled();
    expect(slot.pending).toBe(false);
  });
});
