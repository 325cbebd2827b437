-- Who asked for each code: the session, or for a signed-out caller the captcha cookie it solved
-- with. Sends are counted per sender as well as per number and address.
ALTER TABLE sms_codes ADD COLUMN sender TEXT;
CREATE INDEX sms_codes_sender ON sms_codes(sender, created_at);
-- The one new number a proof of the old number has opened captcha-free codes for.
ALTER TABLE code_checks ADD COLUMN target TEXT;
