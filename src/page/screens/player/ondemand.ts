// Movies and episodes in the player: played from the source's on-demand address, sought within the
// stream itself, with a resume point written while they play. An episode's end brings the end card
// and its countdown to the next one; a movie's end closes the player.
import { isKError } from '../../core/errors';
import { Settings } from '../../core/settings';
import { Data } from '../../data/index';
import type { ResumeItem } from '../../data/types';
import { Player } from '../../player/index';
import type { Episode, Movie, Series } from '../../sources/types';
import { UI } from '../../ui/dialogs';
import { Focus, type FocusEl } from '../../ui/focus';
import { button } from '../../ui/kit';
import { Content } from '../content';
import { EpisodesPanel } from './episodes-panel';
import type { PlayerScreen } from './index';
import { div, MSG_BACK, type PlayerLayers, shown } from './layers';
import { type Action, SeekPart } from './seek';

/** The end card counts down from this many seconds before the next episode starts by itself. */
export const COUNTDOWN_SEC = 10;

abstract class OnDemandPart extends SeekPart {
  readonly live = false;
  private lastError = '';

  abstract progressKey(): string;
  abstract resumeItem(): ResumeItem;

  pos(): number {
    return Player.position();
  }

  dur(): number {
    return Player.duration();
  }

  protected applySeek(target: number): void {
    Player.seek(target);
  }

  startOver(): void {
    Player.seek(0);
    this.updateSeek();
  }

  /** Nothing is written before the stream opened, so one that never did leaves the old point alone. */
  saveProgress(finished = false): void {
    if (!this.s.ready && !finished) return;
    const d = this.dur();
    if (!(d > 0) && !finished) return;
    const r = Data.saveProgress(this.progressKey(), finished ? d : this.pos(), d, this.resumeItem());
    // Said once for the pause, the end or leaving; the 10-second saves would repeat it.
    if (isKError(r) && r.message !== this.lastError) UI.toast(r.message);
    this.lastError = isKError(r) ? r.message : '';
  }
}

export class VodPart extends OnDemandPart {
  readonly m: Movie;

  constructor(s: PlayerScreen) {
    super(s);
    if (!s.p.item) throw new Error('a movie player needs its movie');
    this.m = s.p.item;
  }

  title(): string {
    return String(this.m.name ?? '');
  }

  /** The record's runtime stands in while the stream gives none. */
  override dur(): number {
    const d = Player.duration();
    if (d > 0) return d;
    const rec = Number((this.m as Movie & { duration?: number }).duration);
    return Number.isFinite(rec) && rec > 0 ? rec : 0;
  }

  url(): string | null {
    return Data.src?.vodUrl(this.m) ?? null;
  }

  progressKey(): string {
    return Content.vodKey(this.m);
  }

  resumeItem(): ResumeItem {
    const m = this.m as Movie & { backdrop?: string };
    return {
      type: 'vod',
      id: String(m.id),
      name: String(m.name ?? ''),
      label: String(m.name ?? ''),
      poster: m.poster,
      backdrop: m.backdrop,
      src: String(Data.pl?.id ?? ''),
      movie: m,
    };
  }

  ended(): void {
    this.saveProgress(true);
    this.s.exit();
  }
}

export class EpisodePart extends OnDemandPart {
  readonly series: Series;
  readonly episodes: Episode[];
  private card: HTMLElement | null = null;
  private cardHead: HTMLElement | null = null;
  private playBtn: FocusEl | null = null;
  private stopCountdown: (() => void) | null = null;
  /** Seconds left on the end card's countdown, or null when none runs. */
  left: number | null = null;
  private readonly panel: EpisodesPanel;

  constructor(s: PlayerScreen) {
    super(s);
    if (!s.p.series || !s.p.episodes?.length) throw new Error('an episode player needs its series and episodes');
    this.series = s.p.series;
    this.episodes = s.p.episodes;
    this.panel = new EpisodesPanel(s, (i) => this.playAt(i));
  }

  ep(): Episode {
    return this.episodes[this.s.index] ?? this.episodes[0];
  }

  next(): Episode | undefined {
    return this.episodes[this.s.index + 1];
  }

  title(): string {
    const e = this.ep();
    const t = e.title ? ` · ${e.title}` : '';
    return `${this.series.name ?? ''} · S${e.season} E${e.num}${t}`;
  }

  url(): string | null {
    return Data.src?.episodeUrl(this.ep()) ?? null;
  }

  progressKey(): string {
    return Content.epKey(this.ep());
  }

  resumeItem(): ResumeItem {
    const e = this.ep();
    const sr = this.series;
    return {
      type: 'episode',
      id: String(e.id),
      name: String(sr.name ?? ''),
      label: `${sr.name ?? ''} S${e.season} E${e.num}`,
      img: e.img,
      poster: sr.poster,
      backdrop: sr.backdrop,
      src: String(Data.pl?.id ?? ''),
      series: {
        id: String(sr.id),
        name: sr.name,
        poster: sr.poster,
        backdrop: sr.backdrop,
        plot: sr.plot,
        cat: sr.cat,
      },
      ep: e,
    };
  }

  override mount(layers: PlayerLayers): void {
    super.mount(layers);
    const card = div('pl-end');
    const head = div('ple-title');
    const play = button('', () => this.nextEpisode(), { primary: true, key: 'pl-next', scope: this.s.scope });
    const back = button(MSG_BACK, () => this.back(), { key: 'pl-end-back', scope: this.s.scope });
    const btns = div('btns');
    btns.append(play, back);
    card.append(head, btns);
    layers.error.before(card);
    this.card = card;
    this.cardHead = head;
    this.playBtn = play;
  }

  protected override extraActions(): Action[] {
    const list: Action[] = [{ id: 'episodes', icon: 'series', label: 'Episodes', run: () => this.episodesPanel() }];
    if (this.next()) list.push({ id: 'next', icon: 'play', label: 'Next episode', run: () => this.nextEpisode() });
    return list;
  }

  /** The episodes panel; the actions row is left first, so that the keys after it go to playback. */
  episodesPanel(): void {
    this.actIdx = null;
    this.renderActions();
    this.panel.open(String(this.series.name ?? ''), this.episodes, this.s.index);
  }

  /** Episode `i` from its beginning; the one playing keeps its point first. */
  playAt(i: number): void {
    if (!this.episodes[i]) return;
    this.stopCountdown?.();
    this.stopCountdown = null;
    this.saveProgress();
    this.s.index = i;
    this.s.p.startAt = 0;
    this.hideCard();
    if (this.s.layers) Focus.set(this.s.layers.dummy);
    this.s.start(false);
  }

  protected override nextKey(): void {
    this.nextEpisode();
  }

  ended(): void {
    this.saveProgress(true);
    const n = this.next();
    if (!n) {
      this.s.exit();
      return;
    }
    this.showCard(n);
  }

  private showCard(n: Episode): void {
    const card = this.card;
    const play = this.playBtn;
    if (!card || !play || !this.cardHead) return;
    this.s.hideBanner();
    this.cardHead.textContent = `Up next: S${n.season} E${n.num}${n.title ? ` · ${n.title}` : ''}`;
    const auto = Settings.get('autoNext') !== false;
    this.left = auto ? COUNTDOWN_SEC : null;
    this.drawPlay();
    shown(card, true);
    Focus.set(play);
    if (!auto) return;
    this.stopCountdown = this.s.scope.interval(() => {
      if (this.left === null) return;
      this.left--;
      if (this.left <= 0) this.nextEpisode();
      else this.drawPlay();
    }, 1000);
  }

  private drawPlay(): void {
    if (this.playBtn) this.playBtn.textContent = this.left === null ? 'Play next episode' : `Play now (${this.left})`;
  }

  private hideCard(): void {
    this.stopCountdown?.();
    this.stopCountdown = null;
    this.left = null;
    const card = this.card;
    if (!card) return;
    const had = !!Focus.cur && card.contains(Focus.cur);
    shown(card, false);
    if (had && this.s.layers) Focus.set(this.s.layers.dummy);
  }

  private back(): void {
    this.hideCard();
    this.s.exit();
  }

  /** The next episode from its beginning; the one playing keeps its point first. */
  nextEpisode(): void {
    if (this.next()) {
      this.playAt(this.s.index + 1);
      return;
    }
    this.stopCountdown?.();
    this.stopCountdown = null;
    this.saveProgress();
  }
}
