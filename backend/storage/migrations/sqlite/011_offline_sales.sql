-- Sales a terminal took while it could not reach the back end arrive later and are booked at their sale
-- time (created_at and paid_at); received_at is when the back end got one (NULL for a sale booked as it
-- was made).
ALTER TABLE orders ADD COLUMN received_at INTEGER;
-- Such a sale is booked even where the stock ran short in the meantime, since the money was taken: the
-- stock goes to zero and the ledger keeps the shortfall (kind "shortfall"). SQLite cannot change a CHECK,
-- so the ledger is built again with the wider one.
CREATE TABLE stock_ledger_011 (
  id            INTEGER PRIMARY KEY,
  store_id      INTEGER NOT NULL REFERENCES stores(id),
  goods_id      INTEGER NOT NULL REFERENCES goods(id),
  sku_id        INTEGER REFERENCES goods_skus(id),
  kind          TEXT NOT NULL CHECK (kind IN ('delivery', 'count', 'waste', 'shortfall')),
  before_milli  INTEGER NOT NULL,
  after_milli   INTEGER NOT NULL,
  reason        TEXT NOT NULL DEFAULT '',
  account_id    INTEGER NOT NULL REFERENCES accounts(id),
  account_name  TEXT NOT NULL,
  created_at    INTEGER NOT NULL,
  value_fen     INTEGER NOT NULL DEFAULT 0,
  source        TEXT NOT NULL DEFAULT 'backoffice',
  request_id    TEXT
);
INSERT INTO stock_ledger_011 (id, store_id, goods_id, sku_id, kind, before_milli, after_milli, reason, account_id, account_name, created_at,
                              value_fen, source, request_id)
  SELECT id, store_id, goods_id, sku_id, kind, before_milli, after_milli, reason, account_id, account_name, created_at,
         value_fen, source, request_id FROM stock_ledger;
DROP TABLE stock_ledger;
ALTER TABLE stock_ledger_011 RENAME TO stock_ledger;
CREATE INDEX stock_ledger_goods ON stock_ledger(goods_id, id);
CREATE INDEX stock_ledger_store ON stock_ledger(store_id, id);
CREATE UNIQUE INDEX stock_ledger_request ON stock_ledger(store_id, request_id) WHERE request_id IS NOT NULL;
CREATE INDEX stock_ledger_time ON stock_ledger(store_id, kind, created_at);
