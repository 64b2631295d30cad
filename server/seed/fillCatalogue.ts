import type { Db } from '../db';

// The catalogue at scale (the bench's and the long-list tests'): the seeded courses stay as
// they are (the pushed courses, users and history with them), and numbered copies of them,
// each with the first courseware of its original, fill the catalogue up to `total`.

interface SeededCourse {
  id: number;
  type_id: number;
  name: string;
  credit: number;
  credit_class: number;
  lecturer: string;
  lecturer_intro: string;
  intro: string;
  tbs_set: string;
  published: string;
}

/** Adds copies of the seeded courses until the catalogue holds `total`; the number of courses it then holds. */
export function fillCatalogue(db: Db, total: number): number {
  return db.transaction(() => {
    const originals = db.prepare('SELECT * FROM courses ORDER BY sort').all() as SeededCourse[];
    const top = db.prepare('SELECT MAX(id) AS id, MAX(sort) AS sort FROM courses').get() as { id: number; sort: number };
    let coursewareId = (db.prepare('SELECT MAX(id) AS id FROM coursewares').get() as { id: number }).id;
    const firstCourseware = db.prepare('SELECT name, media_file, required_minutes FROM coursewares WHERE course_id = ? ORDER BY sort LIMIT 1');
    const insertCourse = db.prepare(
      `INSERT INTO courses (id, type_id, name, credit, credit_class, lecturer, lecturer_intro, intro, tbs_set, push_rank, published, sort)
       VALUES (@id, @type_id, @name, @credit, @credit_class, @lecturer, @lecturer_intro, @intro, @tbs_set, NULL, @published, @sort)`,
    );
    const insertCourseware = db.prepare('INSERT INTO coursewares (id, course_id, name, media_file, required_minutes, sort) VALUES (?, ?, ?, ?, ?, 1)');
    for (let k = 1; originals.length + k <= total; k++) {
      const original = originals[(k - 1) % originals.length];
      const id = top.id + k;
      insertCourse.run({ ...original, id, name: `${original.name}（${Math.ceil(k / originals.length) + 1}）`, sort: top.sort + k });
      const cw = firstCourseware.get(original.id) as { name: string; media_file: string; required_minutes: number };
      insertCourseware.run(++coursewareId, id, cw.name, cw.media_file, cw.required_minutes);
    }
    return (db.prepare('SELECT COUNT(*) AS n FROM courses').get() as { n: number }).n;
  })();
}
