import { describe, expect, it } from 'vitest';
import { err } from './errors';
import { isCancel, Loader } from './load';
import { Scope } from './scope';

describe('Loader', () => {
  const later = <T>(v: T, fail = false) =>
    new Promise<T>((ok, bad) => setTimeout(() => (fail ? bad(err('network', 'down')) : ok(v)), 5));

  // What a load's guard gives when, while it waits, nothing happens, another load starts, or
  // the owner's scope is disposed; for an answer and for a failure.
  it.each([
    { meanwhile: 'nothing', fail: false, gives: 'value' },
    { meanwhile: 'nothing', fail: true, gives: 'network' },
    { meanwhile: 'start', fail: false, gives: 'cancel' },
    { meanwhile: 'start', fail: true, gives: 'cancel' },
    { meanwhile: 'dispose', fail: false, gives: 'cancel' },
    { meanwhile: 'dispose', fail: true, gives: 'cancel' },
  ])('a load that fails: $fail, then $meanwhile, gives $gives', async ({ meanwhile, fail, gives }) => {
    const scope = new Scope();
    const loader = new Loader(scope);
    const t = loader.start();
    const p = t.guard(later('value', fail)).then(
      (v) => v,
      (e) => (isCancel(e) ? 'cancel' : e.kind),
    );
    if (meanwhile === 'start') loader.start();
    if (meanwhile === 'dispose') scope.dispose();
    expect(t.signal.aborted).toBe(meanwhile !== 'nothing');
    expect(t.current).toBe(meanwhile === 'nothing');
    expect(await p).toBe(gives);
  });

  it('a start after its scope is gone gives a token already superseded, and busy follows the load', async () => {
    const scope = new Scope();
    const loader = new Loader(scope);
    const t = loader.start();
    expect(loader.busy).toBe(true);
    loader.finish(t);
    expect(loader.busy).toBe(false);
    expect(t.current).toBe(true);
    scope.dispose();
    expect(t.current).toBe(false);
    const late = loader.start();
    expect(late.current).toBe(false);
    await expect(late.guard(Promise.resolve(1))).rejects.toMatchObject({ kind: 'cancel' });
  });
});
