// The year's quota of credit hours a trainee studies towards, a deployment's choice
// (VELMORA_YEARLY_GOAL_HOURS, VELMORA_YEARLY_GOAL_CLASS1_HOURS). A goal left unset is no
// goal, and nothing of it shows.

export interface YearlyGoal {
  /** Credit hours of the year, all classes together; null for none. */
  hours: number | null;
  /** Class I credit hours of the year; null for none. */
  classOneHours: number | null;
}

export const hasGoal = (goal: YearlyGoal): boolean => goal.hours !== null || goal.classOneHours !== null;
