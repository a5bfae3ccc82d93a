-- Indexes the lists and counters need once a campus has years of alarms and events: the alarm
-- messages newest first and today's alarm count read em_alarm by time; the archived events are
-- listed by finishing time.
CREATE INDEX idx_em_alarm_time ON em_alarm(create_time);
CREATE INDEX idx_em_event_finish ON em_event(event_status, event_finish_time);
