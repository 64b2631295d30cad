import { prepared, type Db } from './db';
import { answerCode } from '../contract/answerCodes';
import { ProtocolError } from './protocol';

// Every stored submission, suggestion, mobile binding and study upload is a row for good, so a
// user (or a stolen token) must not be able to add them without end. Each call has its own
// bound on writes a minute, far above what a person does with the client: it uploads one
// courseware's records every 6 s, a trainee submits homework after answering every question.

const writeWindowMs = 60_000;

export const writesPerMinute = {
  upstudyrecord: 30,
  dohw: 10,
  dosuggest: 5,
  usrmodify: 5,
} as const;

export type BoundedCall = keyof typeof writesPerMinute;

/**
 * Study records stored a minute, over all of a user's uploads: 20 for each upload of the
 * bound above, 600. A phone playing without a break closes about one record a minute, and
 * one a few seconds long at each pause or seek; even a backlog saved offline goes out one
 * courseware a tick. So 600 is far above any trainee's, yet a whole upload of the most
 * records one may carry (500) always fits into a quiet minute.
 */
export const recordsPerUpload = 20;

export type WriteBounds = Record<BoundedCall | 'studyRecords', number>;

const bounds = (uploads: number): WriteBounds => ({ ...writesPerMinute, upstudyrecord: uploads, studyRecords: uploads * recordsPerUpload });

/**
 * The bounds a server applies: the ones above, or with the uploads' bound raised for a load
 * test (a cohort's worth of uploads from a few accounts). Only a server in test mode takes
 * another bound, so that a production server always keeps the one above.
 */
export function writeBounds(testMode: boolean, uploadsPerMinute?: number): WriteBounds {
  if (uploadsPerMinute === undefined) return bounds(writesPerMinute.upstudyrecord);
  if (!testMode) throw new Error('another bound on uploads a minute is for a server in test mode only');
  if (!Number.isInteger(uploadsPerMinute) || uploadsPerMinute < 1) throw new Error(`uploads a minute must be a whole number above 0, not ${uploadsPerMinute}`);
  return bounds(uploadsPerMinute);
}

/**
 * Study uploads over the bound are answered "too many requests" over HTTP: the client counts
 * a refused upload against its records and deletes them after enough refusals, while a
 * failure on the way keeps them whole for a later tick. The other calls show their refusal.
 */
const busyOverHttp: ReadonlySet<BoundedCall> = new Set(['upstudyrecord']);

const tooManyWrites = '操作过于频繁，请稍后再试！';

/**
 * Counts a write of the call for the user, inside the caller's transaction; refuses it (so
 * that the transaction stores nothing) when the user made the call's number of writes within
 * the last minute, or, for an upload, when its records would take the user's study records of
 * the last minute past their bound.
 */
export function countWrite(
  context: { db: Db; now: Date; writeBounds: Readonly<Record<string, number>> },
  userId: number,
  call: BoundedCall,
  records = 0,
): void {
  const { db } = context;
  const at = context.now.getTime();
  prepared(db, 'DELETE FROM recent_writes WHERE written_at <= ?').run(at - writeWindowMs);
  const recent = prepared(db, 'SELECT COUNT(*) AS n, COALESCE(SUM(records), 0) AS stored FROM recent_writes WHERE user_id = ? AND call = ?').get(
    userId,
    call,
  ) as { n: number; stored: number };
  const over = recent.n >= context.writeBounds[call] || (records > 0 && recent.stored + records > context.writeBounds.studyRecords);
  if (over) throw new ProtocolError(answerCode.notAllowed, tooManyWrites, busyOverHttp.has(call) ? 429 : 200);
  prepared(db, 'INSERT INTO recent_writes (user_id, call, written_at, records) VALUES (?, ?, ?, ?)').run(userId, call, at, records);
}
