// The program as the start-up benchmark runs it: the Chromium host's own start (what dist/host.js does),
// bundled and run in a process of its own so that the process's start is the user's. It prints the
// page's start-up marks once the first screen is drawn, settles on request, and closes cleanly.
import { createInterface } from 'node:readline';
import { startHost } from '../../src/host/host';
import { MARKS_LINE, type StartupHostOptions, type StartupMarks } from './startup-probe';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function main(): Promise<void> {
  const ready = Date.now();
  const o = JSON.parse(process.argv[2] ?? '{}') as StartupHostOptions;
  const host = await startHost({
    userDataDir: o.profile,
    headless: true,
    pageUrl: o.pageUrl,
    viewport: { width: 1920, height: 1080 },
    deviceInfo: o.device,
    extraInitScript: o.initScript,
    opener: () => undefined,
    inhibitor: () => () => undefined,
  });
  const marks = () =>
    host.page.evaluate(() => (window as unknown as { __startup?: StartupMarks }).__startup ?? null).catch(() => null);
  const until = Date.now() + 60_000;
  let m = await marks();
  while (!m?.drawn && Date.now() < until) {
    await sleep(20);
    m = await marks();
  }
  process.stdout.write(`${MARKS_LINE}${JSON.stringify(m && { ...m, ready })}\n`);
  for await (const line of createInterface({ input: process.stdin })) {
    if (line === 'settle') {
      // The pre-fetch begins 1.5 s after the first screen; settled is 2 s without a database request.
      const from = Date.now();
      let seen = -1;
      let quietSince = Date.now();
      while (Date.now() - from < 120_000) {
        const n = (await marks())?.store ?? 0;
        if (n !== seen) {
          seen = n;
          quietSince = Date.now();
        }
        if (Date.now() - from > 4000 && Date.now() - quietSince > 2000) break;
        await sleep(200);
      }
      process.stdout.write('SETTLED\n');
    } else if (line === 'close') break;
  }
  await host.close();
  process.exit(0);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
