// `npm run provider`: starts the local test provider on a fixed port and prints what to type into the
// program. Size flags grow the catalogue (`--channels 100000 --movies 100000`); `--fault NAME` starts
// with a fault switch on (repeatable). Switches can be flipped later with POST /_fault/NAME/on|off.
import { type CatalogueSize, DEFAULT_SIZE } from './catalogue';
import { FAULT_NAMES, type ProviderOptions, startProvider } from './server';
import { STREAM_FAULTS } from './streams';

/**
 * The fault names are filled in from FAULT_NAMES, so the help follows that list; the option lines
 * are written by hand and must be kept in step with parseArgs.
 */
const USAGE = `Usage: npm run provider -- [options]
  --port N              port on 127.0.0.1 (default 7357; 0 picks a free one)
  --channels N --movies N --series N
  --live-categories N --vod-categories N --series-categories N
  --guide-channels N    channels that have a guide (default: all)
  --guide-days-back N --guide-days-ahead N
  --user NAME --pass WORD --timezone ZONE
  --fault NAME          start with a fault switch on (repeatable): ${FAULT_NAMES.join(', ')}
  --delay-ms N          the delay of the slow switch
  --slow-picture-ms N   how late the slow share of movie and series pictures comes
  --archive-cap N       archive programmes play at most N seconds
  --no-device-playlists the website answers devices with no playlists`;

/**
 * Flags that set a catalogue size, each with the field it fills. A new size flag needs an entry
 * here and a line in USAGE, but no new branch in parseArgs.
 */
const SIZE_FLAGS: Record<string, keyof CatalogueSize> = {
  '--channels': 'channels',
  '--movies': 'movies',
  '--series': 'series',
  '--live-categories': 'liveCategories',
  '--vod-categories': 'vodCategories',
  '--series-categories': 'seriesCategories',
  '--guide-channels': 'guideChannels',
  '--guide-days-back': 'guideDaysBack',
  '--guide-days-ahead': 'guideDaysAhead',
};

/** Options from command-line words; throws with a message on a bad flag. */
export function parseArgs(argv: string[]): { opts: ProviderOptions; devicePlaylists: boolean } {
  // The same object is placed in opts below, so sizes written during the loop show up in
  // opts.size. Sizes not given stay absent.
  const size: Partial<CatalogueSize> = {};
  const opts: ProviderOptions = { port: 7357, size, faults: [] };
  const faults: string[] = [];
  let devicePlaylists = true;
  // Accepts digits only: "0" passes, while "-1", "2.5", an empty word and a missing one throw.
  const num = (flag: string, v: string | undefined) => {
    if (v === undefined || !/^\d+$/.test(v)) throw new Error(`${flag} needs a whole number`);
    return Number(v);
  };
  // A value beginning with "--" counts as missing, so `--user --pass` is refused instead of taking
  // "--pass" as the user name.
  const text = (flag: string, v: string | undefined) => {
    if (v === undefined || v.startsWith('--')) throw new Error(`${flag} needs a value`);
    return v;
  };
  for (let k = 0; k < argv.length; k++) {
    const flag = argv[k];
    // A flag with a value moves k on to that value, and the loop's own k++ then steps to the next
    // flag. For `--port 0 --movies 5`, k is 0 at the first flag, 1 at its value and 2 at the next
    // flag. Past the end the word is undefined, which num and text both refuse.
    if (flag in SIZE_FLAGS) size[SIZE_FLAGS[flag]] = num(flag, argv[++k]);
    else if (flag === '--port') opts.port = num(flag, argv[++k]);
    else if (flag === '--delay-ms') opts.delayMs = num(flag, argv[++k]);
    else if (flag === '--slow-picture-ms') opts.slowPictureMs = num(flag, argv[++k]);
    else if (flag === '--archive-cap') opts.archiveCapSeconds = num(flag, argv[++k]);
    else if (flag === '--user') opts.user = text(flag, argv[++k]);
    else if (flag === '--pass') opts.pass = text(flag, argv[++k]);
    else if (flag === '--timezone') opts.timezone = text(flag, argv[++k]);
    else if (flag === '--fault') faults.push(text(flag, argv[++k]));
    else if (flag === '--no-device-playlists') devicePlaylists = false;
    else throw new Error(`Unknown option ${flag}`);
  }
  opts.faults = faults;
  return { opts, devicePlaylists };
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  // Looked for anywhere among the words and before parsing, so help is printed even beside a bad
  // option.
  if (argv.includes('--help') || argv.includes('-h')) {
    console.log(USAGE);
    return;
  }
  let parsed: ReturnType<typeof parseArgs>;
  try {
    parsed = parseArgs(argv);
  } catch (e) {
    console.error(`${(e as Error).message}\n\n${USAGE}`);
    // Code 2 marks a bad command line, apart from the 1 set below when starting fails.
    process.exitCode = 2;
    return;
  }
  const p = await startProvider(parsed.opts);
  // The playlists come from the running provider, so this has to follow startProvider.
  if (parsed.devicePlaylists) p.setDevicePlaylists(p.ownPlaylists());
  // Used only for the counts printed below: given sizes replace the defaults, field by field.
  const s = { ...DEFAULT_SIZE, ...parsed.opts.size };
  // Encoded for use in a link, so the password "p w" becomes "p%20w"; the login lines below print
  // it as it is.
  const q = `username=${encodeURIComponent(p.user)}&password=${encodeURIComponent(p.pass)}`;
  // cli.test.ts finds the Server, Username, Password and Xtream playlist lines by their labels and
  // takes "Ctrl+C" as the sign that the text is complete, so that line has to stay last.
  console.log(`Kestrin test provider on ${p.url}
  ${s.channels} channels, ${s.movies} movies, ${s.series} series

Xtream Codes login
  Server:    ${p.url}
  Username:  ${p.user}
  Password:  ${p.pass}

M3U links
  Xtream playlist:   ${p.url}/get.php?${q}&type=m3u_plus&output=m3u8
  Playlist file:     ${p.url}/playlist.m3u
  XMLTV guide:       ${p.url}/xmltv.xml   (gzip: ${p.url}/xmltv.xml.gz)

Product website: POST ${p.url}/device
Faults: POST ${p.url}/_fault/NAME/on|off   (${FAULT_NAMES.join(', ')})
Streams: ${Object.keys(STREAM_FAULTS).join(', ')}   (ID: a channel's stream id)
Playing now: GET ${p.url}/_playing
Faults on now: ${[...p.faults].join(', ') || 'none'}
Ctrl+C stops it.`);
  // The process exits only once the provider has finished closing.
  const stop = () => {
    p.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Run only when started as a program, not when a test imports parseArgs.
if (/cli\.[cm]?[jt]s$/.test(process.argv[1] ?? '')) {
  // A failure to start ends up here, since main itself catches only parsing errors.
  main().catch((e) => {
    console.error(e);
    process.exitCode = 1;
  });
}
