-- How many orders a store has per source and day, kept by triggers from the same writes
-- that change the orders: the order list's total over a long time range is then a sum of
-- a few rows plus the orders of the part days at its two ends, counted through the index.
-- A day here is a whole UTC day of the millisecond clock (created_at / 86400000); only
-- days from the second one on are ever summed, so the rounding of earlier times is moot.
CREATE TABLE order_counts (
  store_id  INTEGER NOT NULL,
  pay_from  INTEGER NOT NULL,
  day       INTEGER NOT NULL,
  -- One instance writes a SQLite file: always 0 (PostgreSQL keeps one row per connection).
  slot      INTEGER NOT NULL DEFAULT 0,
  n         INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (store_id, pay_from, day, slot)
) WITHOUT ROWID;

INSERT INTO order_counts (store_id, pay_from, day, slot, n)
  SELECT store_id, pay_from, CAST(created_at / 86400000 AS INTEGER), 0, COUNT(*) FROM orders GROUP BY 1, 2, 3;

CREATE TRIGGER order_counts_insert AFTER INSERT ON orders BEGIN
  INSERT INTO order_counts (store_id, pay_from, day, slot, n) VALUES (new.store_id, new.pay_from, CAST(new.created_at / 86400000 AS INTEGER), 0, 1)
    ON CONFLICT (store_id, pay_from, day, slot) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER order_counts_delete AFTER DELETE ON orders BEGIN
  UPDATE order_counts SET n = n - 1
    WHERE store_id = old.store_id AND pay_from = old.pay_from AND day = CAST(old.created_at / 86400000 AS INTEGER) AND slot = 0;
END;
CREATE TRIGGER order_counts_update AFTER UPDATE OF store_id, pay_from, created_at ON orders BEGIN
  UPDATE order_counts SET n = n - 1
    WHERE store_id = old.store_id AND pay_from = old.pay_from AND day = CAST(old.created_at / 86400000 AS INTEGER) AND slot = 0;
  INSERT INTO order_counts (store_id, pay_from, day, slot, n) VALUES (new.store_id, new.pay_from, CAST(new.created_at / 86400000 AS INTEGER), 0, 1)
    ON CONFLICT (store_id, pay_from, day, slot) DO UPDATE SET n = n + 1;
END;
