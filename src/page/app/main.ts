// The page's entry and composition root: marks the platform, adjusts the key table for the desktop,
// and starts the application shell once the document is ready. The shell builds the rest in order
// (stage, key handlers, timers, rail, settings, theme, boot).
import { CONFIG } from '../core/config';
import { applyDesktopKeys } from '../core/keys';
import { applyPlatformMarker, IS_DESKTOP } from '../core/platform';
import { App, guard } from './app';

export { STAGE_H, STAGE_W, stageFit } from './stage';

function start(): void {
  // A failing step is logged and the program still starts.
  guard('platform marker', () => applyPlatformMarker(document.documentElement), undefined);
  document.title = CONFIG.APP_NAME;
  if (IS_DESKTOP) guard('desktop keys', applyDesktopKeys, undefined);
  guard('application shell', () => App.start(), undefined);
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
