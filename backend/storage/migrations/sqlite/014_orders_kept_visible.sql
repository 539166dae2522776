-- Nothing to do on SQLite: it keeps no visibility map, so its indexes answer a range alone at any time.
-- (PostgreSQL's migration of this number has its orders vacuumed after every few thousand inserts.)
SELECT 1;
