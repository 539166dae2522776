-- Money is kept in fen (integer cents) and quantities in thousandths, so sums
-- and refund limits are exact; the routes turn them back into yuan and kg.

CREATE TABLE merchants (
  id          INTEGER PRIMARY KEY,
  seller_code TEXT NOT NULL UNIQUE,
  name        TEXT NOT NULL
);

CREATE TABLE stores (
  id              INTEGER PRIMARY KEY,
  merchant_id     INTEGER NOT NULL REFERENCES merchants(id),
  store_code      TEXT NOT NULL UNIQUE,
  store_name      TEXT NOT NULL,
  address         TEXT NOT NULL DEFAULT '',
  phone           TEXT NOT NULL DEFAULT '',
  printer_switch  TEXT NOT NULL DEFAULT '2' CHECK (printer_switch IN ('1', '2')),
  weighing_status INTEGER NOT NULL DEFAULT 0,
  weighing_value  INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE accounts (
  id            INTEGER PRIMARY KEY,
  merchant_id   INTEGER NOT NULL REFERENCES merchants(id),
  store_id      INTEGER NOT NULL REFERENCES stores(id),
  username      TEXT NOT NULL,
  nickname      TEXT NOT NULL,
  phone         TEXT UNIQUE,
  password_hash TEXT NOT NULL,
  enabled       INTEGER NOT NULL DEFAULT 1,
  roles         TEXT NOT NULL DEFAULT '[]',
  codes         TEXT NOT NULL DEFAULT '[]',
  UNIQUE (merchant_id, username)
);

CREATE TABLE terminals (
  id        INTEGER PRIMARY KEY,
  store_id  INTEGER NOT NULL REFERENCES stores(id),
  device_id TEXT NOT NULL,
  name      TEXT NOT NULL,
  enabled   INTEGER NOT NULL DEFAULT 1,
  UNIQUE (store_id, device_id)
);

CREATE TABLE shifts (
  id            INTEGER PRIMARY KEY,
  account_id    INTEGER NOT NULL REFERENCES accounts(id),
  store_id      INTEGER NOT NULL REFERENCES stores(id),
  terminal_id   INTEGER REFERENCES terminals(id),
  on_duty_at    INTEGER NOT NULL,
  off_duty_at   INTEGER,
  remark        TEXT NOT NULL DEFAULT ''
);
-- At most one open shift per account.
CREATE UNIQUE INDEX shifts_open ON shifts(account_id) WHERE off_duty_at IS NULL;

CREATE TABLE tokens (
  token_hash  TEXT PRIMARY KEY,
  account_id  INTEGER NOT NULL REFERENCES accounts(id),
  terminal_id INTEGER NOT NULL REFERENCES terminals(id),
  on_duty     INTEGER NOT NULL DEFAULT 0,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL
);
CREATE INDEX tokens_account ON tokens(account_id);

CREATE TABLE categories (
  id          INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  name        TEXT NOT NULL,
  sort        INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE units (
  id          INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  unit        TEXT NOT NULL,
  UNIQUE (merchant_id, unit)
);

CREATE TABLE pictures (
  name TEXT PRIMARY KEY,
  mime TEXT NOT NULL,
  body BLOB NOT NULL
);

CREATE TABLE goods (
  id                   INTEGER PRIMARY KEY,
  store_id             INTEGER NOT NULL REFERENCES stores(id),
  category_id          INTEGER NOT NULL REFERENCES categories(id),
  unit_id              INTEGER NOT NULL REFERENCES units(id),
  goods_no             TEXT NOT NULL,
  name                 TEXT NOT NULL,
  pinyin               TEXT NOT NULL DEFAULT '',
  barcode              TEXT,
  type                 INTEGER NOT NULL DEFAULT 1,
  is_no_code           INTEGER NOT NULL DEFAULT 0,
  use_attr             INTEGER NOT NULL DEFAULT 0,
  is_estimate          INTEGER NOT NULL DEFAULT 0,
  is_member_price      INTEGER NOT NULL DEFAULT 0,
  price_fen            INTEGER NOT NULL CHECK (price_fen >= 0),
  original_price_fen   INTEGER NOT NULL CHECK (original_price_fen >= 0),
  member_price_fen     INTEGER NOT NULL CHECK (member_price_fen >= 0),
  stock_milli          INTEGER NOT NULL DEFAULT 0 CHECK (stock_milli >= 0),
  pic                  TEXT NOT NULL DEFAULT '',
  sort                 INTEGER NOT NULL DEFAULT 0,
  UNIQUE (store_id, goods_no),
  UNIQUE (store_id, barcode)
);
CREATE INDEX goods_category ON goods(store_id, category_id);

CREATE TABLE goods_skus (
  id          INTEGER PRIMARY KEY,
  goods_id    INTEGER NOT NULL REFERENCES goods(id),
  price_fen   INTEGER NOT NULL CHECK (price_fen >= 0),
  stock_milli INTEGER NOT NULL DEFAULT 0 CHECK (stock_milli >= 0),
  sku_content TEXT NOT NULL
);
CREATE INDEX goods_skus_goods ON goods_skus(goods_id);

CREATE TABLE members (
  id          INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  name        TEXT NOT NULL,
  phone       TEXT NOT NULL,
  headimgurl  TEXT NOT NULL DEFAULT '',
  level_name  TEXT NOT NULL DEFAULT '',
  UNIQUE (merchant_id, phone)
);

CREATE TABLE member_cards (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members(id),
  card_type   INTEGER NOT NULL,
  card_no     TEXT NOT NULL UNIQUE,
  balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
  enabled     INTEGER NOT NULL DEFAULT 1,
  UNIQUE (member_id, card_type)
);

CREATE TABLE card_ledger (
  id          INTEGER PRIMARY KEY,
  card_id     INTEGER NOT NULL REFERENCES member_cards(id),
  delta_fen   INTEGER NOT NULL,
  balance_fen INTEGER NOT NULL,
  reason      TEXT NOT NULL,
  order_id    INTEGER,
  created_at  INTEGER NOT NULL
);

-- One row per sale, top-up, card purchase and return-counter refund.
CREATE TABLE orders (
  id                 INTEGER PRIMARY KEY,
  merchant_id        INTEGER NOT NULL REFERENCES merchants(id),
  store_id           INTEGER NOT NULL REFERENCES stores(id),
  out_trade_no       TEXT NOT NULL,
  fingerprint        TEXT NOT NULL DEFAULT '',
  pay_from           INTEGER NOT NULL,
  pay_type           INTEGER NOT NULL,
  order_type         TEXT NOT NULL,
  status             INTEGER NOT NULL,
  total_fee_fen      INTEGER NOT NULL,
  receivable_fen     INTEGER NOT NULL,
  receive_fen        INTEGER NOT NULL,
  change_fen         INTEGER NOT NULL DEFAULT 0,
  discount_fen       INTEGER NOT NULL DEFAULT 0,
  moling_fen         INTEGER NOT NULL DEFAULT 0,
  moling_rule        INTEGER NOT NULL DEFAULT 0,
  paid_fen           INTEGER NOT NULL,
  refunded_fen       INTEGER NOT NULL DEFAULT 0 CHECK (refunded_fen <= paid_fen),
  member_id          INTEGER REFERENCES members(id),
  card_id            INTEGER REFERENCES member_cards(id),
  account_id         INTEGER REFERENCES accounts(id),
  cashier_name       TEXT NOT NULL DEFAULT '',
  shift_id           INTEGER REFERENCES shifts(id),
  terminal_id        INTEGER REFERENCES terminals(id),
  pay_code_tail      TEXT NOT NULL DEFAULT '',
  remark             TEXT NOT NULL DEFAULT '',
  created_at         INTEGER NOT NULL,
  paid_at            INTEGER,
  confirm_at         INTEGER,
  UNIQUE (merchant_id, order_type, out_trade_no)
);
CREATE INDEX orders_store_time ON orders(store_id, created_at);
CREATE INDEX orders_shift ON orders(shift_id);
CREATE INDEX orders_account_time ON orders(account_id, created_at);
-- Scanned payments still waiting for the customer, settled when their time comes.
CREATE INDEX orders_pending ON orders(confirm_at) WHERE status = 0;

CREATE TABLE order_lines (
  id               INTEGER PRIMARY KEY,
  order_id         INTEGER NOT NULL REFERENCES orders(id),
  position         INTEGER NOT NULL,
  goods_id         INTEGER REFERENCES goods(id),
  sku_id           INTEGER REFERENCES goods_skus(id),
  goods_no         TEXT NOT NULL DEFAULT '',
  name             TEXT NOT NULL,
  sku_name         TEXT NOT NULL,
  tag              TEXT NOT NULL DEFAULT '',
  unit             TEXT NOT NULL DEFAULT '',
  goods_type       INTEGER NOT NULL,
  is_no_code       INTEGER NOT NULL DEFAULT 0,
  quantity_milli   INTEGER NOT NULL CHECK (quantity_milli > 0),
  price_fen        INTEGER NOT NULL,
  member_price_fen INTEGER NOT NULL,
  discount_fen     INTEGER NOT NULL DEFAULT 0,
  total_fen        INTEGER NOT NULL,
  remark           TEXT NOT NULL DEFAULT '',
  refund_milli     INTEGER NOT NULL DEFAULT 0 CHECK (refund_milli <= quantity_milli)
);
CREATE INDEX order_lines_order ON order_lines(order_id);

-- Money paid back: against an order (order_id set) or at the return counter.
CREATE TABLE refunds (
  id           INTEGER PRIMARY KEY,
  store_id     INTEGER NOT NULL REFERENCES stores(id),
  order_id     INTEGER REFERENCES orders(id),
  refund_no    TEXT NOT NULL UNIQUE,
  kind         TEXT NOT NULL CHECK (kind IN ('order', 'counter')),
  refund_type  INTEGER NOT NULL,
  amount_fen   INTEGER NOT NULL CHECK (amount_fen >= 0),
  account_id   INTEGER REFERENCES accounts(id),
  shift_id     INTEGER REFERENCES shifts(id),
  card_id      INTEGER REFERENCES member_cards(id),
  lines        TEXT NOT NULL DEFAULT '[]',
  remark       TEXT NOT NULL DEFAULT '',
  created_at   INTEGER NOT NULL
);
CREATE INDEX refunds_store_time ON refunds(store_id, created_at);

CREATE TABLE guest_configs (
  terminal_id  INTEGER PRIMARY KEY REFERENCES terminals(id),
  guest_status TEXT NOT NULL DEFAULT '2',
  guest_port   TEXT NOT NULL DEFAULT '',
  guest_rate   TEXT NOT NULL DEFAULT '9600'
);

CREATE TABLE hardware_configs (
  terminal_id     INTEGER PRIMARY KEY REFERENCES terminals(id),
  keyboard_status TEXT NOT NULL DEFAULT '2',
  paper_size      TEXT NOT NULL DEFAULT '80'
);

CREATE TABLE seller_configs (
  merchant_id  INTEGER NOT NULL REFERENCES merchants(id),
  config_group TEXT NOT NULL,
  fields       TEXT NOT NULL,
  PRIMARY KEY (merchant_id, config_group)
);

CREATE TABLE receipt_templates (
  store_id   INTEGER PRIMARY KEY REFERENCES stores(id),
  content    TEXT NOT NULL,
  paper_size TEXT NOT NULL
);
