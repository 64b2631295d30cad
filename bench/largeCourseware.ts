import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { mediaDir } from '../server/app';

// A courseware of a real lecture's size for the download figures: the committed samples are
// a few hundred KB, small enough to commit and too small to show what a download costs.

const LARGE_FILE = 'bench-large.webm';
const SECONDS = 60;

/** A media folder holding the committed samples and a WebM of about 20 MB (Debian's ffmpeg makes it). */
export function mediaWithLargeCourseware(): { dir: string; bytes: number } {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-media-'));
  for (const file of readdirSync(mediaDir).filter((name) => name.endsWith('.webm'))) copyFileSync(join(mediaDir, file), join(dir, file));
  execFileSync('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y'],
    ...['-f', 'lavfi', '-i', `testsrc2=size=640x360:rate=25:duration=${SECONDS}`],
    ...['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${SECONDS}`],
    ...['-c:v', 'libvpx', '-b:v', '2600k', '-minrate', '2600k', '-maxrate', '2600k', '-bufsize', '1000k', '-deadline', 'realtime', '-cpu-used', '8'],
    ...['-c:a', 'libopus', '-b:a', '48k', '-t', String(SECONDS), join(dir, LARGE_FILE)],
  ]);
  return { dir, bytes: statSync(join(dir, LARGE_FILE)).size };
}

/** Points every courseware at the large file while `run` runs, then puts the catalogue back. */
export async function withLargeCoursewares<T>(dbPath: string, run: () => Promise<T>): Promise<T> {
  const db = new Database(dbPath);
  db.pragma('busy_timeout = 2000');
  const saved = db.prepare('SELECT id, media_file, media_seconds FROM coursewares').all() as { id: number; media_file: string; media_seconds: number | null }[];
  db.prepare('UPDATE coursewares SET media_file = ?, media_seconds = ?').run(LARGE_FILE, SECONDS);
  try {
    return await run();
  } finally {
    const put = db.prepare('UPDATE coursewares SET media_file = ?, media_seconds = ? WHERE id = ?');
    db.transaction(() => saved.forEach((row) => put.run(row.media_file, row.media_seconds, row.id)))();
    db.close();
  }
}
