-- Lesson files under /media/ now need a signed address, which only "/app/lesson/video" hands out;
-- carousel videos are shown to anybody as plain addresses, so they move to the public /promo/ path.
UPDATE course_media SET video = '/promo/promo-' || ((id % 2) + 1) || '.mp4'
WHERE kind = 'video' AND video LIKE '/media/%';
