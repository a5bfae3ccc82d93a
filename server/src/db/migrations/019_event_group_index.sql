-- The events a member was called to, found from the member's groups instead of reading the
-- groups of every event.
CREATE INDEX idx_em_event_group_group ON em_event_group(group_id, event_id);
