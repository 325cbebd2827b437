-- Visitors who left a name and a number on the referral page a learner's poster leads to. The
-- referring learner is kept when the poster's address named a real one; a visitor is kept once
-- per learner who referred them.
CREATE TABLE referral_leads (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  referrer_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX referral_leads_referrer ON referral_leads(referrer_id);
CREATE UNIQUE INDEX referral_leads_once ON referral_leads(mobile, IFNULL(referrer_id, 0));
