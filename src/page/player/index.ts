// The playback layer's public face: the one engine, its listener and track types, and the language tables.
export { type Backend, backendFor, isHlsAddress } from './address';
export { LANG_NAMES, LANGS, matchTrack, trackLabel } from './langs';
export * from './player';
