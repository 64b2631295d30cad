import type { CreditAnswer, Row } from '../../contract/answers';

// The figures of a credit answer's row, read by position: the programme's (`data`) and those
// of study in this app (`data1`) share the layout.

/** In the order of a row's seven values: the server sends the figures by position. */
const fields = ['year', 'completedCourses', 'creditHours', 'classOneHours', 'coursesInProgress', 'hoursInProgress', 'classOneHoursInProgress'] as const;
type Field = (typeof fields)[number];

/** The seven values of a row, as the server sent them (numbers or texts). */
export type CreditFigures = Record<Field, number | string>;

/** The figures a block shows before any answer. */
export const initialFigures = (): CreditFigures => ({
  year: 2015,
  completedCourses: 0,
  creditHours: 0,
  classOneHours: 0,
  coursesInProgress: 0,
  hoursInProgress: 0,
  classOneHoursInProgress: 0,
});

/** The first row of a row list, or null when there is none to read. */
function firstRow(list: unknown): Row | null {
  const rows = typeof list === 'object' && list !== null ? (list as { rows?: unknown }).rows : undefined;
  return Array.isArray(rows) && Array.isArray(rows[0]) ? (rows[0] as Row) : null;
}

/** A value the screen can show: a number or a text, else 0. */
const figure = (value: unknown): number | string => (typeof value === 'number' || typeof value === 'string' ? value : 0);

export function copyRow(row: Row, into: CreditFigures): void {
  fields.forEach((field, position) => {
    into[field] = figure(row[position]);
  });
}

/** The figures of a row list's first row, or null when it has none. */
export function figuresOf(list: unknown): CreditFigures | null {
  const row = firstRow(list);
  if (!row) return null;
  const figures = initialFigures();
  copyRow(row, figures);
  return figures;
}

/** A credit answer's two blocks: each null when the answer has no row for it. */
export interface CreditYear {
  programme: CreditFigures | null;
  inApp: CreditFigures | null;
}

export const readCredit = (answer: CreditAnswer): CreditYear => ({ programme: figuresOf(answer.data), inApp: figuresOf(answer.data1) });
