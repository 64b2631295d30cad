import { reactive } from 'vue';
import type { Connection } from '../../data/dataHub';
import type { Dialogs } from '../../ui/Dialogs';
import { numberOr } from '../../data/rowValues';
import type { Cell, HomeworkAnswer } from '../../../contract/answers';
import type { DebugSwitches } from '../../net/serviceConfig';
import { readHomeworkResult, readQuestionSheet, type HomeworkService, type AnswerPair } from './homeworkService';
import type { Homework } from '../studyInfo';

// The homework dialog of the course study screen: one question at a time, the user's
// answer judged against the right one at once (for the user only: the server grades the
// submission), and the rate and verdict of the server at the end.

export type QuestionKind = 'single' | 'multiple' | 'trueFalse';

export interface Question {
  id: Cell;
  kind: QuestionKind;
  text: string;
  /** The choices' texts, A first; a true-false question has its two here too. */
  options: string[];
  /** The right letters as the server writes them ("B", "B,D"; "Y" or "N" for true-false). */
  rightAnswer: string;
  /** Absent until the question was answered; "" is a multiple choice left empty. */
  given?: string;
}

/**
 * The score stays null until a load brings one for the type.
 */
export interface QuestionTypeSet {
  name: string;
  score: Cell;
}

const KIND_NAMES: Record<QuestionKind, string> = { single: '单选题', multiple: '多选题', trueFalse: '判断题' };
/** The question types of the rows, by their number. */
const KINDS: Readonly<Record<number, QuestionKind>> = { 1: 'single', 2: 'multiple', 3: 'trueFalse' };
export const LETTERS = ['A', 'B', 'C', 'D', 'E', 'F'] as const;
type Letter = (typeof LETTERS)[number];

const text = (cell: unknown): string => (typeof cell === 'string' ? cell : '');

/** A question row: id, type, text, five choices and the right answer. */
export function toQuestion(row: unknown): Question | null {
  if (!Array.isArray(row)) return null;
  const kind = KINDS[numberOr(row[1], 0)];
  if (kind === undefined) return null;
  return {
    id: (row[0] ?? null) as Cell,
    kind,
    text: text(row[2]),
    options: [3, 4, 5, 6, 7].map((at) => text(row[at])),
    rightAnswer: text(row[8]),
  };
}

const kindSets = (scores: Partial<Record<QuestionKind, Cell>> = {}): Record<QuestionKind, QuestionTypeSet> => ({
  single: { name: KIND_NAMES.single, score: scores.single ?? null },
  multiple: { name: KIND_NAMES.multiple, score: scores.multiple ?? null },
  trueFalse: { name: KIND_NAMES.trueFalse, score: scores.trueFalse ?? null },
});

/** A number's shortest form that reads back to it, always in plain digits (never 1e-7). */
function plainDecimal(value: number): string {
  // JavaScript switches to exponent form below 1e-6 and from 1e21 on; everything between is
  // returned as it stands.
  const shortest = String(value);
  const exponent = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (!exponent) return shortest;
  const [, sign, lead, rest = '', power] = exponent;
  const digits = lead + rest;
  // Number of digits before the decimal point. For 3.75e-8 the digits are "375" and the point is
  // -7, so seven zeros follow "0." and the result is 0.0000000375. For 1e+22 the point is 23, and
  // 22 zeros are appended to "1".
  const point = 1 + Number(power);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  return sign + (point >= digits.length ? digits + '0'.repeat(point - digits.length) : `${digits.slice(0, point)}.${digits.slice(point)}`);
}

/** The share answered right as a percentage in its shortest exact form; no number at all reads as 0. */
export function correctRate(asked: unknown, answeredRight: unknown): string {
  const all = numberOr(asked, 0);
  const right = numberOr(answeredRight, 0);
  const rate = (right / all) * 100;
  return Number.isFinite(rate) ? plainDecimal(rate) : '0';
}

export interface HomeworkCourse {
  courseId: string | number;
  name: string;
  /** Null until the study information is in. */
  homework: Homework | null;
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
    typeSets: kindSets(),
    questionNumber: 0,
    shownQuestion: null as Question | null,
    questionKind: null as QuestionKind | null,
    typeSet: null as QuestionTypeSet | null,
    /** The single or true-false choice of the shown question. */
    answer: undefined as string | undefined,
    /** The multiple choice's ticks, by letter. */
    ticks: { A: false, B: false, C: false, D: false, E: false, F: false } as Record<Letter, boolean>,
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
    state.questionKind = question.kind;
    state.typeSet = state.typeSets[question.kind];
    const given = question.given ?? '';
    state.ticks.A = given.includes('A') || given.includes('Y');
    state.ticks.B = given.includes('B') || given.includes('N');
    for (const letter of ['C', 'D', 'E', 'F'] as const) state.ticks[letter] = given.includes(letter);
    state.answer = question.given;
    state.judged = false;
  };

  const loadQuestions = (refresh: boolean): void => {
    if (!connection.isConnected()) return popup.showAlert('提示', '获取作业失败！');
    popup.showLoading('数据获取中...');
    homeworkService.getQuestions(
      { courseId: course().courseId, refresh },
      (answer: HomeworkAnswer) => {
        popup.hideLoading();
        const sheet = readQuestionSheet(answer);
        // No question list at all changes nothing, but a dialog that has no question to
        // show says why rather than staying blank.
        if (!sheet) {
          state.empty = state.questions.length === 0;
          return;
        }
        const questions = sheet.rows.map(toQuestion).filter((q): q is Question => q !== null);
        state.questions = questions;
        state.questionCount = questions.length;
        state.empty = questions.length === 0;
        state.typeSets = kindSets(sheet.scores);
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
    const homework = course().homework;
    if (homework?.offered && homework.timesPassed !== 0) return popup.showAlert('提示', '您已完成课程作业');
    state.shown = true;
    loadQuestions(false);
  };

  const keepAnswer = (n: number): void => {
    const question = state.questions[n - 1];
    if (!question) return;
    if (question.kind === 'multiple') {
      question.given = LETTERS.filter((letter) => state.ticks[letter]).join(',');
    } else if (state.answer === undefined) {
      delete question.given;
    } else {
      question.given = state.answer;
    }
  };

  const judge = (n: number): void => {
    const question = state.questions[n - 1];
    if (!question) return;
    state.judged = true;
    if (question.given !== undefined && question.rightAnswer === question.given) {
      state.answeredRight = true;
      state.rightOptions = [];
      return;
    }
    state.answeredRight = false;
    if (question.kind === 'trueFalse') {
      state.rightOptions = [
        ...(question.rightAnswer.includes('Y') ? [{ letter: 'A', text: '对' }] : []),
        ...(question.rightAnswer.includes('N') ? [{ letter: 'B', text: '错' }] : []),
      ];
    } else {
      state.rightOptions = (['A', 'B', 'C', 'D'] as const)
        .map((letter, i) => ({ letter, text: question.options[i] }))
        .filter(({ letter }) => question.rightAnswer.includes(letter));
    }
  };

  const redo = (): void => loadQuestions(true);

  const submit = (): void => {
    const pairs: AnswerPair[] = state.questions.filter((q) => q.given !== undefined).map((q) => [q.id as string | number, q.given as string]);
    if (pairs.length === 0) return popup.showAlert('提示', '请完成作业后再提交答案！');
    popup.showLoading('数据提交中...');
    const shown = course();
    homeworkService.submitAnswers(
      { courseId: shown.courseId, answers: pairs },
      (answer) => {
        popup.hideLoading();
        const result = readHomeworkResult(answer);
        const msg = result.message;
        const message = '本次作业正确率为：' + correctRate(result.asked, result.answeredRight) + '%<br/>结果：' + (msg === '' ? '通过' : msg);
        if (msg !== '') {
          popup.showConfirmAll('提示', message, '退出作业', () => close(), '重做', redo);
          return;
        }
        if (shown.homework) shown.homework.timesPassed += 1;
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
