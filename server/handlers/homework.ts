import type { HomeworkAnswer, HomeworkResultAnswer } from '../../contract/answers';
import { refreshCompletion } from '../credit';
import { asId, badRequest, notFound, ProtocolError, statu, type CallContext, type CallSpec } from '../protocol';
import { countWrite } from '../writeRate';
import { requireCourse } from './courseRows';

interface QuestionRow {
  id: number;
  type: number;
  question: string;
  ans1: string;
  ans2: string;
  ans3: string;
  ans4: string;
  ans5: string;
  answer: string;
}

interface Settings {
  score_single: number;
  score_multiple: number;
  score_judge: number;
  pass_percent: number;
}

function loadHomework(ctx: CallContext, courseId: number): { settings: Settings; questions: QuestionRow[] } {
  requireCourse(ctx.db, courseId);
  const settings = ctx.db.prepare('SELECT * FROM homework_settings WHERE course_id = ?').get(courseId) as Settings | undefined;
  const questions = ctx.db
    .prepare('SELECT id, type, question, ans1, ans2, ans3, ans4, ans5, answer FROM questions WHERE course_id = ? ORDER BY sort')
    .all(courseId) as QuestionRow[];
  if (!settings || questions.length === 0) throw notFound('本课程未设置作业！');
  return { settings, questions };
}

function fetchHomework(ctx: CallContext, courseId: number): HomeworkAnswer {
  const { settings, questions } = loadHomework(ctx, courseId);
  return {
    statu: '00',
    msg: '',
    datas: { rows: questions.map((q) => [q.id, q.type, q.question, q.ans1, q.ans2, q.ans3, q.ans4, q.ans5, q.answer]) },
    hwSet: { scSScore: settings.score_single, mcSScore: settings.score_multiple, jdSScore: settings.score_judge },
  };
}

/**
 * Grades against every question of the homework: a question left out counts as
 * wrong. Answers to ids that are not questions of this course are ignored, and of
 * two answers to one question the first counts.
 */
function submitHomework(ctx: CallContext, courseId: number, userId: number): HomeworkResultAnswer {
  const rows = ctx.payload.object('ansdatas').array('rows', 500);
  const answers = new Map<number, string>();
  for (const pair of rows) {
    if (!Array.isArray(pair) || pair.length < 2) throw badRequest('请求参数 ansdatas 不正确！');
    const id = asId(pair[0]);
    if (id === null || typeof pair[1] !== 'string' || pair[1].length > 50) throw badRequest('请求参数 ansdatas 不正确！');
    if (!answers.has(id)) answers.set(id, pair[1]);
  }
  const { settings, questions } = loadHomework(ctx, courseId);
  // Grading an unchosen course would store passes that count once the course is chosen.
  if (!ctx.db.prepare('SELECT 1 FROM choices WHERE user_id = ? AND course_id = ?').get(userId, courseId)) {
    throw new ProtocolError(statu.notAllowed, '请先选择本课程，再提交作业！');
  }
  countWrite(ctx.db, userId, 'dohw', ctx.now);
  const right = questions.filter((q) => answers.get(q.id) === q.answer).length;
  const passed = right * 100 >= settings.pass_percent * questions.length;
  ctx.db
    .prepare(
      `INSERT INTO homework_submissions (user_id, course_id, submitted_at, question_count, right_count, passed, answers)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(userId, courseId, ctx.nowText, questions.length, right, passed ? 1 : 0, JSON.stringify([...answers]));
  if (passed) refreshCompletion(ctx.db, userId, courseId, ctx.nowText);
  return {
    statu: '00',
    msg: passed ? '' : `未通过，正确率须达到${settings.pass_percent}%，请重做作业！`,
    per1: questions.length,
    per3: right,
  };
}

export const dohw: CallSpec = {
  handler: 'zelinterface.ashx',
  enciphered: true,
  method: 'POST',
  run(ctx) {
    const gtype = ctx.payload.gtypeText('1', '2');
    const courseId = ctx.payload.id('coid');
    const user = ctx.user.id;
    return gtype === '1' ? fetchHomework(ctx, courseId) : submitHomework(ctx, courseId, user);
  },
};
