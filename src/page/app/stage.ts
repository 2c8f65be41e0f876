// The fixed 1920 x 1080 stage and its layers (video, app layer with rail and screens area, player
// layer, dialog overlay, toast), the rule that fits it into the window, and the intro shown while
// the program boots.
import { CONFIG } from '../core/config';
import { esc } from '../core/text';

export const STAGE_W = 1920;
export const STAGE_H = 1080;

export interface Fit {
  scale: number;
  left: number;
  top: number;
}

/** Scale and offsets that fit the stage into a window of this size, centred and never cut. */
export function stageFit(width: number, height: number): Fit {
  const scale = Math.min(width / STAGE_W, height / STAGE_H);
  return {
    scale,
    left: Math.max(0, (width - STAGE_W * scale) / 2),
    top: Math.max(0, (height - STAGE_H * scale) / 2),
  };
}

export interface StageLayers {
  stage: HTMLElement;
  video: HTMLElement;
  app: HTMLElement;
  rail: HTMLElement;
  screens: HTMLElement;
  player: HTMLElement;
  overlay: HTMLElement;
  toast: HTMLElement;
}

function layer(parent: HTMLElement, id: string, cls = ''): HTMLElement {
  let e = document.getElementById(id);
  if (!e) {
    e = document.createElement('div');
    e.id = id;
    parent.append(e);
  }
  if (cls) e.className = cls;
  return e;
}

/** Finds or makes the stage and its layers, bottom to top. */
export function buildStage(): StageLayers {
  let stage = document.getElementById('stage');
  if (!stage) {
    stage = document.createElement('div');
    stage.id = 'stage';
    document.body.append(stage);
  }
  const video = layer(stage, 'video-layer');
  const app = layer(stage, 'app-layer');
  const rail = layer(app, 'rail');
  const screens = layer(app, 'screens');
  const player = layer(stage, 'player-layer');
  const overlay = layer(stage, 'overlay');
  const toast = layer(stage, 'toast');
  return { stage, video, app, rail, screens, player, overlay, toast };
}

export function applyFit(stage: HTMLElement, f: Fit): void {
  stage.style.transform = `translate(${f.left}px, ${f.top}px) scale(${f.scale})`;
}

export function showIntro(screens: HTMLElement): HTMLElement {
  const intro = document.createElement('div');
  intro.className = 'intro';
  intro.innerHTML =
    `<img class="intro-logo" src="img/logo.png" alt="">` +
    `<div class="intro-name">${esc(CONFIG.APP_NAME)}</div><div class="spinner"></div>`;
  screens.append(intro);
  return intro;
}
