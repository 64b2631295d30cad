import { copyFileSync, cpSync, existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { imagesDir } from '../server/app';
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

/** A copy of the committed pictures, for a server whose catalogue `givePictures` fills in later. */
export function benchPictures(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-images-'));
  cpSync(imagesDir, dir, { recursive: true, filter: (path) => !path.endsWith('.sh') });
  return dir;
}

/**
 * Gives every course of the catalogue at `dbPath` without a picture in `dir` one of the
 * committed pictures: a real catalogue has a picture for each course, and a list whose
 * pictures mostly fail would measure the failure's drawing instead of the pictures'.
 */
export function givePictures(dbPath: string, dir: string): void {
  const db = new Database(dbPath, { readonly: true });
  const ids = (db.prepare('SELECT id FROM courses ORDER BY id').all() as { id: number }[]).map((row) => row.id);
  db.close();
  const picture = (id: number) => join(dir, 'big', 'colist', `co_${id}.jpg`);
  const drawn = ids.filter((id) => existsSync(picture(id)));
  ids.filter((id) => !existsSync(picture(id))).forEach((id, i) => copyFileSync(picture(drawn[i % drawn.length]), picture(id)));
}
