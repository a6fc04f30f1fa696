// Installed-package information and the close-application call.

export interface PackageInfo {
  /** The installed version text, e.g. "1.4.2" (no build number). */
  version(): Promise<string>;
}

export interface AppControl {
  /** Closes the application where the platform allows it. */
  exitApp(): Promise<void>;
}

/** The version baked in at build time; what a browser build reports. */
export function staticPackageInfo(version: string): PackageInfo {
  return { version: async () => version };
}
