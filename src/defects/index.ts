// What other subsystems may use from here: the defect card the dashboard shows.

export { DefectDashboardCardView } from './defect_dashboard_card_view';
