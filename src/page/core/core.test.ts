/*
 * Checks the core folder as a whole: its modules load without side effects, U holds exactly the
 * shared functions, and err fills in its record. The module list is read from disk, while the
 * functions compared with U come from static imports.
 */
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { $, $$, coverPreview, debounce, el } from './dom';
import { err } from './errors';
import { fmtClock, fmtDay, fmtDur, fmtMinutes, now } from './format';
import { http } from './http';
import { queue } from './queue';
import { sha256 } from './sha256';
import { b64, clamp, cssUrl, esc, normalize, pad2, tmdb } from './text';
import { U } from './u';

// Every module of the folder, so that a new one cannot slip past the check below.
const MODULES = readdirSync(fileURLToPath(new URL('.', import.meta.url)))
  .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
  .map((name) => `./${name.slice(0, -3)}`);

describe('core modules', () => {
  it('import without a DOM and without touching the page, storage, database or network', async () => {
    const touched: string[] = [];
    const saved = new Map<string, PropertyDescriptor | undefined>();
    for (const name of ['document', 'window', 'localStorage', 'indexedDB', 'fetch']) {
      // The whole property descriptor is kept, or undefined where Node has no such global, so the
      // original state can be put back exactly.
      saved.set(name, Object.getOwnPropertyDescriptor(globalThis, name));
      Object.defineProperty(globalThis, name, {
        configurable: true,
        get() {
          // Recording and returning undefined, rather than throwing, lets loading continue and
          // shows even an access that a module would catch or tolerate.
          touched.push(name);
          return undefined;
        },
      });
    }
    try {
      // The static imports above have already run most of these modules; without a reset the
      // cached copies would be returned and nothing would be observed.
      vi.resetModules();
      for (const m of MODULES) await import(/* @vite-ignore */ m);
    } finally {
      // Restoring in finally keeps the traps from reaching later tests when an import fails.
      for (const [name, d] of saved) {
        if (d) Object.defineProperty(globalThis, name, d);
        else Reflect.deleteProperty(globalThis, name);
      }
    }
    expect(touched).toEqual([]);
    // Guards against an empty or wrongly filtered list, with which the check above would pass
    // without loading anything.
    expect(MODULES).toEqual(expect.arrayContaining(['./cache', './settings', './store', './u']));
  });

  it('U gathers the shared operations', () => {
    // Functions compare by identity, so a wrapped copy, an extra member or an absent one fails.
    expect(U).toEqual({
      $,
      $$,
      el,
      esc,
      cssUrl,
      pad2,
      clamp,
      now,
      fmtClock,
      fmtDay,
      fmtDur,
      fmtMinutes,
      b64,
      debounce,
      http,
      err,
      queue,
      sha256,
      tmdb,
      normalize,
      coverPreview,
    });
  });

  it('err makes an error record with a kind and a message for the user', () => {
    const e = err('inactive', 'The account is not active.');
    expect(e).toBeInstanceOf(Error);
    expect([e.kind, e.message, e.name, e.code, e.data]).toEqual([
      'inactive',
      'The account is not active.',
      'KError',
      undefined,
      undefined,
    ]);
  });
});
