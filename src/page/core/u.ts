// U: the page's namespace of small shared operations, gathered from the core modules so that
// callers can reach them through one object. Each also stays a named export of its own module.

import { $, $$, coverPreview, debounce, el } from './dom';
import { err } from './errors';
import { fmtClock, fmtDay, fmtDur, fmtMinutes, now } from './format';
import { http } from './http';
import { queue } from './queue';
import { sha256 } from './sha256';
import { b64, clamp, cssUrl, esc, normalize, pad2, tmdb } from './text';

export const U = {
  $,
  $$,
  el,
  esc,
  cssUrl,
  pad2,
  clamp,
  now,
  fmtClock,
  fmtDay,
  fmtDur,
  fmtMinutes,
  b64,
  debounce,
  http,
  err,
  queue,
  sha256,
  tmdb,
  normalize,
  coverPreview,
};
