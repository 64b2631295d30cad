import type { ChooseCoAnswer, CoListAnswer, CotypeAnswer, Row } from '../../contract/answers';
import { refreshCompletion } from '../credit';
import { mediaUrl } from '../urls';
import type { CallContext, CallSpec, SignedInContext } from '../protocol';
import { catalogueRow, coursesByIds, courseSelect, detailRow, pushedRow, requireCourse, type CourseListRow } from './courseRows';

const maxPageSize = 50;
const defaultPageSize = 10;

function page(ctx: CallContext): { page: number; size: number } {
  return {
    page: ctx.payload.int('ipage', 1, 1_000_000),
    size: ctx.payload.optionalInt('ipsize', 1, maxPageSize, defaultPageSize),
  };
}

function paged(rows: Row[], total: number, p: { page: number; size: number }): CoListAnswer {
  return { statu: '00', msg: '', data: { rows }, ipcount: Math.ceil(total / p.size), ipage: p.page };
}

/** gtype "1": one catalogue page, filtered when the query carries the filter members. */
function cataloguePage(ctx: SignedInContext): CoListAnswer {
  const { payload } = ctx;
  const p = page(ctx);
  const filter = {
    user: ctx.user.id,
    cotype: payload.optionalInt('icotype', 0, 1_000_000, 0),
    randtype: payload.optionalInt('irandtype', 0, 2, 0),
    choosed: payload.optionalInt('ichoosed', 0, 2, 0),
    kw: payload.has('kw') ? payload.text('kw', { max: 100 }).trim() : '',
  };
  const where = `
    WHERE (@cotype = 0 OR c.type_id = @cotype)
      AND (@randtype = 0 OR c.credit_class = @randtype)
      AND (@choosed = 0
        OR (@choosed = 1 AND EXISTS (SELECT 1 FROM choices ch WHERE ch.course_id = c.id AND ch.user_id = @user))
        OR (@choosed = 2 AND NOT EXISTS (SELECT 1 FROM choices ch WHERE ch.course_id = c.id AND ch.user_id = @user)))
      AND (@kw = '' OR instr(c.name, @kw) > 0 OR instr(c.lecturer, @kw) > 0)`;
  const { total } = ctx.db.prepare(`SELECT COUNT(*) AS total FROM courses c ${where}`).get(filter) as { total: number };
  const rows = ctx.db
    .prepare(`${courseSelect} ${where} ORDER BY c.sort LIMIT @size OFFSET @offset`)
    .all({ ...filter, size: p.size, offset: (p.page - 1) * p.size }) as CourseListRow[];
  return paged(rows.map(catalogueRow), total, p);
}

/** gtype "6": the related courses of `xgt1`, as one page. */
function relatedCourses(ctx: SignedInContext): CoListAnswer {
  const courseId = ctx.payload.id('xgt1');
  if (ctx.payload.has('xgt2')) ctx.payload.int('xgt2', 0, 1_000_000);
  const requested = ctx.payload.optionalInt('ipage', 1, 1_000_000, 1);
  requireCourse(ctx.db, courseId);
  const ids = (
    ctx.db.prepare('SELECT related_id FROM related_courses WHERE course_id = ? ORDER BY sort').all(courseId) as { related_id: number }[]
  ).map((r) => r.related_id);
  const rows = coursesByIds(ctx.db, ctx.user.id, ids).map(catalogueRow);
  return { statu: '00', msg: '', data: { rows: requested === 1 ? rows : [] }, ipcount: rows.length > 0 ? 1 : 0, ipage: requested };
}

/** gtype 12 (in progress) and 13 (completed): the user's own courses. */
function myCourses(ctx: SignedInContext, completed: boolean): CoListAnswer {
  const p = page(ctx);
  const user = ctx.user.id;
  const from = completed
    ? `FROM choices ch JOIN completions co ON co.user_id = ch.user_id AND co.course_id = ch.course_id WHERE ch.user_id = @user`
    : `FROM choices ch WHERE ch.user_id = @user
         AND NOT EXISTS (SELECT 1 FROM completions co WHERE co.user_id = ch.user_id AND co.course_id = ch.course_id)`;
  const { total } = ctx.db.prepare(`SELECT COUNT(*) AS total ${from}`).get({ user }) as { total: number };
  const rows = ctx.db
    .prepare(
      `SELECT ch.course_id AS id, ch.chosen_at AS stm, ${completed ? 'co.completed_at' : "''"} AS etm ${from}
       ORDER BY ${completed ? 'co.completed_at' : 'ch.chosen_at'} DESC, ch.course_id LIMIT @size OFFSET @offset`,
    )
    .all({ user, size: p.size, offset: (p.page - 1) * p.size }) as { id: number; stm: string; etm: string }[];
  return paged(
    rows.map((r) => [r.id, r.stm, r.etm, completed ? '1' : '0']),
    total,
    p,
  );
}

function details(ctx: SignedInContext): CoListAnswer {
  const ids = ctx.payload.ids('coids', 200);
  const rows = coursesByIds(ctx.db, ctx.user.id, ids).map((c) => detailRow(c, (f) => mediaUrl(ctx.settings, f)));
  return { statu: '00', msg: '', data: { rows } };
}

function pushedStates(ctx: SignedInContext): CoListAnswer {
  const ids = ctx.payload.ids('coids', 200);
  return { statu: '00', msg: '', data: { rows: coursesByIds(ctx.db, ctx.user.id, ids).map(catalogueRow) } };
}

export const getcolist: CallSpec = {
  handler: 'zelinterface.ashx',
  enciphered: true,
  method: 'POST',
  run(ctx) {
    const gtype = ctx.payload.raw('gtype');
    // The my-courses lists send their code as a number, every other list a text.
    if (typeof gtype === 'number') {
      return myCourses(ctx, ctx.payload.gtypeNumber(12, 13) === 13);
    }
    switch (ctx.payload.gtypeText('1', '4', '6', '7')) {
      case '1':
        return cataloguePage(ctx);
      case '4':
        return details(ctx);
      case '6':
        return relatedCourses(ctx);
      case '7':
        return pushedStates(ctx);
    }
  },
};

export const getpushcolist: CallSpec = {
  handler: 'zelLogOrOut.ashx',
  enciphered: true,
  method: 'POST',
  run(ctx): CoListAnswer {
    ctx.payload.gtypeText('5');
    const rows = ctx.db
      .prepare(`${courseSelect} WHERE c.push_rank IS NOT NULL ORDER BY c.push_rank`)
      .all({ user: 0 }) as CourseListRow[];
    const chosenBy = ctx.db.prepare('SELECT COUNT(*) AS n FROM choices WHERE course_id = ?');
    return {
      statu: '00',
      msg: '',
      data: { rows: rows.map((c) => pushedRow(c, (chosenBy.get(c.id) as { n: number }).n)) },
    };
  },
};

export const getcotype: CallSpec = {
  handler: 'zelLogOrOut.ashx',
  enciphered: true,
  method: 'POST',
  run(ctx): CotypeAnswer {
    ctx.payload.gtypeText('1');
    const rows = ctx.db
      .prepare(
        `SELECT t.id, t.name, t.image, (SELECT COUNT(*) FROM courses c WHERE c.type_id = t.id) AS n
         FROM course_types t ORDER BY t.sort`,
      )
      .all() as { id: number; name: string; image: string; n: number }[];
    // The client takes an answer without a token for a failure; this call needs no
    // user, so any non-empty text does.
    return { statu: '00', msg: '', token: 'public', data: { rows: rows.map((t) => [t.id, t.name, t.image, t.n]) } };
  },
};

export const chooseco: CallSpec = {
  handler: 'zelinterface.ashx',
  enciphered: false,
  method: 'POST',
  run(ctx): ChooseCoAnswer {
    ctx.payload.gtypeText('1');
    const courseId = ctx.payload.id('coid');
    requireCourse(ctx.db, courseId);
    const user = ctx.user.id;
    // Choosing again keeps the first choice and its date.
    ctx.db.prepare('INSERT OR IGNORE INTO choices (user_id, course_id, chosen_at) VALUES (?, ?, ?)').run(user, courseId, ctx.nowText);
    // Study done before choosing counts: the course may be complete at once.
    refreshCompletion(ctx.db, user, courseId, ctx.nowText);
    return { statu: '00', msg: '' };
  },
};
