-- The order list reads a time range through its index alone only where the table's pages are marked
-- all-visible, which a vacuum does. By default a table is vacuumed for its inserts once they come to a
-- fifth of it: at a million orders, the last few weeks' sales (the range a refund desk searches) are read
-- row by row from the table. Sales are only ever added and changed, so a vacuum after every few thousand
-- of them visits just the new pages and keeps the recent ones marked.
ALTER TABLE orders SET (autovacuum_vacuum_insert_scale_factor = 0, autovacuum_vacuum_insert_threshold = 5000);
