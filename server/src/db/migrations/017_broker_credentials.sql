-- Broker accounts given to signed-in apps on a production broker (mosquitto dynamic security):
-- one per session and client id, deleted there when the session ends. The password is not kept.
CREATE TABLE broker_credential (
  username   TEXT PRIMARY KEY,
  token_hash TEXT NOT NULL,
  client_id  TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX idx_broker_credential_token ON broker_credential(token_hash);
