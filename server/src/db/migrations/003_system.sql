-- Dictionaries, agreements, app versions, operation log, pictures, application menu.

CREATE TABLE sys_dict_data (
  dict_code  INTEGER PRIMARY KEY AUTOINCREMENT,
  dict_type  TEXT NOT NULL,
  dict_label TEXT NOT NULL,
  dict_value TEXT NOT NULL,
  dict_sort  INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX idx_dict_type ON sys_dict_data(dict_type, dict_sort);

CREATE TABLE policy_agreement (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  code        TEXT NOT NULL,                         -- 'user_agreement' | 'privacy_policy'
  version     TEXT NOT NULL,
  content     TEXT NOT NULL,
  create_time TEXT NOT NULL
);
CREATE INDEX idx_agreement_code ON policy_agreement(code, create_time);

CREATE TABLE app_version (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  device_type    TEXT NOT NULL,                      -- 'ANDROID' | 'IOS' | 'ANDROID_WGT'
  latest_version TEXT NOT NULL,                      -- 'V1.2.4'
  upload_content TEXT NOT NULL DEFAULT '',
  release_notes  TEXT NOT NULL DEFAULT '',           -- Markdown, for the update records
  file_size      TEXT NOT NULL DEFAULT '',
  upload_flag    TEXT NOT NULL DEFAULT '2',
  oss_url        TEXT NOT NULL DEFAULT '',
  download_url   TEXT NOT NULL DEFAULT '',
  create_time    TEXT NOT NULL
);
CREATE INDEX idx_version_device ON app_version(device_type, id);

CREATE TABLE operate_log (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  user_name      TEXT NOT NULL DEFAULT '',
  device_model   TEXT NOT NULL DEFAULT '',
  device_version TEXT NOT NULL DEFAULT '',
  device_sn      TEXT NOT NULL DEFAULT '',
  app_id         TEXT NOT NULL DEFAULT '',
  menu_code      TEXT NOT NULL DEFAULT '',
  app_name       TEXT NOT NULL DEFAULT '',
  app_version    TEXT NOT NULL DEFAULT '',
  action_type    TEXT NOT NULL DEFAULT '',
  action_desc    TEXT NOT NULL DEFAULT '',
  request_params TEXT NOT NULL DEFAULT '',
  response_data  TEXT NOT NULL DEFAULT '',
  action_data    TEXT NOT NULL DEFAULT '',
  record_time    TEXT NOT NULL DEFAULT '',
  network_type   TEXT NOT NULL DEFAULT '',
  session_user   TEXT,                               -- account of the session that sent it, if any
  received_at    INTEGER NOT NULL
);

CREATE TABLE picture (
  pic_id        TEXT PRIMARY KEY,                    -- random, 32 hex characters
  business_type TEXT NOT NULL,
  mime          TEXT NOT NULL,
  size          INTEGER NOT NULL,
  original_name TEXT NOT NULL DEFAULT '',
  user_id       INTEGER,
  created_at    INTEGER NOT NULL
);

CREATE TABLE sys_menu (
  menu_id       INTEGER PRIMARY KEY,
  parent_id     INTEGER NOT NULL DEFAULT 0,           -- 0: a section
  menu_name     TEXT NOT NULL,
  path          TEXT NOT NULL DEFAULT '',
  hidden        INTEGER NOT NULL DEFAULT 0,
  title         TEXT NOT NULL,
  oss_icon_path TEXT NOT NULL DEFAULT '',
  link          TEXT NOT NULL DEFAULT '',
  role_key      TEXT,                                 -- only for holders of this role when set
  order_num     INTEGER NOT NULL DEFAULT 0
);
