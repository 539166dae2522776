-- Time-band markdowns of a store: for one goods or a whole category, a daily band of local minutes
-- ([start, end); end NULL runs to the close of the day, an end before the start crosses midnight)
-- and a discount: a percent of the list price charged, or a fixed unit price in fen.
CREATE TABLE markdown_rules (
  id            INTEGER PRIMARY KEY,
  store_id      INTEGER NOT NULL REFERENCES stores(id),
  name          TEXT NOT NULL,
  goods_id      INTEGER REFERENCES goods(id),
  category_id   INTEGER REFERENCES categories(id),
  start_minute  INTEGER NOT NULL CHECK (start_minute BETWEEN 0 AND 1439),
  end_minute    INTEGER CHECK (end_minute BETWEEN 1 AND 1440),
  kind          TEXT NOT NULL CHECK (kind IN ('rate', 'price')),
  value         INTEGER NOT NULL CHECK (value >= 0 AND (kind = 'price' OR value BETWEEN 1 AND 99)),
  members_only  INTEGER NOT NULL DEFAULT 0,
  enabled       INTEGER NOT NULL DEFAULT 1,
  created_at    INTEGER NOT NULL,
  updated_at    INTEGER NOT NULL,
  CHECK ((goods_id IS NULL) <> (category_id IS NULL))
);
CREATE INDEX markdown_rules_store ON markdown_rules(store_id, enabled);
-- A sale line records the rule that priced it, the list price it was marked down from, the line's
-- total at that list price and the markdown the rule gave (the cashier's own change on top aside).
ALTER TABLE order_lines ADD COLUMN markdown_rule_id INTEGER REFERENCES markdown_rules(id);
ALTER TABLE order_lines ADD COLUMN markdown_name TEXT NOT NULL DEFAULT '';
ALTER TABLE order_lines ADD COLUMN list_price_fen INTEGER;
ALTER TABLE order_lines ADD COLUMN list_total_fen INTEGER;
ALTER TABLE order_lines ADD COLUMN markdown_fen INTEGER NOT NULL DEFAULT 0;
-- What a stock change was worth at the list price of its time, and where it was made.
ALTER TABLE stock_ledger ADD COLUMN value_fen INTEGER NOT NULL DEFAULT 0;
ALTER TABLE stock_ledger ADD COLUMN source TEXT NOT NULL DEFAULT 'backoffice';
-- The page's id of a waste entry: a retry or a double press books once.
ALTER TABLE stock_ledger ADD COLUMN request_id TEXT;
CREATE UNIQUE INDEX stock_ledger_request ON stock_ledger(store_id, request_id) WHERE request_id IS NOT NULL;
CREATE INDEX stock_ledger_time ON stock_ledger(store_id, kind, created_at);
-- Recording waste now needs a code of its own, which a cashier at closing holds without the goods
-- rights. Accounts that existed keep what they could do, and the cashiers get it until the shop takes it away.
UPDATE accounts
   SET codes = substr(codes, 1, length(codes) - 1)
            || CASE WHEN codes = '[]' THEN '' ELSE ',' END
            || '"/mch/stock/waste"]'
 WHERE codes LIKE '[%]' AND codes NOT LIKE '%"*"%';
