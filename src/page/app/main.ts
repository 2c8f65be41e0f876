// The page's entry: marks the platform, applies the theme, scales the fixed stage to the window and
// shows the program's name on a plain intro. The application shell takes over this module's body.
import { CONFIG } from '../core/config';
import { applyPlatformMarker } from '../core/platform';
import { Themes } from '../core/themes';

export const STAGE_W = 1920;
export const STAGE_H = 1080;

/** Scale and offsets that fit the stage into a window of this size, centred. */
export function stageFit(width: number, height: number): { scale: number; left: number; top: number } {
  const scale = Math.min(width / STAGE_W, height / STAGE_H);
  return { scale, left: (width - STAGE_W * scale) / 2, top: (height - STAGE_H * scale) / 2 };
}

function scaleStage(stage: HTMLElement): void {
  const { scale, left, top } = stageFit(window.innerWidth, window.innerHeight);
  stage.style.transform = `translate(${left}px, ${top}px) scale(${scale})`;
}

function showIntro(stage: HTMLElement): void {
  const intro = document.createElement('div');
  intro.className = 'intro';
  const logo = document.createElement('img');
  logo.className = 'intro-logo';
  logo.src = 'img/logo.png';
  logo.alt = '';
  const name = document.createElement('div');
  name.className = 'intro-name';
  name.textContent = CONFIG.APP_NAME;
  const bar = document.createElement('div');
  bar.className = 'intro-bar';
  intro.append(logo, name, bar);
  stage.replaceChildren(intro);
}

function start(): void {
  applyPlatformMarker(document.documentElement);
  document.title = CONFIG.APP_NAME;
  Themes.apply();
  let stage = document.getElementById('stage');
  if (!stage) {
    stage = document.createElement('div');
    stage.id = 'stage';
    document.body.append(stage);
  }
  const el = stage;
  scaleStage(el);
  window.addEventListener('resize', () => scaleStage(el));
  showIntro(el);
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
