// What other subsystems may use from here: the dashboard counts client, for the lead list's totals.

export { LeadDashboardData, LeadDashboardService } from './dashboard_service';
