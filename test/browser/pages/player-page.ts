// Test entry for the player engine: a 1920×1080 stage with the engine's element at its bottom, listener
// records that write down what they hear, and a fast clock that keeps the engine's real timer values
// (it runs them ten times faster and notes every wait the engine asks for).
import { Settings } from '../../../src/page/core/settings';
import { DEFAULT_TIMINGS, Player, type PlayerClock, type PlayerListeners } from '../../../src/page/player';

/** What a listener record heard: one callback, its argument, and where the picture stood then. */
export interface Heard {
  tag: string;
  ev: string;
  arg?: unknown;
  /** Engine clock time (virtual when the fast clock is on). */
  at: number;
  pos: number;
  /** Engine clock time since the picture last moved. */
  sinceMove: number;
}

const heard: Heard[] = [];
const waits: number[] = [];
let clock: PlayerClock | null = null;
const now = () => (clock ? clock.now() : Date.now());

// Watches the element's position from outside the engine, to tell how long the picture really stood still.
let lastPos = -1;
let lastMove = now();
setInterval(() => {
  const p = Player.isOpen() ? Player.position() : -1;
  if (p !== lastPos) {
    lastPos = p;
    lastMove = now();
  }
}, 10);

function record(tag: string, ev: string, arg?: unknown) {
  heard.push({ tag, ev, arg, at: now(), pos: Player.position(), sinceMove: now() - lastMove });
}

function fastClock(k: number): PlayerClock {
  const t0 = performance.now();
  const base = Date.now();
  return {
    now: () => base + (performance.now() - t0) * k,
    setTimeout: (fn, ms) => {
      waits.push(ms);
      return setTimeout(fn, ms / k);
    },
    clearTimeout: (id) => clearTimeout(id as number),
    setInterval: (fn, ms) => setInterval(fn, ms / k),
    clearInterval: (id) => clearInterval(id as number),
  };
}

const realClock: PlayerClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id as number),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (id) => clearInterval(id as number),
};

const stage = document.createElement('div');
stage.id = 'stage';
Object.assign(stage.style, { position: 'absolute', left: '0', top: '0', width: '1920px', height: '1080px' });
document.body.style.margin = '0';
document.body.append(stage);
Player.mount(stage);

const kt = {
  Player,
  Settings,
  heard,
  waits,
  /** A listener record whose callbacks note what they hear under `tag`; `throws` makes each one throw after noting. */
  listeners(tag: string, opts: { live?: boolean; startAt?: number; throws?: boolean; only?: string[] } = {}) {
    const rec: PlayerListeners = { live: opts.live, startAt: opts.startAt };
    const names = opts.only ?? ['buffering', 'ready', 'ended', 'error', 'notice'];
    for (const name of names) {
      (rec as Record<string, unknown>)[name] = (arg?: unknown) => {
        record(tag, name, arg);
        if (opts.throws) throw new Error(`listener ${tag}.${name} failed on purpose`);
      };
    }
    return rec;
  },
  /** Runs the engine's timers `k` times faster. */
  fast(k: number) {
    clock = fastClock(k);
    Player.configure({ clock });
  },
  /** Back to the page's own timers and the real timer values. */
  realClock() {
    clock = null;
    Player.configure({ clock: realClock, timings: DEFAULT_TIMINGS });
  },
  now,
  /** The element's placement as the page lays it out. */
  box() {
    const v = Player.element();
    const cs = getComputedStyle(v);
    return {
      left: v.offsetLeft,
      top: v.offsetTop,
      w: v.offsetWidth,
      h: v.offsetHeight,
      fit: cs.objectFit,
      display: cs.display,
    };
  },
};

export type TestApi = typeof kt;
(globalThis as unknown as { kt: TestApi }).kt = kt;
