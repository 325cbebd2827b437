-- Times are local-time text 'YYYY-MM-DD HH:mm:ss' (what the app parses for payment windows);
-- compare them as text with a parameter, never with SQLite's UTC datetime('now').
-- Money is integer cents; routes format it as '12.00'.

CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL,
  password_hash TEXT,                      -- NULL for accounts made by WeChat binding without a password
  nickname TEXT NOT NULL DEFAULT '',
  head_pic TEXT NOT NULL DEFAULT '',       -- avatar address as the app sent it (absolute, or a path)
  sex TEXT NOT NULL DEFAULT '',            -- '男' | '女' | ''
  birthday TEXT NOT NULL DEFAULT '',       -- 'YYYY-MM'
  city_code TEXT NOT NULL DEFAULT '',
  city_name TEXT NOT NULL DEFAULT '',
  real_name TEXT NOT NULL DEFAULT '',
  balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
  wx_openid TEXT,
  reg_source TEXT NOT NULL DEFAULT '',
  login_failures INTEGER NOT NULL DEFAULT 0,
  login_blocked_until TEXT,
  created_at TEXT NOT NULL,
  cancelled_at TEXT
);
-- A cancelled account frees its number and WeChat link for a brand-new account.
CREATE UNIQUE INDEX users_mobile_live ON users(mobile) WHERE cancelled_at IS NULL;
CREATE UNIQUE INDEX users_openid_live ON users(wx_openid) WHERE wx_openid IS NOT NULL AND cancelled_at IS NULL;

CREATE TABLE sessions (
  token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL,
  code TEXT NOT NULL,
  purpose TEXT NOT NULL DEFAULT 'login',   -- login | register | forget | wxreg | check | changemobile
  ip TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_mobile ON sms_codes(mobile, created_at);
CREATE INDEX sms_codes_ip ON sms_codes(ip, created_at);

CREATE TABLE captchas (
  id TEXT PRIMARY KEY,                     -- the value of the caller's captcha_id cookie
  answer TEXT NOT NULL,
  created_at TEXT NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE wx_auth_codes (
  code TEXT PRIMARY KEY,
  openid TEXT NOT NULL,
  profile TEXT NOT NULL DEFAULT '{}',      -- JSON WeChatProfile
  created_at TEXT NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE categories (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,                      -- answered as `fenlei`
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE subjects (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  category_id INTEGER NOT NULL REFERENCES categories(id) ON DELETE CASCADE,
  name TEXT NOT NULL,                      -- answered as `kemu`
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX subjects_category ON subjects(category_id, sort);

CREATE TABLE goods (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  good_name TEXT NOT NULL,
  pic TEXT NOT NULL DEFAULT '',            -- cover path
  price_cents INTEGER NOT NULL DEFAULT 0 CHECK (price_cents >= 0),
  is_free INTEGER GENERATED ALWAYS AS (price_cents = 0) VIRTUAL,
  buy_renshu INTEGER NOT NULL DEFAULT 0,
  expire TEXT NOT NULL DEFAULT '永久有效',
  lesson_mode INTEGER NOT NULL CHECK (lesson_mode IN (1, 2, 3, 4, 11)),
  detail TEXT NOT NULL DEFAULT '',         -- mode 11: address of the course page (a path is made absolute per request)
  intro_html TEXT NOT NULL DEFAULT '',
  is_vip INTEGER NOT NULL DEFAULT 0,
  hot INTEGER NOT NULL DEFAULT 0,
  category_id INTEGER REFERENCES categories(id),
  subject_id INTEGER REFERENCES subjects(id),
  teacher TEXT NOT NULL DEFAULT '',
  teacher_intro TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',        -- offline courses
  start_time TEXT NOT NULL DEFAULT '',
  end_time TEXT NOT NULL DEFAULT '',
  class_hours TEXT NOT NULL DEFAULT '',
  on_sale INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX goods_mode ON goods(lesson_mode, on_sale, created_at);
CREATE INDEX goods_category ON goods(category_id, subject_id);

CREATE TABLE course_media (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  good_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('pic', 'video')),
  pic TEXT NOT NULL DEFAULT '',            -- picture, or the poster of a video item
  video TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX course_media_good ON course_media(good_id, sort);

CREATE TABLE chapters (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  good_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX chapters_good ON chapters(good_id, sort);

CREATE TABLE lessons (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  chapter_id INTEGER NOT NULL REFERENCES chapters(id) ON DELETE CASCADE,
  good_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  uuid TEXT NOT NULL UNIQUE,               -- the id the app asks "/app/lesson/video" for
  title TEXT NOT NULL,
  pic TEXT NOT NULL DEFAULT '',            -- poster path
  video TEXT NOT NULL DEFAULT '',          -- '/media/lesson-N.mp4'
  duration INTEGER NOT NULL DEFAULT 0,     -- seconds
  is_free_trial INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX lessons_chapter ON lessons(chapter_id, sort);
CREATE INDEX lessons_good ON lessons(good_id);

CREATE TABLE banners (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  good_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  pic TEXT NOT NULL,                       -- answered as `banner_pic`
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE recommend_blocks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  block TEXT NOT NULL CHECK (block IN ('recommend', 'vip', 'sellwell', 'experience')),
  good_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  remark TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (block, good_id)
);

CREATE TABLE guide (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  pic TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  good_id INTEGER NOT NULL REFERENCES goods(id),
  lesson_mode INTEGER NOT NULL,
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  pay_state INTEGER NOT NULL DEFAULT 0 CHECK (pay_state IN (0, 1, 2)),  -- 0 awaiting, 1 paid, 2 cancelled
  pay_way TEXT NOT NULL DEFAULT '',        -- '微信' | '支付宝' | 'ios' | '' (free)
  user_name TEXT NOT NULL DEFAULT '',
  contact TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  cancel_reason TEXT NOT NULL DEFAULT '',
  deleted INTEGER NOT NULL DEFAULT 0,      -- hidden from the user's list, kept for the books
  create_date TEXT NOT NULL,
  paid_at TEXT,
  cancelled_at TEXT
);
CREATE INDEX orders_user ON orders(user_id, deleted, pay_state, create_date);

CREATE TABLE enrolments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  good_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  order_id INTEGER REFERENCES orders(id),
  source TEXT NOT NULL DEFAULT 'order',    -- order | free | gift
  created_at TEXT NOT NULL,
  UNIQUE (user_id, good_id)
);

CREATE TABLE payments (
  id TEXT PRIMARY KEY,                     -- sandbox transaction id
  order_id INTEGER REFERENCES orders(id),
  recharge_id INTEGER REFERENCES recharges(id),
  channel TEXT NOT NULL,                   -- wxpay | alipay | balance | appleiap
  amount_cents INTEGER NOT NULL,
  state TEXT NOT NULL DEFAULT 'created' CHECK (state IN ('created', 'succeeded', 'failed', 'cancelled')),
  signature TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  settled_at TEXT
);
CREATE INDEX payments_order ON payments(order_id);

CREATE TABLE collections (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  good_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  UNIQUE (user_id, good_id)
);

CREATE TABLE notices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  type INTEGER NOT NULL DEFAULT 1 CHECK (type IN (1, 2)),  -- 1 system, 2 purchase
  user_id INTEGER REFERENCES users(id) ON DELETE CASCADE, -- NULL: addressed to everyone
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',        -- HTML
  created_at TEXT NOT NULL
);
CREATE INDEX notices_user ON notices(user_id, created_at);

CREATE TABLE notice_reads (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  notice_id INTEGER NOT NULL REFERENCES notices(id) ON DELETE CASCADE,
  read_at TEXT NOT NULL,
  PRIMARY KEY (user_id, notice_id)
);

CREATE TABLE charge_rules (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  productid TEXT NOT NULL UNIQUE,          -- in-app purchase product id, answered as `transaction_id`
  title TEXT NOT NULL,
  price_cents INTEGER NOT NULL,            -- also the amount credited
  sort INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE recharges (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  rule_id INTEGER NOT NULL REFERENCES charge_rules(id),
  amount_cents INTEGER NOT NULL,
  state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),  -- 0 open, 1 credited, 2 failed
  created_at TEXT NOT NULL,
  paid_at TEXT
);

CREATE TABLE iap_transactions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  transaction_id TEXT NOT NULL UNIQUE,     -- credited once, however often it is reported
  recharge_id INTEGER REFERENCES recharges(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  productid TEXT NOT NULL DEFAULT '',
  amount_cents INTEGER NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE classes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  good_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  sign_code TEXT NOT NULL UNIQUE,          -- secret the class's QR code carries
  qr_params TEXT NOT NULL,                 -- query string the QR code encodes, e.g. 'class_id=1&sign_code=...'
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL DEFAULT '',
  place TEXT NOT NULL DEFAULT '',
  teacher TEXT NOT NULL DEFAULT ''
);

CREATE TABLE class_members (
  class_id INTEGER NOT NULL REFERENCES classes(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  joined_at TEXT NOT NULL,
  PRIMARY KEY (class_id, user_id)
);

CREATE TABLE sign_ins (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  class_id INTEGER NOT NULL REFERENCES classes(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  sign_date TEXT NOT NULL,                 -- 'YYYY-MM-DD': one check-in a class a day
  signed_at TEXT NOT NULL,
  UNIQUE (class_id, user_id, sign_date)
);

CREATE TABLE suggestions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type TEXT NOT NULL DEFAULT '',
  suggest TEXT NOT NULL,
  pics TEXT NOT NULL DEFAULT '[]',         -- JSON array of image addresses
  status INTEGER NOT NULL DEFAULT 0,       -- 1: the platform has replied
  reply TEXT NOT NULL DEFAULT '',
  create_date TEXT NOT NULL
);
CREATE INDEX suggestions_user ON suggestions(user_id, create_date);

CREATE TABLE cancellations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type TEXT NOT NULL DEFAULT '',
  remarks TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,       -- 0 pending, 1 done, 2 refused
  created_at TEXT NOT NULL
);

CREATE TABLE uploads (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  path TEXT NOT NULL UNIQUE,               -- '/uploads/<server-made name>'
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  event TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);

CREATE TABLE treaties (
  key TEXT PRIMARY KEY CHECK (key IN ('user', 'privacy')),
  title TEXT NOT NULL,
  content TEXT NOT NULL,                   -- HTML
  updated_at TEXT NOT NULL
);

CREATE TABLE settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
INSERT INTO settings (key, value) VALUES ('ioswx', '1'), ('recharge_open', '1');

CREATE TABLE app_versions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  platform INTEGER NOT NULL DEFAULT 1,     -- 1 Android, 2 iOS
  version TEXT NOT NULL,                   -- version name, e.g. '1.18'
  version_code INTEGER NOT NULL DEFAULT 0,
  note TEXT NOT NULL DEFAULT '',
  package_path TEXT NOT NULL DEFAULT '',
  signature TEXT NOT NULL DEFAULT '',
  forced INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
