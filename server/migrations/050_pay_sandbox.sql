-- A sandbox in-app purchase names the product it sold, so a reported transaction can be matched
-- against the rule of the top-up it is meant to credit.
ALTER TABLE payments ADD COLUMN productid TEXT NOT NULL DEFAULT '';
CREATE INDEX payments_channel_state ON payments(channel, state);
CREATE INDEX recharges_user ON recharges(user_id, created_at);
