// previewRect: where a preview box sits on the stage, in 1920 x 1080 stage units, which is what the
// player engine places its picture by. The stage is scaled to the window, so the box's measured
// rectangle is taken relative to the stage and divided by the scale.
import { Focus } from './focus';

/** A rectangle in stage pixels (the player engine's `Rect`). */
export interface StageRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export function previewRect(el: Element): StageRect {
  const stage = document.getElementById('stage');
  const r = el.getBoundingClientRect();
  const o = stage?.getBoundingClientRect() ?? { left: 0, top: 0 };
  const s = Focus.scale || 1;
  return { x: (r.left - o.left) / s, y: (r.top - o.top) / s, w: r.width / s, h: r.height / s };
}
