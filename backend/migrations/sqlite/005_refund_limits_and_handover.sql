-- The most one return-counter payout of the store may be, in fen.
ALTER TABLE stores ADD COLUMN refund_limit_fen INTEGER NOT NULL DEFAULT 200000 CHECK (refund_limit_fen >= 0);
-- The figures of a shift as it was handed over (takings, refunds and net per tender), as JSON.
ALTER TABLE shifts ADD COLUMN handover_figures TEXT;
