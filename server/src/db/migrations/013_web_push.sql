-- Web Push: one subscription per device of a session, receipts of pushed records, alarm repeats.

-- A subscription lives only as long as the session it was made in (sign-out, expiry and a
-- disabled account remove the session, and with it the subscription).
CREATE TABLE push_subscription (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id      INTEGER NOT NULL REFERENCES sys_user(user_id) ON DELETE CASCADE,
  session_hash TEXT NOT NULL REFERENCES session(token_hash) ON DELETE CASCADE,
  device_id    TEXT NOT NULL,
  endpoint     TEXT NOT NULL UNIQUE,
  p256dh       TEXT NOT NULL,
  auth         TEXT NOT NULL,
  created_at   INTEGER NOT NULL,
  last_sent_at INTEGER,
  failures     INTEGER NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX idx_push_subscription_device ON push_subscription(user_id, device_id);
CREATE INDEX idx_push_subscription_session ON push_subscription(session_hash);

-- An alarm or event reached a device of the user (through the broker or a notification).
CREATE TABLE push_receipt (
  kind         TEXT NOT NULL CHECK (kind IN ('alarm','event')),
  record_id    TEXT NOT NULL,
  user_id      INTEGER NOT NULL REFERENCES sys_user(user_id) ON DELETE CASCADE,
  delivered_at INTEGER NOT NULL,
  via          TEXT NOT NULL CHECK (via IN ('broker','notification','app')),
  PRIMARY KEY (kind, record_id, user_id)
);

-- How often an open alarm nobody arrived at has been pushed again.
CREATE TABLE em_alarm_repeat (
  alarm_id   INTEGER PRIMARY KEY REFERENCES em_alarm(id) ON DELETE CASCADE,
  times      INTEGER NOT NULL DEFAULT 0,
  last_at    INTEGER NOT NULL
);
