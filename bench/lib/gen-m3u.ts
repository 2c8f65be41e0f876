// Generated M3U playlists for the parser benchmarks: live channels with catch-up, groups whose quoted
// names hold commas, titles with commas, CR LF line ends and long movie titles, so the parsers meet
// the awkward parts of real files at scale.

import { once } from 'node:events';
import { createWriteStream } from 'node:fs';

const WORDS = [
  'Nova',
  'Prime',
  'Sport',
  'Cinema',
  'Kids',
  'News',
  'Music',
  'Docs',
  'Drama',
  'Comedy',
  'Arena',
  'Vista',
];

function word(i: number): string {
  return WORDS[i % WORDS.length];
}

/** One entry (two lines with CR LF) of the generated playlist. */
export function m3uEntry(i: number): string {
  const g = i % 97;
  if (i % 5 === 4) {
    const title = `${word(i)} ${word(i >> 3)}: The Long Return of the ${word(i >> 5)}, Part ${i % 9} (Director's Cut, ${1970 + (i % 50)})`;
    return (
      `#EXTINF:-1 tvg-id="" tvg-name="${title.replace(/"/g, '')}" tvg-logo="http://img.example.test/posters/${i}.jpg" ` +
      `group-title="Movies, ${word(g)} & More",${title}\r\n` +
      `http://vod.example.test:8080/movie/user${i % 7}/pass${i % 11}/${i}.mkv\r\n`
    );
  }
  const catchup =
    i % 3 === 0 ? ` catchup="default" catchup-days="${1 + (i % 7)}" catchup-source="?utc={utc}&lutc={lutc}"` : '';
  return (
    `#EXTINF:-1 tvg-id="${word(i)}${i}.example" tvg-name="${word(i)} ${i} HD" tvg-chno="${i + 1}" ` +
    `tvg-logo="http://img.example.test/logos/${i}.png" tvg-language="English" group-title="${word(g)}, ${word(g + 3)} ${g}"${catchup},` +
    `${word(i)} ${i}, HD\r\n` +
    `http://live.example.test:8080/live/user${i % 7}/pass${i % 11}/${i}.ts\r\n`
  );
}

/** Writes a playlist of `entries` entries to `file`. */
export async function writeM3u(file: string, entries: number): Promise<void> {
  const out = createWriteStream(file);
  out.write('#EXTM3U url-tvg="http://epg.example.test/guide.xml.gz" catchup="shift"\r\n');
  let batch = '';
  for (let i = 0; i < entries; i++) {
    batch += m3uEntry(i);
    if (batch.length > 1 << 20) {
      if (!out.write(batch)) await once(out, 'drain');
      batch = '';
    }
  }
  out.end(batch);
  await once(out, 'finish');
}
