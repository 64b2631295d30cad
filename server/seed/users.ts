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
  /** When the account was created: before anything of its history, so that study credits at once. */
  createdAt: string;
}

export const users: SeedUser[] = [
  { username: 'demo1', password: 'demo1234', name: '李文博', region: '江州市', unit: '江州市人力资源和社会保障局', mobile: '', createdAt: '2023-09-01 09:00:00' },
  { username: 'demo2', password: 'demo5678', name: '王静怡', region: '江州市临川区', unit: '临川区行政审批服务局', mobile: '13800001234', createdAt: '2023-09-01 09:00:00' },
  { username: 'demo3', password: 'demo9012', name: '陈思远', region: '青川市', unit: '青川市财政局', mobile: '', createdAt: '2025-06-16 09:00:00' },
  { username: 'demo4', password: 'demo3456', name: '赵雨桐', region: '青川市东湖区', unit: '东湖区市场监督管理局', mobile: '', createdAt: '2025-06-16 09:00:00' },
];

/** Choices of courses in the seeded history: [user, course, chosen at, completed at or ""]. */
export const seededChoices: [string, number, string, string][] = [
  ['demo2', 3, '2026-11-02 09:15:00', ''],
  ['demo2', 12, '2026-03-01 14:00:00', '2026-03-12 16:40:00'],
  ['demo2', 20, '2025-09-20 10:30:00', '2025-10-09 11:05:00'],
];

/** Credit hours a trainee earned through other channels of the programme: [user, year, six figures]. */
export const otherChannelCredits: [string, number, number, number, number, number, number, number][] = [
  // user, year; completed: courses, credit hours, of them class I; in progress: the same three
  ['demo1', 2024, 8, 32, 18, 0, 0, 0],
  ['demo1', 2025, 10, 40, 22, 1, 2, 2],
  ['demo1', 2026, 6, 24, 12, 2, 4, 2],
  ['demo2', 2024, 7, 28, 14, 0, 0, 0],
  ['demo2', 2025, 9, 36, 20, 0, 0, 0],
  ['demo2', 2026, 5, 21.5, 10, 1, 3, 3],
  ['demo3', 2026, 3, 12, 6, 0, 0, 0],
  ['demo4', 2026, 2, 8, 4, 0, 0, 0],
];
