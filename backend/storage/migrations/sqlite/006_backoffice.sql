-- The merchant back office: its sign-in sessions (kept apart from the
-- terminals' tokens: a browser is no till), goods taken off sale or kept
-- without stock, SKU
-- barcodes, the order of units, imports that can be undone as a whole and
-- the stock ledger.

CREATE TABLE backoffice_sessions (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX backoffice_sessions_account ON backoffice_sessions(account_id);

ALTER TABLE goods ADD COLUMN on_sale INTEGER NOT NULL DEFAULT 1;
-- 0: sales neither take from nor are limited by the stock (bags, services); set in the back office.
ALTER TABLE goods ADD COLUMN keep_stock INTEGER NOT NULL DEFAULT 1;
ALTER TABLE goods_skus ADD COLUMN barcode TEXT;
CREATE INDEX goods_skus_barcode ON goods_skus(barcode);
CREATE INDEX goods_store_sort ON goods(store_id, sort, id);
ALTER TABLE units ADD COLUMN sort INTEGER NOT NULL DEFAULT 0;
UPDATE units SET sort = id;

CREATE TABLE goods_imports (
  id          INTEGER PRIMARY KEY,
  store_id    INTEGER NOT NULL REFERENCES stores(id),
  account_id  INTEGER NOT NULL REFERENCES accounts(id),
  file_name   TEXT NOT NULL,
  added       INTEGER NOT NULL,
  changed     INTEGER NOT NULL,
  created_at  INTEGER NOT NULL,
  undone_at   INTEGER
);
CREATE INDEX goods_imports_store ON goods_imports(store_id, id);

-- One row per goods an import added or changed; `before_json` is the changed goods' fields as they were (JSON).
-- No reference to goods: undoing an import deletes the goods it added, and the row stays as the record.
CREATE TABLE goods_import_rows (
  import_id INTEGER NOT NULL REFERENCES goods_imports(id),
  goods_id  INTEGER NOT NULL,
  action    TEXT NOT NULL CHECK (action IN ('add', 'change')),
  before_json TEXT NOT NULL DEFAULT ''
);
CREATE INDEX goods_import_rows_import ON goods_import_rows(import_id);

CREATE TABLE stock_ledger (
  id            INTEGER PRIMARY KEY,
  store_id      INTEGER NOT NULL REFERENCES stores(id),
  goods_id      INTEGER NOT NULL REFERENCES goods(id),
  sku_id        INTEGER REFERENCES goods_skus(id),
  kind          TEXT NOT NULL CHECK (kind IN ('delivery', 'count', 'waste')),
  before_milli  INTEGER NOT NULL,
  after_milli   INTEGER NOT NULL,
  reason        TEXT NOT NULL DEFAULT '',
  account_id    INTEGER NOT NULL REFERENCES accounts(id),
  account_name  TEXT NOT NULL,
  created_at    INTEGER NOT NULL
);
CREATE INDEX stock_ledger_goods ON stock_ledger(goods_id, id);
CREATE INDEX stock_ledger_store ON stock_ledger(store_id, id);
