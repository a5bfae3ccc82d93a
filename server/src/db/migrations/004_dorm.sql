-- Dormitory rooms, residents, managers and the daily cleaning duty.

CREATE TABLE dorm_room (
  dormitory_id  INTEGER PRIMARY KEY,
  company_name  TEXT NOT NULL,
  building_zone TEXT NOT NULL,
  building_no   TEXT NOT NULL,
  room_no       TEXT NOT NULL
);

CREATE TABLE dorm_resident (
  user_id      INTEGER PRIMARY KEY REFERENCES sys_user(user_id) ON DELETE CASCADE,
  dormitory_id INTEGER NOT NULL REFERENCES dorm_room(dormitory_id),
  bed_no       INTEGER NOT NULL,
  points       INTEGER NOT NULL DEFAULT 0,
  is_execute   TEXT NOT NULL DEFAULT 'Y' CHECK (is_execute IN ('Y','N'))
);

CREATE TABLE dorm_manager (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  building_no  TEXT NOT NULL,
  nick_name    TEXT NOT NULL,
  role_name    TEXT NOT NULL,
  phone_number TEXT NOT NULL,
  user_name    TEXT NOT NULL DEFAULT ''
);

-- Outcome of a day's cleaning; no row means not yet submitted.
CREATE TABLE dorm_duty_status (
  dormitory_id INTEGER NOT NULL REFERENCES dorm_room(dormitory_id),
  duty_date    TEXT NOT NULL,                         -- 'YYYY-MM-DD'
  status       TEXT NOT NULL,
  PRIMARY KEY (dormitory_id, duty_date)
);
