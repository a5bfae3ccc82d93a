-- Bytes each usage record takes, so the table can be held to a total size (oldest dropped first).
ALTER TABLE operate_log ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
UPDATE operate_log SET bytes = 64 + length(CAST(user_name || device_model || device_version || device_sn || app_id || menu_code
  || app_name || app_version || action_type || action_desc || request_params || response_data || action_data || record_time
  || network_type AS BLOB));
