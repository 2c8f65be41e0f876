// Writers for the provider's playlist and guide files: M3U (the get.php form and a hand-made file with
// catch-up attributes) and XMLTV. Each yields its text in pieces so large catalogues stream out.
import type { Catalogue, Programme } from './catalogue';

export interface M3uStyle {
  /** Server address. */
  base: string;
  /** URI-encoded user name, "/", URI-encoded password. */
  creds: string;
  /** Write only the header. */
  empty?: boolean;
  /** Extension of live addresses (get.php output). */
  liveExt?: string;
  /** The plain M3U form: no attributes at all. */
  plain?: boolean;
  /** The guide address named in the header. */
  guide?: string;
  bom?: boolean;
  crlf?: boolean;
}

const BATCH = 400;

/** Attribute values cannot hold a double quote: there is no escape for it. */
const attr = (v: string | null | undefined) => (v ?? '').replace(/"/g, "'").replace(/[\r\n]+/g, ' ');

/** Catch-up attributes of channel i in the hand-made file, cycling through the forms players meet. */
function fileCatchup(c: Catalogue, i: number): { attrs: string; query: string } {
  const days = c.archiveDays(i) || 2;
  // Shifted every eight channels, so that no form falls only on category headings.
  switch ((i + Math.floor(i / 8)) % 8) {
    case 0:
      return { attrs: ` catchup="default" catchup-source="?utc={utc}&lutc={lutc}" catchup-days="${days}"`, query: '' };
    case 1:
      return {
        attrs: ` catchup="append" catchup-source="&t={Y}-{m}-{d}-{H}-{M}-{S}" catchup-days="${days}"`,
        query: '?source=m3u',
      };
    case 2:
      return { attrs: ` catchup="shift" catchup-days="${days}"`, query: '' };
    case 3:
      return { attrs: ` catchup-type="flussonic" tvg-rec="${days}"`, query: '' };
    case 4:
      // No type: an Xtream-style address with days is read as "xc".
      return { attrs: ` catchup-days="${days}"`, query: '' };
    case 5:
      return { attrs: ' catchup="Flussonic"', query: '' };
    case 6:
      return { attrs: '', query: '' };
    default:
      return { attrs: ` catchup="xc" catchup-days="${days}"`, query: '' };
  }
}

/**
 * The lines of an M3U playlist. 'xtream' is what get.php answers (every channel, movie and episode);
 * 'file' is a hand-made playlist with header guide links, catch-up attributes, channel numbers,
 * #EXTGRP groups, player options, a query on a movie address and an entry without #EXTINF.
 */
export function* m3uLines(c: Catalogue, s: M3uStyle, kind: 'xtream' | 'file'): Generator<string> {
  const nl = s.crlf ? '\r\n' : '\n';
  const base = s.base;
  const liveExt = s.liveExt ?? 'm3u8';
  const header =
    kind === 'file'
      ? `#EXTM3U url-tvg="${base}/xmltv.xml.gz,${base}/xmltv.xml" x-tvg-url="${base}/xmltv.xml"`
      : s.plain
        ? '#EXTM3U'
        : `#EXTM3U url-tvg="${s.guide ?? ''}" x-tvg-url="${s.guide ?? ''}"`;
  yield (s.bom ? '\uFEFF' : '') + header + nl;
  if (s.empty) return;

  let out: string[] = [];
  const flush = () => {
    const text = out.join('');
    out = [];
    return text;
  };
  const emit = (line: string) => out.push(line + nl);

  for (let i = 0; i < c.size.channels; i++) {
    const ch = c.channel(i);
    const id = ch.stream_id as number;
    const name = c.channelName(i);
    const group = c.categoryNameOfChannel(i);
    const live = `${base}/live/${s.creds}/${id}.${liveExt}`;
    if (s.plain) {
      emit(`#EXTINF:-1,${name}`);
      emit(live);
    } else if (kind === 'xtream') {
      const days = c.archiveDays(i);
      const cu = days ? (i % 2 ? ` catchup="xc" catchup-days="${days}"` : ` catchup-days="${days}"`) : '';
      emit(
        `#EXTINF:-1 tvg-id="${attr(c.epgId(i))}" tvg-name="${attr(name)}" tvg-logo="${attr(ch.stream_icon as string)}"` +
          `${cu} group-title="${attr(group)}",${name}`,
      );
      emit(live);
    } else {
      const cu = c.isHeading(i) ? { attrs: '', query: '' } : fileCatchup(c, i);
      const chno = i % 4 === 0 ? ` tvg-chno="${100 + i}"` : '';
      // Some entries name their group in an #EXTGRP line instead of group-title.
      const viaGrp = i % 10 === 9;
      emit(
        `#EXTINF:-1 tvg-id="${attr(c.epgId(i))}" tvg-name="${attr(name)}" tvg-logo="${attr(ch.stream_icon as string)}"` +
          `${chno}${cu.attrs} group-title="${viaGrp ? '' : attr(group)}",${name}`,
      );
      if (viaGrp) emit(`#EXTGRP:${group}`);
      if (i % 5 === 2) emit('#EXTHTTP:{"User-Agent":"KestrinTest/1.0"}');
      emit(live + cu.query);
    }
    if (out.length >= BATCH) yield flush();
  }

  for (let i = 0; i < c.size.movies; i++) {
    const m = c.movie(i);
    const id = m.stream_id as number;
    const ext = (m.container_extension as string | undefined) ?? 'mp4';
    let addr = `${base}/movie/${s.creds}/${id}.${ext}`;
    if (kind === 'file' && i === 1) addr += '?token=abc';
    if (kind === 'file' && i === 2) addr = `${base}/movie/${s.creds}/${id}`;
    const name = String(m.name).trim();
    if (s.plain) emit(`#EXTINF:-1,${name}`);
    else
      emit(
        `#EXTINF:-1 tvg-id="" tvg-name="${attr(name)}" tvg-logo="${attr(m.stream_icon as string)}" group-title="${attr(c.categoryNameOfMovie(i))}",${name}`,
      );
    emit(addr);
    if (out.length >= BATCH) yield flush();
  }

  if (kind === 'xtream') {
    for (let i = 0; i < c.size.series; i++) {
      const sr = c.seriesItem(i);
      for (const [, , e] of c.episodes(i)) {
        const title = String(e.title);
        if (s.plain) emit(`#EXTINF:-1,${title}`);
        else
          emit(
            `#EXTINF:-1 tvg-id="" tvg-name="${attr(title)}" tvg-logo="${attr(sr.cover as string)}" group-title="${attr(c.categoryNameOfSeries(i))}",${title}`,
          );
        emit(`${base}/series/${s.creds}/${e.id}.${e.container_extension}`);
      }
      if (out.length >= BATCH) yield flush();
    }
  } else if (c.size.channels > 0) {
    // An address with no #EXTINF before it: a channel named after its last path part.
    emit(`${base}/live/${s.creds}/${c.channel(0).stream_id}.${liveExt}`);
  }
  if (out.length) yield flush();
}

const XML_ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };
export const xmlEsc = (t: string) => t.replace(/[&<>"]/g, (ch) => XML_ESC[ch]);

const p2 = (n: number) => String(n).padStart(2, '0');

/** An XMLTV time stamp of an instant (seconds) written in the zone offset given in minutes. */
export function xmltvTime(sec: number, offsetMin: number, seconds = true): string {
  const d = new Date((sec + offsetMin * 60) * 1000);
  const stamp =
    `${d.getUTCFullYear()}${p2(d.getUTCMonth() + 1)}${p2(d.getUTCDate())}${p2(d.getUTCHours())}${p2(d.getUTCMinutes())}` +
    (seconds ? p2(d.getUTCSeconds()) : '');
  const a = Math.abs(offsetMin);
  return `${stamp} ${offsetMin < 0 ? '-' : '+'}${p2(Math.floor(a / 60))}${p2(a % 60)}`;
}

/** Channels with guide data, in catalogue order. */
export function* guideChannels(c: Catalogue): Generator<number> {
  const n = Math.min(c.size.channels, c.size.guideChannels);
  for (let i = 0; i < n; i++) if (!c.isHeading(i)) yield i;
}

/** Zone offsets the guide is written in, so readers must apply them (minutes). */
const OFFSETS = [0, 60, -90, 0, 330];

function programmeXml(id: string, i: number, k: number, p: Programme): string {
  const off = OFFSETS[i % OFFSETS.length];
  const secs = i % 8 !== 3;
  let x = `<programme start="${xmltvTime(p.start, off, secs)}"`;
  if (p.stop !== null) x += ` stop="${xmltvTime(p.stop, off, secs)}"`;
  x += ` channel="${xmlEsc(id)}">`;
  if (p.title !== null) {
    x +=
      k % 5 === 1 && !p.title.includes(']]>')
        ? `<title lang="en"><![CDATA[${p.title}]]></title>`
        : `<title lang="en">${xmlEsc(p.title)}</title>`;
  }
  if (p.desc) x += `<desc lang="en">${xmlEsc(p.desc)}</desc>`;
  return `${x}</programme>\n`;
}

/** The XMLTV guide of the catalogue: channel elements first, then every programme. */
export function* xmltvChunks(c: Catalogue): Generator<string> {
  yield '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n' +
    '<tv generator-info-name="Kestrin test provider">\n';
  let out: string[] = [];
  for (const i of guideChannels(c)) {
    const icon = c.channel(i).stream_icon as string;
    out.push(
      `<channel id="${xmlEsc(c.xmltvId(i))}"><display-name>${xmlEsc(c.channelName(i))}</display-name>` +
        (icon ? `<icon src="${xmlEsc(icon)}"/>` : '') +
        '</channel>\n',
    );
    if (out.length >= 1000) {
      yield out.join('');
      out = [];
    }
  }
  if (out.length) yield out.join('');
  out = [];
  for (const i of guideChannels(c)) {
    const id = c.xmltvId(i);
    let k = 0;
    for (const p of c.programmes(i)) out.push(programmeXml(id, i, k++, p));
    if (out.length >= 1000) {
      yield out.join('');
      out = [];
    }
  }
  if (out.length) yield out.join('');
  yield '</tv>\n';
}
