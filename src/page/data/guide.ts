// Guide data: each channel's programme list asked of the active source at most three at a time,
// held for 30 minutes, shifted by the user's time-shift setting, and the programme now and next
// read from what is held. Guide failures are silent; only a cancelled request is reported.
import { Settings } from '../core/settings';
import type { Channel, Programme } from '../sources/types';
import type { Part } from './types';

export const GUIDE_TTL = 30 * 60_000;
const HOUR = 3_600_000;

/** The key a channel's guide is held under: its playlist and its id. */
export function channelKey(ch: Channel): string {
  return (ch.src ?? '') + ':' + ch.id;
}

function shiftHours(): number {
  const v = Math.trunc(Number(Settings.get('epgShift')));
  return Number.isFinite(v) ? v : 0;
}

export const guide: Part<'epg' | 'epgNow' | 'nowNext'> = {
  epg(ch, urgent) {
    const key = channelKey(ch);
    const held = this.epgCache[key];
    if (held?.list && typeof held.at === 'number' && this.now() - held.at < GUIDE_TTL) {
      return Promise.resolve(held.list);
    }
    if (held?.p) return held.p;

    const src = this.src;
    if (!src) return Promise.resolve([]);
    const token = this.token;
    const keep = (list: Programme[]) => {
      if (token !== this.token) return;
      const cur = this.epgCache[key];
      if (!cur || cur.p === p) this.epgCache[key] = { at: this.now(), list };
    };
    const p: Promise<Programme[]> = this.epgQueue
      .add(() => src.epg(ch), !!urgent)
      .then(
        (answer) => {
          let list = Array.isArray(answer) ? answer : [];
          const shift = shiftHours() * HOUR;
          if (shift) list = list.map((pr) => ({ ...pr, start: pr.start + shift, end: pr.end + shift }));
          keep(list);
          return list;
        },
        (e: unknown) => {
          if ((e as { kind?: string } | null)?.kind === 'cancel') {
            if (this.epgCache[key]?.p === p) delete this.epgCache[key];
            throw e;
          }
          // Not asked again for 30 minutes; callers never see the failure.
          keep([]);
          return [];
        },
      );
    this.epgCache[key] = { p };
    return p;
  },

  epgNow(ch) {
    const held = this.epgCache[channelKey(ch)];
    return held?.list ? this.nowNext(held.list, this.now()) : null;
  },

  nowNext(list, t) {
    const at = t ?? this.now();
    for (let i = 0; i < list.length; i++) {
      const pr = list[i];
      if (pr.start <= at && at < pr.end) return { now: pr, next: list[i + 1] ?? null };
    }
    return { now: null, next: list.find((pr) => pr.start > at) ?? null };
  },
};
