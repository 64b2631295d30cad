import { prepared, type Db } from './db';
import { answerCode, ProtocolError } from './protocol';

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

export type WriteBounds = Record<BoundedCall, number>;

/**
 * The bounds a server applies: the ones above, or with the uploads' bound raised for a load
 * test (a cohort's worth of uploads from a few accounts). Only a server in test mode takes
 * another bound, so that a production server always keeps the one above.
 */
export function writeBounds(testMode: boolean, uploadsPerMinute?: number): WriteBounds {
  if (uploadsPerMinute === undefined) return writesPerMinute;
  if (!testMode) throw new Error('another bound on uploads a minute is for a server in test mode only');
  if (!Number.isInteger(uploadsPerMinute) || uploadsPerMinute < 1) throw new Error(`uploads a minute must be a whole number above 0, not ${uploadsPerMinute}`);
  return { ...writesPerMinute, upstudyrecord: uploadsPerMinute };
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
 * the last minute.
 */
export function countWrite(context: { db: Db; now: Date; writeBounds: Readonly<Record<string, number>> }, userId: number, call: BoundedCall): void {
  const { db } = context;
  const at = context.now.getTime();
  prepared(db, 'DELETE FROM recent_writes WHERE written_at <= ?').run(at - writeWindowMs);
  const { n } = prepared(db, 'SELECT COUNT(*) AS n FROM recent_writes WHERE user_id = ? AND call = ?').get(userId, call) as { n: number };
  if (n >= context.writeBounds[call]) throw new ProtocolError(answerCode.notAllowed, tooManyWrites, busyOverHttp.has(call) ? 429 : 200);
  prepared(db, 'INSERT INTO recent_writes (user_id, call, written_at) VALUES (?, ?, ?)').run(userId, call, at);
}
