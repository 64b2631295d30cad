import { formatNaive, parseTimeText } from '../time';

// Demo trainees. demo1 has no bound mobile number and has chosen nothing, so the
// first-run flows start from a clean slate; demo2 has a bound number and a history
// (a course in progress, two completed). demo3 and demo4 are clean accounts that
// browser tests can use side by side without disturbing each other.

export interface SeedUser {
  username: string;
  password: string;
  name: string;
  region: string;
  unit: string;
  mobile: string;
  /**
   * When the account was created, as years before the seeding year and the day and time in
   * that year: before anything of its history, so that study credits at once.
   */
  created: { yearsBefore: number; at: string };
}

export const users: SeedUser[] = [
  {
    username: 'demo1',
    password: 'demo1234',
    name: '李文博',
    region: '江州市',
    unit: '江州市人力资源和社会保障局',
    mobile: '',
    created: { yearsBefore: 3, at: '09-01 09:00:00' },
  },
  {
    username: 'demo2',
    password: 'demo5678',
    name: '王静怡',
    region: '江州市临川区',
    unit: '临川区行政审批服务局',
    mobile: '13800001234',
    created: { yearsBefore: 3, at: '09-01 09:00:00' },
  },
  {
    username: 'demo3',
    password: 'demo9012',
    name: '陈思远',
    region: '青川市',
    unit: '青川市财政局',
    mobile: '',
    created: { yearsBefore: 1, at: '06-16 09:00:00' },
  },
  {
    username: 'demo4',
    password: 'demo3456',
    name: '赵雨桐',
    region: '青川市东湖区',
    unit: '东湖区市场监督管理局',
    mobile: '',
    created: { yearsBefore: 1, at: '06-16 09:00:00' },
  },
];

// The history lies relative to the moment the database is seeded, so that the demo shows
// this year's figures whatever the year: the course in progress was chosen this year, the
// completed ones in the years before, the other channels' credits are of this year and the
// two before it.

/** A course chosen in the seeded history. */
export interface SeededChoice {
  username: string;
  courseId: number;
  chosenAt: string;
  /** "" while the course is in progress. */
  completedAt: string;
  /** In progress only: where the one study record of half its first courseware begins. */
  studiedAt?: string;
}

/** Seconds of the one study record of the course in progress. */
export const inProgressStudySeconds = 30;

const daySeconds = 24 * 60 * 60;

/** The seeded choices for a database seeded at `now`, a time text of the programme's zone. */
export function seededChoices(now: string): SeededChoice[] {
  const nowSeconds = parseTimeText(now);
  if (nowSeconds === null) throw new Error(`not a time text: ${now}`);
  const year = Number(now.slice(0, 4));
  // Chosen 29 days ago, or at the year's first moment when that was last year; studied
  // halfway between the choice and now. Only in the first minute of a year does the
  // choice fall in the last minute of the year before, so that the record has ended by now.
  const chosen = Math.min(Math.max(Date.UTC(year, 0, 1) / 1000, nowSeconds - 29 * daySeconds), nowSeconds - 60);
  const studied = chosen + Math.floor((nowSeconds - chosen) / 2);
  return [
    { username: 'demo2', courseId: 3, chosenAt: formatNaive(chosen), completedAt: '', studiedAt: formatNaive(studied) },
    { username: 'demo2', courseId: 12, chosenAt: `${year - 1}-03-01 14:00:00`, completedAt: `${year - 1}-03-12 16:40:00` },
    { username: 'demo2', courseId: 20, chosenAt: `${year - 2}-09-20 10:30:00`, completedAt: `${year - 2}-10-09 11:05:00` },
  ];
}

/**
 * Credit hours a trainee earned through other channels of the programme, for a database
 * seeded in `year`: [user, year, six figures].
 */
export function otherChannelCredits(year: number): [string, number, number, number, number, number, number, number][] {
  return [
    // user, year; completed: courses, credit hours, of them class I; in progress: the same three
    ['demo1', year - 2, 8, 32, 18, 0, 0, 0],
    ['demo1', year - 1, 10, 40, 22, 1, 2, 2],
    ['demo1', year, 6, 24, 12, 2, 4, 2],
    ['demo2', year - 2, 7, 28, 14, 0, 0, 0],
    ['demo2', year - 1, 9, 36, 20, 0, 0, 0],
    ['demo2', year, 5, 21.5, 10, 1, 3, 3],
    ['demo3', year, 3, 12, 6, 0, 0, 0],
    ['demo4', year, 2, 8, 4, 0, 0, 0],
  ];
}
