-- Order search by number without reading every order of the store.
-- A whole number (scanned from a receipt or typed out) is found by index; the
-- search folds case, so the index holds the folded number.
CREATE INDEX orders_store_number ON orders(store_id, LOWER(out_trade_no));
-- Only a longer number can hold a whole one inside it: these are few, and this
-- index finds them without reading the rest.
CREATE INDEX orders_store_number_length ON orders(store_id, LENGTH(out_trade_no));

-- The list without a number, by source and newest first: the page and its count read this index alone.
CREATE INDEX orders_store_source_time ON orders(store_id, pay_from, created_at);

-- Part of a number: a trigram index answers LIKE '%…%' on the folded number.
-- pg_trgm is a trusted extension (PostgreSQL 13 on): the database's owner may create it.
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE INDEX orders_number_trigrams ON orders USING gin (LOWER(out_trade_no) gin_trgm_ops);
