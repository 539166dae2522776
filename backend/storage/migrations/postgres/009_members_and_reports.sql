-- Card top-ups and corrections made in the back office: each ledger row says what it was, who made it
-- and, for a request from the page, its request id (a double click or a retry books once) with
-- what the request asked for, so the same id with other content is refused.
ALTER TABLE card_ledger ADD COLUMN kind TEXT NOT NULL DEFAULT '';
ALTER TABLE card_ledger ADD COLUMN account_id BIGINT REFERENCES accounts(id);
ALTER TABLE card_ledger ADD COLUMN account_name TEXT NOT NULL DEFAULT '';
ALTER TABLE card_ledger ADD COLUMN request_id TEXT;
ALTER TABLE card_ledger ADD COLUMN fingerprint TEXT NOT NULL DEFAULT '';
CREATE UNIQUE INDEX card_ledger_request ON card_ledger(request_id) WHERE request_id IS NOT NULL;
CREATE INDEX card_ledger_card ON card_ledger(card_id, id);
-- The reports read counter sales by pay time, of a store or across the merchant's stores; the indexes
-- carry every column the figures group and sum, and the lines' index what the goods figures sum, so a
-- month's report reads no table rows.
CREATE INDEX orders_store_takings ON orders(store_id, pay_from, paid_at, status, pay_type, account_id, shift_id, paid_fen);
CREATE INDEX orders_merchant_takings ON orders(merchant_id, pay_from, paid_at, status, pay_type, account_id, shift_id, paid_fen);
CREATE INDEX order_lines_figures ON order_lines(order_id, goods_id, quantity_milli, total_fen);
-- The back office lists the merchant's orders across its stores, newest first.
CREATE INDEX orders_merchant_time ON orders(merchant_id, created_at);
