import type { Db } from '../plugins/db';
import { lessonAccess } from './lesson-access';
import type { LessonRow } from '../types';

/** The rule of the lesson video: a free-trial lesson for anyone signed in, the rest for owners. */
export function mayWatchLesson(db: Db, userId: number, lesson: LessonRow): boolean {
  return lessonAccess(db, userId, lesson) === 'allowed';
}
