-- Lists are read newest first within a branch: this index serves the order without a sort.
CREATE INDEX leads_by_date ON leads (branch_id, is_walk_in, created_at, lead_id);

-- List totals are counted from the index alone when it carries every filtered column.
DROP INDEX leads_list;
CREATE INDEX leads_list ON leads (branch_id, is_walk_in, status, is_open, assign_staff_id, category_id, customer_out, update_status);
