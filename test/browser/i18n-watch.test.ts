// The translator's watcher in real Chromium: texts already there, inserted trees, changed texts and
// placeholders are translated with a small made-up table, its own writes end after one more round,
// and an English page makes no observer at all.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bundlePage, type OpenedHost, openHost } from './harness';

declare global {
  // A `var` in `declare global` also becomes a property on the type of `globalThis`, which `let`
  // or `const` would not. The import stands in a type position, so it is erased and loads none of
  // the page's code into the test process.
  var ki: import('./pages/i18n-page').I18nTestApi;
}

/**
 * Two details of this markup are checked later: the blanks inside `fav`, which have to come back
 * around the translated word, and the inline centring, which has to survive the switch to Arabic.
 */
const BODY =
  '<div id="stage"><p id="fav"> Favourite </p><input id="q" placeholder="Search channels">' +
  '<span id="clock">21:30</span><p id="centred" style="text-align:center">Home</p></div>';

/**
 * One host and one page serve all tests here; what a test leaves in the document is cleared by the
 * reload before the next one.
 */
let host: OpenedHost;
let page: Page;

beforeAll(async () => {
  const index = await bundlePage('test/browser/pages/i18n-page.ts', { title: 'Translator', body: BODY });
  host = await openHost({ page: index, viewport: { width: 640, height: 360 } });
  page = host.page;
});

afterAll(async () => {
  await host?.close();
});

// The reload runs the page's script afresh, so observers, counters and changed elements of the
// previous test are gone. It does not clear the browser's storage, which is why the tests that
// depend on a language set it themselves before calling `init`.
beforeEach(async () => {
  await page.reload();
  await page.waitForFunction(() => 'ki' in globalThis);
});

describe('watching the stage with a small table', () => {
  it('translates what is there, keeping blanks, and leaves clock times alone', async () => {
    const r = await page.evaluate(() => {
      // The result is read in the same synchronous function, before a mutation callback could run.
      // The texts already present must therefore be translated during this call itself.
      ki.watchSmall(document.getElementById('stage') as HTMLElement);
      return {
        fav: document.getElementById('fav')?.firstChild?.nodeValue,
        q: (document.getElementById('q') as HTMLInputElement).placeholder,
        clock: document.getElementById('clock')?.textContent,
      };
    });
    expect(r).toEqual({ fav: ' Favori ', q: 'Chercher des chaînes', clock: '21:30' });
  });

  it('translates inserted trees, changed texts and replaced contents, as text', async () => {
    const r = await page.evaluate(async () => {
      const stage = document.getElementById('stage') as HTMLElement;
      ki.watchSmall(stage);
      // The tree is filled while detached, so the stage reports one added element and the nested
      // texts have to be found by walking down from it. `late` joins the tree in the same task,
      // before observer callbacks get their turn.
      const box = document.createElement('div');
      box.innerHTML = '<ul><li><b>Season 3</b></li><li>No channel 12</li></ul><input placeholder="Search channels">';
      stage.append(box);
      const late = document.createElement('p');
      late.textContent = 'Film 1:05 left';
      box.querySelector('li')?.append(late);
      await ki.flush();
      const inserted = {
        season: box.querySelector('b')?.textContent,
        noChannel: box.querySelectorAll('li')[1].textContent,
        late: late.textContent,
        placeholder: box.querySelector('input')?.placeholder,
      };
      // A changed text node, and an element whose content is set again.
      (box.querySelector('b')?.firstChild as Text).nodeValue = 'Channel 7';
      // Setting `textContent` swaps the text node for a new one, a child-list change, whereas the
      // line above edits an existing node, a character-data change. Both kinds must be followed
      // for the two checks to pass.
      box.querySelectorAll('li')[1].textContent = '<i>Favourite</i>';
      await ki.flush();
      return {
        inserted,
        changed: box.querySelector('b')?.textContent,
        replaced: box.querySelectorAll('li')[1].innerHTML,
      };
    });
    expect(r.inserted).toEqual({
      season: 'Saison 3',
      noChannel: 'Aucune chaîne 12',
      late: 'Film reste 1:05',
      placeholder: 'Chercher des chaînes',
    });
    expect(r.changed).toBe('Chaîne 7');
    // Not an exact key: it stays, and as text, never as markup.
    expect(r.replaced).toBe('&lt;i&gt;Favourite&lt;/i&gt;');
  });

  it('leaves what sits inside an element marked translate="no", inserted or changed', async () => {
    const r = await page.evaluate(async () => {
      const stage = document.getElementById('stage') as HTMLElement;
      ki.watchSmall(stage);
      const row = document.createElement('div');
      row.innerHTML = '<span translate="no"><b>Home</b></span><span>Home</span>';
      stage.append(row);
      await ki.flush();
      // The mark is on the span while the text sits one level deeper in `b`, so the ancestors
      // count, not just the direct parent. The later steps cover a replaced text below the mark
      // and a text node added directly to the marked span.
      const kept = row.querySelector('b') as HTMLElement;
      const inserted = [kept.textContent, row.children[1].textContent];
      kept.textContent = 'Favourite';
      (row.firstChild as HTMLElement).append(document.createTextNode('Season 2'));
      await ki.flush();
      return { inserted, later: row.firstChild?.textContent };
    });
    expect(r).toEqual({ inserted: ['Home', 'Accueil'], later: 'FavouriteSeason 2' });
  });

  it('leaves a placeholder that changes after the field was inserted', async () => {
    const r = await page.evaluate(async () => {
      ki.watchSmall(document.getElementById('stage') as HTMLElement);
      const q = document.getElementById('q') as HTMLInputElement;
      // `watchSmall` has already translated this placeholder, so the assignment is a real change
      // back to English. That it stays English after the flush shows that changes of the attribute
      // are not followed.
      q.placeholder = 'Search channels';
      await ki.flush();
      return q.placeholder;
    });
    expect(r).toBe('Search channels');
  });

  it('ends after translating its own write once more', async () => {
    const r = await page.evaluate(async () => {
      const stage = document.getElementById('stage') as HTMLElement;
      ki.watchSmall(stage);
      const p = document.createElement('p');
      stage.append(p);
      await ki.flush();
      // Zeroed once the empty paragraph's insertion has been handled, so that the count covers
      // just the change below. Five flushes are more than the two expected rounds need; a
      // translator that kept answering its own writes would push the count past 2.
      ki.counts.calls = 0;
      p.textContent = 'Season 4';
      for (let i = 0; i < 5; i++) await ki.flush();
      return { calls: ki.counts.calls, text: p.textContent };
    });
    // One call for the change, one for the translation written back, which t leaves as it is.
    expect(r).toEqual({ calls: 2, text: 'Saison 4' });
  });
});

describe('the page translator', () => {
  it('in English walks nothing and makes no observer', async () => {
    const r = await page.evaluate(async () => {
      ki.Store.set('settings', { lang: 'en' });
      // The test compares the counter with this earlier value, so observers counted before `init`
      // do not matter.
      const before = ki.counts.observers;
      ki.I18N.init();
      const stage = document.getElementById('stage') as HTMLElement;
      const p = document.createElement('p');
      p.textContent = 'Favourite';
      stage.append(p);
      await ki.flush();
      return {
        observers: ki.counts.observers - before,
        observer: ki.I18N.observer,
        lang: document.documentElement.lang,
        idx: ki.I18N.idx,
        t: ki.I18N.t('Favourite'),
      };
    });
    expect(r).toEqual({ observers: 0, observer: null, lang: 'en', idx: -1, t: 'Favourite' });
  });

  it('in Arabic marks the document, keeps the layout left to right and each element its alignment', async () => {
    const r = await page.evaluate(() => {
      ki.Store.set('settings', { lang: 'ar' });
      ki.I18N.init();
      const fav = document.getElementById('fav') as HTMLElement;
      const centred = document.getElementById('centred') as HTMLElement;
      // The observer is sent back as a boolean, since a live object of the page cannot cross into
      // the test as itself. With `plaintext`, a `text-align` of `start` would follow the direction
      // of the Arabic text and move it to the right, so the computed value has to be an explicit
      // `left`.
      return {
        lang: document.documentElement.lang,
        dir: getComputedStyle(document.getElementById('stage') as HTMLElement).direction,
        bidi: getComputedStyle(fav).unicodeBidi,
        favAlign: getComputedStyle(fav).textAlign,
        centred: getComputedStyle(centred).textAlign,
        watching: ki.I18N.observer !== null,
      };
    });
    expect(r).toEqual({
      lang: 'ar',
      dir: 'ltr',
      bidi: 'plaintext',
      favAlign: 'left',
      centred: 'center',
      watching: true,
    });
  });
});
