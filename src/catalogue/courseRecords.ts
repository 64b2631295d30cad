import type { Cell, Row } from '../../contract/answers';
import { cellText, isOne } from '../data/rowValues';

// The catalogue's records in two forms. The stored forms (`Stored…`) are what the server's
// rows say, under the protocol's names, and what the store keeps of an answer; the models
// (`Course`, `CourseType`, `CourseDetail`) are what every screen works on. The readers below
// are the one crossing between them. Ids, credits and times stay as the server sent them:
// the client only compares them (by value) and shows them.

export type CourseId = string | number;

export type StoredCourseType = {
  id: CourseId;
  typename: string;
  imgurl: string;
  count: Cell;
};

export type StoredCourse = {
  id: CourseId;
  name: string;
  imgurl: string;
  credit?: Cell;
  credittype?: string;
  tmReq?: Cell;
  /** "1" when chosen. */
  choosed?: Cell;
  /** "0" while a chosen course is not completed (catalogue pages, related courses, pushed states). */
  ispassed?: Cell;
  /** "1" when completed (my-course pages). */
  ispass?: Cell;
  stm?: string;
  etm?: string;
  cotypeid?: Cell;
  cotypename?: string;
};

export type StoredCourseDetail = {
  coid: CourseId;
  coname: string;
  cotype: Cell;
  credit: Cell;
  credittype: string;
  preVUrl: string;
  tmReq: Cell;
  ext1: string;
  /** Rich text from the server: shown only sanitised. */
  ext2: string;
  /** Rich text from the server: shown only sanitised. */
  ext3: string;
  tbsSet: string;
};

export type CourseType = {
  id: CourseId;
  name: string;
  imageUrl: string;
  count: Cell;
};

/** A type alias, not an interface: the course study hand-over keeps it as a plain record. */
export type Course = {
  id: CourseId;
  name: string;
  imageUrl: string;
  credit?: Cell;
  creditType?: string;
  /** The study time the course requires, in minutes. */
  minutes?: Cell;
  /** Unset where the list does not say (my courses, the pushed list) or said neither yes nor no. */
  chosen?: boolean;
  completed: boolean;
  /** When the trainee's course began and ended (my courses); not shown. */
  startTime?: string;
  endTime?: string;
  /** The pushed list's course type; not shown. */
  typeId?: Cell;
  typeName?: string;
  /** Merged from the detail, as are the members below it. */
  type?: Cell;
  lecturerName?: string;
  /** Rich text from the server: shown only sanitised. */
  lecturerIntroduction?: string;
  /** Rich text from the server: shown only sanitised. */
  introduction?: string;
  /** The tabs the course study screen shows, by their digits. */
  tabSet?: string;
};

export type CourseDetail = {
  id: CourseId;
  name: string;
  type: Cell;
  credit: Cell;
  creditType: string;
  /** A preview address; no screen shows it. */
  previewUrl: string;
  minutes: Cell;
  lecturerName: string;
  lecturerIntroduction: string;
  introduction: string;
  tabSet: string;
};

/** Completes a list's course, or the study screen's, with what its detail says. */
export function mergeDetail(target: Partial<Course>, detail: CourseDetail): void {
  target.name = detail.name;
  target.credit = detail.credit;
  target.creditType = detail.creditType;
  target.type = detail.type;
  target.minutes = detail.minutes;
  target.lecturerName = detail.lecturerName;
  target.lecturerIntroduction = detail.lecturerIntroduction;
  target.introduction = detail.introduction;
  target.tabSet = detail.tabSet;
}

/** The stored copy of one list answer. */
export interface ListCacheEntry {
  datas: StoredCourse[];
  args: { ipCount?: number; ipage?: number };
}

// The server's flags, as texts or numbers: read here and nowhere past this module.
const isChosen = (course: Pick<StoredCourse, 'choosed'>): boolean => isOne(course.choosed);
/** Completed once chosen, unless the server says "0". */
const isPassed = (course: Pick<StoredCourse, 'ispassed'>): boolean => String(course.ispassed) !== '0';

/** A course of a catalogue page, the related courses, the pushed list or the pushed states. */
export function readCourse(stored: StoredCourse): Course {
  return {
    id: stored.id,
    name: stored.name,
    imageUrl: stored.imgurl,
    credit: stored.credit,
    creditType: stored.credittype,
    minutes: stored.tmReq,
    chosen: isChosen(stored) ? true : String(stored.choosed) === '0' ? false : undefined,
    completed: isPassed(stored),
    startTime: stored.stm,
    endTime: stored.etm,
    typeId: stored.cotypeid,
    typeName: stored.cotypename,
  };
}

/** A course of a my-course page, which says "completed" in a flag of its own. */
export const readMyCourse = (stored: StoredCourse): Course => ({ ...readCourse(stored), completed: isOne(stored.ispass) });

export const readCourseType = (stored: StoredCourseType): CourseType => ({
  id: stored.id,
  name: stored.typename,
  imageUrl: stored.imgurl,
  count: stored.count,
});

export const readCourseDetail = (stored: StoredCourseDetail): CourseDetail => ({
  id: stored.coid,
  name: stored.coname,
  type: stored.cotype,
  credit: stored.credit,
  creditType: stored.credittype,
  previewUrl: stored.preVUrl,
  minutes: stored.tmReq,
  lecturerName: stored.ext1,
  lecturerIntroduction: stored.ext2,
  introduction: stored.ext3,
  tabSet: stored.tbsSet,
});

/** What a row's position holds when it is a value at all: an object, array or truth value is none. */
const cellOf = (value: unknown): Cell => (typeof value === 'string' || typeof value === 'number' ? value : null);
const id = (value: unknown): CourseId => (typeof value === 'number' ? value : cellText(value));

const courseImageUrl = (imgUrl: string, courseId: CourseId): string => imgUrl + 'big/colist/co_' + courseId + '.jpg';

export function courseTypeRow(imgUrl: string) {
  return (row: Row): StoredCourseType => ({
    id: id(row[0]),
    typename: cellText(row[1]),
    imgurl: imgUrl + 'big/' + cellText(row[2]),
    count: cellOf(row[3]),
  });
}

/** Catalogue pages, related courses and pushed-course states. */
export function courseListRow(imgUrl: string) {
  return (row: Row): StoredCourse => ({
    id: id(row[0]),
    name: cellText(row[1]),
    imgurl: courseImageUrl(imgUrl, id(row[0])),
    credit: cellOf(row[3]),
    credittype: cellText(row[4]),
    tmReq: cellOf(row[5]),
    choosed: cellOf(row[6]),
    ispassed: cellOf(row[7]),
  });
}

/** My-course rows name no course: the detail fills name and credits in later. */
export function myCourseRow(imgUrl: string) {
  return (row: Row): StoredCourse => ({
    id: id(row[0]),
    name: '',
    imgurl: courseImageUrl(imgUrl, id(row[0])),
    credit: '',
    credittype: '',
    stm: cellText(row[1]),
    etm: cellText(row[2]),
    ispass: cellOf(row[3]),
  });
}

export function pushedCourseRow(imgUrl: string) {
  return (row: Row): StoredCourse => ({
    id: id(row[0]),
    name: cellText(row[1]),
    imgurl: courseImageUrl(imgUrl, id(row[0])),
    cotypename: cellText(row[2]),
    credit: cellOf(row[3]),
    credittype: cellText(row[4]),
    tmReq: cellOf(row[6]),
    cotypeid: cellOf(row[10]),
  });
}

export function detailRow(row: Row): StoredCourseDetail {
  return {
    coid: id(row[0]),
    coname: cellText(row[1]),
    cotype: cellOf(row[2]),
    credit: cellOf(row[3]),
    credittype: cellText(row[4]),
    preVUrl: cellText(row[5]),
    tmReq: cellOf(row[6]),
    ext1: cellText(row[7]),
    ext2: cellText(row[8]),
    ext3: cellText(row[9]),
    tbsSet: cellText(row[10]),
  };
}

/**
 * The rows of a success answer, mapped in order, or null when the answer has no row array
 * or a row is not an array. The answer's array is emptied once mapped: a long list is not
 * kept twice.
 */
export function mapRows<R>(answer: unknown, map: (row: Row) => R): R[] | null {
  const rows = (answer as { data?: { rows?: unknown } } | null)?.data?.rows;
  if (!Array.isArray(rows) || !rows.every(Array.isArray)) return null;
  const records = (rows as Row[]).map(map);
  rows.length = 0;
  return records;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A record as the row readers make it: an id that is a text or a number, and no member
 * that is an object. A stored copy that fails this was damaged and is no copy.
 */
export const isStoredRecord = (value: unknown, idField: string): value is Record<string, Cell> =>
  isRecord(value) &&
  (typeof value[idField] === 'string' || typeof value[idField] === 'number') &&
  Object.values(value).every((member) => typeof member !== 'object' || member === null);

export const isListCacheEntry = (value: unknown): value is ListCacheEntry =>
  isRecord(value) && Array.isArray(value.datas) && value.datas.every((record) => isStoredRecord(record, 'id')) && isRecord(value.args);
