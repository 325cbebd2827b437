-- Every lesson plays a file of its own, so a signed address of one lesson opens no other.
-- `media_source` names the bundled demo clip a seeded lesson's file is made from; lessons of a real
-- school have their own files and leave it empty.
ALTER TABLE lessons ADD COLUMN media_source TEXT;
-- The bundled clips last 15 s: a seeded lesson's length is theirs, so that finishing one means
-- playing it through.
UPDATE lessons SET media_source = substr(video, 8), duration = 15 WHERE video GLOB '/media/lesson-[0-9].mp4';
UPDATE lessons SET video = '/media/lesson-' || uuid || '.mp4' WHERE media_source IS NOT NULL;
UPDATE lessons SET duration = 15 WHERE video = '/promo/trial-1.mp4';

-- Seconds of a lesson's own media the server has counted for the learner: finishing means playing
-- most of the lesson, not reporting a position near its end.
ALTER TABLE lesson_progress ADD COLUMN played INTEGER NOT NULL DEFAULT 0;

-- Where each learner's played seconds have been counted up to (ms since the epoch, server clock):
-- a report can only add time that lies after it, so the sum never outruns the wall clock.
CREATE TABLE study_clock (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  counted_to_ms INTEGER NOT NULL
);
