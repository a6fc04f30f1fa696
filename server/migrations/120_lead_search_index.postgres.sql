-- Lead search looks for a text anywhere in `search_text` (LIKE '%…%'): a trigram index finds the
-- few matching leads instead of reading every lead of the branch on each keystroke's request.
-- pg_trgm ships with PostgreSQL and is a trusted extension: a database owner may create it.
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE INDEX leads_search_trgm ON leads USING gin (search_text gin_trgm_ops);
