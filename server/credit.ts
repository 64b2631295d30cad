import type { Row } from '../contract/answers';
import { prepared, type Db } from './db';
import { studyCover, type Stretch } from './studyCover';
import { formatNaive, parseTimeText } from './time';

/*
 * How study records become credited time.
 *
 * A record says: between tms and tme (the phone's clock) the video played ltmsp
 * seconds. The phone counts in 2-second ticks and corrects the count against the
 * wall clock, so a truthful record never claims more than its span; a record may
 * therefore credit at most ltmsp seconds and at most its span plus 2 seconds of
 * slack for the rounding of the tick. Its stretch is its span, reaching past tme only as
 * far as its count exceeds the span, by the slack at most: a record that claims no more
 * than its span leaves the seconds after its end to the record that follows.
 *
 * Only what a person could have watched is credited. A record that starts before the
 * account was created credits nothing and does not count as the last study; one that
 * arrives days late is fine. One that ends later than the server's clock plus a few
 * minutes of skew between the two clocks (a phone set fast, or in another zone) is stored
 * uncredited, as due, and credited like any other once the server's clock has reached its
 * end: the phone deletes what the server answered, so the server keeps its time. A user
 * never gets the same wall-clock second twice, whatever courseware it is uploaded for: a
 * record credits at most the part of its stretch that the user's earlier records do not
 * cover. So the credit of a user never exceeds the time from the account's creation to
 * the user's last call (plus the skew). The cover gains only the seconds a record is
 * credited, the earliest free ones of its stretch, so what it leaves stays free for a
 * neighbour that arrives after it, as one does when the phone sends one courseware's
 * records at a time.
 *
 * A record that arrives again unchanged (same courseware, tms, tme, ltmsp) is
 * acknowledged but not stored a second time. A record whose tme lies before its tms
 * (a clock set back) is kept but credits nothing.
 */

const slackSeconds = 2;
const clockSkewSeconds = 5 * 60;

export interface StudyRecordIn {
  tms: string;
  tme: string;
  ltmsp: number;
}

export interface UploadResult {
  /** Records stored now (not seen before). */
  accepted: number;
  creditedSeconds: number;
}

/** The seconds a record credits: at most its claim, of its stretch only what no earlier record covers. */
function claim(cover: ReturnType<typeof studyCover>, userId: number, start: number, end: number, ltmsp: number, latest: number): number {
  const slack = Math.min(slackSeconds, Math.max(0, ltmsp - (end - start)));
  const stretch: Stretch = [start, Math.min(end + slack, latest)];
  return cover.claim(userId, stretch, ltmsp);
}

/** Credits one upload of one courseware, received at that time text; the caller holds the transaction. */
export function creditUpload(db: Db, userId: number, coursewareId: number, lpos: number, records: StudyRecordIn[], receivedAt: string): UploadResult {
  const existing = prepared(db, 'SELECT 1 FROM study_records WHERE user_id = ? AND courseware_id = ? AND tms = ? AND tme = ? AND ltmsp = ?');
  const insert = prepared(
    db,
    `INSERT INTO study_records (user_id, courseware_id, tms, tme, ltmsp, credited_seconds, lpos, received_at, due)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const cover = studyCover(db);
  const { created_at } = prepared(db, 'SELECT created_at FROM users WHERE id = ?').get(userId) as { created_at: string };
  const earliest = parseTimeText(created_at) as number;
  const latest = (parseTimeText(receivedAt) as number) + clockSkewSeconds;
  let accepted = 0;
  let credited = 0;
  let lastStudy = '';
  for (const r of records) {
    if (existing.get(userId, coursewareId, r.tms, r.tme, r.ltmsp)) continue;
    const start = parseTimeText(r.tms) as number;
    const end = parseTimeText(r.tme) as number;
    let seconds = 0;
    const creditable = start >= earliest && end >= start;
    const due = creditable && end > latest;
    if (creditable && !due) {
      seconds = claim(cover, userId, start, end, r.ltmsp, latest);
      if (r.tme > lastStudy) lastStudy = r.tme;
    }
    insert.run(userId, coursewareId, r.tms, r.tme, r.ltmsp, seconds, lpos, receivedAt, due ? 1 : 0);
    accepted += 1;
    credited += seconds;
  }
  // An upload made only of records seen before changes nothing, not even the
  // position: it may be a late resend that overtook a newer upload.
  if (accepted > 0) {
    prepared(
      db,
      `INSERT INTO study_progress (user_id, courseware_id, credited_seconds, last_position, last_study) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, courseware_id) DO UPDATE SET
         credited_seconds = credited_seconds + excluded.credited_seconds,
         last_position = excluded.last_position,
         last_study = MAX(last_study, excluded.last_study)`,
    ).run(userId, coursewareId, credited, lpos, lastStudy);
  }
  return { accepted, creditedSeconds: credited };
}

/**
 * Credits the user's due records that the server's clock has now reached, and completes the
 * courses they finish; the caller holds the transaction. Their position stays as uploads left it.
 */
export function creditDueRecords(db: Db, userId: number, nowText: string): void {
  const latest = (parseTimeText(nowText) as number) + clockSkewSeconds;
  // Time texts of one form compare as the times they name.
  const due = prepared(db, 'SELECT id, courseware_id, tms, tme, ltmsp FROM study_records WHERE user_id = ? AND due = 1 AND tme <= ? ORDER BY id').all(
    userId,
    formatNaive(latest),
  ) as {
    id: number;
    courseware_id: number;
    tms: string;
    tme: string;
    ltmsp: number;
  }[];
  if (due.length === 0) return;
  const cover = studyCover(db);
  const coursewares = new Set<number>();
  for (const r of due) {
    const seconds = claim(cover, userId, parseTimeText(r.tms) as number, parseTimeText(r.tme) as number, r.ltmsp, latest);
    prepared(db, 'UPDATE study_records SET credited_seconds = ?, due = 0 WHERE id = ?').run(seconds, r.id);
    prepared(
      db,
      `INSERT INTO study_progress (user_id, courseware_id, credited_seconds, last_position, last_study) VALUES (?, ?, ?, 0, ?)
       ON CONFLICT (user_id, courseware_id) DO UPDATE SET
         credited_seconds = credited_seconds + excluded.credited_seconds,
         last_study = MAX(last_study, excluded.last_study)`,
    ).run(userId, r.courseware_id, seconds, r.tme);
    coursewares.add(r.courseware_id);
  }
  for (const cwid of coursewares) {
    const { course_id } = prepared(db, 'SELECT course_id FROM coursewares WHERE id = ?').get(cwid) as { course_id: number };
    refreshCompletion(db, userId, course_id, nowText);
  }
}

/**
 * Whether every courseware of the course is finished: its credited whole minutes exceed
 * its required minutes, the rule by which the client marks a courseware finished.
 */
function allCoursewaresDone(db: Db, userId: number, courseId: number): boolean {
  const row = prepared(
    db,
    `SELECT COUNT(*) AS total,
         SUM(CASE WHEN COALESCE(p.credited_seconds, 0) / 60 > w.required_minutes THEN 1 ELSE 0 END) AS done
       FROM coursewares w LEFT JOIN study_progress p ON p.courseware_id = w.id AND p.user_id = ?
       WHERE w.course_id = ?`,
  ).get(userId, courseId) as { total: number; done: number | null };
  return row.total > 0 && row.done === row.total;
}

export function hasHomework(db: Db, courseId: number): boolean {
  return !!prepared(db, 'SELECT 1 FROM questions WHERE course_id = ? LIMIT 1').get(courseId);
}

export function homeworkPasses(db: Db, userId: number, courseId: number): number {
  return (
    prepared(db, 'SELECT COUNT(*) AS n FROM homework_submissions WHERE user_id = ? AND course_id = ? AND passed = 1').get(userId, courseId) as {
      n: number;
    }
  ).n;
}

/**
 * Completes a chosen course once every courseware is finished and its
 * homework, where it has one, is passed. A completion is final and belongs to the
 * year in which it happened. True when the course is complete (now or before).
 */
export function refreshCompletion(db: Db, userId: number, courseId: number, nowText: string): boolean {
  if (prepared(db, 'SELECT 1 FROM completions WHERE user_id = ? AND course_id = ?').get(userId, courseId)) return true;
  if (!prepared(db, 'SELECT 1 FROM choices WHERE user_id = ? AND course_id = ?').get(userId, courseId)) return false;
  if (!allCoursewaresDone(db, userId, courseId)) return false;
  if (hasHomework(db, courseId) && homeworkPasses(db, userId, courseId) === 0) return false;
  prepared(db, 'INSERT INTO completions (user_id, course_id, completed_at, year) VALUES (?, ?, ?, ?)').run(
    userId,
    courseId,
    nowText,
    Number(nowText.slice(0, 4)),
  );
  return true;
}

/** Credit hours as a number without float noise (seeded credits are halves). */
export function roundCredit(value: number): number {
  return Math.round(value * 100) / 100;
}

interface Figures {
  completedCount: number;
  completedCredit: number;
  completedClass1Credit: number;
  inProgressCount: number;
  inProgressCredit: number;
  inProgressClass1Credit: number;
}

/**
 * Study in this app for one year: courses completed in that year, and courses in
 * progress at its end (chosen by then, not completed by then).
 */
export function appFigures(db: Db, userId: number, year: number): Figures {
  const completed = prepared(
    db,
    `SELECT COUNT(*) AS n, COALESCE(SUM(c.credit), 0) AS credit,
         COALESCE(SUM(CASE WHEN c.credit_class = 1 THEN c.credit ELSE 0 END), 0) AS credit1
       FROM completions co JOIN courses c ON c.id = co.course_id
       WHERE co.user_id = ? AND co.year = ?`,
  ).get(userId, year) as { n: number; credit: number; credit1: number };
  const inProgress = prepared(
    db,
    `SELECT COUNT(*) AS n, COALESCE(SUM(c.credit), 0) AS credit,
         COALESCE(SUM(CASE WHEN c.credit_class = 1 THEN c.credit ELSE 0 END), 0) AS credit1
       FROM choices ch JOIN courses c ON c.id = ch.course_id
       LEFT JOIN completions co ON co.user_id = ch.user_id AND co.course_id = ch.course_id
       WHERE ch.user_id = ? AND CAST(substr(ch.chosen_at, 1, 4) AS INTEGER) <= ? AND (co.year IS NULL OR co.year > ?)`,
  ).get(userId, year, year) as { n: number; credit: number; credit1: number };
  return {
    completedCount: completed.n,
    completedCredit: completed.credit,
    completedClass1Credit: completed.credit1,
    inProgressCount: inProgress.n,
    inProgressCredit: inProgress.credit,
    inProgressClass1Credit: inProgress.credit1,
  };
}

/** The whole programme: this app plus what other channels recorded for the user and year. */
export function programmeFigures(db: Db, userId: number, year: number, app: Figures): Figures {
  const other = prepared(
    db,
    `SELECT fin_courses, fin_credit, fin_credit1, unfin_courses, unfin_credit, unfin_credit1
       FROM other_credits WHERE user_id = ? AND year = ?`,
  ).get(userId, year) as
    { fin_courses: number; fin_credit: number; fin_credit1: number; unfin_courses: number; unfin_credit: number; unfin_credit1: number } | undefined;
  if (!other) return app;
  return {
    completedCount: app.completedCount + other.fin_courses,
    completedCredit: app.completedCredit + other.fin_credit,
    completedClass1Credit: app.completedClass1Credit + other.fin_credit1,
    inProgressCount: app.inProgressCount + other.unfin_courses,
    inProgressCredit: app.inProgressCredit + other.unfin_credit,
    inProgressClass1Credit: app.inProgressClass1Credit + other.unfin_credit1,
  };
}

export function figuresRow(year: number, f: Figures): Row {
  return [
    year,
    f.completedCount,
    roundCredit(f.completedCredit),
    roundCredit(f.completedClass1Credit),
    f.inProgressCount,
    roundCredit(f.inProgressCredit),
    roundCredit(f.inProgressClass1Credit),
  ];
}
