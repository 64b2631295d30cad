// What the training server answers to every call, in one place. The local training
// server builds its answers from these types too, so both sides agree on each shape.
// Values inside rows are loosely typed on purpose: the client passes ids back as the
// server sent them and reads numbers with rowValues.

/** A value inside a positional row: the server may send texts or numbers. */
export type Cell = string | number | null;
export type Row = Cell[];
export interface Rows {
  rows: Row[];
}

/** The envelope every call but the notice lists is judged by. */
export interface Envelope {
  statu: string;
  msg?: string;
}

/** `login`: usrData is display name, region, work unit and, optionally, the bound mobile number. */
export interface LoginAnswer extends Envelope {
  token?: string;
  usrData?: string[];
}

/** `getcotype`: rows of id, name, image file name, course count. */
export interface CourseTypesAnswer extends Envelope {
  token?: string;
  data?: Rows;
}

/** `getcolist` (gtype 1, 6, 12, 13, 4, 7) and `getpushcolist` (gtype 5). */
export interface CourseListAnswer extends Envelope {
  data?: Rows;
  ipcount?: number;
  ipage?: number;
}

/** `chooseco` */
export type ChooseCourseAnswer = Envelope;

/** `getcostuinfo`: cwdata rows are id, (unused), name, mediaUrl, tmReq, ltm, lastltm, ipos. */
export interface StudyInfoAnswer extends Envelope {
  detail?: { hwreq?: number | string; hwcount?: number | string; [field: string]: unknown };
  cwdata?: Rows;
}

/** `upstudyrecord` */
export type UploadAnswer = Envelope;

/** `dohw` gtype "1": rows are hwid, hwType, question, ans1..ans4, ans5, ans6 (the right answer). */
export interface HomeworkAnswer extends Envelope {
  datas?: Rows;
  hwSet?: { scSScore?: Cell; mcSScore?: Cell; jdSScore?: Cell };
}

/** `dohw` gtype "2": per1 questions, per3 answered right; msg empty when passed. */
export interface HomeworkResultAnswer extends Envelope {
  per1?: number;
  per3?: number;
}

/** `getcredit`: rows of year, finCoCount, finCredit, finCredit1, unfinCoCount, unfinCredit, unfinCredit1. */
export interface CreditAnswer extends Envelope {
  data?: Rows;
  data1?: Rows;
}

/** `usrmodify`, `dosuggest` */
export type AccountChangeAnswer = Envelope;

interface NoticeItem {
  Title: string;
  UpTime: string;
  Ext1: string;
  Url: string;
}

/** `getzcwj`, `getpxxx`: used as they come, without a test of statu. */
export interface NoticeAnswer {
  statu?: string;
  msg?: string;
  data?: NoticeItem[];
}

/** True for a parsed JSON object carrying a text `statu`: an answer the server meant as an envelope. */
export function isEnvelope(answer: unknown): answer is Envelope {
  return typeof answer === 'object' && answer !== null && !Array.isArray(answer) && typeof (answer as { statu?: unknown }).statu === 'string';
}

/** True for `{ rows }` whose rows are all arrays: a row list the client can read by position. */
export function isRows(value: unknown): value is Rows {
  const rows = typeof value === 'object' && value !== null ? (value as { rows?: unknown }).rows : undefined;
  return Array.isArray(rows) && rows.every(Array.isArray);
}
