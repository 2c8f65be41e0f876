// The provider's movie and episode addresses in the real engine: the five-minute feature opens with the
// length the answers give, starts from a resume point in the middle, seeks near its end by byte ranges,
// and plays on after each jump.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FEATURE_SECONDS } from '../../tools/provider/catalogue';
import { openPlayerRig, type PlayerRig, sleep, until } from './player-setup';

let rig: PlayerRig;

beforeAll(async () => {
  rig = await openPlayerRig();
});
afterAll(async () => {
  await rig?.close();
});
beforeEach(async () => {
  await rig.reset();
});

const creds = () => `${encodeURIComponent(rig.provider.user)}/${encodeURIComponent(rig.provider.pass)}`;

describe('the feature behind movie and episode addresses', () => {
  it.each([
    ['a movie', () => rig.at(`/movie/${creds()}/${rig.provider.catalogue.movie(4).stream_id}.mkv`)],
    ['an episode', () => rig.at(`/series/${creds()}/${rig.provider.catalogue.episodes(1)[2][2].id}.mp4`)],
  ])('plays %s from a resume point and after a seek near its end', async (_name, url) => {
    const address = url();
    await rig.page.evaluate((u) => kt.Player.play(u, kt.listeners('a', { startAt: 100 })), address);
    await until(rig.page, () => kt.heard.some((h) => h.ev === 'buffering' && h.arg === false), 15000);
    const opened = await rig.page.evaluate(() => ({ pos: kt.Player.position(), dur: kt.Player.duration() }));
    expect(opened.dur).toBeCloseTo(FEATURE_SECONDS, 0);
    expect(opened.pos).toBeGreaterThanOrEqual(99);
    expect(opened.pos).toBeLessThan(110);

    await rig.page.evaluate(() => kt.Player.seek(280));
    await sleep(1500);
    const later = await rig.page.evaluate(() => ({ pos: kt.Player.position(), info: kt.Player.streamInfo() }));
    expect(later.pos).toBeGreaterThan(280);
    expect(later.pos).toBeLessThan(290);
    expect(later.info).toBe('Video: 192 × 108');
    expect((await rig.heard('a')).filter((h) => h.ev === 'error')).toEqual([]);
  });
});
