import type { DownloadLesson } from './queue';

interface CatalogueLesson extends DownloadLesson {
  is_free_trial?: number | string;
}

/** The lessons of a catalogue the learner may watch: all of an owned course, else its free trials. */
export function watchableLessons(chapters: { rest?: CatalogueLesson[] }[], owned: boolean): CatalogueLesson[] {
  return chapters.flatMap((c) => (Array.isArray(c.rest) ? c.rest : [])).filter((l) => owned || String(l.is_free_trial ?? '') === '1');
}
