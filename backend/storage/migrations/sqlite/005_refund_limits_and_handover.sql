-- The most one return-counter payout of the store may be, in fen.
ALTER TABLE stores ADD COLUMN refund_limit_fen INTEGER NOT NULL DEFAULT 200000 CHECK (refund_limit_fen >= 0);
-- The figures of a shift as it was handed over (takings, refunds and net per tender), as JSON.
ALTER TABLE shifts ADD COLUMN handover_figures TEXT;
-- Changing the merchant's settings groups, the printer switch and the receipt template now needs a
-- code each. Accounts that existed could do all of it, so they keep it until the shop takes it away.
UPDATE accounts
   SET codes = substr(codes, 1, length(codes) - 1)
            || CASE WHEN codes = '[]' THEN '' ELSE ',' END
            || '"/mch/config/scale","/mch/config/ai","/mch/config/barcode","/mch/store/printer","/mch/store/receipt_tpl"]'
 WHERE codes LIKE '[%]' AND codes NOT LIKE '%"*"%';
