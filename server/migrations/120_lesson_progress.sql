-- Where each learner stands in each lesson. `at_ms` is the client's clock of the report that set
-- `position`, so a report that arrives late cannot move a learner back.
CREATE TABLE lesson_progress (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  lesson_id INTEGER NOT NULL REFERENCES lessons(id) ON DELETE CASCADE,
  good_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  duration INTEGER NOT NULL,
  finished INTEGER NOT NULL DEFAULT 0,
  at_ms INTEGER NOT NULL,
  update_date TEXT NOT NULL,
  PRIMARY KEY (user_id, lesson_id)
);
CREATE INDEX lesson_progress_user ON lesson_progress(user_id, at_ms);

-- Media seconds actually played, per learner and school-zone day.
CREATE TABLE study_days (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  seconds INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, day)
);
