/*
 * Answers the course lists (catalogue pages, details, related, own and pushed courses), lists the
 * course types and records a user's choice of a course. courseListCall reads gtype and hands over
 * to one function for each kind of list, which queries the database and turns the records into
 * positional rows. The paged lists run two queries over the same conditions, one for the total and
 * one for the page. Choosing a course brings it into the user's own lists, and a row in
 * completions decides which of the two shows it.
 */
import { answerCode } from '../../contract/answerCodes';
import type { ChooseCourseAnswer, CourseListAnswer, CourseTypesAnswer, Row } from '../../contract/answers';
import { refreshCompletion } from '../credit';
import { mediaUrl } from '../urls';
import type { CallContext, CallSpec, SignedInContext } from '../protocol';
import { catalogueRow, coursesByIds, courseSelect, detailRow, pushedRow, requireCourse, type CourseListRow } from './courseRows';
import { prepared } from '../db';

const maxPageSize = 50;
const defaultPageSize = 10;

function page(context: CallContext): { page: number; size: number } {
  // Pages count from 1 and ipage has no default here, while ipsize may be left out and then counts
  // as 10.
  return {
    page: context.payload.int('ipage', 1, 1_000_000),
    size: context.payload.optionalInt('ipsize', 1, maxPageSize, defaultPageSize),
  };
}

function paged(rows: Row[], total: number, p: { page: number; size: number }): CourseListAnswer {
  // The page count is rounded up: 21 courses at 10 a page give 3, and no courses give 0. A page
  // past the end has no rows but still carries the true count.
  return { statu: answerCode.ok, msg: '', data: { rows }, ipcount: Math.ceil(total / p.size), ipage: p.page };
}

/** gtype "1": one catalogue page, filtered when the query carries the filter members. */
function cataloguePage(context: SignedInContext): CourseListAnswer {
  const { payload } = context;
  const p = page(context);
  // The member names are the @ parameters of the SQL below, so renaming one means renaming it
  // there too.
  const filter = {
    user: context.user.id,
    // 0: any type, any credit class, chosen or not.
    typeId: payload.optionalInt('icotype', 0, 1_000_000, 0),
    creditClass: payload.optionalInt('irandtype', 0, 2, 0),
    chosen: payload.optionalInt('ichoosed', 0, 2, 0),
    keyword: payload.has('kw') ? payload.text('kw', { max: 100 }).trim() : '',
  };
  // A number filter turns itself off at 0, so the text stays the same for every combination of
  // filters and one prepared statement serves them all. instr looks for the keyword literally: a %
  // or _ in it is no wildcard, as it would be with LIKE.
  const where = `
    WHERE (@typeId = 0 OR c.type_id = @typeId)
      AND (@creditClass = 0 OR c.credit_class = @creditClass)
      AND (@chosen = 0
        OR (@chosen = 1 AND EXISTS (SELECT 1 FROM choices ch WHERE ch.course_id = c.id AND ch.user_id = @user))
        OR (@chosen = 2 AND NOT EXISTS (SELECT 1 FROM choices ch WHERE ch.course_id = c.id AND ch.user_id = @user)))
      AND (@keyword = '' OR instr(c.name, @keyword) > 0 OR instr(c.lecturer, @keyword) > 0)`;
  // Counts with the same WHERE as the page query but without its LIMIT, so the total covers all
  // the pages.
  const { total } = prepared(context.db, `SELECT COUNT(*) AS total FROM courses c ${where}`).get(filter) as { total: number };
  // Page 3 at 10 a page skips (3 - 1) * 10 = 20 courses and reads the next 10 at most.
  const rows = prepared(context.db, `${courseSelect} ${where} ORDER BY c.sort LIMIT @size OFFSET @offset`).all({
    ...filter,
    size: p.size,
    offset: (p.page - 1) * p.size,
  }) as CourseListRow[];
  return paged(rows.map(catalogueRow), total, p);
}

/** gtype "6": the related courses of `xgt1`, as one page. */
function relatedCourses(context: SignedInContext): CourseListAnswer {
  const courseId = context.payload.id('xgt1');
  if (context.payload.has('xgt2')) context.payload.int('xgt2', 0, 1_000_000);
  const requested = context.payload.optionalInt('ipage', 1, 1_000_000, 1);
  requireCourse(context.db, courseId);
  // The ids are read in their sort order, which coursesByIds keeps.
  const ids = (prepared(context.db, 'SELECT related_id FROM related_courses WHERE course_id = ? ORDER BY sort').all(courseId) as { related_id: number }[]).map(
    (r) => r.related_id,
  );
  const rows = coursesByIds(context.db, context.user.id, ids).map(catalogueRow);
  // All the related courses go out as page 1, whatever their number. A later page is answered with
  // no rows rather than refused, and ipcount still says 1 if there are related courses.
  return { statu: answerCode.ok, msg: '', data: { rows: requested === 1 ? rows : [] }, ipcount: rows.length > 0 ? 1 : 0, ipage: requested };
}

/** gtype 12 (in progress) and 13 (completed): the user's own courses. */
function myCourses(context: SignedInContext, completed: boolean): CourseListAnswer {
  const p = page(context);
  const user = context.user.id;
  // Both lists start from choices, so a course completed without being chosen appears in neither.
  // The two conditions exclude each other: a chosen course is in progress until its completions
  // row exists.
  const from = completed
    ? `FROM choices ch JOIN completions co ON co.user_id = ch.user_id AND co.course_id = ch.course_id WHERE ch.user_id = @user`
    : `FROM choices ch WHERE ch.user_id = @user
         AND NOT EXISTS (SELECT 1 FROM completions co WHERE co.user_id = ch.user_id AND co.course_id = ch.course_id)`;
  const { total } = prepared(context.db, `SELECT COUNT(*) AS total ${from}`).get({ user }) as { total: number };
  // The course id settles the order of courses with the same time; without it a course could turn
  // up on two pages or on none. The parts spliced in are fixed texts picked by completed, so no
  // payload value reaches the SQL.
  const rows = prepared(
    context.db,
    `SELECT ch.course_id AS id, ch.chosen_at AS stm, ${completed ? 'co.completed_at' : "''"} AS etm ${from}
       ORDER BY ${completed ? 'co.completed_at' : 'ch.chosen_at'} DESC, ch.course_id LIMIT @size OFFSET @offset`,
  ).all({ user, size: p.size, offset: (p.page - 1) * p.size }) as { id: number; stm: string; etm: string }[];
  return paged(
    rows.map((r) => [r.id, r.stm, r.etm, completed ? '1' : '0']),
    total,
    p,
  );
}

function details(context: SignedInContext): CourseListAnswer {
  const ids = context.payload.ids('coids', 200);
  // Ids without a course drop out and repeated ones give one row, so the answer can be shorter
  // than the request; the id in the first column tells which course a row is.
  const rows = coursesByIds(context.db, context.user.id, ids).map((c) => detailRow(c, (f) => mediaUrl(context.settings, f)));
  return { statu: answerCode.ok, msg: '', data: { rows } };
}

function pushedStates(context: SignedInContext): CourseListAnswer {
  const ids = context.payload.ids('coids', 200);
  // These are catalogue rows, so they carry this user's chosen and completed marks, which the
  // pushed list itself does not.
  return { statu: answerCode.ok, msg: '', data: { rows: coursesByIds(context.db, context.user.id, ids).map(catalogueRow) } };
}

export const courseListCall: CallSpec = {
  handler: 'zelinterface.ashx',
  enciphered: true,
  method: 'POST',
  run(context) {
    const gtype = context.payload.raw('gtype');
    // The my-courses lists send their code as a number, every other list a text.
    if (typeof gtype === 'number') {
      return myCourses(context, context.payload.gtypeNumber(12, 13) === 13);
    }
    // The switch has no default: a new text code has to be added both to this list and as a case.
    switch (context.payload.gtypeText('1', '4', '6', '7')) {
      case '1':
        return cataloguePage(context);
      case '4':
        return details(context);
      case '6':
        return relatedCourses(context);
      case '7':
        return pushedStates(context);
    }
  },
};

export const pushedCoursesCall: CallSpec = {
  handler: 'zelLogOrOut.ashx',
  enciphered: true,
  method: 'POST',
  run(context): CourseListAnswer {
    context.payload.gtypeText('5');
    const rows = prepared(context.db, `${courseSelect} WHERE c.push_rank IS NOT NULL ORDER BY c.push_rank`).all({ user: 0 }) as CourseListRow[];
    // Fetched once and run again for each pushed course; it counts the choices of all users.
    const chosenBy = prepared(context.db, 'SELECT COUNT(*) AS n FROM choices WHERE course_id = ?');
    return {
      statu: answerCode.ok,
      msg: '',
      data: { rows: rows.map((c) => pushedRow(c, (chosenBy.get(c.id) as { n: number }).n)) },
    };
  },
};

export const courseTypesCall: CallSpec = {
  handler: 'zelLogOrOut.ashx',
  enciphered: true,
  method: 'POST',
  run(context): CourseTypesAnswer {
    context.payload.gtypeText('1');
    // The count is a subquery rather than a join, so a type without courses is still listed, with
    // 0.
    const rows = prepared(
      context.db,
      `SELECT t.id, t.name, t.image, (SELECT COUNT(*) FROM courses c WHERE c.type_id = t.id) AS n
         FROM course_types t ORDER BY t.sort`,
    ).all() as { id: number; name: string; image: string; n: number }[];
    // The client takes an answer without a token for a failure; this call needs no
    // user, so any non-empty text does.
    return { statu: answerCode.ok, msg: '', token: 'public', data: { rows: rows.map((t) => [t.id, t.name, t.image, t.n]) } };
  },
};

export const chooseCourseCall: CallSpec = {
  handler: 'zelinterface.ashx',
  enciphered: false,
  method: 'POST',
  run(context): ChooseCourseAnswer {
    context.payload.gtypeText('1');
    const courseId = context.payload.id('coid');
    // Comes before the insert, so an unknown course is refused with nothing stored.
    requireCourse(context.db, courseId);
    const user = context.user.id;
    // Choosing again keeps the first choice and its date.
    prepared(context.db, 'INSERT OR IGNORE INTO choices (user_id, course_id, chosen_at) VALUES (?, ?, ?)').run(user, courseId, context.nowText);
    // Study done before choosing counts: the course may be complete at once.
    refreshCompletion(context.db, user, courseId, context.nowText);
    return { statu: answerCode.ok, msg: '' };
  },
};
