import type { Row } from '../../contract/answers';
import { prepared, type Db } from '../db';
import { roundCredit } from '../credit';
import { notFound } from '../protocol';

// The positional rows of the course lists, built in one place because the catalogue,
// the related courses and the pushed-course states share one layout; and the one check
// that a course asked for exists.

/** The course of that id; refused with "04" when there is none. */
export function requireCourse(db: Db, courseId: number): { id: number; name: string } {
  const course = prepared(db, 'SELECT id, name FROM courses WHERE id = ?').get(courseId) as { id: number; name: string } | undefined;
  if (!course) throw notFound('课程不存在！');
  return course;
}

function creditClassLabel(creditClass: number): string {
  return creditClass === 1 ? 'I类' : 'II类';
}

export interface CourseListRow {
  id: number;
  name: string;
  type_name: string;
  type_id: number;
  credit: number;
  credit_class: number;
  required_minutes: number;
  chosen: number;
  passed: number;
  lecturer: string;
  lecturer_intro: string;
  intro: string;
  study_tabs: string;
  published: string;
  push_rank: number | null;
  first_media: string | null;
}

/** Every column any list needs; `@user` is 0 for the calls made without a user. */
export const courseSelect = `
  SELECT c.id, c.name, t.name AS type_name, c.type_id, c.credit, c.credit_class,
    (SELECT COALESCE(SUM(w.required_minutes), 0) FROM coursewares w WHERE w.course_id = c.id) AS required_minutes,
    EXISTS (SELECT 1 FROM choices ch WHERE ch.course_id = c.id AND ch.user_id = @user) AS chosen,
    EXISTS (SELECT 1 FROM completions co WHERE co.course_id = c.id AND co.user_id = @user) AS passed,
    c.lecturer, c.lecturer_intro, c.intro, c.tbs_set AS study_tabs, c.published, c.push_rank,
    (SELECT w.media_file FROM coursewares w WHERE w.course_id = c.id ORDER BY w.sort LIMIT 1) AS first_media
  FROM courses c JOIN course_types t ON t.id = c.type_id`;

/** id, name, type name (not read), credit, class label, required minutes, chosen "1"/"0", completed "1"/"0". */
export function catalogueRow(c: CourseListRow): Row {
  return [c.id, c.name, c.type_name, roundCredit(c.credit), creditClassLabel(c.credit_class), c.required_minutes, c.chosen ? '1' : '0', c.passed ? '1' : '0'];
}

/** The 11 columns of a course detail. */
export function detailRow(c: CourseListRow, mediaUrl: (file: string) => string): Row {
  return [
    c.id,
    c.name,
    c.type_name,
    roundCredit(c.credit),
    creditClassLabel(c.credit_class),
    c.first_media ? mediaUrl(c.first_media) : '',
    c.required_minutes,
    c.lecturer,
    c.lecturer_intro,
    c.intro,
    c.study_tabs,
  ];
}

/** The 11 columns of a pushed course: 5 publication date, 7 lecturer, 8 trainees who chose it, 9 rank (none read by the client). */
export function pushedRow(c: CourseListRow, chosenBy: number): Row {
  return [
    c.id,
    c.name,
    c.type_name,
    roundCredit(c.credit),
    creditClassLabel(c.credit_class),
    c.published,
    c.required_minutes,
    c.lecturer,
    chosenBy,
    c.push_rank,
    c.type_id,
  ];
}

/** The courses of the given ids that exist, in the order asked for, each once. */
export function coursesByIds(db: Db, userId: number, ids: number[]): CourseListRow[] {
  const stmt = prepared(db, `${courseSelect} WHERE c.id = @id`);
  const seen = new Set<number>();
  const out: CourseListRow[] = [];
  for (const id of ids) {
    if (seen.has(id)) continue;
    seen.add(id);
    const row = stmt.get({ user: userId, id }) as CourseListRow | undefined;
    if (row) out.push(row);
  }
  return out;
}
