// The portal page: signs in with a device's MAC address and key, lists the device's playlists and
// adds, edits, moves and removes them through the portal's API. Everything shown is set as text or as
// a field's value; the key lives in this page's memory only and leaves the address bar at once.
'use strict';

const $ = (id) => document.getElementById(id);

/** The identity in use after a successful sign-in. */
let device = null;
/** The playlists last listed, and the one being edited (null: adding). */
let playlists = [];
let editing = null;

/** The MAC address in the form the portal knows, from what a person may type. */
function normalMac(text) {
  // Gives 02:4B:1E:7C:90:AF for both 02-4b-1e-7c-90-af and 024b1e7c90af. Other text passes through
  // unchecked; signIn tests the form.
  let s = text
    .trim()
    .toUpperCase()
    .replace(/[-.\s]/g, ':');
  if (/^[0-9A-F]{12}$/.test(s)) s = s.match(/../g).join(':');
  return s;
}

/**
 * Sends the identity with each request, since there is no cookie or session. Failures come back as
 * an object with `error`, plus `status` when the portal answered, so callers test r.error and need
 * no try.
 */
async function call(path, body) {
  let res;
  try {
    res = await fetch(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...device, ...body }),
      cache: 'no-store',
      credentials: 'omit',
    });
  } catch {
    // Has no status, so failed() only shows the message and the person stays signed in.
    return { error: 'The portal could not be reached. Check that it is still running.' };
  }
  let data = null;
  try {
    data = await res.json();
  } catch {
    // An answer that is not JSON is reported by its status below, or as unreadable when the status
    // was good.
    data = null;
  }
  if (!res.ok) {
    const why = data && typeof data.error === 'string' ? data.error : `The portal answered with status ${res.status}.`;
    return { error: why, status: res.status };
  }
  return data ?? { error: 'The portal sent an answer this page cannot read.' };
}

function say(id, text) {
  $(id).textContent = text;
}

function el(tag, cls, text) {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

function button(label, onClick, cls) {
  const b = el('button', cls, label);
  // Without this, a button inside a form would submit it.
  b.type = 'button';
  b.addEventListener('click', onClick);
  return b;
}

/** Host of an address, for the list; the full address may carry a login. */
function hostOf(address) {
  try {
    return new URL(address).host;
  } catch {
    // An empty text lets the list say "address unavailable" for an M3U link.
    return '';
  }
}

/**
 * Maps the field names the API puts in `unavailable` to words for the warning.
 */
const FIELD_NAMES = { url: 'playlist address', epg_url: 'guide address', password: 'password' };

/**
 * Rebuilds the whole list, which drops the focus and any open "Remove?" question. Callers that
 * need the focus somewhere set it afterwards.
 */
function renderList() {
  const list = $('list');
  list.replaceChildren();
  $('empty').hidden = playlists.length > 0;
  playlists.forEach((p, i) => {
    const li = el('li');
    // Lets move and closeEditor find the same playlist again after the rows have been rebuilt.
    li.dataset.id = String(p.id);
    li.append(el('div', 'pl-name', p.name || 'Playlist'));
    const detail =
      p.type === 'm3u'
        ? `M3U link · ${hostOf(p.url) || 'address unavailable'}${p.epg_url ? ' · with guide' : ''}`
        : `Xtream login · ${hostOf(p.server)} · ${p.username}`;
    li.append(el('div', 'pl-detail', detail));
    if (p.unavailable?.length) {
      const names = p.unavailable.map((f) => FIELD_NAMES[f] ?? f).join(', ');
      li.append(
        el('div', 'pl-warn', `The stored ${names} cannot be opened with this portal's key; edit and type it again.`),
      );
    }
    const actions = el('div', 'pl-actions');
    const label = p.name || 'Playlist';
    const edit = button('Edit', () => openEditor(p));
    edit.setAttribute('aria-label', `Edit ${label}`);
    const remove = button('Remove', () => confirmRemove(li, p), 'quiet');
    remove.setAttribute('aria-label', `Remove ${label}`);
    // Edit must stay the first button of the row: the focus is put back with a selector that takes
    // the first one.
    actions.append(edit, remove);
    if (i > 0) {
      const up = button('Move up', () => move(p, i - 1), 'quiet');
      up.setAttribute('aria-label', `Move ${label} up`);
      actions.append(up);
    }
    if (i < playlists.length - 1) {
      const down = button('Move down', () => move(p, i + 1), 'quiet');
      down.setAttribute('aria-label', `Move ${label} down`);
      actions.append(down);
    }
    li.append(actions);
    list.append(li);
  });
}

/**
 * Swaps the row's buttons for a question in place. The focus goes to Keep, so pressing Enter again
 * does not remove anything; Keep redraws the list to bring the buttons back.
 */
function confirmRemove(li, p) {
  const actions = li.querySelector('.pl-actions');
  const ask = el('div', 'pl-actions');
  ask.append(el('span', null, `Remove "${p.name || 'Playlist'}"?`));
  const yes = button('Remove', async () => {
    const r = await call('/api/playlists/remove', { id: p.id });
    if (r.error) return failed(r, 'list-error');
    shown(r.playlists, 'Playlist removed.');
  });
  const no = button('Keep', () => renderList(), 'quiet');
  ask.append(yes, no);
  actions.replaceWith(ask);
  no.focus();
}

async function move(p, to) {
  const r = await call('/api/playlists/move', { id: p.id, to });
  // The old order stays on screen after a refusal, because the list is redrawn only from the
  // portal's answer.
  if (r.error) return failed(r, 'list-error');
  shown(r.playlists, 'Order saved.');
  const moved = $('list').querySelector(`li[data-id="${p.id}"] button`);
  moved?.focus();
}

/**
 * An API refusal. A refused identity goes back to the sign-in form; a playlist that is gone means the
 * list is stale, so it is read again; anything else is said where it happened.
 */
async function failed(r, where) {
  if (r.status === 403 || r.status === 429) {
    signOut();
    say('signin-error', r.error);
    return;
  }
  say(where, r.error);
  // 404 can mean that the playlist or the device itself is gone. Reading the list again tells
  // which: if that fails too, the person is signed out.
  if (r.status === 404) {
    const fresh = await call('/api/playlists', {});
    if (fresh.error) {
      signOut();
      say('signin-error', fresh.error);
      return;
    }
    // Does not use shown(), which would clear the message just put in list-error.
    playlists = fresh.playlists;
    renderList();
  }
}

function shown(list, status) {
  playlists = list;
  say('list-error', '');
  say('status', status ?? '');
  renderList();
}

/**
 * Setting `checked` from code fires no change event, so the field groups are switched here as
 * well.
 */
function setType(type) {
  $('type-m3u').checked = type === 'm3u';
  $('type-xtream').checked = type === 'xtream';
  $('m3u-fields').hidden = type !== 'm3u';
  $('xtream-fields').hidden = type !== 'xtream';
}

function openEditor(p) {
  editing = p ?? null;
  say('editor-title', p ? `Edit "${p.name || 'Playlist'}"` : 'Add a playlist');
  say('editor-error', '');
  const type = p ? p.type : 'm3u';
  setType(type);
  $('name').value = p ? p.name : '';
  // Only the fields of the playlist's own type are filled, so switching type while editing starts
  // with blank ones.
  $('url').value = p?.type === 'm3u' ? p.url : '';
  $('epg').value = p?.type === 'm3u' ? p.epg_url : '';
  $('server').value = p?.type === 'xtream' ? p.server : '';
  $('username').value = p?.type === 'xtream' ? p.username : '';
  // The stored password never comes back to the page: the field starts empty and says one is kept.
  $('password').value = '';
  // A password the portal cannot open is not offered as kept; the person has to type it again.
  const kept = p?.type === 'xtream' && p.password_set && !p.unavailable?.includes('password');
  $('password').placeholder = kept ? '••••' : '';
  $('password-hint').hidden = !kept;
  $('editor-section').hidden = false;
  (p ? $('name') : $('type-m3u')).focus();
}

function closeEditor() {
  const was = editing;
  editing = null;
  $('editor-section').hidden = true;
  // After an edit the focus returns to that row's Edit button, or to Add when the row is gone.
  const back = was ? $('list').querySelector(`li[data-id="${was.id}"] button`) : $('add');
  (back ?? $('add')).focus();
}

async function save(event) {
  event.preventDefault();
  const type = $('type-xtream').checked ? 'xtream' : 'm3u';
  // Addresses and the user name are trimmed, but the password goes as typed, since a space may
  // belong to it.
  const playlist =
    type === 'm3u'
      ? { type, name: $('name').value, url: $('url').value.trim(), epg_url: $('epg').value.trim() }
      : {
          type,
          name: $('name').value,
          server: $('server').value.trim(),
          username: $('username').value.trim(),
          password: $('password').value,
        };
  if (type === 'm3u' && !playlist.url) return say('editor-error', 'Enter the playlist address.');
  // An empty password is let through: on an edit it means "keep the stored one", and on an add the
  // portal refuses it.
  if (type === 'xtream' && (!playlist.server || !playlist.username)) {
    return say('editor-error', 'Enter the server address and the user name.');
  }
  const r = editing
    ? await call('/api/playlists/edit', { id: editing.id, playlist })
    : await call('/api/playlists/add', { playlist });
  if (r.error) return failed(r, 'editor-error');
  const wasEditing = !!editing;
  // The list is redrawn before the editor closes, so closeEditor finds the new row to focus.
  // `editing` must stay set until then.
  shown(r.playlists, wasEditing ? 'Playlist saved.' : 'Playlist added. Choose "Reload playlists" on the device.');
  closeEditor();
}

async function signIn(event) {
  event.preventDefault();
  const mac = normalMac($('mac').value);
  const key = $('key').value.trim();
  $('mac').value = mac;
  if (!/^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/.test(mac)) {
    say('signin-error', 'The MAC address is six pairs of letters A-F and digits, such as 02:4B:1E:7C:90:AF.');
    return $('mac').focus();
  }
  if (!/^[0-9]{6}$/.test(key)) {
    say('signin-error', 'The device key is six digits.');
    return $('key').focus();
  }
  // Set before the request because call() takes the identity from here; a refusal clears it again.
  device = { mac, key };
  const r = await call('/api/playlists', {});
  if (r.error) {
    device = null;
    say('signin-error', r.error);
    return;
  }
  say('signin-error', '');
  say('device-title', `Playlists for ${mac}`);
  $('signin-section').hidden = true;
  $('device-section').hidden = false;
  shown(r.playlists, '');
  $('add').focus();
}

/**
 * Forgets the identity and empties the key field but leaves the MAC address for another try. It
 * does not touch signin-error, which failed() fills in afterwards.
 */
function signOut() {
  device = null;
  playlists = [];
  editing = null;
  $('list').replaceChildren();
  $('key').value = '';
  say('status', '');
  $('device-section').hidden = true;
  $('editor-section').hidden = true;
  $('signin-section').hidden = false;
  $('key').focus();
}

function start() {
  // The program's link carries the identity; take it and drop it from the address bar and history.
  const q = new URLSearchParams(location.search);
  if (q.has('mac') || q.has('key')) {
    $('mac').value = normalMac(q.get('mac') ?? '');
    $('key').value = (q.get('key') ?? '').trim();
    history.replaceState(null, '', location.pathname);
  }
  $('signin').addEventListener('submit', signIn);
  $('editor').addEventListener('submit', save);
  $('cancel').addEventListener('click', closeEditor);
  $('add').addEventListener('click', () => openEditor(null));
  $('signout').addEventListener('click', signOut);
  $('type-m3u').addEventListener('change', () => setType('m3u'));
  $('type-xtream').addEventListener('change', () => setType('xtream'));
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && !$('editor-section').hidden) closeEditor();
  });
  // A link that brought both values puts the focus on the sign-in button, but the person still has
  // to press it.
  ($('mac').value && $('key').value ? $('signin-button') : $('mac')).focus();
}

// Looks up elements at once, so the script must run after the page has been parsed.
start();
