-- Raised by every write to a goods row (or one of its SKUs), so an instance
-- can tell which goods another instance changed since it last looked.
ALTER TABLE goods ADD COLUMN version BIGINT NOT NULL DEFAULT 1;
