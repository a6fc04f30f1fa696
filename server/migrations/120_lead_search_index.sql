-- Lead search looks for a text anywhere in `search_text` (LIKE '%…%'). SQLite has no index for
-- that and scans the branch's leads in-process; PostgreSQL gets a trigram index instead.
SELECT 1;
