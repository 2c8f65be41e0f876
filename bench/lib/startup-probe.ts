// What the start-up benchmark reads in the page, without a hook in the page itself: the first read of
// the test edition's API base (the page's script has begun), the intro's arrival and removal, and the
// first screen after it with its first rows in place and then painted. Times are on the epoch clock.

/** What the bench hands the program's process (bundled from startup-host.ts), as one argument. */
export interface StartupHostOptions {
  profile: string;
  pageUrl: string;
  initScript: string;
  device: { mac: string; key: string; model: string };
}

/** The line the program's process prints its marks on. */
export const MARKS_LINE = 'STARTUP_MARKS ';

/** Epoch times in ms the probe records; null until seen. */
export interface StartupMarks {
  /** Set by the program's process: its own code began (Node and the host's modules loaded). */
  ready?: number;
  /** The page's navigation start: the browser is up and the window opened. */
  nav: number;
  script: number | null;
  intro: number | null;
  introEnd: number | null;
  rows: number | null;
  drawn: number | null;
  /** The first screen's class names, to tell which section it was. */
  screen: string;
  /** Database requests seen so far, and when the last one ended: the page is settled when they stop. */
  store: number;
  storeLast: number;
}

/**
 * Where a first screen's first rows are: Home's rows or its empty hint; Live TV's channel rows (list
 * cells showing an item carry its index, -1 for none).
 */
export const FIRST_ROWS = '.home-row, .home-empty, .live-channels .vlist > .row';

/** The init script: runs before the page's scripts and stands in for the test edition's API base. */
export function startupProbe(apiBase: string): string {
  return `(() => {
  const o = performance.timeOrigin;
  const now = () => o + performance.now();
  const m = (window.__startup = { nav: o, script: null, intro: null, introEnd: null, rows: null, drawn: null, screen: '', store: 0, storeLast: 0 });
  Object.defineProperty(globalThis, 'KESTRIN_TEST_API_BASE', {
    configurable: true,
    get() {
      if (m.script === null) m.script = now();
      return ${JSON.stringify(apiBase)};
    },
  });
  for (const name of ['get', 'getAll', 'getAllKeys', 'count', 'openCursor', 'put', 'add', 'delete', 'clear']) {
    const own = IDBObjectStore.prototype[name];
    if (typeof own !== 'function') continue;
    IDBObjectStore.prototype[name] = function (...args) {
      const req = own.apply(this, args);
      m.store++;
      const done = () => { m.storeLast = now(); };
      req.addEventListener('success', done);
      req.addEventListener('error', done);
      return req;
    };
  }
  // The intro comes and goes inside longer tasks: the moments themselves are taken, not the tasks' ends.
  const append = Element.prototype.append;
  Element.prototype.append = function (...nodes) {
    if (m.intro === null && nodes.some((n) => n instanceof Element && n.classList.contains('intro'))) m.intro = now();
    return append.apply(this, nodes);
  };
  const remove = Element.prototype.remove;
  Element.prototype.remove = function () {
    if (m.introEnd === null && this.classList.contains('intro')) m.introEnd = now();
    return remove.call(this);
  };
  const ROWS = ${JSON.stringify(FIRST_ROWS)};
  const shown = (el) => !!el && (typeof el.checkVisibility === 'function' ? el.checkVisibility() : el.offsetParent !== null);
  const look = () => {
    const t = now();
    if (m.intro === null && document.querySelector('#screens > .intro')) m.intro = t;
    if (m.intro !== null && m.introEnd === null && !document.querySelector('#screens > .intro')) m.introEnd = t;
    if (m.introEnd === null || m.rows !== null) return;
    for (const scr of document.querySelectorAll('.screen')) {
      if (!shown(scr)) continue;
      const row = [...scr.querySelectorAll(ROWS)].find((el) => (el.classList.contains('row') ? el.idx >= 0 : true) && shown(el));
      if (!row) continue;
      m.rows = t;
      m.screen = scr.className;
      // The frame that shows the rows is painted before a task posted from its animation callback runs.
      requestAnimationFrame(() => setTimeout(() => { m.drawn = now(); watch.disconnect(); }, 0));
      return;
    }
  };
  const watch = new MutationObserver(look);
  watch.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'hidden', 'style'] });
})();`;
}
