// What other subsystems may use from here: the lead save service and product catalog, for the lead and walk-in screens.

export { LeadApiException, LeadService, SalesStaffOption } from './lead_service';
export { ProductCatalogException, ProductCatalogService, ProductCategory } from './product_catalog';
