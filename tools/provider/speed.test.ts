/*
 * Runs the download endpoint on one provider shared by the whole run, covering exact sizes, the
 * cap, refused queries and the two fault switches. Requests go through get, and drain turns a body
 * into a byte count plus whether it broke, so a cut-off answer is a result and not an exception.
 * Faults are switched on in the provider's own set, which has to be emptied between tests or a
 * drop would spoil the next download.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FAULT, type Provider, startProvider } from './server';
import { MAX_DOWN_BYTES, SPEED_BREAK_BYTES, SPEED_FAULT } from './speed';

let p: Provider;
beforeAll(async () => {
  p = await startProvider();
});
afterAll(() => p.close());
afterEach(() => p.faults.clear());

const get = (path: string, init?: RequestInit) => fetch(p.url + path, init);

/** Reads a body to its end or its failure, counting what came. */
async function drain(r: Response): Promise<{ bytes: number; failed: boolean }> {
  const reader = (r.body as ReadableStream<Uint8Array>).getReader();
  let bytes = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return { bytes, failed: false };
      bytes += value.length;
    }
  } catch {
    // A body that breaks off before its content-length makes read reject; the count up to then is
    // kept.
    return { bytes, failed: true };
  }
}

describe('the speed-test download', () => {
  it.each([
    ['ten million', '10000000', 10_000_000],
    ['none', '0', 0],
    ['an odd size', '65537', 65_537],
  ])('answers %s bytes with their length, uncached', async (_, asked, n) => {
    // The size comes from bytes alone, so r changes nothing in the answer. 65537 needs one full 64
    // KiB block and a last piece of one byte.
    const r = await get(`/__down?bytes=${asked}&r=${Date.now()}`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-length')).toBe(String(n));
    expect(r.headers.get('cache-control')).toBe('no-store');
    expect(await drain(r)).toEqual({ bytes: n, failed: false });
  });

  it('answers no more than its cap', async () => {
    const ctrl = new AbortController();
    // Nine digits pass the size pattern and are then lowered to 50,000,000. The headers suffice
    // here, and the abort spares reading the body.
    const r = await get('/__down?bytes=900000000', { signal: ctrl.signal });
    expect(r.headers.get('content-length')).toBe(String(MAX_DOWN_BYTES));
    ctrl.abort();
  });

  it.each([
    ['no size', ''],
    ['a word', 'bytes=lots'],
    ['a negative size', 'bytes=-5'],
    ['a fraction', 'bytes=1.5'],
    ['an exponent', 'bytes=1e6'],
  ])('refuses %s with 400', async (_, query) => {
    expect((await get(`/__down?${query}`)).status).toBe(400);
  });

  it('keeps answering while the website is unreachable, which the ping shows', async () => {
    p.faults.add(FAULT.WEBSITE_UNREACHABLE);
    await expect(get('/?ping=1')).rejects.toThrow();
    expect(await drain(await get('/__down?bytes=1000'))).toEqual({ bytes: 1000, failed: false });
  });

  it('drops the connection part way with speed-drop', async () => {
    p.faults.add(SPEED_FAULT.DROP);
    const got = await drain(await get('/__down?bytes=10000000'));
    expect(got.failed).toBe(true);
    // Half of ten million exceeds the break size, so 1,000,000 bytes are written; destroying the
    // socket can lose buffered ones, hence "at most".
    expect(got.bytes).toBeLessThanOrEqual(SPEED_BREAK_BYTES);
    // The website is untouched.
    expect((await get('/?ping=1')).status).toBe(200);
  });

  it('stops sending and stays open with speed-stall', async () => {
    p.faults.add(SPEED_FAULT.STALL);
    const ctrl = new AbortController();
    const r = await get('/__down?bytes=10000000', { signal: ctrl.signal });
    const reader = (r.body as ReadableStream<Uint8Array>).getReader();
    let bytes = 0;
    const more = async () => {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return 'ended';
        bytes += value.length;
      }
    };
    // A stalled read stays pending, so the timer wins; an answer that was ended would give 'ended'
    // first.
    const outcome = await Promise.race([more(), new Promise((r) => setTimeout(() => r('waiting'), 500))]);
    expect(outcome).toBe('waiting');
    expect(bytes).toBe(SPEED_BREAK_BYTES);
    ctrl.abort();
  });
});
