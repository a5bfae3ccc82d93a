-- Home tab: menu tiles, resources (banners), spending records, announcements and the
-- user's own message categories.

CREATE TABLE home_menu (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  app_id        TEXT NOT NULL DEFAULT '1',
  menu_name     TEXT NOT NULL,
  path          TEXT NOT NULL DEFAULT '',
  icon          TEXT NOT NULL DEFAULT '',            -- picture file name under the home pictures
  responder_only INTEGER NOT NULL DEFAULT 0,          -- 1: only business roles 1 to 3 see it
  order_num     INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE app_resource (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  app_id      TEXT NOT NULL DEFAULT '1',
  type        INTEGER NOT NULL,                      -- 3: banner
  title       TEXT NOT NULL DEFAULT '',
  pictures    TEXT NOT NULL DEFAULT '[]',            -- JSON list of picture file names
  jump_url    TEXT NOT NULL DEFAULT '',
  order_num   INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL
);

CREATE TABLE home_spending (
  user_id         INTEGER PRIMARY KEY REFERENCES sys_user(user_id) ON DELETE CASCADE,
  last_cost_store TEXT NOT NULL DEFAULT '',
  last_cost_money REAL NOT NULL DEFAULT 0,
  last_cost_area  TEXT NOT NULL DEFAULT '',
  today_cost      REAL NOT NULL DEFAULT 0
);

CREATE TABLE policy_msg (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  title       TEXT NOT NULL,
  name        TEXT NOT NULL DEFAULT '',              -- source shown under the title
  cover       TEXT NOT NULL DEFAULT '',
  content     TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL
);

-- An announcement counts as read once its detail was fetched by the user.
CREATE TABLE policy_msg_read (
  msg_id  INTEGER NOT NULL REFERENCES policy_msg(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES sys_user(user_id) ON DELETE CASCADE,
  PRIMARY KEY (msg_id, user_id)
);

-- The user's own messages; the category names the message-centre row.
CREATE TABLE user_msg (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id     INTEGER NOT NULL REFERENCES sys_user(user_id) ON DELETE CASCADE,
  category    TEXT NOT NULL CHECK (category IN ('system','dormitory','feedback')),
  title       TEXT NOT NULL,
  content     TEXT NOT NULL DEFAULT '',
  is_read     TEXT NOT NULL DEFAULT 'N' CHECK (is_read IN ('Y','N')),
  create_time TEXT NOT NULL
);
CREATE INDEX idx_user_msg ON user_msg(user_id, category, create_time);
