import { hasGoal, type YearlyGoal } from '../../../contract/yearlyGoal';
import { numberOr } from '../../data/rowValues';
import type { CreditFigures } from '../creditFigures';

// How far the signed-in trainee is towards the year's goal, from the programme's figures (the
// first row of the credit answer's `data`): credit hours obtained, and as a second shade the
// hours of the courses in progress. The year is China's: the programme counts its hours in
// Beijing time, whatever zone the phone is set to.

/** Beijing time has kept UTC+8 all year since 1991. */
const CHINA_OFFSET_MS = 8 * 3600 * 1000;
const DAY_MS = 24 * 3600 * 1000;

/** The figures a goal is measured by, as the server sent them (numbers or texts). */
export type GoalFigures = Pick<CreditFigures, 'creditHours' | 'classOneHours' | 'hoursInProgress' | 'classOneHoursInProgress'>;

type GoalKind = 'total' | 'classOne';

export interface GoalBar {
  kind: GoalKind;
  goal: number;
  earned: number;
  inProgress: number;
  /** Shares of the bar's length, earned first; together never more than the whole bar. */
  earnedShare: number;
  inProgressShare: number;
  reached: boolean;
}

export interface GoalProgress {
  /** Days left in China's year, today counted: 1 on 31 December. */
  daysLeft: number;
  bars: GoalBar[];
}

const chinaTime = (now: Date): Date => new Date(now.getTime() + CHINA_OFFSET_MS);

export const chinaYear = (now: Date): number => chinaTime(now).getUTCFullYear();

export function daysLeftInYear(now: Date): number {
  const china = chinaTime(now);
  const today = Date.UTC(china.getUTCFullYear(), china.getUTCMonth(), china.getUTCDate());
  return (Date.UTC(china.getUTCFullYear(), 11, 31) - today) / DAY_MS + 1;
}

/** A figure that is no number, or below 0, counts as none. */
const hours = (value: unknown): number => Math.max(0, numberOr(value, 0));

function bar(kind: GoalKind, goal: number, earnedValue: unknown, inProgressValue: unknown): GoalBar {
  const earned = hours(earnedValue);
  const inProgress = hours(inProgressValue);
  // The shade in progress covers only what is still missing, in hours, so that both fit the bar exactly.
  const missing = Math.max(0, goal - earned);
  return {
    kind,
    goal,
    earned,
    inProgress,
    earnedShare: Math.min(1, earned / goal),
    inProgressShare: Math.min(missing, inProgress) / goal,
    reached: earned >= goal,
  };
}

/** The goal's bars for `year`'s figures; null when there is no goal, or `year` is not China's current one. */
export function goalProgress(goal: YearlyGoal, figures: GoalFigures, year: number, now: Date): GoalProgress | null {
  if (!hasGoal(goal) || year !== chinaYear(now)) return null;
  const bars: GoalBar[] = [];
  if (goal.hours !== null) bars.push(bar('total', goal.hours, figures.creditHours, figures.hoursInProgress));
  if (goal.classOneHours !== null) bars.push(bar('classOne', goal.classOneHours, figures.classOneHours, figures.classOneHoursInProgress));
  return { daysLeft: daysLeftInYear(now), bars };
}

export const isGoalReached = (progress: GoalProgress): boolean => progress.bars.every((each) => each.reached);

/** Hours as the screen writes them: at most two decimals, none when whole. */
export const hoursText = (value: number): string => String(Number(value.toFixed(2)));

export const goalLabels: Record<GoalKind, string> = { total: '年度学时目标', classOne: 'I类学时目标' };

export const earnedText = (each: GoalBar): string => `已获 ${hoursText(each.earned)} / ${each.goal} 学时`;

export const daysLeftText = (progress: GoalProgress): string => `距年底还有 ${progress.daysLeft} 天`;

/** Home's line: each goal's figures, or only the goals while the year's figures are not known. */
export function goalSummary(goal: YearlyGoal, progress: GoalProgress | null): string | null {
  if (!hasGoal(goal)) return null;
  if (progress === null) {
    const goals = [goal.hours !== null ? `${goal.hours} 学时` : null, goal.classOneHours !== null ? `I类 ${goal.classOneHours} 学时` : null];
    return `年度目标 ${goals.filter((text) => text !== null).join('，')}，点击查看进度`;
  }
  const parts = progress.bars.map((each) => (each.kind === 'total' ? earnedText(each) : `I类 ${hoursText(each.earned)} / ${each.goal} 学时`));
  return `${isGoalReached(progress) ? '年度目标已达成' : '年度目标'}：${parts.join('，')}`;
}
