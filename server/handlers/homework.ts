/*
 * Hands out a course's homework and grades what the user sends back. Both ways go through
 * loadHomework, which refuses a course without homework, so the code after it can count on
 * settings and at least one question. A submission passes the checks of its shape, of the course
 * and of the user's choice before it is counted, graded and stored. A pass then leads to a fresh
 * look at whether the course is complete.
 */
import type { HomeworkAnswer, HomeworkResultAnswer } from '../../contract/answers';
import { refreshCompletion } from '../credit';
import { answerCode } from '../../contract/answerCodes';
import { asId, badRequest, notFound, ProtocolError, type CallContext, type CallSpec } from '../protocol';
import { countWrite } from '../writeRate';
import { requireCourse } from './courseRows';
import { prepared } from '../db';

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

/**
 * The three scores are just passed on to the client; grading here uses pass_percent alone and
 * gives each question the same weight.
 */
interface HomeworkSettingsRow {
  score_single: number;
  score_multiple: number;
  score_judge: number;
  pass_percent: number;
}

function loadHomework(context: CallContext, courseId: number): { settings: HomeworkSettingsRow; questions: QuestionRow[] } {
  requireCourse(context.db, courseId);
  const settings = prepared(context.db, 'SELECT * FROM homework_settings WHERE course_id = ?').get(courseId) as HomeworkSettingsRow | undefined;
  const questions = prepared(
    context.db,
    'SELECT id, type, question, ans1, ans2, ans3, ans4, ans5, answer FROM questions WHERE course_id = ? ORDER BY sort',
  ).all(courseId) as QuestionRow[];
  // Settings without questions count as no homework too, which keeps the grading from ever working
  // with a question count of 0.
  if (!settings || questions.length === 0) throw notFound('本课程未设置作业！');
  return { settings, questions };
}

function fetchHomework(context: CallContext, courseId: number): HomeworkAnswer {
  const { settings, questions } = loadHomework(context, courseId);
  return {
    statu: answerCode.ok,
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
function submitHomework(context: CallContext, courseId: number, userId: number): HomeworkResultAnswer {
  const rows = context.payload.object('ansdatas').array('rows', 500);
  const answers = new Map<number, string>();
  for (const pair of rows) {
    if (!Array.isArray(pair) || pair.length < 2) throw badRequest('请求参数 ansdatas 不正确！');
    const id = asId(pair[0]);
    if (id === null || typeof pair[1] !== 'string' || pair[1].length > 50) throw badRequest('请求参数 ansdatas 不正确！');
    // One malformed pair above refuses the whole submission, before anything is read from the
    // database or stored.
    if (!answers.has(id)) answers.set(id, pair[1]);
  }
  const { settings, questions } = loadHomework(context, courseId);
  // Grading an unchosen course would store passes that count once the course is chosen.
  if (!prepared(context.db, 'SELECT 1 FROM choices WHERE user_id = ? AND course_id = ?').get(userId, courseId)) {
    throw new ProtocolError(answerCode.notAllowed, '请先选择本课程，再提交作业！');
  }
  // Placed after the checks, so a submission refused by them does not use up the user's rate.
  countWrite(context, userId, 'dohw');
  // The texts must be equal exactly: other case or another order of the characters makes an answer
  // wrong.
  const right = questions.filter((q) => answers.get(q.id) === q.answer).length;
  // Multiplying both sides avoids a division and its rounding. With 7 questions and 60 percent the
  // bar is 420: 4 right give 400 and fail, 5 give 500 and pass.
  const passed = right * 100 >= settings.pass_percent * questions.length;
  // Failed submissions are stored as well. The answers column keeps the [id, answer] pairs as
  // sent, first answer per id, including ids that grading ignored.
  prepared(
    context.db,
    `INSERT INTO homework_submissions (user_id, course_id, submitted_at, question_count, right_count, passed, answers)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(userId, courseId, context.nowText, questions.length, right, passed ? 1 : 0, JSON.stringify([...answers]));
  // Runs after the insert, so this pass is already in the table when completion is worked out.
  if (passed) refreshCompletion(context.db, userId, courseId, context.nowText);
  // Failing the homework is still an ok answer: the client learns of it from msg, with the
  // question count in per1 and the right ones in per3.
  return {
    statu: answerCode.ok,
    msg: passed ? '' : `未通过，正确率须达到${settings.pass_percent}%，请重做作业！`,
    per1: questions.length,
    per3: right,
  };
}

export const homeworkCall: CallSpec = {
  handler: 'zelinterface.ashx',
  enciphered: true,
  method: 'POST',
  run(context) {
    const gtype = context.payload.gtypeText('1', '2');
    const courseId = context.payload.id('coid');
    const user = context.user.id;
    return gtype === '1' ? fetchHomework(context, courseId) : submitHomework(context, courseId, user);
  },
};
