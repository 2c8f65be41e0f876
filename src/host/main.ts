// Command-line entry of the Chromium host: starts the program in the system's Chromium, or hands over to
// the copy that is already running, and ends the process when the window closes or the page quits.
import { AlreadyRunning, HostError, startHost } from './host';

async function main(): Promise<void> {
  const headless = /^(1|true|yes)$/i.test(process.env.KESTRIN_HEADLESS ?? '');
  let host: Awaited<ReturnType<typeof startHost>>;
  try {
    host = await startHost({ headless });
  } catch (error) {
    if (error instanceof AlreadyRunning) process.exit(0);
    console.error(error instanceof HostError ? error.message : `Kestrin Player failed to start: ${String(error)}`);
    process.exit(1);
  }
  const stop = () => {
    void host.close();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('SIGHUP', stop);
  await host.closed;
  process.exit(0);
}

void main();
