import { reactive } from 'vue';
import type { Connection } from '../../data/dataHub';
import type { Dialogs } from '../../data/Dialogs';
import { numberOr } from '../../data/rowValues';
import type { Cell, HomeworkAnswer } from '../../../contract/answers';
import type { DebugSwitches } from '../../net/serviceConfig';
import type { HomeworkService, AnswerPair } from './homeworkService';

// The homework dialog of the course study screen: one question at a time, the user's
// answer judged against the right one at once (for the user only: the server grades the
// submission), and the rate and verdict of the server at the end.

export type QuestionType = 1 | 2 | 3;

export interface Question {
  hwid: Cell;
  type: QuestionType;
  question: string;
  ans1: string;
  ans2: string;
  ans3: string;
  ans4: string;
  ans5: string;
  ans6: string;
  /** Absent until the question was answered; "" is a multiple choice left empty. */
  uans?: string;
}

export interface QuestionTypeSet {
  name: string;
  score: Cell;
}

const TYPE_NAMES: Record<QuestionType, string> = { 1: '单选题', 2: '多选题', 3: '判断题' };
const LETTERS = ['A', 'B', 'C', 'D', 'E', 'F'] as const;
type Flag = 'ans1' | 'ans2' | 'ans3' | 'ans4' | 'ans5' | 'ans6';
const FLAGS: Flag[] = ['ans1', 'ans2', 'ans3', 'ans4', 'ans5', 'ans6'];

const text = (cell: unknown): string => (typeof cell === 'string' ? cell : '');

export function toQuestion(row: unknown): Question | null {
  if (!Array.isArray(row)) return null;
  const type = numberOr(row[1], 0);
  if (type !== 1 && type !== 2 && type !== 3) return null;
  return {
    hwid: (row[0] ?? null) as Cell,
    type,
    question: text(row[2]),
    ans1: text(row[3]),
    ans2: text(row[4]),
    ans3: text(row[5]),
    ans4: text(row[6]),
    ans5: text(row[7]),
    ans6: text(row[8]),
  };
}

/** A number's shortest form that reads back to it, always in plain digits (never 1e-7). */
function plainDecimal(value: number): string {
  const shortest = String(value);
  const exponent = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (!exponent) return shortest;
  const [, sign, lead, rest = '', power] = exponent;
  const digits = lead + rest;
  const point = 1 + Number(power);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  return sign + (point >= digits.length ? digits + '0'.repeat(point - digits.length) : `${digits.slice(0, point)}.${digits.slice(point)}`);
}

/** per3 / per1 as a percentage in its shortest exact form; no number at all reads as 0. */
export function correctRate(per1: unknown, per3: unknown): string {
  const all = numberOr(per1, 0);
  const right = numberOr(per3, 0);
  const rate = (right / all) * 100;
  return Number.isFinite(rate) ? plainDecimal(rate) : '0';
}

export interface HomeworkCourse {
  coid: string | number;
  name: string;
  detail?: { hwreq?: unknown; hwcount?: unknown };
}

export function createHomeworkDialog(deps: {
  popup: Pick<Dialogs, 'showAlert' | 'showAlertData' | 'showConfirmAll' | 'showLoading' | 'hideLoading'>;
  homeworkService: HomeworkService;
  connection: Pick<Connection, 'isConnected'>;
  debugSwitches: Pick<DebugSwitches, 'revealAnswers'>;
  course: () => HomeworkCourse;
}) {
  const { popup, homeworkService, connection, course } = deps;
  const state = reactive({
    shown: false,
    /** The last load answered with no question at all. */
    empty: false,
    questions: [] as Question[],
    questionCount: 0,
    typeSets: { 1: { name: TYPE_NAMES[1], score: null }, 2: { name: TYPE_NAMES[2], score: null }, 3: { name: TYPE_NAMES[3], score: null } } as Record<
      QuestionType,
      QuestionTypeSet
    >,
    questionNumber: 0,
    shownQuestion: null as Question | null,
    questionType: 0 as QuestionType | 0,
    typeSet: null as QuestionTypeSet | null,
    /** The single or true-false choice of the shown question. */
    answer: undefined as string | undefined,
    ticks: { ans1: false, ans2: false, ans3: false, ans4: false, ans5: false, ans6: false } as Record<Flag, boolean>,
    /** The shown question's answer was judged: the verdict shows in place of the choices. */
    judged: false,
    answeredRight: false,
    rightOptions: [] as { letter: string; text: string }[],
  });

  const changeQuestion = (n: number): void => {
    let num = n;
    if (num > state.questionCount) num = state.questionCount;
    else if (num < 1) num = 1;
    const question = state.questions[num - 1];
    if (!question) return;
    state.questionNumber = num;
    state.shownQuestion = question;
    state.questionType = question.type;
    state.typeSet = state.typeSets[question.type];
    const uans = question.uans ?? '';
    state.ticks.ans1 = uans.includes('A') || uans.includes('Y');
    state.ticks.ans2 = uans.includes('B') || uans.includes('N');
    for (const [i, letter] of (['C', 'D', 'E', 'F'] as const).entries()) state.ticks[FLAGS[i + 2]] = uans.includes(letter);
    state.answer = question.uans;
    state.judged = false;
  };

  const loadQuestions = (reGet: 0 | 1): void => {
    if (!connection.isConnected()) return popup.showAlert('提示', '获取作业失败！');
    popup.showLoading('数据获取中...');
    homeworkService.getQuestions(
      { coid: course().coid, reGet },
      (answer: HomeworkAnswer) => {
        popup.hideLoading();
        const rows = (answer.datas as { rows?: unknown } | undefined)?.rows;
        // No question list at all changes nothing, but a dialog that has no question to
        // show says why rather than staying blank.
        if (!answer.datas) {
          state.empty = state.questions.length === 0;
          return;
        }
        const questions = (Array.isArray(rows) ? rows : []).map(toQuestion).filter((q): q is Question => q !== null);
        state.questions = questions;
        state.questionCount = questions.length;
        state.empty = questions.length === 0;
        const set = answer.hwSet ?? {};
        state.typeSets = {
          1: { name: TYPE_NAMES[1], score: set.scSScore ?? null },
          2: { name: TYPE_NAMES[2], score: set.mcSScore ?? null },
          3: { name: TYPE_NAMES[3], score: set.jdSScore ?? null },
        };
        state.questionNumber = 0;
        state.shownQuestion = null;
        if (questions.length > 0) changeQuestion(1);
      },
      (failure) => {
        popup.hideLoading();
        popup.showAlertData('提示', failure);
      },
    );
  };

  const close = (): void => {
    state.shown = false;
  };

  const open = (): void => {
    const detail = course().detail ?? {};
    if (String(detail.hwreq) === '1' && numberOr(detail.hwcount, 0) !== 0) return popup.showAlert('提示', '您已完成课程作业');
    state.shown = true;
    loadQuestions(0);
  };

  const keepAnswer = (n: number): void => {
    const question = state.questions[n - 1];
    if (!question) return;
    if (question.type === 2) {
      question.uans = LETTERS.filter((_, i) => state.ticks[FLAGS[i]]).join(',');
    } else if (state.answer === undefined) {
      delete question.uans;
    } else {
      question.uans = state.answer;
    }
  };

  const judge = (n: number): void => {
    const question = state.questions[n - 1];
    if (!question) return;
    state.judged = true;
    if (question.uans !== undefined && question.ans6 === question.uans) {
      state.answeredRight = true;
      state.rightOptions = [];
      return;
    }
    state.answeredRight = false;
    if (question.type === 3) {
      state.rightOptions = [
        ...(question.ans6.includes('Y') ? [{ letter: 'A', text: '对' }] : []),
        ...(question.ans6.includes('N') ? [{ letter: 'B', text: '错' }] : []),
      ];
    } else {
      state.rightOptions = (['A', 'B', 'C', 'D'] as const)
        .map((letter, i) => ({ letter, text: question[FLAGS[i]] }))
        .filter(({ letter }) => question.ans6.includes(letter));
    }
  };

  const redo = (): void => loadQuestions(1);

  const submit = (): void => {
    const pairs: AnswerPair[] = state.questions
      .filter((q) => q.uans !== undefined)
      .map((q) => [q.hwid as string | number, q.uans as string]);
    if (pairs.length === 0) return popup.showAlert('提示', '请完成作业后再提交答案！');
    popup.showLoading('数据提交中...');
    const shown = course();
    homeworkService.submitAnswers(
      { coid: shown.coid, ansdata: pairs },
      (answer) => {
        popup.hideLoading();
        const msg = typeof answer.msg === 'string' ? answer.msg : '';
        const message = '本次作业正确率为：' + correctRate(answer.per1, answer.per3) + '%<br/>结果：' + (msg === '' ? '通过' : msg);
        if (msg !== '') {
          popup.showConfirmAll('提示', message, '退出作业', () => close(), '重做', redo);
          return;
        }
        if (shown.detail) shown.detail.hwcount = numberOr(shown.detail.hwcount, 0) + 1;
        popup.showAlert('提示', message);
        close();
      },
      (failure) => {
        popup.hideLoading();
        popup.showAlertData('提示', failure);
      },
    );
  };

  return {
    state,
    open,
    close,
    changeQuestion,
    keepAnswer,
    judge,
    submit,
    redo,
    revealsAnswers: () => deps.debugSwitches.revealAnswers,
  };
}

export type HomeworkDialog = ReturnType<typeof createHomeworkDialog>;
