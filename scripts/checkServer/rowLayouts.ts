import type { Row } from '../../contract/answers';
import { courseListRow, courseTypeRow, detailRow, myCourseRow, pushedCourseRow } from '../../src/catalogue/courseRecords';
import { isNumber } from '../../src/data/rowValues';
import { copyRow, type CreditFigures } from '../../src/info/creditFigures';
import { toCourseware } from '../../src/study/courseware';
import { toQuestion } from '../../src/study/homework/homeworkDialog';

// What each positional row must hold for the screens to show it: the member at each
// position the app's reader takes, and of which kind. The readers themselves are the
// app's; a test holds every layout to the positions its reader really reads.

type MemberKind = 'id' | 'text' | 'cell' | 'number' | 'figure';

export interface RowLayout {
  /** The app's own reader of one row. */
  read(row: Row): unknown;
  /** Position, kind and the member's name as a deployer's data would call it. */
  members: [position: number, kind: MemberKind, name: string][];
  /** The reader takes no row of another length. */
  exactLength?: boolean;
}

const images = 'images/';

const courseList: RowLayout = {
  read: courseListRow(images),
  members: [
    [0, 'id', 'course id'],
    [1, 'text', 'name'],
    [3, 'cell', 'credit'],
    [4, 'text', 'credit class'],
    [5, 'cell', 'required minutes'],
    [6, 'cell', 'chosen'],
    [7, 'cell', 'completed'],
  ],
};

export const layouts = {
  courseType: {
    read: courseTypeRow(images),
    members: [
      [0, 'id', 'type id'],
      [1, 'text', 'type name'],
      [2, 'text', 'image file'],
      [3, 'cell', 'course count'],
    ],
  },
  courseList,
  myCourse: {
    read: myCourseRow(images),
    members: [
      [0, 'id', 'course id'],
      [1, 'text', 'chosen at'],
      [2, 'text', 'completed at'],
      [3, 'cell', 'completed'],
    ],
  },
  pushedCourse: {
    read: pushedCourseRow(images),
    members: [
      [0, 'id', 'course id'],
      [1, 'text', 'name'],
      [2, 'text', 'type name'],
      [3, 'cell', 'credit'],
      [4, 'text', 'credit class'],
      [6, 'cell', 'required minutes'],
      [10, 'cell', 'type id'],
    ],
  },
  courseDetail: {
    read: detailRow,
    members: [
      [0, 'id', 'course id'],
      [1, 'text', 'name'],
      [2, 'cell', 'type'],
      [3, 'cell', 'credit'],
      [4, 'text', 'credit class'],
      [5, 'text', 'preview video'],
      [6, 'cell', 'required minutes'],
      [7, 'text', 'lecturer'],
      [8, 'text', 'lecturer introduction'],
      [9, 'text', 'introduction'],
      [10, 'text', 'study tabs'],
    ],
  },
  courseware: {
    read: toCourseware,
    exactLength: true,
    members: [
      [0, 'id', 'courseware id'],
      [2, 'text', 'name'],
      [3, 'text', 'media address'],
      [4, 'number', 'required minutes'],
      [5, 'number', 'credited minutes'],
      [6, 'text', 'last study time'],
      [7, 'number', 'resume position'],
    ],
  },
  question: {
    read: toQuestion,
    members: [
      [0, 'id', 'question id'],
      [1, 'number', 'question type'],
      [2, 'text', 'question'],
      [3, 'text', 'answer A'],
      [4, 'text', 'answer B'],
      [5, 'text', 'answer C'],
      [6, 'text', 'answer D'],
      [7, 'text', 'answer E'],
      [8, 'text', 'right answer'],
    ],
  },
  credit: {
    read: (row) => copyRow(row, {} as CreditFigures),
    members: [
      [0, 'figure', 'year'],
      [1, 'figure', 'completed courses'],
      [2, 'figure', 'credit earned'],
      [3, 'figure', 'class I credit earned'],
      [4, 'figure', 'courses in progress'],
      [5, 'figure', 'credit in progress'],
      [6, 'figure', 'class I credit in progress'],
    ],
  },
} satisfies Record<string, RowLayout>;

/** What a reader of each kind takes: anything else reads as nothing on the screen. */
const fits: Record<MemberKind, (value: unknown) => boolean> = {
  id: (value) => typeof value === 'string' || typeof value === 'number',
  text: (value) => typeof value === 'string',
  cell: (value) => value === null || typeof value === 'string' || typeof value === 'number',
  number: (value) => (typeof value === 'number' || typeof value === 'string') && isNumber(value),
  figure: (value) => typeof value === 'string' || typeof value === 'number',
};

const wanted: Record<MemberKind, string> = {
  id: 'an id (a text or a number)',
  text: 'a text',
  cell: 'a text or a number',
  number: 'a number',
  figure: 'a number or a text',
};

/** A value in a deployer's words: its kind and, when short, itself. */
export function describe(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return `a list of ${value.length}`;
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'number') return `the number ${value}`;
  if (typeof value === 'boolean') return `the truth value ${value}`;
  const text = String(value);
  return `the text "${text.length > 24 ? `${text.slice(0, 24)}…` : text}"`;
}

const readLength = (layout: RowLayout): number => Math.max(...layout.members.map(([position]) => position)) + 1;

/** The first problem of one row (numbered from 1 as a deployer counts), or null. */
function rowProblem(layout: RowLayout, row: unknown, number: number, what = 'row'): string | null {
  if (!Array.isArray(row)) return `${what} ${number} is ${describe(row)}, not a list of members`;
  const length = readLength(layout);
  if (layout.exactLength ? row.length !== length : row.length < length) {
    return `${what} ${number} has ${row.length} members, the app reads ${layout.exactLength ? 'exactly ' : ''}${length}`;
  }
  for (const [position, kind, name] of layout.members) {
    if (!fits[kind](row[position])) {
      return `${what} ${number}, member ${position + 1} (${name}) is ${describe(row[position])}, the app reads ${wanted[kind]}`;
    }
  }
  if (layout.read(row as Row) === null) return `${what} ${number} is not read by the app`;
  return null;
}

/** The first problem of a row list found at `place` of an answer ("data.rows"), or null. */
export function rowsProblem(rows: unknown, layout: RowLayout, place: string, options: { what?: string; atLeastOne?: boolean } = {}): string | null {
  if (!Array.isArray(rows)) return `${place} is ${describe(rows)}, the app reads a list of rows`;
  if (options.atLeastOne && rows.length === 0) return `${place} is empty, the app reads its first row`;
  for (const [i, row] of rows.entries()) {
    const problem = rowProblem(layout, row, i + 1, options.what);
    if (problem) return problem;
  }
  return null;
}
