// The interface widgets in real Chromium with real key presses: spatial focus on a laid-out stage
// (scaled), scrolling nested containers into view, menus and side sheets, confirmations, the PIN pad
// and the stored PIN lock-out, toasts, text fields, and a list of 100 000 channels. Set KESTRIN_SHOTS
// to a folder to also write screenshots of every widget at 1920×1080 and 1280×720.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bundlePage, type OpenedHost, openHost, ROOT } from './harness';

declare global {
  var kui: import('./pages/ui-page').UiTestApi;
}

const UI_CSS = readFileSync(join(ROOT, 'src', 'page', 'ui', 'ui.css'), 'utf8');

/**
 * Both variables are replaced by the last group's `beforeAll`. The helpers below read `page` at
 * call time, so they follow to the new page without change.
 */
let host: OpenedHost;
let page: Page;

/**
 * Has to run after each load of the page: the bundle defines `kui` anew, and a style tag added
 * from outside does not survive a reload.
 */
async function ready(): Promise<void> {
  await page.waitForFunction(() => 'kui' in globalThis);
  await page.addStyleTag({ content: UI_CSS });
}

/**
 * Each press is awaited before the next, so the page receives the keys in the order given.
 */
async function keys(...names: string[]): Promise<void> {
  for (const k of names) await page.keyboard.press(k);
}

const cur = () => page.evaluate(() => kui.cur());
/**
 * Gives undefined while the question stored under this key is still open. A dismissed menu or PIN
 * pad leaves the text "(none)" instead, so the two states can be told apart.
 */
const result = (key: string) => page.evaluate((k) => kui.results[k], key);
/**
 * The function is sent to the page as source, so it can use page globals such as `kui` but no
 * variable of the calling test.
 */
const until = (fn: () => boolean, timeout = 5000) => page.waitForFunction(fn, undefined, { timeout });

beforeAll(async () => {
  const index = await bundlePage('test/browser/pages/ui-page.ts', { style: true, title: 'Interface widgets' });
  host = await openHost({ page: index, viewport: { width: 1920, height: 1080 } });
  page = host.page;
  await ready();
});

// The optional call covers a `beforeAll` that failed before a host was opened. Otherwise this
// closes whichever host was assigned last.
afterAll(async () => {
  await host?.close();
});

// The window size is set before `fitStage`, so the stage is fitted to the full size even if the
// test before left a smaller window. Clearing the storage drops records such as a PIN or its lock.
beforeEach(async () => {
  await page.setViewportSize({ width: 1920, height: 1080 });
  await page.evaluate(() => {
    kui.fitStage();
    kui.reset();
    localStorage.clear();
  });
});

describe('spatial focus on a laid-out stage', () => {
  // A at (100,100) 200×100; B overlaps A by 30 px to the right (primary 90), C is a clean gap away.
  it.each([
    ['C 89 px away beats B overlapping by 30 (90)', 89, 'C'],
    ['B overlapping by 30 (90) beats C 91 px away', 91, 'B'],
  ])('%s, at both window sizes', async (_name, gap, want) => {
    // The same answer at both sizes shows that distances count in stage units. At 1280×720 the 89
    // px gap covers only about 59 screen pixels.
    for (const size of [
      { width: 1920, height: 1080 },
      { width: 1280, height: 720 },
    ]) {
      await page.setViewportSize(size);
      await page.evaluate((g) => {
        kui.fitStage();
        const root = kui.scene();
        const a = kui.tile(root, 'A', 100, 100, 200, 100);
        kui.tile(root, 'B', 270, 100, 200, 100);
        // A ends at x = 300, so C starts at 389 or 391, one pixel on either side of the 90 that
        // B's overlap counts for.
        kui.tile(root, 'C', 300 + g, 100, 200, 100);
        kui.Focus.set(a);
      }, gap);
      await keys('ArrowRight');
      expect(await cur()).toBe(want);
    }
  });

  it.each([
    ['left one first in the page', ['L', 'R'], 'L'],
    ['right one first in the page', ['R', 'L'], 'R'],
  ])('two candidates at the same score: the %s wins', async (_name, order, want) => {
    await page.evaluate((o) => {
      const root = kui.scene();
      const a = kui.tile(root, 'A', 700, 100, 200, 100);
      // Mirror images below A: equal gap, equal cross distance.
      const at: Record<string, number> = { L: 300, R: 1100 };
      // Adds the tiles in the order under test. L spans 300 to 500 and R 1100 to 1300, so both lie
      // 200 px away from A (700 to 900) sideways, and page order is all that separates them.
      for (const t of o) kui.tile(root, t, at[t], 400, 200, 100);
      kui.Focus.set(a);
    }, order);
    await keys('ArrowDown');
    expect(await cur()).toBe(want);
  });

  it('keeps Up and Down on a row whose buttons are caught mid-way in their focus scaling', async () => {
    await page.setViewportSize({ width: 1280, height: 720 });
    // The scale follows the resize with a delay. Measuring before it reaches 1280 / 1920 = 2/3
    // would miss the fractional positions this test is about.
    await page.waitForFunction(() => Math.abs(kui.Focus.scale - 2 / 3) < 1e-9);
    const found = await page.evaluate(() => {
      const root = kui.scene();
      const a = kui.tile(root, 'A', 300, 413, 230, 86);
      // B shares A's top and height, so both centres lie at 456 on the stage. Neither tile is
      // above or below the other, whatever their scaling.
      const b = kui.tile(root, 'B', 558, 413, 230, 86);
      let uneven = 0;
      const left: string[] = [];
      // One grows from 1 to 1.05 while the other shrinks back, as a focus change animates them.
      for (let i = 0; i <= 50; i++) {
        // Steps of 0.001 take A from 1 to 1.05 and B from 1.05 to 1; at step 25 both stand at
        // 1.025.
        a.style.transform = `scale(${1 + i / 1000})`;
        b.style.transform = `scale(${1.05 - i / 1000})`;
        const ra = a.getBoundingClientRect();
        const rb = b.getBoundingClientRect();
        // The exact comparison is deliberate: scaling around the centre leaves the centres equal
        // on paper, so a difference here comes from rounding in the measured boxes.
        if ((ra.top + ra.bottom) / 2 !== (rb.top + rb.bottom) / 2) uneven++;
        for (const [from, dir] of [
          [a, 'DOWN'],
          [a, 'UP'],
          [b, 'DOWN'],
          [b, 'UP'],
        ] as const) {
          kui.Focus.set(from);
          kui.Focus.move(dir);
          // With nothing above or below, a move must leave the focus where it was. A jump is
          // recorded with its step, tile and direction, so a failure names the case.
          if (kui.Focus.cur !== from) left.push(`${i} ${from.dataset.t} ${dir}`);
        }
      }
      return { uneven, left };
    });
    // The size is restored before the expectations, so a failing one does not end the test in the
    // small window.
    await page.setViewportSize({ width: 1920, height: 1080 });
    await page.waitForFunction(() => kui.Focus.scale === 1);
    // The sweep does meet the measuring noise; moving must ignore it.
    expect(found.uneven).toBeGreaterThan(0);
    expect(found.left).toEqual([]);
  });

  it('moves through a grid of tiles, skips hidden ones, and reports when nothing lies ahead', async () => {
    await page.evaluate(() => {
      const root = kui.scene();
      // Names are row then column: "21" is row 2, column 1. Columns start at 100, 360 and 620,
      // rows at 100, 260 and 420, which leaves gaps of 40 px both ways.
      for (let r = 0; r < 3; r++)
        for (let c = 0; c < 3; c++) kui.tile(root, `${r}${c}`, 100 + c * 260, 100 + r * 160, 220, 120);
      (root.querySelector('[data-t="11"]') as HTMLElement).style.display = 'none';
      kui.Focus.set(root.querySelector('[data-t="01"]'));
    });
    // 11 is hidden; 10 and 12 do not overlap the column, so 21, two rows down, is nearer in score.
    await keys('ArrowDown');
    expect(await cur()).toBe('21');
    // From 21 this goes to 20, then 10, then 00; the left column has no hidden tile, so Up takes
    // one row at a time.
    await keys('ArrowLeft', 'ArrowUp', 'ArrowUp');
    expect(await cur()).toBe('00');
    await keys('ArrowUp');
    expect(await cur()).toBe('00');
    // The screen gets an arrow when the focus finds nothing to do with it. Of all the presses
    // above that holds for the last Up alone.
    expect(await page.evaluate(() => kui.screenKeys)).toEqual(['UP']);
  });

  it('follows nav overrides: an element, false (stays, used), a function giving none (spatial)', async () => {
    await page.evaluate(() => {
      const root = kui.scene();
      const a = kui.tile(root, 'A', 100, 100, 200, 100);
      const b = kui.tile(root, 'B', 400, 100, 200, 100);
      const far = kui.tile(root, 'Far', 1200, 700, 200, 100);
      kui.tile(root, 'Below', 100, 300, 200, 100);
      // RIGHT names a tile beyond the nearer B, UP forbids the move, and the DOWN function returns
      // null, which hands the choice back to the spatial search and so to "Below".
      a.nav = { RIGHT: far, UP: false, DOWN: () => null };
      // A plain false in place of the map blocks all directions: Left would otherwise reach A.
      b.nav = false;
      kui.Focus.set(a);
    });
    await keys('ArrowUp');
    expect(await cur()).toBe('A');
    await keys('ArrowDown');
    expect(await cur()).toBe('Below');
    await page.evaluate(() => kui.Focus.set(document.querySelector('[data-t=A]')));
    await keys('ArrowRight');
    expect(await cur()).toBe('Far');
    await page.evaluate(() => kui.Focus.set(document.querySelector('[data-t=B]')));
    await keys('ArrowLeft', 'ArrowDown');
    expect(await cur()).toBe('B');
    // An arrow stopped by false counts as handled, so the screen never hears of Up on A or of Left
    // and Down on B.
    expect(await page.evaluate(() => kui.screenKeys)).toEqual([]);
  });

  it('an arrow with a stale or empty focus focuses the autofocus element of the scope', async () => {
    await page.evaluate(() => {
      const root = kui.scene();
      kui.tile(root, 'first', 100, 100, 200, 100);
      kui.tile(root, 'preferred', 400, 400, 200, 100, 'autofocus');
      const gone = kui.tile(root, 'gone', 700, 100, 200, 100);
      kui.Focus.set(gone);
      // Removing the tile after focusing it leaves the focus on an element that is no longer in
      // the page.
      gone.remove();
    });
    await keys('ArrowLeft');
    // The key is spent on finding a new focus. The preferred tile wins although "first" comes
    // earlier in the page.
    expect(await cur()).toBe('preferred');
  });

  it('calls onblur2 and onfocus2 (again when refocused) and marks only the focused element', async () => {
    const log = await page.evaluate(() => {
      const out: string[] = [];
      const root = kui.scene();
      const a = kui.tile(root, 'A', 100, 100, 200, 100);
      const b = kui.tile(root, 'B', 400, 100, 200, 100);
      for (const e of [a, b]) {
        e.onfocus2 = () => out.push(`focus ${e.dataset.t}`);
        e.onblur2 = () => out.push(`blur ${e.dataset.t}`);
      }
      kui.Focus.set(a);
      kui.Focus.set(b);
      // Focusing the current element again runs its `onfocus2` a second time but no `onblur2`,
      // hence "focus B" twice in a row in the expected log.
      kui.Focus.set(b);
      out.push(`marked ${[...document.querySelectorAll('.focused')].map((e) => kui.name(e)).join()}`);
      return out;
    });
    expect(log).toEqual(['focus A', 'blur A', 'focus B', 'focus B', 'marked B']);
    // In contrast to the element's own callback, this log takes no second entry when B is focused
    // again.
    expect(await page.evaluate(() => kui.focusLog)).toEqual(['A', 'B']);
  });

  it.each([
    { width: 1920, height: 1080 },
    { width: 1280, height: 720 },
  ])('reveals an element inside nested scroll containers, each from the inside out ($width×$height)', async (size) => {
    await page.setViewportSize(size);
    const got = await page.evaluate(() => {
      kui.fitStage();
      // Each item takes 100 px (90 and a margin of 10). The 500 px block puts the inner box low
      // enough that the outer one must scroll as well, and the 800 px block below leaves it room
      // to do so.
      const root = kui.scene(`
        <div class="vscroll" id="outer" style="position:absolute;left:100px;top:100px;width:900px;height:600px">
          <div style="height:500px"></div>
          <div class="vscroll" id="inner" style="height:400px;width:800px">
            ${Array.from({ length: 20 }, (_, i) => `<div class="f tile" data-t="i${i}" style="position:relative;height:90px;margin-bottom:10px">${i}</div>`).join('')}
          </div>
          <div style="height:800px"></div>
        </div>`);
      const target = root.querySelector('[data-t=i12]') as HTMLElement;
      kui.Focus.set(target);
      const outer = kui.stageBox(document.getElementById('outer'));
      const inner = kui.stageBox(document.getElementById('inner'));
      const t = kui.stageBox(target);
      // Scroll offsets are in layout pixels and the gaps in stage units, so the same expected
      // numbers hold at both window sizes.
      return {
        outerTop: (document.getElementById('outer') as HTMLElement).scrollTop,
        innerTop: (document.getElementById('inner') as HTMLElement).scrollTop,
        gapInner: (inner?.bottom ?? 0) - (t?.bottom ?? 0),
        gapOuter: (outer?.bottom ?? 0) - (t?.bottom ?? 0),
      };
    });
    // Item 12's bottom is 1290 px into the inner content; the inner box (400 high) scrolls it to 60 px
    // above its bottom edge: 1290 - 340 = 950. Then the outer box scrolls the item 60 px above its own
    // bottom: the item's bottom sits 500 + 340 = 840 px into the outer content, so 840 - 540 = 300.
    for (const [value, want] of [
      [got.innerTop, 950],
      [got.outerTop, 300],
      [got.gapInner, 60],
      [got.gapOuter, 60],
    ]) {
      // The tolerance allows for fractions of a pixel, which the scaled stage at 1280×720 brings
      // in.
      expect(Math.abs(value - want)).toBeLessThan(1.5);
    }
    // Going back up to the first item scrolls the inner box back to its top margin.
    await page.evaluate(() => kui.Focus.set(document.querySelector('[data-t=i0]')));
    expect(await page.evaluate(() => (document.getElementById('inner') as HTMLElement).scrollTop)).toBe(0);
  });

  it('counts a fixed-position element as laid out, and nothing inside a removed ancestor', async () => {
    const got = await page.evaluate(() => {
      // Three edge cases. "hidden" has no display style of its own and is gone through its parent;
      // "fixed" has a null `offsetParent` like a removed element, yet is visible; "empty" has a
      // height but no width, so there is nothing to focus.
      const root = kui.scene(`<div id="gone" style="display:none"><div class="f tile" data-t="hidden">x</div></div>
        <div class="f" data-t="fixed" style="position:fixed;left:10px;top:10px;width:50px;height:50px"></div>
        <div class="f" data-t="empty" style="position:absolute;width:0;height:40px"></div>`);
      return kui.Focus.candidates(root).map((e) => kui.name(e));
    });
    expect(got).toEqual(['fixed']);
  });
});

describe('dialog layers', () => {
  it('keeps every key inside an open dialog and returns the focus where it was', async () => {
    await page.evaluate(() => {
      const root = kui.scene(`<div class="vscroll" style="height:300px;position:absolute;top:0;left:0;width:600px">
        <div style="height:900px"></div></div>`);
      const a = kui.tile(root, 'A', 100, 400, 200, 100);
      kui.tile(root, 'B', 100, 700, 200, 100);
      kui.Focus.set(a);
      // The block body returns nothing, so the evaluate ends with the dialog still open. The
      // answer lands in `kui.results` under "c" once a key gives it.
      kui.run('c', kui.UI.confirm('Delete playlist?', 'It is removed from this computer.', 'Delete', 'Keep'));
    });
    expect(await cur()).toBe('Delete');
    // Letters, arrows without a target and Left at the left end must all stop in the dialog,
    // although tile B lies below A in the scene behind it.
    await keys('g', 'i', 'ArrowDown', 'ArrowUp', 'ArrowLeft', 'ArrowLeft');
    expect(await cur()).toBe('Delete');
    await keys('ArrowRight');
    expect(await cur()).toBe('Keep');
    await keys('ArrowRight', 'ArrowDown');
    expect(await cur()).toBe('Keep');
    expect(await page.evaluate(() => kui.screenKeys)).toEqual([]);
    await keys('Enter');
    await until(() => 'c' in kui.results);
    // The focus stood on "Keep", the second button, so Enter answers no.
    expect(await result('c')).toBe(false);
    expect(await cur()).toBe('A');
    expect(await page.evaluate(() => document.getElementById('overlay')?.classList.contains('open'))).toBe(false);
    // Closing must also empty the overlay; a leftover box would still be found by the `#overlay`
    // selectors used across these tests.
    expect(await page.evaluate(() => document.getElementById('overlay')?.children.length)).toBe(0);
  });

  it('answers only once: a second done is ignored and does not pop another layer', async () => {
    const got = await page.evaluate(async () => {
      const root = kui.scene();
      kui.Focus.set(kui.tile(root, 'A', 100, 100, 200, 100));
      // Carries `done` out of the builder, so the test can call it twice by hand before awaiting
      // the promise.
      const held: { done?: (v?: number) => void } = {};
      const p = kui.UI.modal<number>((done) => {
        held.done = done;
        const box = kui.UI.open('<div class="btn f">Only</div>');
        return { root: box };
      });
      held.done?.(1);
      held.done?.(2);
      return { value: await p, layers: kui.Focus.layers.length, focus: kui.cur() };
    });
    expect(got).toEqual({ value: 1, layers: 0, focus: 'A' });
  });
});

describe('menus', () => {
  it('a menu of 20 items shows 8 rows and wraps both ways', async () => {
    await page.evaluate(() => kui.run('m', kui.UI.menu('Sort channels', kui.menuItems(20))));
    const shape = await page.evaluate(() => {
      const list = document.querySelector('#overlay .vlist') as HTMLElement;
      const box = list.getBoundingClientRect();
      // Counts rows that are displayed and lie wholly within the list's box, with half a pixel of
      // tolerance. Spare or partly cut rows do not count.
      const rows = [...list.querySelectorAll<HTMLElement>('.row')].filter((r) => {
        const b = r.getBoundingClientRect();
        return r.style.display !== 'none' && b.top >= box.top - 0.5 && b.bottom <= box.bottom + 0.5;
      });
      return { height: kui.stageBox(list)?.height, rows: rows.length, focused: list.classList.contains('focused') };
    });
    // 672 px is 8 rows of 84. The focus sits on the list element and not on a row; the chosen row
    // is marked with `sel` instead.
    expect(shape).toEqual({ height: 672, rows: 8, focused: true });
    await keys('ArrowUp');
    expect(await page.evaluate(() => document.querySelector('#overlay .row.sel')?.textContent)).toBe('Option 20');
    await keys('ArrowDown');
    expect(await page.evaluate(() => document.querySelector('#overlay .row.sel')?.textContent)).toBe('Option 1');
    // The wrap ended on Option 1, so two steps down reach Option 3, whose value is v3.
    await keys('ArrowDown', 'ArrowDown', 'Enter');
    await until(() => 'm' in kui.results);
    expect(await result('m')).toBe('v3');
  });

  it('a menu of 3 items is 252 px high and does not wrap', async () => {
    await page.evaluate(() => kui.run('m', kui.UI.menu('Audio', kui.menuItems(3))));
    // Three rows of 84 px: the box shrinks to its items when there are fewer than 8.
    expect(await page.evaluate(() => kui.stageBox(document.querySelector('#overlay .vlist'))?.height)).toBe(252);
    // With wrapping, Up from the first row would land on the last and Enter would give v3.
    await keys('ArrowUp', 'Enter');
    await until(() => 'm' in kui.results);
    expect(await result('m')).toBe('v1');
  });

  // `check` and `sel` count from 0, so 4 is Option 5 and 2 is Option 3.
  it.each([
    ['no check and no sel: the first', {}, undefined, 'Option 1'],
    ['a checked item', { check: 4 }, undefined, 'Option 5'],
    ['sel over a checked item', { check: 4 }, 2, 'Option 3'],
  ])('preselects %s', async (_name, opts, sel, want) => {
    // An evaluate takes a single argument, so the two values are passed as a tuple and taken apart
    // in the page.
    await page.evaluate(([o, s]) => kui.run('m', kui.UI.menu('Pick', kui.menuItems(12, o), { sel: s })), [
      opts,
      sel,
    ] as const);
    expect(await page.evaluate(() => document.querySelector('#overlay .row.sel .mi-label')?.textContent)).toBe(want);
  });

  it('draws ticks and second lines, escapes labels, and resolves none on Back', async () => {
    await page.evaluate(() =>
      kui.run(
        'm',
        kui.UI.menu('Subtitles <b>', [
          { label: 'Off', value: 0, check: true },
          { label: 'English <i>SDH</i>', value: 1, sub: 'Closed captions & effects' },
        ]),
      ),
    );
    // Labels are compared as text, tags included, and `markup` counts real b and i elements. It
    // must be 0, as an unescaped title or label would have created some; `i.dot` is left out of
    // the count.
    const got = await page.evaluate(() => {
      const rows = [...document.querySelectorAll<HTMLElement>('#overlay .row')].filter(
        (r) => r.style.display !== 'none',
      );
      return {
        title: document.querySelector('#overlay .dlg-title')?.textContent,
        ticks: rows.map((r) => !!r.querySelector('.mi-tick')),
        label: rows[1].querySelector('.mi-label')?.textContent,
        sub: rows[1].querySelector('.mi-sub')?.textContent,
        markup: document.querySelectorAll('#overlay b, #overlay i:not(.dot)').length,
      };
    });
    expect(got).toEqual({
      title: 'Subtitles <b>',
      ticks: [true, false],
      label: 'English <i>SDH</i>',
      sub: 'Closed captions & effects',
      markup: 0,
    });
    await keys('Escape');
    await until(() => 'm' in kui.results);
    expect(await result('m')).toBe('(none)');
  });

  it('a side sheet stands along the right edge, full height, with up to 11 rows', async () => {
    await page.evaluate(() => kui.run('m', kui.UI.menu('Options', kui.menuItems(30), { sheet: true })));
    const got = await page.evaluate(() => ({
      box: kui.stageBox(document.querySelector('#overlay .sheet')),
      list: kui.stageBox(document.querySelector('#overlay .sheet .vlist')),
    }));
    expect(got.box?.right).toBeCloseTo(1920, 0);
    expect(got.box?.top).toBeCloseTo(0, 0);
    expect(got.box?.bottom).toBeCloseTo(1080, 0);
    // 30 items would need 2520 px, so the sheet stops at 11 rows, 924 px, which still ends inside
    // the 1080 px stage.
    expect(got.list?.height).toBe(11 * 84);
    expect(got.list?.bottom).toBeLessThanOrEqual(1080);
    // A page is one row less than is visible: ten steps from Option 1 lead to Option 11.
    await keys('PageDown', 'Enter');
    await until(() => 'm' in kui.results);
    expect(await result('m')).toBe('v11');
  });
});

describe('confirm and alert', () => {
  // Back and the second button give the same false, so a caller of `confirm` cannot tell a refusal
  // from a dismissal.
  it.each([
    ['OK on the first button', [], 'Enter', true],
    ['the second button', ['ArrowRight'], 'Enter', false],
    ['Back', [], 'Escape', false],
  ])('confirm resolves by %s', async (_name, moves, last, want) => {
    await page.evaluate(() => kui.run('c', kui.UI.confirm('Remove favourite?', 'News 24')));
    expect(await cur()).toBe('OK');
    await keys(...moves, last);
    await until(() => 'c' in kui.results);
    expect(await result('c')).toBe(want);
  });

  it('puts the focus on the second button for focusCancel, so a stray OK answers no', async () => {
    await page.evaluate(() =>
      kui.run('c', kui.UI.confirm('Exit Kestrin Player?', 'Do you want to exit Kestrin Player?', 'Yes', 'No', true)),
    );
    // The last argument moves the starting focus to "No". The primary styling stays on "Yes", as
    // the next check shows, so styling and focus are independent.
    expect(await cur()).toBe('No');
    expect(await page.evaluate(() => document.querySelector('#overlay .btn.primary')?.textContent)).toBe('Yes');
    await keys('Enter');
    await until(() => 'c' in kui.results);
    expect(await result('c')).toBe(false);
  });

  it('without a second button shows one button, ignores focusCancel, and Back still answers false', async () => {
    // False in place of the second label leaves that button out. The final true then has no button
    // to move the focus to, so it stays on "Fine".
    await page.evaluate(() => kui.run('c', kui.UI.confirm('Saved', 'All done.', 'Fine', false, true)));
    expect(
      await page.evaluate(() => [...document.querySelectorAll('#overlay .btn')].map((b) => b.textContent)),
    ).toEqual(['Fine']);
    expect(await cur()).toBe('Fine');
    await keys('Escape');
    await until(() => 'c' in kui.results);
    expect(await result('c')).toBe(false);
  });

  it('alert: OK answers true; line breaks in the text are shown', async () => {
    await page.evaluate(() => kui.run('a', kui.UI.alert('Login failed', 'Line one\nLine two')));
    const lines = await page.evaluate(() => {
      const t = document.querySelector('#overlay .dlg-text') as HTMLElement;
      // The block's height divided by its line height gives the number of lines; a collapsed line
      // break would give 1.
      return Math.round(t.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(t).lineHeight));
    });
    expect(lines).toBe(2);
    await keys('Enter');
    await until(() => 'a' in kui.results);
    expect(await result('a')).toBe(true);
  });
});

describe('PIN pad', () => {
  it('typing four digits on the number keys answers without ✓', async () => {
    await page.evaluate(() => kui.run('p', kui.UI.pin('Enter PIN', 'Parental control')));
    // The pad starts on its middle key, so the digits around it are one arrow press away.
    expect(await cur()).toBe('5');
    await keys('4', '0', '7');
    expect(await page.evaluate(() => document.querySelectorAll('#overlay .pin-dots i.on').length)).toBe(3);
    // Three digits fill three dots, but the question stays open until the fourth.
    expect(await result('p')).toBeUndefined();
    await keys('1');
    await until(() => 'p' in kui.results);
    expect(await result('p')).toBe('4071');
  });

  it('the pad keys enter digits; ⌫ removes one; ✓ never answers a short entry; digits past four are dropped', async () => {
    await page.evaluate(() => kui.run('p', kui.UI.pin('Enter PIN')));
    // 5 → up to 2 → OK; down, down to 8 → OK; down to 0 → OK; left to ⌫ → OK removes the 0.
    await keys('ArrowUp', 'Enter', 'ArrowDown', 'ArrowDown', 'Enter', 'ArrowDown', 'Enter', 'ArrowLeft', 'Enter');
    expect(await page.evaluate(() => document.querySelectorAll('#overlay .pin-dots i.on').length)).toBe(2);
    // From ⌫ the way right leads over 0 to ✓. Pressing it with two digits must do nothing.
    await keys('ArrowRight', 'ArrowRight', 'Enter');
    expect(await cur()).toBe('✓');
    // A wrong answer might come late, so the test gives it 300 ms before looking.
    await page.waitForTimeout(300);
    expect(await result('p')).toBeUndefined();
    // The entry stands at 28, so 9 and 6 complete it to 2896 and the 3 comes too late to count.
    await keys('9', '6', '3');
    await until(() => 'p' in kui.results);
    expect(await result('p')).toBe('2896');
  });

  it('Back answers none', async () => {
    await page.evaluate(() => kui.run('p', kui.UI.pin('Enter PIN')));
    await keys('1', 'Escape');
    await until(() => 'p' in kui.results);
    expect(await result('p')).toBe('(none)');
  });
});

describe('PIN check', () => {
  const ask = () => page.evaluate(() => kui.run('k', kui.UI.askPin()));
  const answer = async (pin: string) => {
    // One press per digit and no Enter: the pad answers by itself at the fourth digit, so the PIN
    // given must have four.
    await keys(...pin.split(''));
    await until(() => 'k' in kui.results);
    return result('k');
  };
  const toast = () => page.evaluate(() => document.getElementById('toast')?.textContent);

  it('grants access without asking when no PIN is set', async () => {
    await ask();
    await until(() => 'k' in kui.results);
    expect(await result('k')).toBe(true);
    // No dialog layer means the pad never opened; access was granted straight away.
    expect(await page.evaluate(() => kui.Focus.layers.length)).toBe(0);
  });

  it('a right PIN before the fifth wrong one resets the count', async () => {
    await page.evaluate(() => kui.Data.setPin('4071'));
    // Four wrong entries are one short of the lock, and the count is kept in the store under
    // `pinFails`.
    for (let i = 0; i < 4; i++) {
      await ask();
      expect(await answer('1111')).toBe(false);
    }
    expect(await toast()).toBe('Wrong PIN');
    expect(await page.evaluate(() => kui.Store.get('pinFails', 0))).toBe(4);
    await ask();
    expect(await page.evaluate(() => document.querySelector('#overlay .dlg-title')?.textContent)).toBe('Enter PIN');
    expect(await answer('4071')).toBe(true);
    // The fallback of -1 tells a stored 0, written by the reset, from a key that is missing.
    expect(await page.evaluate(() => kui.Store.get('pinFails', -1))).toBe(0);
    await ask();
    expect(await answer('0000')).toBe(false);
    // This was the fifth wrong PIN in all but the first since the right one, so no lock may be
    // set.
    expect(await page.evaluate(() => kui.Store.get('pinLock', 0))).toBe(0);
  });
});

describe('toast', () => {
  it('never takes the focus and never blocks keys', async () => {
    await page.evaluate(() => {
      const root = kui.scene();
      kui.Focus.set(kui.tile(root, 'A', 100, 900, 300, 100));
      kui.tile(root, 'B', 500, 900, 300, 100);
      // The long time of 6 s keeps the toast on the screen while the arrow key is pressed.
      kui.UI.toast('Reloading playlists...', 6000);
    });
    await keys('ArrowRight');
    expect(await cur()).toBe('B');
    expect(await page.evaluate(() => kui.Focus.layers.length)).toBe(0);
  });
});

describe('text fields', () => {
  async function form() {
    await page.evaluate(() => {
      const root = kui.scene();
      const typed: string[] = [];
      // The same array is held by the callbacks and put on the page's global object, because later
      // evaluates share no closure with this one.
      (globalThis as unknown as { typed: string[] }).typed = typed;
      const user = kui.textField('User name', 'alice', {
        placeholder: 'Your user name',
        onInput: (t) => typed.push(t),
        onDone: () => typed.push('done'),
      });
      // Tests tell elements apart by `data-t`, so the inputs get one by hand; tiles receive theirs
      // when created.
      user.input.dataset.t = 'user';
      const pass = kui.textField('Password', '', { password: true });
      pass.input.dataset.t = 'pass';
      root.append(user, pass);
      // This sets the app's own focus mark and not the browser's. The input takes typed text only
      // once Enter has been pressed on it.
      kui.Focus.set(user.input);
    });
  }
  const typed = () => page.evaluate(() => (globalThis as unknown as { typed: string[] }).typed);
  const active = () => page.evaluate(() => kui.name(document.activeElement));

  it('is a plain focusable element until OK, then types at the end of the text', async () => {
    await form();
    const attrs = await page.evaluate(() => {
      const i = document.querySelector<HTMLInputElement>('[data-t=user]') as HTMLInputElement;
      const p = document.querySelector<HTMLInputElement>('[data-t=pass]') as HTMLInputElement;
      return [i.type, p.type, i.spellcheck, i.autocomplete, i.placeholder, i.previousElementSibling?.textContent];
    });
    expect(attrs).toEqual(['text', 'password', false, 'off', 'Your user name', 'User name']);
    // Typed before Enter, this letter must go nowhere; the value checked below contains no x.
    await keys('x');
    expect(await active()).not.toBe('user');
    await keys('Enter');
    expect(await active()).toBe('user');
    await keys('b', 'o', 'b', 'Backspace');
    expect(await page.evaluate(() => document.querySelector<HTMLInputElement>('[data-t=user]')?.value)).toBe('alicebo');
    // `onInput` gets the whole text each time and not the single key, and a deletion is reported
    // like any other change.
    expect(await typed()).toEqual(['aliceb', 'alicebo', 'alicebob', 'alicebo']);
  });

  it.each([
    ['Enter leaves and runs onDone', 'Enter', 'user', true],
    ['Esc leaves without onDone', 'Escape', 'user', false],
    ['Down leaves and moves the focus to the field below', 'ArrowDown', 'pass', false],
  ])('%s', async (_name, key, focus, ran) => {
    await form();
    // The first Enter starts editing; the key under test is then pressed inside the field. In the
    // first case that is a second Enter, which ends it.
    await keys('Enter', key);
    expect(await active()).not.toBe('user');
    expect(await cur()).toBe(focus);
    // `onDone` belongs to Enter alone: leaving by Escape or Down must not count as finishing the
    // entry.
    expect((await typed()).includes('done')).toBe(ran);
  });
});

describe('virtual list in a real layout', () => {
  it('a list of 100 000 channels keeps its 11 rows and redraws only rows whose item changed', async () => {
    await page.evaluate(() => {
      const root = kui.scene('<h1>Live TV</h1>');
      // 960 px at 96 px a row shows 10 rows, and one spare makes the 11 nodes that are reused for
      // all the channels.
      const list = kui.channelList(100_000, 960, 96);
      root.appendChild(list.el);
      kui.Focus.set(list.el);
      // Drops the draws of the first fill, so the log holds nothing but later redraws.
      kui.draws.length = 0;
    });
    const rows = () => page.evaluate(() => document.querySelectorAll('.vlist .row').length);
    expect(await rows()).toBe(11);
    await keys('ArrowDown', 'ArrowDown', 'ArrowDown');
    // Selection 3 still lies in the first window, so the mark moves but no row gets another item.
    expect(await page.evaluate(() => [...kui.draws])).toEqual([]);
    // Six more steps bring the selection from 3 to 9.
    for (let i = 0; i < 6; i++) await keys('ArrowDown');
    // Selection 9: the window moves to 1, so each row shows a new item.
    expect(await page.evaluate(() => [...kui.draws])).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    await page.evaluate(() => {
      kui.draws.length = 0;
    });
    for (let i = 0; i < 40; i++) await keys('PageDown');
    const state = await page.evaluate(() => {
      const list = (document.querySelector('.vlist') as HTMLElement & { widget: InstanceType<typeof kui.VList> })
        .widget;
      return {
        sel: list.sel,
        top: list.top,
        nodes: document.querySelectorAll('.vlist *').length,
        sel_text: document.querySelector('.vlist .row.sel .ch-num')?.textContent,
        focused: document.querySelector('.vlist.focused .row.sel') !== null,
      };
    });
    // A page is 9 rows, one less than the 10 visible, so 40 pages from 9 end at 369.
    expect(state.sel).toBe(9 + 40 * 9);
    // The selection is held on the ninth of the ten visible rows, leaving one row in view below
    // it: 369 gives a top of 361.
    expect(state.top).toBe(state.sel - 8);
    // Channel numbers start at 1 while the selection counts from 0, so item 369 shows 370.
    expect(state.sel_text).toBe(String(state.sel + 1));
    expect(state.focused).toBe(true);
    expect(await rows()).toBe(11);
    // Rows, their content (three spans each, one wrapper) and the bar and empty message.
    expect(state.nodes).toBe(11 * 5 + 2);
  });

  it('the focus leaves the list sideways and upwards at the top, never downwards at the end', async () => {
    await page.evaluate(() => {
      const root = kui.scene();
      kui.tile(root, 'above', 100, 20, 400, 60);
      kui.tile(root, 'side', 1300, 400, 300, 100);
      kui.tile(root, 'below', 100, 960, 400, 60);
      const list = kui.channelList(5, 480, 96);
      // Five rows of 96 px fill the 480 px exactly, so the list spans 200 to 680 and "below" at
      // 960 would be a valid target for Down.
      Object.assign(list.el.style, { position: 'absolute', left: '100px', top: '200px', width: '1000px' });
      root.appendChild(list.el);
      kui.Focus.set(list.el);
    });
    await keys('ArrowUp');
    expect(await cur()).toBe('above');
    await keys('ArrowDown');
    expect(await cur()).toBe('list');
    // Eight presses on five rows run past the end. The list keeps the focus, so holding Down does
    // not throw the user out of it.
    for (let i = 0; i < 8; i++) await keys('ArrowDown');
    expect(await cur()).toBe('list');
    await keys('ArrowRight');
    expect(await cur()).toBe('side');
  });
});

describe('icons', () => {
  it('draws every icon name in the current text colour, with a visible shape', async () => {
    const got = await page.evaluate(() => {
      const root = kui.scene();
      // A colour no default would produce, so finding it as the fill of a path shows that the icon
      // takes its colour from the text around it.
      root.style.color = 'rgb(10, 200, 30)';
      root.style.fontSize = '48px';
      root.innerHTML = kui.ICON_NAMES.map((n) => kui.svg(n, 'big')).join('');
      return [...root.querySelectorAll('svg')].map((s) => {
        const b = s.getBoundingClientRect();
        const p = s.querySelector('path') as SVGPathElement;
        // `getBBox` measures the drawn geometry and not the svg's box, so an empty or broken path
        // shows up as an area near 0.
        const bb = p.getBBox();
        return {
          name: s.dataset.icon,
          cls: s.getAttribute('class'),
          fill: getComputedStyle(p).fill,
          w: b.width,
          shape: bb.width * bb.height,
        };
      });
    });
    // The exact list in its order: adding, renaming or moving an icon means changing this too.
    expect(got.map((g) => g.name)).toEqual([
      'home',
      'live',
      'guide',
      'movie',
      'series',
      'fav',
      'favOff',
      'settings',
      'lock',
      'play',
      'pause',
      'restart',
      'trailer',
      'archive',
      'search',
      'list',
    ]);
    for (const g of got) {
      expect(g.cls).toBe('icon big');
      expect(g.fill).toBe('rgb(10, 200, 30)');
      // The icon is one em wide, as the font size was set to 48 px above.
      expect(g.w).toBeCloseTo(48, 0);
      expect(g.shape).toBeGreaterThan(100);
    }
    // An unknown name gives an empty string, so a caller adds nothing to its markup and gets no
    // error.
    expect(await page.evaluate(() => kui.svg('nosuch'))).toBe('');
  });
});

describe('poster cards in a grid', () => {
  it('moves through a grid with the keys, and keeps a hostile poster address inside its url()', async () => {
    const got = await page.evaluate(() => {
      const root = kui.scene();
      const grid = new kui.VGrid<{ name: string; poster: string; rating: number }>({
        cols: 6,
        cellW: 270,
        cellH: 430,
        height: 860,
        render: (card, item) => kui.renderPoster(card, item, { progress: 40 }),
      });
      grid.el.dataset.t = 'grid';
      root.appendChild(grid.el);
      // The first poster address contains the HTML entity for a quote. If that were decoded inside
      // a style attribute, it would end the url() and the rest would apply as a rule, turning the
      // box red.
      grid.setItems(
        Array.from({ length: 8 }, (_, i) => ({
          name: `Movie ${i}`,
          poster: i === 0 ? `x.jpg&#39;);color:rgb(255,0,0);x` : '',
          rating: i,
        })),
      );
      kui.Focus.set(grid.el);
      const box = root.querySelector('.card .pbox') as HTMLElement;
      return getComputedStyle(box).color;
    });
    expect(got).not.toBe('rgb(255, 0, 0)');
    // Three steps right reach index 3, and the place below it would be 9. With 8 items the second
    // row ends at 7, so the selection settles on the last card.
    await keys('ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowDown');
    expect(await page.evaluate(() => document.querySelector('.vgrid .card.sel .ptitle')?.textContent)).toBe('Movie 7');
  });
});

// Screenshots for looking at the widgets from a sofa's distance; they double as a check that every
// box fits the stage at both window sizes.
const SHOTS = process.env.KESTRIN_SHOTS;
// Without the environment variable the group is skipped, and no files are written.
describe.skipIf(!SHOTS)('screenshots', () => {
  // Each builder is sent to the page as source and may use nothing from this file. The menu and
  // dialog calls sit in block bodies on purpose: a returned promise would make the evaluate wait
  // for an answer nobody gives.
  const scenes: [string, () => void][] = [
    [
      'menu',
      () => {
        kui.UI.menu(
          'Sort channels',
          kui.menuItems(20).map((m, i) => ({ ...m, check: i === 2, sub: i % 3 === 1 ? 'By number' : undefined })),
        );
      },
    ],
    [
      'sheet',
      () => {
        kui.UI.menu(
          'Audio track',
          [
            { label: 'English', value: 1, check: true, sub: 'AAC stereo' },
            { label: 'Français', value: 2, sub: 'AAC stereo' },
            { label: 'Deutsch', value: 3 },
            { label: 'Español', value: 4 },
          ],
          { sheet: true },
        );
      },
    ],
    [
      'confirm',
      () => {
        kui.UI.confirm('Exit Kestrin Player?', 'Do you want to exit Kestrin Player?', 'Yes', 'No', true);
      },
    ],
    [
      'pin',
      () => {
        kui.UI.pin('Enter PIN', 'This group is locked by parental control.');
        // Feeds two digits straight to the open layer, so the picture shows a half-filled entry;
        // four would close the pad.
        for (const d of ['D4', 'D0']) kui.Focus.layer()?.onKey(d as never);
      },
    ],
    [
      'toast',
      () => {
        const root = kui.scene('<h1>Home</h1>');
        kui.Focus.set(kui.tile(root, 'Continue watching', 80, 160, 520, 290));
        kui.tile(root, 'Live TV', 640, 160, 520, 290);
        // A minute is far more than the pause and the screenshot need, so the toast cannot fade
        // before it is captured.
        kui.UI.toast('3 playlists loaded', 60_000);
      },
    ],
    [
      'list',
      () => {
        const root = kui.scene('<h1>Live TV</h1>');
        const list = kui.channelList(500, 840, 96);
        list.el.style.width = '1300px';
        root.appendChild(list.el);
        kui.Focus.set(list.el);
        list.select(3, true);
        const grid = new kui.VGrid<{ name: string; rating: number }>({
          cols: 1,
          cellW: 300,
          cellH: 430,
          height: 860,
          render: (card, item) => kui.renderPoster(card, item, { progress: 35 }),
        });
        Object.assign(grid.el.style, { position: 'absolute', left: '1420px', top: '150px' });
        root.appendChild(grid.el);
        grid.setItems([{ name: 'A Movie Without Poster', rating: 7.46 }]);
      },
    ],
    [
      'fields',
      () => {
        const root = kui.scene('<h1>Add playlist</h1>');
        const a = kui.textField('Server address', 'http://127.0.0.1:8080');
        const b = kui.textField('User name', '', { placeholder: 'Your user name' });
        const c = kui.textField('Password', 'secret', { password: true });
        for (const f of [a, b, c]) {
          f.style.width = '1000px';
          root.appendChild(f);
        }
        kui.Focus.set(b.input);
        root.insertAdjacentHTML(
          'beforeend',
          `<div style="font-size:40px;display:flex;gap:30px;margin-top:20px">${kui.ICON_NAMES.map((n) => kui.svg(n)).join('')}</div>`,
        );
      },
    ],
  ];

  it.each([
    { width: 1920, height: 1080 },
    { width: 1280, height: 720 },
  ])('writes every widget at $width×$height, each box inside the stage', async (size) => {
    // The cast holds because the group runs only when the variable is set.
    const dir = join(SHOTS as string, `${size.width}x${size.height}`);
    mkdirSync(dir, { recursive: true });
    await page.setViewportSize(size);
    for (const [name, build] of scenes) {
      // The stage is fitted again after the change of size, and the widget of the previous scene
      // is cleared before the next is built.
      await page.evaluate(() => {
        kui.fitStage();
        kui.reset();
      });
      await page.evaluate(build);
      // Gives opening transitions time to end, so neither the picture nor the measured boxes catch
      // a widget on its way in.
      await page.waitForTimeout(350);
      await page.screenshot({ path: join(dir, `${name}.png`) });
      // `stageBox` answers in stage units, so the limits of 1920 and 1080 below hold for the small
      // window too.
      const boxes = await page.evaluate(() =>
        [...document.querySelectorAll('#overlay > *, #toast.show, .scene > *')].map((e) => kui.stageBox(e)),
      );
      for (const b of boxes) {
        expect(b?.left).toBeGreaterThanOrEqual(-0.5);
        expect(b?.top).toBeGreaterThanOrEqual(-0.5);
        expect(b?.right).toBeLessThanOrEqual(1920.5);
        expect(b?.bottom).toBeLessThanOrEqual(1080.5);
      }
    }
  });
});

// These take the page's clock over, so they run last, on a page of their own.
describe('with the page clock under control', () => {
  const ask = () => page.evaluate(() => kui.run('k', kui.UI.askPin()));
  const answer = async (pin: string) => {
    await keys(...pin.split(''));
    await until(() => 'k' in kui.results);
    return result('k');
  };
  const toast = () => page.evaluate(() => document.getElementById('toast')?.textContent);

  // An installed clock stays with its page, so this group gets a new one. Assigning the shared
  // variables lets the helpers and the outer `afterAll` work on the new host.
  beforeAll(async () => {
    await host.close();
    const index = await bundlePage('test/browser/pages/ui-page.ts', { style: true, title: 'Interface widgets' });
    host = await openHost({ page: index, viewport: { width: 1920, height: 1080 } });
    page = host.page;
    await ready();
  });

  it('five wrong PINs lock the PIN check for 60 s, and the lock survives a reload', async () => {
    // Installed before the PIN is used, so the lock time is taken from the clock that the test
    // moves later.
    await page.clock.install();
    await page.evaluate(() => kui.Data.setPin('4071'));
    for (let i = 0; i < 5; i++) {
      await ask();
      expect(await answer('9999')).toBe(false);
    }
    // The remaining time is worked out in the page, since its clock and the test process need not
    // agree. The fallback of -1 shows that the count was really written back to 0 when the lock
    // began.
    const state = await page.evaluate(() => ({
      lock: kui.Store.get('pinLock', 0) - Date.now(),
      fails: kui.Store.get('pinFails', -1),
    }));
    // Up to a second may pass between the fifth wrong PIN and this reading, hence a range and not
    // an exact 60 000.
    expect(state.lock).toBeGreaterThan(59_000);
    expect(state.lock).toBeLessThanOrEqual(60_000);
    expect(state.fails).toBe(0);

    // Locked: even the right PIN is not asked for.
    await ask();
    await until(() => 'k' in kui.results);
    expect(await result('k')).toBe(false);
    expect(await toast()).toBe('Too many wrong PINs. Try again in 60 s.');
    // No layer is open: while locked, the check answers false without showing the pad.
    expect(await page.evaluate(() => kui.Focus.layers.length)).toBe(0);

    const lockAt = await page.evaluate(() => kui.Store.get('pinLock', 0));
    // The reload drops everything held in memory, so a lock that still applies afterwards must
    // have come from the store.
    await page.reload();
    await ready();
    // Stops the clock with 29.5 s left. The message says 30, so a started second is counted in
    // full and not cut off.
    await page.clock.pauseAt(lockAt - 29_500);
    await ask();
    await until(() => 'k' in kui.results);
    expect(await result('k')).toBe(false);
    expect(await toast()).toBe('Too many wrong PINs. Try again in 30 s.');

    // The lock ends 60 s after the fifth wrong PIN.
    await page.clock.pauseAt(lockAt + 1);
    // Lets time run on from one millisecond past the end of the lock, so the pad is used under a
    // moving clock.
    await page.clock.resume();
    await ask();
    // The one open layer is the pad: the question is asked again, and the right PIN is accepted.
    expect(await page.evaluate(() => kui.Focus.layers.length)).toBe(1);
    expect(await answer('4071')).toBe(true);
  });

  it('a second toast within a second shows its own text for its full time', async () => {
    await page.clock.install();
    // While paused, the clock moves only through `runFor`, which makes the times below exact
    // however slow the machine is.
    await page.clock.pauseAt(Date.now() + 1000);
    const shown = () =>
      page.evaluate(() => {
        const t = document.getElementById('toast') as HTMLElement;
        // The class decides whether a toast counts as shown; its text alone would not tell, as it
        // may stay in the element after hiding.
        return t.classList.contains('show') ? t.textContent : null;
      });
    await page.evaluate(() => kui.UI.toast('Added to favourites', 1000));
    await page.clock.runFor(600);
    expect(await shown()).toBe('Added to favourites');
    await page.evaluate(() => kui.UI.toast('Removed from favourites', 1000));
    // The second toast began at 600, so this is 1500 on the first one's scale. A timer left over
    // from the first would have hidden it at 1000.
    await page.clock.runFor(900);
    expect(await shown()).toBe('Removed from favourites');
    // Reaches 1001 ms since the second toast began, just past its full second.
    await page.clock.runFor(101);
    expect(await shown()).toBeNull();
    await page.evaluate(() => kui.UI.toast('Default time'));
    // Together with the 20 ms below this pins the default time to between 2590 and 2610 ms.
    await page.clock.runFor(2590);
    expect(await shown()).toBe('Default time');
    await page.clock.runFor(20);
    expect(await shown()).toBeNull();
  });
});
