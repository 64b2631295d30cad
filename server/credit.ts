import type { Row } from '../src/net/answers';
import type { Db } from './db';
import { roundCredit } from './handlers/courseRows';
import { parseTimeText, formatTime } from './time';

/*
 * How study records become credited time.
 *
 * A record says: between tms and tme (the phone's clock) the video played ltmsp
 * seconds. The phone counts in 2-second ticks and corrects the count against the
 * wall clock, so a truthful record never claims more than its span; a record may
 * therefore credit at most ltmsp seconds and at most its span plus 2 seconds of
 * slack for the rounding of the tick. Its stretch is [tms, tme + 2 s].
 *
 * Records of one user and courseware never credit the same wall-clock second twice:
 * a new record credits at most the part of its stretch that the stretches of the
 * records accepted before do not cover. So a resent record credits nothing, and two
 * overlapping records credit no more than the union of their stretches. A record
 * that arrives again unchanged (same tms, tme, ltmsp) is acknowledged but not stored
 * a second time. A record whose tme lies before its tms (a clock set back) is kept
 * for that check but credits nothing.
 */

export const slackSeconds = 2;

export interface StudyRecordIn {
  tms: string;
  tme: string;
  ltmsp: number;
}

type Stretch = [number, number];

/** Seconds of [start, end] not covered by the given stretches. */
export function uncoveredSeconds(stretch: Stretch, covered: Stretch[]): number {
  const [start, end] = stretch;
  let free = end - start;
  const sorted = covered
    .map(([s, e]): Stretch => [Math.max(s, start), Math.min(e, end)])
    .filter(([s, e]) => e > s)
    .sort((a, b) => a[0] - b[0]);
  // Merge the clipped stretches so that overlaps among them are not subtracted twice.
  let cursor = start;
  for (const [s, e] of sorted) {
    const from = Math.max(s, cursor);
    if (e > from) {
      free -= e - from;
      cursor = e;
    }
  }
  return Math.max(0, free);
}

export interface UploadResult {
  /** Records stored now (not seen before). */
  accepted: number;
  creditedSeconds: number;
}

/** Credits one upload of one courseware; the caller holds the transaction. */
export function creditUpload(
  db: Db,
  userId: number,
  coursewareId: number,
  lpos: number,
  records: StudyRecordIn[],
  now: Date,
): UploadResult {
  const existing = db.prepare(
    'SELECT 1 FROM study_records WHERE user_id = ? AND courseware_id = ? AND tms = ? AND tme = ? AND ltmsp = ?',
  );
  const covered = (
    db
      .prepare('SELECT start_s, end_s FROM study_records WHERE user_id = ? AND courseware_id = ? AND start_s IS NOT NULL')
      .all(userId, coursewareId) as { start_s: number; end_s: number }[]
  ).map((r): Stretch => [r.start_s, r.end_s + slackSeconds]);
  const insert = db.prepare(
    `INSERT INTO study_records (user_id, courseware_id, tms, tme, ltmsp, start_s, end_s, credited_seconds, lpos, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const receivedAt = formatTime(now);
  let accepted = 0;
  let credited = 0;
  let lastStudy = '';
  for (const r of records) {
    if (existing.get(userId, coursewareId, r.tms, r.tme, r.ltmsp)) continue;
    const start = parseTimeText(r.tms) as number;
    const end = parseTimeText(r.tme) as number;
    let seconds = 0;
    let stretch: Stretch | null = null;
    if (end >= start) {
      stretch = [start, end + slackSeconds];
      seconds = Math.max(0, Math.min(r.ltmsp, uncoveredSeconds(stretch, covered)));
      covered.push(stretch);
    }
    insert.run(userId, coursewareId, r.tms, r.tme, r.ltmsp, stretch ? start : null, stretch ? end : null, seconds, lpos, receivedAt);
    accepted += 1;
    credited += seconds;
    if (r.tme > lastStudy) lastStudy = r.tme;
  }
  // An upload made only of records seen before changes nothing, not even the
  // position: it may be a late resend that overtook a newer upload.
  if (accepted > 0) {
    db.prepare(
      `INSERT INTO study_progress (user_id, courseware_id, credited_seconds, last_position, last_study) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, courseware_id) DO UPDATE SET
         credited_seconds = credited_seconds + excluded.credited_seconds,
         last_position = excluded.last_position,
         last_study = MAX(last_study, excluded.last_study)`,
    ).run(userId, coursewareId, credited, lpos, lastStudy);
  }
  return { accepted, creditedSeconds: credited };
}

/** Whether the user has studied every courseware of the course to its required time. */
function allCoursewaresDone(db: Db, userId: number, courseId: number): boolean {
  const row = db
    .prepare(
      `SELECT COUNT(*) AS total,
         SUM(CASE WHEN COALESCE(p.credited_seconds, 0) >= w.required_minutes * 60 THEN 1 ELSE 0 END) AS done
       FROM coursewares w LEFT JOIN study_progress p ON p.courseware_id = w.id AND p.user_id = ?
       WHERE w.course_id = ?`,
    )
    .get(userId, courseId) as { total: number; done: number | null };
  return row.total > 0 && row.done === row.total;
}

export function hasHomework(db: Db, courseId: number): boolean {
  return !!db.prepare('SELECT 1 FROM questions WHERE course_id = ? LIMIT 1').get(courseId);
}

export function homeworkPasses(db: Db, userId: number, courseId: number): number {
  return (
    db.prepare('SELECT COUNT(*) AS n FROM homework_submissions WHERE user_id = ? AND course_id = ? AND passed = 1').get(userId, courseId) as {
      n: number;
    }
  ).n;
}

/**
 * Completes a chosen course once every courseware reached its required time and its
 * homework, where it has one, is passed. A completion is final and belongs to the
 * year in which it happened. True when the course is complete (now or before).
 */
export function refreshCompletion(db: Db, userId: number, courseId: number, now: Date): boolean {
  if (db.prepare('SELECT 1 FROM completions WHERE user_id = ? AND course_id = ?').get(userId, courseId)) return true;
  if (!db.prepare('SELECT 1 FROM choices WHERE user_id = ? AND course_id = ?').get(userId, courseId)) return false;
  if (!allCoursewaresDone(db, userId, courseId)) return false;
  if (hasHomework(db, courseId) && homeworkPasses(db, userId, courseId) === 0) return false;
  db.prepare('INSERT INTO completions (user_id, course_id, completed_at, year) VALUES (?, ?, ?, ?)').run(
    userId,
    courseId,
    formatTime(now),
    now.getFullYear(),
  );
  return true;
}

interface Figures {
  finCount: number;
  finCredit: number;
  finCredit1: number;
  unfinCount: number;
  unfinCredit: number;
  unfinCredit1: number;
}

/**
 * Study in this app for one year: courses completed in that year, and courses in
 * progress at its end (chosen by then, not completed by then).
 */
export function appFigures(db: Db, userId: number, year: number): Figures {
  const fin = db
    .prepare(
      `SELECT COUNT(*) AS n, COALESCE(SUM(c.credit), 0) AS credit,
         COALESCE(SUM(CASE WHEN c.credit_class = 1 THEN c.credit ELSE 0 END), 0) AS credit1
       FROM completions co JOIN courses c ON c.id = co.course_id
       WHERE co.user_id = ? AND co.year = ?`,
    )
    .get(userId, year) as { n: number; credit: number; credit1: number };
  const unfin = db
    .prepare(
      `SELECT COUNT(*) AS n, COALESCE(SUM(c.credit), 0) AS credit,
         COALESCE(SUM(CASE WHEN c.credit_class = 1 THEN c.credit ELSE 0 END), 0) AS credit1
       FROM choices ch JOIN courses c ON c.id = ch.course_id
       LEFT JOIN completions co ON co.user_id = ch.user_id AND co.course_id = ch.course_id
       WHERE ch.user_id = ? AND CAST(substr(ch.chosen_at, 1, 4) AS INTEGER) <= ? AND (co.year IS NULL OR co.year > ?)`,
    )
    .get(userId, year, year) as { n: number; credit: number; credit1: number };
  return {
    finCount: fin.n,
    finCredit: fin.credit,
    finCredit1: fin.credit1,
    unfinCount: unfin.n,
    unfinCredit: unfin.credit,
    unfinCredit1: unfin.credit1,
  };
}

/** The whole programme: this app plus what other channels recorded for the user and year. */
export function programmeFigures(db: Db, userId: number, year: number, app: Figures): Figures {
  const other = db
    .prepare(
      `SELECT fin_courses, fin_credit, fin_credit1, unfin_courses, unfin_credit, unfin_credit1
       FROM other_credits WHERE user_id = ? AND year = ?`,
    )
    .get(userId, year) as
    | { fin_courses: number; fin_credit: number; fin_credit1: number; unfin_courses: number; unfin_credit: number; unfin_credit1: number }
    | undefined;
  if (!other) return app;
  return {
    finCount: app.finCount + other.fin_courses,
    finCredit: app.finCredit + other.fin_credit,
    finCredit1: app.finCredit1 + other.fin_credit1,
    unfinCount: app.unfinCount + other.unfin_courses,
    unfinCredit: app.unfinCredit + other.unfin_credit,
    unfinCredit1: app.unfinCredit1 + other.unfin_credit1,
  };
}

export function figuresRow(year: number, f: Figures): Row {
  return [
    year,
    f.finCount,
    roundCredit(f.finCredit),
    roundCredit(f.finCredit1),
    f.unfinCount,
    roundCredit(f.unfinCredit),
    roundCredit(f.unfinCredit1),
  ];
}
