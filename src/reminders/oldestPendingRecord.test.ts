/*
 * Checks which start time counts as the oldest among one user's waiting records. Task lists name
 * records by courseware and index, and a fixed table of four answers the lookups.
 */
import { describe, expect, it } from 'vitest';
import type { StudyRecord, StudyTask } from '../study/pendingRecords';
import { oldestPendingRecord } from './oldestPendingRecord';

const task = (user: string, coursewareId: number, recordIndices: number[]): StudyTask => ({ user, coursewareId, recordIndices, uploadCredit: 2, lastIndex: 9 });
const record = (stm: string): StudyRecord => ({ un: 'demo1', cwid: 1, stm, etm: stm, sp: 0, state: 10, ipos: 0 });

describe('the oldest waiting record', () => {
  // The demo2 record is the earliest here, so a search that ignored the user would give 1 May.
  const records: Record<string, StudyRecord> = {
    'demo1_localCoStuCwRec_1_2': record('2027-06-02 08:00:00'),
    'demo1_localCoStuCwRec_1_4': record('2027-06-01 21:30:05'),
    'demo1_localCoStuCwRec_2_2': record('2027-06-03 08:00:00'),
    'demo2_localCoStuCwRec_1_2': record('2027-05-01 08:00:00'),
  };
  const pending = (tasks: StudyTask[]) => ({ tasks, heldRecord: (key: string) => records[key] });

  // Months count from zero, so 5 is June. Index 6 has no entry in the table, which gives null.
  it.each([
    ['over coursewares, on the phone\'s clock', [task('demo1', 1, [2, 4]), task('demo1', 2, [2])], new Date(2027, 5, 1, 21, 30, 5)],
    ['another user\'s records never count', [task('demo2', 1, [2]), task('demo1', 2, [2])], new Date(2027, 5, 3, 8)],
    ['a record gone (delivered) is nothing', [task('demo1', 1, [6])], null],
  ])('%s', (_name, tasks, oldest) => {
    expect(oldestPendingRecord(pending(tasks), 'demo1')).toEqual(oldest);
  });
});
