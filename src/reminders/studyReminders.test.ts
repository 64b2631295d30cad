/*
 * Drives the reminder switch against a fake phone and looks at three results: the switch's state,
 * the value kept in the store, and the lists handed to the scheduler. The fake records each
 * scheduled list in order, so a test can tell an empty list, which was set, from no call at all.
 * Sign-ins and sign-outs are made by changing the reactive root, which the reminders watch.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { NotificationPermission, ScheduledNotice } from '../platform/Notifications';
import { createLocalStore } from '../data/LocalStore';
import { memoryStore, payloadCipher } from '../testing/fakes';
import { createStudyReminders, REFUSED_TEXT, UNAVAILABLE_TEXT } from './studyReminders';

/**
 * The goal's notices of 1 and 8 November are past at this moment, so its ids start at 102.
 */
const NOW = new Date('2027-11-10T00:00:00Z');

function phone({
  answer = 'granted' as NotificationPermission,
  waitingSince = null as Date | null,
  figures = null as { creditHours: number } | null,
  user = 'demo1',
  signedIn = true,
} = {}) {
  const store = memoryStore();
  const storage = createLocalStore(store, payloadCipher);
  const root = reactive({ username: user, signedIn });
  const told: string[] = [];
  // Stays at prompt until the permission is asked for; then it takes the case's answer, and revoke
  // can change it later.
  let granted: NotificationPermission = 'prompt';
  const scheduled: ScheduledNotice[][] = [];
  const reminders = createStudyReminders({
    root,
    storage,
    notifications: {
      permission: async () => granted,
      // Asking is logged in the same list as the alerts, so a test sees both and their order.
      requestPermission: async () => (told.push('asked'), (granted = answer)),
      schedule: async (notices) => void scheduled.push([...notices]),
    },
    clock: { now: () => NOW },
    popup: { showAlert: (title, text) => void told.push(`${title}: ${text}`) },
    goal: { hours: 50, classOneHours: null },
    oldestWaiting: (name) => (name === root.username ? waitingSince : null),
    // Figures exist for 2027 alone, the year of NOW in China; without them it is unknown whether
    // the goal is reached.
    keptFigures: (_name, year) => (figures && year === 2027 ? { classOneHours: 0, hoursInProgress: 0, classOneHoursInProgress: 0, ...figures } : null),
  });
  const ids = () => scheduled.map((notices) => notices.map(({ id }) => id));
  return { reminders, store, root, told, scheduled, ids, revoke: () => (granted = 'denied') };
}

describe('the switch "学习提醒"', () => {
  it("is off at first; turned on with the permission it sets the user's reminders and is kept under the user", async () => {
    const { reminders, store, told, ids } = phone({ waitingSince: new Date('2027-11-09T12:00:00Z') });
    expect(reminders.state.on).toBe(false);
    await reminders.turnOn();
    expect(reminders.state.on).toBe(true);
    expect(told).toEqual(['asked']);
    expect(store.data.get('demo1_studyReminders')).toBe('true');
    // The waiting record's day, then the goal's weeks still ahead (the figures are not known).
    expect(ids()).toEqual([[1, 102, 103, 104, 105, 106, 107, 108]]);
  });

  it.each([
    ['denied', REFUSED_TEXT],
    ['prompt', REFUSED_TEXT],
    ['unavailable', UNAVAILABLE_TEXT],
  ] as const)('a permission %s turns it back off with a message and sets nothing', async (answer, text) => {
    const { reminders, store, told, scheduled } = phone({ answer });
    await reminders.turnOn();
    expect(reminders.state.on).toBe(false);
    expect(told).toEqual(['asked', `提示: ${text}`]);
    expect(store.data.get('demo1_studyReminders')).toBe('false');
    // A refusal stores false and returns before any refresh, so not even an empty list is
    // scheduled.
    expect(scheduled).toEqual([]);
  });

  it("a goal known reached leaves only the waiting records' reminder; turned off, none", async () => {
    // 52 credit hours exceed the goal of 50, so no weekly notices join the record's own.
    const { reminders, ids } = phone({ waitingSince: new Date('2027-11-09T12:00:00Z'), figures: { creditHours: 52 } });
    await reminders.turnOn();
    await reminders.turnOff();
    expect(ids()).toEqual([[1], []]);
    expect(reminders.state.on).toBe(false);
  });

  it('a permission taken back since turns it off at the next refresh', async () => {
    const { reminders, ids, revoke } = phone();
    await reminders.turnOn();
    revoke();
    // The refresh finds the stored switch on but the permission denied, so it stores false and
    // schedules an empty list.
    await reminders.refresh();
    expect(reminders.state.on).toBe(false);
    expect(ids().at(-1)).toEqual([]);
  });

  it('belongs to its user: a sign-out takes the reminders away, another user finds it off', async () => {
    const { reminders, root, ids } = phone();
    // Vue runs the watcher after the current code, and a refresh awaits the permission; a zero
    // timeout lets both finish.
    const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
    await reminders.turnOn();
    root.signedIn = false;
    await settled();
    expect(reminders.state.on).toBe(false);
    root.username = 'demo2';
    // Name and sign-in change in the same tick, so the watcher runs once, for demo2.
    root.signedIn = true;
    await settled();
    expect(reminders.state.on).toBe(false);
    root.signedIn = false;
    await settled();
    root.username = 'demo1';
    root.signedIn = true;
    await settled();
    expect(reminders.state.on).toBe(true);
    // The five lists are the turning on, demo1's sign-out, demo2's sign-in with the switch off,
    // demo2's sign-out, and demo1's return, where the stored true sets the notices again.
    expect(ids().map((set) => set.length > 0)).toEqual([true, false, false, false, true]);
  });

  it('nobody signed in yet (a start without the network) keeps what was set', async () => {
    const { reminders, store, scheduled } = phone({ signedIn: false });
    store.setItem('demo1_studyReminders', 'true');
    // With nobody signed in, both calls return before reaching the scheduler, so notices set
    // earlier are not replaced.
    await reminders.refresh();
    await reminders.turnOn();
    expect(scheduled).toEqual([]);
  });
});
