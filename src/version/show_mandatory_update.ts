// The blocking update dialog's code is fetched only when the backend refuses this version, so
// the first screen does not carry it.
import { loadDeferredIonic } from '../ui/deferred_ionic';
import type { showMandatoryUpdate as ShowMandatoryUpdate } from './mandatory_update_view';

export const showMandatoryUpdate: typeof ShowMandatoryUpdate = async (...args) => {
  const [m] = await Promise.all([import('./mandatory_update_view'), loadDeferredIonic()]);
  return m.showMandatoryUpdate(...args);
};
