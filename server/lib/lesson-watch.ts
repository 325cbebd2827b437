import type { Db } from '../plugins/db';
import { ownsCourse } from '../routes/lesson-detail';
import type { LessonRow } from '../types';

/** The rule of the lesson video: a free-trial lesson for anyone signed in, the rest for owners. */
export function mayWatchLesson(db: Db, userId: number, lesson: LessonRow): boolean {
  return !!lesson.is_free_trial || ownsCourse(db, userId, lesson.good_id);
}
