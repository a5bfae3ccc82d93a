-- Emergency organisation: categories, response groups and their members; alarms, events,
-- per-user read and arrival states.

-- Two levels: top-level categories of a site (parent_id NULL) and their sub-categories.
CREATE TABLE em_category (
  id        INTEGER PRIMARY KEY,
  site      TEXT NOT NULL,
  parent_id INTEGER REFERENCES em_category(id),
  label     TEXT NOT NULL,
  order_num INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX idx_em_category_site ON em_category(site, parent_id, order_num);
CREATE INDEX idx_em_category_parent ON em_category(parent_id, order_num);

-- A response group serves one shift ('D' day, 'N' night); is_first marks the first emergency
-- group of that shift, which handles every alarm.
CREATE TABLE em_group (
  id        INTEGER PRIMARY KEY,
  org_name  TEXT NOT NULL,
  shift     TEXT NOT NULL CHECK (shift IN ('D','N')),
  is_first  INTEGER NOT NULL DEFAULT 0,
  order_num INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE em_group_member (
  group_id  INTEGER NOT NULL REFERENCES em_group(id) ON DELETE CASCADE,
  user_id   INTEGER NOT NULL REFERENCES sys_user(user_id) ON DELETE CASCADE,
  position  TEXT NOT NULL DEFAULT '0' CHECK (position IN ('0','1','2','3')),
  duties    TEXT NOT NULL DEFAULT '',
  order_num INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (group_id, user_id)
);
CREATE INDEX idx_em_group_member_user ON em_group_member(user_id);

-- Which groups a sub-category calls (for each shift through the group's own shift).
CREATE TABLE em_category_group (
  category_id INTEGER NOT NULL REFERENCES em_category(id) ON DELETE CASCADE,
  group_id    INTEGER NOT NULL REFERENCES em_group(id) ON DELETE CASCADE,
  order_num   INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (category_id, group_id)
);

CREATE TABLE em_alarm (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  site            TEXT NOT NULL,
  caller_tel      TEXT NOT NULL,
  event_address   TEXT NOT NULL,
  event_desc      TEXT NOT NULL,
  event_image_ids TEXT,                                   -- identifiers joined by ","; NULL when none
  image_ids       TEXT NOT NULL DEFAULT '[]',             -- scene photos, JSON list
  status          TEXT NOT NULL DEFAULT '1' CHECK (status IN ('1','2','3')),
  shift           TEXT NOT NULL CHECK (shift IN ('D','N')),
  first_group_id  INTEGER REFERENCES em_group(id),
  event_id        TEXT,
  reporter_id     INTEGER REFERENCES sys_user(user_id),
  create_time     TEXT NOT NULL,
  send_time       TEXT,
  end_time        TEXT
);
CREATE INDEX idx_em_alarm_status ON em_alarm(status, create_time);

-- A user's state for an alarm: '1' read, '2' arrived; no row is unread.
CREATE TABLE em_alarm_user (
  alarm_id INTEGER NOT NULL REFERENCES em_alarm(id) ON DELETE CASCADE,
  user_id  INTEGER NOT NULL REFERENCES sys_user(user_id) ON DELETE CASCADE,
  status   TEXT NOT NULL CHECK (status IN ('1','2')),
  PRIMARY KEY (alarm_id, user_id)
);

-- Event numbers handed out before an event is published.
CREATE TABLE em_event_number (
  id         TEXT PRIMARY KEY,
  user_id    INTEGER,
  created_at INTEGER NOT NULL
);

CREATE TABLE em_event (
  id                TEXT PRIMARY KEY CHECK (length(id) = 13),
  site              TEXT NOT NULL,
  event_address     TEXT NOT NULL,
  assembling_place  TEXT NOT NULL,
  event_time        TEXT NOT NULL,
  event_desc        TEXT NOT NULL,
  event_image_ids   TEXT,
  event_type_id     INTEGER REFERENCES em_category(id),
  event_type        TEXT NOT NULL DEFAULT '',
  alarm_id          INTEGER REFERENCES em_alarm(id),
  shift             TEXT NOT NULL CHECK (shift IN ('D','N')),
  event_status      TEXT NOT NULL DEFAULT 'Open' CHECK (event_status IN ('Open','Close')),
  event_send_time   TEXT NOT NULL,
  event_finish_time TEXT,
  duration_time     TEXT,
  event_report      TEXT,
  creator_id        INTEGER REFERENCES sys_user(user_id)
);
CREATE INDEX idx_em_event_status ON em_event(event_status, event_send_time);

-- The groups an event called, as they were named when it was published.
CREATE TABLE em_event_group (
  event_id  TEXT NOT NULL REFERENCES em_event(id) ON DELETE CASCADE,
  group_id  INTEGER NOT NULL REFERENCES em_group(id),
  org_name  TEXT NOT NULL,
  order_num INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (event_id, group_id)
);

CREATE TABLE em_event_user (
  event_id TEXT NOT NULL REFERENCES em_event(id) ON DELETE CASCADE,
  user_id  INTEGER NOT NULL REFERENCES sys_user(user_id) ON DELETE CASCADE,
  status   TEXT NOT NULL CHECK (status IN ('1','2')),
  arrive_time TEXT,
  PRIMARY KEY (event_id, user_id)
);
