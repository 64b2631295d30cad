import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Db } from './db';
import { schema, schemaVersion } from './schema';

/** Fills the tables of a fresh schema. */
export type Seeder = (db: Db) => void;

function storedSchemaVersion(db: Db): string | null {
  const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get();
  if (!table) return null;
  const row = db.prepare("SELECT value FROM meta WHERE key = 'schema_version'").get() as { value: string } | undefined;
  return row?.value ?? null;
}

/** Drops every table and seeds afresh, in one transaction. */
export function resetDatabase(db: Db, seed: Seeder): void {
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[];
      for (const { name } of tables) db.exec(`DROP TABLE "${name.replace(/"/g, '""')}"`);
      db.exec(schema);
      db.prepare("INSERT INTO meta (key, value) VALUES ('schema_version', ?)").run(schemaVersion);
      seed(db);
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

export interface OpenResult {
  db: Db;
  /** Why the database was seeded on opening, or null when it was used as it was. */
  seeded: null | 'new' | 'reset' | 'other version';
}

/** Opens (creating the folder and file when needed) and seeds a new, reset or outdated database. */
export function openDatabase(path: string, seed: Seeder, reset = false): OpenResult {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 2000');
    const version = storedSchemaVersion(db);
    let seeded: OpenResult['seeded'] = null;
    if (reset) seeded = 'reset';
    else if (version === null) seeded = 'new';
    else if (version !== schemaVersion) seeded = 'other version';
    if (seeded) resetDatabase(db, seed);
    return { db, seeded };
  } catch (err) {
    db.close();
    throw err;
  }
}
