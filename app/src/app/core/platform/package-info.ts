export interface InstalledVersion {
  versionName: string;
  /** As text: callers read it as a whole number and decide what a bad one means. */
  buildNumber: string;
}

/** The installed app's version name and build number. */
export interface PackageInfo {
  load(): Promise<InstalledVersion>;
}
