-- The dashboard counts a branch's leads in one pass over many conditions; with the two dates in
-- the list index as well, that pass reads the index alone and never the wide lead rows.
DROP INDEX leads_list;
CREATE INDEX leads_list ON leads (branch_id, is_walk_in, status, is_open, assign_staff_id, category_id, customer_out, update_status, created_at, closed_at);
