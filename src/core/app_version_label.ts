// The shared version label, computed once per process.

import type { PackageInfo } from '../platform/package_info';
import { trimText } from '../platform/text';
import { Store } from '../ui/store';

export const VERSION_UNAVAILABLE = 'Version unavailable';

export class VersionLabel extends Store<{ label: string | undefined }> {
  private loading: Promise<string> | undefined;

  constructor() {
    super({ label: undefined });
  }

  /** "V. " + the installed version, or "Version unavailable" when it is empty or unreadable. */
  _loadAppVersionLabel(packageInfo: PackageInfo): Promise<string> {
    this.loading ??= packageInfo.version().then(
      (v) => (trimText(v) === '' ? VERSION_UNAVAILABLE : `V. ${trimText(v)}`),
      () => VERSION_UNAVAILABLE,
    );
    return this.loading.then((label) => {
      if (this.getSnapshot().label !== label) this.setState({ label });
      return label;
    });
  }
}

export const tolvaneAppVersionLabel = new VersionLabel();
