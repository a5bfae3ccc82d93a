-- Replies 20004 of the app to a device query, as received on "morvina/server".

CREATE TABLE push_reply (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  client_id      TEXT NOT NULL,
  user_name      TEXT NOT NULL DEFAULT '',
  app_id         TEXT NOT NULL DEFAULT '',
  app_name       TEXT NOT NULL DEFAULT '',
  app_version    TEXT NOT NULL DEFAULT '',
  device_model   TEXT NOT NULL DEFAULT '',
  device_version TEXT NOT NULL DEFAULT '',
  device_sn      TEXT NOT NULL DEFAULT '',
  ip             TEXT NOT NULL DEFAULT '',
  received_at    INTEGER NOT NULL
);
CREATE INDEX idx_push_reply_client ON push_reply(client_id, id);
