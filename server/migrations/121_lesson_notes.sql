-- A learner's notes at a moment of a lesson; an empty text is a bookmark. The `uuid` is made by
-- the phone that wrote it, so a note sent twice stays one. `at_ms` is the writing phone's clock
-- of the last edit: an older edit arriving late does not replace a newer one. A deleted note stays
-- as a tombstone (`deleted` = 1, its text gone), so a phone that was offline cannot bring it back.
CREATE TABLE lesson_notes (
  uuid TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  good_id INTEGER REFERENCES goods(id) ON DELETE CASCADE,
  lesson_id INTEGER REFERENCES lessons(id) ON DELETE CASCADE,
  position INTEGER NOT NULL DEFAULT 0,
  text TEXT NOT NULL DEFAULT '',
  at_ms INTEGER NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX lesson_notes_course ON lesson_notes(user_id, good_id, deleted);
CREATE INDEX lesson_notes_recent ON lesson_notes(user_id, deleted, at_ms);
