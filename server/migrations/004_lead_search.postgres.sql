-- PostgreSQL form of 004_lead_search.sql: one searchable text per lead (customer, numbers, place,
-- lead number, remarks, product types), kept current by triggers.
ALTER TABLE leads ADD COLUMN search_text TEXT NOT NULL DEFAULT '';

CREATE FUNCTION leads_search_text() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.search_text := lower(NEW.customer_name || ' ' || NEW.mobile || ' ' || NEW.phone || ' ' || NEW.location || ' ' || NEW.lead_no || ' ' || NEW.remarks || ' ' ||
    coalesce((SELECT string_agg(t.name, ' ' ORDER BY p.seq) FROM lead_products p JOIN product_types t ON t.type_id = p.type_id WHERE p.lead_id = NEW.lead_id), ''));
  RETURN NEW;
END $$;

CREATE TRIGGER leads_search BEFORE INSERT OR UPDATE OF customer_name, mobile, phone, location, lead_no, remarks, search_text ON leads
  FOR EACH ROW EXECUTE FUNCTION leads_search_text();

-- A new product line: touching search_text makes the trigger above recompute it.
CREATE FUNCTION lead_products_search() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE leads SET search_text = '' WHERE lead_id = NEW.lead_id;
  RETURN NULL;
END $$;

CREATE TRIGGER lead_products_search AFTER INSERT ON lead_products
  FOR EACH ROW EXECUTE FUNCTION lead_products_search();
