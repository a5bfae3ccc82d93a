-- The repeated-report check looks at one reporter's open alarms of the last minutes: found
-- directly, however many open alarms others have.
CREATE INDEX idx_em_alarm_reporter ON em_alarm(reporter_id, status, create_time);
