import { prepared, type Db } from './db';

// The wall-clock time a user has already been credited for, kept as disjoint stretches
// (table study_cover). Because they are disjoint and ordered by their start, the
// stretches a new one can overlap or touch are the last one starting at or before it and
// those starting inside it: two index look-ups, however long the user's history is.

/** [start, end) in naive seconds. */
export type Stretch = [number, number];

export interface StudyCover {
  /** Adds the stretch to the user's cover and gives how many of its seconds were not covered before. */
  claim(userId: number, stretch: Stretch): number;
}

export function studyCover(db: Db): StudyCover {
  const before = prepared(db, 
    'SELECT start_s, end_s FROM study_cover WHERE user_id = ? AND start_s <= ? ORDER BY start_s DESC LIMIT 1',
  );
  const inside = prepared(db, 'SELECT start_s, end_s FROM study_cover WHERE user_id = ? AND start_s > ? AND start_s <= ? ORDER BY start_s');
  const remove = prepared(db, 'DELETE FROM study_cover WHERE user_id = ? AND start_s >= ? AND start_s <= ?');
  const insert = prepared(db, 'INSERT INTO study_cover (user_id, start_s, end_s) VALUES (?, ?, ?)');
  return {
    claim(userId, [start, end]) {
      if (end <= start) return 0;
      const touching = inside.all(userId, start, end) as { start_s: number; end_s: number }[];
      const first = before.get(userId, start) as { start_s: number; end_s: number } | undefined;
      if (first && first.end_s >= start) touching.unshift(first);
      let covered = 0;
      for (const s of touching) covered += Math.max(0, Math.min(s.end_s, end) - Math.max(s.start_s, start));
      const mergedStart = Math.min(start, touching[0]?.start_s ?? start);
      const mergedEnd = Math.max(end, touching[touching.length - 1]?.end_s ?? end);
      remove.run(userId, mergedStart, end);
      insert.run(userId, mergedStart, mergedEnd);
      return end - start - covered;
    },
  };
}
