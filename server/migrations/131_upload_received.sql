-- Bytes the learner sent for an upload, which the daily cap counts (`size` is what is stored after
-- re-encoding, often far less). Older rows count their stored size.
ALTER TABLE uploads ADD COLUMN received INTEGER;
