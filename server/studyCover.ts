import { prepared, type Db } from './db';

// The wall-clock time a user has already been credited for, kept as disjoint stretches
// (table study_cover). Because they are disjoint and ordered by their start, the
// stretches a new one can overlap or touch are the last one starting at or before it and
// those starting inside it: two index look-ups, however long the user's history is.
//
// A claim takes the earliest uncovered seconds of its stretch, no more than its limit, so
// the seconds it leaves stay free for a later claim. What it takes fills the gaps from the
// stretch's start onwards, so the stretches it reaches and the seconds it takes become one;
// the stretches past where it stopped stay as they were.

/** [start, end) in naive seconds. */
export type Stretch = [number, number];

export interface StudyCover {
  /** Adds to the user's cover the earliest seconds of the stretch not covered before, at most `limit`; gives how many it added. */
  claim(userId: number, stretch: Stretch, limit: number): number;
}

export function studyCover(db: Db): StudyCover {
  const before = prepared(db, 'SELECT start_s, end_s FROM study_cover WHERE user_id = ? AND start_s <= ? ORDER BY start_s DESC LIMIT 1');
  const inside = prepared(db, 'SELECT start_s, end_s FROM study_cover WHERE user_id = ? AND start_s > ? AND start_s <= ? ORDER BY start_s');
  const remove = prepared(db, 'DELETE FROM study_cover WHERE user_id = ? AND start_s >= ? AND start_s <= ?');
  const insert = prepared(db, 'INSERT INTO study_cover (user_id, start_s, end_s) VALUES (?, ?, ?)');
  return {
    claim(userId, [start, end], limit) {
      if (end <= start || limit <= 0) return 0;
      const touching = inside.all(userId, start, end) as { start_s: number; end_s: number }[];
      const first = before.get(userId, start) as { start_s: number; end_s: number } | undefined;
      if (first && first.end_s >= start) touching.unshift(first);
      // The merged stretch grows from its start: each gap filled as far as the limit allows,
      // each stretch met taken in, until a gap is left partly open.
      const mergedStart = Math.min(start, touching[0]?.start_s ?? start);
      let reached = start;
      let taken = 0;
      const fill = (to: number) => {
        const seconds = Math.min(to - reached, limit - taken);
        taken += seconds;
        reached += seconds;
      };
      for (const s of touching) {
        if (s.start_s > reached) fill(s.start_s);
        if (s.start_s > reached) break; // the limit ran out inside the gap
        reached = Math.max(reached, s.end_s);
      }
      if (reached < end) fill(end);
      if (taken === 0) return 0;
      remove.run(userId, mergedStart, reached);
      insert.run(userId, mergedStart, reached);
      return taken;
    },
  };
}
