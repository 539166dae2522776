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

-- Part of a number: trigrams of every order number, kept by the triggers below
-- from the same writes that change the orders.
CREATE VIRTUAL TABLE orders_number_trigrams USING fts5(out_trade_no, content = 'orders', content_rowid = 'id', tokenize = 'trigram');
INSERT INTO orders_number_trigrams(orders_number_trigrams) VALUES ('rebuild');

CREATE TRIGGER orders_number_trigrams_insert AFTER INSERT ON orders BEGIN
  INSERT INTO orders_number_trigrams(rowid, out_trade_no) VALUES (new.id, new.out_trade_no);
END;
CREATE TRIGGER orders_number_trigrams_delete AFTER DELETE ON orders BEGIN
  INSERT INTO orders_number_trigrams(orders_number_trigrams, rowid, out_trade_no) VALUES ('delete', old.id, old.out_trade_no);
END;
CREATE TRIGGER orders_number_trigrams_update AFTER UPDATE OF id, out_trade_no ON orders BEGIN
  INSERT INTO orders_number_trigrams(orders_number_trigrams, rowid, out_trade_no) VALUES ('delete', old.id, old.out_trade_no);
  INSERT INTO orders_number_trigrams(rowid, out_trade_no) VALUES (new.id, new.out_trade_no);
END;
