import { reactive, watch } from 'vue';
import { hasGoal, type YearlyGoal } from '../../contract/yearlyGoal';
import type { Dialogs } from '../ui/Dialogs';
import type { LocalStore } from '../data/LocalStore';
import { storeKeys } from '../data/storeKeys';
import { chinaYear, goalProgress, isGoalReached, type GoalFigures } from '../info/goal/goalProgress';
import type { Notifications } from '../platform/Notifications';
import type { Clock } from '../platform/Platform';
import type { RootState } from '../shell/rootState';
import { planReminders } from './reminderPlan';

// The switch "学习提醒" and the notices it sets. It is the signed-in user's, kept on the phone
// under that user's name: the reminders speak of that user's records and goal, so another user
// of the phone gets none unless that user turns them on as well. A sign-out takes the user's
// reminders away; a start with nobody signed in yet (no network to restore the user) leaves
// the ones set before, which are just what a phone full of waiting records needs.

export const REFUSED_TEXT = '未获得通知权限，学习提醒未开启。请在手机设置中允许Velmora发送通知后再试。';
export const UNAVAILABLE_TEXT = '此设备不支持通知，无法开启学习提醒。';

interface StudyRemindersDeps {
  root: Pick<RootState, 'username' | 'signedIn'>;
  storage: Pick<LocalStore, 'getJson' | 'setJson'>;
  notifications: Notifications;
  clock: Clock;
  popup: Pick<Dialogs, 'showAlert'>;
  goal: YearlyGoal;
  /** When the user's oldest record still waiting on the phone was made; null when none waits. */
  oldestWaiting(user: string): Date | null;
  /** The programme's figures of `year` as last answered to the user, null when none is kept. */
  keptFigures(user: string, year: number): GoalFigures | null;
}

export interface StudyReminders {
  /** The signed-in user's switch, as the screen shows it. */
  readonly state: { on: boolean };
  /** Asks for the permission; on a refusal the switch goes back off and the user is told why. */
  turnOn(): Promise<void>;
  turnOff(): Promise<void>;
  /** Sets the phone's notices anew from what holds now: the user, the switch, the records, the goal. */
  refresh(): Promise<void>;
}

export function createStudyReminders(deps: StudyRemindersDeps): StudyReminders {
  const { root, storage, notifications } = deps;
  const stored = (): boolean => root.signedIn && storage.getJson<unknown>(storeKeys.studyReminders(root.username)) === true;
  const state = reactive({ on: stored() });
  const write = (on: boolean): void => {
    if (root.signedIn) storage.setJson(storeKeys.studyReminders(root.username), on);
    state.on = on;
  };

  const goalFacts = (now: Date) => {
    if (!hasGoal(deps.goal)) return null;
    const year = chinaYear(now);
    const figures = deps.keptFigures(root.username, year);
    const progress = figures ? goalProgress(deps.goal, figures, year, now) : null;
    return { reached: progress ? isGoalReached(progress) : null };
  };

  const refresh = async (): Promise<void> => {
    state.on = stored();
    if (!root.signedIn) return;
    if (!state.on) return notifications.schedule([]);
    // A permission taken back in the phone's settings turns the switch off, as it shows nothing.
    if ((await notifications.permission()) !== 'granted') {
      write(false);
      return notifications.schedule([]);
    }
    const now = deps.clock.now();
    return notifications.schedule(planReminders({ now, oldestWaiting: deps.oldestWaiting(root.username), goal: goalFacts(now) }));
  };

  // After the change's own work (a sign-in loads the user's study tasks), not within it.
  watch(
    () => (root.signedIn ? root.username : null),
    (user) => void (user === null ? ((state.on = false), notifications.schedule([])) : refresh()),
  );

  return {
    state,
    refresh,
    turnOn: async () => {
      if (!root.signedIn) return;
      state.on = true;
      const permission = await notifications.requestPermission();
      if (permission !== 'granted') {
        write(false);
        deps.popup.showAlert('提示', permission === 'unavailable' ? UNAVAILABLE_TEXT : REFUSED_TEXT);
        return;
      }
      write(true);
      await refresh();
    },
    turnOff: async () => {
      write(false);
      await refresh();
    },
  };
}
