// Every screen the harness drives, for the unit run and the depth run.
import type { ScreenSpec, Snapshotting } from '../screen_fuzz';
import { addLeadScreen, addWalkInScreen } from './add_lead';
import { leadListScreen, walkInListScreen } from './lead_list';
import { walkInManagementScreen } from './walk_in_management';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const SCREENS: readonly ScreenSpec<any, { readonly screen: Snapshotting<any> }>[] = [
  leadListScreen,
  walkInListScreen,
  walkInManagementScreen,
  addLeadScreen,
  addWalkInScreen,
];
