import { describe, expect, it } from 'vitest';
import { err, type KError } from './errors';
import { pacer } from './pace';

/** A busy loop whose awaits settle at once, as a reader over buffered data does. */
async function busy(ms: number, tick: () => Promise<void>): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    await Promise.resolve();
    await tick();
  }
}

async function failure(p: Promise<unknown>): Promise<KError> {
  try {
    await p;
  } catch (e) {
    return e as KError;
  }
  throw new Error('expected the loop to fail');
}

describe('pacer', () => {
  it('lets a timer run while a loop of settled promises goes on', async () => {
    let fired = 0;
    const t = setInterval(() => fired++, 5);
    const p = pacer();
    await busy(300, p.tick);
    clearInterval(t);
    // Without yielding, the interval could not run at all until the loop ended.
    expect(fired).toBeGreaterThan(2);
  });

  it('ends the loop at its deadline with the given failure', async () => {
    const p = pacer({ deadline: Date.now() + 50, timeout: () => err('timeout', 'too long') });
    const e = await failure(busy(5000, p.tick));
    expect([e.kind, e.message]).toEqual(['timeout', 'too long']);
  });

  it('ends the loop with cancel when its signal is aborted, even from a timer', async () => {
    const ctrl = new AbortController();
    setTimeout(() => ctrl.abort(), 30);
    const p = pacer({ signal: ctrl.signal });
    const e = await failure(busy(5000, p.tick));
    expect(e.kind).toBe('cancel');
    expect(() => p.check()).toThrow();
  });
});
