-- One searchable text per lead (customer, numbers, place, lead number, remarks, product types),
-- kept current by triggers, so that a list search is one LIKE per row instead of a join.
ALTER TABLE leads ADD COLUMN search_text TEXT NOT NULL DEFAULT '';

CREATE TRIGGER leads_search_insert AFTER INSERT ON leads BEGIN
  UPDATE leads SET search_text = lower(NEW.customer_name || ' ' || NEW.mobile || ' ' || NEW.phone || ' ' || NEW.location || ' ' || NEW.lead_no || ' ' || NEW.remarks || ' ' ||
    ifnull((SELECT group_concat(t.name, ' ') FROM lead_products p JOIN product_types t ON t.type_id = p.type_id WHERE p.lead_id = NEW.lead_id), '')) WHERE lead_id = NEW.lead_id;
END;

CREATE TRIGGER leads_search_update AFTER UPDATE OF customer_name, mobile, phone, location, lead_no, remarks ON leads BEGIN
  UPDATE leads SET search_text = lower(NEW.customer_name || ' ' || NEW.mobile || ' ' || NEW.phone || ' ' || NEW.location || ' ' || NEW.lead_no || ' ' || NEW.remarks || ' ' ||
    ifnull((SELECT group_concat(t.name, ' ') FROM lead_products p JOIN product_types t ON t.type_id = p.type_id WHERE p.lead_id = NEW.lead_id), '')) WHERE lead_id = NEW.lead_id;
END;

CREATE TRIGGER lead_products_search AFTER INSERT ON lead_products BEGIN
  UPDATE leads SET search_text = lower(leads.customer_name || ' ' || leads.mobile || ' ' || leads.phone || ' ' || leads.location || ' ' || leads.lead_no || ' ' || leads.remarks || ' ' ||
    ifnull((SELECT group_concat(t.name, ' ') FROM lead_products p JOIN product_types t ON t.type_id = p.type_id WHERE p.lead_id = leads.lead_id), '')) WHERE lead_id = NEW.lead_id;
END;

UPDATE leads SET search_text = lower(leads.customer_name || ' ' || leads.mobile || ' ' || leads.phone || ' ' || leads.location || ' ' || leads.lead_no || ' ' || leads.remarks || ' ' ||
    ifnull((SELECT group_concat(t.name, ' ') FROM lead_products p JOIN product_types t ON t.type_id = p.type_id WHERE p.lead_id = leads.lead_id), ''));
