import { SettingsError } from './deploymentSettings';

// The year's quota of credit hours a trainee studies towards, a deployment's choice. A goal
// left unset (or empty) is no goal, and nothing of it shows.

export interface YearlyGoal {
  /** Credit hours of the year, all classes together; null for none. */
  hours: number | null;
  /** Class I credit hours of the year; null for none. */
  classOneHours: number | null;
}

const variables: Record<keyof YearlyGoal, string> = {
  hours: 'VELMORA_YEARLY_GOAL_HOURS',
  classOneHours: 'VELMORA_YEARLY_GOAL_CLASS1_HOURS',
};

function wholeHours(name: string, value: string | undefined): number | null {
  const text = (value ?? '').trim();
  if (text === '') return null;
  if (!/^\d+$/.test(text) || Number(text) < 1 || !Number.isSafeInteger(Number(text))) {
    throw new SettingsError(`${name} must be a whole number of hours, 1 or more (or empty for no goal).`);
  }
  return Number(text);
}

export function readYearlyGoal(env: Record<string, string | undefined>): YearlyGoal {
  return { hours: wholeHours(variables.hours, env[variables.hours]), classOneHours: wholeHours(variables.classOneHours, env[variables.classOneHours]) };
}

export const hasGoal = (goal: YearlyGoal): boolean => goal.hours !== null || goal.classOneHours !== null;
