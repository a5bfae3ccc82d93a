-- Home tiles and applications that lead somewhere for everyone who sees them: the dormitory
-- lottery is offered to residents only (others would only be refused), and the campus
-- navigation tile opens the campus map.
ALTER TABLE home_menu ADD COLUMN resident_only INTEGER NOT NULL DEFAULT 0;  -- 1: only dormitory residents see it
UPDATE home_menu SET resident_only = 1 WHERE path = '/pages/lottery/index';
UPDATE home_menu SET path = '/home/map' WHERE menu_name = '园区导航' AND path = '';
UPDATE sys_menu SET role_key = 'resident' WHERE path = '/pages/lottery/index' AND role_key IS NULL;
