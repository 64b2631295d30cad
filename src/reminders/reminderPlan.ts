import type { ScheduledNotice } from '../platform/Notifications';
import { chinaYear, daysLeftInYear } from '../info/goal/goalProgress';

// Which reminders the phone should hold, from what is known now. Every notice lies ahead: the
// chain of each kind is fixed by the facts (the oldest waiting record, the calendar), so
// setting the plan again at any moment gives the same notices and never a second of one.

const DAY_MS = 24 * 3600 * 1000;
const WEEK_MS = 7 * DAY_MS;

const REMINDER_TITLE = '学习提醒';
const WAITING_REMINDER_ID = 1;
/** The goal's weekly notices take this id and the ones after it, a week each. */
const GOAL_REMINDER_FIRST_ID = 100;
/** In Beijing time, as the programme's year: 10:00, a time to be reminded at. */
const GOAL_REMINDER_HOUR_UTC = 2;

export const WAITING_REMINDER_TEXT = '有学习记录在本机保存已超过一天，尚未上传。请联网后打开Velmora上传学时。';
const goalReminderText = (daysLeft: number, known: boolean): string =>
  known ? `本年度学时目标尚未达成，距年底还有 ${daysLeft} 天。` : `距年底还有 ${daysLeft} 天，请查看本年度学时目标的完成情况。`;

export interface ReminderFacts {
  now: Date;
  /** When the user's oldest record still waiting on the phone was made; null when none waits. */
  oldestWaiting: Date | null;
  /** Null without a goal; `reached` null while the year's figures are not known. */
  goal: { reached: boolean | null } | null;
}

/** One notice a day a record has waited, the first when it has waited a day: the next of them. */
function waitingNotice({ now, oldestWaiting }: ReminderFacts): ScheduledNotice[] {
  if (oldestWaiting === null) return [];
  const days = Math.max(1, Math.floor((now.getTime() - oldestWaiting.getTime()) / DAY_MS) + 1);
  return [{ id: WAITING_REMINDER_ID, title: REMINDER_TITLE, body: WAITING_REMINDER_TEXT, at: new Date(oldestWaiting.getTime() + days * DAY_MS) }];
}

/** From 1 November of China's year, a notice a week to its end, while the goal is not known reached. */
function goalNotices({ now, goal }: ReminderFacts): ScheduledNotice[] {
  if (goal === null || goal.reached === true) return [];
  const year = chinaYear(now);
  const notices: ScheduledNotice[] = [];
  for (let week = 0, at = Date.UTC(year, 10, 1, GOAL_REMINDER_HOUR_UTC); at < Date.UTC(year + 1, 0, 1, -8); week += 1, at += WEEK_MS) {
    const when = new Date(at);
    if (at > now.getTime())
      notices.push({
        id: GOAL_REMINDER_FIRST_ID + week,
        title: REMINDER_TITLE,
        body: goalReminderText(daysLeftInYear(when), goal.reached === false),
        at: when,
      });
  }
  return notices;
}

export const planReminders = (facts: ReminderFacts): ScheduledNotice[] => [...waitingNotice(facts), ...goalNotices(facts)];
