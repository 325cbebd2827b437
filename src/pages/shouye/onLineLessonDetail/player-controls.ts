import { defineAsyncComponent } from 'vue';

// The player's controls, like the dialogs, come only with a video: fetched after the top is drawn.
export const loadSpeedControl = () => import('../shared/detail/SpeedControl.vue');
export const loadNextLessonOverlay = () => import('../shared/detail/NextLessonOverlay.vue');
export const SpeedControl = defineAsyncComponent(loadSpeedControl);
export const NextLessonOverlay = defineAsyncComponent(loadNextLessonOverlay);

/** Fetches the controls ahead of the first video. */
export function prefetchPlayerControls(): void {
  void Promise.all([loadSpeedControl(), loadNextLessonOverlay()]).catch(() => undefined);
}

// The notes' parts come with the notes' own chunk.
const notesChunk = () => import('./notes');
export const NoteButton = defineAsyncComponent(() => notesChunk().then((m) => m.NoteButton));
export const NoteMarks = defineAsyncComponent(() => notesChunk().then((m) => m.NoteMarks));
export const NoteSheet = defineAsyncComponent(() => notesChunk().then((m) => m.NoteSheet));
export const NotesTab = defineAsyncComponent(() => notesChunk().then((m) => m.NotesTab));
