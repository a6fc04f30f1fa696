// What other subsystems may use from here: the lead list's client and model, for the walk-in screens.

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
