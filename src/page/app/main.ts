// The page's entry and composition root: marks the platform, adjusts the key table for the desktop,
// and starts the application shell once the document is ready. The shell builds the rest in order
// (stage, key handlers, timers, rail, settings, theme, boot).
import { CONFIG } from '../core/config';
import { applyDesktopKeys } from '../core/keys';
import { applyPlatformMarker, IS_DESKTOP } from '../core/platform';
import { App } from './app';

export { STAGE_H, STAGE_W, stageFit } from './stage';

/** One step of the start: a failing one is logged and the program still starts. */
function step(what: string, run: () => void): void {
  try {
    run();
  } catch (e) {
    console.error(what, e);
  }
}

function start(): void {
  step('platform marker', () => applyPlatformMarker(document.documentElement));
  document.title = CONFIG.APP_NAME;
  if (IS_DESKTOP) step('desktop keys', applyDesktopKeys);
  step('application shell', () => App.start());
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
