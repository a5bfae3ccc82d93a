-- Whether the bound number was proven by a text-message code. Accounts set up by the campus
-- and numbers bound with a code count as proven; self-registered numbers do not until then.
ALTER TABLE sys_user ADD COLUMN phone_proven INTEGER NOT NULL DEFAULT 1 CHECK (phone_proven IN (0, 1));
-- Registrations made before this column existed: their account name is the number they bound.
UPDATE sys_user SET phone_proven = 0 WHERE user_type = '01' AND user_name = login_phone_number;
