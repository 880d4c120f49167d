// The embedded SQLite database: opening it and creating the tables. Every statement that carries outside
// input goes through a prepared statement with parameters; no SQL text is ever built from input.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

/** Tables of the core: accounts, bureaus, categories, publications and their media, notifications, realtime events. */
export const CORE_SCHEMA = `
CREATE TABLE IF NOT EXISTS prefectures (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  prefecture TEXT NOT NULL UNIQUE,
  slug TEXT NOT NULL UNIQUE,
  position INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('super_admin', 'zol_admin', 'bureau_manager', 'agrolien')),
  status TEXT NOT NULL DEFAULT 'actif',
  prefecture_id INTEGER REFERENCES prefectures(id),
  telephone TEXT,
  statut_formation TEXT,
  photo_path TEXT,
  last_login_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS users_prefecture ON users(prefecture_id, role);

CREATE TABLE IF NOT EXISTS tokens (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  device_name TEXT,
  created_at TEXT NOT NULL,
  last_used_at TEXT,
  expires_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);

CREATE TABLE IF NOT EXISTS password_resets (
  email TEXT PRIMARY KEY COLLATE NOCASE,
  code_hash TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  expires_at TEXT NOT NULL,
  created_at TEXT NOT NULL
);

-- What would have been e-mailed; read by the development mailbox only.
CREATE TABLE IF NOT EXISTS mailbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL COLLATE NOCASE,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  code TEXT,
  sent_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  slug TEXT NOT NULL UNIQUE,
  position INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS publications (
  uuid TEXT PRIMARY KEY,
  agrolien_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  prefecture_id INTEGER REFERENCES prefectures(id),
  category_id INTEGER REFERENCES categories(id),
  type TEXT NOT NULL DEFAULT 'texte' CHECK (type IN ('texte', 'photo', 'audio', 'video')),
  titre TEXT,
  description TEXT,
  contenu_texte TEXT,
  latitude REAL,
  longitude REAL,
  lieu TEXT,
  statut TEXT NOT NULL DEFAULT 'attente'
    CHECK (statut IN ('attente', 'attente_admin', 'approuve', 'rejete', 'revision')),
  motif_revision TEXT,
  motif_rejet TEXT,
  revision_par TEXT,
  shared_from TEXT REFERENCES publications(uuid) ON DELETE CASCADE,
  created_at_mobile TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  synced_at TEXT,
  moderated_at TEXT,
  approved_at TEXT
);
CREATE INDEX IF NOT EXISTS publications_author ON publications(agrolien_id, created_at);
CREATE INDEX IF NOT EXISTS publications_queue ON publications(statut, prefecture_id, created_at);
CREATE INDEX IF NOT EXISTS publications_shared_from ON publications(shared_from);

CREATE TABLE IF NOT EXISTS medias (
  uuid TEXT PRIMARY KEY,
  publication_uuid TEXT NOT NULL REFERENCES publications(uuid) ON DELETE CASCADE,
  type TEXT NOT NULL CHECK (type IN ('image', 'audio', 'video')),
  mime_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  path TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0,
  original_name TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS medias_publication ON medias(publication_uuid, position);

-- History of moderation decisions.
CREATE TABLE IF NOT EXISTS moderations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  publication_uuid TEXT NOT NULL REFERENCES publications(uuid) ON DELETE CASCADE,
  actor_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  actor_role TEXT NOT NULL,
  decision TEXT NOT NULL,
  statut_before TEXT NOT NULL,
  statut_after TEXT NOT NULL,
  motif TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  data TEXT NOT NULL DEFAULT '{}',
  read_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS notifications_user ON notifications(user_id, id);

CREATE TABLE IF NOT EXISTS realtime_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  type TEXT NOT NULL,
  payload TEXT NOT NULL,
  channels TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS realtime_events_time ON realtime_events(created_at);
`;

const extraSchemas: string[] = [];

/**
 * Adds the CREATE TABLE IF NOT EXISTS statements of another module; they run after the core schema every
 * time a database is opened. Modules may also run their own statements from `ServerModule.schema`.
 */
export function registerSchema(sql: string): void {
  if (!extraSchemas.includes(sql)) extraSchemas.push(sql);
}

/** Opens (creating when needed) the database file, or an in-memory database when `file` is null. */
export function openDatabase(file: string | null, schemas: readonly string[] = []): Db {
  if (file !== null) mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file ?? ':memory:');
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  applySchemas(db, schemas);
  return db;
}

export function applySchemas(db: Db, schemas: readonly string[] = []): void {
  db.exec(CORE_SCHEMA);
  for (const sql of [...extraSchemas, ...schemas]) db.exec(sql);
}

/** Empties every table (the schema stays) so that fresh demo data can be written. */
export function wipeDatabase(db: Db): void {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[];
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (const { name } of tables) {
        // Table names come from sqlite_master, never from input; quoting keeps odd names safe anyway.
        db.prepare(`DELETE FROM "${name.replaceAll('"', '""')}"`).run();
      }
      const hasSequence = db
        .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sqlite_sequence'")
        .get();
      if (hasSequence) db.prepare('DELETE FROM sqlite_sequence').run();
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

/** Current time as ISO 8601 in UTC with milliseconds, the form of every timestamp the server writes. */
export function nowIso(): string {
  return new Date().toISOString();
}
