// The connection test of the General settings: whether the product website answers, whether the
// active playlist's server takes its login, and how fast a download comes. Each step is timed from
// its own start and reports one line whatever the others did, and the lines end in one alert.
import { CONFIG } from '../../core/config';
import { isKError } from '../../core/errors';
import { http } from '../../core/http';
import { Data } from '../../data/index';
import type { Source } from '../../sources/types';
import { UI } from '../../ui/dialogs';

export const TESTING_TOAST_MS = 15_000;
export const PING_TIMEOUT = 10_000;
export const SPEED_TIMEOUT = 25_000;
export const SPEED_BYTES = 10_000_000;

/** Megabits per second of `bytes` received in `ms`; a download faster than the clock counts as 1 ms. */
export function mbps(bytes: number, ms: number): number {
  return (bytes * 8) / (Math.max(ms, 1) / 1000) / 1_000_000;
}

/** What a rate is good for. */
export function verdict(rate: number): string {
  if (rate >= 25) return 'good for 4K';
  if (rate >= 10) return 'good for HD';
  if (rate >= 5) return 'enough for SD, HD may buffer';
  return 'too slow, channels will buffer';
}

/** The speed line; null when the download failed. The verdict judges the rate as shown. */
export function speedLine(bytes: number | null, ms: number): string {
  if (bytes === null) return 'Download speed: could not be measured';
  const shown = mbps(bytes, ms).toFixed(1);
  return `Download speed: ${shown} Mbps, ${verdict(Number(shown))}`;
}

/** The internet line; null when the website did not answer. */
export function internetLine(ms: number | null): string {
  return ms === null ? 'Internet: NOT reachable' : `Internet: OK (${Math.round(ms)} ms)`;
}

/** How the provider's login went: its time, its failure's message, or no playlist to log in to. */
export type ProviderResult = { ms: number } | { problem: string } | null;

export function providerLine(r: ProviderResult): string {
  if (r === null) return "Your provider's server: no playlist in use";
  if ('ms' in r) return `Your provider's server: OK (${Math.round(r.ms)} ms)`;
  return `Your provider's server: problem. ${r.problem}`;
}

/**
 * A failure's message as the alert may show it: any address cut to its scheme and host, since a
 * login address carries the user name and password, and the password itself blanked wherever it stands.
 */
export function safeMessage(e: unknown, password?: string): string {
  const raw = isKError(e) || e instanceof Error ? e.message : String(e ?? '');
  let text = raw.replace(/\b[a-z][a-z0-9+.-]{0,31}:\/\/[^\s"'<>]+/gi, (u) => {
    try {
      return new URL(u).origin;
    } catch {
      return '…';
    }
  });
  if (password && password.length >= 3) text = text.split(password).join('…');
  return text.trim();
}

const since = (t0: number) => performance.now() - t0;

async function pingWebsite(): Promise<number | null> {
  const t0 = performance.now();
  try {
    await http(`${CONFIG.WEBSITE}/?ping=${Date.now()}`, { type: 'text', timeout: PING_TIMEOUT });
    return since(t0);
  } catch {
    return null;
  }
}

async function loginProvider(src: Source | null): Promise<ProviderResult> {
  if (!src) return null;
  const t0 = performance.now();
  try {
    // An Xtream login sets the source's provider time zone from the server's answer.
    await src.login();
    return { ms: since(t0) };
  } catch (e) {
    return { problem: safeMessage(e, src.pl.pass) };
  }
}

/** The bytes of the speed download and its time; bytes null when it failed or ran out of time. */
async function download(): Promise<{ bytes: number | null; ms: number }> {
  const t0 = performance.now();
  try {
    const body = await http(`${CONFIG.SPEED_TEST_URL}/__down?bytes=${SPEED_BYTES}&r=${Date.now()}`, {
      type: 'stream',
      timeout: SPEED_TIMEOUT,
    });
    // Counted as it comes: the bytes themselves are not kept.
    const reader = body.getReader();
    let bytes = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      bytes += value.length;
    }
    return { bytes, ms: since(t0) };
  } catch {
    return { bytes: null, ms: since(t0) };
  }
}

let running: Promise<void> | null = null;

/** Runs the test and shows its alert; a second call while it runs joins the first. */
export function connectionTest(): Promise<void> {
  running ??= run().finally(() => {
    running = null;
  });
  return running;
}

async function run(): Promise<void> {
  UI.toast('Testing your connection...', TESTING_TOAST_MS);
  const lines: string[] = [];
  try {
    lines.push(internetLine(await pingWebsite()));
    lines.push(providerLine(await loginProvider(Data.src)));
    const d = await download();
    lines.push(speedLine(d.bytes, d.ms));
  } catch (e) {
    // Each step answers for itself; this only keeps an unforeseen fault from swallowing the alert.
    console.error('connection test:', e);
  }
  UI.hideToast();
  await UI.alert('Connection test', lines.join('\n'));
}
