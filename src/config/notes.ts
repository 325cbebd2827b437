/** Where the lesson notes live on the device; sign-out removes both, so no note outlives its learner there. */
export const NOTES_KEY = 'lessonNotes';
export const NOTES_OUTBOX_KEY = 'notesOutbox';
