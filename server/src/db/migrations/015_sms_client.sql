-- The client address that asked for each code, so one client can use up only a small part of
-- what a number may receive.
ALTER TABLE sms_code ADD COLUMN client TEXT;
CREATE INDEX idx_sms_phone_client_time ON sms_code(phone, client, created_at);
