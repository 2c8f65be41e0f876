// `npm run portal`: starts the playlist portal (loopback, port 8790, data in the user's data folder
// unless told otherwise) and prints the page's address and how to build the program against it.
import { homedir } from 'node:os';
import { join, win32 } from 'node:path';
import { DEFAULT_PORT, type PortalOptions, startPortal } from './server';

const FOLDER = 'Kestrin Portal';

const USAGE = `Usage: npm run portal -- [options]
  --host ADDRESS   address to listen on (default 127.0.0.1; 0.0.0.0 serves the whole network)
  --port N         port (default ${DEFAULT_PORT}; 0 picks a free one)
  --data FOLDER    data folder (default: KESTRIN_PORTAL_DATA, else "${FOLDER}" in the user's data folder)
  --origin URL     a further address the page is served under, such as a TLS front (repeatable)`;

/**
 * What the default data folder depends on. It is passed in rather than read from the process, so a
 * caller can ask for another platform's answer.
 */
export interface Facts {
  platform: string;
  env: Record<string, string | undefined>;
  home: string;
}

/** Where the database and the key file live unless --data says otherwise. */
export function dataFolder({ platform, env, home }: Facts): string {
  // A variable holding only spaces trims to an empty text and falls through to the platform's
  // folder; ' /srv/portal ' gives /srv/portal.
  const override = env.KESTRIN_PORTAL_DATA?.trim();
  if (override) return override;
  // win32.join writes backslashes whichever system runs this. `||` rather than `??` makes an empty
  // APPDATA count as unset.
  if (platform === 'win32') return win32.join(env.APPDATA || win32.join(home, 'AppData', 'Roaming'), FOLDER);
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', FOLDER);
  return join(env.XDG_DATA_HOME || join(home, '.local', 'share'), FOLDER);
}

/** Options from command-line words; throws with a message on a bad flag. */
export function parseArgs(argv: string[], facts: Facts): PortalOptions {
  const opts: PortalOptions = { host: '127.0.0.1', port: DEFAULT_PORT, dataDir: dataFolder(facts), origins: [] };
  // A word starting with -- is taken as the next flag, so `--host --port 1` fails with "--host
  // needs a value" instead of listening on "--port".
  const value = (flag: string, v: string | undefined) => {
    if (v === undefined || v.startsWith('--') || !v.trim()) throw new Error(`${flag} needs a value`);
    return v.trim();
  };
  for (let k = 0; k < argv.length; k++) {
    const flag = argv[k];
    // ++k uses up the value word as well. Past the end it gives undefined, which value() refuses.
    if (flag === '--host') opts.host = value(flag, argv[++k]);
    else if (flag === '--data') opts.dataDir = value(flag, argv[++k]);
    else if (flag === '--port') {
      const v = value(flag, argv[++k]);
      // The digits test comes first because Number() alone would accept 1e3 or 0x50. 0 passes,
      // 70000 does not.
      if (!/^\d+$/.test(v) || Number(v) > 65535) throw new Error('--port needs a whole number up to 65535');
      opts.port = Number(v);
    } else if (flag === '--origin') {
      const v = value(flag, argv[++k]);
      let u: URL | null = null;
      try {
        u = new URL(v);
      } catch {
        u = null;
      }
      if (!u || (u.protocol !== 'http:' && u.protocol !== 'https:'))
        throw new Error('--origin needs an http(s) address');
      // Only scheme, host and port are kept, the form in which a browser sends its Origin header.
      opts.origins!.push(u.origin);
    } else throw new Error(`Unknown option ${flag}`);
  }
  return opts;
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  // Looked for before parsing, so help is shown even beside a bad flag.
  if (argv.includes('--help') || argv.includes('-h')) {
    console.log(USAGE);
    return;
  }
  let opts: PortalOptions;
  try {
    opts = parseArgs(argv, { platform: process.platform, env: process.env, home: homedir() });
  } catch (e) {
    console.error(`${(e as Error).message}\n\n${USAGE}`);
    // Status 2 marks a usage error; a portal that fails to start ends with 1.
    process.exitCode = 2;
    return;
  }
  const p = await startPortal({ ...opts, note: (line) => console.warn(`Note: ${line}`) });
  // These two mean "all interfaces" and are not addresses another computer can open, hence the
  // extra hint below.
  const everywhere = opts.host === '0.0.0.0' || opts.host === '::';
  console.log(`Kestrin Player playlist portal on ${p.url}
  Page:  ${p.url}/connect
  Data:  ${opts.dataDir}
${everywhere ? "  (listening on every network address: use this computer's address in place of the one above)\n" : ''}
Point the program at it: build and start it with
  KESTRIN_PORTAL=${p.url} npm start
then enter the MAC address and device key of its device screen on the page, add playlists,
and choose "Reload playlists" in the program.
Ctrl+C stops it.`);
  // The process exits only after the portal has finished closing.
  const stop = () => {
    p.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Run only when started as a program, not when a test imports parseArgs.
if (/cli\.[cm]?[jt]s$/.test(process.argv[1] ?? '')) {
  main().catch((e) => {
    console.error(`The portal could not start: ${(e as Error).message}`);
    process.exitCode = 1;
  });
}
