import type { Cell, Row } from '../../contract/answers';

// The course records the catalogue keeps and shows, and the readers that turn the server's
// positional rows into them. Ids, credits and times stay as the server sent them: the
// client only compares them (by value) and shows them.

export type CourseId = string | number;

export type CourseTypeRecord = {
  id: CourseId;
  typename: string;
  imgurl: string;
  count: Cell;
};

/** A type alias, not an interface: the course study hand-over keeps it as a plain record. */
export type CourseRecord = {
  id: CourseId;
  name: string;
  imgurl: string;
  credit?: Cell;
  credittype?: string;
  tmReq?: Cell;
  /** "1" when chosen; the screens set the number 1 after choosing. */
  choosed?: Cell;
  /** "0" while a chosen course is not completed. */
  ispassed?: Cell;
  ispass?: Cell;
  stm?: string;
  etm?: string;
  cotypeid?: Cell;
  cotypename?: string;
  cotype?: Cell;
  ext1?: string;
  /** Rich text from the server: shown only sanitised. */
  ext2?: string;
  /** Rich text from the server: shown only sanitised. */
  ext3?: string;
  tbsSet?: string;
};

export type CourseDetailRecord = {
  coid: CourseId;
  coname: string;
  cotype: Cell;
  credit: Cell;
  credittype: string;
  preVUrl: string;
  tmReq: Cell;
  ext1: string;
  ext2: string;
  ext3: string;
  tbsSet: string;
};

/** Completes a list record, or the study screen's course, with what its detail says. */
export function mergeDetail(target: Partial<CourseRecord>, detail: CourseDetailRecord): void {
  target.name = detail.coname;
  target.credit = detail.credit;
  target.credittype = detail.credittype;
  target.cotype = detail.cotype;
  target.tmReq = detail.tmReq;
  target.ext1 = detail.ext1;
  target.ext2 = detail.ext2;
  target.ext3 = detail.ext3;
  target.tbsSet = detail.tbsSet;
}

/** The stored copy of one list answer. */
export interface ListCacheEntry {
  datas: CourseRecord[];
  args: { ipCount?: number; ipage?: number };
}

export const isChosen = (course: Pick<CourseRecord, 'choosed'>): boolean => String(course.choosed) === '1';

/** Completed once chosen, unless the server says "0". */
export const isPassed = (course: Pick<CourseRecord, 'ispassed'>): boolean => String(course.ispassed) !== '0';

/** What a row's position holds when it is a value at all: an object, array or truth value is none. */
const cellOf = (value: unknown): Cell => (typeof value === 'string' || typeof value === 'number' ? value : null);
const text = (value: unknown): string => {
  const cell = cellOf(value);
  return cell === null ? '' : String(cell);
};
const id = (value: unknown): CourseId => (typeof value === 'number' ? value : text(value));

export const courseImageUrl = (imgUrl: string, courseId: CourseId): string => imgUrl + 'big/colist/co_' + courseId + '.jpg';

export function courseTypeRow(imgUrl: string) {
  return (row: Row): CourseTypeRecord => ({
    id: id(row[0]),
    typename: text(row[1]),
    imgurl: imgUrl + 'big/' + text(row[2]),
    count: cellOf(row[3]),
  });
}

/** Catalogue pages, related courses and pushed-course states. */
export function courseListRow(imgUrl: string) {
  return (row: Row): CourseRecord => ({
    id: id(row[0]),
    name: text(row[1]),
    imgurl: courseImageUrl(imgUrl, id(row[0])),
    credit: cellOf(row[3]),
    credittype: text(row[4]),
    tmReq: cellOf(row[5]),
    choosed: cellOf(row[6]),
    ispassed: cellOf(row[7]),
  });
}

/** My-course rows name no course: the detail fills name and credits in later. */
export function myCourseRow(imgUrl: string) {
  return (row: Row): CourseRecord => ({
    id: id(row[0]),
    name: '',
    imgurl: courseImageUrl(imgUrl, id(row[0])),
    credit: '',
    credittype: '',
    stm: text(row[1]),
    etm: text(row[2]),
    ispass: cellOf(row[3]),
  });
}

export function pushedCourseRow(imgUrl: string) {
  return (row: Row): CourseRecord => ({
    id: id(row[0]),
    name: text(row[1]),
    imgurl: courseImageUrl(imgUrl, id(row[0])),
    cotypename: text(row[2]),
    credit: cellOf(row[3]),
    credittype: text(row[4]),
    tmReq: cellOf(row[6]),
    cotypeid: cellOf(row[10]),
  });
}

export function detailRow(row: Row): CourseDetailRecord {
  return {
    coid: id(row[0]),
    coname: text(row[1]),
    cotype: cellOf(row[2]),
    credit: cellOf(row[3]),
    credittype: text(row[4]),
    preVUrl: text(row[5]),
    tmReq: cellOf(row[6]),
    ext1: text(row[7]),
    ext2: text(row[8]),
    ext3: text(row[9]),
    tbsSet: text(row[10]),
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

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A record as the row readers make it: an id that is a text or a number, and no member
 * that is an object. A stored copy that fails this was damaged and is no copy.
 */
export const isStoredRecord = (value: unknown, idField: string): value is Record<string, Cell> =>
  isRecord(value) &&
  (typeof value[idField] === 'string' || typeof value[idField] === 'number') &&
  Object.values(value).every((member) => typeof member !== 'object' || member === null);

export const isListCacheEntry = (value: unknown): value is ListCacheEntry =>
  isRecord(value) &&
  Array.isArray(value.datas) &&
  value.datas.every((record) => isStoredRecord(record, 'id')) &&
  isRecord(value.args);
