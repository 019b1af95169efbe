import Database from 'better-sqlite3';

export type SqliteDatabase = Database.Database;

/** SQLite's `synchronous` levels; FULL makes every commit durable before it returns. */
export const SQLITE_SYNC_MODES = ['OFF', 'NORMAL', 'FULL', 'EXTRA'] as const;
export type SqliteSync = (typeof SQLITE_SYNC_MODES)[number];

const SCHEMA_VERSION = 2;

/**
 * The whole server state in one file. The tree keeps only its leaves, keyed by their encoded
 * path (see `path-key.ts`), so that a subtree is one contiguous range of the primary key.
 */
const SCHEMA = `
  CREATE TABLE tree (
    path  TEXT PRIMARY KEY,
    value TEXT NOT NULL
  ) WITHOUT ROWID;

  CREATE TABLE accounts (
    uid            TEXT PRIMARY KEY,
    email          TEXT NOT NULL UNIQUE,
    email_verified INTEGER NOT NULL DEFAULT 0,
    password       TEXT NOT NULL,
    created_at     INTEGER NOT NULL,
    -- Set once the owner chose a password (change or reset); null while it is the first one.
    password_changed_at INTEGER
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    uid        TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_by_uid ON sessions (uid);

  CREATE TABLE links (
    token_hash TEXT PRIMARY KEY,
    kind       TEXT NOT NULL,
    uid        TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
    email      TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX links_by_uid ON links (uid);

  CREATE TABLE files (
    path         TEXT PRIMARY KEY,
    object_name  TEXT NOT NULL,
    token        TEXT NOT NULL UNIQUE,
    content_type TEXT NOT NULL,
    size         INTEGER NOT NULL,
    updated_at   INTEGER NOT NULL
  );
`;

/** Opens (and on first use creates) the server database in WAL mode. */
export function openDatabase(file: string, sync: SqliteSync = 'FULL'): SqliteDatabase {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma(`synchronous = ${sync}`);
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    // 64 MiB of pages: the upper levels of the tree's index and the nodes in use stay in memory.
    db.pragma('cache_size = -65536');
    migrate(db);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/** What turns a database of the version before into one of the next. */
const UPGRADES: Record<number, string> = {
  1: `
    ALTER TABLE accounts ADD COLUMN password_changed_at INTEGER;
    ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
    UPDATE sessions SET last_used_at = created_at;
  `,
};

function migrate(db: SqliteDatabase): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version === SCHEMA_VERSION) return;
  if (version !== 0 && !(version in UPGRADES)) {
    throw new Error(`The database has schema version ${version}; this server knows version ${SCHEMA_VERSION}`);
  }
  db.transaction(() => {
    if (version === 0) db.exec(SCHEMA);
    else for (let from = version; from < SCHEMA_VERSION; from++) db.exec(UPGRADES[from]);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
}
