// Home's rows: what they hold and in which order (started series and movies, favourite and recently
// watched channels, the newest movies and series, favourite movies and series), the cards of each
// with the key that finds them again, and the moves up and down between the rows and the tiles.
import { fmtDur } from '../../core/format';
import type { Scope } from '../../core/scope';
import { Data, type Favourite, type IndexItem, type ItemType, type ProgressEntry } from '../../data/index';
import type { Channel, Movie, Series } from '../../sources/types';
import type { FocusEl } from '../../ui/focus';
import { Content } from '../content';
import { openDetail, pictureCard, setCardPicture } from '../search/cards';
import { entryMenu, resumeEntry } from './actions';

export const WIDE_PIC = { w: 380, h: 214 };
export const CHANNEL_PIC = { w: 260, h: 146 };
export const POSTER_PIC = { w: 200, h: 300 };
export const RECENT_ADDED = 30;

export const MSG_EMPTY =
  'Your favourites, recently watched channels and the movies or episodes you started will show here.';
export const MSG_TIP = 'Tip: hold OK on a channel or movie to add it to your favourites.';

export interface HomeRow {
  title: string;
  cards: FocusEl[];
}

/** What the rows were made from, and which recently added rows could not be made for want of an index. */
export interface RowsBuilt {
  rows: HomeRow[];
  backdrop: string;
  missing: ItemType[];
}

type PosterType = Exclude<ItemType, 'live'>;

function txt(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

/** "S{season} E{num}", with "?" for a number that is missing. */
export function episodeTag(season: unknown, num: unknown): string {
  const n = (v: unknown) => (v === null || v === undefined || v === '' || Number.isNaN(Number(v)) ? '?' : String(v));
  return `S${n(season)} E${n(num)}`;
}

/** The second line of a series card. */
export function seriesLine(p: ProgressEntry): string {
  const tag = episodeTag(p.item.ep?.season, p.item.ep?.num);
  if (p.done) return `${tag} · watched, next episode`;
  return `${tag} · ${fmtDur(Math.max(0, Number(p.dur || 0) - Number(p.pos || 0)))} left`;
}

/** How much of an entry was watched, in per cent; a finished series entry is full. */
export function entryBar(p: ProgressEntry, series: boolean): number {
  if (series && p.done) return 100;
  const dur = Number(p.dur);
  return dur > 0 ? Math.round((100 * Number(p.pos || 0)) / dur) : 0;
}

export function buildRowCards(scope: Scope): RowsBuilt {
  const rows: HomeRow[] = [];
  const missing: ItemType[] = [];
  const add = (title: string, cards: FocusEl[]) => {
    if (cards.length) rows.push({ title, cards });
  };
  // Nothing of a hidden group (kids mode, locks) reaches a row.
  const cw = Data.openProgress(Data.continueWatching());
  const favCh = Data.openItems('live', Data.favs('live') as unknown as Channel[]);
  const recent = Data.openItems('live', Data.recents() as Channel[]);
  const favVod = Data.openItems('vod', Data.favs('vod'));
  const favSeries = Data.openItems('series', Data.favs('series'));
  const first = cw[0]?.item;
  const backdrop = txt(first?.backdrop) || txt(first?.poster) || txt((favVod[0] as Movie | undefined)?.poster);

  add(
    'Continue watching series',
    Data.openProgress(Data.seriesProgress()).map((p) => {
      const s = p.item.series;
      return pictureCard(() => (p.done && s ? openDetail('series', s as Series) : resumeEntry(p)), {
        key: `cs${s?.id ?? ''}`,
        title: String(s?.name ?? p.item.name ?? ''),
        sub: seriesLine(p),
        image: txt(s?.backdrop) || txt(p.item.ep?.img) || txt(s?.poster),
        progress: entryBar(p, true),
        ...WIDE_PIC,
        scope,
        onkey: menuKey(() => void entryMenu(p)),
      });
    }),
  );
  add(
    'Continue watching movies',
    cw
      .filter((p) => p.item.type !== 'episode')
      .map((p) => {
        const it = p.item;
        return pictureCard(() => resumeEntry(p), {
          key: `cw${p.key}`,
          title: String(it.label || it.name || ''),
          fallback: String((it as { title?: string }).title || it.name || ''),
          image: txt(it.backdrop) || txt(it.img) || txt(it.poster),
          progress: entryBar(p, false),
          ...WIDE_PIC,
          scope,
          onkey: menuKey(() => void entryMenu(p)),
        });
      }),
  );
  const channels = (title: string, prefix: string, list: Channel[]) =>
    add(
      title,
      list.map((ch, i) =>
        pictureCard(() => Content.playChannel(list, i), {
          key: `${prefix}${ch.id}`,
          title: String(ch.name ?? ''),
          image: ch.logo,
          fit: true,
          ...CHANNEL_PIC,
          scope,
        }),
      ),
    );
  channels('Favourite channels', 'fc', favCh);
  channels('Recently watched', 'rc', recent);
  const posters = (title: string, type: PosterType, list: (IndexItem | Favourite)[]) =>
    add(
      title,
      list.map((it) => posterCard(type, it as Movie | Series, scope)),
    );
  const newest = (type: PosterType, title: string) => {
    const list = Data.recentlyAdded(type, RECENT_ADDED);
    if (list === null) missing.push(type);
    else posters(title, type, list);
  };
  newest('vod', 'Recently added movies');
  if (Data.src?.kind !== 'm3u') newest('series', 'Recently added series');
  posters('Favourite movies', 'vod', favVod);
  posters('Favourite series', 'series', favSeries);
  return { rows, backdrop, missing };
}

function menuKey(menu: () => void): (k: string) => boolean {
  return (k) => {
    if (k !== 'MENU') return false;
    menu();
    return true;
  };
}

function posterCard(type: PosterType, rec: Movie | Series, scope: Scope): FocusEl {
  const c = pictureCard(() => openDetail(type, rec), {
    key: `${type}${rec.id}`,
    title: String(rec.name ?? ''),
    image: rec.poster,
    ...POSTER_PIC,
    scope,
  });
  if (!txt(rec.poster) && rec.cat) completePoster(type, rec, c, scope);
  return c;
}

/** A record without a poster takes the one its category's list holds for it; failures leave the name. */
function completePoster(type: PosterType, rec: Movie | Series, c: FocusEl, scope: Scope): void {
  const list: Promise<(Movie | Series)[]> =
    type === 'vod' ? Data.vod(String(rec.cat)) : Data.seriesList(String(rec.cat));
  list.then(
    (items) => {
      if (scope.disposed || !Array.isArray(items)) return;
      const found = items.find((x) => String(x?.id) === String(rec.id));
      const poster = txt(found?.poster);
      if (!poster) return;
      rec.poster = poster;
      setCardPicture(c, poster);
    },
    () => undefined,
  );
}

/**
 * The moves between the rows: UP and DOWN keep the position in the row (the last card of a shorter
 * one); UP from the first row goes to `top` after `toTop`, DOWN from the last row stays.
 */
export function linkRows(rows: HomeRow[], top: FocusEl, toTop: () => void): void {
  rows.forEach((row, r) => {
    row.cards.forEach((c, i) => {
      const at = (other: HomeRow) => other.cards[Math.min(i, other.cards.length - 1)];
      c.nav = {
        UP: () => {
          if (r > 0) return at(rows[r - 1]);
          toTop();
          return top;
        },
        DOWN: () => (r < rows.length - 1 ? at(rows[r + 1]) : false),
      };
    });
  });
}
