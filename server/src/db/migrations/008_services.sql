-- Door locks and unlock attempts, repair requests, visitor appointments, app packages and the
-- dormitory lottery.

-- A room's door can be opened from the app only when a lock is fitted.
CREATE TABLE dorm_door_lock (
  dormitory_id INTEGER PRIMARY KEY REFERENCES dorm_room(dormitory_id) ON DELETE CASCADE,
  lock_no      TEXT NOT NULL UNIQUE,
  installed_at TEXT NOT NULL
);

-- Every unlock request, whatever its outcome, for the dormitory's security records.
CREATE TABLE dorm_door_attempt (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id      INTEGER NOT NULL REFERENCES sys_user(user_id) ON DELETE CASCADE,
  dormitory_id INTEGER REFERENCES dorm_room(dormitory_id),
  outcome      TEXT NOT NULL CHECK (outcome IN ('opened', 'not_resident', 'no_lock', 'rate_limited')),
  at_ms        INTEGER NOT NULL,
  at_text      TEXT NOT NULL
);
CREATE INDEX idx_door_attempt_user ON dorm_door_attempt(user_id, at_ms);

CREATE TABLE repair_request (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  request_no  TEXT NOT NULL UNIQUE,
  user_id     INTEGER NOT NULL REFERENCES sys_user(user_id) ON DELETE CASCADE,
  category    TEXT NOT NULL,
  location    TEXT NOT NULL,
  description TEXT NOT NULL,
  contact     TEXT NOT NULL DEFAULT '',
  pictures    TEXT NOT NULL DEFAULT '[]',            -- JSON list of picture identifiers
  status      TEXT NOT NULL DEFAULT 'submitted' CHECK (status IN ('submitted', 'accepted', 'done', 'cancelled')),
  create_time TEXT NOT NULL
);
CREATE INDEX idx_repair_user ON repair_request(user_id, id);

CREATE TABLE visitor_appointment (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id       INTEGER NOT NULL REFERENCES sys_user(user_id) ON DELETE CASCADE,
  visitor_name  TEXT NOT NULL,
  visitor_phone TEXT NOT NULL,
  visit_date    TEXT NOT NULL,                       -- 'YYYY-MM-DD'
  visit_time    TEXT NOT NULL,                       -- 'HH:mm'
  purpose       TEXT NOT NULL,
  plate_no      TEXT NOT NULL DEFAULT '',
  status        TEXT NOT NULL DEFAULT 'booked' CHECK (status IN ('booked', 'cancelled')),
  create_time   TEXT NOT NULL
);
CREATE INDEX idx_visitor_user ON visitor_appointment(user_id, visit_date);

-- The downloadable file behind a published version (full package or resource package).
CREATE TABLE app_package (
  file_name  TEXT PRIMARY KEY,
  version_id INTEGER NOT NULL REFERENCES app_version(id) ON DELETE CASCADE,
  mime       TEXT NOT NULL,
  size       INTEGER NOT NULL,
  sha256     TEXT NOT NULL,
  build_id   TEXT NOT NULL DEFAULT '',
  content    BLOB NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX idx_package_version ON app_package(version_id);

CREATE TABLE raffle_prize (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  prize_name    TEXT NOT NULL,
  nominal_value INTEGER NOT NULL CHECK (nominal_value >= 0),
  weight        INTEGER NOT NULL CHECK (weight >= 0),  -- chance per 10000 draws
  stock         INTEGER NOT NULL CHECK (stock >= 0),
  order_num     INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE raffle_chance (
  user_id   INTEGER PRIMARY KEY REFERENCES sys_user(user_id) ON DELETE CASCADE,
  remaining INTEGER NOT NULL DEFAULT 0 CHECK (remaining >= 0)
);

-- Every draw, won or lost.
CREATE TABLE raffle_draw (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id     INTEGER NOT NULL REFERENCES sys_user(user_id) ON DELETE CASCADE,
  prize_id    INTEGER REFERENCES raffle_prize(id),
  create_time TEXT NOT NULL
);

CREATE TABLE raffle_win (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  draw_id     INTEGER NOT NULL UNIQUE REFERENCES raffle_draw(id),
  user_id     INTEGER NOT NULL REFERENCES sys_user(user_id) ON DELETE CASCADE,
  prize_id    INTEGER NOT NULL REFERENCES raffle_prize(id),
  ticket_code TEXT NOT NULL UNIQUE,
  status      TEXT NOT NULL DEFAULT 'Unverified' CHECK (status IN ('Unverified', 'Verified')),
  create_time TEXT NOT NULL,
  end_time    TEXT NOT NULL,                         -- last day to redeem, 'YYYY-MM-DD'
  verified_at TEXT
);
CREATE INDEX idx_raffle_win_user ON raffle_win(user_id, id);
