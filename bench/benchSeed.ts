import Database from 'better-sqlite3';
import { fillCatalogue } from '../server/seed/fillCatalogue';

// The catalogue at scale for the bench, put into the database file of the running server.

/** Adds courses to the seeded database at `dbPath` until it holds `total`, each with the first courseware of its original. */
export function seedBenchCatalogue(dbPath: string, total: number): void {
  const db = new Database(dbPath);
  try {
    db.pragma('busy_timeout = 2000');
    fillCatalogue(db, total);
  } finally {
    db.close();
  }
}
