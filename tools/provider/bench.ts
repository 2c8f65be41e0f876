// Throughput and memory of the test provider on a large catalogue: how fast the big answers stream out
// and how much the process grows while they do. Run with `npx tsx tools/provider/bench.ts`
// (optionally `--channels N --movies N --series N --guide-channels N`).
import { startProvider } from './server';

/**
 * The fallback applies only when the flag is absent (indexOf gives -1). A match is above 0 because
 * argv[0] is the Node executable. The word after a present flag goes through Number unchecked, so
 * text there becomes NaN.
 */
function flag(name: string, fallback: number): number {
  const k = process.argv.indexOf(name);
  return k > 0 ? Number(process.argv[k + 1]) : fallback;
}

async function main(): Promise<void> {
  const channels = flag('--channels', 100_000);
  const movies = flag('--movies', 100_000);
  const series = flag('--series', 20_000);
  const guideChannels = flag('--guide-channels', 2_000);
  const t0 = performance.now();
  const p = await startProvider({ size: { channels, movies, series, guideChannels } });
  console.log(
    `start with ${channels} channels, ${movies} movies, ${series} series: ${(performance.now() - t0).toFixed(1)} ms`,
  );
  // Identifiers are read from the last records because they differ from indexes: the last of
  // 100,000 movies is index 99,999 but is asked for by its stream_id.
  const lastSeries = p.catalogue.seriesItem(series - 1).series_id;
  const lastMovie = p.catalogue.movie(movies - 1).stream_id;
  const q = `username=${p.user}&password=${p.pass}`;
  const cases: Array<[string, string]> = [
    ['get_live_streams (all)', `/player_api.php?${q}&action=get_live_streams`],
    ['get_vod_streams (all)', `/player_api.php?${q}&action=get_vod_streams`],
    ['get_series (all)', `/player_api.php?${q}&action=get_series`],
    ['get_vod_info (last movie)', `/player_api.php?${q}&action=get_vod_info&vod_id=${lastMovie}`],
    ['get_series_info (last series)', `/player_api.php?${q}&action=get_series_info&series_id=${lastSeries}`],
    ['a movie address (the feature)', `/movie/${p.user}/${p.pass}/${lastMovie}.mp4`],
    ['get.php m3u_plus', `/get.php?${q}&type=m3u_plus&output=m3u8`],
    [`xmltv.xml (${guideChannels} channels)`, '/xmltv.xml'],
    [`xmltv.xml.gz (${guideChannels} channels)`, '/xmltv.xml.gz'],
    [`xmltv-sized.xml (300 MiB)`, '/xmltv-sized.xml?mib=300'],
    [`xmltv-sized.xml.gz (300 MiB)`, '/xmltv-sized.xml.gz?mib=300'],
  ];
  // Cases run one after another, so the growth measured belongs to a single answer.
  for (const [name, path] of cases) {
    // gc exists only when Node runs with --expose-gc; without it the call is skipped and leftovers
    // of the previous case may count in the baseline.
    global.gc?.();
    const rss0 = process.memoryUsage().rss;
    let peak = rss0;
    // Memory is sampled every 5 ms, so a shorter spike can be missed. Starting the peak at the
    // baseline keeps the growth from going negative.
    const timer = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 5);
    // The clock starts before the request, so the wait for the first byte counts too.
    const start = performance.now();
    const r = await fetch(p.url + path);
    let bytes = 0;
    // Count the body without keeping it, so only the server's memory shows.
    for await (const chunk of r.body as unknown as AsyncIterable<Uint8Array>) bytes += chunk.length;
    const ms = performance.now() - start;
    clearInterval(timer);
    const mb = bytes / 1e6;
    // MB here is a million bytes: 50,000,000 bytes in 250 ms print as 50.0 MB and 200 MB/s.
    console.log(
      `${name.padEnd(34)} ${mb.toFixed(1).padStart(7)} MB in ${ms.toFixed(0).padStart(6)} ms` +
        ` = ${(mb / (ms / 1000)).toFixed(0).padStart(4)} MB/s, process grew ${((peak - rss0) / 1e6).toFixed(0)} MB`,
    );
  }
  await p.close();
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
