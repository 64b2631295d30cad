import type Database from 'better-sqlite3';

export type Db = Database.Database;

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * The database's statement for this SQL, prepared on its first use and kept: preparing costs
 * more than running most of the server's statements, and a call runs a dozen of them. Only for
 * SQL written in the code (values are bound, never spliced in), so the kept ones are few.
 * SQLite prepares a kept statement again by itself after the tables were made anew (a reset).
 */
export function prepared(db: Db, sql: string): Database.Statement {
  let byText = statements.get(db);
  if (!byText) statements.set(db, (byText = new Map()));
  let statement = byText.get(sql);
  if (!statement) byText.set(sql, (statement = db.prepare(sql)));
  return statement;
}
