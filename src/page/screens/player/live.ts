// The live channel's part of the player screen: its address, the channel banner with the programme
// now and next and its progress bar, the live key table, zapping through the list (wrapping, with the
// channel before the last zap kept for PRECH), channel number entry, and the remembered last channel.
import { fmtClock } from '../../core/format';
import type { KeyName } from '../../core/keys';
import { Loader } from '../../core/load';
import { Store } from '../../core/store';
import { Data } from '../../data/index';
import type { Channel } from '../../sources/types';
import { UI } from '../../ui/dialogs';
import { appendDigit, digitOf, findNumber, NUMBER_WAIT_MS, toggleFavourite, wholeNumber } from '../content';
import { Shell } from '../shell';
import { logoAddress, numberText, progressAt, setLogo } from './channel-view';
import type { PlayerScreen } from './index';
import type { KindPart } from './kind';
import { div, type PlayerLayers, shown } from './layers';
import { Slot } from './slot';
import { ChannelPanel } from './zap-panel';

export const MSG_NO_PREVIOUS = 'No previous channel yet';
export const MSG_NO_PROGRAMME = 'No programme information';
export const BANNER_HINT =
  'Click: channel list · Right-click: options · Up/Down: change channel · F: full screen · Esc: back';
/** INFO shows the banner this long. */
export const INFO_MS = 8000;

interface BannerParts {
  logo: HTMLImageElement;
  num: HTMLElement;
  name: HTMLElement;
  fav: HTMLElement;
  title: HTMLElement;
  time: HTMLElement;
  progress: HTMLElement;
  fill: HTMLElement;
  next: HTMLElement;
}

export class LivePart implements KindPart {
  readonly live = true;
  private b: BannerParts | null = null;
  private numBox: HTMLElement | null = null;
  /** The urgent guide request of the channel being watched; a zap supersedes it. */
  private readonly guide: Loader;
  private readonly digitWait: Slot;
  private readonly panel: ChannelPanel;

  constructor(private readonly s: PlayerScreen) {
    this.guide = new Loader(s.scope);
    this.digitWait = new Slot(s.scope);
    this.panel = new ChannelPanel(s);
  }

  private list(): Channel[] {
    return this.s.p.list ?? [];
  }

  mount(layers: PlayerLayers): void {
    this.numBox = layers.num;
    const logo = document.createElement('img');
    logo.className = 'plb-logo';
    logo.alt = '';
    // A logo that does not load leaves its place empty.
    this.s.scope.listen(logo, 'error', () => {
      logo.style.visibility = 'hidden';
    });
    const num = div('plb-num');
    const name = div('plb-name');
    const fav = div('plb-fav', '♥');
    const nameRow = div('plb-title-row');
    nameRow.append(name, fav);
    const top = div('plb-top');
    top.append(logo, num, nameRow, div('clock'));
    const title = div('plb-prog-title');
    const time = div('plb-prog-time');
    const prog = div('plb-prog');
    prog.append(title, time);
    const progress = div('pl-progress');
    const fill = div('pl-progress-fill');
    progress.append(fill);
    const next = div('plb-next');
    layers.banner.append(top, prog, progress, next, div('plb-hint', BANNER_HINT));
    this.b = { logo, num, name, fav, title, time, progress, fill, next };
  }

  url(): string | null {
    const ch = this.s.ch();
    return ch ? (Data.src?.liveUrl(ch) ?? null) : null;
  }

  started(): void {
    const ch = this.s.ch();
    if (!ch) return;
    Store.set('lastChannel', { ch, group: this.s.p.groupId ?? null, src: Data.pl?.id ?? '' });
    const t = this.guide.start();
    t.guard(Data.epg(ch, true)).then(
      () => {
        if (this.s.ch() === ch) this.drawBanner();
      },
      // Superseded by a zap or the screen's end, or cancelled with the guide's queue: nothing to tell.
      () => {},
    );
  }

  /** A live stream that ends is started again. */
  ended(): void {
    this.s.start(false);
  }

  drawBanner(): void {
    const b = this.b;
    const ch = this.s.ch();
    if (!b || !ch) return;
    setLogo(b.logo, logoAddress(ch.logo));
    b.num.textContent = numberText(ch.num);
    b.name.textContent = String(ch.name ?? '');
    b.fav.style.display = Data.isFav('live', ch) ? '' : 'none';
    const nn = Data.epgNow(ch);
    const now = nn?.now ?? null;
    if (now) {
      b.title.textContent = String(now.title ?? '');
      b.time.textContent = `${fmtClock(now.start)} – ${fmtClock(now.end)}`;
      b.fill.style.width = `${progressAt(now, Date.now())}%`;
      shown(b.progress, true);
    } else {
      b.title.textContent = MSG_NO_PROGRAMME;
      b.time.textContent = '';
      shown(b.progress, false);
    }
    const next = nn?.next ?? null;
    b.next.textContent = next ? `Next: ${fmtClock(next.start)}  ${String(next.title ?? '')}` : '';
    shown(b.next, !!next);
    Shell.tick();
  }

  tick(): void {
    const b = this.b;
    const ch = this.s.ch();
    const now = ch ? Data.epgNow(ch)?.now : null;
    if (b && now) b.fill.style.width = `${progressAt(now, Date.now())}%`;
  }

  key(k: KeyName): boolean {
    const d = digitOf(k);
    if (d !== null) {
      this.numberKey(d);
      return true;
    }
    const s = this.s;
    switch (k) {
      case 'UP':
      case 'CHUP':
      case 'NEXT':
        this.zap(s.index + 1);
        return true;
      case 'DOWN':
      case 'CHDOWN':
      case 'PREV':
        this.zap(s.index - 1);
        return true;
      case 'PRECH':
      case 'BLUE':
        if (s.prevIndex === null || this.list().length < 2) UI.toast(MSG_NO_PREVIOUS);
        else this.zap(s.prevIndex);
        return true;
      case 'OK':
      case 'LEFT':
      case 'CHLIST':
        this.openZap();
        return true;
      case 'INFO':
        if (s.bannerOn) s.hideBanner();
        else s.flash(INFO_MS);
        return true;
      case 'RIGHT':
      case 'GUIDE':
        s.toGuide();
        return true;
      case 'GREEN': {
        const ch = s.ch();
        if (ch && toggleFavourite(ch)) this.drawBanner();
        return true;
      }
      case 'BACK':
        if (s.bannerOn) s.hideBanner();
        else s.exit();
        return true;
      case 'STOP':
        s.exit();
        return true;
      // Live television cannot be paused.
      case 'PLAYPAUSE':
      case 'PLAY':
      case 'PAUSE':
        return true;
      case 'MENU':
      case 'RED':
        s.options();
        return true;
      default:
        return false;
    }
  }

  /** Moves to channel `i` of the list, wrapping at both ends; the channel before is kept for PRECH. */
  zap(i: number): void {
    const list = this.list();
    const n = list.length;
    if (n < 2 || !Number.isInteger(i)) return;
    const target = ((i % n) + n) % n;
    const s = this.s;
    if (target === s.index) return;
    s.prevIndex = s.index;
    s.index = target;
    s.start(false);
    Data.addRecent(list[target]);
  }

  /** One digit of a channel number: the last four count, and 1.5 s after the last one the channel is looked up. */
  numberKey(d: string): void {
    const s = this.s;
    s.num = appendDigit(s.num, d);
    if (this.numBox) {
      this.numBox.textContent = s.num;
      shown(this.numBox, true);
    }
    this.digitWait.set(() => this.numberDone(), NUMBER_WAIT_MS);
  }

  private numberDone(): void {
    const s = this.s;
    if (this.numBox) shown(this.numBox, false);
    const n = wholeNumber(s.num);
    s.num = '';
    if (n === null) return;
    const at = findNumber(this.list(), n);
    if (at < 0) UI.toast(`No channel ${n}`);
    else this.zap(at);
  }

  openZap(): void {
    // Digits typed just before belong to the picture the panel now covers: they are dropped.
    this.digitWait.clear();
    this.s.num = '';
    if (this.numBox) shown(this.numBox, false);
    this.panel.open(this.list(), this.s.index);
  }

  /** The channel's favourite mark changed from the panel. */
  favChanged(ch: Channel): void {
    if (this.s.ch()?.id === ch.id) this.drawBanner();
  }
}
