/*
 * Fills the database from the static tables of the neighbouring modules, array positions mostly
 * becoming the sort columns. The moment of seeding is turned into one time text, and the years of
 * accounts, history and other credits are derived from it. Accounts go in before the history,
 * because their generated row ids are collected by username and looked up again for choices and
 * credits. Study time is not inserted directly but passed through creditUpload, after the
 * coursewares and users it refers to are in place.
 */
import { creditUpload } from '../credit';
import type { Db } from '../db';
import { escapeHtml } from '../escapeHtml';
import { hashPassword } from '../passwords';
import { defaultTimeZone, formatNaive, formatTime, parseTimeText } from '../time';
import { courseIntroHtml, courses, courseTypes, coursewares, lecturerIntroHtml, mediaFiles, pushedCourseIds, relatedCourseIds } from './catalogue';
import { homework } from './homework';
import { notices } from './notices';
import { inProgressStudySeconds, otherChannelCredits, seededChoices, users } from './users';

// Pass mark of every seeded homework, in percent of the questions answered right.
const homeworkPassPercent = 60;

/**
 * Fills an empty schema, the demo accounts' history placed relative to `now` in the zone
 * of the server's time texts. Deterministic for a given moment except for the password salts.
 */
export function seedDatabase(db: Db, now: Date = new Date(), timeZone: string = defaultTimeZone): void {
  const today = formatTime(now, timeZone);
  // Taken from the zone's text and not from `now` itself: at 20:00 UTC on 31 December a zone eight
  // hours ahead is already in the next year.
  const year = Number(today.slice(0, 4));
  const insertType = db.prepare('INSERT INTO course_types (id, name, image, sort) VALUES (?, ?, ?, ?)');
  courseTypes.forEach((t, i) => insertType.run(t.id, t.name, t.image, i + 1));

  const withHomework = new Set(homework.map((h) => h.courseId));
  const insertCourse = db.prepare(
    `INSERT INTO courses (id, type_id, name, credit, credit_class, lecturer, lecturer_intro, intro, tbs_set, push_rank, published, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  courses.forEach((c, i) => {
    // Position in the pushed list, or -1 when the course is not in it; stored from 1 upwards, with
    // NULL for a course that is not pushed.
    const rank = pushedCourseIds.indexOf(c.id);
    insertCourse.run(
      c.id,
      c.typeId,
      c.name,
      c.credit,
      c.creditClass,
      c.lecturer,
      lecturerIntroHtml(c.lecturer),
      courseIntroHtml(c, withHomework.has(c.id)),
      c.studyTabs,
      rank >= 0 ? rank + 1 : null,
      c.published,
      i + 1,
    );
  });

  const insertCourseware = db.prepare(
    'INSERT INTO coursewares (id, course_id, name, media_file, media_seconds, required_minutes, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  for (const courseware of coursewares) {
    // A media file without an entry gets NULL for its length; a length of 0 would be kept, as ??
    // replaces only null and undefined.
    const seconds = mediaFiles.find((m) => m.file === courseware.mediaFile)?.seconds ?? null;
    insertCourseware.run(courseware.id, courseware.courseId, courseware.name, courseware.mediaFile, seconds, courseware.requiredMinutes, courseware.sort);
  }

  const insertRelated = db.prepare('INSERT INTO related_courses (course_id, related_id, sort) VALUES (?, ?, ?)');
  // Relations run one way: the row from r back to c exists only if r's own list names c.
  for (const c of courses) relatedCourseIds(c.id).forEach((r, i) => insertRelated.run(c.id, r, i + 1));

  const insertSetting = db.prepare('INSERT INTO homework_settings (course_id, score_single, score_multiple, score_judge, pass_percent) VALUES (?, ?, ?, ?, ?)');
  const insertQuestion = db.prepare(
    `INSERT INTO questions (id, course_id, type, question, ans1, ans2, ans3, ans4, ans5, answer, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const h of homework) {
    insertSetting.run(h.courseId, h.scoreSingle, h.scoreMultiple, h.scoreJudge, homeworkPassPercent);
    // Ids are computed, so they are the same at every seeding: the four questions of course 32 get
    // 5321 to 5324.
    h.questions.forEach((q, i) =>
      insertQuestion.run(5000 + h.courseId * 10 + i + 1, h.courseId, q.type, q.question, ...q.options, q.explanation, q.answer, i + 1),
    );
  }

  const insertUser = db.prepare(
    'INSERT INTO users (username, password_hash, display_name, region, work_unit, mobile, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const userIds = new Map<string, number>();
  for (const u of users) {
    // Seeded in 2025, an account with yearsBefore 3 and '09-01 09:00:00' is created at 2022-09-01
    // 09:00:00.
    const createdAt = `${year - u.created.yearsBefore}-${u.created.at}`;
    const info = insertUser.run(u.username, hashPassword(u.password), u.name, u.region, u.unit, u.mobile, createdAt);
    userIds.set(u.username, Number(info.lastInsertRowid));
  }

  // The seeded history is written as the server itself would have recorded it: a
  // completed course has every courseware studied until it is finished (more whole
  // minutes than required), each by one study record received as it ended, and a
  // completion in the year of its completion time.
  const insertChoice = db.prepare('INSERT INTO choices (user_id, course_id, chosen_at) VALUES (?, ?, ?)');
  const insertCompletion = db.prepare('INSERT INTO completions (user_id, course_id, completed_at, year) VALUES (?, ?, ?, ?)');
  // Records one stretch of study that begins at `tms`, its end serving as the time of receipt too.
  // `tms` must be a valid time text, since the cast hides the null that parseTimeText gives
  // otherwise.
  const studied = (userId: number, coursewareId: number, tms: string, seconds: number, position: number) => {
    const tme = formatNaive((parseTimeText(tms) as number) + seconds);
    creditUpload(db, userId, coursewareId, position, [{ tms, tme, ltmsp: seconds }], tme);
  };
  for (const { username, courseId, chosenAt, completedAt, studiedAt } of seededChoices(today)) {
    const userId = userIds.get(username) as number;
    insertChoice.run(userId, courseId, chosenAt);
    // Keeps the order of the coursewares array, not of their sort values; that order decides the
    // hours below and which courseware counts as the first.
    const coursewaresOfCourse = coursewares.filter((courseware) => courseware.courseId === courseId);
    if (completedAt) {
      // The slice keeps the date and the space after it, and the index gives the hour: 10:00,
      // 11:00 and so on, which works for up to ten coursewares. With 10 required minutes the
      // record lasts 11 * 60 + 5 = 665 seconds; up to 58 required minutes it ends before the next
      // one starts.
      coursewaresOfCourse.forEach((courseware, i) =>
        studied(userId, courseware.id, chosenAt.slice(0, 11) + `1${i}:00:00`, (courseware.requiredMinutes + 1) * 60 + 5, 0),
      );
      insertCompletion.run(userId, courseId, completedAt, Number(completedAt.slice(0, 4)));
    } else {
      // Half of the first courseware watched: the course is in progress.
      studied(userId, coursewaresOfCourse[0].id, studiedAt as string, inProgressStudySeconds, inProgressStudySeconds);
    }
  }

  const insertOther = db.prepare(
    `INSERT INTO other_credits (user_id, year, fin_courses, fin_credit, fin_credit1, unfin_courses, unfin_credit, unfin_credit1)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The six figures are spread in tuple order, so that order must match the columns from
  // fin_courses to unfin_credit1.
  for (const [username, creditYear, ...figures] of otherChannelCredits(year)) insertOther.run(userIds.get(username), creditYear, ...figures);

  const insertNotice = db.prepare('INSERT INTO notices (id, kind, title, published, ext1, body, sort) VALUES (?, ?, ?, ?, ?, ?, ?)');
  // Paragraphs are escaped before they are wrapped; the other way round the wrapping elements
  // would be escaped as well.
  notices.forEach((n, i) => insertNotice.run(n.id, n.kind, n.title, n.published, n.ext1, n.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join(''), i + 1));
}
