-- How many orders a store has per source and day, kept by triggers from the same writes
-- that change the orders: the order list's total over a long time range is then a sum of
-- a few rows plus the orders of the part days at its two ends, counted through the index.
-- A day here is a whole UTC day of the millisecond clock (created_at / 86400000); only
-- days from the second one on are ever summed, so the rounding of earlier times is moot.
-- Each database connection adds into its own row (slot = its pid), so two sales of a
-- store never wait for each other here; the sum over the slots is the count.
CREATE TABLE order_counts (
  store_id  BIGINT NOT NULL,
  pay_from  BIGINT NOT NULL,
  day       BIGINT NOT NULL,
  slot      INTEGER NOT NULL,
  n         BIGINT NOT NULL DEFAULT 0,
  PRIMARY KEY (store_id, pay_from, day, slot)
);

CREATE FUNCTION order_count_add(store BIGINT, source BIGINT, at BIGINT, delta BIGINT) RETURNS void LANGUAGE sql AS $$
  INSERT INTO order_counts AS c (store_id, pay_from, day, slot, n) VALUES (store, source, at / 86400000, pg_backend_pid(), delta)
  ON CONFLICT (store_id, pay_from, day, slot) DO UPDATE SET n = c.n + EXCLUDED.n
$$;

CREATE FUNCTION order_count_keep() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('DELETE', 'UPDATE') THEN
    PERFORM order_count_add(OLD.store_id, OLD.pay_from, OLD.created_at, -1);
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    PERFORM order_count_add(NEW.store_id, NEW.pay_from, NEW.created_at, 1);
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER order_count_insert_delete AFTER INSERT OR DELETE ON orders FOR EACH ROW EXECUTE FUNCTION order_count_keep();
CREATE TRIGGER order_count_update AFTER UPDATE OF store_id, pay_from, created_at ON orders FOR EACH ROW
  WHEN (OLD.store_id IS DISTINCT FROM NEW.store_id OR OLD.pay_from IS DISTINCT FROM NEW.pay_from OR OLD.created_at IS DISTINCT FROM NEW.created_at)
  EXECUTE FUNCTION order_count_keep();

-- Slot 0 holds what the orders were before: it belongs to no connection's pid.
INSERT INTO order_counts (store_id, pay_from, day, slot, n)
  SELECT store_id, pay_from, created_at / 86400000, 0, COUNT(*) FROM orders GROUP BY 1, 2, 3;

-- A part of a number within a time range is matched against the range's entries of this
-- index alone: with the id in it, the page's order (newest first, then by id) and the
-- count come from one read of the index, without visiting the orders themselves.
DROP INDEX orders_store_source_time;
CREATE INDEX orders_store_source_time ON orders(store_id, pay_from, created_at, id) INCLUDE (out_trade_no);
