import type { Db } from '../plugins/db';
import type { LessonRow } from '../types';

/** The course is the learner's: enrolled, or paid for. */
export function ownsCourse(db: Db, userId: number | undefined, goodId: number): boolean {
  if (!userId) return false;
  const row = db
    .prepare(
      `SELECT 1 FROM enrolments WHERE user_id = ? AND good_id = ?
       UNION ALL
       SELECT 1 FROM orders WHERE user_id = ? AND good_id = ? AND pay_state = 1
       LIMIT 1`,
    )
    .get(userId, goodId, userId, goodId);
  return !!row;
}

export type LessonAccess = 'allowed' | 'sign-in' | 'buy';

/**
 * Whether a learner (none when signed out) may watch a lesson: a free-trial lesson anybody, any
 * other only the owner of its course. Every route that hands out or records lesson viewing asks this.
 */
export function lessonAccess(db: Db, userId: number | undefined, lesson: Pick<LessonRow, 'good_id' | 'is_free_trial'>): LessonAccess {
  if (lesson.is_free_trial) return 'allowed';
  if (!userId) return 'sign-in';
  return ownsCourse(db, userId, lesson.good_id) ? 'allowed' : 'buy';
}
