// Test entry for the interface widgets: a 1920×1080 stage with the shell's layer ids, fitted to the
// window, a small key path in the order the shell uses (text fields, dialog layer, focused element,
// spatial movement, OK), scenes built from the real widgets, and records of what reached the screen.
import { type KeyName, Keys } from '../../../src/page/core/keys';
import { Store } from '../../../src/page/core/store';
import { Data } from '../../../src/page/data/index';
import { type MenuItem, UI } from '../../../src/page/ui/dialogs';
import { Focus, type FocusEl, isDir } from '../../../src/page/ui/focus';
import { ICON_NAMES, svg } from '../../../src/page/ui/icons';
import { renderPoster } from '../../../src/page/ui/poster';
import { type FieldInput, textField, typingIn } from '../../../src/page/ui/textfield';
import { VGrid } from '../../../src/page/ui/vgrid';
import { VList } from '../../../src/page/ui/vlist';

const W = 1920;
const H = 1080;

// This has to run before the lookups below, whose casts drop the null case: the stage, screens and
// app layer must already be in the document.
document.body.insertAdjacentHTML(
  'afterbegin',
  `<div id="stage">
    <div id="video-layer"></div>
    <div id="app-layer"><div id="rail"></div><div id="screens"></div></div>
    <div id="player-layer"></div>
    <div id="overlay"></div>
    <div id="toast"></div>
  </div>`,
);
const stage = document.getElementById('stage') as HTMLElement;
const screens = document.getElementById('screens') as HTMLElement;
const appLayer = document.getElementById('app-layer') as HTMLElement;

// The layout the shell gives its layers, so that the widgets are measured as in the program.
const frame = document.createElement('style');
frame.textContent = `
  #stage { position: absolute; left: 0; top: 0; width: ${W}px; height: ${H}px; overflow: hidden;
    transform-origin: 0 0; background: var(--bg, #0b0d10); color: var(--text, #f1f1f1);
    font-family: var(--font, system-ui, sans-serif); }
  #video-layer, #player-layer { position: absolute; inset: 0; }
  #player-layer { display: none; }
  #app-layer { position: absolute; inset: 0; display: flex; }
  #rail { width: 112px; flex: none; background: var(--bg2, #131619); }
  #screens { position: relative; flex: 1; min-width: 0; }
  .scene { position: absolute; inset: 0; padding: 60px 80px; }
  .scene h1 { margin: 0 0 30px; font-size: 52px; }
  .tile { position: absolute; display: flex; align-items: center; justify-content: center; font-size: 28px;
    background: var(--surface2, #242a31); border-radius: 16px; }
  .tile.focused { background: #f1f1f1; color: #111316; }
  .ch-row { display: flex; align-items: center; gap: 28px; width: 100%; }
  .ch-num { width: 90px; color: var(--text2, #a7b0ba); font-size: 30px; }
  .ch-name { flex: 1; font-size: 32px; overflow: hidden; text-overflow: ellipsis; }
  .ch-now { width: 520px; font-size: 26px; color: var(--text2, #a7b0ba); overflow: hidden; text-overflow: ellipsis; }
  .vlist.focused .row.sel .ch-num, .vlist.focused .row.sel .ch-now { color: #3b434c; }
`;
document.head.appendChild(frame);

/**
 * The smaller of the two ratios wins, so the whole stage stays visible, and the space left over is
 * split evenly. In a 1280×800 window the ratios are 0.667 and 0.741, so s is 0.667, ox is 0 and oy
 * is (800 - 720) / 2 = 40.
 */
function fitStage(): void {
  const s = Math.min(window.innerWidth / W, window.innerHeight / H);
  const ox = Math.max(0, (window.innerWidth - W * s) / 2);
  const oy = Math.max(0, (window.innerHeight - H * s) / 2);
  stage.style.transform = `translate(${ox}px, ${oy}px) scale(${s})`;
  // Must carry the same factor as the transform, because stageBox divides by it to get back to
  // stage pixels.
  Focus.scale = s;
}
fitStage();
window.addEventListener('resize', fitStage);

const focusLog: string[] = [];
/** Keys that went past the dialog layer and the focused element: what a screen would receive. */
const screenKeys: KeyName[] = [];
const results: Record<string, unknown> = {};
const draws: number[] = [];

Focus.hooks = {
  scopeRoot: () => appLayer,
  focusChanged: (_old, e) => {
    focusLog.push(name(e));
  },
};

/**
 * Label used in focusLog and by cur(): the data-t mark first, then the id, then the trimmed text.
 * Nothing focused gives an empty string.
 */
function name(e: Element | null | undefined): string {
  if (!e) return '';
  return (e as HTMLElement).dataset?.t || e.id || e.textContent?.trim() || '';
}

/**
 * While a dialog layer is open every path returns before the last line, so screenKeys receives
 * only keys pressed with no layer open that neither the focused element nor a move took.
 */
function dispatch(k: KeyName): void {
  const layer = Focus.layer();
  const cur = Focus.cur;
  if (layer) {
    // Focus can still be on an element behind the layer. Its onkey and ok are then passed over,
    // and the layer gets the key first.
    const inside = !!cur && layer.root.contains(cur);
    if (inside && cur.onkey?.(k)) return;
    if (layer.onKey(k)) return;
    if (isDir(k)) {
      Focus.move(k);
      return;
    }
    if (k === 'OK' && inside) cur.ok?.();
    return;
  }
  // A focused element outside the current scope counts as none: its handlers are skipped, though a
  // direction key may still move the focus.
  const f = cur && Focus.inScope(cur) ? cur : null;
  if (f?.onkey?.(k)) return;
  // A direction that moves nothing falls through and ends in screenKeys, whereas inside a layer it
  // is swallowed.
  if (isDir(k) && Focus.move(k)) return;
  if (k === 'OK' && f?.ok) {
    f.ok();
    return;
  }
  screenKeys.push(k);
}

document.addEventListener('keydown', (e) => {
  const k = Keys.name(e);
  const field = typingIn();
  if (field) {
    // With text left, Backspace belongs to the field and the browser deletes a character. On an
    // empty field it goes on to the checks below under its key name.
    if (e.key === 'Backspace' && field.value) return;
    if (k === 'DONE' || k === 'OK' || k === 'CANCEL' || k === 'BACK' || e.key === 'Enter') {
      e.preventDefault();
      field.blur();
      // Leaving with CANCEL or BACK skips onDone. The blur comes first, so the callback runs after
      // the field has given up the focus.
      if ((k === 'DONE' || k === 'OK' || e.key === 'Enter') && (field as FieldInput).onDone) {
        (field as FieldInput).onDone?.();
      }
      return;
    }
    // UP and DOWN leave the field and still go on to dispatch, so one press both ends typing and
    // moves. Other keys return without preventDefault, so that the browser can type them.
    if (k === 'UP' || k === 'DOWN') field.blur();
    else return;
  }
  if (!k) return;
  e.preventDefault();
  try {
    dispatch(k);
  } catch (err) {
    console.error(err);
  }
});

/**
 * Focus is cleared before the old elements go, so that it does not stay on one no longer in the
 * page. The html is parsed as markup.
 */
function scene(html = ''): HTMLElement {
  Focus.clear();
  screens.replaceChildren();
  const root = document.createElement('div');
  root.className = 'scene';
  root.innerHTML = html;
  screens.appendChild(root);
  return root;
}

function tile(root: HTMLElement, t: string, l: number, tp: number, w: number, h: number, cls = ''): FocusEl {
  const e = document.createElement('div') as FocusEl;
  e.className = `f tile ${cls}`.trim();
  e.dataset.t = t;
  e.textContent = t;
  Object.assign(e.style, { left: `${l}px`, top: `${tp}px`, width: `${w}px`, height: `${h}px` });
  root.appendChild(e);
  return e;
}

/**
 * The old entry is deleted first, so that a wait on this key cannot be met by an earlier run. A
 * promise that gives undefined is stored as '(none)', which tells a finished call from one still
 * pending.
 */
function run(key: string, p: Promise<unknown>): void {
  delete results[key];
  p.then((v) => {
    results[key] = v === undefined ? '(none)' : v;
  });
}

/**
 * `check` counts from zero while labels and values count from one: menuItems(3, { check: 1 })
 * marks "Option 2" with value v2. Without it no item is checked.
 */
const menuItems = (n: number, opts: { check?: number; subs?: boolean } = {}): MenuItem<string>[] =>
  Array.from({ length: n }, (_, i) => ({
    label: `Option ${i + 1}`,
    value: `v${i + 1}`,
    check: opts.check === i,
    sub: opts.subs ? `Second line ${i + 1}` : undefined,
  }));

const CHANNELS = ['News 24', 'Sport Extra HD', 'Cinema Classics', 'Kids Planet', 'Nature & Wildlife', 'Music Hits'];

/**
 * The list is returned unattached, so the caller puts list.el into a scene. Items are zero-based:
 * item 7 shows number 8, the name "Sport Extra HD 8" (7 % 6 = 1) and programme 0 (7 % 7).
 */
function channelList(n: number, height = 840, rowH = 96): VList<number> {
  draws.length = 0;
  const list = new VList<number>({
    height,
    rowH,
    render(row, item) {
      // Logged on every render call, repeats included, so a test can tell which rows were drawn
      // again.
      draws.push(item);
      row.innerHTML = `<div class="ch-row"><span class="ch-num">${item + 1}</span><span class="ch-name">${CHANNELS[item % CHANNELS.length]} ${item + 1}</span><span class="ch-now">Now: Evening programme ${item % 7}</span></div>`;
    },
  });
  list.el.dataset.t = 'list';
  list.setItems(Array.from({ length: n }, (_, i) => i));
  return list;
}

const kui = {
  Focus,
  UI,
  Store,
  Data,
  VList,
  VGrid,
  svg,
  ICON_NAMES,
  renderPoster,
  textField,
  focusLog,
  screenKeys,
  results,
  draws,
  scene,
  tile,
  run,
  menuItems,
  channelList,
  name,
  fitStage,
  cur: () => name(Focus.cur),
  /** The bounding box of an element in stage pixels. */
  stageBox(e: Element | null) {
    // Undoes fitStage's offset and scale. At scale 0.5 with the stage 30 px down the window, a
    // client top of 130 becomes (130 - 30) / 0.5 = 200.
    if (!e) return null;
    const s = stage.getBoundingClientRect();
    const r = e.getBoundingClientRect();
    const k = Focus.scale;
    return {
      left: (r.left - s.left) / k,
      top: (r.top - s.top) / k,
      right: (r.right - s.left) / k,
      bottom: (r.bottom - s.top) / k,
      width: r.width / k,
      height: r.height / k,
    };
  },
  reset(): void {
    // Emptied in place, as are the two logs, because kui and the closures above hold these same
    // objects.
    for (const k of Object.keys(results)) delete results[k];
    focusLog.length = 0;
    screenKeys.length = 0;
    // Layers go before the new scene is built, since dispatch would send keys to any layer left
    // open.
    while (Focus.layers.length) Focus.popLayer();
    UI.close();
    scene();
    document.getElementById('toast')?.classList.remove('show');
    (document.activeElement as HTMLElement | null)?.blur?.();
  },
};

export type UiTestApi = typeof kui;
(globalThis as unknown as { kui: UiTestApi }).kui = kui;
