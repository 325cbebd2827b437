// The notes of the detail, as one chunk fetched after the screen is drawn.
export { useDetailNotes, type DetailNotes, type DetailNotesDeps } from './detail-notes';
export { default as NoteButton } from './NoteButton.vue';
export { default as NoteMarks } from './NoteMarks.vue';
export { default as NoteSheet } from './NoteSheet.vue';
export { default as NotesTab } from './NotesTab.vue';
