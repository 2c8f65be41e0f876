/*
 * Checks that a Scope releases what was registered on it once, newest first, whichever way it was
 * registered: as a function, an object, a timer, a listener, a child scope or a player binding.
 * Tests register work, dispose the scope, and then look at the calls made and at `size`, which
 * shows what is still held. Timer cases run on fake time, and both the clock and the console spy
 * are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bind, Scope } from './scope';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('Scope', () => {
  it('releases newest first, once, and goes on past a release that throws', () => {
    const log: string[] = [];
    // Silences the report of the failing release and lets it be counted.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const s = new Scope();
    s.add(() => log.push('a'));
    s.add({ dispose: () => log.push('b') });
    s.add({ destroy: () => log.push('c') });
    // Released second, right after 'd'; the three older items must still get their turn.
    s.add(() => {
      throw new Error('bad');
    });
    s.add(() => log.push('d'));
    expect(s.size).toBe(5);
    s.dispose();
    // The second call finds the scope already done and releases nothing, so the log keeps four
    // entries.
    s.dispose();
    expect(log).toEqual(['d', 'c', 'b', 'a']);
    expect(errors).toHaveBeenCalledTimes(1);
    expect(s.size).toBe(0);
    expect(s.disposed).toBe(true);
  });

  it('releases at once what is added after dispose', () => {
    const s = new Scope();
    s.dispose();
    const fn = vi.fn();
    s.add(fn);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(s.size).toBe(0);
  });

  // Each case registers work, lets some time pass, maybe disposes, and counts the calls.
  it.each([
    { what: 'a timeout that fires leaves the scope', kind: 'timeout', dispose: false, ms: 150, calls: 1, size: 0 },
    { what: 'a timeout of a disposed scope never fires', kind: 'timeout', dispose: true, ms: 150, calls: 0, size: 0 },
    { what: 'an interval runs until disposed', kind: 'interval', dispose: false, ms: 350, calls: 3, size: 1 },
    { what: 'an interval of a disposed scope stops', kind: 'interval', dispose: true, ms: 350, calls: 0, size: 0 },
  ])('$what', ({ kind, dispose, ms, calls, size }) => {
    // Has to come before the timer is registered; one set on the real clock would not move with
    // advanceTimersByTime.
    vi.useFakeTimers();
    const s = new Scope();
    const fn = vi.fn();
    if (kind === 'timeout') s.timeout(fn, 100);
    else s.interval(fn, 100);
    if (dispose) s.dispose();
    // With a period of 100, 350 ms covers the ticks at 100, 200 and 300, hence three calls; 150 ms
    // passes the single timeout.
    vi.advanceTimersByTime(ms);
    expect(fn).toHaveBeenCalledTimes(calls);
    // A fired timeout takes its own cancel function off the scope, while a live interval stays
    // registered.
    expect(s.size).toBe(size);
  });

  it('removes its listeners on dispose', () => {
    const t = new EventTarget();
    const s = new Scope();
    const fn = vi.fn();
    s.listen(t, 'ping', fn);
    t.dispatchEvent(new Event('ping'));
    s.dispose();
    t.dispatchEvent(new Event('ping'));
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('a child goes with its parent, and a child disposed first leaves the parent', () => {
    const parent = new Scope();
    const a = parent.child();
    const b = parent.child();
    const fa = vi.fn();
    const fb = vi.fn();
    a.add(fa);
    b.add(fb);
    // Releases `fa` first, then the entry child() put in at creation, which takes `a` off the
    // parent. That leaves `b` as the parent's one item.
    a.dispose();
    expect(fa).toHaveBeenCalledTimes(1);
    expect(parent.size).toBe(1);
    parent.dispose();
    expect(fb).toHaveBeenCalledTimes(1);
    expect(b.disposed).toBe(true);
    expect(parent.size).toBe(0);
  });

  it('a player binding is unbound on dispose, unless another owner bound its own since', () => {
    const player = {
      cb: {} as object,
      rebind(l?: object) {
        // Unbinding puts a new empty object in place, so an identity check can tell it from
        // `mine`.
        this.cb = l ?? {};
      },
    };
    const s1 = new Scope();
    const mine = bind(s1, player, { ready() {} });
    expect(player.cb).toBe(mine);
    s1.dispose();
    expect(player.cb).not.toBe(mine);
    const s2 = new Scope();
    bind(s2, player, { ready() {} });
    const other = { ended() {} };
    // The clean-up compares `cb` with the listeners it bound itself; once another owner has taken
    // over, it must leave them alone.
    player.rebind(other);
    s2.dispose();
    expect(player.cb).toBe(other);
  });
});
