// Typing a playlist on the computer: the menu that asks which kind, and AddPlaylistScreen, the form
// (which also edits a record) that cleans the address and checks the login, one check at a time. Only
// a check that succeeds saves the playlist, makes it active and opens Home, even once the form is
// left; a save that does not fit stays on the form with the reason.
import { CONFIG } from '../core/config';
import { isKError } from '../core/errors';
import type { KeyName } from '../core/keys';
import { Loader } from '../core/load';
import { maskUrl, messageOf, unmaskUrl } from '../core/mask';
import { Scope } from '../core/scope';
import { esc } from '../core/text';
import { Data } from '../data/index';
import { Demo } from '../sources/demo';
import { cleanServer } from '../sources/source';
import type { Playlist } from '../sources/types';
import { UI } from '../ui/dialogs';
import { Focus } from '../ui/focus';
import { button } from '../ui/kit';
import { type Screen, Shell } from './shell';

export type PlaylistKind = 'xtream' | 'm3u';

/** The hint of the server field: an address with scheme, host and port 8080. */
export const SERVER_HINT = 'http://example-provider.com:8080';

export const MSG_FILL_XTREAM = 'Please fill in the server address, username and password.';
export const MSG_M3U_SCHEME = 'Please enter a playlist link that starts with http:// or https://';
export const MSG_CHECKING = 'Checking the playlist...';
export const MSG_LOAD_FAILED = 'Could not load the playlist.';

/**
 * The address as typed, cleaned: trimmed, a scheme doubled by pasting a whole link after the
 * pre-filled one dropped, and a lone scheme counted as nothing.
 */
export function cleanAddress(text: string): string {
  let s = String(text ?? '').trim();
  if (/^https?:\/\/https?:\/\//i.test(s)) s = s.replace(/^https?:\/\//i, '');
  if (/^https?:\/\/$/i.test(s)) return '';
  return s;
}

/** The name of an Xtream login saved without one: "Demo" for the demo, else the server's host. */
export function defaultXtreamName(server: string): string {
  if (Demo.isDemo(cleanServer(server))) return 'Demo';
  return server.replace(/^https?:\/\//i, '').split(/[/:]/)[0];
}

export function chooseAddPlaylist(): void {
  UI.menu(
    'Add playlist on this computer',
    [
      { label: 'Xtream Codes login (server, username, password)', value: 'xtream' },
      { label: 'M3U playlist link', value: 'm3u' },
    ],
    { text: `You can also add playlists on ${CONFIG.PORTAL_URL} with this computer's MAC address and device key.` },
  ).then((kind) => {
    if (kind === 'xtream' || kind === 'm3u') Shell.push(new AddPlaylistScreen(kind));
  });
}

type Field = HTMLElement & { input: HTMLInputElement & { onDone?: () => void } };

export class AddPlaylistScreen implements Screen {
  cls = 'welcome';
  noRail: boolean;
  root: HTMLElement | null = null;
  readonly scope = new Scope();
  type: PlaylistKind;
  pl: Playlist | null;
  private readonly loader = new Loader(this.scope);
  name: Field | null = null;
  server: Field | null = null;
  user: Field | null = null;
  pass: Field | null = null;
  url: Field | null = null;
  epg: Field | null = null;
  private msg: HTMLElement | null = null;

  constructor(type: PlaylistKind, existing?: Playlist | null) {
    this.type = type;
    this.pl = existing ?? null;
    this.noRail = Data.playlists().length === 0;
  }

  mount(): void {
    const root = this.root!;
    const pl = this.pl;
    const x = this.type === 'xtream';
    const heading = pl ? 'Edit playlist' : x ? 'Add Xtream Codes login' : 'Add M3U playlist';
    const line = x
      ? 'Enter the details your provider gave you. Press OK on a field to type.'
      : 'Enter the playlist link (M3U or M3U8) and, if you have one, the TV guide (XMLTV) link.';
    root.innerHTML = `<div class="wl-box form"><h1 class="wl-title">${esc(heading)}</h1><div class="wl-text">${esc(line)}</div><div class="fields"></div><div class="form-msg"></div><div class="btns"></div></div>`;
    const fields = root.querySelector<HTMLElement>('.fields')!;
    const field = (label: string, value: string, placeholder?: string, password = false): Field => {
      const f = UI.textField(label, value, { placeholder, password }) as Field;
      f.input.onDone = () => Focus.move('DOWN');
      fields.append(f);
      return f;
    };
    this.name = field('Playlist name', pl?.name ?? '', x ? 'My TV' : 'My playlist');
    this.name.input.classList.add('autofocus');
    if (x) {
      // Stored addresses are shown with their login masked; a masked part left as it stands keeps its value.
      this.server = field('Server address', pl?.server ? maskUrl(pl.server) : 'http://', SERVER_HINT);
      this.user = field('Username', pl?.user ?? '');
      this.pass = field('Password', pl?.pass ?? '', undefined, true);
    } else {
      this.url = field('Playlist link', pl?.url ? maskUrl(pl.url) : 'http://', 'http://...');
      this.epg = field('TV guide link (optional)', maskUrl(pl?.epgUrl), 'http://.../guide.xml');
    }
    this.msg = root.querySelector<HTMLElement>('.form-msg');
    const scope = this.scope;
    root.querySelector<HTMLElement>('.btns')!.append(
      button(pl ? 'Save' : 'Add playlist', () => void this.save(), { primary: true, key: 'save', scope }),
      button('Cancel', () => Shell.back(), { scope }),
    );
  }

  /** Whether a login check is under way. */
  get busy(): boolean {
    return this.loader.busy;
  }

  private say(text: string, pending = false): void {
    if (!this.msg) return;
    this.msg.textContent = text;
    this.msg.classList.toggle('pending', pending);
  }

  onKey(k: KeyName): boolean {
    if (k !== 'BACK') return false;
    Shell.back();
    return true;
  }

  async save(): Promise<void> {
    const x = this.type === 'xtream';
    const addr = (x ? this.server : this.url)!.input;
    const cleaned = cleanAddress(addr.value);
    addr.value = cleaned || 'http://';
    const rec: Playlist = { ...(this.pl ?? ({} as Playlist)) };
    rec.type = this.type;
    rec.name = this.name!.input.value.trim();
    if (x) {
      rec.server = unmaskUrl(cleaned, this.pl?.server);
      rec.user = this.user!.input.value.trim();
      rec.pass = this.pass!.input.value;
      if (!rec.server || !rec.user || !rec.pass) return this.say(MSG_FILL_XTREAM);
      if (!rec.name) rec.name = defaultXtreamName(rec.server);
    } else {
      rec.url = unmaskUrl(cleaned, this.pl?.url);
      rec.epgUrl = unmaskUrl(this.epg!.input.value.trim(), this.pl?.epgUrl);
      if (!/^https?:\/\//i.test(rec.url)) return this.say(MSG_M3U_SCHEME);
      if (!rec.name) rec.name = 'My playlist';
    }
    if (this.loader.busy) return;
    // The check is the user's save, not the form's work: it is not called off when the form goes,
    // and a success then still saves. The token only tells whether the form is still there to hear.
    const t = this.loader.start();
    this.say(MSG_CHECKING, true);
    let failed: unknown = null;
    await Data.testPlaylist(rec).catch((e: unknown) => {
      failed = e ?? new Error(MSG_LOAD_FAILED);
    });
    const here = t.current;
    this.loader.finish(t);
    if (failed) {
      // A form that was left says nothing of a failed check.
      if (here) this.say(failed instanceof Error && failed.message ? messageOf(failed, rec) : MSG_LOAD_FAILED);
      return;
    }
    const saved = Data.addPlaylist(rec);
    if (isKError(saved)) {
      // Left while the check ran: the form's line is gone, so the reason goes to a toast.
      if (here) this.say(saved.message);
      else UI.toast(saved.message);
      return;
    }
    // Lists saved under the playlist's identifier belong to the old login.
    if (this.pl) await Data.clearSavedLists(true);
    Shell.reset();
    Data.activate(saved.id);
    UI.toast('Playlist added');
    Shell.go('home', { fresh: true });
  }

  destroy(): void {
    this.msg = null;
  }
}
