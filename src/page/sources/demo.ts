// The built-in demo: a small catalogue of open movies and public test streams, answered locally in
// the shapes of an Xtream Codes player API, with a generated guide and generated SVG artwork.
// The Xtream client serves it like any server (see xtream.ts); nothing is sent to the demo host.

import { CONFIG } from '../core/config';

interface DemoChannel {
  id: string;
  name: string;
  cat: string;
  stream: string;
}

interface DemoMovie {
  id: string;
  name: string;
  cat: string;
  year: number;
  minutes: number;
  stream: string;
  plot: string;
}

interface DemoEpisode {
  id: string;
  title: string;
  stream: string;
  minutes: number;
  plot: string;
}

interface DemoSeries {
  id: string;
  name: string;
  year: number;
  plot: string;
  episodes: DemoEpisode[];
}

type Params = Record<string, unknown>;

// Public test streams and open-movie files.
const STREAMS = {
  live: 'https://cph-p2p-msl.akamaized.net/hls/live/2000341/test/master.m3u8',
  bipbop: 'https://devstreaming-cdn.apple.com/videos/streaming/examples/bipbop_16x9/bipbop_16x9_variant.m3u8',
  fmp4: 'https://devstreaming-cdn.apple.com/videos/streaming/examples/img_bipbop_adv_example_fmp4/master.m3u8',
  bunny: 'https://test-streams.mux.dev/x36xhzz/x36xhzz.m3u8',
  tears: 'https://demo.unified-streaming.com/k8s/features/stable/video/tears-of-steel/tears-of-steel.ism/.m3u8',
  angel: 'https://storage.googleapis.com/shaka-demo-assets/angel-one-hls/hls.m3u8',
  sintel: 'https://download.blender.org/durian/trailer/sintel_trailer-480p.mp4',
  subtitled: 'https://test-streams.mux.dev/tos_ismc/main.m3u8',
  hdr: 'https://devstreaming-cdn.apple.com/videos/streaming/examples/adv_dv_atmos/main.m3u8',
} as const;

const LIVE: DemoChannel[] = [
  { id: '101', name: 'Demo Live One', cat: '1', stream: STREAMS.live },
  { id: '102', name: 'Demo Live Two', cat: '1', stream: STREAMS.bipbop },
  { id: '103', name: 'Test Pattern HD', cat: '1', stream: STREAMS.fmp4 },
  { id: '104', name: 'Big Buck Bunny 24/7', cat: '2', stream: STREAMS.bunny },
  { id: '105', name: 'Tears of Steel 24/7', cat: '2', stream: STREAMS.tears },
  { id: '106', name: 'Angel One', cat: '2', stream: STREAMS.angel },
];

const MOVIES: DemoMovie[] = [
  {
    id: '201',
    name: 'Big Buck Bunny',
    cat: '11',
    year: 2008,
    minutes: 10,
    stream: STREAMS.bunny,
    plot: 'A giant rabbit takes on three bullying rodents. Blender Foundation open movie (CC BY 3.0).',
  },
  {
    id: '202',
    name: 'Tears of Steel',
    cat: '11',
    year: 2012,
    minutes: 12,
    stream: STREAMS.tears,
    plot: 'Scientists in Amsterdam try to save the world from robots. Blender Foundation open movie (CC BY 3.0).',
  },
  {
    id: '203',
    name: 'Sintel (trailer)',
    cat: '11',
    year: 2010,
    minutes: 1,
    stream: STREAMS.sintel,
    plot: 'A girl searches for her lost dragon friend. Blender Foundation open movie trailer (CC BY 3.0).',
  },
  {
    id: '204',
    name: 'Tears of Steel (subtitled)',
    cat: '12',
    year: 2012,
    minutes: 12,
    stream: STREAMS.subtitled,
    plot: "Test version with subtitle tracks, from Mux's public test streams.",
  },
  {
    id: '205',
    name: 'Dolby Vision test',
    cat: '12',
    year: 2023,
    minutes: 5,
    stream: STREAMS.hdr,
    plot: "Apple's public HLS example stream for HDR and multichannel audio.",
  },
];

const asEpisode = (id: string, m: DemoMovie): DemoEpisode => ({
  id,
  title: m.name,
  stream: m.stream,
  minutes: m.minutes,
  plot: m.plot,
});

const SERIES: DemoSeries[] = [
  {
    id: '301',
    name: 'Open Movie Shorts',
    year: 2012,
    plot: 'Short films made with free software by the Blender Foundation (CC BY 3.0).',
    episodes: [asEpisode('3011', MOVIES[0]), asEpisode('3012', MOVIES[2]), asEpisode('3013', MOVIES[1])],
  },
  {
    id: '302',
    name: 'Streaming Test Lab',
    year: 2024,
    plot: 'Public test streams used by video engineers to check players.',
    episodes: [
      {
        id: '3021',
        title: 'Bip-bop test pattern',
        stream: STREAMS.fmp4,
        minutes: 30,
        plot: "Apple's public HLS example stream.",
      },
      { id: '3022', title: 'Angel One', stream: STREAMS.angel, minutes: 1, plot: 'Google Shaka Player demo asset.' },
      asEpisode('3023', MOVIES[4]),
    ],
  },
];

const LIVE_CATS = [
  { category_id: '1', category_name: 'Demo · Live tests', parent_id: 0 },
  { category_id: '2', category_name: 'Demo · Open movies 24/7', parent_id: 0 },
];
const VOD_CATS = [
  { category_id: '11', category_name: 'Demo · Open movies', parent_id: 0 },
  { category_id: '12', category_name: 'Demo · Test clips', parent_id: 0 },
];
const SERIES_CATS = [{ category_id: '21', category_name: 'Demo · Series', parent_id: 0 }];

const GUIDE_TITLES = [
  'Morning loop',
  'Open movie hour',
  'Test pattern',
  'Studio session',
  'Night loop',
  'Weekend special',
];
const SLOT_MS = 30 * 60 * 1000;
const GUIDE_SLOTS = 144;

const palettes: [string, string][] = [
  ['#2E6AF5', '#0B1A44'],
  ['#5B4FE0', '#140F3A'],
  ['#1E9BD7', '#07243A'],
  ['#3D7BFF', '#1A1030'],
];

// The edition's demo address may carry a scheme, port or path; the host is what identifies it.
const HOST = String(CONFIG.DEMO_SERVER ?? '')
  .trim()
  .replace(/^[a-z][a-z0-9+.-]*:\/\//i, '')
  .replace(/[:/?#].*$/s, '');

const HOST_RE = new RegExp(`^https?://${HOST.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?::\\d+)?/?$`, 'i');

const nowSec = (): number => Math.floor(Date.now() / 1000);

/** Base64 of the UTF-8 bytes of a text, as Xtream servers send guide titles. */
function b64encode(s: string): string {
  const bytes = new TextEncoder().encode(s);
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}

const xmlEsc = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] as string);

// Coordinates without floating-point noise (0.1 * 3 and the like).
const n = (v: number): string => String(Math.round(v * 100) / 100);

/** Greedy line filling: a word joins the line while it stays within `limit` characters. */
function titleLines(title: string, limit: number): string[] {
  const lines: string[] = [];
  let cur = '';
  for (const word of title.split(' ').filter(Boolean)) {
    if (!cur) cur = word;
    else if (cur.length + 1 + word.length <= limit) cur += ' ' + word;
    else {
      lines.push(cur);
      cur = word;
    }
  }
  if (cur) lines.push(cur);
  return lines.slice(0, 3);
}

/** Generated artwork: an SVG picture as a data address. */
function art(kind: string, id: string | number, title: string): string {
  const [w, h] = kind === 'poster' ? [300, 450] : kind === 'logo' ? [320, 180] : [960, 540];
  const idx = Number.parseInt(String(id), 10);
  const [c1, c2] = palettes[Number.isFinite(idx) ? ((idx % 4) + 4) % 4 : 0];
  const size = kind === 'logo' ? 34 : Math.round(w * 0.1);
  const lines = titleLines(String(title ?? ''), kind === 'poster' ? 12 : 22);
  const count = lines.length;
  const parts: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">`,
    `<stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient></defs>`,
    `<rect width="${w}" height="${h}" fill="url(#g)"/>`,
    `<circle cx="${n(w * 0.8)}" cy="${n(h * 0.2)}" r="${n(w * 0.45)}" fill="#fff" fill-opacity="0.16"/>`,
  ];
  const font = `font-family="Arial" font-weight="bold" fill="#fff" font-size="${size}"`;
  if (kind === 'logo') {
    const y0 = h / 2 - (count - 1) * size * 0.6 + size * 0.35;
    lines.forEach((line, i) => {
      parts.push(
        `<text x="${n(w / 2)}" y="${n(y0 + i * size * 1.15)}" text-anchor="middle" ${font}>${xmlEsc(line)}</text>`,
      );
    });
  } else {
    const y0 = h - 60 - (count - 1) * size * 1.15;
    lines.forEach((line, i) => {
      parts.push(`<text x="28" y="${n(y0 + i * size * 1.15)}" ${font}>${xmlEsc(line)}</text>`);
    });
    parts.push(
      `<text x="28" y="${h - 22}" font-family="Arial" font-weight="bold" fill="#fff" fill-opacity="0.8" ` +
        `font-size="${Math.round(w * 0.045)}" letter-spacing="4">DEMO</text>`,
    );
  }
  parts.push('</svg>');
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(parts.join(''));
}

/** "mp4" for an MP4 file, otherwise HLS. */
const ext = (stream: string): string => (stream.endsWith('.mp4') ? 'mp4' : 'm3u8');

const key = (v: unknown): string | null => (v == null || v === '' ? null : String(v));

/** The generated guide of a live channel: 144 half-hour slots from 24 hours before the current half hour. */
function guide(id: unknown): Record<string, unknown>[] {
  const pos = LIVE.findIndex((c) => c.id === String(id));
  if (pos < 0) return [];
  const ch = LIVE[pos];
  const first = Math.floor(Date.now() / SLOT_MS) * SLOT_MS - 24 * 60 * 60 * 1000;
  const desc = b64encode(`Demo programme on ${ch.name}. Free test content for app review.`);
  const out: Record<string, unknown>[] = [];
  for (let i = 0; i < GUIDE_SLOTS; i++) {
    const start = (first + i * SLOT_MS) / 1000;
    out.push({
      id: `${ch.id}${i}`,
      epg_id: `demo.${ch.id}`,
      channel_id: `demo.${ch.id}`,
      title: b64encode(GUIDE_TITLES[(i + pos) % GUIDE_TITLES.length]),
      description: desc,
      start_timestamp: String(start),
      stop_timestamp: String(start + SLOT_MS / 1000),
      has_archive: 0,
    });
  }
  return out;
}

function liveStreams(catId: string | null): Record<string, unknown>[] {
  return LIVE.map((c, i) => ({ c, num: i + 1 }))
    .filter(({ c }) => catId == null || c.cat === catId)
    .map(({ c, num }) => ({
      num,
      name: c.name,
      stream_type: 'live',
      stream_id: Number(c.id),
      stream_icon: art('logo', c.id, c.name),
      epg_channel_id: `demo.${c.id}`,
      category_id: c.cat,
      tv_archive: 0,
    }));
}

function vodStreams(catId: string | null): Record<string, unknown>[] {
  const t = nowSec();
  return MOVIES.filter((m) => catId == null || m.cat === catId).map((m) => ({
    name: m.name,
    stream_type: 'movie',
    stream_id: Number(m.id),
    stream_icon: art('poster', m.id, m.name),
    rating: '7.5',
    added: String(t - (Number(m.id) - 200) * 3600),
    category_id: m.cat,
    container_extension: ext(m.stream),
    year: String(m.year),
  }));
}

function vodInfo(id: string | null): Record<string, unknown> {
  const m = MOVIES.find((x) => x.id === id);
  if (!m) return {};
  return {
    info: {
      plot: m.plot,
      genre: 'Animation',
      director: 'Blender Foundation',
      cast: 'Open movie',
      duration_secs: m.minutes * 60,
      releasedate: `${m.year}-01-01`,
      rating: '7.5',
      movie_image: art('poster', m.id, m.name),
      backdrop_path: [art('backdrop', m.id, m.name)],
    },
    movie_data: { stream_id: Number(m.id), name: m.name, container_extension: ext(m.stream) },
  };
}

function seriesList(): Record<string, unknown>[] {
  const t = String(nowSec());
  return SERIES.map((s) => ({
    series_id: Number(s.id),
    name: s.name,
    cover: art('poster', s.id, s.name),
    plot: s.plot,
    genre: 'Demo',
    rating: '8',
    releaseDate: `${s.year}-01-01`,
    category_id: '21',
    last_modified: t,
    backdrop_path: [art('backdrop', s.id, s.name)],
  }));
}

function seriesInfo(id: string | null): Record<string, unknown> {
  const s = SERIES.find((x) => x.id === id);
  if (!s) return { episodes: {} };
  return {
    seasons: [],
    info: {
      name: s.name,
      plot: s.plot,
      cover: art('poster', s.id, s.name),
      backdrop_path: [art('backdrop', s.id, s.name)],
    },
    episodes: {
      '1': s.episodes.map((e, i) => ({
        id: e.id,
        episode_num: i + 1,
        season: 1,
        title: e.title,
        container_extension: ext(e.stream),
        info: {
          plot: e.plot,
          duration_secs: e.minutes ? e.minutes * 60 : 60,
          movie_image: art('backdrop', e.id, e.title),
        },
      })),
    },
  };
}

export const Demo = {
  HOST,
  palettes,
  art,
  guide,

  /** True for the demo host with either scheme, an optional port and an optional final "/". */
  isDemo(server: string | null | undefined): boolean {
    return HOST !== '' && HOST_RE.test(String(server ?? '').trim());
  },

  /** The answer a player API would give to these request parameters. */
  api(params: Params): unknown {
    if (String(params.username ?? '') !== CONFIG.DEMO_USER || String(params.password ?? '') !== CONFIG.DEMO_PASS) {
      return { user_info: { auth: 0 } };
    }
    const cat = key(params.category_id);
    switch (params.action ?? null) {
      case null:
      case '':
        return {
          user_info: {
            username: CONFIG.DEMO_USER,
            auth: 1,
            status: 'Active',
            exp_date: String(nowSec() + 365 * 24 * 3600),
            max_connections: '1',
          },
          server_info: { timezone: 'UTC' },
        };
      case 'get_live_categories':
        return LIVE_CATS.map((c) => ({ ...c }));
      case 'get_live_streams':
        return liveStreams(cat);
      case 'get_vod_categories':
        return VOD_CATS.map((c) => ({ ...c }));
      case 'get_vod_streams':
        return vodStreams(cat);
      case 'get_vod_info':
        return vodInfo(key(params.vod_id));
      case 'get_series_categories':
        return SERIES_CATS.map((c) => ({ ...c }));
      case 'get_series':
        return seriesList();
      case 'get_series_info':
        return seriesInfo(key(params.series_id));
      case 'get_simple_data_table':
        return { epg_listings: guide(params.stream_id) };
      default:
        return [];
    }
  },

  /** The stream address of a live channel, movie or episode, or null. */
  streamFor(id: string | number | null | undefined): string | null {
    const k = String(id ?? '');
    const hit =
      LIVE.find((c) => c.id === k) ??
      MOVIES.find((m) => m.id === k) ??
      SERIES.flatMap((s) => s.episodes).find((e) => e.id === k);
    return hit ? hit.stream : null;
  },
};
