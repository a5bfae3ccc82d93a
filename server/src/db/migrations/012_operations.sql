-- One row the readiness probe rewrites: it proves the database takes writes.
CREATE TABLE ops_probe (
  id         INTEGER PRIMARY KEY CHECK (id = 1),
  written_at INTEGER NOT NULL
);

-- Errors the app reported from phones: what failed and where, never who.
CREATE TABLE client_error (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  first_at   INTEGER NOT NULL,
  last_at    INTEGER NOT NULL,
  count      INTEGER NOT NULL DEFAULT 1,
  fingerprint TEXT NOT NULL,
  message    TEXT NOT NULL,
  stack      TEXT NOT NULL DEFAULT '',
  route      TEXT NOT NULL DEFAULT '',
  build_id   TEXT NOT NULL DEFAULT '',
  kind       TEXT NOT NULL DEFAULT ''
);
CREATE UNIQUE INDEX idx_client_error_fingerprint ON client_error(fingerprint);
CREATE INDEX idx_client_error_last ON client_error(last_at);
