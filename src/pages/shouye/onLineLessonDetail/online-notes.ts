import { computed, shallowRef } from 'vue';
import type { DetailNotes, DetailNotesDeps } from './notes';

/**
 * The notes of the detail come as a chunk of their own, once the screen is drawn or the notes tab
 * opens: most visits never write one, and their code should not hold up the screen.
 */
export function useNotesLoader(deps: DetailNotesDeps) {
  const notes = shallowRef<DetailNotes | null>(null);
  let onTheWay: Promise<void> | null = null;

  function loadNotes(): Promise<void> {
    onTheWay ??= import('./notes')
      .then((m) => {
        notes.value ??= m.useDetailNotes(deps);
        return notes.value.refresh();
      })
      .catch(() => {
        // Tried again on the next chance.
        onTheWay = null;
      });
    return onTheWay;
  }

  const noteCount = computed(() => notes.value?.count.value ?? 0);
  return { notes, noteCount, loadNotes };
}
