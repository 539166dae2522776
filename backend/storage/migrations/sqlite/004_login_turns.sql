-- Attempts being checked right now, per key, so every instance counts them
-- before letting one more be checked. They lapse at pending_until, should
-- the instance checking them stop before it has booked the result.
ALTER TABLE login_failures ADD COLUMN pending INTEGER NOT NULL DEFAULT 0;
ALTER TABLE login_failures ADD COLUMN pending_until INTEGER NOT NULL DEFAULT 0;
