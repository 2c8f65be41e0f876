// The sources layer in one import: the source interface and records, the Xtream and M3U sources,
// the XMLTV guide reader, archive addresses and the built-in demo.

export { archiveTime, Catchup, partsInZone, type WallClock } from './catchup';
export { Demo } from './demo';
export { M3U, M3uSource, xtreamFromM3u } from './m3u';
export { cleanServer, liveExt, makeSource, uriEncode } from './source';
export type * from './types';
export { XMLTV } from './xmltv';
export { XtreamSource } from './xtream';
