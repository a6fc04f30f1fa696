// What other subsystems may use from here: the lead list's client and the lead model, for the walk-in screens.

export {
  AssignedSalesmanOption,
  LeadActionRequest,
  LeadActionResult,
  LeadListItem,
  type LeadListItemFields,
  LeadManagementException,
  LeadManagementService,
  LeadRemarkLog,
  parseAssignedSalesmen,
} from './lead_management_service';
export {
  categoryNameOf,
  LEAD_STATUSES,
  type LeadOperation,
  type LeadStatusCode,
  leadStatusLabel,
} from './lead_model';
