-- Door openings requested through the app, kept for the dormitory's security records.
CREATE TABLE dorm_door_log (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id      INTEGER NOT NULL REFERENCES sys_user(user_id) ON DELETE CASCADE,
  dormitory_id INTEGER NOT NULL REFERENCES dorm_room(dormitory_id),
  opened_at    TEXT NOT NULL
);
