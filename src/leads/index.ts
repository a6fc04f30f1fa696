// What other subsystems may use from here: the lead model and the lead list's client, for the
// walk-in screens.

export { LeadManagementException, LeadManagementService } from './lead_management_service';
export { LeadActionRequest, LeadActionResult } from './lead_requests';
export {
  AssignedSalesmanOption,
  categoryNameOf,
  LEAD_STATUSES,
  LeadListItem,
  type LeadListItemFields,
  type LeadOperation,
  LeadRemarkLog,
  type LeadStatusCode,
  leadStatusLabel,
  parseAssignedSalesmen,
} from './lead_model';
