-- Feedback sent through the H5 form and the staff's replies to it.
CREATE TABLE IF NOT EXISTS feedback (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id       INTEGER NOT NULL REFERENCES sys_user(user_id) ON DELETE CASCADE,
  feedback_no   TEXT NOT NULL UNIQUE,
  feedback_time TEXT NOT NULL,
  content       TEXT NOT NULL,
  pictures      TEXT NOT NULL DEFAULT '[]',          -- JSON list of picture file names
  status        INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2))  -- waiting, replied, handled
);
CREATE INDEX IF NOT EXISTS idx_feedback_user ON feedback(user_id, feedback_time);

CREATE TABLE IF NOT EXISTS feedback_reply (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  feedback_id INTEGER NOT NULL REFERENCES feedback(id) ON DELETE CASCADE,
  user_name   TEXT NOT NULL,
  reply_time  TEXT,                                  -- NULL: drafted, not sent yet
  reply_type  TEXT NOT NULL DEFAULT 'feedbackReplyMsg',
  content     TEXT NOT NULL DEFAULT '',
  is_read     TEXT NOT NULL DEFAULT 'N' CHECK (is_read IN ('Y','N'))
);
CREATE INDEX IF NOT EXISTS idx_feedback_reply ON feedback_reply(feedback_id);
