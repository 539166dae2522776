-- Sales a terminal took while it could not reach the back end arrive later and are booked at their sale
-- time (created_at and paid_at); received_at is when the back end got one (NULL for a sale booked as it
-- was made).
ALTER TABLE orders ADD COLUMN received_at BIGINT;
-- Such a sale is booked even where the stock ran short in the meantime, since the money was taken: the
-- stock goes to zero and the ledger keeps the shortfall (kind "shortfall").
ALTER TABLE stock_ledger DROP CONSTRAINT stock_ledger_kind_check;
ALTER TABLE stock_ledger ADD CONSTRAINT stock_ledger_kind_check CHECK (kind IN ('delivery', 'count', 'waste', 'shortfall'));
