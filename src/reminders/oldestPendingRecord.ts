import { storeKeys } from '../data/storeKeys';
import { timeTextSeconds } from '../data/timeText';
import type { PendingRecords } from '../study/pendingRecords';

/**
 * When the oldest of `user`'s records still waiting on the phone began, on the phone's clock;
 * null when none waits. Only the tasks in memory are read: those of the signed-in user.
 */
export function oldestPendingRecord(pending: Pick<PendingRecords, 'tasks' | 'heldRecord'>, user: string): Date | null {
  let oldest: number | null = null;
  for (const task of pending.tasks) {
    if (task.user !== user) continue;
    for (const index of task.recordIndices) {
      const seconds = timeTextSeconds(pending.heldRecord(storeKeys.studyRecord(task.user, task.coursewareId, index))?.stm);
      if (seconds !== null && (oldest === null || seconds < oldest)) oldest = seconds;
    }
  }
  if (oldest === null) return null;
  // The time texts are the phone's local time, read on a zone-less scale.
  const text = new Date(oldest * 1000);
  return new Date(text.getUTCFullYear(), text.getUTCMonth(), text.getUTCDate(), text.getUTCHours(), text.getUTCMinutes(), text.getUTCSeconds());
}
