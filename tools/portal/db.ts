// The portal's database: devices and their playlists in SQLite (sql.js, in memory), written whole to
// one file in the data folder after every change and read back at start. Every query is a prepared
// statement with bound values. A file that cannot be read is kept aside and the portal starts empty.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import initSqlJs, { type Database, type SqlValue } from 'sql.js';
import { keepAside, writeAtomic } from './files';

export const DB_FILE = 'portal.sqlite';
/**
 * Stored in the file as user_version and compared when it is opened. A file with another number is
 * kept aside and the portal starts empty, so raising this needs a way to carry old files over.
 */
const SCHEMA_VERSION = 1;

/**
 * AUTOINCREMENT keeps the id of a removed playlist from being used again, so a stale id held by a
 * page finds nothing rather than a different playlist.
 */
const SCHEMA = `
CREATE TABLE devices (
  id INTEGER PRIMARY KEY,
  mac TEXT NOT NULL UNIQUE,
  key_salt TEXT NOT NULL,
  key_digest TEXT NOT NULL,
  first_seen INTEGER NOT NULL,
  last_seen INTEGER NOT NULL,
  platform TEXT NOT NULL DEFAULT '',
  model TEXT NOT NULL DEFAULT '',
  version TEXT NOT NULL DEFAULT ''
);
CREATE TABLE playlists (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  device INTEGER NOT NULL REFERENCES devices(id),
  type TEXT NOT NULL CHECK (type IN ('m3u', 'xtream')),
  name TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL DEFAULT '',
  epg_url TEXT NOT NULL DEFAULT '',
  server TEXT NOT NULL DEFAULT '',
  username TEXT NOT NULL DEFAULT '',
  password TEXT NOT NULL DEFAULT '',
  position INTEGER NOT NULL,
  created INTEGER NOT NULL,
  updated INTEGER NOT NULL
);
CREATE INDEX playlists_device ON playlists (device, position);
PRAGMA user_version = ${SCHEMA_VERSION};
`;

export interface DeviceRow {
  id: number;
  mac: string;
  keySalt: string;
  keyDigest: string;
  firstSeen: number;
  lastSeen: number;
  platform: string;
  model: string;
  version: string;
}

/** A playlist as stored: `url`, `epgUrl` and `password` hold their sealed forms. */
export interface PlaylistRow {
  id: number;
  type: 'm3u' | 'xtream';
  name: string;
  url: string;
  epgUrl: string;
  server: string;
  username: string;
  password: string;
  position: number;
  created: number;
  updated: number;
}

export type PlaylistFields = Pick<PlaylistRow, 'type' | 'name' | 'url' | 'epgUrl' | 'server' | 'username' | 'password'>;

/**
 * A failed save comes back as a value, so callers must check `ok` before using the result. Errors
 * in the SQL itself are still thrown.
 */
export type Saved<T> = { ok: true; value: T } | { ok: false; error: string };

export const MSG_SAVE_FAILED = 'The portal could not save the change to its data folder; nothing was changed.';

/**
 * The promise is kept, not its result, so databases opened at the same time share one loading of
 * the SQL engine.
 */
let engine: ReturnType<typeof initSqlJs> | null = null;

type Row = Record<string, SqlValue>;

function deviceOf(r: Row): DeviceRow {
  return {
    id: Number(r.id),
    mac: String(r.mac),
    keySalt: String(r.key_salt),
    keyDigest: String(r.key_digest),
    firstSeen: Number(r.first_seen),
    lastSeen: Number(r.last_seen),
    platform: String(r.platform),
    model: String(r.model),
    version: String(r.version),
  };
}

/**
 * Takes a row selected with PLAYLIST_COLUMNS. Anything but 'm3u' reads as 'xtream', which holds
 * because the table's CHECK admits only those two.
 */
function playlistOf(r: Row): PlaylistRow {
  return {
    id: Number(r.id),
    type: r.type === 'm3u' ? 'm3u' : 'xtream',
    name: String(r.name),
    url: String(r.url),
    epgUrl: String(r.epg_url),
    server: String(r.server),
    username: String(r.username),
    password: String(r.password),
    position: Number(r.position),
    created: Number(r.created),
    updated: Number(r.updated),
  };
}

const PLAYLIST_COLUMNS = 'id, type, name, url, epg_url, server, username, password, position, created, updated';

/** Whether an opened file holds this portal's tables in a version it knows. */
function knownSchema(db: Database): boolean {
  // A new SQLite file reports version 0, and a missing result becomes -1; neither matches the
  // known version.
  const version = Number(db.exec('PRAGMA user_version')[0]?.values[0]?.[0] ?? -1);
  if (version !== SCHEMA_VERSION) return false;
  // exec gives no result set when nothing matches, hence the empty list. flat() turns
  // [['devices'], ['playlists']] into plain names.
  const names = new Set((db.exec("SELECT name FROM sqlite_master WHERE type = 'table'")[0]?.values ?? []).flat());
  return names.has('devices') && names.has('playlists');
}

/**
 * Holds the live database in memory beside the bytes last written. Public methods that alter data
 * go through change(), which is what keeps memory and file in step; a write made outside it would
 * not reach the disk until a later change.
 */
export class PortalDb {
  /**
   * The last state known to be on disk, from which change() rebuilds memory when a write fails.
   */
  private saved: Uint8Array;

  private constructor(
    private db: Database,
    private readonly SQL: Awaited<ReturnType<typeof initSqlJs>>,
    readonly file: string,
    private readonly write: (file: string, bytes: Uint8Array) => void,
  ) {
    this.saved = db.export();
  }

  /**
   * Opens the data folder's database, or a new one. `notes` receives what the person should be told
   * (a file kept aside). `write` is the file write, replaceable so that a failing disk can be shown.
   */
  static async open(
    dataDir: string,
    notes: string[],
    write: (file: string, bytes: Uint8Array) => void = writeAtomic,
  ): Promise<PortalDb> {
    engine ??= initSqlJs();
    const SQL = await engine;
    const file = join(dataDir, DB_FILE);
    let db: Database | null = null;
    if (existsSync(file)) {
      try {
        const bytes = readFileSync(file);
        // A zero-length file is a valid blank database to SQLite; here it is treated like a
        // damaged one and kept aside.
        if (bytes.length === 0) throw new Error('empty');
        db = new SQL.Database(bytes);
        // SQLite reads a file lazily, so junk may fail only at this first query. That is why the
        // check sits inside the same try as the opening.
        if (!knownSchema(db)) throw new Error('not this portal database');
      } catch {
        db?.close();
        db = null;
        const aside = keepAside(file);
        notes.push(`The database file could not be read and was kept as ${aside}; the portal starts empty.`);
      }
    }
    // Noted before `db` is filled in below, since afterwards a new database looks the same as one
    // that was read.
    const fresh = !db;
    if (!db) {
      db = new SQL.Database();
      db.exec(SCHEMA);
    }
    const out = new PortalDb(db, SQL, file, write);
    // Writes the new file at once. An error here is thrown out of open(), so a folder that cannot
    // be written stops the start.
    if (fresh) out.persist();
    return out;
  }

  private all(sql: string, params: SqlValue[]): Row[] {
    const st = this.db.prepare(sql);
    try {
      st.bind(params);
      const rows: Row[] = [];
      while (st.step()) rows.push(st.getAsObject());
      return rows;
    } finally {
      // sql.js statements hold engine memory until freed, so this must also happen when a query
      // throws.
      st.free();
    }
  }

  private run(sql: string, params: SqlValue[]): void {
    const st = this.db.prepare(sql);
    try {
      st.run(params);
    } finally {
      st.free();
    }
  }

  private persist(): void {
    // In sql.js, export closes and reopens the database, so it must not run inside an open
    // transaction; change() commits first.
    const bytes = this.db.export();
    this.write(this.file, bytes);
    // Updated only once the write has returned, so after a failed write it still matches the file.
    this.saved = bytes;
  }

  /** Runs `fn` as one transaction and saves; when saving fails, memory goes back to the last saved state. */
  private change<T>(fn: () => T): Saved<T> {
    let value: T;
    this.db.exec('BEGIN');
    try {
      value = fn();
      this.db.exec('COMMIT');
    } catch (e) {
      // An error in `fn` undoes its earlier statements too, and nothing is written to the file.
      this.db.exec('ROLLBACK');
      throw e;
    }
    try {
      this.persist();
    } catch {
      // The transaction is already committed in memory, so a rollback can no longer undo it. The
      // database is rebuilt from the last saved bytes instead.
      this.db.close();
      this.db = new this.SQL.Database(this.saved);
      return { ok: false, error: MSG_SAVE_FAILED };
    }
    return { ok: true, value };
  }

  device(mac: string): DeviceRow | null {
    const r = this.all('SELECT * FROM devices WHERE mac = ?', [mac])[0];
    return r ? deviceOf(r) : null;
  }

  deviceCount(): number {
    return Number(this.all('SELECT COUNT(*) AS n FROM devices', [])[0]?.n ?? 0);
  }

  /**
   * The MAC address is unique, so adding a known one throws and rolls back. The row is read again
   * to learn its id.
   */
  addDevice(d: Omit<DeviceRow, 'id'>): Saved<DeviceRow> {
    return this.change(() => {
      this.run(
        'INSERT INTO devices (mac, key_salt, key_digest, first_seen, last_seen, platform, model, version) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        [d.mac, d.keySalt, d.keyDigest, d.firstSeen, d.lastSeen, d.platform, d.model, d.version],
      );
      return this.device(d.mac)!;
    });
  }

  /** Records a device request of a known device. */
  seeDevice(id: number, at: number, platform: string, model: string, version: string): Saved<void> {
    // Goes through change(), so each device request that gets here writes the whole file again.
    return this.change(() => {
      this.run('UPDATE devices SET last_seen = ?, platform = ?, model = ?, version = ? WHERE id = ?', [
        at,
        platform,
        model,
        version,
        id,
      ]);
    });
  }

  /** The device's playlists in its order. */
  playlists(device: number): PlaylistRow[] {
    // The id settles the order if two rows share a position.
    return this.all(`SELECT ${PLAYLIST_COLUMNS} FROM playlists WHERE device = ? ORDER BY position, id`, [device]).map(
      playlistOf,
    );
  }

  /**
   * The device is part of the condition, so an id belonging to another device gives null.
   */
  playlist(device: number, id: number): PlaylistRow | null {
    const r = this.all(`SELECT ${PLAYLIST_COLUMNS} FROM playlists WHERE device = ? AND id = ?`, [device, id])[0];
    return r ? playlistOf(r) : null;
  }

  /** Adds a playlist at the end of the device's list; the new row's id. */
  addPlaylist(device: number, f: PlaylistFields, at: number): Saved<number> {
    return this.change(() => {
      // An empty list gives -1 and so position 0; with positions 0, 1 and 2 the new row gets 3.
      const last = this.all('SELECT COALESCE(MAX(position), -1) AS p FROM playlists WHERE device = ?', [device])[0];
      this.run(
        'INSERT INTO playlists (device, type, name, url, epg_url, server, username, password, position, created, updated) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [device, f.type, f.name, f.url, f.epgUrl, f.server, f.username, f.password, Number(last?.p ?? -1) + 1, at, at],
      );
      // Read inside the transaction, before saving reopens the database and this connection value
      // is lost.
      return Number(this.db.exec('SELECT last_insert_rowid()')[0].values[0][0]);
    });
  }

  /**
   * Position and creation time stay as they are. An id the device does not have changes no row and
   * still counts as saved, so the caller must check it first.
   */
  updatePlaylist(device: number, id: number, f: PlaylistFields, at: number): Saved<void> {
    return this.change(() => {
      this.run(
        'UPDATE playlists SET type = ?, name = ?, url = ?, epg_url = ?, server = ?, username = ?, password = ?, updated = ? WHERE device = ? AND id = ?',
        [f.type, f.name, f.url, f.epgUrl, f.server, f.username, f.password, at, device, id],
      );
    });
  }

  removePlaylist(device: number, id: number): Saved<void> {
    return this.change(() => {
      this.run('DELETE FROM playlists WHERE device = ? AND id = ?', [device, id]);
      // Closes the gap: removing the middle of positions 0, 1, 2 leaves 0, 2, which becomes 0, 1.
      this.renumber(
        device,
        this.playlists(device).map((p) => p.id),
      );
    });
  }

  /** Moves a playlist to index `to` of the device's list (clamped to the list). */
  movePlaylist(device: number, id: number, to: number): Saved<void> {
    return this.change(() => {
      const ids = this.playlists(device)
        .map((p) => p.id)
        .filter((x) => x !== id);
      // `to` counts in the list without the moved item. From A, B, C, moving A to 1 goes through
      // B, C to B, A, C; a `to` of 9 puts it last.
      ids.splice(Math.max(0, Math.min(to, ids.length)), 0, id);
      this.renumber(device, ids);
    });
  }

  /**
   * Gives each id its index as position. Callers run it inside change(), so a half-numbered list
   * is never saved.
   */
  private renumber(device: number, ids: number[]): void {
    ids.forEach((id, position) => {
      this.run('UPDATE playlists SET position = ? WHERE device = ? AND id = ?', [position, device, id]);
    });
  }

  /**
   * Saves nothing: each change was written when it was made.
   */
  close(): void {
    this.db.close();
  }
}
