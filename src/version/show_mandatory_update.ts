// The blocking update dialog's code is fetched only when the backend refuses this version, so
// the first screen does not carry it.
import type { showMandatoryUpdate as ShowMandatoryUpdate } from './mandatory_update_view';

export const showMandatoryUpdate: typeof ShowMandatoryUpdate = (...args) =>
  import('./mandatory_update_view').then((m) => m.showMandatoryUpdate(...args));
