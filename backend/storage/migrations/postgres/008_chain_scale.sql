-- Order search by number without reading every order of the store.
-- A whole number (scanned from a receipt or typed out) is found by index; the
-- search folds case, so the index holds the folded number.
CREATE INDEX orders_store_number ON orders(store_id, LOWER(out_trade_no));
-- Only a longer number can hold a whole one inside it: these are few, and this
-- index finds them without reading the rest.
CREATE INDEX orders_store_number_length ON orders(store_id, LENGTH(out_trade_no));

-- The list by source and newest first: the page and its count (and a part of a number within
-- a time range) read this index alone.
CREATE INDEX orders_store_source_time ON orders(store_id, pay_from, created_at, out_trade_no);

-- Part of a number: a trigram index answers LIKE '%…%' on the folded number.
-- pg_trgm is a trusted extension (PostgreSQL 13 on): the database's owner may create it.
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE INDEX orders_number_trigrams ON orders USING gin (LOWER(out_trade_no) gin_trgm_ops);

-- The goods fingerprint (count and sum of versions of a store's goods), kept
-- by the writes themselves so an instance reads a few rows instead of adding
-- up the store's goods on every goods list request. Each database connection
-- adds into its own row, so two sales never wait for each other here; the
-- sum over a store's rows is the fingerprint.
CREATE TABLE goods_fingerprints (
  store_id  BIGINT NOT NULL,
  slot      INTEGER NOT NULL,
  goods     BIGINT NOT NULL DEFAULT 0,
  versions  BIGINT NOT NULL DEFAULT 0,
  PRIMARY KEY (store_id, slot)
);

CREATE FUNCTION goods_fingerprint_add(store BIGINT, goods_delta BIGINT, versions_delta BIGINT) RETURNS void LANGUAGE sql AS $$
  INSERT INTO goods_fingerprints AS f (store_id, slot, goods, versions) VALUES (store, pg_backend_pid(), goods_delta, versions_delta)
  ON CONFLICT (store_id, slot) DO UPDATE SET goods = f.goods + EXCLUDED.goods, versions = f.versions + EXCLUDED.versions
$$;

CREATE FUNCTION goods_fingerprint_keep() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    PERFORM goods_fingerprint_add(NEW.store_id, 1, NEW.version);
  ELSIF TG_OP = 'DELETE' THEN
    PERFORM goods_fingerprint_add(OLD.store_id, -1, -OLD.version);
  ELSIF OLD.store_id = NEW.store_id THEN
    PERFORM goods_fingerprint_add(NEW.store_id, 0, NEW.version - OLD.version);
  ELSE
    PERFORM goods_fingerprint_add(OLD.store_id, -1, -OLD.version);
    PERFORM goods_fingerprint_add(NEW.store_id, 1, NEW.version);
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER goods_fingerprint_insert_delete AFTER INSERT OR DELETE ON goods FOR EACH ROW EXECUTE FUNCTION goods_fingerprint_keep();
CREATE TRIGGER goods_fingerprint_update AFTER UPDATE OF store_id, version ON goods FOR EACH ROW
  WHEN (OLD.store_id IS DISTINCT FROM NEW.store_id OR OLD.version IS DISTINCT FROM NEW.version)
  EXECUTE FUNCTION goods_fingerprint_keep();

-- Slot 0 holds what the goods were before: it belongs to no connection's pid.
INSERT INTO goods_fingerprints (store_id, slot, goods, versions)
  SELECT store_id, 0, COUNT(*), SUM(version) FROM goods GROUP BY store_id;
