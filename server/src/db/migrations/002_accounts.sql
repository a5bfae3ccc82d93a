-- Departments, accounts, roles, sessions, text-message codes and one-time proofs.

CREATE TABLE sys_dept (
  dept_id     INTEGER PRIMARY KEY,
  parent_id   INTEGER NOT NULL DEFAULT 0,
  dept_name   TEXT NOT NULL,
  order_num   INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE sys_user (
  user_id            INTEGER PRIMARY KEY AUTOINCREMENT,
  user_name          TEXT NOT NULL UNIQUE,           -- account (staff number, or the phone number of a registered user)
  nick_name          TEXT NOT NULL,
  user_type          TEXT NOT NULL DEFAULT '00',     -- '00' employee
  email              TEXT NOT NULL DEFAULT '',
  phonenumber        TEXT NOT NULL DEFAULT '',       -- contact number
  login_phone_number TEXT,                           -- bound number used for code login; NULL when none
  sex                TEXT NOT NULL DEFAULT '2',
  avatar             TEXT NOT NULL DEFAULT '',
  hire_time          TEXT NOT NULL DEFAULT '',
  dept_id            INTEGER REFERENCES sys_dept(dept_id),
  id_card_suffix     TEXT NOT NULL DEFAULT '',
  password_hash      TEXT NOT NULL,                  -- scrypt$N$r$p$salt$hash
  is_def_pwd         TEXT NOT NULL DEFAULT 'N' CHECK (is_def_pwd IN ('Y','N')),
  business_role      TEXT NOT NULL DEFAULT '0' CHECK (business_role IN ('0','1','2','3')),
  status             TEXT NOT NULL DEFAULT '0',      -- '0' active, '1' disabled
  first_login_time   TEXT,
  create_time        TEXT NOT NULL
);
CREATE INDEX idx_user_login_phone ON sys_user(login_phone_number);

CREATE TABLE sys_role (
  role_id     INTEGER PRIMARY KEY,
  role_key    TEXT NOT NULL UNIQUE,
  role_name   TEXT NOT NULL,
  permissions TEXT NOT NULL DEFAULT '[]'             -- JSON list of permission keys
);

CREATE TABLE sys_user_role (
  user_id INTEGER NOT NULL REFERENCES sys_user(user_id) ON DELETE CASCADE,
  role_id INTEGER NOT NULL REFERENCES sys_role(role_id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, role_id)
);

-- Account remembered for a phone number shared by several accounts.
CREATE TABLE phone_default_account (
  phone   TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES sys_user(user_id) ON DELETE CASCADE
);

-- Only the SHA-256 of a token is kept.
CREATE TABLE session (
  token_hash     TEXT PRIMARY KEY,
  kind           TEXT NOT NULL CHECK (kind IN ('session','chooser')),
  user_id        INTEGER REFERENCES sys_user(user_id) ON DELETE CASCADE,
  payload        TEXT NOT NULL DEFAULT '{}',
  created_at     INTEGER NOT NULL,
  expires_at     INTEGER NOT NULL,
  pwd_checked_at INTEGER
);
CREATE INDEX idx_session_expiry ON session(expires_at);

CREATE TABLE sms_code (
  uuid       TEXT PRIMARY KEY,
  phone      TEXT NOT NULL,
  purpose    TEXT NOT NULL,                          -- 'phone' or 'account'
  user_id    INTEGER,
  code_hash  TEXT NOT NULL,
  attempts   INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX idx_sms_phone_time ON sms_code(phone, created_at);

CREATE TABLE proof_token (
  token_hash TEXT PRIMARY KEY,
  kind       TEXT NOT NULL,                          -- 'phone', 'account', 'id_suffix'
  phone      TEXT,
  user_id    INTEGER,
  expires_at INTEGER NOT NULL,
  used       INTEGER NOT NULL DEFAULT 0
);

-- Failed identity checks, for attempt limits.
CREATE TABLE failed_check (
  id       INTEGER PRIMARY KEY AUTOINCREMENT,
  kind     TEXT NOT NULL,
  subject  TEXT NOT NULL,
  at       INTEGER NOT NULL
);
CREATE INDEX idx_failed_check ON failed_check(kind, subject, at);
