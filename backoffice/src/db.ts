import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

export type Db = Database.Database;

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));
const MIGRATION_FILE = /^(\d{3})_[\w-]+\.sql$/;

interface Migration {
  readonly version: number;
  readonly name: string;
  readonly sql: string;
}

function loadMigrations(): Migration[] {
  return readdirSync(MIGRATIONS_DIR)
    .flatMap((name) => {
      const match = MIGRATION_FILE.exec(name);
      return match ? [{ version: Number(match[1]), name }] : [];
    })
    .sort((a, b) => a.version - b.version)
    .map(({ version, name }) => ({
      version,
      name,
      sql: readFileSync(MIGRATIONS_DIR + name, 'utf8'),
    }));
}

/** Applies the migrations not yet recorded, in order. Returns true when the database was empty. */
export function migrate(db: Db): boolean {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const applied = new Set(
    db
      .prepare<[], { version: number }>('SELECT version FROM schema_migrations')
      .all()
      .map((row) => row.version),
  );
  const record = db.prepare(
    'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
  );
  for (const migration of loadMigrations()) {
    if (applied.has(migration.version)) {
      continue;
    }
    db.transaction(() => {
      db.exec(migration.sql);
      record.run(migration.version, migration.name, new Date().toISOString());
    })();
  }
  return applied.size === 0;
}

export interface OpenedDatabase {
  readonly db: Db;
  /** True when the database had no tables yet: its caller decides what goes in. */
  readonly created: boolean;
}

/** Opens (creating if needed) the database and migrates it. */
export function openDatabase(file: string): OpenedDatabase {
  if (file !== ':memory:') {
    mkdirSync(dirname(file), { recursive: true });
  }
  const db = new Database(file);
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 2000');
  const created = migrate(db);
  return { db, created };
}

/**
 * Drops every table and migrates from scratch, leaving the tables empty. The caller turns foreign
 * keys off first and wraps this, with whatever fills the tables again, in one transaction.
 */
export function clearDatabase(db: Db): void {
  const tables = db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    )
    .all()
    .map((row) => row.name);
  for (const name of tables) {
    // Names come from sqlite_master, not from outside; quoted all the same.
    db.exec(`DROP TABLE "${name.replaceAll('"', '""')}"`);
  }
  migrate(db);
}
